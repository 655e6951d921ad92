/*
 * Assembles the community routes by registering six Fastify plugins on the given instance, each
 * awaited before the next, so a failing plugin rejects the whole registration.
 */
import type { FastifyInstance } from 'fastify'
import users from './users.ts'
import userInfo from './userInfo.ts'
import geo from './geo.ts'
import households from './households.ts'
import kinds from './kinds.ts'
import renting from './renting.ts'

export default async function communityService(app: FastifyInstance): Promise<void> {
  await app.register(users)
  await app.register(userInfo)
  await app.register(geo)
  await app.register(households)
  await app.register(kinds)
  await app.register(renting)
}
