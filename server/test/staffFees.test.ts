/*
 * Drives the staff fee endpoints through one seeded app: billing a village, taking cash, resolving
 * late payments, setting parking price levels and reviewing vehicle applications. Requests are
 * injected into Fastify with the headers of a resident, of staff for the village's town, or of
 * staff for another town, and the outcome is checked in the reply and often in the database too.
 * The app and its data are shared by the tests, so their order matters: the cash test pays a bill
 * that the billing test created. Audit rows also accumulate, so each expected count depends on the
 * calls made before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { signSandbox } from '../src/providers/pay/sandbox.ts'
import { cliActor } from '../src/staff/scope.ts'
import { staffCommands } from '../src/staff/commands/index.ts'
import { DEMO, makeApp, signIn, userId } from './helpers.ts'

let app: FastifyInstance
let staff: { authorization: string }
let outsider: { authorization: string }
let owner: { authorization: string }
let ownerId: number
let qingxi: number

type Headers = { authorization: string }
/**
 * Returns the parsed JSON body and drops the HTTP status, so refusals are recognised by the `code`
 * and `msg` inside the body. A reply that is not JSON, such as the payment notification's plain
 * `success`, has to go through `app.inject` directly.
 */
const call = async (method: 'GET' | 'POST', url: string, headers: Headers, payload?: unknown) =>
  (await app.inject({ method, url: `/api${url}`, headers, payload: payload as object })).json()

/**
 * Matches on the action alone, whoever acted and whichever record was touched, so a count covers
 * everything done since the app was seeded.
 */
const audits = (action: string) =>
  app.db.selectFrom('audit_log').selectAll().where('action', '=', action).execute()

/**
 * Calls the command's `run` directly with ready-made values, so no argument text is parsed here.
 * An unknown name makes `find` return undefined and the call throws.
 */
const run = (name: string, args: { values?: Record<string, string | boolean>; positionals?: string[] }) =>
  staffCommands
    .find((c) => c.name === name)!
    .run({
      db: app.db,
      settings: app.settings,
      actor: cliActor(),
      values: args.values ?? {},
      positionals: args.positionals ?? [],
    })

beforeAll(async () => {
  app = await makeApp({ seed: true })
  staff = await signIn(app, await userId(app, DEMO.staff))
  ownerId = await userId(app, DEMO.owner)
  owner = await signIn(app, ownerId)
  qingxi = (
    await app.db.selectFrom('villages').select('id').where('name', '=', '清溪村').executeTakeFirstOrThrow()
  ).id
  // a staff member of the other town only
  const far = await app.db.selectFrom('towns').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()
  // The account has no name or password to log in with; `signIn` needs only the user id.
  // `is_staff` makes it a staff account, and the scope row below limits it to the far town, so the
  // refusals it meets come from scope and not from being a resident.
  const { id } = await app.db
    .insertInto('users')
    .values({
      mobile: '13800000019',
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
    .values({ user_id: id, kind: 'town', scope_id: far.id, created_at: '2026-12-01 08:00:00' })
    .execute()
  outsider = await signIn(app, id)
})
afterAll(() => app.close())

describe('staff fee routes', () => {
  it('are refused to residents', async () => {
    // The ids in these paths need not exist, and the empty body would not be a valid request: a
    // resident has to be turned away before either is looked at, otherwise another message would
    // come back.
    const routes: Array<['GET' | 'POST', string]> = [
      ['GET', '/staff/bills'],
      ['POST', '/staff/bills'],
      ['POST', '/staff/bills/1/cash'],
      ['GET', '/staff/parking-lots'],
      ['POST', '/staff/parking-levels'],
      ['POST', '/staff/vehicle-applications/1/approve'],
      ['GET', '/staff/payments'],
      ['POST', '/staff/payments/1/resolve'],
      ['POST', '/staff/payments/query/1'],
    ]
    for (const [method, url] of routes) {
      // The url is passed as the assertion message so that a failure names the route.
      expect(await call(method, url, owner, {}), url).toMatchObject({ code: 500, msg: '无权限' })
    }
    // A refused call must not leave an audit row either. The billing test relies on this zero when
    // it counts its own rows.
    expect(await audits('bills.create')).toHaveLength(0)
  })

  it('bills every house of a village once per period, tells their accounts, and leaves one audit row', async () => {
    // A house has no village of its own here; it is reached through its residence. The length of
    // this list is the number of bills one run should create.
    const houses = await app.db
      .selectFrom('houses')
      .innerJoin('residences', 'residences.id', 'houses.residence_id')
      .select('houses.id')
      .where('residences.village_id', '=', qingxi)
      .execute()
    const first = await call('POST', '/staff/bills', staff, {
      villageId: qingxi,
      period: '2099-01',
      amount: '35.5',
    })
    expect(first).toMatchObject({ code: 0, data: { created: houses.length, skipped: 0 } })
    // Repeating the run is not an error: houses that already have a bill for the period are
    // counted as skipped, so the two numbers swap places.
    expect(
      (await call('POST', '/staff/bills', staff, { villageId: qingxi, period: '2099-01', amount: '35.5' }))
        .data,
    ).toMatchObject({ created: 0, skipped: houses.length })
    // One row per accepted call, not per house: two calls give two rows, even though the second
    // created nothing.
    expect(await audits('bills.create')).toHaveLength(2)
    const told = await app.db
      .selectFrom('messages')
      .select('content')
      .where('user_id', '=', ownerId)
      .where('content', 'like', '%2099-01%')
      .execute()
    // Two runs but a single message: the run that skipped the house did not tell its owner again.
    // The amount sent as `35.5` reads `35.50` in the text.
    expect(told).toHaveLength(1)
    expect(told[0].content).toContain('35.50')

    // Each row breaks one rule. Staff of another town are told the village does not exist, not
    // that they lack permission. Month 13 fails although it has the right number of digits, and an
    // amount of 0 falls just below the minimum of 0.01.
    const refused: Array<[Headers, Record<string, unknown>, string]> = [
      [outsider, { villageId: qingxi, period: '2099-02', amount: 30 }, '乡村不存在'],
      [staff, { villageId: qingxi, period: '2099-13', amount: 30 }, '账期格式为YYYY-MM'],
      [staff, { villageId: qingxi, period: '2099-02', amount: 0 }, '金额须在0.01至9999.99元之间'],
      [staff, { period: '2099-02', amount: 30 }, '请指定一个房屋或一个乡村'],
    ]
    for (const [headers, body, msg] of refused)
      expect((await call('POST', '/staff/bills', headers, body)).msg).toBe(msg)
    const outsiderList = await call('GET', '/staff/bills', outsider)
    expect(
      outsiderList.data.list.filter((b: { houseId: number }) => houses.some((h) => h.id === b.houseId)),
    ).toEqual([])
  })

  it('takes a cash payment for the owner, closing the online order, whose late payment is kept for staff to resolve', async () => {
    // Finds a bill the previous test created for a house in which the owner has a room, going from
    // the person's account through `person_rooms` to the room's house. Without that earlier run
    // there is no 2099-01 bill and this throws.
    const bill = await app.db
      .selectFrom('bills')
      .selectAll()
      .where('period', '=', '2099-01')
      .where('village_id', '=', qingxi)
      .where(
        'house_id',
        'in',
        app.db
          .selectFrom('rooms')
          .innerJoin('person_rooms', 'person_rooms.room_id', 'rooms.id')
          .innerJoin('persons', 'persons.id', 'person_rooms.person_id')
          .select('rooms.house_id')
          .where('persons.user_id', '=', ownerId),
      )
      .executeTakeFirstOrThrow()
    // The online order is opened before the cash is taken, so that there is something for the cash
    // payment to close. The resident's endpoint takes the `bill_no`, while the staff path below
    // uses the bill's row id.
    const online = await call('POST', '/order/order/createBills', owner, {
      isBill: true,
      orderAmount: '35.50',
      billsId: bill.bill_no,
    })
    const order = await app.db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', online.data.id)
      .executeTakeFirstOrThrow()

    expect((await call('POST', `/staff/bills/${bill.id}/cash`, outsider, {})).msg).toBe('账单不存在')
    const cash = await call('POST', `/staff/bills/${bill.id}/cash`, staff, {})
    expect(cash.code).toBe(0)
    // Status 2 is a closed order, and `close_reason` records that cash overtook it. The row is
    // kept, which lets the late notification below still find it by `cid`.
    expect(
      await app.db
        .selectFrom('orders')
        .select(['status', 'close_reason'])
        .where('id', '=', order.id)
        .executeTakeFirst(),
    ).toEqual({ status: 2, close_reason: 'cash' })
    // Cash gets an order of its own, already paid (status 1). It belongs to the owner whose bill
    // it settles, not to the staff member who took the money.
    expect(
      await app.db
        .selectFrom('orders')
        .select(['status', 'payment_platform', 'user_id'])
        .where('id', '=', cash.data.orderId)
        .executeTakeFirst(),
    ).toEqual({ status: 1, payment_platform: 'cash', user_id: ownerId })
    expect((await call('POST', `/staff/bills/${bill.id}/cash`, staff, {})).msg).toBe('该账单已缴费')

    // The body is serialised once because the signature is computed over this exact text;
    // serialising again with other spacing or key order would not match. Amounts travel in fen, so
    // 3550 is the bill's 35.50.
    const body = JSON.stringify({
      cid: order.cid,
      transactionId: 'LATE-1',
      amountFen: 3550,
      platform: 'wechat',
      tradeStatus: 'SUCCESS',
    })
    const late = await app.inject({
      method: 'POST',
      url: '/api/order/pay/notify/sandbox',
      headers: {
        'content-type': 'application/json',
        'x-sandbox-signature': signSandbox(app.settings.pay.sandboxSecret, body),
      },
      payload: body,
    })
    // The notification is acknowledged even though the order stays closed: the money is recorded
    // as an exception instead of being refused.
    expect(late.body).toBe('success')
    const exceptions = await call('GET', '/staff/payments/exceptions', staff)
    const kept = exceptions.data.find((p: { transaction_id: string }) => p.transaction_id === 'LATE-1')
    expect(kept).toMatchObject({ reason: '订单已关闭', amount: '35.50' })
    expect((await call('GET', '/staff/payments/exceptions', outsider)).data).toEqual([])

    const summary = await call('GET', '/staff/payments', staff)
    const wechat = summary.data.platforms.find((p: { platform: string }) => p.platform === 'wechat')
    const cashRow = summary.data.platforms.find((p: { platform: string }) => p.platform === 'cash')
    // The late payment counts as notified and kept but not settled, so the bill is not counted as
    // paid twice. The cash row carries the one settlement of 35.50.
    expect(wechat).toMatchObject({ notified: 1, settled: 0, kept: 1 })
    expect(cashRow).toMatchObject({ settled: 1, settledAmount: '35.50' })

    // The two refused attempts come first, while the exception is still open, so that the missing
    // note and the wrong scope are what stop them.
    expect((await call('POST', `/staff/payments/${kept.id}/resolve`, staff, {})).msg).toBe('请填写处理说明')
    expect((await call('POST', `/staff/payments/${kept.id}/resolve`, outsider, { note: '已退款' })).msg).toBe(
      '异常记录不存在',
    )
    expect(
      (await call('POST', `/staff/payments/${kept.id}/resolve`, staff, { note: '已原路退款' })).code,
    ).toBe(0)
    // Once resolved, the record answers as if it did not exist, so a second note cannot replace
    // the first.
    expect((await call('POST', `/staff/payments/${kept.id}/resolve`, staff, { note: '再次' })).msg).toBe(
      '异常记录不存在',
    )
    // Four attempts, one row: only the successful one is audited.
    expect(await audits('payment.resolve')).toHaveLength(1)
  })

  it('sets price levels within bounds, once per class and start', async () => {
    const kind = await app.db
      .selectFrom('kinds')
      .select('id')
      .where('title', '=', '大型车月租')
      .executeTakeFirstOrThrow()
    // Builds a valid level and spreads `fields` last, so a case can override one value and leave
    // the rest acceptable.
    const level = (fields: Record<string, unknown>) =>
      call('POST', '/staff/parking-levels', staff, {
        villageId: qingxi,
        kindId: kind.id,
        levelStart: 3,
        price: '20',
        ...fields,
      })
    // The values sit right at the edges: 0 and 121 on either side of 1 to 120, and 0.00 and 10000
    // just outside 0.01 to 9999.99.
    const refused: Array<[Record<string, unknown>, string]> = [
      [{ levelStart: 0 }, '起始月数须在1至120之间'],
      [{ levelStart: 121 }, '起始月数须在1至120之间'],
      [{ price: '0.00' }, '金额须在0.01至9999.99元之间'],
      [{ price: '10000' }, '金额须在0.01至9999.99元之间'],
      [{ kindId: 999999 }, '收费类型无效'],
    ]
    for (const [fields, msg] of refused) expect((await level(fields)).msg).toBe(msg)
    expect((await level({})).data).toMatchObject({ level_start: 3, price: '20.00' })
    // Class and starting month identify a level; a different price does not make it a new one.
    expect((await level({ price: '18' })).msg).toBe('该收费类型已有此起始月数的档位')
    const levels = await call('POST', '/order/workCostConfigLevel/getConfigLevelList', owner, {
      feeType: '1',
      vid: qingxi,
    })
    expect(levels.data).toContainEqual(
      expect.objectContaining({ levelType: kind.id, levelStart: 3, levelPrice: '20.00' }),
    )

    // a price changes by removing the level and setting it anew; staff of another town cannot touch it
    const created = (await call('GET', '/staff/parking-levels', staff)).data.find(
      (l: { kind_id: number; level_start: number }) => l.kind_id === kind.id && l.level_start === 3,
    )
    // `call` is typed for GET and POST only, so the DELETE is injected here.
    const remove = (headers: Headers) =>
      app
        .inject({ method: 'DELETE', url: `/api/staff/parking-levels/${created.id}`, headers })
        .then((r) => r.json())
    expect((await remove(outsider)).msg).toBe('档位不存在')
    expect((await remove(staff)).code).toBe(0)
    // The same starting month is accepted again only because the removal freed it.
    expect((await level({ price: '18' })).data).toMatchObject({ level_start: 3, price: '18.00' })
    expect(await audits('parking-level.remove')).toHaveLength(1)
  })

  it('approves an application into a vehicle once, and rejects with a reason (also from the CLI)', async () => {
    const pending = await app.db
      .selectFrom('vehicle_applications')
      .selectAll()
      .where('status', '=', 0)
      .where('user_id', '=', ownerId)
      .executeTakeFirstOrThrow()
    const lot = await app.db
      .selectFrom('parking_lots')
      .select('id')
      .where('village_id', '=', qingxi)
      .executeTakeFirstOrThrow()
    const otherLot = await app.db
      .selectFrom('parking_lots')
      .select('id')
      .where('village_id', '!=', qingxi)
      .executeTakeFirstOrThrow()
    // The lot is the right one here, so the refusal comes from the application lying outside this
    // staff member's town.
    expect(
      (await call('POST', `/staff/vehicle-applications/${pending.id}/approve`, outsider, { lotId: lot.id }))
        .msg,
    ).toBe('申请不存在')
    // The lot must fit the application: one from another village is reported as missing. Neither
    // failed attempt uses up the application, as the approval that follows still succeeds.
    expect(
      (await call('POST', `/staff/vehicle-applications/${pending.id}/approve`, staff, { lotId: otherLot.id }))
        .msg,
    ).toBe('停车场不存在')
    const approved = await call('POST', `/staff/vehicle-applications/${pending.id}/approve`, staff, {
      lotId: lot.id,
    })
    expect(approved.data).toMatchObject({
      status: 1,
      reviewUserName: expect.any(String),
      reviewTime: expect.any(String),
    })
    expect(
      (await call('POST', `/staff/vehicle-applications/${pending.id}/approve`, staff, { lotId: lot.id })).msg,
    ).toBe('该申请已审核')
    const vehicles = await call('GET', '/barrier/workBarrierCar/listMy', owner)
    const made = vehicles.data.find((v: { id: number }) => v.id === approved.data.vehicleId)
    // The new vehicle's `monthEnd` is the day of the review, taken from the first ten characters
    // of `reviewTime`, so approval by itself grants no paid month.
    expect(made).toMatchObject({
      carPlate: pending.car_plate,
      monthEnd: approved.data.reviewTime.slice(0, 10),
    })
    expect(await audits('vehicle-application.approve')).toHaveLength(1)

    // Looked up after the approval above, so the application just approved can no longer be
    // picked.
    const tenantPending = await app.db
      .selectFrom('vehicle_applications')
      .select('id')
      .where('status', '=', 0)
      .executeTakeFirstOrThrow()
    // A remark of one space counts as empty. The application stays pending, which the command-line
    // rejection below needs.
    expect(
      (await call('POST', `/staff/vehicle-applications/${tenantPending.id}/reject`, staff, { remark: ' ' }))
        .msg,
    ).toBe('请填写驳回原因')
    const rejected = (await run('vehicle-audit', {
      positionals: [String(tenantPending.id)],
      values: { reject: '车牌与行驶证不符' },
    })) as { status: number; remark: string }
    expect(rejected).toMatchObject({ status: 2, remark: '车牌与行驶证不符' })
    const audit = await audits('vehicle-application.reject')
    // `toMatchObject` also compares array length, so this shows that the blank attempt wrote no
    // row. The record id is stored as text, hence `String`.
    expect(audit).toMatchObject([{ actor: 'cli:村委会', record_id: String(tenantPending.id) }])
    const messages = await app.db
      .selectFrom('messages')
      .select('content')
      .where('parent_category', '=', 1001)
      .where('content', 'like', '%车牌与行驶证不符%')
      .execute()
    expect(messages).toHaveLength(1)
  })
})
