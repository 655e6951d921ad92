import type { FastifyInstance } from 'fastify'
import fees from './fees/routes.ts'

// The routes of the /order service; each feature registers its own plugin file here, one line each.
export default async function orderService(app: FastifyInstance): Promise<void> {
  await app.register(fees)
}
