/*
 * Creates one bill order over HTTP, then reports its payment to settlePayment three times at once
 * and once more under another transaction id. The suite runs for each entry of databases with an
 * app of its own, and the later checks build on the order and payment made by the earlier steps.
 * The bills module is imported for its side effects alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { settlePayment } from '../src/services/order/settlement.ts'
import '../src/services/order/fees/bills.ts'
import { DEMO, databases, makeApp, signIn, userId } from './helpers.ts'

// One notification delivered twice at the same moment settles once, on each kind of database.
describe.each(databases)('settling on $kind', ({ kind, skip }) => {
  let app: FastifyInstance
  beforeAll(async () => {
    // A skipped database gets no app, so the closing hook has to make the same check before it
    // calls close.
    if (skip) return
    app = await makeApp({ seed: true, database: kind })
  })
  afterAll(async () => {
    if (!skip) await app.close()
  })

  it.skipIf(skip)('settles a payment reported twice in parallel once, with one message', async () => {
    const owner = await signIn(app, await userId(app, DEMO.owner))
    // The order refers to the bill by bill_no, not by row id.
    const bill = await app.db
      .selectFrom('bills')
      .innerJoin('villages', 'villages.id', 'bills.village_id')
      .select(['bills.bill_no'])
      .where('villages.name', '=', '清溪村')
      .where('bills.status', '=', 0)
      .executeTakeFirstOrThrow()
    const created = await app.inject({
      method: 'POST',
      url: '/api/order/order/createBills',
      headers: owner,
      payload: { isBill: true, orderAmount: '30.00', billsId: bill.bill_no },
    })
    const order = await app.db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', created.json().data.id)
      .executeTakeFirstOrThrow()
    // The amount is in fen and must equal the order: 30.00 yuan times 100 is 3000.
    const payment = {
      cid: order.cid,
      transactionId: 'PAR-1',
      amountFen: 3000,
      platform: 'wechat' as const,
      success: true,
    }
    // All three calls start before any is awaited and carry the same transaction id.
    const outcomes = await Promise.all([1, 2, 3].map(() => settlePayment(app.db, 'wechat', payment)))
    // Which call wins is not fixed, so the outcomes are sorted before comparing.
    expect(outcomes.map((o) => o.outcome).sort()).toEqual(['duplicate', 'duplicate', 'settled'])
    expect(
      await app.db.selectFrom('payments').select('status').where('transaction_id', '=', 'PAR-1').execute(),
    ).toEqual([{ status: 'settled' }])
    // The order's cid appears in the message text, which ties the count to this order.
    const messages = await app.db
      .selectFrom('messages')
      .select('id')
      .where('content', 'like', `%${order.cid}%`)
      .execute()
    expect(messages).toHaveLength(1)
    // another transaction for the paid order is kept, not settled again
    expect(await settlePayment(app.db, 'wechat', { ...payment, transactionId: 'PAR-2' })).toEqual({
      outcome: 'kept',
      reason: '订单已支付',
    })
  })
})
