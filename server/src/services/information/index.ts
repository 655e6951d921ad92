/*
 * Gathers the information routes into one plugin by registering the route modules in turn; they
 * add no prefix of their own here.
 */
import type { FastifyInstance } from 'fastify'
import trends from './trends.ts'
import pictures from './pictures.ts'
import proclamations from './proclamations.ts'
import convenience from './convenience.ts'
import votes from './votes.ts'

export default async function informationService(app: FastifyInstance): Promise<void> {
  await app.register(trends)
  await app.register(pictures)
  await app.register(proclamations)
  await app.register(convenience)
  await app.register(votes)
}
