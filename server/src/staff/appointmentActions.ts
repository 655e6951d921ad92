/*
 * Manages appointment items and their time slots for staff, and lists and cancels residents'
 * bookings. Work on one record starts from the stored row: its village is tested against the
 * actor's scope, and a record outside it is refused with the same text as an unknown one. Lists
 * put the scope into the query instead. Changes then run in a transaction that also writes the
 * audit row, so a failed audit undoes the change. An item is added first, slots are attached to it
 * by id, and publishing is a separate step.
 */
import type { Kysely } from 'kysely'
import {
  StaffAppointmentAddRequest,
  StaffAppointmentSlotAddRequest,
  StaffBookingCancelRequest,
} from '@hearthvale/contract'
import type { DB } from '../db/schema.ts'
import { refuse } from '../http/envelope.ts'
import { formatDateTime, nowText } from '../http/time.ts'
import { paged, type Paging } from '../http/paging.ts'
import { parse } from '../http/validate.ts'
import { postMessage } from '../services/notify/produce.ts'
import { checkPicture, itemPicture } from '../services/repair/common.ts'
import { BOOKING_UNKNOWN, ITEM_UNKNOWN, cancelBooking, slotTime } from '../services/repair/appointments.ts'
import { assertInScope, auditStaff, inScope, type StaffActor } from './scope.ts'

// The staff's appointment items, their slots and the residents' bookings.

async function itemInScope(db: Kysely<DB>, actor: StaffActor, id: number) {
  // Every function here that takes an item id passes through this check before it reads or writes
  // slots or changes the item. The whole row is returned because callers need its village for the
  // audit row.
  const item = await db.selectFrom('appoint_items').selectAll().where('id', '=', id).executeTakeFirst()
  if (!item) refuse(ITEM_UNKNOWN)
  await assertInScope(db, actor.scope, { villageId: item.village_id }, ITEM_UNKNOWN)
  return item
}

/**
 * Shapes a stored item for the staff answer. Adding, publishing and listing share it, so the three
 * answers keep the same fields; the 0/1 column becomes a boolean.
 */
function itemAnswer(row: {
  id: number
  village_id: number
  name: string
  phone: string
  img_url: string
  published: number
}) {
  return {
    id: row.id,
    villageId: row.village_id,
    appointmentName: row.name,
    phone: row.phone,
    imgUrl: itemPicture(row.img_url),
    published: row.published === 1,
  }
}

export async function listItemsForStaff(db: Kysely<DB>, actor: StaffActor, paging: Paging) {
  const query = db.selectFrom('appoint_items').where(inScope(actor.scope, 'appoint_items.village_id'))
  // Count and page are built from the same scoped query, so the total covers just the items this
  // actor can page through.
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  const rows = await query
    .selectAll()
    .orderBy('id', 'desc')
    .limit(paging.limit)
    .offset(paging.offset)
    .execute()
  return paged(rows.map(itemAnswer), total)
}

export async function addItem(db: Kysely<DB>, actor: StaffActor, raw: unknown) {
  const input = parse(StaffAppointmentAddRequest, raw ?? {})
  await assertInScope(db, actor.scope, { villageId: input.villageId }, '所选村庄不存在')
  // The picture is checked before the transaction opens, so a refusal here leaves no item behind,
  // and the value the check returns is what gets stored.
  const imgUrl = await checkPicture(db, input.imgUrl, null)
  return db.transaction().execute(async (trx) => {
    // One clock reading serves both timestamps, so a new item has equal creation and update times.
    // It starts with `published` 0 and needs `publishItem` to change that.
    const now = nowText()
    const row = await trx
      .insertInto('appoint_items')
      .values({
        village_id: input.villageId,
        name: input.name,
        phone: input.phone,
        img_url: imgUrl,
        published: 0,
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    await auditStaff(trx, actor, {
      action: 'appointment.item.add',
      recordKind: 'appoint_item',
      recordId: String(row.id),
      villageId: row.village_id,
      detail: { name: row.name },
    })
    return itemAnswer(row)
  })
}

export async function publishItem(db: Kysely<DB>, actor: StaffActor, id: number, published: boolean) {
  const item = await itemInScope(db, actor, id)
  return db.transaction().execute(async (trx) => {
    // `returningAll` gives the row after the update, so the answer carries the new `published`
    // value, while the audit row takes the village from the row read before.
    const row = await trx
      .updateTable('appoint_items')
      .set({ published: published ? 1 : 0, updated_at: nowText() })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow()
    await auditStaff(trx, actor, {
      action: published ? 'appointment.item.publish' : 'appointment.item.withdraw',
      recordKind: 'appoint_item',
      recordId: String(id),
      villageId: item.village_id,
    })
    return itemAnswer(row)
  })
}

export async function addSlot(db: Kysely<DB>, actor: StaffActor, itemId: number, raw: unknown) {
  const item = await itemInScope(db, actor, itemId)
  const input = parse(StaffAppointmentSlotAddRequest, raw ?? {})
  // Builds a "YYYY-MM-DD HH:mm:ss" text, in which alphabetical order is time order. With date
  // 2030-05-01 and start 09:00 it is "2030-05-01 09:00:00"; at exactly that moment the slot is
  // already refused, because equal counts as past.
  const startsAt = `${input.date} ${input.start}:00`
  if (startsAt <= formatDateTime(new Date())) refuse('不能添加已过去的时段')
  return db.transaction().execute(async (trx) => {
    // A clash means the same item and the same start; the end plays no part. With 09:00–10:00
    // stored, 09:00–11:00 is refused, while 09:30–10:30 is accepted.
    const clash = await trx
      .selectFrom('appoint_slots')
      .select('id')
      .where('item_id', '=', itemId)
      .where('starts_at', '=', startsAt)
      .executeTakeFirst()
    if (clash) refuse('该时段已存在')
    // `booked` is not set here, so the answer reports the column's default as returned by the
    // database.
    const row = await trx
      .insertInto('appoint_slots')
      .values({
        item_id: itemId,
        slot_date: input.date,
        starts_at: startsAt,
        ends_at: `${input.date} ${input.end}:00`,
        capacity: input.capacity,
        per_booking: input.perBooking,
        created_at: nowText(),
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    await auditStaff(trx, actor, {
      action: 'appointment.slot.add',
      recordKind: 'appoint_slot',
      recordId: String(row.id),
      villageId: item.village_id,
      detail: { date: row.slot_date, time: slotTime(row), capacity: row.capacity },
    })
    return {
      id: row.id,
      date: row.slot_date,
      time: slotTime(row),
      capacity: row.capacity,
      booked: row.booked,
      perBooking: row.per_booking,
    }
  })
}

export async function listSlots(db: Kysely<DB>, actor: StaffActor, itemId: number) {
  await itemInScope(db, actor, itemId)
  // The lower bound is midnight of the current day, not the current time, so slots that began
  // earlier today stay listed. Slicing ten characters off the time text leaves the date.
  const rows = await db
    .selectFrom('appoint_slots')
    .selectAll()
    .where('item_id', '=', itemId)
    .where('starts_at', '>=', `${formatDateTime(new Date()).slice(0, 10)} 00:00:00`)
    .orderBy('starts_at')
    .limit(500)
    .execute()
  return rows.map((row) => ({
    id: row.id,
    date: row.slot_date,
    time: slotTime(row),
    capacity: row.capacity,
    booked: row.booked,
    perBooking: row.per_booking,
  }))
}

export async function listBookingsForStaff(db: Kysely<DB>, actor: StaffActor, paging: Paging) {
  // The page of bookings is found on the bookings alone (by the scope's index), then joined.
  const scoped = db.selectFrom('appoint_bookings').where(inScope(actor.scope, 'appoint_bookings.village_id'))
  // Counted before the joins, on the same scoped query that finds the page.
  const { total } = await scoped
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow()
  // The id breaks ties between bookings created in the same second; without it a booking could
  // appear on two pages or on none.
  const page = await scoped
    .select('appoint_bookings.id')
    .orderBy('appoint_bookings.created_at', 'desc')
    .orderBy('appoint_bookings.id', 'desc')
    .limit(paging.limit)
    .offset(paging.offset)
    .execute()
  const ids = page.map((row) => row.id)
  // An empty page skips the query, since an `in` list without values is not valid SQL in common
  // databases.
  const found =
    ids.length === 0
      ? []
      : await db
          .selectFrom('appoint_bookings')
          .innerJoin('appoint_items', 'appoint_items.id', 'appoint_bookings.item_id')
          .innerJoin('appoint_slots', 'appoint_slots.id', 'appoint_bookings.slot_id')
          .select([
            'appoint_bookings.id',
            'appoint_bookings.status',
            'appoint_bookings.user_name',
            'appoint_bookings.number',
            'appoint_bookings.cancel_reason',
            'appoint_items.name',
            'appoint_slots.slot_date',
            'appoint_slots.starts_at',
            'appoint_slots.ends_at',
          ])
          .where('appoint_bookings.id', 'in', ids)
          .execute()
  // A query with `in` promises no order, so the rows are put back into the page's order: ids 9, 7,
  // 8 found as 7, 8, 9 come out as 9, 7, 8. An id whose item or slot row is gone has no joined row
  // and is dropped here, though the total still counts it.
  const rows = ids.map((id) => found.find((row) => row.id === id)!).filter(Boolean)
  return paged(
    rows.map((row) => ({
      id: row.id,
      status: row.status,
      userName: row.user_name,
      appointmentNumber: row.number,
      configName: row.name,
      appointmentDate: row.slot_date,
      configDataTime: slotTime(row),
      cancelReason: row.cancel_reason,
    })),
    total,
  )
}

export const BOOKING_TITLE = '预约服务'
/**
 * The order number in the text is the booking's id, not its `number` column.
 */
export const bookingCancelledText = (id: number, reason: string) =>
  `您的预约（订单号${id}）已被工作人员取消，原因：${reason}`

export async function cancelBookingAsStaff(
  db: Kysely<DB>,
  actor: StaffActor,
  id: number,
  rawReason: unknown,
) {
  // Borrows just the `reason` field of the request schema, because the id comes as a separate
  // argument.
  const reason = parse(StaffBookingCancelRequest.shape.reason, rawReason)
  // Only the village is needed, to test the scope before the cancellation begins.
  const booking = await db
    .selectFrom('appoint_bookings')
    .select(['village_id'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!booking) refuse(BOOKING_UNKNOWN)
  await assertInScope(db, actor.scope, { villageId: booking.village_id }, BOOKING_UNKNOWN)
  // The callback writes the audit row and the resident's message through the `trx` it is given.
  // Both use the `owner` passed in, which supplies the village and the account to notify.
  await cancelBooking(db, null, id, reason, async (trx, owner) => {
    await auditStaff(trx, actor, {
      action: 'appointment.booking.cancel',
      recordKind: 'appoint_booking',
      recordId: String(id),
      villageId: owner.villageId,
      detail: { reason },
    })
    await postMessage(trx, {
      userId: owner.userId,
      category: 1008,
      title: BOOKING_TITLE,
      content: bookingCancelledText(id, reason),
    })
  })
  return { id, status: 4 }
}
