import type { FastifyInstance } from 'fastify'
import createRepairOrder from './createRepair.ts'
import fees from './fees/routes.ts'

// The routes of the /order service; each feature registers its own plugin file here, one line each.
export default async function orderService(app: FastifyInstance): Promise<void> {
  await app.register(fees)
  await app.register(createRepairOrder)
}
