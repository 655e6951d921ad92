/*
 * Builds the detail view of a repair or request and creates appointment slots from a weekly
 * pattern. A detail call checks the scope first, then merges the filing, the audit rows and events
 * read from other columns or orders into one timeline sorted by time, and adds photos and
 * messages. The weekly path expands the pattern into dated slots without touching the database,
 * then inserts the ones still missing in one transaction. Days are counted in UTC, so daylight
 * saving cannot shift a date.
 */
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import {
  IdParam,
  MAX_PATTERN_DAYS,
  MAX_PATTERN_SLOTS,
  REQUEST_WITHDRAWN,
  StaffAppointmentWeeklyRequest,
} from '@hearthvale/contract'
import type { DB } from '../db/schema.ts'
import { ok, refuse } from '../http/envelope.ts'
import { formatDateTime, nowText } from '../http/time.ts'
import { parse } from '../http/validate.ts'
import type { Settings } from '../settings.ts'
import { viewerAddresses } from '../uploads/private.ts'
import { FEE_REPAIR, fenText } from '../services/order/orders.ts'
import { ITEM_UNKNOWN } from '../services/repair/appointments.ts'
import { toRepairAnswer } from '../services/repair/repairs.ts'
import { KINDS, type RequestKind } from '../services/repair/requests.ts'
import { findRepairInScope } from './repairActions.ts'
import { assertInScope, auditStaff, staffActor, type StaffActor } from './scope.ts'

// The committee's detail of one resident request: the record, its photos (private ones signed for the
// staff member who looks), the timeline of what was done to it and the messages its resident was sent;
// and appointment slots made from a weekly pattern in one action.

const MESSAGE_LIMIT = 100
/**
 * Counts audit rows only. The filing, payments and a cancellation are added on top, so a timeline
 * can be longer.
 */
const TIMELINE_LIMIT = 200

/**
 * `at` is date text and is compared as text, so every source must use the same fixed-width format.
 */
interface TimelineEntry {
  at: string
  action: string
  actor: string
  detail: unknown
}

/**
 * An empty detail becomes null, valid JSON becomes its value, and anything else is returned as
 * plain text, so one unreadable row does not fail the whole page.
 */
function parsedDetail(text: string): unknown {
  if (!text) return null
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** The audit rows of one record, oldest first. */
async function auditOf(db: Kysely<DB>, kind: string, id: number): Promise<TimelineEntry[]> {
  // `record_id` holds text, hence the conversion. The kind is needed as well, because a repair and
  // a report can have the same number.
  const rows = await db
    .selectFrom('audit_log')
    .select(['created_at', 'action', 'actor', 'detail'])
    .where('record_kind', '=', kind)
    .where('record_id', '=', String(id))
    .orderBy('id')
    .limit(TIMELINE_LIMIT)
    .execute()
  return rows.map((r) => ({
    at: r.created_at,
    action: r.action,
    actor: r.actor,
    detail: parsedDetail(r.detail),
  }))
}

/** The messages a resident was sent about one record: they name it by "<kind>（单号<id>）". */
async function messagesAbout(db: Kysely<DB>, userId: number, marker: string) {
  // The marker includes the closing bracket, so a search for number 12 does not also find 123.
  const rows = await db
    .selectFrom('messages')
    .select(['created_at', 'title', 'content', 'read'])
    .where('user_id', '=', userId)
    // The marker holds no wildcard of LIKE (names, digits and full-width brackets only).
    .where('content', 'like', `%${marker}%`)
    .orderBy('created_at')
    .orderBy('id')
    .limit(MESSAGE_LIMIT)
    .execute()
  // LIKE may ignore case or follow the collation, so the exact text is checked again here.
  return rows
    .filter((r) => r.content.includes(marker))
    .map((r) => ({ at: r.created_at, title: r.title, content: r.content, read: r.read === 1 }))
}

/**
 * Pairs each photo's label with an address the viewer can open. An actor without a staff account
 * is passed in as viewer 0.
 */
async function photosFor(
  db: Kysely<DB>,
  settings: Settings,
  viewerId: number,
  photos: Array<[label: string, address: string]>,
) {
  // Photos that were not supplied are dropped before signing, so the result has no empty entries.
  const present = photos.filter(([, address]) => address)
  const signed = await viewerAddresses(
    db,
    settings,
    present.map(([, a]) => a),
    viewerId,
  )
  // An address with no entry in the signed map is returned unchanged.
  return present.map(([label, address]) => ({ label, url: signed.get(address) ?? address }))
}

/**
 * Equal times give 0, and since the sort is stable, the filing stays ahead of an audit row from
 * the same moment.
 */
const byTime = (a: TimelineEntry, b: TimelineEntry) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0)

/**
 * Assembles the timeline from the repair row, its audit rows and its paid orders. The additions
 * are made in any order, since one sort at the end puts them in place.
 */
export async function repairDetail(db: Kysely<DB>, settings: Settings, actor: StaffActor, id: number) {
  const row = await findRepairInScope(db, actor, id)
  const timeline: TimelineEntry[] = [
    { at: row.created_at, action: 'filed', actor: row.user_name, detail: { content: row.content } },
    ...(await auditOf(db, 'repair', id)),
  ]
  const paid = await db
    .selectFrom('orders')
    .select(['paid_at', 'payment_platform', 'amount_fen'])
    .where('order_type', '=', FEE_REPAIR)
    .where('ref_id', '=', id)
    .where('status', '=', 1)
    .execute()
  for (const order of paid) {
    // Cash is the staff's own step and has its audit row already.
    if (order.paid_at && order.payment_platform !== 'cash')
      timeline.push({
        at: order.paid_at,
        action: 'paid',
        actor: row.user_name,
        detail: { platform: order.payment_platform, amount: fenText(order.amount_fen) },
      })
  }
  // The cancellation is dated by the row's last update, as no separate cancel time is read.
  if (row.cancel_result === 1)
    timeline.push({ at: row.updated_at, action: 'cancelled', actor: row.user_name, detail: null })
  timeline.sort(byTime)
  return {
    repair: {
      ...toRepairAnswer(row),
      villageId: row.village_id,
      userName: row.user_name,
      userMobile: row.user_mobile,
      workerId: row.worker_id,
      updatedAt: row.updated_at,
    },
    photos: await photosFor(db, settings, actor.userId ?? 0, [
      ['报修照片', row.img_url],
      ['勘察照片', row.prospect_img_url],
      ['完工照片', row.finished_img_url],
    ]),
    timeline,
    messages: await messagesAbout(db, row.user_id, `报修（单号${id}）`),
  }
}

export async function requestDetail(
  db: Kysely<DB>,
  settings: Settings,
  actor: StaffActor,
  kind: RequestKind,
  id: number,
) {
  const rules = KINDS[kind]
  // The kind is part of the lookup, so an id of another kind is answered as unknown, just like one
  // outside the scope.
  const row = await db
    .selectFrom('service_requests')
    .selectAll()
    .where('id', '=', id)
    .where('kind', '=', kind)
    .executeTakeFirst()
  if (!row) refuse(rules.unknown)
  await assertInScope(db, actor.scope, { villageId: row.village_id }, rules.unknown)
  const timeline: TimelineEntry[] = [
    { at: row.created_at, action: 'filed', actor: row.contacts, detail: { content: row.content } },
    ...(await auditOf(db, kind, id)),
  ]
  // A withdrawal is derived from the current status and dated by the row's last update.
  if (row.status === REQUEST_WITHDRAWN)
    timeline.push({ at: row.updated_at, action: 'withdrawn', actor: row.contacts, detail: null })
  timeline.sort(byTime)
  return {
    request: {
      id: row.id,
      kind,
      status: row.status,
      category: row.category,
      content: row.content,
      address: row.address,
      contacts: row.contacts,
      phone: row.phone,
      villageId: row.village_id,
      workerId: row.worker_id,
      workerName: row.worker_name,
      workerMobile: row.worker_mobile,
      finishedRemark: row.finished_remark,
      createDate: row.created_at,
      updatedAt: row.updated_at,
    },
    photos: await photosFor(db, settings, actor.userId ?? 0, [
      ['提交照片', row.img_url],
      ['处理照片', row.finished_img_url],
    ]),
    timeline,
    messages: await messagesAbout(db, row.user_id, `${rules.name}（单号${id}）`),
  }
}

// Weekly slot patterns

const DAY_MS = 86_400_000

/**
 * Whole days since 1970-01-01, so days can be counted and stepped with integers: 2024-01-01 gives
 * 19723.
 */
function dayNumber(day: string): number {
  return Date.parse(`${day}T00:00:00Z`) / DAY_MS
}

/**
 * The inverse of `dayNumber`: 19723 gives back 2024-01-01.
 */
function dayText(n: number): string {
  return new Date(n * DAY_MS).toISOString().slice(0, 10)
}

/** 1 Monday ... 7 Sunday, of a calendar day. */
export function weekdayOf(day: string): number {
  // JavaScript numbers Sunday 0, so 2024-01-07 comes out as 0 and is turned into 7; the other days
  // already match.
  const sunday0 = new Date(dayNumber(day) * DAY_MS).getUTCDay()
  return sunday0 === 0 ? 7 : sunday0
}

/**
 * Plain calendar and clock text; seconds are added only when the rows are built.
 */
export interface PatternSlot {
  date: string
  start: string
  end: string
}

/** Every slot of a weekly pattern, day by day and time by time. */
export function patternSlots(input: {
  from: string
  to: string
  weekdays: readonly number[]
  times: readonly { start: string; end: string }[]
}): PatternSlot[] {
  // Both ends count: 2024-01-01 to 2024-01-07 is 19729 - 19723 + 1 = 7 days. The limit is tested
  // before the loop, so an overlong range is never walked.
  const first = dayNumber(input.from)
  const last = dayNumber(input.to)
  if (last - first + 1 > MAX_PATTERN_DAYS) refuse(`一次最多安排${MAX_PATTERN_DAYS}天`)
  const days = new Set(input.weekdays)
  // Copied first because `sort` works in place and the input is read-only.
  const times = [...input.times].sort((a, b) => (a.start < b.start ? -1 : 1))
  const slots: PatternSlot[] = []
  // For 2024-01-01 to 2024-01-14 with weekdays 1 and 3 and two times, the days 1, 3, 8 and 10
  // match, giving 8 slots.
  for (let n = first; n <= last; n++) {
    const date = dayText(n)
    if (!days.has(weekdayOf(date))) continue
    for (const t of times) slots.push({ date, start: t.start, end: t.end })
  }
  // Also reached when the range ends before it starts, since the loop then does not run.
  if (slots.length === 0) refuse('所选日期范围内没有所选的星期')
  if (slots.length > MAX_PATTERN_SLOTS) refuse(`一次最多生成${MAX_PATTERN_SLOTS}个时段，请缩短日期范围`)
  return slots
}

/**
 * Can be repeated with the same pattern: start times that already exist are counted and left as
 * they are, including their capacity.
 */
export async function addWeeklySlots(db: Kysely<DB>, actor: StaffActor, itemId: number, raw: unknown) {
  const item = await db.selectFrom('appoint_items').selectAll().where('id', '=', itemId).executeTakeFirst()
  if (!item) refuse(ITEM_UNKNOWN)
  await assertInScope(db, actor.scope, { villageId: item.village_id }, ITEM_UNKNOWN)
  const input = parse(StaffAppointmentWeeklyRequest, raw ?? {})
  const slots = patternSlots(input)
  const now = formatDateTime(new Date())
  return db.transaction().execute(async (trx) => {
    // The start times the item already has between the first and last day, kept as text for direct
    // lookup.
    const existing = new Set(
      (
        await trx
          .selectFrom('appoint_slots')
          .select('starts_at')
          .where('item_id', '=', itemId)
          .where('starts_at', '>=', `${input.from} 00:00:00`)
          .where('starts_at', '<=', `${input.to} 23:59:59`)
          .execute()
      ).map((r) => r.starts_at),
    )
    let created = 0
    let kept = 0
    let past = 0
    const made = nowText()
    const rows = []
    for (const slot of slots) {
      const startsAt = `${slot.date} ${slot.start}:00`
      // The comparison is textual, so `now` must have the same layout as `startsAt`. The past is
      // tested first: an existing slot that has already begun counts as past, not as kept.
      if (startsAt <= now) past++
      else if (existing.has(startsAt)) kept++
      else {
        // Remembers the start within this run too. If the pattern holds 09:00-10:00 and
        // 09:00-11:00, one row is made per day and the other counts as kept.
        existing.add(startsAt)
        rows.push({
          item_id: itemId,
          slot_date: slot.date,
          starts_at: startsAt,
          ends_at: `${slot.date} ${slot.end}:00`,
          capacity: input.capacity,
          per_booking: input.perBooking,
          created_at: made,
        })
        created++
      }
    }
    // Batches keep a statement to at most 700 bound values, 100 rows of 7 columns; 250 rows go in
    // as 100, 100 and 50. With no rows the loop does not run, which avoids an insert without
    // values.
    for (let i = 0; i < rows.length; i += 100)
      await trx
        .insertInto('appoint_slots')
        .values(rows.slice(i, i + 100))
        .execute()
    // One audit row stands for the whole pattern, and it is written even when nothing new was
    // created.
    await auditStaff(trx, actor, {
      action: 'appointment.slot.pattern',
      recordKind: 'appoint_item',
      recordId: String(itemId),
      villageId: item.village_id,
      detail: {
        from: input.from,
        to: input.to,
        weekdays: input.weekdays,
        times: input.times.map((t) => `${t.start}-${t.end}`),
        capacity: input.capacity,
        created,
      },
    })
    // The three counts add up to the number of slots the pattern produced.
    return { created, kept, past }
  })
}

export default async function servicesConsole(app: FastifyInstance): Promise<void> {
  const db = app.db
  app.get('/repairs/:id', async (request) => {
    const { id } = parse(IdParam, request.params)
    return ok(await repairDetail(db, app.settings, await staffActor(db, request), id))
  })
  // The same path and kind pairs as the staff list routes use, so a detail address is the list
  // address plus the id.
  const kinds: Array<[string, RequestKind]> = [
    ['reports', 'report'],
    ['suggestions', 'suggestion'],
    ['consultations', 'consultation'],
  ]
  for (const [path, kind] of kinds) {
    app.get(`/${path}/:id`, async (request) => {
      const { id } = parse(IdParam, request.params)
      return ok(await requestDetail(db, app.settings, await staffActor(db, request), kind, id))
    })
  }
  // The id is that of the appointment item; the pattern in the body is parsed later, after the
  // item is found in scope.
  app.post('/appointments/:id/slots/weekly', async (request) => {
    const { id } = parse(IdParam, request.params)
    return ok(await addWeeklySlots(db, await staffActor(db, request), id, request.body))
  })
}
