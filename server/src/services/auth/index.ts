/*
 * Registers the sign-in routes of oauth.ts on the given Fastify instance.
 */
import type { FastifyInstance } from 'fastify'
import oauth from './oauth.ts'

export default async function authService(app: FastifyInstance): Promise<void> {
  await app.register(oauth)
}
