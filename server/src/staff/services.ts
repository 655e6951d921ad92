/*
 * Registers the staff HTTP routes for resident services and hands each call to an action function.
 * A handler first resolves the staff actor from the request, then parses the parameters it needs,
 * and wraps the action's result with `ok`. Repair steps and request kinds are registered in loops,
 * so their routes follow from lists. State rules and transactions for repairs and requests stay in
 * the action functions.
 */
import type { FastifyInstance } from 'fastify'
import {
  IdParam,
  REPAIR_STEPS,
  StaffAppointmentPublishRequest,
  StaffQueueRequest,
  type RepairStep,
} from '@hearthvale/contract'
import { ok } from '../http/envelope.ts'
import { readPaging } from '../http/paging.ts'
import { parse } from '../http/validate.ts'
import {
  addItem,
  addSlot,
  cancelBookingAsStaff,
  listBookingsForStaff,
  listItemsForStaff,
  listSlots,
  publishItem,
} from './appointmentActions.ts'
import { listRepairsForStaff, moveRepair } from './repairActions.ts'
import { listRequestsForStaff, moveRequest, type RequestStep } from './requestActions.ts'
import { addWorker, listWorkers } from './workerActions.ts'
import { staffActor } from './scope.ts'
import type { RequestKind } from '../services/repair/requests.ts'

// The staff's side of the resident services: repairs, workers, reports, complaints and suggestions,
// consultations and appointments. Every route works inside the staff member's scope and writes one audit
// row per action.

export default async function staffServices(app: FastifyInstance): Promise<void> {
  const db = app.db

  // A missing query string is treated as an empty object, which leaves the filters unset as long
  // as the schema allows that. Paging is read separately from the same query.
  app.get('/repairs', async (request) => {
    const actor = await staffActor(db, request)
    const filter = parse(StaffQueueRequest, request.query ?? {})
    return ok(await listRepairsForStaff(db, actor, filter, readPaging(request.query)))
  })
  // One route per step, for example `/repairs/:id/assign`. The step is fixed by the path, so
  // nothing in the body can select another one.
  for (const step of REPAIR_STEPS) {
    app.post(`/repairs/:id/${step}`, async (request) => {
      const actor = await staffActor(db, request)
      const { id } = parse(IdParam, request.params)
      // The body is passed on unparsed because its shape depends on the step; `planStep` picks the
      // matching schema.
      return ok(await moveRepair(db, actor, id, step as RepairStep, request.body ?? {}))
    })
  }

  app.get('/workers', async (request) => {
    const actor = await staffActor(db, request)
    // Shares the queue schema with the lists but uses only the village from it.
    const { villageId } = parse(StaffQueueRequest, request.query ?? {})
    return ok(await listWorkers(db, actor, villageId))
  })
  app.post('/workers', async (request) => {
    const actor = await staffActor(db, request)
    // This handler does not validate the body; it reaches `addWorker` as received.
    return ok(await addWorker(db, actor, request.body))
  })

  // Pairs the plural path segment with the kind stored on the request row. A new kind needs an
  // entry here to get its list and step routes.
  const kinds: Array<[string, RequestKind]> = [
    ['reports', 'report'],
    ['suggestions', 'suggestion'],
    ['consultations', 'consultation'],
  ]
  // Each pass has its own `path` and `kind`, so a handler keeps the values it was registered with.
  for (const [path, kind] of kinds) {
    app.get(`/${path}`, async (request) => {
      const actor = await staffActor(db, request)
      const filter = parse(StaffQueueRequest, request.query ?? {})
      return ok(await listRequestsForStaff(db, actor, kind, filter, readPaging(request.query)))
    })
    // Two steps for three kinds give six routes, such as `/reports/:id/assign` and
    // `/consultations/:id/finish`.
    for (const step of ['assign', 'finish'] as RequestStep[]) {
      app.post(`/${path}/:id/${step}`, async (request) => {
        const actor = await staffActor(db, request)
        const { id } = parse(IdParam, request.params)
        return ok(await moveRequest(db, actor, kind, id, step, request.body ?? {}))
      })
    }
  }

  app.get('/appointments', async (request) => {
    const actor = await staffActor(db, request)
    return ok(await listItemsForStaff(db, actor, readPaging(request.query)))
  })
  app.post('/appointments', async (request) => {
    const actor = await staffActor(db, request)
    return ok(await addItem(db, actor, request.body))
  })
  // One route covers publishing and withdrawing from publication: the `published` value in the
  // body gives the wanted state.
  app.post('/appointments/:id/publish', async (request) => {
    const actor = await staffActor(db, request)
    const { id } = parse(IdParam, request.params)
    const { published } = parse(StaffAppointmentPublishRequest, request.body ?? {})
    return ok(await publishItem(db, actor, id, published))
  })
  app.get('/appointments/:id/slots', async (request) => {
    const actor = await staffActor(db, request)
    const { id } = parse(IdParam, request.params)
    return ok(await listSlots(db, actor, id))
  })
  // The id names the appointment item the slot is added to; the slot itself is described by the
  // unparsed body.
  app.post('/appointments/:id/slots', async (request) => {
    const actor = await staffActor(db, request)
    const { id } = parse(IdParam, request.params)
    return ok(await addSlot(db, actor, id, request.body))
  })
  // Fastify prefers a static segment to a parameter, so `bookings` is not taken for an item id,
  // whatever the order of registration.
  app.get('/appointments/bookings', async (request) => {
    const actor = await staffActor(db, request)
    return ok(await listBookingsForStaff(db, actor, readPaging(request.query)))
  })
  // Here the id is that of a booking, not of an appointment item as in the slot routes.
  app.post('/appointments/bookings/:id/cancel', async (request) => {
    const actor = await staffActor(db, request)
    const { id } = parse(IdParam, request.params)
    // The cast checks nothing at run time. The reason stays `unknown` and may be missing or of any
    // type when it is handed on.
    const body = (request.body ?? {}) as { reason?: unknown }
    return ok(await cancelBookingAsStaff(db, actor, id, body.reason))
  })
}
