/*
 * Files residents' reports of camera messages and lets staff list, page and decide them. A report
 * starts pending in `accusations`, and `decideAccusation` moves it to upheld or dismissed in one
 * transaction with the hidden message, the notices and the audit row. The staff reads share
 * `accusationRows` for the joins and `accusationOut` for the answer's shape, and are limited to
 * the actor's scope. The only route here is the resident's; the staff functions are exported for
 * other callers.
 */
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { z } from 'zod'
import { RepairqzAccusationRequest } from '@hearthvale/contract'
import type { DB } from '../../db/schema.ts'
import { ok, refuse } from '../../http/envelope.ts'
import { requireUser } from '../../http/auth.ts'
import { nowText } from '../../http/time.ts'
import { postMessage } from '../notify/produce.ts'
import { auditStaff, inScope, isInScope, assertInScope, type StaffActor } from '../../staff/scope.ts'

// Reports of content by residents. Content type 1 is a message of a camera's wall. The reporter is the
// signed-in user and the village is the message's camera's; whatever the request says about either is
// not used. Staff uphold a report (the message leaves the wall, and every other pending report of it is
// decided alike) or dismiss it; each reporter and, for a removed message, its author get a message.

export const CONTENT_CAMERA_MESSAGE = 1
/**
 * The number also sets the list order: sorting by status ascending puts pending reports first.
 */
export const ACCUSATION_PENDING = 0
export const ACCUSATION_UPHELD = 1
export const ACCUSATION_DISMISSED = 2
export const ACCUSATION_NOT_FOUND = '举报不存在'

/**
 * Checks the message, its author and an earlier report in that order, then inserts. A hidden
 * message counts as not existing, so a removed one can't be reported again. The village is copied
 * onto the report, which lets the scope filters work on `accusations` alone.
 */
export async function fileAccusation(
  db: Kysely<DB>,
  reporterId: number,
  body: z.output<typeof RepairqzAccusationRequest>,
): Promise<void> {
  const message = await db
    .selectFrom('camera_messages')
    .innerJoin('cameras', 'cameras.id', 'camera_messages.camera_id')
    .select(['camera_messages.id', 'camera_messages.user_id', 'cameras.village_id'])
    .where('camera_messages.id', '=', body.contentId)
    .where('camera_messages.hidden', '=', 0)
    .executeTakeFirst()
  if (!message) refuse('留言不存在')
  if (message.user_id === reporterId) refuse('不能举报自己的留言')
  const earlier = await db
    .selectFrom('accusations')
    .select('id')
    .where('content_type', '=', CONTENT_CAMERA_MESSAGE)
    .where('content_id', '=', message.id)
    .where('reporter_user_id', '=', reporterId)
    .executeTakeFirst()
  // This check gives a repeat reporter a clear answer. The insert below also ignores conflicts, so
  // a request that slips past it and hits a unique key ends quietly instead of failing.
  if (earlier) refuse('您已举报过该留言')
  await db
    .insertInto('accusations')
    .values({
      reporter_user_id: reporterId,
      content_type: CONTENT_CAMERA_MESSAGE,
      content_id: message.id,
      village_id: message.village_id,
      content: body.content?.trim() || '监控视频评论',
      created_at: nowText(),
    })
    .onConflict((oc) => oc.doNothing())
    .execute()
}

/**
 * Left joins keep a report visible when its message, camera or village row is gone; those columns
 * are then null. The function returns an unfinished query, so each caller adds its own filter and
 * order, and it accepts a transaction as well as the plain database.
 */
function accusationRows(db: Kysely<DB>) {
  return db
    .selectFrom('accusations')
    .leftJoin('camera_messages', 'camera_messages.id', 'accusations.content_id')
    .leftJoin('cameras', 'cameras.id', 'camera_messages.camera_id')
    .leftJoin('villages', 'villages.id', 'accusations.village_id')
    .select([
      'accusations.id',
      'accusations.status',
      'accusations.content',
      'accusations.content_id',
      'accusations.reporter_user_id',
      'accusations.village_id',
      'accusations.created_at',
      'accusations.decided_by',
      'accusations.decided_at',
      'camera_messages.remark',
      'camera_messages.user_id as author_user_id',
      'cameras.name as camera_name',
      'villages.name as village_name',
    ])
}

/**
 * Derived from the query itself, so a column added to or dropped from the select changes this type
 * with it.
 */
type AccusationRow = Awaited<ReturnType<ReturnType<typeof accusationRows>['executeTakeFirstOrThrow']>>

/**
 * Missing names and texts become empty strings, while `authorUserId`, `decidedBy` and `decidedAt`
 * are passed on as they are, null included.
 */
function accusationOut(row: AccusationRow) {
  return {
    id: row.id,
    status: Number(row.status),
    content: row.content,
    messageId: row.content_id,
    message: row.remark ?? '',
    authorUserId: row.author_user_id,
    reporterUserId: row.reporter_user_id,
    cameraName: row.camera_name ?? '',
    villageId: row.village_id,
    villageName: row.village_name ?? '',
    createDate: row.created_at,
    decidedBy: row.decided_by,
    decidedAt: row.decided_at,
  }
}

/** Reports in the actor's villages, pending ones first, newest first within each state. */
export async function listAccusations(db: Kysely<DB>, actor: StaffActor, status?: number) {
  let query = accusationRows(db).where(inScope<'accusations'>(actor.scope, 'accusations.village_id'))
  if (status !== undefined) query = query.where('accusations.status', '=', status)
  // There is no paging here: beyond 500 matching rows the rest is cut off, and older reports of
  // the last state shown go first.
  const rows = await query
    .orderBy('accusations.status')
    .orderBy('accusations.id', 'desc')
    .limit(500)
    .execute()
  return rows.map(accusationOut)
}

/** One page of the reports in a state, newest first: a village's (checked against the scope) or the scope's. */
export async function pageAccusations(
  db: Kysely<DB>,
  actor: StaffActor,
  filter: { page: number; limit: number; status: number; villageId?: number },
) {
  let query = db.selectFrom('accusations').where('accusations.status', '=', filter.status)
  if (filter.villageId !== undefined) {
    // A village outside the scope answers an empty page rather than an error.
    if (!(await isInScope(db, actor.scope, { villageId: filter.villageId }))) return { total: 0, list: [] }
    query = query.where('accusations.village_id', '=', filter.villageId)
  } else query = query.where(inScope<'accusations'>(actor.scope, 'accusations.village_id'))
  // Counted before limit and offset are added, so the total covers every page.
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  // Only the ids are paged here; the joined columns are then loaded for that page alone. Page 3
  // with a limit of 20 skips 40 rows.
  const ids = await query
    .select('accusations.id')
    .orderBy('accusations.id', 'desc')
    .limit(filter.limit)
    .offset((filter.page - 1) * filter.limit)
    .execute()
  // Needed before the next query, because an `in` with an empty list is not valid SQL in every
  // database.
  if (ids.length === 0) return { total: Number(total), list: [] }
  // The order is stated again because `in` does not return rows in the order of the ids.
  const rows = await accusationRows(db)
    .where(
      'accusations.id',
      'in',
      ids.map((r) => r.id),
    )
    .orderBy('accusations.id', 'desc')
    .execute()
  return { total: Number(total), list: rows.map(accusationOut) }
}

/** Upholds or dismisses a pending report, with its messages and one audit row. */
export async function decideAccusation(db: Kysely<DB>, actor: StaffActor, id: number, uphold: boolean) {
  // Everything, including the notices and the audit row, uses `trx`, so a failure at any step
  // leaves the report pending and the message visible.
  return db.transaction().execute(async (trx) => {
    const row = await accusationRows(trx).where('accusations.id', '=', id).executeTakeFirst()
    if (!row) refuse(ACCUSATION_NOT_FOUND)
    // Passes the same text as for an unknown id, so staff of another village can't tell that the
    // report exists.
    await assertInScope(trx, actor.scope, { villageId: row.village_id }, ACCUSATION_NOT_FOUND)
    if (Number(row.status) !== ACCUSATION_PENDING) refuse('举报已处理')
    // Suppose reports 5, 8 and 9 are pending on one message. Upholding 5 decides all three;
    // dismissing 5 leaves 8 and 9 pending. The update repeats the pending condition and returns
    // the rows it changed, and those alone are notified below.
    const status = uphold ? ACCUSATION_UPHELD : ACCUSATION_DISMISSED
    const decidedAt = nowText()
    // Upholding removes the message, which settles every pending report of it.
    const decided = await trx
      .updateTable('accusations')
      .set({ status, decided_by: actor.name, decided_at: decidedAt })
      .where('status', '=', ACCUSATION_PENDING)
      .where((eb) =>
        uphold
          ? eb.and([eb('content_type', '=', CONTENT_CAMERA_MESSAGE), eb('content_id', '=', row.content_id)])
          : eb('id', '=', id),
      )
      .returning(['id', 'reporter_user_id'])
      .execute()
    // Taken from the row read at the start; a message that no longer exists gives an empty
    // excerpt.
    const excerpt = (row.remark ?? '').slice(0, 30)
    if (uphold) {
      await trx.updateTable('camera_messages').set({ hidden: 1 }).where('id', '=', row.content_id).execute()
      // The author is null when the joined message is gone or names no user; there is then nobody
      // to notify.
      if (row.author_user_id !== null) {
        await postMessage(trx, {
          userId: row.author_user_id,
          category: 1001,
          title: '留言已被移除',
          content: `您在监控“${row.camera_name ?? ''}”下的留言“${excerpt}”经核实违反平台规范，已被移除。`,
        })
      }
    }
    for (const report of decided) {
      await postMessage(trx, {
        userId: report.reporter_user_id,
        category: 1001,
        title: '举报处理结果',
        content: uphold
          ? `您举报的留言“${excerpt}”经核实违反平台规范，已被移除。感谢您的监督。`
          : `您举报的留言“${excerpt}”经核实未发现违规，留言予以保留。感谢您的监督。`,
      })
    }
    // One audit row covers the whole decision: `recordId` is the report the staff opened, and
    // `settled` lists each report decided with it.
    await auditStaff(trx, actor, {
      action: uphold ? 'accusation.uphold' : 'accusation.dismiss',
      recordKind: 'accusation',
      recordId: String(id),
      villageId: row.village_id,
      detail: { messageId: row.content_id, settled: decided.map((d) => d.id) },
    })
    // Read again so the answer carries the new status, decider and time instead of the values from
    // before the update.
    const after = await accusationRows(trx).where('accusations.id', '=', id).executeTakeFirstOrThrow()
    return accusationOut(after)
  })
}

export default async function accusationRoutes(app: FastifyInstance): Promise<void> {
  app.post('/qzAccusation', { schema: { body: RepairqzAccusationRequest } }, async (request) => {
    const user = requireUser(request)
    await fileAccusation(app.db, user.id, request.body as z.output<typeof RepairqzAccusationRequest>)
    return ok()
  })
}
