/*
 * Checks how SQLite plans the queries behind the console's pages, not how long they take. The
 * set-up fills one village with bulk rows, gathers statistics and only then builds the app on the
 * same recording database. Each test empties the shared `executed` list, sends one request, and
 * reads the plans of the selects that request ran on the table in question. The tests only read,
 * so they can share the rows, but they must not run side by side because they share that list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { buildApp } from '../src/app.ts'
import { migrate } from '../src/db/migrations/index.ts'
import { seedIfEmpty } from '../src/db/seed/index.ts'
import { issueToken } from '../src/auth/tokens.ts'
import { testSettings } from '../src/settings.ts'
import { plansOfSelects, recordingDatabase } from './queryPlans.ts'

// The console's civic and article pages at village scale: 10,000 discussions, rules, applications,
// articles, wall reports and houses in one village, each page read through an index without a sort of the whole list.

const recorded = recordingDatabase()
/**
 * `executed` is the recorder's own array, so the tests clear it in place through `length`; a new
 * array would no longer be the one being filled.
 */
const { sqlite, db, executed } = recorded
let app: FastifyInstance
let auth: { authorization: string }
let village: number

// Migration, seed, bulk rows, statistics and app follow in this order because each step needs the
// one before. The time limit is raised to two minutes for the bulk inserts.
beforeAll(async () => {
  const settings = testSettings()
  await migrate(db)
  await seedIfEmpty(db, settings)
  village = (
    await db.selectFrom('villages').select('id').where('name', '=', '清溪村').executeTakeFirstOrThrow()
  ).id
  const town = (
    await db.selectFrom('villages').select('town_id').where('id', '=', village).executeTakeFirstOrThrow()
  ).town_id
  const user = (await db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow()).id
  const t = '2026-01-01 00:00:00'
  // Puts a counter in front of the given insert: `n` holds i from 1 to 10,000, as the step from
  // 9,999 is the last to pass `i < 10000`. The insert must end in `from n` to get one row per
  // number.
  const rows = (insert: ReturnType<typeof sql>) =>
    sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < 10000) ${insert}`.execute(db)
  // `i % 2` gives 5,000 rows of each status. The rows share one created_at, so time alone cannot
  // put them in a fixed order.
  await rows(sql`insert into votes (village_id, title, start_time, end_time, status, created_at, updated_at)
    select ${village}, 't', ${t}, '2026-02-01 00:00:00', i % 2, ${t}, ${t} from n`)
  await rows(sql`insert into points_rules (village_id, title, score, status, created_at, updated_at)
    select ${village}, 't', 1, i % 2, ${t}, ${t} from n`)
  // These all have status 2, so the filter `status=2` used below leaves the full 10,000 and page
  // 400 is still a deep one.
  await rows(sql`insert into party_applications (user_id, town_id, village_id, name, phone, status, created_at, updated_at)
    select ${user}, ${town}, ${village}, 'n', '13900000000', 2, ${t}, ${t} from n`)
  // Type follows odd and even, status follows the remainder by three. Type 4 with status 2 thus
  // takes i = 5, 11, 17 and so on up to 9,995, which makes 1,666 rows.
  await rows(sql`insert into articles (type, title, village_id, town_id, start_time, status, created_at)
    select case when i % 2 = 0 then '1' else '4' end, 't', ${village}, ${town}, ${t}, i % 3, ${t} from n`)
  await rows(sql`insert into accusations (reporter_user_id, content_type, content_id, village_id, status, created_at)
    select ${user}, 9, 1000000 + i, ${village}, i % 3, ${t} from n`)
  // Only 50 values of `sort` are spread over 10,000 rows, so 200 rows share each one and the order
  // within them has to come from something else.
  await rows(sql`insert into kinds (category, village_id, title, sort, created_at)
    select 4, ${village}, 'k' || i, i % 50, ${t} from n`)
  const residence = (
    await db.selectFrom('residences').select('id').where('village_id', '=', village).executeTakeFirstOrThrow()
  ).id
  // The houses all hang under one residence, so narrowing by village or residence does not make
  // this list any shorter.
  await rows(sql`insert into houses (residence_id, name, sort) select ${residence}, 'h' || i, i from n`)
  // Has to follow the inserts: the planner chooses by the statistics gathered here, and earlier
  // ones would describe the small seeded tables.
  sqlite.exec('analyze')
  app = await buildApp(settings, { db })
  const staff = await db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', '13800000009')
    .executeTakeFirstOrThrow()
  // The token is issued directly on the database, without going through a sign-in route.
  auth = { authorization: `Bearer ${await issueToken(db, staff.id, settings)}` }
}, 120_000)
// The app goes first, since it still holds the database it was built on.
afterAll(async () => {
  await app.close()
  await db.destroy()
})

describe('the civic pages at 10,000 rows', () => {
  // Each row names the list in the URL, its table in the plans, and the extra query. The high page
  // numbers check that a deep page keeps the same kind of plan.
  it.each([
    ['votes', 'votes', ''],
    ['votes', 'votes', 'status=1'],
    ['votes', 'votes', 'order=asc&page=300'],
    ['points-rules', 'points_rules', 'status=0'],
    ['points-rules', 'points_rules', 'order=asc'],
    ['party-applications', 'party_applications', ''],
    ['party-applications', 'party_applications', 'status=2&page=400'],
  ])('reads the %s page through an index (%s %s)', async (list, table, query) => {
    // Drops what the set-up and earlier tests ran, so the plans below belong to this request
    // alone.
    executed.length = 0
    const res = await app.inject({
      url: `/api/staff/civic/${list}?villageId=${village}&${query}`,
      headers: auth,
    })
    // A refused request might run no select on the table, so the answer is checked before its
    // plans are.
    expect(res.json().code).toBe(0)
    // `Boolean` is true for any non-empty text, so SHOW_PLANS=0 turns the flag on as well.
    const plans = plansOfSelects(recorded, [table], Boolean(process.env.SHOW_PLANS))
    // With no plan found the loop below would check nothing and still pass.
    expect(plans.length).toBeGreaterThan(0)
    for (const plan of plans) {
      const text = plan.join('\n')
      // The lookahead lets `SCAN votes USING INDEX ...` and its COVERING form through, as walking
      // an index in order is fine; a bare `SCAN votes` fails.
      expect(text).not.toMatch(new RegExp(`SCAN ${table}(?! USING (COVERING )?INDEX)`))
      // This is how SQLite reports a separate sort, which has to read all matching rows before the
      // first one can be returned.
      expect(text).not.toMatch(/USE TEMP B-TREE FOR ORDER BY/)
    }
  })

  it.each(['votes', 'points-rules', 'party-applications'])(
    // Across the town's villages the rows are walked in id order and the walk stops at the page.
    'reads the %s of every village of the town in order, without sorting them all',
    async (list) => {
      executed.length = 0
      const res = await app.inject({ url: `/api/staff/civic/${list}`, headers: auth })
      expect(res.json().code).toBe(0)
      // A string pattern replaces the first hyphen only, which is enough for these names:
      // `party-applications` becomes `party_applications`.
      const table = list.replace('-', '_')
      for (const plan of plansOfSelects(recorded, [table]))
        expect(plan.join('\n')).not.toMatch(/USE TEMP B-TREE FOR ORDER BY/)
    },
  )

  it.each(['', 'type=1', 'type=4&status=2', 'status=1&order=asc', 'page=300'])(
    "reads a village's articles through an index (%s)",
    async (query) => {
      executed.length = 0
      const res = await app.inject({
        url: `/api/staff/articles?villageId=${village}&${query}`,
        headers: auth,
      })
      expect(res.json().code).toBe(0)
      const plans = plansOfSelects(recorded, ['articles'], Boolean(process.env.SHOW_PLANS))
      expect(plans.length).toBeGreaterThan(0)
      for (const plan of plans) {
        const text = plan.join('\n')
        // As with the civic lists, a walk along an index is allowed and a walk of the bare table
        // is not.
        expect(text).not.toMatch(/SCAN articles(?! USING (COVERING )?INDEX)/)
        expect(text).not.toMatch(/USE TEMP B-TREE FOR ORDER BY/)
      }
    },
  )

  it.each(['', 'status=1', 'status=2&page=300'])(
    "reads a village's wall reports through an index (%s)",
    async (query) => {
      executed.length = 0
      const res = await app.inject({
        url: `/api/staff/accusations/pages?villageId=${village}&${query}`,
        headers: auth,
      })
      expect(res.json().code).toBe(0)
      const plans = plansOfSelects(recorded, ['accusations'], Boolean(process.env.SHOW_PLANS))
      expect(plans.length).toBeGreaterThan(0)
      for (const plan of plans) {
        const text = plan.join('\n')
        expect(text).not.toMatch(/SCAN accusations(?! USING (COVERING )?INDEX)/)
        expect(text).not.toMatch(/USE TEMP B-TREE FOR ORDER BY/)
      }
    },
  )

  // The shared `sort` values make this the list where an index lacking the tie-breaking column
  // would show up as a sort.
  it.each(['', 'page=300'])("reads a village's convenience kinds through an index (%s)", async (query) => {
    executed.length = 0
    const res = await app.inject({
      url: `/api/staff/convenience-kinds?villageId=${village}&${query}`,
      headers: auth,
    })
    expect(res.json().code).toBe(0)
    const plans = plansOfSelects(recorded, ['kinds'], Boolean(process.env.SHOW_PLANS))
    expect(plans.length).toBeGreaterThan(0)
    for (const plan of plans) {
      const text = plan.join('\n')
      expect(text).not.toMatch(/SCAN kinds(?! USING (COVERING )?INDEX)/)
      expect(text).not.toMatch(/USE TEMP B-TREE FOR ORDER BY/)
    }
  })

  // Of the inserted names, `h99` occurs in h99, h990 to h999 and h9900 to h9999, 111 in all.
  it.each(['', 'page=200', 'q=h99'])(
    'reads the houses of a village through their indexes (%s)',
    async (query) => {
      executed.length = 0
      const res = await app.inject({
        url: `/api/staff/civic/houses?villageId=${village}&${query}`,
        headers: auth,
      })
      expect(res.json().code).toBe(0)
      const plans = plansOfSelects(recorded, ['houses'], Boolean(process.env.SHOW_PLANS))
      expect(plans.length).toBeGreaterThan(0)
      // Only full scans are ruled out here; unlike the tests above, a sort in the plan is
      // accepted.
      for (const plan of plans) expect(plan.join('\n')).not.toMatch(/SCAN houses(?! USING (COVERING )?INDEX)/)
    },
  )
})
