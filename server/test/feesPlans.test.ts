/*
 * Adds N rows to each of five tables, requests the fee lists over HTTP and checks how SQLite
 * planned the selects they ran. Setup has a fixed order: schema, seed, bulk rows, planner
 * statistics, then the app and two tokens. The app works on the recording database, so each case
 * can empty the shared `executed` list, send one request and pass the recording to
 * `plansOfSelects`. A case fails on a table scan without an index or on a sort in a temporary
 * B-tree.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.ts'
import type { DB } from '../src/db/schema.ts'
import { migrate } from '../src/db/migrations/index.ts'
import { seedIfEmpty } from '../src/db/seed/index.ts'
import { issueToken } from '../src/auth/tokens.ts'
import { testSettings } from '../src/settings.ts'
import { plansOfSelects, recordingDatabase } from './queryPlans.ts'

// The fee lists at village scale: 10,000 more paid orders, bills, vehicle applications and payments on
// the seeded database. Every list's queries must be served by an index.

const recorded = recordingDatabase()
const { sqlite, db, executed } = recorded
let app: FastifyInstance
let owner: { authorization: string }
let staff: { authorization: string }
let houseId: number
const N = 10_000

/**
 * A multi-row insert binds one value per column and row, and SQLite limits the bound values of a
 * statement: 500 orders of 12 columns already make 6,000. The 10,000 rows therefore go in as 20
 * statements.
 */
async function insertAll<T>(table: keyof DB, rows: T[]) {
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto(table)
      .values(rows.slice(i, i + 500) as never)
      .execute()
}

beforeAll(async () => {
  const settings = testSettings()
  await migrate(db)
  await seedIfEmpty(db, settings)
  const ownerRow = await db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', '13800000001')
    .executeTakeFirstOrThrow()
  const staffRow = await db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', '13800000009')
    .executeTakeFirstOrThrow()
  const bill = await db.selectFrom('bills').select(['house_id', 'village_id']).executeTakeFirstOrThrow()
  const kind = await db.selectFrom('kinds').select('id').executeTakeFirstOrThrow()
  houseId = bill.house_id
  // Month and day cycle separately: i = 13 gives 2025-02-14. Days stop at 28, so each date exists
  // in its month. The pattern repeats after 84 rows, which puts 120 of the added payments on
  // 2025-03-03, the day one case asks for.
  const day = (i: number) =>
    `2025-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`
  await insertAll(
    'orders',
    Array.from({ length: N }, (_, i) => ({
      cid: `PLAN${i}`,
      user_id: ownerRow.id,
      order_type: ['1', '2', '6'][i % 3],
      village_id: bill.village_id,
      title: '费用',
      amount_fen: 100 + i,
      status: i % 5 === 0 ? 2 : 1,
      payment_platform: i % 2 ? 'alipay' : 'wechat',
      expires_at: `${day(i)} 09:00:00`,
      paid_at: `${day(i)} 08:${String(i % 60).padStart(2, '0')}:00`,
      created_at: `${day(i)} 08:00:00`,
      updated_at: `${day(i)} 08:00:00`,
    })),
  )
  await insertAll(
    'bills',
    Array.from({ length: N }, (_, i) => ({
      bill_no: `PLANB${i}`,
      house_id: bill.house_id,
      village_id: bill.village_id,
      name: '垃圾清理费',
      period: `P${i}`,
      amount_fen: 3000,
      status: i % 100 === 0 ? 0 : 1,
      created_at: `${day(i)} 08:00:00`,
      updated_at: `${day(i)} 08:00:00`,
    })),
  )
  await insertAll(
    'vehicle_applications',
    Array.from({ length: N }, (_, i) => ({
      user_id: ownerRow.id,
      village_id: bill.village_id,
      house_id: bill.house_id,
      car_plate: `浙E${i}`,
      plate_key: `浙E${i}`,
      month_type: kind.id,
      status: i % 3,
      created_at: `${day(i)} 08:00:00`,
      updated_at: `${day(i)} 08:00:00`,
    })),
  )
  // These rows belong to the staff user, while the vehicles case signs in as the owner: the table
  // is large, but none of the added rows carries his id.
  await insertAll(
    'vehicles',
    Array.from({ length: N }, (_, i) => ({
      user_id: staffRow.id,
      village_id: bill.village_id,
      car_plate: `浙F${i}`,
      plate_key: `浙F${i}`,
      month_type: kind.id,
      month_end: day(i),
      created_at: `${day(i)} 08:00:00`,
      updated_at: `${day(i)} 08:00:00`,
    })),
  )
  await insertAll(
    'payments',
    Array.from({ length: N }, (_, i) => ({
      provider: 'wechat',
      transaction_id: `PLANT${i}`,
      platform: 'wechat',
      village_id: bill.village_id,
      amount_fen: 100,
      status: i % 20 === 0 ? 'kept' : 'settled',
      day: day(i),
      created_at: `${day(i)} 08:00:00`,
    })),
  )
  // Must follow the inserts, since the planner's row estimates come from the statistics gathered
  // here.
  sqlite.exec('analyze')
  app = await buildApp(settings, { db })
  owner = { authorization: `Bearer ${await issueToken(db, ownerRow.id, settings)}` }
  staff = { authorization: `Bearer ${await issueToken(db, staffRow.id, settings)}` }
})
afterAll(async () => {
  await app.close()
  await db.destroy()
})

async function plansOf(url: string, headers: { authorization: string }): Promise<string[][]> {
  // Emptied in place, because the recorder shares this array; otherwise statements of the setup
  // and of earlier cases would be judged too.
  executed.length = 0
  const res = await app.inject({ method: 'GET', url: `/api${url}`, headers })
  expect(res.json().code, res.body).toBe(0)
  return plansOfSelects(recorded, ['orders', 'bills', 'vehicle_applications', 'payments', 'vehicles'])
}

describe('fee lists at village scale', () => {
  // The addresses are functions because this table is built before `beforeAll` has set `houseId`.
  it.each([
    [
      'unpaid bills of a house',
      (): string => `/order/workBills/billsListForHouseId?houseId=${houseId}`,
      'owner',
    ],
    ['paid orders', (): string => '/order/workOrder/page?page=1&limit=10&feeType=', 'owner'],
    [
      'paid orders of a kind, page 200',
      (): string => '/order/workOrder/page?page=200&limit=10&feeType=2',
      'owner',
    ],
    ['vehicle applications', (): string => '/barrier/workBarrierCarApply/pageMy?page=300&limit=10', 'owner'],
    ['vehicles', (): string => '/barrier/workBarrierCar/listMy', 'owner'],
    ['staff: bills', (): string => '/staff/bills?page=3', 'staff'],
    ['staff: pending vehicle applications', (): string => '/staff/vehicle-applications?status=0', 'staff'],
    ['staff: every vehicle application', (): string => '/staff/vehicle-applications', 'staff'],
    ['staff: payment exceptions', (): string => '/staff/payments/exceptions', 'staff'],
    ['staff: payments of a day', (): string => '/staff/payments?day=2025-03-03', 'staff'],
  ] as const)('%s is served by an index', async (_name, url, who) => {
    const plans = await plansOf(url(), who === 'owner' ? owner : staff)
    // With no recorded select the loop below would check nothing and pass.
    expect(plans.length).toBeGreaterThan(0)
    for (const plan of plans) {
      const text = plan.join('\n')
      // SQLite writes SCAN for a walk over a whole table or index and SEARCH for a lookup. `SCAN
      // orders` fails here, while `SCAN orders USING INDEX` passes through the lookahead.
      expect(text, text).not.toMatch(
        /SCAN (orders|bills|vehicle_applications|payments|vehicles)(?! USING (COVERING )?INDEX)/,
      )
      // SQLite reports this when it has to sort the rows itself, so the index must already deliver
      // them in list order.
      expect(text, text).not.toMatch(/USE TEMP B-TREE FOR ORDER BY/)
    }
  })
})
