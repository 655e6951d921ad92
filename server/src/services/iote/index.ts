import type { FastifyInstance } from 'fastify'
import doors from './doors.ts'

// The routes of the /iote service; each feature registers its own plugin file here, one line each.
export default async function ioteService(app: FastifyInstance): Promise<void> {
  await app.register(doors)
}
