/*
 * Guards the query plans behind the console's reads. The setup migrates and seeds a recording
 * database, adds 10,000 rows to each of four tables, gathers statistics and only then builds the
 * app on that same database. Each test clears the shared list of executed statements, sends one
 * request as a town clerk and one as whole-deployment staff, and looks through the plans of the
 * selects recorded for it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.ts'
import { migrate } from '../src/db/migrations/index.ts'
import { seedIfEmpty } from '../src/db/seed/index.ts'
import { issueToken } from '../src/auth/tokens.ts'
import { testSettings } from '../src/settings.ts'
import { plansOfSelects, recordingDatabase } from './queryPlans.ts'

// The console's reads at village scale: 10,000 repairs, requests, camera events and door openings on
// the seeded database. The dashboard's counts and series and the paged device lists are read through
// indexes for the town's clerk and for the whole deployment.

const recorded = recordingDatabase()
/**
 * executed is the same array that recorded holds, so emptying it between requests also empties
 * what plansOfSelects is given through recorded.
 */
const { sqlite, db, executed } = recorded
let app: FastifyInstance
const auth: Record<'town' | 'all', { authorization: string }> = {} as never
let villageId: number
const N = 10_000

/**
 * Months run 1 to 12 and days 1 to 28, so each result is a real date in any month: i = 3 gives
 * 2026-04-04 and i = 12 gives 2026-01-13. The zero padding makes text order equal date order.
 */
const day = (i: number) =>
  `2026-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')} 08:00:00`

beforeAll(async () => {
  const settings = testSettings()
  await migrate(db)
  await seedIfEmpty(db, settings)
  const villages = (await db.selectFrom('villages').select('id').orderBy('id').execute()).map((v) => v.id)
  villageId = villages[0]
  const users = (await db.selectFrom('users').select('id').orderBy('id').execute()).map((u) => u.id)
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
  // Whole-deployment staff need both this scope row, with scope_id 0 as no single place is meant,
  // and the is_staff flag set just below.
  await db
    .insertInto('staff_scopes')
    .values({ user_id: admin.id, kind: 'all', scope_id: 0, created_at: day(0) })
    .execute()
  await db.updateTable('users').set({ is_staff: 1 }).where('id', '=', admin.id).execute()
  const point = await db
    .selectFrom('collection_points')
    .select(['id', 'village_id'])
    .executeTakeFirstOrThrow()
  // Inserts 500 rows at a time, 20 statements for 10,000 rows. One statement for the repairs alone
  // would bind 80,000 values, more than SQLite takes by default.
  const chunks = async <T>(
    table: 'repairs' | 'service_requests' | 'camera_events' | 'audit_log',
    rows: T[],
  ) => {
    for (let i = 0; i < rows.length; i += 500)
      await db
        .insertInto(table)
        .values(rows.slice(i, i + 500) as never)
        .execute()
  }
  const v = (i: number) => villages[i % villages.length]
  await chunks(
    'repairs',
    Array.from({ length: N }, (_, i) => ({
      user_id: users[i % users.length],
      village_id: v(i),
      content: '修',
      user_address: '1号楼',
      repair_date_time: day(i),
      status: (i % 6) + 1,
      created_at: day(i),
      updated_at: day(i + 3),
    })),
  )
  await chunks(
    'service_requests',
    Array.from({ length: N }, (_, i) => ({
      kind: ['report', 'suggestion', 'consultation'][i % 3],
      user_id: users[i % users.length],
      village_id: v(i),
      content: '事',
      status: (i % 4) + 1,
      created_at: day(i),
      updated_at: day(i + 2),
    })),
  )
  await chunks(
    'camera_events',
    Array.from({ length: N }, (_, i) => ({
      point_id: point.id,
      // spread over the villages as a town's many points would be
      village_id: i % 4 === 0 ? point.village_id : v(i + 1),
      event_type: 'garbage',
      event_time: day(i),
      image_url: '/x.png',
      external_id: `e${i}`,
      hidden: i % 10 === 0 ? 1 : 0,
      created_at: day(i),
    })),
  )
  // A quarter of the rows, 2,500, are door openings. As 4 and 5 share no factor, they spread
  // evenly over the five record ids: 500 openings for door 2, at i = 16, 36, 56 and so on.
  await chunks(
    'audit_log',
    Array.from({ length: N }, (_, i) => ({
      actor_user_id: users[i % users.length],
      actor: '住户',
      action: ['door.open', 'repair.assign', 'bill.cash', 'points.grant'][i % 4],
      record_kind: 'door',
      record_id: String((i % 5) + 1),
      village_id: v(i),
      detail: JSON.stringify({ result: i % 7 === 0 ? 'refused' : 'opened' }),
      client_ip: '127.0.0.1',
      created_at: day(i),
    })),
  )
  // Statistics are gathered after the inserts, so the planner chooses its indexes knowing the
  // tables' real sizes. Run earlier, it would count only the seeded rows.
  sqlite.exec('analyze')
  app = await buildApp(settings, { db })
  auth.town = { authorization: `Bearer ${await issueToken(db, staff.id, settings)}` }
  auth.all = { authorization: `Bearer ${await issueToken(db, admin.id, settings)}` }
})
afterAll(async () => {
  // The app was handed this database and must stop before the connection goes away.
  await app.close()
  await db.destroy()
})

const LARGE = ['repairs', 'service_requests', 'camera_events', 'audit_log'] as const

describe('the console at 10,000 rows', () => {
  // VILLAGE is a placeholder because this table is evaluated before beforeAll has read the
  // village's id; the test puts the id in when it runs.
  it.each([
    ['the dashboard', '/staff/dashboard'],
    ["one village's dashboard", '/staff/dashboard?villageId=VILLAGE'],
    ['the monitor events', '/staff/devices/events'],
    ["one village's visible events", '/staff/devices/events?villageId=VILLAGE&hidden=0'],
    ['a deep page of events', '/staff/devices/events?page=300&limit=20'],
    ['the door log', '/staff/devices/door-log'],
    ["one door's log", '/staff/devices/door-log?doorId=2'],
    ["one village's door log", '/staff/devices/door-log?villageId=VILLAGE'],
  ])('reads %s through indexes', async (_, url) => {
    for (const who of ['town', 'all'] as const) {
      // Drops the statements of the setup and of the previous request, so the plans below belong
      // to this request. The array is emptied in place because recorded refers to it too.
      executed.length = 0
      const res = await app.inject({
        url: `/api${url.replace('VILLAGE', String(villageId))}`,
        headers: auth[who],
      })
      expect(res.json().code, res.body).toBe(0)
      for (const plan of plansOfSelects(recorded, LARGE, Boolean(process.env.SHOW_PLANS))) {
        const text = plan.join('\n')
        // A full scan that walks an index passes, and so does a SEARCH; only a SCAN of one of the
        // four tables without an index fails.
        expect(text, `${who}: ${text}`).not.toMatch(
          /SCAN (repairs|service_requests|camera_events|audit_log)(?! USING (COVERING )?INDEX)/,
        )
        // The lists must come out of an index already in order. Page 300 at 20 rows skips 5,980
        // rows, and a temporary sort would have to order the whole result first. The dashboard is
        // exempt from this rule.
        if (!url.includes('dashboard'))
          expect(text, `${who}: ${text}`).not.toMatch(/USE TEMP B-TREE FOR ORDER BY/)
      }
    }
  })
})
