import type { FastifyInstance } from 'fastify'
import vehicles from './vehicles.ts'

// The routes of the /barrier service; each feature registers its own plugin file here, one line each.
export default async function barrierService(app: FastifyInstance): Promise<void> {
  await app.register(vehicles)
}
