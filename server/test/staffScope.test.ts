/*
 * Tests the helpers beneath the staff and payment endpoints directly, without HTTP. The first
 * group decides which villages and towns a staff scope covers and checks what an audit row stores.
 * The second converts amounts between yuan text and fen, then takes orders from creation to paid
 * or closed. They share one seeded database, and the order tests use their own order types so that
 * seeded orders cannot interfere.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import {
  assertInScope,
  cliActor,
  inScope,
  isInScope,
  loadStaffScope,
  auditStaff,
  type StaffScope,
} from '../src/staff/scope.ts'
import {
  closeOpenOrders,
  createOrder,
  fenText,
  findOpenOrder,
  markOrderPaid,
  parseFen,
  registerPaidHandler,
} from '../src/services/order/orders.ts'
import { makeApp } from './helpers.ts'

let app: FastifyInstance
let near: { id: number; villages: number[] }
let far: { id: number; villages: number[] }

beforeAll(async () => {
  app = await makeApp({ seed: true })
  const villages = await app.db.selectFrom('villages').select(['id', 'town_id']).orderBy('id').execute()
  // A Set keeps insertion order and the villages are sorted by id, so `near` is the town of the
  // village with the lowest id and `far` is the next town met. The seed must hold at least two.
  const towns = [...new Set(villages.map((v) => v.town_id))]
  const of = (town: number) => ({
    id: town,
    villages: villages.filter((v) => v.town_id === town).map((v) => v.id),
  })
  near = of(towns[0])
  far = of(towns[1])
})
afterAll(() => app.close())

describe('staff scope', () => {
  it('gives the demo staff account the demo town', async () => {
    const staff = await app.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', '13800000009')
      .executeTakeFirstOrThrow()
    expect(await loadStaffScope(app.db, staff.id)).toEqual({ all: false, townIds: [near.id], villageIds: [] })
  })

  // A function, because `near` is filled in `beforeAll` while the table below is built earlier,
  // when the tests are collected. The scopes in that table are functions for the same reason.
  const villageOnly = (): StaffScope => ({ all: false, townIds: [], villageIds: [near.villages[0]] })

  it.each([
    ['a town brings its villages', () => ({ all: false, townIds: [near.id], villageIds: [] }), true, false],
    ['a village scope holds only that village', villageOnly, true, false],
    ['the whole deployment holds everything', () => ({ all: true, townIds: [], villageIds: [] }), true, true],
    ['an empty scope holds nothing', () => ({ all: false, townIds: [], villageIds: [] }), false, false],
  ])('%s', async (_name, scope, nearIn, farIn) => {
    // The rule exists in two forms: `isInScope` answers for one record and `inScope` is a
    // condition inside a query. Both are held to the same expectations, so that a list and a
    // single-record check cannot disagree.
    expect(await isInScope(app.db, scope(), { villageId: near.villages[0] })).toBe(nearIn)
    expect(await isInScope(app.db, scope(), { villageId: far.villages[0] })).toBe(farIn)
    const rows = await app.db
      .selectFrom('villages')
      .select('id')
      .where(inScope(scope(), 'villages.id'))
      .execute()
    expect(rows.some((r) => r.id === near.villages[0])).toBe(nearIn)
    expect(rows.some((r) => r.id === far.villages[0])).toBe(farIn)
  })

  it('keeps the other villages of a town out of a village scope, and town-wide rows by their town', async () => {
    const scope = villageOnly()
    // Runs only if the seed gives the town a second village.
    if (near.villages.length > 1)
      expect(await isInScope(app.db, scope, { villageId: near.villages[1] })).toBe(false)
    expect(
      await isInScope(app.db, { all: false, townIds: [near.id], villageIds: [] }, { townId: near.id }),
    ).toBe(true)
    // A row that belongs to the whole town needs a town scope; holding one of the town's villages
    // is not enough.
    expect(await isInScope(app.db, scope, { townId: near.id })).toBe(false)
    // The caller supplies the message, so a record out of scope can be reported as missing.
    await expect(assertInScope(app.db, scope, { villageId: far.villages[0] }, '报修不存在')).rejects.toThrow(
      '报修不存在',
    )
  })

  it('writes an audit row without secrets', async () => {
    await auditStaff(app.db, cliActor(), {
      action: 'test.act',
      recordKind: 'test',
      recordId: 7,
      detail: { note: 'kept', password: 'x', smsCode: '123456' },
    })
    const row = await app.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'test.act')
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({ record_id: '7', client_ip: 'cli', actor: 'cli:村委会' })
    // `password` and `smsCode` are dropped from the detail and the other fields are kept. The
    // comparison is exact, so an extra key would fail it.
    expect(JSON.parse(row.detail)).toEqual({ note: 'kept' })
  })
})

describe('orders', () => {
  // Yuan text becomes whole fen: `80.5` is 8050, and surrounding spaces are ignored. A third
  // decimal gives null instead of being rounded, as do negative amounts and text that is not a
  // number.
  it.each([
    ['30', 3000],
    ['80.5', 8050],
    ['0.01', 1],
    [' 12.30 ', 1230],
    ['12.345', null],
    ['-5', null],
    ['abc', null],
  ])('reads %j as %s fen', (text, fen) => {
    expect(parseFen(text)).toBe(fen)
  })

  it.each([
    [3000, '30.00'],
    [1, '0.01'],
    [8050, '80.50'],
  ])('shows %i fen as %s', (fen, text) => expect(fenText(fen)).toBe(text))

  it('pays an open order once, for its own amount, and runs its kind handler in the transaction', async () => {
    const user = await app.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', '13800000001')
      .executeTakeFirstOrThrow()
    const handled: number[] = []
    // Records each order it is called for, so the list shows whether the handler ran for the
    // refused payments too.
    registerPaidHandler('test-kind', async (_trx, order) => {
      handled.push(order.id)
    })
    const order = await createOrder(app.db, {
      userId: user.id,
      orderType: 'test-kind',
      refId: 99,
      title: 't',
      amountFen: 3000,
      validMinutes: 30,
    })
    expect((await findOpenOrder(app.db, 'test-kind', 99))?.id).toBe(order.id)
    const payment = { orderId: order.id, platform: 'wechat', transactionId: 'tx1' }
    // One fen short: the result is null, nothing is thrown and the order stays open, as the next
    // attempt with the full 3000 succeeds.
    expect(
      await app.db.transaction().execute((trx) => markOrderPaid(trx, { ...payment, amountFen: 2999 })),
    ).toBeNull()
    expect(
      (await app.db.transaction().execute((trx) => markOrderPaid(trx, { ...payment, amountFen: 3000 })))
        ?.status,
    ).toBe(1)
    // The same payment again finds the order already paid and returns null, so a repeated
    // notification does not run the handler twice.
    expect(
      await app.db.transaction().execute((trx) => markOrderPaid(trx, { ...payment, amountFen: 3000 })),
    ).toBeNull()
    expect(handled).toEqual([order.id])
    expect(await findOpenOrder(app.db, 'test-kind', 99)).toBeUndefined()
  })

  it('closes the open orders of a record', async () => {
    const user = await app.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', '13800000001')
      .executeTakeFirstOrThrow()
    await createOrder(app.db, {
      userId: user.id,
      orderType: 'test-close',
      refId: 5,
      title: 't',
      amountFen: 100,
      validMinutes: 30,
    })
    // Returns how many orders were closed, here the one just created.
    expect(await closeOpenOrders(app.db, 'test-close', 5, 'superseded')).toBe(1)
    expect(await findOpenOrder(app.db, 'test-close', 5)).toBeUndefined()
  })
})
