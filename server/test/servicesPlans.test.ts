/*
 * Fills a seeded database with bulk rows, serves the real app from it, and inspects how SQLite
 * would run the queries behind each list. A request goes through the app while the database
 * records the SQL, and the recorded selects are then turned into query plans and searched for
 * scans and sorts. The setup order counts: tables, seed, bulk rows, statistics, then the app and
 * its tokens. The list of executed statements is shared by all cases and is emptied before each
 * request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.ts'
import { migrate } from '../src/db/migrations/index.ts'
import { seedIfEmpty } from '../src/db/seed/index.ts'
import { issueToken } from '../src/auth/tokens.ts'
import { testSettings } from '../src/settings.ts'
import { plansOfSelects, recordingDatabase } from './queryPlans.ts'

// The resident-service lists at village scale: 10,000 repairs, requests and bookings of one resident.
// Each list's queries must be served by an index: no full scan of a large table, no sort outside an index.

const recorded = recordingDatabase()
const { sqlite, db, executed } = recorded
let app: FastifyInstance
let auth: { authorization: string }
let staffAuth: { authorization: string }
const N = 10_000

beforeAll(async () => {
  const settings = testSettings()
  await migrate(db)
  await seedIfEmpty(db, settings)
  const owner = await db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', '13800000001')
    .executeTakeFirstOrThrow()
  const staff = await db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', '13800000009')
    .executeTakeFirstOrThrow()
  const village = await db
    .selectFrom('villages')
    .select('id')
    .where('name', '=', '清溪村')
    .executeTakeFirstOrThrow()
  // Spreads rows over the year with dates valid in every month, since the day stays within 28. Row
  // 0 gives 2026-01-01 and row 13 gives 2026-02-14; the pairs repeat after 84 rows.
  const day = (i: number) =>
    `2026-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`
  // Status, attribute, charge and comment cycle at different lengths, so the filters have both
  // matching and other rows to choose between.
  const repairs = Array.from({ length: N }, (_, i) => ({
    user_id: owner.id,
    village_id: village.id,
    content: `报修${i}`,
    user_address: '清溪村',
    repair_date_time: `${day(i)} 10:00`,
    status: (i % 6) + 1,
    repair_attribute: i % 2,
    actual_money_fen: (i % 3) * 1000,
    comment: i % 4,
    created_at: `${day(i)} 09:00:00`,
    updated_at: `${day(i)} 09:00:00`,
  }))
  // Kind repeats every 3 rows and status every 4, so all 12 pairs occur, each about 833 times.
  const requests = Array.from({ length: N }, (_, i) => ({
    kind: ['report', 'suggestion', 'consultation'][i % 3],
    user_id: owner.id,
    village_id: village.id,
    content: `事项${i}`,
    status: (i % 4) + 1,
    created_at: `${day(i)} 09:00:00`,
    updated_at: `${day(i)} 09:00:00`,
  }))
  // Each value is a bound parameter. All repairs at once would need 110,000 of them, beyond
  // SQLite's default limit for one statement; a batch of 500 needs 5,500.
  for (let i = 0; i < N; i += 500) {
    await db
      .insertInto('repairs')
      .values(repairs.slice(i, i + 500))
      .execute()
    await db
      .insertInto('service_requests')
      .values(requests.slice(i, i + 500))
      .execute()
  }
  const slot = await db.selectFrom('appoint_slots').selectAll().orderBy('id').executeTakeFirstOrThrow()
  // Bookings of every resident of the demo town and beyond, the owner's among them.
  const users = (await db.selectFrom('users').select('id').execute()).map((u) => u.id)
  const far = (
    await db
      .selectFrom('villages')
      .innerJoin('towns', 'towns.id', 'villages.town_id')
      .select('villages.id')
      .where('towns.name', '=', '白鹭镇')
      .execute()
  ).map((v) => v.id)
  // Every tenth booking belongs to the owner in 清溪村, and the others are dealt out over all users
  // and the villages of 白鹭镇. The owner's rows are thus a small share, which makes finding them by
  // index worthwhile.
  const bookings = Array.from({ length: N }, (_, i) => ({
    user_id: i % 10 === 0 ? owner.id : users[i % users.length],
    item_id: slot.item_id,
    slot_id: slot.id,
    village_id: i % 10 === 0 ? village.id : far[i % far.length],
    number: 1,
    status: 4,
    ends_at: `${day(i)} 10:00:00`,
    created_at: `${day(i)} 09:00:00`,
    updated_at: `${day(i)} 09:00:00`,
  }))
  for (let i = 0; i < N; i += 500)
    await db
      .insertInto('appoint_bookings')
      .values(bookings.slice(i, i + 500))
      .execute()
  // Gathers table statistics for the planner. It has to follow the inserts, or the plans would be
  // chosen from figures that leave out the bulk rows.
  sqlite.exec('analyze')
  app = await buildApp(settings, { db })
  auth = { authorization: `Bearer ${await issueToken(db, owner.id, settings)}` }
  staffAuth = { authorization: `Bearer ${await issueToken(db, staff.id, settings)}` }
})
afterAll(async () => {
  // The app goes first, while the database it uses is still open.
  await app.close()
  await db.destroy()
})

async function plansOf(url: string, headers: { authorization: string }): Promise<string[]> {
  // Drops the statements of setup and earlier cases. Setting the length empties the same array the
  // recorder holds, which a new array would not do.
  executed.length = 0
  const res = await app.inject({ method: 'GET', url: `/api${url}`, headers })
  // A refused request could run few or none of the list's queries, so success is checked before
  // any plan is read.
  expect(res.json().code, res.body).toBe(0)
  return plansOfSelects(recorded, ['repairs', 'service_requests', 'appoint_bookings']).map((plan) =>
    plan.join('\n'),
  )
}

describe('resident-service lists at village scale', () => {
  // The last value picks the token: false reads as the resident, true as staff. Page 300 asks for
  // rows 2,991 to 3,000, so a deep page is covered as well as first pages.
  it.each([
    ['repairs', '/repair/notepad/page?page=1&limit=10&repairCategory=1', false],
    ['repairs waiting for rating', '/repair/notepad/page?page=1&limit=10&repairStatus=10', false],
    ['repairs completed, page 300', '/repair/notepad/page?page=300&limit=10&repairStatus=16', false],
    ['repairs of the last month', '/repair/notepad/page?page=1&limit=10&dateStart=2026-11-23', false],
    ['reports', '/repair/report/page?page=1&limit=10', false],
    ['reports being handled', '/repair/report/page?page=1&limit=10&status=2', false],
    ['complaints handled', '/repair/sugg/page?page=1&limit=10&status=3', false],
    ['consultations', '/repair/policy/page?page=2&limit=10', false],
    ['current bookings', '/repair/appoint/notepad/page?page=1&limit=10&invalid=1', false],
    ['lapsed bookings', '/repair/appoint/notepad/page?page=1&limit=10&invalid=2', false],
    ['staff repairs', '/staff/repairs?page=1&limit=10', true],
    ['staff repairs by status', '/staff/repairs?page=1&limit=10&status=1', true],
    ['staff reports', '/staff/reports?page=1&limit=10', true],
  ])('%s is served by an index', async (_name, url, asStaff) => {
    const plans = await plansOf(url, asStaff ? staffAuth : auth)
    // Without this, a request that recorded no matching select would pass, because the loop would
    // have nothing to check.
    expect(plans.length).toBeGreaterThan(0)
    for (const text of plans) {
      // A bare SCAN repairs fails, while SCAN repairs USING INDEX or USING COVERING INDEX passes,
      // as does any SEARCH. The plan is also given as the message, so a failure prints it.
      expect(text, text).not.toMatch(
        /SCAN (repairs|service_requests|appoint_bookings)(?! USING (COVERING )?INDEX)/,
      )
      // This plan line means the rows are gathered and sorted before the limit applies, so the
      // cost of a page would grow with the number of matches.
      expect(text, text).not.toMatch(/USE TEMP B-TREE FOR ORDER BY/)
    }
  })
})
