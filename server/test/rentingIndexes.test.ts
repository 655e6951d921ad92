/*
 * Fills the listings and applications of the village of the first seeded house, then requests the
 * app's renting lists as the demo owner and inspects the plans of the selects behind them. One
 * more case runs the recorded queries again to count the rows they read, because an index in the
 * plan does not tell how much of it is walked. Both ways use the shared record of executed
 * statements, which is cleared before the request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.ts'
import { migrate } from '../src/db/migrations/index.ts'
import { seedIfEmpty } from '../src/db/seed/index.ts'
import { issueToken } from '../src/auth/tokens.ts'
import { testSettings } from '../src/settings.ts'
import { plansOfSelects, recordingDatabase } from './queryPlans.ts'

// The renting lists at village scale: 10,000 more listings and 10,000 applications on the seeded
// database. Every query a list runs on them is served by an index: no full scan, no sort of its own.

const recorded = recordingDatabase()
const { sqlite, db, executed } = recorded
let app: FastifyInstance
let auth: { authorization: string }
let village: { id: number; town_id: number }
const ROWS = 10_000

beforeAll(async () => {
  const settings = testSettings()
  await migrate(db)
  await seedIfEmpty(db, settings)
  const owner = await db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', '13800000001')
    .executeTakeFirstOrThrow()
  const house = await db
    .selectFrom('houses')
    .innerJoin('residences', 'residences.id', 'houses.residence_id')
    .innerJoin('villages', 'villages.id', 'residences.village_id')
    .select([
      'houses.id as houseId',
      'residences.id as residenceId',
      'villages.id as villageId',
      'villages.town_id as townId',
    ])
    .orderBy('houses.id')
    .executeTakeFirstOrThrow()
  // Kept for the requests, whose addresses hold V and T in place of these ids.
  village = { id: house.villageId, town_id: house.townId }
  // The columns both tables have in common. Prices run from 400 to 3,399.99 yuan: i = 1 gives
  // 40000 + 7919 = 47919 fen. 7919 shares no factor with 300000, so no two of the 10,000 rows have
  // the same price and the order by price is not the order of insertion.
  const described = (i: number) => ({
    town_id: house.townId,
    village_id: house.villageId,
    residence_id: house.residenceId,
    house_id: house.houseId,
    room_name: `${i}号`,
    room_title: `房源${i}`,
    rent_model: 1,
    house_type1: 1,
    house_type2: 0,
    house_type3: 1,
    house_area_centi: 3000,
    month_price_fen: 40000 + ((i * 7919) % 300000),
    pay_model1: 1,
    pay_model2: 3,
    created_at: '2025-01-01 00:00:00',
    updated_at: '2025-01-01 00:00:00',
  })
  // Every tenth listing is the owner's, 1,000 in all, and every twentieth is delisted, which takes
  // 500 of those. He keeps 500 listed ones, enough to fill page 50 at ten a page. Every ninth has
  // no position; the others lie within 0.1 degrees of the caller: i = 1 is moved by 0.1919 - 0.1 =
  // 0.0919 in latitude and by 0.0729 - 0.1 = -0.0271 in longitude.
  const listings = Array.from({ length: ROWS }, (_, i) => ({
    ...described(i),
    publisher_user_id: i % 10 === 0 ? owner.id : null,
    status: i % 20 === 0 ? 2 : 1,
    latitude: i % 9 === 0 ? null : 30.786568 + ((i * 7919) % 2000) / 10000 - 0.1,
    longitude: i % 9 === 0 ? null : 120.845028 + ((i * 104729) % 2000) / 10000 - 0.1,
    listed_at: `2025-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')} 08:00:00`,
  }))
  // All belong to the owner, so page 400 of his list, rows 3,991 to 4,000, lies well inside the
  // data.
  const applications = Array.from({ length: ROWS }, (_, i) => ({
    ...described(i),
    applicant_user_id: owner.id,
    status: i % 3,
    created_at: `2025-06-${String((i % 28) + 1).padStart(2, '0')} 09:00:00`,
  }))
  // SQLite limits the bound parameters of one statement. 500 listings of 21 columns need about
  // 10,500; all 10,000 at once would need 210,000.
  for (let i = 0; i < ROWS; i += 500) {
    await db
      .insertInto('rent_listings')
      .values(listings.slice(i, i + 500))
      .execute()
    await db
      .insertInto('rent_applications')
      .values(applications.slice(i, i + 500))
      .execute()
  }
  // Has to follow the inserts, or the planner would work without statistics of these rows.
  sqlite.exec('analyze')
  app = await buildApp(settings, { db })
  auth = { authorization: `Bearer ${await issueToken(db, owner.id, settings)}` }
})
afterAll(async () => {
  await app.close()
  await db.destroy()
})

/** The query plans of the selects a request ran on the renting tables. */
async function plansOf(url: string): Promise<string[]> {
  executed.length = 0
  const res = await app.inject({ method: 'GET', url: `/api${url}`, headers: auth })
  // A refused request may never reach the list query, and its plans would say nothing about it.
  expect(res.json().code).toBe(0)
  return plansOfSelects(recorded, ['rent_listings', 'rent_applications', 'room_tags']).map((plan) =>
    plan.join('\n'),
  )
}

const here = 'latitudes=30.786568&longitudes=120.845028'

describe('renting lists at village scale', () => {
  it.each([
    ['a village, newest first', `/community/qzVillageRoomRent/appPage?villageId=V&page=300&limit=10`],
    ['a town, dearest first', `/community/qzVillageRoomRent/appPage?townId=T&priceSort=2&page=3&limit=10`],
    ['a town, cheapest first', `/community/qzVillageRoomRent/appPage?townId=T&priceSort=1&page=1&limit=10`],
    [
      'a village, nearest first',
      `/community/qzVillageRoomRent/appPage?villageId=V&distanceSort=2&${here}&page=2&limit=10`,
    ],
    [
      'a town, farthest first',
      `/community/qzVillageRoomRent/appPage?townId=T&distanceSort=1&${here}&page=1&limit=10`,
    ],
    ["the landlord's listed ones", '/community/qzVillageRoomRent/page?status=1&page=50&limit=10'],
    ["the landlord's applications", '/community/qzVillageRoomRentApply/page?page=400&limit=10'],
    ['the equipment tags', '/community/qzTag/page?type=2&limit=999'],
  ])('%s is served by an index', async (_name, url) => {
    // The table of cases is built before `beforeAll` has run, when the ids are not known yet, so
    // they are put in here.
    const plans = await plansOf(
      url.replace('villageId=V', `villageId=${village.id}`).replace('townId=T', `townId=${village.town_id}`),
    )
    expect(plans.length).toBeGreaterThan(0)
    for (const plan of plans) {
      // The plan is also passed as the message, so that a failure prints it whole.
      expect(plan, plan).not.toMatch(
        /SCAN (rent_listings|rent_applications|room_tags)(?! USING (COVERING )?INDEX)/,
      )
      // No sort is excused here, whether the list goes by date, price or distance.
      expect(plan, plan).not.toMatch(/USE TEMP B-TREE FOR ORDER BY/)
    }
  })

  it('answers the nearest page without reading every listing', async () => {
    executed.length = 0
    await app.inject({
      method: 'GET',
      url: `/api/community/qzVillageRoomRent/appPage?townId=${village.town_id}&distanceSort=2&${here}&page=1&limit=10`,
      headers: auth,
    })
    // The queries for a box around the caller are recognised by their lower bound on the latitude.
    // The check below makes sure that there was one, as a changed column order or spelling would
    // otherwise go unnoticed.
    const boxed = executed.filter((q) => /"latitude" >= \?/.test(q.sql))
    expect(boxed.length).toBeGreaterThan(0)
    // Each one is run again with its recorded parameters, and the rows it returns are counted.
    const read = boxed.map(
      (q) => (sqlite.prepare(q.sql).all(...(q.parameters as unknown[])) as unknown[]).length,
    )
    // The largest single query has to stay under 1,000 rows, a tenth of what was inserted; the sum
    // of several is not limited.
    expect(Math.max(...read)).toBeLessThan(ROWS / 10)
  })
})
