import type { FastifyInstance } from 'fastify'
import trends from './trends.ts'
import pictures from './pictures.ts'
import votes from './votes.ts'

export default async function informationService(app: FastifyInstance): Promise<void> {
  await app.register(trends)
  await app.register(pictures)
  await app.register(votes)
}
