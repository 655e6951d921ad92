/*
 * Fills a database with 10,000 rows in each of five tables, sends every kind of list request to
 * the staff routes, and fails when a query reads one of those tables from end to end without an
 * index. The app is built on a database that records its statements, so after a request the test
 * can take the query plans of exactly what ran. The order in beforeAll matters: schema and seed,
 * bulk rows, statistics, then the app and a token. The tests only read, so they can share all of
 * it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.ts'
import { migrate } from '../src/db/migrations/index.ts'
import { seedIfEmpty } from '../src/db/seed/index.ts'
import { issueToken } from '../src/auth/tokens.ts'
import { testSettings } from '../src/settings.ts'
import { plansOfSelects, recordingDatabase } from './queryPlans.ts'

// The console's households lists at village scale: 10,000 houses, residents and applications. Each is
// read through an index for the town's clerk, whatever filter the screen sends.

const recorded = recordingDatabase()
/**
 * executed is the recorder's own list and is shared with it, so it has to be emptied in place and
 * never replaced.
 */
const { sqlite, db, executed } = recorded
let app: FastifyInstance
let auth: { authorization: string }
let villageId: number
let residenceId: number

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴']

beforeAll(async () => {
  const settings = testSettings()
  await migrate(db)
  await seedIfEmpty(db, settings)
  // The first residence supplies both ids for the filtered addresses, so the group asked for does
  // lie in the village asked for.
  const residences = await db.selectFrom('residences').select(['id', 'village_id']).orderBy('id').execute()
  villageId = residences[0].village_id
  residenceId = residences[0].id
  const now = '2026-06-01 08:00:00'
  // The remainder deals the houses out to all residences in turn. Names run from 100号 for i = 0 to
  // 10099号 for i = 9,999.
  const houses = Array.from({ length: 10_000 }, (_, i) => ({
    residence_id: residences[i % residences.length].id,
    name: `${i + 100}号`,
    sort: i + 100,
  }))
  // SQLite limits the number of bound values in one statement, so the rows go in as 20 inserts of
  // 500, here and for the tables below.
  for (let i = 0; i < houses.length; i += 500)
    await db
      .insertInto('houses')
      .values(houses.slice(i, i + 500))
      .execute()
  // Newest first and limited to 10,000, this picks the rows just inserted and leaves the seeded
  // houses out. The same is done for rooms and persons.
  const houseRows = await db.selectFrom('houses').select('id').orderBy('id', 'desc').limit(10_000).execute()
  const rooms = houseRows.map((h) => ({ house_id: h.id, name: '101室', sort: 1 }))
  for (let i = 0; i < rooms.length; i += 500)
    await db
      .insertInto('rooms')
      .values(rooms.slice(i, i + 500))
      .execute()
  // The joins bring the ids of the house, group and village along, so the applications further
  // down point at a consistent chain.
  const roomRows = await db
    .selectFrom('rooms')
    .innerJoin('houses', 'houses.id', 'rooms.house_id')
    .innerJoin('residences', 'residences.id', 'houses.residence_id')
    .select(['rooms.id', 'rooms.house_id', 'residences.id as residence_id', 'residences.village_id'])
    .orderBy('rooms.id', 'desc')
    .limit(10_000)
    .execute()
  // Each of the ten surnames gets 1,000 persons, which makes a search by surname a broad one. The
  // index at the end keeps names unique, and i = 42 gives the mobile 13900000042.
  const persons = roomRows.map((_, i) => ({
    name: `${SURNAMES[i % 10]}${String.fromCharCode(0x4e00 + (i % 500))}${i}`,
    phone: `139${String(i).padStart(8, '0')}`,
    created_at: now,
  }))
  for (let i = 0; i < persons.length; i += 500)
    await db
      .insertInto('persons')
      .values(persons.slice(i, i + 500))
      .execute()
  const personRows = await db.selectFrom('persons').select('id').orderBy('id', 'desc').limit(10_000).execute()
  // Pairs the two lists by position, one resident to a room, so both must have the same length.
  const links = personRows.map((p, i) => ({
    person_id: p.id,
    room_id: roomRows[i].id,
    type: 4,
    created_at: now,
  }))
  for (let i = 0; i < links.length; i += 500)
    await db
      .insertInto('person_rooms')
      .values(links.slice(i, i + 500))
      .execute()
  const town = await db
    .selectFrom('villages')
    .select('town_id')
    .where('id', '=', villageId)
    .executeTakeFirstOrThrow()
  const applicant = await db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', '13800000004')
    .executeTakeFirstOrThrow()
  // The remainder by 3 spreads the statuses 0, 1 and 2 almost evenly (3,334, 3,333 and 3,333
  // rows), so no tab is a rare case with few rows. The months vary so that sorting by date has
  // work to do.
  const applications = roomRows.map((r, i) => ({
    applicant_user_id: applicant.id,
    town_id: town.town_id,
    village_id: r.village_id,
    residence_id: r.residence_id,
    house_id: r.house_id,
    room_id: r.id,
    name: '申请人',
    phone: '13800000004',
    type: 5,
    status: i % 3,
    audit_user_id: null,
    created_at: `2026-${String((i % 12) + 1).padStart(2, '0')}-01 08:00:00`,
    updated_at: now,
  }))
  for (let i = 0; i < applications.length; i += 500)
    await db
      .insertInto('applications')
      .values(applications.slice(i, i + 500))
      .execute()
  // Gathers the statistics SQLite uses to choose between indexes. It has to follow the inserts, or
  // the planner would not know the real sizes.
  sqlite.exec('analyze')
  app = await buildApp(settings, { db })
  const staff = await db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', '13800000009')
    .executeTakeFirstOrThrow()
  auth = { authorization: `Bearer ${await issueToken(db, staff.id, settings)}` }
})
// The test made the database and handed it to the app, so it closes it here too, after the app
// that queries it.
afterAll(async () => {
  await app.close()
  await db.destroy()
})

/**
 * Only these tables are large here, so a full scan of any other table is accepted.
 */
const BIG = ['houses', 'rooms', 'persons', 'person_rooms', 'applications']

describe('the households lists at 10,000 rows', () => {
  // VILLAGE and RESIDENCE are filled in later, because this table is built before beforeAll has
  // read the ids. Page 300 at 20 per page skips 5,980 rows, which checks that paging far down
  // still goes through an index.
  it.each([
    ['houses of the scope', '/api/staff/houses'],
    ['houses of a village', '/api/staff/houses?villageId=VILLAGE'],
    ['houses of a group', '/api/staff/houses?villageId=VILLAGE&residenceId=RESIDENCE'],
    ['a deep page of houses', '/api/staff/houses?page=300&limit=20'],
    ['residents by a surname', `/api/staff/residents?q=${encodeURIComponent('王')}`],
    ['residents by a mobile start', '/api/staff/residents?q=1390000'],
    [
      'residents of a village by name',
      `/api/staff/residents?q=${encodeURIComponent('李')}&villageId=VILLAGE`,
    ],
    ['every resident', '/api/staff/residents'],
    ['pending applications', '/api/staff/households/applications'],
    [
      'approved applications of a village, oldest first',
      '/api/staff/households/applications?status=1&villageId=VILLAGE&order=asc',
    ],
    ['rejected applications', '/api/staff/households/applications?status=2'],
  ])('reads %s through an index', async (_, url) => {
    // Drops what earlier requests and the setup recorded, so the plans below belong to this
    // request.
    executed.length = 0
    const res = await app.inject({
      url: url.replace('VILLAGE', String(villageId)).replace('RESIDENCE', String(residenceId)),
      headers: auth,
    })
    expect(res.json().code, res.body).toBe(0)
    const plans = plansOfSelects(recorded, BIG, Boolean(process.env.SHOW_PLANS))
    // Without this a recorder that caught nothing would let the loop pass unnoticed.
    expect(plans.length).toBeGreaterThan(0)
    for (const plan of plans) {
      const text = plan.join('\n')
      if (process.env.SHOW_PLANS) console.log(url, text)
      // "SCAN houses" alone fails, while "SCAN houses USING INDEX" or "USING COVERING INDEX"
      // passes: walking a table in index order is accepted, reading it unaided is not.
      expect(text).not.toMatch(new RegExp(`SCAN (${BIG.join('|')})(?! USING (COVERING )?INDEX)`))
    }
  })
})
