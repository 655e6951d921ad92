/*
 * Registers the message routes of workMessage on the Fastify instance it receives.
 */
import type { FastifyInstance } from 'fastify'
import workMessage from './workMessage.ts'

export default async function notifyService(app: FastifyInstance): Promise<void> {
  await app.register(workMessage)
}
