/*
 * Lists resident requests of one kind for staff and moves them from waiting to handling to done.
 * `moveRequest` finds the row by id and kind, checks the scope, and lets the step choose the
 * expected status, the new columns and the message. The update, the audit row and the message then
 * share one transaction. Per-kind wording and message category come from `KINDS`, so the same code
 * serves each kind.
 */
import type { Kysely } from 'kysely'
import { REQUEST_DONE, REQUEST_HANDLING, REQUEST_WAITING, requestStepRequests } from '@hearthvale/contract'
import type { DB } from '../db/schema.ts'
import { refuse } from '../http/envelope.ts'
import { nowText } from '../http/time.ts'
import { paged, type Paging } from '../http/paging.ts'
import { parse } from '../http/validate.ts'
import { postMessage } from '../services/notify/produce.ts'
import { checkPicture } from '../services/repair/common.ts'
import { KINDS, answerOf, type RequestKind } from '../services/repair/requests.ts'
import { assertInScope, auditStaff, inScope, type StaffActor } from './scope.ts'
import { findWorker } from './workerActions.ts'

// The staff takes up a report, complaint or consultation (assign a worker) and hands it back with a
// result (finish), for the staff routes and the CLI alike.

export type RequestStep = keyof typeof requestStepRequests

/**
 * The detail page finds a request's messages by searching their content for the name followed
 * directly by the bracketed number. Changing that part of these texts breaks the search.
 */
export const requestTexts = {
  assigned: (name: string, id: number, worker: string, mobile: string) =>
    `您的${name}（单号${id}）已由${worker}受理，联系电话${mobile}。`,
  finished: (name: string, id: number, remark: string) => `您的${name}（单号${id}）已处理：${remark}`,
}

/**
 * Filters by kind first, then by the actor's scope, then by the optional fields; the filters can
 * only narrow what the scope allows.
 */
export async function listRequestsForStaff(
  db: Kysely<DB>,
  actor: StaffActor,
  kind: RequestKind,
  filter: { status?: number; villageId?: number; order?: 'asc' | 'desc' },
  paging: Paging,
) {
  let query = db
    .selectFrom('service_requests')
    .where('kind', '=', kind)
    .where(inScope(actor.scope, 'service_requests.village_id'))
  // Compared with undefined so that a status of 0 is still applied.
  if (filter.status !== undefined) query = query.where('status', '=', filter.status)
  if (filter.villageId !== undefined) query = query.where('village_id', '=', filter.villageId)
  // Counts with the same conditions as the page, before limit and offset are added.
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  // The id settles the order of rows with equal creation times, which keeps paging stable.
  const rows = await query
    .selectAll()
    .orderBy('created_at', filter.order === 'asc' ? 'asc' : 'desc')
    .orderBy('id', filter.order === 'asc' ? 'asc' : 'desc')
    .limit(paging.limit)
    .offset(paging.offset)
    .execute()
  return paged(
    rows.map((row) => ({
      ...answerOf(row),
      villageId: row.village_id,
      contacts: row.contacts,
      phone: row.phone,
    })),
    total,
  )
}

/**
 * Applies one step and returns the request as stored afterwards. Input is parsed only after the
 * row is found and in scope, and nothing is written until the transaction.
 */
export async function moveRequest(
  db: Kysely<DB>,
  actor: StaffActor,
  kind: RequestKind,
  id: number,
  step: RequestStep,
  raw: unknown,
) {
  const rules = KINDS[kind]
  // Matching the kind too means an id that belongs to a report is unknown when asked for as a
  // consultation.
  const row = await db
    .selectFrom('service_requests')
    .selectAll()
    .where('id', '=', id)
    .where('kind', '=', kind)
    .executeTakeFirst()
  if (!row) refuse(rules.unknown)
  await assertInScope(db, actor.scope, { villageId: row.village_id }, rules.unknown)
  // Both branches must fill all three variables; the transaction below does not look at how they
  // were chosen.
  let from: number
  let set: Record<string, unknown>
  let message: string
  if (step === 'assign') {
    const { workerId } = parse(requestStepRequests.assign, raw ?? {})
    const worker = await findWorker(db, workerId)
    if (!worker || worker.village_id !== row.village_id) refuse('该处理人不属于所在村庄')
    // Only a waiting request can be assigned. Once it is being handled, this step is refused, so
    // the worker cannot be replaced here.
    from = REQUEST_WAITING
    set = {
      status: REQUEST_HANDLING,
      worker_id: worker.id,
      worker_name: worker.name,
      worker_mobile: worker.mobile,
      worker_head_img: worker.head_img,
    }
    message = requestTexts.assigned(rules.name, id, worker.name, worker.mobile)
  } else {
    const input = parse(requestStepRequests.finish, raw ?? {})
    // A request must have been assigned first; a waiting one cannot be finished directly.
    from = REQUEST_HANDLING
    set = {
      status: REQUEST_DONE,
      finished_remark: input.finishedRemark,
      finished_img_url: await checkPicture(db, input.finishedImgUrl, null),
    }
    message = requestTexts.finished(rules.name, id, input.finishedRemark)
  }
  await db.transaction().execute(async (trx) => {
    // The expected status in the condition is the guard. If two staff members finish the same
    // request at once, the first update moves it to done and the second matches no row.
    const result = await trx
      .updateTable('service_requests')
      .set({ ...set, updated_at: nowText() })
      .where('id', '=', id)
      .where('status', '=', from)
      .executeTakeFirst()
    // The refusal is thrown inside the transaction, so neither the audit row nor the message is
    // written for a step that did not happen.
    if (Number(result.numUpdatedRows) === 0)
      refuse(step === 'assign' ? '当前状态不能派单' : '当前状态不能办结')
    // The kind and the id as text are the key by which the detail page reads this row back into
    // its timeline.
    await auditStaff(trx, actor, {
      action: `${kind}.${step}`,
      recordKind: kind,
      recordId: String(id),
      villageId: row.village_id,
      detail: (raw ?? {}) as Record<string, unknown>,
    })
    await postMessage(trx, {
      userId: row.user_id,
      category: rules.category,
      title: rules.title,
      content: message,
    })
  })
  // Read outside the transaction, once the change is committed.
  const after = await db
    .selectFrom('service_requests')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
  return answerOf(after)
}
