/*
 * Builds the staff part of the HTTP API as one Fastify plugin: a shared token check, a few general
 * routes, and the route plugins of the separate areas. A request passes the check first; the
 * handlers defined here then resolve the caller to an actor, read through the helpers of the
 * neighbouring modules and wrap the result with ok. Child plugins inherit the check, so it has to
 * be in place before they are registered.
 */
import type { FastifyInstance } from 'fastify'
import { StaffSmsOutboxRequest, StaffSoftMessageRequest } from '@hearthvale/contract'
import { ok, refuse } from '../http/envelope.ts'
import { requireStaff } from '../http/auth.ts'
import { parse } from '../http/validate.ts'
import { isProduction } from '../settings.ts'
import { latestOutbox, publishAsStaff, readSoftMessage } from './actions.ts'
import { readAuditLog, staffMe } from './admin.ts'
import { staffActor } from './scope.ts'
import applications from './applications.ts'
import village from './village.ts'
import civic from './civic.ts'
import fees from './fees.ts'
import devices from './devices.ts'
import renting from './renting.ts'
import services from './services.ts'
import civicConsole from './civicConsole.ts'
import contentConsole from './contentConsole.ts'
import consoleDevices from './consoleDevices.ts'
import consoleAdmin from './consoleAdmin.ts'
import dashboard from './dashboard.ts'
import householdsConsole from './householdsConsole.ts'
import servicesConsole from './servicesConsole.ts'
import docsPass from './docs.ts'
import rentingConsole from './rentingConsole.ts'
import feesConsole from './feesConsole.ts'

/**
 * Says that the production environment does not store SMS content.
 */
export const NO_OUTBOX_IN_PRODUCTION = '生产环境不保存短信内容'

/** The village staff's actions the app cannot take; open only to staff tokens. */
export default async function staffRoutes(app: FastifyInstance): Promise<void> {
  // A child plugin takes over the hooks its parent holds at registration, so this must stay above
  // the register calls. An exception here ends the request before its handler runs.
  app.addHook('preHandler', async (request) => {
    requireStaff(request)
  })

  app.get('/me', async (request) => ok(await staffMe(app.db, await staffActor(app.db, request))))

  // Rows of the villages in the staff member's scope; the whole deployment's staff read every row.
  app.get('/audit-log', async (request) => {
    const actor = await staffActor(app.db, request)
    return ok(await readAuditLog(app.db, actor.scope, request.query))
  })

  app.get('/soft-message', async (request) => {
    // The actor itself is not needed, but the call still comes first: if it throws, the query is
    // never parsed.
    await staffActor(app.db, request)
    const { category } = parse(StaffSoftMessageRequest, request.query)
    return ok(await readSoftMessage(app.db, category))
  })

  app.post('/soft-message', async (request) => {
    const actor = await staffActor(app.db, request)
    // The body goes on as received; unlike the query of the GET route, it is not parsed here.
    return ok(await publishAsStaff(app.db, actor, request.body))
  })

  // The outbox holds the codes of the local SMS stand-in; a production server keeps none in clear.
  app.get('/sms-outbox', async (request) => {
    await staffActor(app.db, request)
    // Tested before the query is parsed, so in production a malformed limit gets this refusal too,
    // and the outbox is not read.
    if (isProduction(app.settings)) refuse(NO_OUTBOX_IN_PRODUCTION)
    const { limit } = parse(StaffSmsOutboxRequest, request.query)
    return ok(await latestOutbox(app.db, limit))
  })

  // Fastify rejects a second route with the same method and path, so a path added in one of these
  // plugins must not repeat one from another or from above; a clash stops the startup.
  await app.register(applications)
  await app.register(village)
  await app.register(civic)
  await app.register(fees)
  await app.register(devices)
  await app.register(renting)
  await app.register(services)
  await app.register(civicConsole)
  await app.register(contentConsole)
  await app.register(consoleDevices)
  await app.register(consoleAdmin)
  await app.register(dashboard)
  await app.register(householdsConsole)
  await app.register(servicesConsole)
  await app.register(docsPass)
  await app.register(rentingConsole)
  await app.register(feesConsole)
}
