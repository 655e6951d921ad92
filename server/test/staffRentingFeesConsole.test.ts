/*
 * Checks the console's list endpoints over a seeded app, comparing what staff of a whole town see
 * with what a clerk limited to one village sees, and then runs some of the same queries as staff
 * commands. Most tests only read, but approving a rental, taking cash and sending signed payment
 * notifications change the shared database. Later expectations live with those changes: today's
 * reconciliation counts one payment because no earlier test here takes any. Requests go through
 * `get` and `post`, which return the JSON body whatever the HTTP status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { signSandbox } from '../src/providers/pay/sandbox.ts'
import { nowText } from '../src/http/time.ts'
import { cliActor } from '../src/staff/scope.ts'
import { staffCommands } from '../src/staff/commands/index.ts'
import { DEMO, makeApp, signIn, userId } from './helpers.ts'

// The console's paged lists of renting, vehicles and fees: each keeps to the staff member's villages (a
// clerk of 清溪村 sees nothing of 桃源村), pages with a total, and the reconciliation adds up.

type Headers = { authorization: string }
let app: FastifyInstance
let town: Headers
let qingxiClerk: Headers
let owner: Headers
/**
 * Both villages are within the demo staff member's scope, while the clerk holds only the first.
 * That makes the second one the probe for leaks: the town account must see it and the clerk must
 * not.
 */
let qingxi: number
let taoyuan: number

const get = async (url: string, headers: Headers) =>
  (await app.inject({ method: 'GET', url: `/api${url}`, headers })).json()
const post = async (url: string, headers: Headers, payload: unknown = {}) =>
  (await app.inject({ method: 'POST', url: `/api${url}`, headers, payload: payload as object })).json()
const villageOf = async (name: string) =>
  (await app.db.selectFrom('villages').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id

beforeAll(async () => {
  app = await makeApp({ seed: true })
  town = await signIn(app, await userId(app, DEMO.staff))
  owner = await signIn(app, await userId(app, DEMO.owner))
  qingxi = await villageOf('清溪村')
  taoyuan = await villageOf('桃源村')
  // Differs from a town account only in its scope row, whose `kind` is `village` and whose
  // `scope_id` is therefore a village id and not a town id.
  const { id } = await app.db
    .insertInto('users')
    .values({
      mobile: '13800000029',
      real_name: '清溪村务员',
      account_name: null,
      password_hash: null,
      politic_countenance: null,
      is_staff: 1,
      locked_until: null,
      created_at: '2026-12-01 08:00:00',
      updated_at: '2026-12-01 08:00:00',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await app.db
    .insertInto('staff_scopes')
    .values({ user_id: id, kind: 'village', scope_id: qingxi, created_at: '2026-12-01 08:00:00' })
    .execute()
  qingxiClerk = await signIn(app, id)
})
afterAll(() => app.close())

/**
 * Evaluated when the file is loaded, before `beforeAll` has run, so the looked-up village ids are
 * not available and a literal 1 is used. A resident is refused whatever the village.
 */
const ROUTES = [
  '/staff/rent-applications',
  '/staff/rent-listings',
  '/staff/vehicle-applications/paged',
  '/staff/orders',
  '/staff/payments/exceptions/paged',
  '/staff/payments/reconciliation?from=2026-12-01&to=2026-12-02',
  `/staff/fees/houses?villageId=1`,
  '/staff/parking-kinds?villageId=1',
]

describe('the console lists of renting and fees', () => {
  it.each(ROUTES)('%s is refused to a resident', async (url) => {
    expect(await get(url, owner)).toMatchObject({ code: 500, msg: '无权限' })
  })

  // The second column names the response field that holds the row's village, so another list can
  // join this table even if it calls the field something else.
  it.each([
    ['/staff/rent-applications', 'villageId'],
    ['/staff/rent-listings', 'villageId'],
    ['/staff/vehicle-applications/paged', 'villageId'],
    ['/staff/orders', 'villageId'],
  ])(
    "%s keeps a 清溪村 clerk to 清溪村's rows, and a villageId outside answers nothing",
    async (url, field) => {
      // 100 is the largest page these lists are asked for, and the comparison below needs the
      // town's rows on a single page: it counts them in `all.list`, not through a separate query.
      const all = (await get(`${url}${url.includes('?') ? '&' : '?'}limit=100`, town)).data
      const mine = (await get(`${url}${url.includes('?') ? '&' : '?'}limit=100`, qingxiClerk)).data
      const villagesOf = (list: Array<Record<string, unknown>>) => new Set(list.map((r) => r[field]))
      // A control: the other village must have rows at all, or the clerk's not seeing them would
      // prove nothing.
      expect(villagesOf(all.list).has(taoyuan)).toBe(true)
      // `every` is also true for an empty list, so the total is compared next; together they show
      // that the clerk gets all of the village's rows and no others.
      expect([...villagesOf(mine.list)].every((v) => v === qingxi)).toBe(true)
      expect(mine.total).toBe(all.list.filter((r: Record<string, unknown>) => r[field] === qingxi).length)
      const outside = (await get(`${url}${url.includes('?') ? '&' : '?'}villageId=${taoyuan}`, qingxiClerk))
        .data
      // On these lists a village outside the scope gives an empty page rather than an error,
      // unlike the house and parking class lookups further down, which answer that the village
      // does not exist.
      expect(outside).toMatchObject({ list: [], total: 0 })
    },
  )

  it("lists pending rental applications with the village's position, and an approval moves it to the approved list with its listing", async () => {
    // No status is given, and the list then holds the applications still pending; the approved one
    // drops out of this same query below.
    const pending = (await get('/staff/rent-applications', town)).data
    const application = pending.list.find((a: { roomTitle: string }) => a.roomTitle === '桃源三号套房')
    const village = await app.db
      .selectFrom('villages')
      .select(['latitude', 'longitude'])
      .where('id', '=', taoyuan)
      .executeTakeFirstOrThrow()
    // `listingId` stays null until an approval creates the listing, and the position comes from
    // the village's row.
    expect(application).toMatchObject({
      villageId: taoyuan,
      villageLatitude: village.latitude,
      villageLongitude: village.longitude,
      status: 0,
      listingId: null,
      applicantName: expect.stringMatching(/\S/),
      applicantMobile: expect.stringMatching(/^1\d{10}$/),
    })
    // Tried before the approval, so that scope is the only thing that can refuse it. An
    // application of another village is reported as missing.
    expect((await post(`/staff/rent-applies/${application.id}/audit`, qingxiClerk, { status: 1 })).msg).toBe(
      '申请不存在',
    )
    // The approval returns the id of the listing it created, which ties the approved application
    // and the new listing together in the checks that follow.
    const approved = await post(`/staff/rent-applies/${application.id}/audit`, town, { status: 1 })
    expect(approved.code).toBe(0)
    expect(
      (await get('/staff/rent-applications', town)).data.list.map((a: { id: number }) => a.id),
    ).not.toContain(application.id)
    const done = (await get(`/staff/rent-applications?status=1&villageId=${taoyuan}`, town)).data.list
    // `auditUserName` carries the reviewer's name rather than an account id, so the console can
    // show it as it is.
    expect(done[0]).toMatchObject({
      id: application.id,
      listingId: approved.data.listingId,
      auditUserName: '周文斌',
    })
    const listings = (await get(`/staff/rent-listings?status=1&villageId=${taoyuan}`, town)).data
    // newest first: the one just listed leads
    expect(listings.list[0]).toMatchObject({
      id: approved.data.listingId,
      applicationId: application.id,
      latitudes: village.latitude,
      longitudes: village.longitude,
    })
  })

  it('pages with a total and reads oldest first on asking', async () => {
    // The total must exceed 10 so that two pages of 5 are both full. Ten distinct ids across them
    // then show that page 2 starts where page 1 ended, with no row repeated.
    const first = (await get('/staff/rent-listings?limit=5', town)).data
    const second = (await get('/staff/rent-listings?limit=5&page=2', town)).data
    expect(first.list).toHaveLength(5)
    expect(first.total).toBe(second.total)
    expect(first.total).toBeGreaterThan(10)
    const ids = [...first.list, ...second.list].map((l: { id: number }) => l.id)
    expect(new Set(ids).size).toBe(10)
    const times = first.list.map((l: { createDate: string }) => l.createDate)
    // The dates are text that sorts in time order, so sorting and reversing must leave a
    // newest-first page unchanged.
    expect([...times].sort().reverse()).toEqual(times)
    const oldest = (await get('/staff/rent-listings?limit=5&order=asc', town)).data.list
    expect(oldest.map((l: { createDate: string }) => l.createDate)).toEqual(
      oldest.map((l: { createDate: string }) => l.createDate).sort(),
    )
    // Out-of-range values are refused, not clamped: page 0, a limit one above 100, an unknown
    // status and an unknown order. Only a non-zero `code` is required, with the query as the
    // failure message.
    for (const bad of ['page=0', 'limit=101', 'status=7', 'order=sideways'])
      expect((await get(`/staff/rent-listings?${bad}`, town)).code, bad).not.toBe(0)
  })

  it('filters vehicle applications by state and day range', async () => {
    const pending = (await get('/staff/vehicle-applications/paged?status=0', town)).data
    // Compares against a list of zeros of the same length, so a failure shows which status slipped
    // in.
    expect(pending.list.map((a: { status: number }) => a.status)).toEqual(pending.list.map(() => 0))
    // Both come from the seed; the number holds because no test here reviews a vehicle
    // application.
    expect(pending.total).toBe(2)
    expect(pending.list[0]).toHaveProperty('ownerPhone')
    // A range without applications gives an empty page with total 0, not an error.
    const none = (await get('/staff/vehicle-applications/paged?from=2000-01-01&to=2000-01-02', town)).data
    expect(none).toMatchObject({ list: [], total: 0 })
  })

  it('reconciles a day per platform: orders paid, and payments kept for staff until resolved', async () => {
    // Uses the server's own clock text, so the day asked for is the one the server stamps on the
    // payment.
    const today = nowText().slice(0, 10)
    const bill = await app.db
      .selectFrom('bills')
      .selectAll()
      .where('village_id', '=', taoyuan)
      .where('status', '=', 0)
      .executeTakeFirstOrThrow()
    const cash = await post(`/staff/bills/${bill.id}/cash`, town)
    expect(cash.code).toBe(0)
    // A provider reports a payment for an order that was closed: kept for staff.
    const body = JSON.stringify({
      cid: 'NO-SUCH-ORDER-1',
      transactionId: 'STRAY-1',
      amountFen: 1234,
      platform: 'wechat',
      tradeStatus: 'SUCCESS',
    })
    // The `cid` matches no order, so there is nothing to mark as paid and no village to take from
    // it. The signature is valid, and the notification is accepted and kept.
    const stray = await app.inject({
      method: 'POST',
      url: '/api/order/pay/notify/sandbox',
      headers: {
        'content-type': 'application/json',
        'x-sandbox-signature': signSandbox(app.settings.pay.sandboxSecret, body),
      },
      payload: body,
    })
    expect(stray.statusCode).toBe(200)

    // The same date at both ends asks for a single day, so the range includes its last day.
    const day = (await get(`/staff/payments/reconciliation?from=${today}&to=${today}`, town)).data
    const row = (platform: string) => day.list.find((r: { platform: string }) => r.platform === platform)
    // Fen become yuan text with two decimals: an `amount_fen` of 3550 would read 35.50.
    expect(row('cash')).toMatchObject({
      day: today,
      paidCount: 1,
      paidAmount: (bill.amount_fen / 100).toFixed(2),
    })
    // A platform without payments still has its row, filled with zeros, so `row` finds something
    // for each platform on a quiet day.
    expect(row('alipay')).toMatchObject({ paidCount: 0, paidAmount: '0.00', exceptionCount: 0 })
    expect(day.paidCount).toBe(1)
    // The stray payment names no order and so no village: only the whole deployment's staff see it.
    const kept = await app.db
      .selectFrom('payments')
      .selectAll()
      .where('transaction_id', '=', 'STRAY-1')
      .executeTakeFirst()
    expect(kept).toMatchObject({ status: 'kept', village_id: null })
    expect(row('wechat').exceptionCount).toBe(0)

    // The clerk of 清溪村 does not see 桃源村's cash.
    const clerk = (
      await get(`/staff/payments/reconciliation?from=${today}&to=${today}&platform=cash`, qingxiClerk)
    ).data
    // Narrowed to one platform and one day, the clerk still gets a row, and it reads zero: the
    // scope changes the sums, not which rows exist.
    expect(clerk.list).toEqual([expect.objectContaining({ platform: 'cash', paidCount: 0 })])

    // December holds the seed's cash and alipay repairs of 清溪村.
    const month = (
      await get(
        `/staff/payments/reconciliation?from=2026-12-01&to=2026-12-20&villageId=${qingxi}&limit=100`,
        town,
      )
    ).data
    // Twenty days, both ends included, times three platforms (wechat, alipay, cash) make 60 rows,
    // which fit in the limit of 100. The filter below therefore sees the whole range.
    expect(month.total).toBe(20 * 3)
    expect(month.list[0].day).toBe('2026-12-20')
    const paid = month.list.filter((r: { paidCount: number }) => r.paidCount > 0)
    // `toEqual` also fixes the order: the 19th comes before the 12th because days run newest
    // first.
    expect(paid).toEqual([
      expect.objectContaining({ day: '2026-12-19', platform: 'alipay', paidCount: 1, paidAmount: '60.00' }),
      expect.objectContaining({ day: '2026-12-12', platform: 'cash', paidCount: 1, paidAmount: '120.00' }),
    ])
    // The totals cover the whole range: 60.00 and 120.00 make 180.00.
    expect(month).toMatchObject({ paidCount: 2, paidAmount: '180.00' })

    // A full year is well past the 92-day limit, and `tomorrow` is refused as a malformed date
    // instead of being interpreted.
    for (const [query, msg] of [
      ['from=2026-12-02&to=2026-12-01', '开始日期不能晚于结束日期'],
      ['from=2026-01-01&to=2026-12-31', '一次最多对账92天'],
      ['from=2026-12-01&to=tomorrow', '日期格式应为 YYYY-MM-DD'],
    ])
      expect((await get(`/staff/payments/reconciliation?${query}`, town)).msg, query).toBe(msg)
  })

  it('lists the kept payments of the scope, and a resolved one moves to the resolved list with its note', async () => {
    const order = await app.db
      .selectFrom('orders')
      .selectAll()
      .where('village_id', '=', taoyuan)
      .where('status', '=', 1)
      .executeTakeFirstOrThrow()
    // A second payment for an order that is already paid, for exactly its amount, so the amount
    // cannot be why it is kept. Unlike the stray payment above, it names a real order and so gets
    // that order's village, which is what lets the town's staff see it.
    const body = JSON.stringify({
      cid: order.cid,
      transactionId: 'TWICE-1',
      amountFen: order.amount_fen,
      platform: 'alipay',
      tradeStatus: 'SUCCESS',
    })
    await app.inject({
      method: 'POST',
      url: '/api/order/pay/notify/sandbox',
      headers: {
        'content-type': 'application/json',
        'x-sandbox-signature': signSandbox(app.settings.pay.sandboxSecret, body),
      },
      payload: body,
    })
    // Without a status the list shows the payments still kept; resolved ones have to be asked for.
    const open = (await get('/staff/payments/exceptions/paged', town)).data
    const twice = open.list.find((p: { transactionId: string }) => p.transactionId === 'TWICE-1')
    expect(twice).toMatchObject({ villageId: taoyuan, status: 'kept', orderId: order.id })
    expect((await get('/staff/payments/exceptions/paged', qingxiClerk)).data.list).toEqual([])
    // Refused while the payment is still open, so the message reflects the clerk's scope and not
    // an earlier resolution.
    expect((await post(`/staff/payments/${twice.id}/resolve`, qingxiClerk, { note: '已退款' })).msg).toBe(
      '异常记录不存在',
    )
    expect((await post(`/staff/payments/${twice.id}/resolve`, town, { note: '已原路退款' })).code).toBe(0)
    // Resolving moves the payment from one list to the other and records who did it and why.
    const resolved = (await get('/staff/payments/exceptions/paged?status=resolved', town)).data.list
    expect(resolved[0]).toMatchObject({ id: twice.id, resolvedNote: '已原路退款', resolvedBy: '周文斌' })
    expect(
      (await get('/staff/payments/exceptions/paged', town)).data.list.map((p: { id: number }) => p.id),
    ).not.toContain(twice.id)
  })

  it('finds the orders by number and platform', async () => {
    const [order] = await app.db
      .selectFrom('orders')
      .selectAll()
      .where('village_id', '=', qingxi)
      .limit(1)
      .execute()
    // An order number finds one order, so the total is 1 even though the list is paged.
    const found = (await get(`/staff/orders?cid=${order.cid}`, town)).data
    expect(found).toMatchObject({ total: 1, list: [{ id: order.id, cid: order.cid }] })
    const cash = (await get('/staff/orders?platform=cash&status=1&limit=100', town)).data.list
    // Guards the `every` below, which would pass on an empty list.
    expect(cash.length).toBeGreaterThan(0)
    expect(
      cash.every((o: { platform: string; status: number }) => o.platform === 'cash' && o.status === 1),
    ).toBe(true)
  })

  it("offers the houses of a village in the scope by keyword, and refuses another village's", async () => {
    // The keyword may match in the residence name or the house name, so the check joins the two
    // before looking for it.
    const houses = (await get(`/staff/fees/houses?villageId=${qingxi}&keyword=1号`, qingxiClerk)).data
    expect(houses.length).toBeGreaterThan(0)
    expect(
      houses.every((h: { houseName: string; residenceName: string }) =>
        `${h.residenceName}${h.houseName}`.includes('1号'),
      ),
    ).toBe(true)
    expect((await get(`/staff/fees/houses?villageId=${taoyuan}`, qingxiClerk)).msg).toBe('乡村不存在')
    // A keyword's wildcard is taken as text.
    expect((await get(`/staff/fees/houses?villageId=${qingxi}&keyword=%25`, qingxiClerk)).data).toEqual([])
  })

  it("offers a village's parking classes only inside the scope", async () => {
    // Parking classes are looked up for one village, and one outside the scope is refused by name
    // rather than answered with an empty list.
    const kinds = (await get(`/staff/parking-kinds?villageId=${qingxi}`, qingxiClerk)).data
    expect(kinds.map((k: { title: string }) => k.title)).toContain('小型车月租')
    expect((await get(`/staff/parking-kinds?villageId=${taoyuan}`, qingxiClerk)).msg).toBe('乡村不存在')
  })

  it('names the house of each bill, and finds the bills of a period or of a house, oldest first on asking', async () => {
    // The bill list takes a limit of 200, where the rental listings refuse 101.
    const bills = (await get(`/staff/bills?villageId=${qingxi}&limit=200`, town)).data.list
    expect(bills.length).toBeGreaterThan(1)
    for (const bill of bills)
      expect(bill).toMatchObject({ villageId: qingxi, houseName: expect.stringMatching(/\S/) })
    // The filters are taken from a bill that exists, so each of the queries below has at least one
    // match to find.
    const { period, houseId } = bills[0]
    const ofPeriod = (await get(`/staff/bills?period=${period}&limit=200`, town)).data
    // Equal numbers mean that the whole period fits on this page, so the check on every row covers
    // all of its bills.
    expect(ofPeriod.total).toBe(ofPeriod.list.length)
    expect(ofPeriod.list.every((b: { period: string }) => b.period === period)).toBe(true)
    const ofHouse = (await get(`/staff/bills?houseId=${houseId}&order=asc`, town)).data.list
    expect(ofHouse.every((b: { houseId: number }) => b.houseId === houseId)).toBe(true)
    const times = ofHouse.map((b: { createTime: string }) => b.createTime)
    // Sorting a copy leaves `times` as received. Bills with equal times may come in either order
    // and still pass.
    expect(times).toEqual([...times].sort())
    expect((await get('/staff/bills?period=2026-13', town)).msg).toBe('账期格式为YYYY-MM')
  })
})

describe('the console lists at the command line', () => {
  // Values are passed as text, as options on a command line are, so the village id is converted
  // with `String` and the status is `'1'`.
  const run = (name: string, values: Record<string, string>) =>
    staffCommands
      .find((c) => c.name === name)!
      .run({ db: app.db, settings: app.settings, actor: cliActor(), values, positionals: [] })

  it('reconciles and lists orders as the whole deployment, like the routes do for a town', async () => {
    const query = { from: '2026-12-01', to: '2026-12-20', village: String(qingxi) }
    const cli = (await run('reconcile', query)) as { paidAmount: string; total: number }
    const route = (
      await get(`/staff/payments/reconciliation?from=2026-12-01&to=2026-12-20&villageId=${qingxi}`, town)
    ).data
    // The command acts for the whole deployment and the route for one town, but both are narrowed
    // to the same village, so their totals must agree. Only the totals are compared, not the rows
    // of a page.
    expect(cli).toMatchObject({ paidAmount: route.paidAmount, total: route.total })
    const orders = (await run('orders', { village: String(taoyuan), status: '1' })) as {
      list: Array<{ villageId: number; status: number }>
      total: number
    }
    expect(orders.total).toBeGreaterThan(0)
    expect(orders.list.every((o) => o.villageId === taoyuan && o.status === 1)).toBe(true)
  })

  it("narrows the day's payment reports to one village of the scope", async () => {
    // The report also lists platforms that had no notifications, so those are filtered out to
    // leave the ones with activity.
    const of = async (villageId: number) =>
      (await get(`/staff/payments?day=2026-09-25&villageId=${villageId}`, town)).data.platforms.filter(
        (p: { notified: number }) => p.notified > 0,
      )
    expect((await of(qingxi)).map((p: { platform: string }) => p.platform)).toEqual(['alipay'])
    expect((await of(taoyuan)).map((p: { platform: string }) => p.platform)).toEqual(['cash'])
    // An outside village is not refused here: the clerk gets a report whose counts are all zero.
    expect(
      (await get(`/staff/payments?day=2026-09-25&villageId=${taoyuan}`, qingxiClerk)).data.platforms.every(
        (p: { notified: number }) => p.notified === 0,
      ),
    ).toBe(true)
  })
})
