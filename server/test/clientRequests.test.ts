/*
 * Checks that a form carrying a clientRequestId is filed once however often it is sent, for each
 * create endpoint and on each database. FORMS describes the endpoints as data, and one shared set
 * of tests runs over it. Everything works on one seeded app per database, so rows pile up from
 * test to test; the tests therefore compare row counts before and after. Run numbers 0 to 3 keep
 * the bodies of one endpoint apart. The later tests use the repair form alone to check refusals,
 * ownership of ids and their expiry.
 */
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { databases, makeApp } from './helpers.ts'
import {
  applicationFor,
  call,
  demoUsers,
  roomAt,
  uploadedPicture,
  type Auth,
  type Users,
} from './households.fixture.ts'
import { houseAt, pictures, rentForm, tagIds } from './renting.fixture.ts'
import { nowRepairTime, villageId } from './services.fixture.ts'
import { formatDateTime, textFromNow } from '../src/http/time.ts'
import { purgeClientRequests, resetClientRequestPurge } from '../src/http/clientRequests.ts'
import type { DB } from '../src/db/schema.ts'

/**
 * In milliseconds, as the date arithmetic below expects.
 */
const DAY = 86_400_000

/**
 * Filled once per database by `setUp` and only read afterwards. The forms receive it as an
 * argument because it does not exist yet when FORMS is built.
 */
interface Ctx {
  app: FastifyInstance
  users: Users
  qingxi: number
  item: number
  homeHouse: number
  tags: number[]
  monthType: number
}

/** One create endpoint: where it is filed, the table that holds what it files, and a fresh body for run `n`. */
interface Form {
  name: string
  path: string
  table: keyof DB
  /**
   * The sender may differ by form: the membership application comes from the unbound user, the
   * others from the owner.
   */
  who: (ctx: Ctx, n: number) => Auth
  /**
   * Asynchronous because some bodies first insert a row or upload a picture. Two calls with the
   * same `n` may therefore differ, so a repeat has to reuse the body it already has.
   */
  body: (ctx: Ctx, n: number) => Promise<Record<string, unknown>>
}

/**
 * One room for each run, so no two runs apply for the same one. The index is the run number: a
 * fifth run would need a fifth room here.
 */
const FREE_ROOMS = [
  ['5号', '102室'],
  ['5号', '103室'],
  ['6号', '101室'],
  ['6号', '201室'],
] as const

/**
 * The tests at the end take `FORMS[0]` and send it to the repair path, so the repair form has to
 * stay first.
 */
const FORMS: Form[] = [
  {
    name: 'repair',
    path: '/repair/notepad/save',
    table: 'repairs',
    who: (c) => c.users.owner,
    body: async (c, n) => ({
      content: `水管漏水${n}`,
      userAddress: '清溪村一组1号楼101室',
      repairDateTime: nowRepairTime(),
      repairCategory: 1,
      villageId: c.qingxi,
    }),
  },
  ...(
    [
      ['report', '/repair/report/save'],
      ['consultation', '/repair/policy'],
    ] as const
  ).map(([name, path]): Form => ({
    name,
    path,
    table: 'service_requests',
    who: (c) => c.users.owner,
    // Report and consultation take the same body and are counted in the same table; only their
    // paths differ.
    body: async (c, n) => ({ content: `路灯坏了${n}`, address: '村口', villageId: c.qingxi }),
  })),
  {
    name: 'complaint',
    path: '/repair/sugg/save',
    table: 'service_requests',
    who: (c) => c.users.owner,
    body: async (c, n) => ({ category: '2', content: `噪音扰民${n}`, villageId: c.qingxi }),
  },
  {
    name: 'appointment',
    path: '/repair/appoint/notepad',
    table: 'appoint_bookings',
    who: (c) => c.users.owner,
    body: async (c, n) => {
      // Tomorrow's date: the first ten characters of the formatted time are its day.
      const date = formatDateTime(new Date(Date.now() + DAY)).slice(0, 10)
      // Gives 13, 20, 27 and 34 for runs 0 to 3. These are two digits as the time text needs, and
      // different, so the slots of one day do not overlap.
      const minute = String(13 + n * 7)
      // Each run books a slot of its own with nothing booked yet, so a full slot cannot be the
      // reason for a refusal.
      const slot = await c.app.db
        .insertInto('appoint_slots')
        .values({
          item_id: c.item,
          slot_date: date,
          starts_at: `${date} 21:${minute}:00`,
          ends_at: `${date} 21:${minute}:30`,
          capacity: 10,
          booked: 0,
          per_booking: 3,
          created_at: formatDateTime(new Date()),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return {
        appointmentDate: date,
        configDataId: slot.id,
        appointmentNumber: 1,
        villageId: c.qingxi,
        configId: c.item,
      }
    },
  },
  {
    name: 'membership application',
    path: '/community/qzPersonApply',
    table: 'applications',
    who: (c) => c.users.unbound,
    body: async (c, n) =>
      applicationFor(await roomAt(c.app, '清溪村', '二组', FREE_ROOMS[n][0], FREE_ROOMS[n][1]), 4),
  },
  {
    name: 'landlord form',
    path: '/community/qzVillageRoomRentApply',
    table: 'rent_applications',
    who: (c) => c.users.owner,
    body: async (c, n) => {
      const home = await houseAt(c.app, '清溪村', '一组', '1号楼')
      // The room name moves with the run: 601室 for run 0, up to 901室 for run 3.
      return rentForm(home, await pictures(c.app, c.users.ids.owner), c.tags, { roomName: `${6 + n}01室` })
    },
  },
  {
    name: 'vehicle form',
    path: '/barrier/workBarrierCarApply',
    table: 'vehicle_applications',
    who: (c) => c.users.owner,
    // The plate carries the run number twice, so run 2 sends 浙E52K02 and no two runs register the
    // same car.
    body: async (c, n) => ({
      carBrand: '五菱宏光',
      carPlate: `浙E5${n}K0${n}`,
      carType: 1,
      carPlateColor: '1',
      drivingLicense: await uploadedPicture(c.app, c.users.ids.owner, `licence${n}${Date.now()}.png`),
      ownerHouseId: c.homeHouse,
      monthType: c.monthType,
    }),
  },
]

/**
 * The users come before the house query, which needs the owner's id.
 */
async function setUp(database: 'sqlite' | 'postgres'): Promise<Ctx> {
  const app = await makeApp({ seed: true, database })
  const users = await demoUsers(app)
  const qingxi = await villageId(app, '清溪村')
  // The lowest id is taken so that the choice does not depend on the order in which the database
  // returns rows.
  const item = await app.db
    .selectFrom('appoint_items')
    .select('id')
    .where('village_id', '=', qingxi)
    .where('published', '=', 1)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  // Follows the owner from his person record through room, house and residence, and keeps to 清溪村
  // in case he has rooms in another village.
  const house = await app.db
    .selectFrom('person_rooms')
    .innerJoin('persons', 'persons.id', 'person_rooms.person_id')
    .innerJoin('rooms', 'rooms.id', 'person_rooms.room_id')
    .innerJoin('houses', 'houses.id', 'rooms.house_id')
    .innerJoin('residences', 'residences.id', 'houses.residence_id')
    .innerJoin('villages', 'villages.id', 'residences.village_id')
    .select('houses.id')
    .where('persons.user_id', '=', users.ids.owner)
    .where('villages.name', '=', '清溪村')
    .executeTakeFirstOrThrow()
  const kind = await app.db
    .selectFrom('kinds')
    .select('id')
    .where('title', '=', '小型车月租')
    .executeTakeFirstOrThrow()
  return {
    app,
    users,
    qingxi,
    item: item.id,
    homeHouse: house.id,
    tags: await tagIds(app, '空调', '宽带'),
    monthType: kind.id,
  }
}

async function count(ctx: Ctx, table: keyof DB): Promise<number> {
  const row = await ctx.app.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  // Postgres counts in bigint, which its driver commonly returns as text; without `Number`,
  // `before + 1` could join strings instead of adding.
  return Number(row.n)
}

describe.each(databases)('client request ids on $kind', ({ kind, skip }) => {
  let ctx: Ctx
  beforeAll(async () => {
    // A skipped database gets no app, so `ctx` stays unset and `afterAll` has to make the same
    // check before it closes anything.
    if (!skip) ctx = await setUp(kind)
  })
  afterAll(async () => {
    if (!skip) await ctx.app.close()
  })

  describe.skipIf(skip).each(FORMS)('the $name', (form) => {
    const send = (body: Record<string, unknown>, n: number) =>
      call<{ id: number }>(ctx.app, 'POST', form.path, form.who(ctx, n), body)

    it('files once when the same id comes again, one after the other or at the same time', async () => {
      // Run 0 sends one after the other, run 1 at the same time. The second case catches a check
      // that looks for the id first and files later, since several sends could pass the look-up
      // together.
      for (const [n, together] of [
        [0, false],
        [1, true],
      ] as const) {
        const before = await count(ctx, form.table)
        // Built once and sent unchanged each time. Calling `form.body` per send would, for the
        // appointment, create a new slot and make it a different request.
        const body = { ...(await form.body(ctx, n)), clientRequestId: randomUUID() }
        const answers = together
          ? await Promise.all([send(body, n), send(body, n), send(body, n)])
          : [await send(body, n), await send(body, n)]
        // A repeat is answered as a success with the id of the first filing, so a client that lost
        // the first answer still learns what was filed.
        for (const answer of answers)
          expect(answer).toMatchObject({ code: 0, data: { id: answers[0].data.id } })
        // One row more, whether the body went out twice or three times.
        expect(await count(ctx, form.table)).toBe(before + 1)
      }
    })

    it('files again for another id, and a form without an id as before', async () => {
      // Uses runs 2 and 3, as the rooms and plates of runs 0 and 1 are already taken by the test
      // before.
      const before = await count(ctx, form.table)
      const first = await send({ ...(await form.body(ctx, 2)), clientRequestId: randomUUID() }, 2)
      const second = await send(await form.body(ctx, 3), 3)
      expect([first.code, second.code]).toEqual([0, 0])
      expect(second.data.id).not.toBe(first.data.id)
      expect(await count(ctx, form.table)).toBe(before + 2)
    })
  })

  it.skipIf(skip)(
    'keeps nothing of a refused send, so the corrected form files under the same id',
    async () => {
      const id = randomUUID()
      const body = await FORMS[0].body(ctx, 0)
      // The later fields win in a spread, so this replaces the body's village with one that is
      // meant not to exist. The corrected send below keeps the original village and the same id.
      const refused = await call(ctx.app, 'POST', '/repair/notepad/save', ctx.users.owner, {
        ...body,
        villageId: 999999,
        clientRequestId: id,
      })
      expect(refused.code).toBe(500)
      const filed = await call<{ id: number }>(ctx.app, 'POST', '/repair/notepad/save', ctx.users.owner, {
        ...body,
        clientRequestId: id,
      })
      expect(filed.code).toBe(0)
      expect(filed.data.id).toBeGreaterThan(0)
    },
  )

  // One id is sent three times: by the owner as a repair, by a family member as a report, and by
  // the owner as a report. Only the last clashes, as both its user and its id match the first
  // while the form differs.
  it.skipIf(skip)('keeps ids per user and per form', async () => {
    const id = randomUUID()
    const repair = await FORMS[0].body(ctx, 0)
    const mine = await call<{ id: number }>(ctx.app, 'POST', '/repair/notepad/save', ctx.users.owner, {
      ...repair,
      clientRequestId: id,
    })
    // Another user may happen to send the same id: it is his own request.
    const family = await call<{ id: number }>(ctx.app, 'POST', '/repair/report/save', ctx.users.family, {
      content: '路灯坏了',
      address: '村口',
      villageId: ctx.qingxi,
      clientRequestId: id,
    })
    expect(family.code).toBe(0)
    // The same user's id does not answer for another form.
    const other = await call(ctx.app, 'POST', '/repair/report/save', ctx.users.owner, {
      content: '路灯坏了',
      address: '村口',
      villageId: ctx.qingxi,
      clientRequestId: id,
    })
    // Refused outright, because answering with the repair's id would make the client believe its
    // report had been filed.
    expect(other).toMatchObject({ code: 500, msg: '请求编号已用于其他提交，请重新提交' })
    expect(mine.code).toBe(0)
  })

  it.skipIf(skip)('refuses an id that is not a UUID', async () => {
    // One value is too short, one has the 36 characters of a UUID but not its digits and hyphens,
    // and one is a real UUID with a character too many, which a check of the beginning alone would
    // let through.
    for (const clientRequestId of ['abc', 'x'.repeat(36), `${randomUUID()}0`]) {
      const res = await call(ctx.app, 'POST', '/repair/notepad/save', ctx.users.owner, {
        ...(await FORMS[0].body(ctx, 0)),
        clientRequestId,
      })
      expect(res).toMatchObject({ code: 500, msg: expect.stringContaining('请求编号无效') })
    }
  })

  it.skipIf(skip)('forgets ids after seven days: they are purged, and an old id files anew', async () => {
    const id = randomUUID()
    const body = { ...(await FORMS[0].body(ctx, 0)), clientRequestId: id }
    const first = await call<{ id: number }>(ctx.app, 'POST', '/repair/notepad/save', ctx.users.owner, body)
    // Eight days lie past the limit of seven. The stored time is moved back so that the test need
    // not change the clock.
    const old = textFromNow(-8 * DAY)
    await ctx.app.db
      .updateTable('client_requests')
      .set({ created_at: old })
      .where('request_id', '=', id)
      .execute()
    const again = await call<{ id: number }>(ctx.app, 'POST', '/repair/notepad/save', ctx.users.owner, body)
    // The body is the same as before, so a new id shows that the expired entry no longer answers
    // for it, even before a purge has run.
    expect(again.data.id).not.toBe(first.data.id)

    const recent = randomUUID()
    await call(ctx.app, 'POST', '/repair/notepad/save', ctx.users.owner, { ...body, clientRequestId: recent })
    // Puts the first id back to eight days, whatever time the send just above may have stored for
    // it.
    await ctx.app.db
      .updateTable('client_requests')
      .set({ created_at: textFromNow(-8 * DAY) })
      .where('request_id', '=', id)
      .execute()
    // Six days is still within the limit, so the two ids lie on either side of it.
    await ctx.app.db
      .updateTable('client_requests')
      .set({ created_at: textFromNow(-6 * DAY) })
      .where('request_id', '=', recent)
      .execute()
    resetClientRequestPurge()
    // Counts at least one and not exactly one, as the table is shared with the other tests; the
    // rows read below show which ids went.
    expect(await purgeClientRequests(ctx.app.db)).toBeGreaterThanOrEqual(1)
    const left = await ctx.app.db.selectFrom('client_requests').select('request_id').execute()
    expect(left.map((r) => r.request_id)).toContain(recent)
    expect(left.map((r) => r.request_id)).not.toContain(id)
  })
})
