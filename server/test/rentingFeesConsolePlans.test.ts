/*
 * Migrates and seeds a recorded database, multiplies six of its tables, then requests each console
 * list as two staff accounts and searches the plans of the recorded selects for full scans and
 * sorts. The steps of the setup depend on each other: the copies need a seeded row to start from,
 * and `analyze` has to run after the copying to see the real sizes. The record of executed
 * statements is shared by the cases, so it is emptied before a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.ts'
import { migrate } from '../src/db/migrations/index.ts'
import { seedIfEmpty } from '../src/db/seed/index.ts'
import { issueToken } from '../src/auth/tokens.ts'
import { testSettings } from '../src/settings.ts'
import { plansOfSelects, recordingDatabase } from './queryPlans.ts'

// The console's renting and fee lists at village scale: 10,000 more rows of each table, copied from the
// seed's own rows and spread over the villages and a year. Each list is read through an index, for the
// town's clerk and for the whole deployment alike, and only a range of days is ever put in order.

const recorded = recordingDatabase()
const { sqlite, db, executed } = recorded
let app: FastifyInstance
/**
 * Empty until `beforeAll` issues the two tokens, hence the cast.
 */
const auth: Record<'town' | 'all', { authorization: string }> = {} as never
const ROWS = 10_000

/** Copies the table's first row ROWS times, with the columns of `overrides` computed from `i`. */
function multiply(table: string, overrides: Record<string, string>): void {
  // The columns are read from the database, so a column added by a migration is copied without a
  // change here. `id` is left out and SQLite assigns a new one.
  const columns = (sqlite.prepare(`pragma table_info(${table})`).all() as Array<{ name: string }>)
    .map((c) => c.name)
    .filter((c) => c !== 'id')
  // Overrides are pieces of SQL, not values: 'null' becomes a real null, and text needs quotes of
  // its own, as in `'PLAN' || i`. Columns that must be unique have to be overridden, or the second
  // copy fails.
  const values = columns.map((c) => overrides[c] ?? `t.${c}`)
  // `n` counts from 1 to ROWS and is joined with the single oldest row `t`. With an empty table
  // the join gives nothing and no row is inserted, without an error.
  sqlite.exec(`
    with recursive n(i) as (select 1 union all select i + 1 from n where i < ${ROWS})
    insert into ${table} (${columns.join(', ')})
    select ${values.join(', ')} from n, (select * from ${table} order by id limit 1) t`)
}

/**
 * For i = 14 this gives '2026-03-15': 14 % 12 + 1 is 3 and 14 % 28 + 1 is 15. Days end at 28, so
 * the date exists in every month.
 */
const day = `'2026-' || printf('%02d', (i % 12) + 1) || '-' || printf('%02d', (i % 28) + 1)`
/**
 * Goes round the village ids 1 to 5; i = 7 gives 3.
 */
const village = `(i % 5) + 1`

beforeAll(async () => {
  const settings = testSettings()
  await migrate(db)
  await seedIfEmpty(db, settings)
  // Only status 1 gets a payment time. Row 13 has 13 % 3 = 1, so it is an alipay order created on
  // 2026-02-14 at 08:00 and paid at 09:00; rows 12 and 14 have no `paid_at`.
  multiply('orders', {
    cid: `'PLAN' || i`,
    village_id: village,
    status: 'i % 3',
    payment_platform: `case i % 3 when 0 then 'wechat' when 1 then 'alipay' else 'cash' end`,
    paid_at: `case i % 3 when 1 then ${day} || ' 09:00:00' else null end`,
    created_at: `${day} || ' 08:00:00'`,
  })
  multiply('payments', {
    transaction_id: `'PLAN' || i`,
    village_id: village,
    status: `case i % 3 when 0 then 'settled' when 1 then 'kept' else 'resolved' end`,
    day,
    created_at: `${day} || ' 08:00:00'`,
  })
  multiply('rent_listings', {
    application_id: 'null',
    village_id: village,
    status: '(i % 2) + 1',
    listed_at: `${day} || ' 08:00:00'`,
  })
  multiply('rent_applications', {
    listing_id: 'null',
    village_id: village,
    status: 'i % 3',
    created_at: `${day} || ' 08:00:00'`,
  })
  multiply('vehicle_applications', {
    village_id: village,
    plate_key: `'PLAN' || i`,
    status: 'i % 3',
    created_at: `${day} || ' 08:00:00'`,
  })
  // Houses repeat after five rows, so the period has to differ: row 27 gets '1027-04', and its
  // year 1000 + i is used by no other copy.
  multiply('bills', {
    bill_no: `'PLAN' || i`,
    house_id: '(select min(id) from houses) + (i % 5)',
    village_id: village,
    // a period of its own for each row: a house is billed once a period
    period: `printf('%04d-%02d', 1000 + i, (i % 12) + 1)`,
    status: 'i % 2',
    order_id: 'null',
    created_at: `${day} || ' 08:00:00'`,
  })
  // Gives the planner statistics of the filled tables, so that it chooses indexes by their real
  // sizes and not by default guesses.
  sqlite.exec('analyze')
  app = await buildApp(settings, { db })
  const staff = await db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', '13800000009')
    .executeTakeFirstOrThrow()
  const admin = await db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', '13800000004')
    .executeTakeFirstOrThrow()
  // The second account is made staff of the whole deployment here, while the town's clerk is used
  // with the rights the seed gave him.
  await db
    .insertInto('staff_scopes')
    .values({ user_id: admin.id, kind: 'all', scope_id: 0, created_at: '2026-01-01 00:00:00' })
    .execute()
  await db.updateTable('users').set({ is_staff: 1 }).where('id', '=', admin.id).execute()
  auth.town = { authorization: `Bearer ${await issueToken(db, staff.id, settings)}` }
  auth.all = { authorization: `Bearer ${await issueToken(db, admin.id, settings)}` }
})
afterAll(async () => {
  await app.close()
  await db.destroy()
})

const TABLES = ['bills', 'orders', 'payments', 'rent_listings', 'rent_applications', 'vehicle_applications']

describe('the console lists of renting and fees at 10,000 rows', () => {
  it.each([
    '/staff/bills',
    '/staff/bills?villageId=2&status=0',
    '/staff/bills?period=2026-03',
    '/staff/bills?period=2026-03&villageId=1&order=asc',
    '/staff/bills?houseId=1',
    '/staff/orders',
    '/staff/orders?villageId=2',
    '/staff/orders?status=1&villageId=2',
    '/staff/orders?order=asc&page=200',
    '/staff/orders?from=2026-03-01&to=2026-03-31',
    '/staff/payments/exceptions/paged',
    '/staff/payments/exceptions/paged?status=resolved&villageId=3',
    '/staff/payments/reconciliation?from=2026-03-01&to=2026-05-31',
    '/staff/payments/reconciliation?from=2026-03-01&to=2026-03-01&villageId=1&platform=cash',
    '/staff/rent-listings',
    '/staff/rent-listings?status=1',
    '/staff/rent-listings?status=2&villageId=2',
    '/staff/rent-applications',
    '/staff/rent-applications?status=2&villageId=1&order=asc',
    '/staff/vehicle-applications/paged',
    '/staff/vehicle-applications/paged?status=0&villageId=2',
    '/staff/vehicle-applications/paged?from=2026-03-01&to=2026-03-31',
  ])('reads %s through an index', async (url) => {
    for (const who of ['town', 'all'] as const) {
      // Emptied in place, because `recorded` refers to the same array; a new array would leave the
      // old statements to be examined again.
      executed.length = 0
      const res = await app.inject({ url: `/api${url}`, headers: auth[who] })
      expect(res.json().code, res.body).toBe(0)
      const plans = plansOfSelects(recorded, TABLES, Boolean(process.env.SHOW_PLANS))
      // Without a recorded select the loop below would check nothing and the case would pass.
      expect(plans.length).toBeGreaterThan(0)
      for (const plan of plans) {
        const text = plan.join('\n')
        // 'SCAN bills' fails, 'SCAN bills USING INDEX ...' passes: walking an index in its order
        // is allowed, since it can stop once the page is full.
        expect(text, `${who}: ${text}`).not.toMatch(
          /SCAN (bills|orders|payments|rent_listings|rent_applications|vehicle_applications)(?! USING (COVERING )?INDEX)/,
        )
        // Only a range of days, one period's bills (one a house) or one house's (one a period) is put
        // in order.
        const ranged =
          /(created_at|paid_at|day)>\? AND \1<\?|USING INDEX bills_period \(period=\?|USING INDEX \S+ \(house_id=\?\)/.test(
            text,
          )
        // `\1` repeats the column matched first, so both bounds must be on the same one:
        // 'created_at>? AND created_at<?' excuses a sort, a lower bound alone does not.
        if (!ranged) expect(text, `${who}: ${text}`).not.toMatch(/USE TEMP B-TREE FOR ORDER BY/)
      }
    }
  })
})
