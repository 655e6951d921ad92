import type { FastifyInstance } from 'fastify'
import trends from './trends.ts'
import pictures from './pictures.ts'

export default async function informationService(app: FastifyInstance): Promise<void> {
  await app.register(trends)
  await app.register(pictures)
}
