import type { FastifyInstance } from 'fastify'
import accusations from './accusations.ts'
import './cancellation.ts'
import residentServices from './routes.ts'

// The routes of the /repair service; each feature registers its own plugin file here, one line each.
export default async function repairService(app: FastifyInstance): Promise<void> {
  await app.register(accusations)
  await app.register(residentServices)
}
