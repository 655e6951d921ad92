/*
 * Lists a village's bookable items and their free slots, and makes, reads and cancels residents'
 * bookings. The shared state is a slot's `booked` count: `book` raises it and `cancelBooking`
 * lowers it, each in the same transaction as the booking row, so count and bookings move together.
 * Times are fixed-width texts from `formatDateTime`, so comparing them as strings compares them in
 * time. A booking's end is not written anywhere as a status; it is worked out on reading from
 * `ends_at`.
 */
import type { Kysely } from 'kysely'
import {
  BOOKING_BOOKED,
  BOOKING_CANCELLED,
  type AppointConfigDetailData,
  type AppointDate,
  type AppointItem,
  type BookingRecord,
} from '@hearthvale/contract'
import type { AppointSlot, DB } from '../../db/schema.ts'
import { refuse } from '../../http/envelope.ts'
import { formatDateTime, nowText } from '../../http/time.ts'
import { paged, type Paged, type Paging } from '../../http/paging.ts'
import { identityOf, itemPicture, requireBoundHouse } from './common.ts'
import { inTransaction } from '../../db/transaction.ts'

// Bookable services of a village: each item has slots on dates, each slot a capacity. Places are taken
// by one conditional update, so a slot is never overfilled, and given back when a booking is cancelled.

export const ITEM_UNKNOWN = '预约项目不存在'
export const SLOT_PAST = '该时段已过期，请重新选择'
export const SLOT_FULL = '该时段已约满'
export const BAD_NUMBER = '请输入正确的预约人数'
export const OVER_LIMIT = '预约人数超出最大可预约人数'
export const BOOKING_UNKNOWN = '预约记录不存在'
/** A booking that has ended answers this status (2 booked, 4 cancelled). */
export const BOOKING_ENDED = 3

/**
 * Characters 11 to 15 of a "YYYY-MM-DD HH:MM:SS" text are the hours and minutes, which gives for
 * example "09:00-10:30".
 */
export function slotTime(slot: Pick<AppointSlot, 'starts_at' | 'ends_at'>): string {
  return `${slot.starts_at.slice(11, 16)}-${slot.ends_at.slice(11, 16)}`
}

export async function listItems(
  db: Kysely<DB>,
  villageId: number,
  paging: Paging,
): Promise<Paged<AppointItem>> {
  const query = db.selectFrom('appoint_items').where('village_id', '=', villageId).where('published', '=', 1)
  // The count runs on the query before limit and offset, so it covers all published items of the
  // village.
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  const rows = await query.selectAll().orderBy('id').limit(paging.limit).offset(paging.offset).execute()
  return paged(
    rows.map((row) => ({
      id: row.id,
      appointmentName: row.name,
      phone: row.phone,
      imgUrl: itemPicture(row.img_url),
    })),
    total,
  )
}

/** The slots still bookable from now over the next `days` days (today included), by date. */
export async function itemDetail(
  db: Kysely<DB>,
  id: number,
  days: number,
  now = new Date(),
): Promise<AppointConfigDetailData> {
  const item = await db
    .selectFrom('appoint_items')
    .selectAll()
    .where('id', '=', id)
    .where('published', '=', 1)
    .executeTakeFirst()
  if (!item) refuse(ITEM_UNKNOWN)
  const from = formatDateTime(now)
  // An exclusive bound at midnight. With `days` 1 it is the coming midnight, so only today's slots
  // remain; with 7 it is today and the six days after.
  const until = `${formatDateTime(new Date(now.getTime() + days * 86_400_000)).slice(0, 10)} 00:00:00`
  // Slots that have started or are full are left out, so a date without a free slot does not
  // appear at all.
  const slots = await db
    .selectFrom('appoint_slots')
    .selectAll()
    .where('item_id', '=', id)
    .where('starts_at', '>', from)
    .where('starts_at', '<', until)
    .whereRef('booked', '<', 'capacity')
    .orderBy('starts_at')
    .orderBy('id')
    .execute()
  const dates: AppointDate[] = []
  // Compares each slot with the last date group only, which works because the slots come sorted by
  // start time. In another order the same date could appear twice.
  for (const slot of slots) {
    let date = dates.at(-1)
    if (!date || date.time !== slot.slot_date) {
      // The date's digits double as a numeric id: "YYYY-MM-DD" becomes the number YYYYMMDD.
      date = { id: Number(slot.slot_date.replace(/-/g, '')), time: slot.slot_date, children: [] }
      dates.push(date)
    }
    // The limit shown is the smaller of the per-booking limit and the places left: with 5 per
    // booking, capacity 20 and 18 booked it is 2.
    date.children.push({
      id: slot.id,
      time: slotTime(slot),
      maxNumber: Math.min(slot.per_booking, slot.capacity - slot.booked),
    })
  }
  return {
    id: item.id,
    appointmentName: item.name,
    phone: item.phone,
    imgUrl: itemPicture(item.img_url),
    villageId: item.village_id,
    timeList: dates,
  }
}

/** The number of people as typed: a whole number of at least 1, else null. */
export function peopleNumber(value: unknown): number | null {
  // Numbers and strings take the same path: " 3 " gives 3, while 2.5, "-1", "0" and an empty text
  // give null. Six digits at most keep the value at 999999 or below.
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^\d{1,6}$/.test(text)) return null
  const n = Number(text)
  return n >= 1 ? n : null
}

/**
 * `configId` is the item and `configDataId` the slot; `appointmentDate` must repeat the slot's own
 * date.
 */
export interface NewBooking {
  appointmentDate: string
  configDataId: number
  appointmentNumber: number | string
  villageId: number
  configId: number
}

/**
 * Validates first and writes last: house, slot, date, number and an existing booking are checked
 * outside the transaction, which then only takes the places and inserts the row. Answers the new
 * booking's id.
 */
export async function book(
  db: Kysely<DB>,
  userId: number,
  input: NewBooking,
  now = new Date(),
): Promise<number> {
  await requireBoundHouse(db, userId)
  const slot = await db
    .selectFrom('appoint_slots')
    .innerJoin('appoint_items', 'appoint_items.id', 'appoint_slots.item_id')
    .selectAll('appoint_slots')
    .select(['appoint_items.village_id', 'appoint_items.published'])
    .where('appoint_slots.id', '=', input.configDataId)
    .where('appoint_slots.item_id', '=', input.configId)
    .executeTakeFirst()
  // The slot was looked up by its id and item together, so a slot of another item, an unpublished
  // item and a wrong village all get the same refusal.
  if (!slot || slot.published !== 1 || slot.village_id !== input.villageId) refuse(ITEM_UNKNOWN)
  // A date that differs from the slot's means the client holds an outdated choice, so it is told
  // to choose again.
  if (slot.slot_date !== input.appointmentDate.trim()) refuse(SLOT_PAST)
  if (slot.starts_at <= formatDateTime(now)) refuse(SLOT_PAST)
  const number = peopleNumber(input.appointmentNumber)
  if (number === null) refuse(BAD_NUMBER)
  // Checks only the limit for one booking; whether enough places are left is decided by the update
  // below.
  if (number > slot.per_booking) refuse(OVER_LIMIT)
  const who = await identityOf(db, userId)
  // Only a booking still in the booked state blocks a new one, so a resident who cancelled can
  // book the slot again as far as this check goes.
  const open = await db
    .selectFrom('appoint_bookings')
    .select('id')
    .where('user_id', '=', userId)
    .where('slot_id', '=', slot.id)
    .where('status', '=', BOOKING_BOOKED)
    .executeTakeFirst()
  if (open) refuse('您已预约该时段')
  try {
    return await inTransaction(db, async (trx) => {
      // Check and increase are one statement, so two residents can't both take the last places.
      // With capacity 20 and 18 booked, a booking for 3 would make 21, matches no row and is
      // refused as full; one for 2 passes.
      const taken = await trx
        .updateTable('appoint_slots')
        .set((eb) => ({ booked: eb('booked', '+', number) }))
        .where('id', '=', slot.id)
        .where((eb) => eb(eb('booked', '+', number), '<=', eb.ref('capacity')))
        .executeTakeFirst()
      if (Number(taken.numUpdatedRows) === 0) refuse(SLOT_FULL)
      const stamp = nowText()
      // The slot's end is copied onto the booking, and the name falls back to the mobile number
      // when it is empty.
      const row = await trx
        .insertInto('appoint_bookings')
        .values({
          user_id: userId,
          item_id: slot.item_id,
          slot_id: slot.id,
          village_id: slot.village_id,
          user_name: who.name || who.mobile,
          number,
          status: BOOKING_BOOKED,
          ends_at: slot.ends_at,
          created_at: stamp,
          updated_at: stamp,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    })
  } catch (error) {
    // Two requests of one user can both pass the earlier check. If the database then rejects the
    // second as a duplicate, its error text is recognised here and gets the same answer as that
    // check; other errors go on unchanged.
    if (/unique|duplicate/i.test(error instanceof Error ? error.message : '')) refuse('您已预约该时段')
    throw error
  }
}

function bookingQuery(db: Kysely<DB>) {
  return db
    .selectFrom('appoint_bookings')
    .innerJoin('appoint_items', 'appoint_items.id', 'appoint_bookings.item_id')
    .innerJoin('appoint_slots', 'appoint_slots.id', 'appoint_bookings.slot_id')
}

/**
 * Carries two end times: `ends_at` is the booking's own copy and decides whether it has ended,
 * `slot_ends_at` is the slot's and is only shown.
 */
function toBookingAnswer(
  row: {
    id: number
    status: number
    ends_at: string
    name: string
    phone: string
    img_url: string
    user_name: string
    number: number
    slot_date: string
    starts_at: string
    slot_ends_at: string
  },
  now: string,
): BookingRecord {
  // Only a booked row can turn into ended; a cancelled one stays cancelled after its time has
  // passed.
  const ended = row.status === BOOKING_BOOKED && row.ends_at <= now
  return {
    id: row.id,
    status: ended ? BOOKING_ENDED : row.status,
    configName: row.name,
    configPhone: row.phone,
    configImgUrl: itemPicture(row.img_url),
    userName: row.user_name,
    appointmentNumber: row.number,
    appointmentDate: row.slot_date,
    configDataTime: slotTime({ starts_at: row.starts_at, ends_at: row.slot_ends_at }),
  }
}

/**
 * Both tables have an `ends_at`, so the slot's needs an alias or one would overwrite the other in
 * the row.
 */
const bookingColumns = [
  'appoint_bookings.id',
  'appoint_bookings.status',
  'appoint_bookings.ends_at',
  'appoint_bookings.user_name',
  'appoint_bookings.number',
  'appoint_items.name',
  'appoint_items.phone',
  'appoint_items.img_url',
  'appoint_slots.slot_date',
  'appoint_slots.starts_at',
  'appoint_slots.ends_at as slot_ends_at',
] as const

/** `invalid` 1: booked and not ended; 2: cancelled or ended. */
export async function listBookings(
  db: Kysely<DB>,
  userId: number,
  invalid: 1 | 2,
  paging: Paging,
): Promise<Paged<BookingRecord>> {
  // One moment serves both the filter and the answers, so a booking can't be selected as current
  // and then shown as ended.
  const now = nowText()
  let query = bookingQuery(db).where('appoint_bookings.user_id', '=', userId)
  // The two conditions are exact opposites, so each booking falls under one value of `invalid` and
  // not under both.
  query =
    invalid === 1
      ? query
          .where('appoint_bookings.status', '=', BOOKING_BOOKED)
          .where('appoint_bookings.ends_at', '>', now)
      : query.where((eb) =>
          eb.or([
            eb('appoint_bookings.status', '<>', BOOKING_BOOKED),
            eb('appoint_bookings.ends_at', '<=', now),
          ]),
        )
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  const rows = await query
    .select([...bookingColumns])
    .orderBy('appoint_bookings.ends_at', 'desc')
    .orderBy('appoint_bookings.id', 'desc')
    .limit(paging.limit)
    .offset(paging.offset)
    .execute()
  return paged(
    rows.map((row) => toBookingAnswer(row, now)),
    total,
  )
}

export async function readBooking(db: Kysely<DB>, userId: number, id: number): Promise<BookingRecord> {
  const row = await bookingQuery(db)
    .select([...bookingColumns])
    .where('appoint_bookings.id', '=', id)
    .where('appoint_bookings.user_id', '=', userId)
    .executeTakeFirst()
  // Another user's booking is filtered out by the query and so looks the same as an unknown id.
  if (!row) refuse(BOOKING_UNKNOWN)
  return toBookingAnswer(row, nowText())
}

/**
 * Cancels a booking before its slot starts and gives its places back. `userId` null: the staff cancels
 * (the caller checks the scope). Answers the cancelled booking's owner and village.
 */
export async function cancelBooking(
  db: Kysely<DB>,
  userId: number | null,
  id: number,
  reason = '',
  within?: (trx: Kysely<DB>, booking: { userId: number; villageId: number }) => Promise<void>,
  now = new Date(),
): Promise<{ userId: number; villageId: number }> {
  let query = db
    .selectFrom('appoint_bookings')
    .innerJoin('appoint_slots', 'appoint_slots.id', 'appoint_bookings.slot_id')
    .select([
      'appoint_bookings.id',
      'appoint_bookings.user_id',
      'appoint_bookings.village_id',
      'appoint_bookings.slot_id',
      'appoint_bookings.number',
      'appoint_bookings.status',
      'appoint_slots.starts_at',
    ])
    .where('appoint_bookings.id', '=', id)
  // A resident reaches only his own bookings; without this filter any id would match, which is
  // meant for staff.
  if (userId !== null) query = query.where('appoint_bookings.user_id', '=', userId)
  const row = await query.executeTakeFirst()
  if (!row) refuse(BOOKING_UNKNOWN)
  if (row.status !== BOOKING_BOOKED) refuse('当前状态不能取消')
  // The start is read from the slot, because the booking itself keeps only its end.
  if (row.starts_at <= formatDateTime(now)) refuse('预约已开始，不能取消')
  await db.transaction().execute(async (trx) => {
    // The status is tested again inside the update. When two cancellations run at once, the second
    // changes no row and is refused, so the places are not given back twice.
    const result = await trx
      .updateTable('appoint_bookings')
      .set({ status: BOOKING_CANCELLED, cancel_reason: reason, updated_at: nowText() })
      .where('id', '=', id)
      .where('status', '=', BOOKING_BOOKED)
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) === 0) refuse('当前状态不能取消')
    // Returns exactly the number this booking took: 18 booked less a booking for 3 leaves 15.
    await trx
      .updateTable('appoint_slots')
      .set((eb) => ({ booked: eb('booked', '-', row.number) }))
      .where('id', '=', row.slot_id)
      .execute()
    // Runs last and in the same transaction, so if the callback throws, the booking stays booked
    // and the places stay taken.
    if (within) await within(trx, { userId: row.user_id, villageId: row.village_id })
  })
  return { userId: row.user_id, villageId: row.village_id }
}
