import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ok } from '../http/envelope.ts'
import { requireStaff } from '../http/auth.ts'
import { parse } from '../http/validate.ts'
import { latestOutbox, publishSoftMessage, readSoftMessage } from './actions.ts'
import applications from './applications.ts'
import village from './village.ts'
import fees from './fees.ts'
import devices from './devices.ts'
import renting from './renting.ts'

const categoryQuery = z.object({ category: z.coerce.number().int().min(0).default(1) })
const outboxQuery = z.object({ limit: z.coerce.number().int().min(1).max(200).default(20) })

/** The village staff's actions the app cannot take; open only to staff tokens. */
export default async function staffRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('preHandler', async (request) => {
    requireStaff(request)
  })

  app.get('/soft-message', async (request) => {
    const { category } = parse(categoryQuery, request.query)
    return ok(await readSoftMessage(app.db, category))
  })

  app.post('/soft-message', async (request) => ok(await publishSoftMessage(app.db, request.body)))

  app.get('/sms-outbox', async (request) => {
    const { limit } = parse(outboxQuery, request.query)
    return ok(await latestOutbox(app.db, limit))
  })

  await app.register(applications)
  await app.register(village)
  await app.register(fees)
  await app.register(devices)
  await app.register(renting)
}
