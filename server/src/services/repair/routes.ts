/*
 * Maps the resident's HTTP routes onto the repair, request and appointment functions. A handler
 * first calls requireUser, then reads the input under its schema's type, calls one service
 * function and wraps the result with ok. The routes that create a record go through answerOnce
 * with the client's request id, and do their work on the transaction it hands them. Reports and
 * consultations get their routes from one helper, while suggestions are written out because their
 * body and answer differ.
 */
import type { FastifyInstance } from 'fastify'
import type { z } from 'zod'
import {
  AppointConfigDetailRequest,
  AppointConfigPageRequest,
  AppointNotepadDetailRequest,
  AppointNotepadPageCancelRequest,
  AppointNotepadPageRequest,
  AppointNotepadRequest,
  RepairReportPageRequest,
  RepairSuggPageRequest,
  RepairSuggSaveRequest,
  RepairnotepadDetailRequest,
  RepairnotepadPUTRequest,
  RepairnotepadPageRequest,
  RepairnotepadSaveRequest,
  RepairreportsaveRequest,
  WithdrawRequest,
} from '@hearthvale/contract'
import { answerOnce } from '../../http/clientRequests.ts'
import { ok } from '../../http/envelope.ts'
import { requireUser } from '../../http/auth.ts'
import { readPaging } from '../../http/paging.ts'
import { book, cancelBooking, itemDetail, listBookings, listItems, readBooking } from './appointments.ts'
import { changeByResident, fileRepair, listRepairs, readRepair } from './repairs.ts'
import { fileRequest, listRequests, readRequest, withdrawRequest, type RequestKind } from './requests.ts'

/**
 * The type of a schema's parsed output. Casting to it does nothing at run time, so the schema in a
 * route's options and the one in its cast must be the same.
 */
type Out<S extends z.ZodType> = z.output<S>

// The resident's repairs, reports, complaints and suggestions, consultations and bookings. Every route
// acts for the signed-in user on his own records; a record of someone else answers like an unknown one,
// and names, phones or statuses in a body are never taken from it.
export default async function residentServices(app: FastifyInstance): Promise<void> {
  const db = app.db

  // fileRepair gets trx, not the outer db, so that its checks and its insert belong to the
  // transaction answerOnce runs. The user id comes from the session and not from the body.
  app.post('/notepad/save', { schema: { body: RepairnotepadSaveRequest } }, async (request) => {
    const user = requireUser(request)
    const body = request.body as Out<typeof RepairnotepadSaveRequest>
    return ok(
      await answerOnce(db, user.id, body.clientRequestId, 'repair', async (trx) => ({
        id: await fileRepair(trx, user.id, body),
      })),
    )
  })

  // Fastify prefers a static path over a parameter whatever the order of registration, so "page"
  // is never taken for an id by the route below.
  app.get('/notepad/page', { schema: { querystring: RepairnotepadPageRequest } }, async (request) => {
    const user = requireUser(request)
    const query = request.query as Out<typeof RepairnotepadPageRequest>
    // Only the two filter fields are handed on; paging is read from the same query separately.
    const filter = { repairStatus: query.repairStatus, dateStart: query.dateStart }
    return ok(await listRepairs(db, user.id, filter, readPaging(query)))
  })

  app.get('/notepad/:id', { schema: { params: RepairnotepadDetailRequest } }, async (request) => {
    const user = requireUser(request)
    const { id } = request.params as Out<typeof RepairnotepadDetailRequest>
    return ok(await readRepair(db, user.id, id))
  })

  app.put('/notepad', { schema: { body: RepairnotepadPUTRequest } }, async (request) => {
    const user = requireUser(request)
    const body = request.body as Out<typeof RepairnotepadPUTRequest>
    // Fields are copied one by one, so whatever else the body holds doesn't reach the service.
    // changeByResident decides from the ones present whether this is a cancel or a rating.
    await changeByResident(db, user.id, {
      id: body.id,
      status: body.status,
      cancelResult: body.cancelResult,
      comment: body.comment,
    })
    return ok()
  })

  // Reports and consultations share their shape; complaints and suggestions have their own.
  const placed = (kind: RequestKind, base: string, savePath: string, putPath: string) => {
    // kind is fixed when the route is registered, so a client chooses it by path and can't send it
    // in the body. It also goes to answerOnce, which keeps the label the same as the stored kind.
    app.post(savePath, { schema: { body: RepairreportsaveRequest } }, async (request) => {
      const user = requireUser(request)
      const body = request.body as Out<typeof RepairreportsaveRequest>
      return ok(
        await answerOnce(db, user.id, body.clientRequestId, kind, async (trx) => ({
          id: await fileRequest(trx, kind, user.id, {
            content: body.content,
            address: body.address,
            imgUrl: body.imgUrl,
            villageId: body.villageId,
          }),
        })),
      )
    })
    // An absent status lists requests in every state.
    app.get(`${base}/page`, { schema: { querystring: RepairReportPageRequest } }, async (request) => {
      const user = requireUser(request)
      const query = request.query as Out<typeof RepairReportPageRequest>
      return ok(await listRequests(db, kind, user.id, query.status, readPaging(query)))
    })
    // The repair detail schema is reused here because the only parameter is an id.
    app.get(`${base}/:id`, { schema: { params: RepairnotepadDetailRequest } }, async (request) => {
      const user = requireUser(request)
      const { id } = request.params as Out<typeof RepairnotepadDetailRequest>
      return ok(await readRequest(db, kind, user.id, id))
    })
    // The only change open to the resident is a withdrawal; withdrawRequest refuses a body whose
    // status asks for something else.
    app.put(putPath, { schema: { body: WithdrawRequest } }, async (request) => {
      const user = requireUser(request)
      const body = request.body as Out<typeof WithdrawRequest>
      await withdrawRequest(db, kind, user.id, body.id, body.status)
      return ok()
    })
  }
  // The paths differ per kind. A report is saved at POST /report/save and withdrawn at PUT
  // /report; a consultation uses /policy itself for both, told apart by the method. Reads are at
  // /page and /:id below the base.
  placed('report', '/report', '/report/save', '/report')
  placed('consultation', '/policy', '/policy', '/policy')

  // The category arrives in the body's form and is stored as a number; toSuggestionAnswer turns it
  // back into a string, so "2" is stored as 2 and answered as "2". The picture is given as the
  // file id oid, not as an address.
  app.post('/sugg/save', { schema: { body: RepairSuggSaveRequest } }, async (request) => {
    const user = requireUser(request)
    const body = request.body as Out<typeof RepairSuggSaveRequest>
    return ok(
      await answerOnce(db, user.id, body.clientRequestId, 'suggestion', async (trx) => ({
        id: await fileRequest(trx, 'suggestion', user.id, {
          content: body.content,
          category: Number(body.category),
          oid: body.oid,
          villageId: body.villageId,
        }),
      })),
    )
  })
  app.get('/sugg/page', { schema: { querystring: RepairSuggPageRequest } }, async (request) => {
    const user = requireUser(request)
    const query = request.query as Out<typeof RepairSuggPageRequest>
    return ok(await listRequests(db, 'suggestion', user.id, query.status, readPaging(query)))
  })
  app.get('/sugg/:id', { schema: { params: RepairnotepadDetailRequest } }, async (request) => {
    const user = requireUser(request)
    const { id } = request.params as Out<typeof RepairnotepadDetailRequest>
    return ok(await readRequest(db, 'suggestion', user.id, id))
  })
  // Withdrawal has its own /cancel path here, but runs the same function and the same waiting-only
  // rule as the other kinds.
  app.put('/sugg/cancel', { schema: { body: WithdrawRequest } }, async (request) => {
    const user = requireUser(request)
    const body = request.body as Out<typeof WithdrawRequest>
    await withdrawRequest(db, 'suggestion', user.id, body.id, body.status)
    return ok()
  })

  // The items don't depend on who asks, so the user is not kept; requireUser is called only for
  // its check. The detail route below does the same.
  app.get('/appoint/config/page', { schema: { querystring: AppointConfigPageRequest } }, async (request) => {
    requireUser(request)
    const query = request.query as Out<typeof AppointConfigPageRequest>
    return ok(await listItems(db, query.villageId, readPaging(query)))
  })
  app.get('/appoint/config/:id', { schema: { params: AppointConfigDetailRequest } }, async (request) => {
    requireUser(request)
    const { id } = request.params as Out<typeof AppointConfigDetailRequest>
    // The number of days is read from the app's settings on each request and passed in, so
    // itemDetail needn't know about the app.
    return ok(await itemDetail(db, id, app.settings.appointDays))
  })
  // Works like the other filings: the booking is made on the transaction from answerOnce, under
  // its own label "booking".
  app.post('/appoint/notepad', { schema: { body: AppointNotepadRequest } }, async (request) => {
    const user = requireUser(request)
    const body = request.body as Out<typeof AppointNotepadRequest>
    return ok(
      await answerOnce(db, user.id, body.clientRequestId, 'booking', async (trx) => ({
        id: await book(trx, user.id, body),
      })),
    )
  })
  app.get(
    '/appoint/notepad/page',
    { schema: { querystring: AppointNotepadPageRequest } },
    async (request) => {
      const user = requireUser(request)
      const query = request.query as Out<typeof AppointNotepadPageRequest>
      // The invalid filter is handed on as parsed; what it selects is decided in listBookings.
      return ok(await listBookings(db, user.id, query.invalid, readPaging(query)))
    },
  )
  // Only the id is taken from the body. The user id goes along with it, so cancelBooking can tell
  // whose booking is meant.
  app.put(
    '/appoint/notepad/cancel',
    { schema: { body: AppointNotepadPageCancelRequest } },
    async (request) => {
      const user = requireUser(request)
      const { id } = request.body as Out<typeof AppointNotepadPageCancelRequest>
      await cancelBooking(db, user.id, id)
      return ok()
    },
  )
  // Shares its prefix with the page route above, which as a static path wins over :id.
  app.get('/appoint/notepad/:id', { schema: { params: AppointNotepadDetailRequest } }, async (request) => {
    const user = requireUser(request)
    const { id } = request.params as Out<typeof AppointNotepadDetailRequest>
    return ok(await readBooking(db, user.id, id))
  })
}
