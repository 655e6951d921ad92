/*
 * Builds one large database, records the SQL that requests run on it, and checks both the query
 * plans and the returned pages. The setup depends on its order: migrate, seed, add the bulk rows,
 * analyze, then build the app on the same recording database. Expected pages are worked out from
 * the tables by simpler means, an offset query or a sort in memory, and compared with the answers
 * by id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.ts'
import { migrate } from '../src/db/migrations/index.ts'
import { seedIfEmpty } from '../src/db/seed/index.ts'
import { issueToken } from '../src/auth/tokens.ts'
import { testSettings } from '../src/settings.ts'
import { plansOfSelects, recordingDatabase } from './queryPlans.ts'
import { distanceMetres } from '../src/geo/distance.ts'

// The lists at village scale: 10,000 more news articles and 10,000 messages on the seeded database. Each
// list's queries must be served by an index (no full scan of a large table, no sort outside an index),
// and deep pages must hold exactly what a plain offset would give.

const recorded = recordingDatabase()
const { sqlite, db, executed } = recorded
let app: FastifyInstance
let auth: { authorization: string }
let town: { id: number }
let village: { id: number; town_id: number }
/**
 * Every 50th article is a draft, so 9,800 of these are published and page 450, rows 4,491 to
 * 4,500, lies well inside the list.
 */
const ARTICLES = 10_000

beforeAll(async () => {
  const settings = testSettings()
  await migrate(db)
  await seedIfEmpty(db, settings)
  village = await db.selectFrom('villages').select(['id', 'town_id']).orderBy('id').executeTakeFirstOrThrow()
  town = { id: village.town_id }
  const owner = await db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', '13800000001')
    .executeTakeFirstOrThrow()
  // Deterministic positions around the default point; every 7th article has none.
  const rows = Array.from({ length: ARTICLES }, (_, i) => ({
    type: '1',
    title: `资讯${i}`,
    start_time: `2025-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')} 08:00:00`,
    village_id: i % 3 === 0 ? null : village.id,
    town_id: i % 3 === 0 ? town.id : null,
    latitude: i % 7 === 0 ? null : 30.786568 + ((i * 7919) % 2000) / 10000 - 0.1,
    longitude: i % 7 === 0 ? null : 120.845028 + ((i * 104729) % 2000) / 10000 - 0.1,
    status: i % 50 === 0 ? '0' : '1',
    created_at: '2025-01-01 00:00:00',
  }))
  // Each row binds 9 values, so all rows at once would need 90,000, above SQLite's default limit
  // of 32,766 per statement. A slice of 500 needs 4,500.
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto('articles')
      .values(rows.slice(i, i + 500))
      .execute()
  // All messages go to the user who signs in, and every second one is unread, so the unread count
  // also has thousands of rows to cover.
  const messages = Array.from({ length: ARTICLES }, (_, i) => ({
    user_id: owner.id,
    parent_category: 1001,
    parent_category_zh: '系统通知',
    title: `通知${i}`,
    content: `内容${i}`,
    read: i % 2,
    created_at: `2025-06-${String((i % 28) + 1).padStart(2, '0')} 09:00:00`,
  }))
  for (let i = 0; i < messages.length; i += 500)
    await db
      .insertInto('messages')
      .values(messages.slice(i, i + 500))
      .execute()
  // The planner chooses indexes by these statistics, so they are gathered after the bulk rows;
  // taken earlier, they would describe much smaller tables.
  sqlite.exec('analyze')
  app = await buildApp(settings, { db })
  auth = { authorization: `Bearer ${await issueToken(db, owner.id, settings)}` }
})
// The database was created here and handed to the app, so it is destroyed here, after the app that
// uses it has closed.
afterAll(async () => {
  await app.close()
  await db.destroy()
})

async function get(url: string) {
  const res = await app.inject({ method: 'GET', url: `/api${url}`, headers: auth })
  expect(res.statusCode).toBe(200)
  const body = res.json()
  expect(body.code).toBe(0)
  return body.data
}

/** The query plans of the selects a request ran on the large tables. */
async function plansOf(url: string): Promise<string[][]> {
  // The array is emptied in place because the recorder holds the same one; what it contains
  // afterwards comes from this request alone.
  executed.length = 0
  await get(url)
  return plansOfSelects(recorded, ['articles', 'messages'], Boolean(process.env.SHOW_PLANS))
}

describe('list queries at village scale', () => {
  // This table is evaluated before beforeAll runs, when the real ids are not known yet. The 1 in
  // townId and villageId is a placeholder that the test replaces.
  it.each([
    ['news of a town', `/information/trends/appPage?type=1&townId=${1}&page=1&limit=10`],
    ['news of a town, page 450', `/information/trends/appPage?type=1&townId=${1}&page=450&limit=10`],
    ['news of a village', `/information/trends/appPage?type=1&villageId=${1}&page=3&limit=10`],
    ['news of all towns', '/information/trends/appPage?type=1&page=2&limit=10'],
    [
      'news nearest first',
      `/information/trends/appPageByCoordinate?type=1&townId=${1}&latitudes=30.786568&longitudes=120.845028&distance=1&page=1&limit=10`,
    ],
    [
      'news farthest first',
      `/information/trends/appPageByCoordinate?type=1&townId=${1}&latitudes=30.786568&longitudes=120.845028&distance=2&page=1&limit=10`,
    ],
    ['messages', '/notify/workMessage/page?page=1&limit=10'],
    ['messages, page 450', '/notify/workMessage/page?page=450&limit=10'],
    ['unread count', '/notify/workMessage/getUnReadCount'],
  ])('%s is served by an index', async (_name, url) => {
    const plans = await plansOf(
      url.replaceAll('townId=1', `townId=${town.id}`).replaceAll('villageId=1', `villageId=${village.id}`),
    )
    // With no recorded select the loop below would check nothing and still pass.
    expect(plans.length).toBeGreaterThan(0)
    for (const plan of plans) {
      const text = plan.join('\n')
      if (process.env.SHOW_PLANS) console.log(text)
      // A scan is accepted only when it walks an index: "SCAN articles USING INDEX" passes and a
      // bare "SCAN articles" fails. The plan doubles as the failure message.
      expect(text, text).not.toMatch(/SCAN (articles|messages)(?! USING (COVERING )?INDEX)/)
      expect(text, text).not.toMatch(/USE TEMP B-TREE FOR ORDER BY/)
    }
  })
})

describe('deep pages', () => {
  it('answer what a plain offset over the newest-first order gives', async () => {
    // Page 450 at 10 a page starts after 449 * 10 = 4,490 rows. The bulk articles share only 84
    // different start times, so the id is needed to break ties and make the order exact.
    const expected = await db
      .selectFrom('articles')
      .select('id')
      .where('type', '=', '1')
      .where('status', '=', '1')
      .where('town_id', '=', town.id)
      .orderBy('start_time', 'desc')
      .orderBy('id', 'desc')
      .limit(10)
      .offset(4490)
      .execute()
    const page = await get(`/information/trends/appPage?type=1&townId=${town.id}&page=450&limit=10`)
    expect(page.list.map((a: { id: number }) => a.id)).toEqual(expected.map((r) => r.id))
    expect(page.total).toBeGreaterThan(4500)
  })

  it.each([
    [1, 1],
    [1, 2],
    [1, 37],
    [1, 400],
    [2, 1],
    [2, 37],
    [2, 400],
  ])(
    'by distance %i (1 nearest, 2 farthest first), page %i, is the exact order, then the unplaced',
    async (distance, pageNo) => {
      const from = { latitude: 30.786568, longitude: 120.845028 }
      const rows = await db
        .selectFrom('articles')
        .select(['id', 'latitude', 'longitude'])
        .where('type', '=', '1')
        .where('status', '=', '1')
        .where('town_id', '=', town.id)
        .orderBy('start_time', 'desc')
        .orderBy('id', 'desc')
        .execute()
      // Each index is the article's place in newest-first order and settles equal distances the
      // same way in both directions. Such ties do occur: the generated positions repeat every
      // 2,000 articles, so numbers 1 and 2,001 lie on the same spot.
      const placed = rows
        .filter((r) => r.latitude !== null && r.longitude !== null)
        .map((r, index) => ({
          id: r.id,
          index,
          d: distanceMetres(from, { latitude: r.latitude!, longitude: r.longitude! }),
        }))
        .sort((a, b) => (distance === 2 ? b.d - a.d : a.d - b.d) || a.index - b.index)
      // Articles lacking a position follow in newest-first order, whichever direction was asked
      // for.
      const order = [
        ...placed.map((p) => p.id),
        ...rows.filter((r) => r.latitude === null || r.longitude === null).map((r) => r.id),
      ]
      const page = await get(
        `/information/trends/appPageByCoordinate?type=1&townId=${town.id}&latitudes=30.786568&longitudes=120.845028&distance=${distance}&page=${pageNo}&limit=10`,
      )
      expect(page.list.map((a: { id: number }) => a.id)).toEqual(order.slice((pageNo - 1) * 10, pageNo * 10))
      expect(page.total).toBe(rows.length)
    },
  )

  it('fills the town of every article of a village, when filed and when moved', async () => {
    const other = await db
      .selectFrom('villages')
      .select(['id', 'town_id'])
      .where('town_id', '!=', town.id)
      .executeTakeFirstOrThrow()
    // Neither this insert nor the update below names a town or goes through an endpoint, so the
    // town has to be filled beneath the app. The bulk articles rely on this too: only 3,334 of
    // them name the town, yet its list must hold more than 4,500.
    const row = await db
      .insertInto('articles')
      .values({ type: '1', title: '新', village_id: village.id, created_at: '2025-01-01 00:00:00' })
      .returning('id')
      .executeTakeFirstOrThrow()
    const townOf = async () =>
      (await db.selectFrom('articles').select('town_id').where('id', '=', row.id).executeTakeFirstOrThrow())
        .town_id
    expect(await townOf()).toBe(town.id)
    await db.updateTable('articles').set({ village_id: other.id }).where('id', '=', row.id).execute()
    expect(await townOf()).toBe(other.town_id)
  })
})
