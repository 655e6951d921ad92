/*
 * Exercises appointment booking through the API and checks the outcome both in the answers and in
 * the database rows. The first group shares one seeded app, and tests that book create their own
 * slot in it, so their place counts do not disturb each other. Bookings go through the resident
 * routes, cancellations through the resident or staff ones, and the slot's booked counter is read
 * back afterwards. The last group starts an app per database kind and races two bookings for the
 * same places.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { AppointConfigDetailData, type BookingRecord } from '@hearthvale/contract'
import { databases, makeApp } from './helpers.ts'
import { call, demoUsers, type Users } from './households.fixture.ts'
import { villageId } from './services.fixture.ts'
import { itemDetail } from '../src/services/repair/appointments.ts'
import { formatDateTime } from '../src/http/time.ts'

const DAY = 86_400_000

/**
 * Picks the published item with the lowest id in the village, so each run works on the same one.
 * The caller owns the app and must close it.
 */
async function setUp(database?: 'sqlite' | 'postgres') {
  const app = await makeApp({ seed: true, database })
  const users = await demoUsers(app)
  const qingxi = await villageId(app, '清溪村')
  const item = await app.db
    .selectFrom('appoint_items')
    .selectAll()
    .where('village_id', '=', qingxi)
    .where('published', '=', 1)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  return { app, users, qingxi, item }
}

/** A fresh slot of `item` tomorrow at `hour`, with capacity and per-booking limit. */
async function slot(
  app: FastifyInstance,
  itemId: number,
  hour: string,
  capacity: number,
  perBooking: number,
  booked = 0,
) {
  // The first ten characters of the formatted time are the date. The slot ends at minute 59 of its
  // starting hour, so '11:05' runs from 11:05:00 to 11:59:00.
  const date = formatDateTime(new Date(Date.now() + DAY)).slice(0, 10)
  return app.db
    .insertInto('appoint_slots')
    .values({
      item_id: itemId,
      slot_date: date,
      starts_at: `${date} ${hour}:00`,
      ends_at: `${date} ${hour.slice(0, 2)}:59:00`,
      capacity,
      booked,
      per_booking: perBooking,
      created_at: formatDateTime(new Date()),
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

describe('appointments', () => {
  let ctx: Awaited<ReturnType<typeof setUp>>
  beforeAll(async () => {
    ctx = await setUp()
  })
  afterAll(() => ctx.app.close())

  // The count is typed unknown so that tests can send invalid values, and the slot is a plain
  // object so that its date can be altered. The owner books unless another user is given.
  const booking = (s: { id: number; slot_date: string }, n: unknown, who?: Users['owner']) =>
    call(ctx.app, 'POST', '/repair/appoint/notepad', who ?? ctx.users.owner, {
      appointmentDate: s.slot_date,
      configDataId: s.id,
      appointmentNumber: n,
      villageId: ctx.qingxi,
      configId: ctx.item.id,
    })

  it('lists published items of the village only', async () => {
    const res = await call<{ list: Array<{ appointmentName: string }> }>(
      ctx.app,
      'GET',
      `/repair/appoint/config/page?villageId=${ctx.qingxi}&page=1&limit=10`,
      ctx.users.owner,
    )
    expect(res.data.list.map((i) => i.appointmentName)).toHaveLength(3)
    expect(res.data.list.map((i) => i.appointmentName)).not.toContain('农技咨询（暂停）')
    // An unknown village answers with an empty list, not an error.
    const none = await call<{ list: unknown[] }>(
      ctx.app,
      'GET',
      '/repair/appoint/config/page?villageId=999999',
      ctx.users.owner,
    )
    expect(none.data.list).toEqual([])
  })

  it('offers the next 7 days without past or full slots; slot ids unique; the limit is the places left', async () => {
    // Relies on the seed holding a slot with nine places booked; its remaining place is what the
    // limit is checked against below.
    const nearlyFull = await ctx.app.db
      .selectFrom('appoint_slots')
      .selectAll()
      .where('item_id', '=', ctx.item.id)
      .where('booked', '=', 9)
      .executeTakeFirstOrThrow()
    // Created with 4 of 4 places taken, so it must not be offered.
    const full = await slot(ctx.app, ctx.item.id, '20:00', 4, 3, 4)
    // Pins the clock to 09:30 on that slot's day, so what counts as already started does not
    // depend on when the test runs.
    const fixedNow = new Date(`${nearlyFull.slot_date}T09:30:00+08:00`)
    // The contract schema's parse throws when the answer departs from the agreed shape.
    const detail = AppointConfigDetailData.parse(await itemDetail(ctx.app.db, ctx.item.id, 7, fixedNow))
    const days = detail.timeList.map((d) => d.time)
    expect(days[0]).toBe(nearlyFull.slot_date)
    expect(days.length).toBeLessThanOrEqual(7)
    const first = detail.timeList[0].children.map((c) => c.time)
    expect(first).not.toContain('09:00-10:00') // already started at 09:30
    const ids = detail.timeList.flatMap((d) => d.children.map((c) => c.id))
    expect(new Set(ids).size).toBe(ids.length)
    expect(ids).not.toContain(full.id)
    const last = detail.timeList.flatMap((d) => d.children).find((c) => c.id === nearlyFull.id)
    // Nine places are taken and one is left, so a single booking may ask for one person at most.
    expect(last?.maxNumber).toBe(1)
  })

  // The slots here have 10 places and a limit of 3 per booking, so 4 people are refused by the
  // limit although there is room.
  it.each([
    [0, '请输入正确的预约人数', '11:05'],
    [-1, '请输入正确的预约人数', '11:10'],
    ['abc', '请输入正确的预约人数', '11:15'],
    ['1.5', '请输入正确的预约人数', '11:20'],
    [4, '预约人数超出最大可预约人数', '11:25'],
  ])('refuses %s people', async (n, msg, hour) => {
    const s = await slot(ctx.app, ctx.item.id, hour, 10, 3)
    expect((await booking(s, n)).msg).toBe(msg)
  })

  it('refuses a past slot, a slot of another date and the second open booking of a slot', async () => {
    const past = await ctx.app.db
      .selectFrom('appoint_slots')
      .selectAll()
      .where('item_id', '=', ctx.item.id)
      .where('starts_at', '<', formatDateTime(new Date()))
      .executeTakeFirstOrThrow()
    expect((await booking(past, 1)).msg).toBe('该时段已过期，请重新选择')
    const s = await slot(ctx.app, ctx.item.id, '21:00', 10, 3)
    // The slot id is real and still ahead, but the date sent with it differs; the two must agree
    // for a booking to be accepted.
    expect((await booking({ ...s, slot_date: '2099-01-01' }, 1)).msg).toBe('该时段已过期，请重新选择')
    expect((await booking(s, 1)).code).toBe(0)
    // Nine places are still free, so this refusal is about the same resident booking twice, not
    // about room.
    expect((await booking(s, 1)).msg).toBe('您已预约该时段')
    expect((await booking(s, 1, ctx.users.unbound)).msg).toBe('请先申请入住乡村')
  })

  it('books, lists as current, cancels (places given back), then lists as lapsed', async () => {
    const s = await slot(ctx.app, ctx.item.id, '22:00', 5, 3)
    // The count is sent as text here, and a whole number in that form is accepted.
    const made = await booking(s, '3')
    expect(made.code).toBe(0)
    const id = (made.data as { id: number }).id
    // The flag selects the list: 1 for current bookings, 2 for lapsed ones.
    const list = async (invalid: number) =>
      (
        await call<{ list: BookingRecord[] }>(
          ctx.app,
          'GET',
          `/repair/appoint/notepad/page?page=1&limit=9999&invalid=${invalid}`,
          ctx.users.owner,
        )
      ).data.list
    expect((await list(1)).map((b) => b.id)).toContain(id)
    // Another resident tries while the booking is still open; after the owner's cancellation a
    // refusal could come from the status instead.
    expect(
      (await call(ctx.app, 'PUT', '/repair/appoint/notepad/cancel', ctx.users.tenant, { id })).code,
    ).not.toBe(0)
    expect((await call(ctx.app, 'PUT', '/repair/appoint/notepad/cancel', ctx.users.owner, { id })).code).toBe(
      0,
    )
    // A second cancellation is refused, which keeps the places from being given back twice.
    expect((await call(ctx.app, 'PUT', '/repair/appoint/notepad/cancel', ctx.users.owner, { id })).msg).toBe(
      '当前状态不能取消',
    )
    const after = await ctx.app.db
      .selectFrom('appoint_slots')
      .select('booked')
      .where('id', '=', s.id)
      .executeTakeFirstOrThrow()
    // The slot went from 0 to 3 with the booking and back to 0 with the one successful
    // cancellation.
    expect(after.booked).toBe(0)
    const lapsed = await list(2)
    expect(lapsed.find((b) => b.id === id)?.status).toBe(4)
    // the seeded ended booking answers status 3
    expect(lapsed.some((b) => b.status === 3)).toBe(true)
    expect((await call(ctx.app, 'GET', `/repair/appoint/notepad/${id}`, ctx.users.tenant)).code).not.toBe(0)
  })

  it('lets the staff cancel with a reason, audited and told to the resident', async () => {
    const s = await slot(ctx.app, ctx.item.id, '23:00', 5, 3)
    const id = ((await booking(s, 2)).data as { id: number }).id
    // A resident is refused on the staff route, and the booking must stay open for the staff
    // cancellation that follows.
    expect(
      (
        await call(ctx.app, 'POST', `/staff/appointments/bookings/${id}/cancel`, ctx.users.owner, {
          reason: 'x',
        })
      ).code,
    ).not.toBe(0)
    const res = await call(ctx.app, 'POST', `/staff/appointments/bookings/${id}/cancel`, ctx.users.staff, {
      reason: '医生临时外出',
    })
    expect(res.code, res.msg).toBe(0)
    const message = await ctx.app.db
      .selectFrom('messages')
      .selectAll()
      .where('user_id', '=', ctx.users.ids.owner)
      .where('parent_category', '=', 1008)
      .executeTakeFirstOrThrow()
    expect(message.content).toContain('医生临时外出')
    // The record id is stored as text, hence String(id). A single row also shows that the
    // resident's refused attempt was not logged under this action.
    const audit = await ctx.app.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'appointment.booking.cancel')
      .where('record_id', '=', String(id))
      .execute()
    expect(audit).toHaveLength(1)
  })
})

// Runs once per database kind, since the outcome depends on how each one handles simultaneous
// writes; kinds marked skip are left out.
describe.each(databases)('the last places of a slot on $kind', ({ kind, skip }) => {
  it.skipIf(skip)('go to one of two bookings made at once, never both', async () => {
    const { app, users, qingxi, item } = await setUp(kind)
    try {
      // One of 3 places is taken, leaving 2. Each booking wants 2, so either fits alone but both
      // would need 1 + 2 + 2 = 5.
      const s = await slot(app, item.id, '08:00', 3, 3, 1)
      const send = (who: Users['owner']) =>
        call(app, 'POST', '/repair/appoint/notepad', who, {
          appointmentDate: s.slot_date,
          configDataId: s.id,
          appointmentNumber: 2,
          villageId: qingxi,
          configId: item.id,
        })
      // Both requests are started before either answer is awaited. Either resident may win, so the
      // codes are sorted before comparing.
      const results = await Promise.all([send(users.owner), send(users.tenant)])
      expect(results.map((r) => r.code).sort()).toEqual([0, 500])
      expect(results.find((r) => r.code !== 0)?.msg).toBe('该时段已约满')
      const after = await app.db
        .selectFrom('appoint_slots')
        .select('booked')
        .where('id', '=', s.id)
        .executeTakeFirstOrThrow()
      // 1 + 2 = 3: the winner's places are counted once and the loser's not at all.
      expect(after.booked).toBe(3)
    } finally {
      await app.close()
    }
  })
})
