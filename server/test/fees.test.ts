/*
 * Runs the fee flows end to end against one seeded app: requests go in through its HTTP routes,
 * and both the answers and the stored rows are checked. A payment starts as an order for a bill or
 * a vehicle, then settles either through a sandbox ticket or through a signed notification. The
 * app, its database and the two sessions are built once and not reset, so tests depend on their
 * order: the first expects two unpaid bills and pays one, later ones work on the bill left over,
 * and the second parking test starts from the date the first one paid up to.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { signSandbox } from '../src/providers/pay/sandbox.ts'
import { UNPAID_FEES } from '../src/services/order/fees/cancellation.ts'
import { createOrder, registerPaidHandler } from '../src/services/order/orders.ts'
import { DEMO, makeApp, signIn, userId } from './helpers.ts'

let app: FastifyInstance
let owner: { authorization: string }
let tenant: { authorization: string }
let ownerId: number
/**
 * A house of the owner in 清溪村, whose bills and vehicle applications the tests work on; it stays
 * undefined until beforeAll has run.
 */
let homeHouse: number

type Headers = { authorization: string }

const get = (url: string, headers: Headers) => app.inject({ method: 'GET', url: `/api${url}`, headers })
/**
 * Headers are optional because the sandbox confirm, fail and cancel calls are made with the ticket
 * alone, without a session.
 */
const post = (url: string, payload: unknown, headers?: Headers) =>
  app.inject({ method: 'POST', url: `/api${url}`, payload: payload as object, headers })
/**
 * Takes the pending response so that calls can be nested. Refusals are read from code and msg in
 * the JSON body, not from the HTTP status; the notification route answers plain text and is read
 * through res.body instead.
 */
const answer = async (res: Promise<{ json(): { code: number; msg: string; data: unknown } }>) =>
  (await res).json()

/**
 * Checks the code before unwrapping, so a refused request fails here and not later as a missing
 * list. Tests that expect a refusal call the route directly.
 */
async function unpaidBills(headers: Headers, houseId: number) {
  const body = await answer(get(`/order/workBills/billsListForHouseId?houseId=${houseId}`, headers))
  expect(body.code).toBe(0)
  return (body.data as { list: Array<{ billNo: string; children: Array<{ amount: string }> }> }).list
}

/**
 * Returns the whole answer unchecked, so the same helper serves accepted and refused orders. The
 * default amount has to equal the bill's own, since the route refuses any difference it is tested
 * with.
 */
async function billOrder(headers: Headers, billNo: string, amount: string | number = '30.00') {
  return answer(
    post('/order/order/createBills', { isBill: true, orderAmount: amount, billsId: billNo }, headers),
  )
}

/**
 * The order type must match the one the order was created with: '2' for bills, while the parking
 * test passes '1'.
 */
async function payGo(headers: Headers, orderId: number, platform = 'wechat', orderType = '2') {
  return answer(
    post(
      '/order/pay/go',
      { contentId: orderId, orderType, paymentClient: 'app', paymentPlatform: platform },
      headers,
    ),
  )
}

const orderRow = (id: number) =>
  app.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

/** A sandbox notification signed with the running secret, as the cashier would send it. */
function sandboxNotify(note: Record<string, unknown>, secret = app.settings.pay.sandboxSecret) {
  // Serialised once, so that the signature covers exactly the bytes that are sent. Handing over
  // the object instead would leave the body to a second serialisation that might differ.
  const body = JSON.stringify(note)
  return app.inject({
    method: 'POST',
    url: '/api/order/pay/notify/sandbox',
    headers: { 'content-type': 'application/json', 'x-sandbox-signature': signSandbox(secret, body) },
    payload: body,
  })
}

beforeAll(async () => {
  app = await makeApp({ seed: true })
  ownerId = await userId(app, DEMO.owner)
  owner = await signIn(app, ownerId)
  tenant = await signIn(app, await userId(app, DEMO.tenant))
  // Walks from the owner's person record over its rooms up to the village, and filters by village
  // name so that a house elsewhere cannot be picked.
  const place = await app.db
    .selectFrom('person_rooms')
    .innerJoin('persons', 'persons.id', 'person_rooms.person_id')
    .innerJoin('rooms', 'rooms.id', 'person_rooms.room_id')
    .innerJoin('houses', 'houses.id', 'rooms.house_id')
    .innerJoin('residences', 'residences.id', 'houses.residence_id')
    .innerJoin('villages', 'villages.id', 'residences.village_id')
    .select('houses.id')
    .where('persons.user_id', '=', ownerId)
    .where('villages.name', '=', '清溪村')
    .executeTakeFirstOrThrow()
  homeHouse = place.id
})
afterAll(() => app.close())

describe('garbage-clearing bills paid through the sandbox', () => {
  it('pays a bill once: sandbox parameters, confirm, the bill leaves the list, the paid order and its message appear', async () => {
    const before = await unpaidBills(owner, homeHouse)
    // Holds only while no other test has paid or added a bill for this house, so this test has to
    // come first.
    expect(before).toHaveLength(2)
    expect(before[0].children[0].amount).toBe('30.00')
    const created = await billOrder(owner, before[0].billNo)
    expect(created).toMatchObject({ code: 0, data: { paymentAmount: '30.00', orderType: '2' } })
    const orderId = (created.data as { id: number }).id
    // asking again answers the same open order
    expect((await billOrder(owner, before[0].billNo)).data).toEqual(created.data)

    const go = await payGo(owner, orderId, 'wechat')
    expect(go).toMatchObject({
      code: 0,
      data: { sandbox: true, platform: 'wechat', title: '垃圾清理费', amount: '30.00' },
    })
    const ticket = (go.data as { ticket: string }).ticket
    // 32 bytes make 43 base64url characters without padding, the length the made-up ticket in a
    // later test uses.
    expect(Buffer.from(ticket, 'base64url')).toHaveLength(32)

    // No session is sent; holding the ticket is enough to confirm the payment.
    expect(await answer(post('/order/pay/sandbox/confirm', { ticket }))).toMatchObject({
      code: 0,
      data: { paid: true },
    })
    // the ticket is single-use
    expect((await answer(post('/order/pay/sandbox/confirm', { ticket }))).msg).toBe('支付凭证无效')

    expect((await unpaidBills(owner, homeHouse)).map((b) => b.billNo)).not.toContain(before[0].billNo)
    const order = await orderRow(orderId)
    expect(order).toMatchObject({ status: 1, payment_platform: 'wechat' })
    const list = await answer(get('/order/workOrder/page?page=1&limit=10&feeType=2', owner))
    expect((list.data as { list: Array<{ id: number; paymentPlatform: string }> }).list[0]).toMatchObject({
      id: orderId,
      paymentPlatform: 'wechat',
    })
    const detail = await answer(get(`/order/workOrder/${orderId}`, owner))
    expect(detail.data).toMatchObject({ cid: order.cid, paymentAmount: '30.00', title: '垃圾清理费' })
    expect((detail.data as { address: string }).address).toContain('清溪村')
    // The order's cid appears in the message text, which ties the message to this order without a
    // separate reference. Exactly one row is expected, so a second message for the same payment
    // would fail the test.
    const message = await app.db
      .selectFrom('messages')
      .select(['title', 'content'])
      .where('user_id', '=', ownerId)
      .where('parent_category', '=', 1004)
      .where('content', 'like', `%${order.cid}%`)
      .execute()
    expect(message).toHaveLength(1)
    // a paid bill and a paid order cannot be paid again
    expect((await billOrder(owner, before[0].billNo)).msg).toBe('该账单已缴费')
    expect((await payGo(owner, orderId)).msg).toBe('该订单已支付')
  })

  it('refuses bills and orders that are not the caller’s, and a changed amount', async () => {
    // One bill is left after the test above, and it must stay unpaid here because later tests need
    // it as well.
    const [bill] = await unpaidBills(owner, homeHouse)
    expect((await answer(get(`/order/workBills/billsListForHouseId?houseId=${homeHouse}`, tenant))).msg).toBe(
      '无权查看该房屋账单',
    )
    // Someone else's bill gets the same message as a bill number that does not exist, so the
    // answer does not reveal which of the two it was. Likewise an amount that is not a number is
    // answered like one that differs by a single fen.
    const cases: Array<[Headers, string, string | number, string]> = [
      [tenant, bill.billNo, '30.00', '账单不存在'],
      [owner, 'LJ-NOT-THERE', '30.00', '账单不存在'],
      [owner, bill.billNo, '29.99', '账单金额已变更，请刷新后重试'],
      [owner, bill.billNo, 'thirty', '账单金额已变更，请刷新后重试'],
    ]
    for (const [headers, billNo, amount, msg] of cases)
      expect((await billOrder(headers, billNo, amount)).msg).toBe(msg)
    // The amount may also arrive as a number: 30 is accepted for a bill of '30.00'.
    const mine = (await billOrder(owner, bill.billNo, 30)).data as { id: number }
    expect((await payGo(tenant, mine.id)).msg).toBe('订单不存在')
    expect((await answer(get(`/order/workOrder/${mine.id}`, owner))).msg).toBe('订单不存在') // open, not paid
  })

  it('refuses a payment with another type, client or platform, and an order that lapsed or was closed', async () => {
    const [bill] = await unpaidBills(owner, homeHouse)
    const { id } = (await billOrder(owner, bill.billNo)).data as { id: number }
    // Valid in all fields by default, so a refusal below can only come from the one field a case
    // overrides.
    const body = (fields: Record<string, unknown>) => ({
      contentId: id,
      orderType: '2',
      paymentClient: 'app',
      paymentPlatform: 'alipay',
      ...fields,
    })
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ orderType: '1' }, '订单类型不符'],
      [{ paymentClient: 'web' }, '暂不支持该支付方式'],
      [{ paymentPlatform: 'unionpay' }, '暂不支持该支付方式'],
    ]
    for (const [fields, msg] of cases)
      expect((await answer(post('/order/pay/go', body(fields), owner))).msg).toBe(msg)

    // Moving the expiry into the past makes the order lapse at once, without waiting or faking the
    // clock.
    await app.db
      .updateTable('orders')
      .set({ expires_at: '2000-01-01 00:00:00' })
      .where('id', '=', id)
      .execute()
    expect((await payGo(owner, id)).msg).toBe('订单已失效，请重新下单')
    // After the refused attempt the lapsed order is also closed in the database, with status 2 and
    // the reason, which leaves the bill free for a new order.
    expect(await orderRow(id)).toMatchObject({ status: 2, close_reason: 'expired' })
    const again = (await billOrder(owner, bill.billNo)).data as { id: number }
    expect(again.id).not.toBe(id)
    // The old order is now refused because it is closed, not just past its expiry, and the caller
    // sees the same message.
    expect((await payGo(owner, id)).msg).toBe('订单已失效，请重新下单')
  })

  it('a failed or cancelled sandbox payment settles nothing', async () => {
    const [bill] = await unpaidBills(owner, homeHouse)
    const { id } = (await billOrder(owner, bill.billNo)).data as { id: number }
    // Both rounds ask for a new ticket on the same order, which shows that a failed payment leaves
    // the order open for another try.
    for (const action of ['fail', 'cancel']) {
      const { ticket } = (await payGo(owner, id, 'alipay')).data as { ticket: string }
      expect(await answer(post(`/order/pay/sandbox/${action}`, { ticket }))).toMatchObject({
        code: 0,
        data: { paid: false },
      })
    }
    expect(await orderRow(id)).toMatchObject({ status: 0 })
    expect((await unpaidBills(owner, homeHouse)).map((b) => b.billNo)).toContain(bill.billNo)

    // a ticket outlives no order: once the order lapsed, confirming it pays nothing
    const { ticket } = (await payGo(owner, id, 'wechat')).data as { ticket: string }
    // The ticket above was issued while the order was still valid; only then is the expiry moved
    // back, so the refusal must come from a check made at confirmation.
    await app.db
      .updateTable('orders')
      .set({ expires_at: '2000-01-01 00:00:00' })
      .where('id', '=', id)
      .execute()
    expect((await answer(post('/order/pay/sandbox/confirm', { ticket }))).msg).toBe('订单已失效，请重新下单')
    // Unlike a refused pay/go call, a refused confirmation leaves the lapsed order at status 0.
    expect(await orderRow(id)).toMatchObject({ status: 0 })
    // Right length but not issued by the server, so it is refused as unknown and not for its size.
    expect((await answer(post('/order/pay/sandbox/confirm', { ticket: 'x'.repeat(43) }))).msg).toBe(
      '支付凭证无效',
    )
  })
})

describe('settling notifications', () => {
  // Counts up per call to keep bill numbers and periods distinct: the first call creates TEST-1
  // for 2099-1, the second TEST-2 for 2099-2.
  let period = 0
  // Adds a fresh bill and opens an order for it, so these tests do not use up the seeded one. The
  // full row is returned because callers need its cid for the note and its ref_id to reach the
  // bill.
  async function openBillOrder() {
    period++
    const village = await app.db
      .selectFrom('bills')
      .select('village_id')
      .where('house_id', '=', homeHouse)
      .executeTakeFirstOrThrow()
    const billNo = `TEST-${period}`
    const now = '2026-12-01 08:00:00'
    // 3000 fen is the '30.00' that billOrder sends by default; with another amount here the order
    // would be refused and the destructuring below would fail.
    await app.db
      .insertInto('bills')
      .values({
        bill_no: billNo,
        house_id: homeHouse,
        village_id: village.village_id,
        name: '垃圾清理费',
        period: `2099-${period}`,
        amount_fen: 3000,
        created_at: now,
        updated_at: now,
      })
      .execute()
    const { id } = (await billOrder(owner, billNo)).data as { id: number }
    return orderRow(id)
  }
  // Finds a payment by its transaction whatever its status, and gives undefined if none was
  // recorded.
  const kept = (transactionId: string) =>
    app.db.selectFrom('payments').selectAll().where('transaction_id', '=', transactionId).executeTakeFirst()

  it('settles one transaction once, also when it arrives twice at the same time', async () => {
    const order = await openBillOrder()
    const note = {
      cid: order.cid,
      transactionId: 'T-PARALLEL',
      amountFen: 3000,
      platform: 'alipay',
      tradeStatus: 'SUCCESS',
    }
    // Both notes are in flight together, so a plain check before writing could let both through.
    // The duplicate is still acknowledged with success, yet only one payment row and one message
    // may exist.
    const answers = await Promise.all([sandboxNotify(note), sandboxNotify(note)])
    expect(answers.map((a) => a.body)).toEqual(['success', 'success'])
    expect(await orderRow(order.id)).toMatchObject({ status: 1, transaction_id: 'T-PARALLEL' })
    const rows = await app.db
      .selectFrom('payments')
      .select('status')
      .where('transaction_id', '=', 'T-PARALLEL')
      .execute()
    expect(rows).toEqual([{ status: 'settled' }])
    const messages = await app.db
      .selectFrom('messages')
      .select('id')
      .where('content', 'like', `%${order.cid}%`)
      .execute()
    expect(messages).toHaveLength(1)
  })

  it('keeps what does not fit for the staff, settling nothing, and refuses a bad signature', async () => {
    const order = await openBillOrder()
    // The first note is one fen short of the order's 3000, the second names no existing order.
    // Both are acknowledged, and the payment is stored as kept with its reason instead of being
    // lost.
    const cases: Array<[string, Record<string, unknown>, string]> = [
      ['T-AMOUNT', { cid: order.cid, amountFen: 2999 }, '支付金额与订单不符'],
      ['T-UNKNOWN', { cid: 'NO-SUCH-ORDER', amountFen: 3000 }, '未知订单'],
    ]
    for (const [transactionId, fields, reason] of cases) {
      const res = await sandboxNotify({
        transactionId,
        platform: 'wechat',
        tradeStatus: 'SUCCESS',
        ...fields,
      })
      expect(res.body).toBe('success')
      expect(await kept(transactionId)).toMatchObject({ status: 'kept', reason })
    }
    expect(await orderRow(order.id)).toMatchObject({ status: 0 })

    const note = {
      cid: order.cid,
      transactionId: 'T-FORGED',
      amountFen: 3000,
      platform: 'wechat',
      tradeStatus: 'SUCCESS',
    }
    // Here the order and amount would fit, so only the signature can cause the refusal.
    const forged = await sandboxNotify(note, 'not-the-secret')
    expect(forged.statusCode).toBe(401)
    expect(forged.body).toBe('failure')
    // Correctly signed, but the trade itself failed: it is acknowledged and leaves no payment row,
    // since no money has to be accounted for.
    const failedTrade = await sandboxNotify({ ...note, transactionId: 'T-FAILED', tradeStatus: 'FAILED' })
    expect(failedTrade.body).toBe('success')
    expect(await kept('T-FORGED')).toBeUndefined()
    expect(await kept('T-FAILED')).toBeUndefined()
    expect(await orderRow(order.id)).toMatchObject({ status: 0 })

    // the bill was paid meanwhile through another order: the bill's guard keeps this payment
    await app.db.updateTable('bills').set({ status: 1 }).where('id', '=', order.ref_id).execute()
    await sandboxNotify({ ...note, transactionId: 'T-BILL-GONE' })
    expect(await kept('T-BILL-GONE')).toMatchObject({
      status: 'kept',
      reason: '账单已缴费',
      order_id: order.id,
    })
    expect(await orderRow(order.id)).toMatchObject({ status: 0 })
  })
})

describe('a settlement that fails', () => {
  it('answers failure and keeps nothing, so the provider’s retry settles it later', async () => {
    // Read by the handler on each run, so flipping it later lets the same registered handler
    // succeed.
    let broken = true
    registerPaidHandler('9', async () => {
      if (broken) throw new Error('the kind could not record the payment')
    })
    // Created directly through the service, with a type only this test registers. The handler
    // ignores refId, so 1 need not point to an existing row.
    const order = await createOrder(app.db, {
      userId: ownerId,
      orderType: '9',
      refId: 1,
      title: '测试费',
      amountFen: 500,
      validMinutes: 30,
    })
    const note = {
      cid: order.cid,
      transactionId: 'T-RETRY',
      amountFen: 500,
      platform: 'alipay',
      tradeStatus: 'SUCCESS',
    }
    const first = await sandboxNotify(note)
    expect([first.statusCode, first.body]).toEqual([500, 'failure'])
    // No trace of the transaction may stay behind: as a transaction is settled once, a leftover
    // row could make the retry look like a duplicate.
    expect(
      await app.db.selectFrom('payments').select('id').where('transaction_id', '=', 'T-RETRY').execute(),
    ).toEqual([])
    expect(await orderRow(order.id)).toMatchObject({ status: 0 })
    broken = false
    // The identical note, transaction id included, now goes through, as a provider's repeated
    // delivery would.
    expect((await sandboxNotify(note)).body).toBe('success')
    expect(await orderRow(order.id)).toMatchObject({ status: 1 })
  })
})

describe('parking fees', () => {
  async function vehicles() {
    const body = await answer(get('/barrier/workBarrierCar/listMy', owner))
    return body.data as Array<{
      id: number
      carPlate: string
      monthEnd: string
      monthType: number
      villageId: number
      monthTypeName: string
    }>
  }
  // Months and amount are strings so that malformed values such as '1a' can be sent. The vehicle's
  // dates carry no time, so the same time of day is added to both ends.
  const parkingBody = (carId: number, months: string, amount: string, start: string, end: string) => ({
    carId,
    paymentCycleNum: months,
    orderAmount: amount,
    billingStart: `${start} 08:00:00`,
    billingEnd: `${end} 08:00:00`,
  })

  it('prices months by the level rule and moves the period on once paid', async () => {
    // Takes the first vehicle in the list, here and again after paying, so the checks rely on the
    // list order staying the same.
    const [sedan] = await vehicles()
    expect(sedan.monthEnd).toMatch(/-12-31$/)
    const levels = await answer(
      post('/order/workCostConfigLevel/getConfigLevelList', { feeType: '1', vid: sedan.villageId }, owner),
    )
    const mine = (levels.data as Array<{ levelType: number; levelStart: number; levelPrice: string }>).filter(
      (l) => l.levelType === sedan.monthType,
    )
    // The highest level whose start does not exceed the months sets the price for all of them: 8
    // months fall under level 6 and cost 8 × 9.00 = 72.00, while 2 months cost 2 × 10.00 = 20.00.
    expect(mine.map((l) => [l.levelStart, l.levelPrice])).toEqual([
      [1, '10.00'],
      [6, '9.00'],
      [12, '8.00'],
    ])
    const year = Number(sedan.monthEnd.slice(0, 4))
    // 2 months from a 31st of December end on the last day of February
    const febEnd = `${year + 1}-02-${new Date(Date.UTC(year + 1, 2, 0)).getUTCDate()}`
    // The first three cases each break one value: a fen too much, a start one day before the
    // current end, and an end on 31 February. Of the month counts, 61 carries its correct price of
    // 61 × 8.00 = 488.00, so it is refused for its range alone.
    const refused: Array<[Record<string, unknown>, string]> = [
      [
        parkingBody(sedan.id, '8', '72.01', sedan.monthEnd, `${year + 1}-08-31`),
        '缴费信息已变更，请刷新后重试',
      ],
      [
        parkingBody(sedan.id, '8', '72.00', `${year}-12-30`, `${year + 1}-08-31`),
        '缴费信息已变更，请刷新后重试',
      ],
      [
        parkingBody(sedan.id, '2', '20.00', sedan.monthEnd, `${year + 1}-02-31`),
        '缴费信息已变更，请刷新后重试',
      ],
      [parkingBody(sedan.id, '0', '0.00', sedan.monthEnd, sedan.monthEnd), '请输入正确的缴费月数'],
      [parkingBody(sedan.id, '61', '488.00', sedan.monthEnd, sedan.monthEnd), '请输入正确的缴费月数'],
      [parkingBody(sedan.id, '1a', '10.00', sedan.monthEnd, sedan.monthEnd), '请输入正确的缴费月数'],
    ]
    for (const [body, msg] of refused)
      expect((await answer(post('/order/order/createParking', body, owner))).msg).toBe(msg)
    // The same values are accepted for the owner further down, so only the caller differs here.
    expect(
      (
        await answer(
          post(
            '/order/order/createParking',
            parkingBody(sedan.id, '8', '72.00', sedan.monthEnd, `${year + 1}-08-31`),
            tenant,
          ),
        )
      ).msg,
    ).toBe('车辆不存在')

    // This order is valid but stays unpaid; it exists so that the next one has an earlier order to
    // close.
    expect(
      await answer(
        post(
          '/order/order/createParking',
          parkingBody(sedan.id, '2', '20.00', sedan.monthEnd, febEnd),
          owner,
        ),
      ),
    ).toMatchObject({ code: 0 })
    const created = await answer(
      post(
        '/order/order/createParking',
        parkingBody(sedan.id, '8', '72.00', sedan.monthEnd, `${year + 1}-08-31`),
        owner,
      ),
    )
    expect(created).toMatchObject({ code: 0, data: { paymentAmount: '72.00', orderType: '1' } })
    const { id } = created.data as { id: number }
    // the new order closed the vehicle's earlier one
    const others = await app.db
      .selectFrom('orders')
      .select('status')
      .where('order_type', '=', '1')
      .where('ref_id', '=', sedan.id)
      .where('status', '=', 0)
      .execute()
    expect(others).toHaveLength(1)
    const { ticket } = (await payGo(owner, id, 'alipay', '1')).data as { ticket: string }
    expect((await answer(post('/order/pay/sandbox/confirm', { ticket }))).data).toEqual({ paid: true })
    expect((await vehicles())[0].monthEnd).toBe(`${year + 1}-08-31`)
  })

  // Continues from the period paid in the test above and cannot run without it.
  it('refuses months without a level and keeps a payment whose vehicle moved on meanwhile', async () => {
    const all = await vehicles()
    const levelless = all.find((v) => v.monthTypeName === '大型车月租')!
    expect(
      (
        await answer(
          post(
            '/order/order/createParking',
            parkingBody(levelless.id, '3', '30.00', levelless.monthEnd, levelless.monthEnd),
            owner,
          ),
        )
      ).msg,
    ).toBe('当前月数没有缴费档位')

    const [sedan] = all
    const year = Number(sedan.monthEnd.slice(0, 4))
    expect(sedan.monthEnd.slice(5)).toBe('08-31')
    // One month after 31 August is clamped to 30 September, the same month-end rule as for
    // February.
    const end = `${year}-09-30`
    const { id } = (
      await answer(
        post('/order/order/createParking', parkingBody(sedan.id, '1', '10.00', sedan.monthEnd, end), owner),
      )
    ).data as { id: number }
    const order = await orderRow(id)
    // Changes the vehicle after the order was opened, so the order's starting date no longer
    // matches when the money arrives.
    await app.db.updateTable('vehicles').set({ month_end: '2030-01-01' }).where('id', '=', sedan.id).execute()
    // 1000 fen is the order's 10.00, which leaves the changed date as the only thing that does not
    // fit.
    await sandboxNotify({
      cid: order.cid,
      transactionId: 'T-MOVED',
      amountFen: 1000,
      platform: 'alipay',
      tradeStatus: 'SUCCESS',
    })
    expect(
      await app.db
        .selectFrom('payments')
        .select(['status', 'reason'])
        .where('transaction_id', '=', 'T-MOVED')
        .executeTakeFirst(),
    ).toEqual({ status: 'kept', reason: '车辆缴费期限已变更' })
    expect(await orderRow(id)).toMatchObject({ status: 0 })
    // The late payment must not overwrite the newer date with the end stored in its order.
    expect((await vehicles())[0].monthEnd).toBe('2030-01-01')
  })
})

describe('vehicle applications', () => {
  // Uploads an image as the given user and returns its URL. The user matters: an application
  // accepts only a picture its own applicant uploaded, as the tenant's URL is refused below.
  async function upload(headers: Headers) {
    const boundary = 'hv-boundary'
    const png = Buffer.from(
      '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a4f70000000049454e44ae426082',
      'hex',
    )
    // Joined as buffers because the image is binary and would be damaged as text. The boundary
    // must match the one in the header, and the CRLF line ends are part of the multipart format.
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="licence.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const res = await app.inject({
      method: 'POST',
      url: '/api/oss/file/customUpload',
      headers: { ...headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    })
    const body = res.json()
    expect(body.code).toBe(0)
    return body.data.url as string
  }
  async function smallCarClass() {
    const kind = await app.db
      .selectFrom('kinds')
      .select('id')
      .where('title', '=', '小型车月租')
      .executeTakeFirstOrThrow()
    return kind.id
  }

  it('files an application from the user record and refuses what is not the caller’s or already registered', async () => {
    const license = await upload(owner)
    const tenantLicense = await upload(tenant)
    const monthType = await smallCarClass()
    // The house name, owner name and phone are deliberately false, to show that the stored
    // application takes them from the records. The plate has outer and inner spaces and a
    // lower-case letter to exercise its clean-up.
    const form = (fields: Record<string, unknown> = {}) => ({
      carBrand: '吉利帝豪',
      carPlate: ' 浙E 7q215 ',
      carType: 2,
      carPlateColor: '2',
      drivingLicense: license,
      ownerHouseId: homeHouse,
      houseName: '别的房子',
      ownerName: '冒名',
      ownerPhone: '13000000000',
      monthType,
      ...fields,
    })
    const otherVillageClass = await app.db
      .selectFrom('kinds')
      .select('id')
      .where('title', '=', '家用车月租')
      .executeTakeFirstOrThrow()
    // Plates are compared without regard to spaces or case, so '浙 e3a728' meets an entry written
    // differently. Blanks alone count as no plate, and 17 characters are one over the limit.
    const refused: Array<[Record<string, unknown>, string]> = [
      [{ ownerHouseId: 999999 }, '请选择房屋'],
      [{ monthType: otherVillageClass.id }, '收费类型无效'],
      [{ drivingLicense: tenantLicense }, '图片无效，请重新上传'],
      [{ drivingLicense: 'https://example.com/a.png' }, '图片无效，请重新上传'],
      [{ carPlate: '浙 e3a728' }, '该车牌已登记或正在审核'],
      [{ carPlate: '浙ed0931' }, '该车牌已登记或正在审核'],
      [{ carPlate: '   ' }, '请输入车牌号'],
      [{ carPlate: '浙'.repeat(17) }, '车牌号最多16个字符'],
      [{ carType: 4 }, '参数错误：carType 格式不正确'],
    ]
    for (const [fields, msg] of refused) {
      expect((await answer(post('/barrier/workBarrierCarApply', form(fields), owner))).msg).toBe(msg)
    }
    const filed = await answer(post('/barrier/workBarrierCarApply', form(), owner))
    expect(filed.code).toBe(0)
    const { id } = filed.data as { id: number }
    const detail = await answer(get(`/barrier/workBarrierCarApply/${id}`, owner))
    // Outer spaces are trimmed while the inner space and the lower-case letter are kept as typed.
    // The numeric carType 2 comes back as the string '2'.
    expect(detail.data).toMatchObject({
      carPlate: '浙E 7q215',
      carType: '2',
      carPlateColor: '2',
      status: 0,
      monthTypeName: '小型车月租',
      villageName: '清溪村',
      ownerName: expect.not.stringMatching('冒名'),
      ownerPhone: DEMO.owner,
      drivingLicense: license,
      reviewTime: null,
    })
    expect((await answer(get(`/barrier/workBarrierCarApply/${id}`, tenant))).msg).toBe('申请不存在')
    const page = await answer(get('/barrier/workBarrierCarApply/pageMy?page=1&limit=10', owner))
    expect((page.data as { list: Array<{ id: number }> }).list[0].id).toBe(id)
    // '浙E7Q215' equals the filed '浙E 7q215' once spaces and case are ignored, and an application
    // still under review already blocks the plate.
    expect(
      (await answer(post('/barrier/workBarrierCarApply', form({ carPlate: '浙E7Q215' }), owner))).msg,
    ).toBe('该车牌已登记或正在审核')
  })

  it('asks for a name first', async () => {
    await app.db.updateTable('users').set({ real_name: '' }).where('mobile', '=', DEMO.unbound).execute()
    const unbound = await signIn(app, await userId(app, DEMO.unbound))
    // The house is the owner's and '/x' is no uploaded picture, so getting the name message shows
    // that the name is checked before either of them.
    const res = await answer(
      post(
        '/barrier/workBarrierCarApply',
        {
          carBrand: 'a',
          carPlate: 'b',
          carType: 1,
          carPlateColor: '1',
          drivingLicense: '/x',
          ownerHouseId: homeHouse,
          monthType: 1,
        },
        unbound,
      ),
    )
    expect(res.msg).toBe('请先完善个人信息')
  })
})

describe('cancelling an account with fees open', () => {
  // Depends on the second seeded bill, which the tests above leave unpaid; paying it anywhere
  // earlier would change the answer here.
  it('is refused while an owned house has an unpaid bill, before the bound houses are named', async () => {
    const res = await post('/auth/oauth/cancellation', {}, owner)
    expect(res.json()).toMatchObject({ code: 500, msg: UNPAID_FEES })
  })
})
