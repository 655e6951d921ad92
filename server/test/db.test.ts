/*
 * Runs the migrations, constraints and seeding against each database kind in the helper list, then
 * examines the seeded content once more on SQLite alone. In the first group a test opens its own
 * connection, migrates it itself and leaves closing to the hook after it, so no test depends on
 * rows left by another. The second group migrates and seeds one connection while the tests are
 * being collected, and its tests read from it without writing. Assertions on counts and names are
 * tied to the seed and the migrations, so a change there usually has to be matched here.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { databases, openTestDatabase } from './helpers.ts'
import type { DatabaseConnection } from '../src/db/connection.ts'
import { migrate, migrateAllDown } from '../src/db/migrations/index.ts'
import { seedIfEmpty } from '../src/db/seed/index.ts'
import { verifyPassword } from '../src/auth/passwords.ts'
import { postMessage } from '../src/services/notify/produce.ts'
import { nowText } from '../src/http/time.ts'
import { testSettings } from '../src/settings.ts'

/**
 * The full schema by table name. It is compared with the live tables after sorting both sides, so
 * grouping here is free, but a table added or dropped by a migration, or a name listed twice,
 * fails the comparison.
 */
const TABLES = [
  'client_requests',
  'scenery_albums',
  'cameras',
  'camera_viewings',
  'camera_messages',
  'accusations',
  'proclamations',
  'publicities',
  'village_contacts',
  'convenience_services',
  'bills',
  'parking_lots',
  'parking_levels',
  'vehicles',
  'vehicle_applications',
  'payments',
  'pay_sessions',
  'users',
  'tokens',
  'auth_codes',
  'sms_outbox',
  'towns',
  'villages',
  'residences',
  'houses',
  'rooms',
  'persons',
  'person_rooms',
  'applications',
  'messages',
  'articles',
  'banners',
  'soft_messages',
  'files',
  // staff, audit trail and orders
  'staff_scopes',
  'audit_log',
  'orders',
  // hardening
  'sign_in_locks',
  'kinds',
  // points, pacts, discussions and party building
  'house_points',
  'points_rules',
  'points_ledger',
  'points_goods',
  'points_exchanges',
  'points_notices',
  'pacts',
  'pact_reads',
  'votes',
  'vote_options',
  'vote_ballots',
  'party_notices',
  'party_branches',
  'party_gardens',
  'party_applications',
  // doors, gate simulator, garbage monitor
  'doors',
  'gate_sim_devices',
  'gate_sim_commands',
  'collection_points',
  'camera_events',
  'push_nonces',
  // renting
  'room_tags',
  'rent_applications',
  'rent_listings',
  // resident services
  'service_workers',
  'repairs',
  'service_requests',
  'appoint_items',
  'appoint_slots',
  'appoint_bookings',
]

/**
 * Kysely's migrator keeps its bookkeeping in tables prefixed kysely_, which are not part of the
 * schema, so they are left out. Sorting removes the order in which a database happens to report
 * its tables.
 */
async function tableNames(connection: DatabaseConnection): Promise<string[]> {
  const tables = await connection.db.introspection.getTables()
  return tables
    .map((t) => t.name)
    .filter((name) => !name.startsWith('kysely_'))
    .sort()
}

/**
 * Great-circle distance by the haversine formula, with angles in degrees and 6371 km as the
 * Earth's radius. Two points on one meridian 0.01 degrees apart give 6371 * 0.01 * π / 180, about
 * 1.11 km.
 */
function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180
  // The cosines shrink the longitude part, since meridians draw together away from the equator;
  // without them east-west distances would come out too long.
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lon2 - lon1) * rad) / 2) ** 2
  return 6371 * 2 * Math.asin(Math.sqrt(a))
}

describe.each(databases)('the database on $kind', ({ kind, skip }) => {
  // Stays undefined when opening fails, which is why the hook closes it with an optional call.
  let connection: DatabaseConnection | undefined
  afterEach(async () => {
    await connection?.close()
    // Cleared so that a later test whose opening fails does not close this connection a second
    // time.
    connection = undefined
  })
  // Stores the connection before handing it out, so it is closed even when an assertion fails.
  // Call it once per test: a second call would overwrite the first connection and leave that one
  // open.
  const open = async () => {
    connection = await openTestDatabase(kind)
    return connection
  }

  it.skipIf(skip)('migrates up, down and up again', async () => {
    const { db } = await open()
    await migrate(db)
    expect(await tableNames(connection!)).toEqual([...TABLES].sort())
    await migrate(db) // nothing left to do
    await migrateAllDown(db)
    expect(await tableNames(connection!)).toEqual([])
    await migrate(db)
    // The names were compared after the first run, so the length is enough here. The point is that
    // going down left nothing behind that stops the tables from being created again.
    expect(await tableNames(connection!)).toHaveLength(TABLES.length)
  })

  it.skipIf(skip)('keeps references and unique values whole', async () => {
    const { db } = await open()
    await migrate(db)
    const now = nowText()
    // The users table is still empty, so 999 points at nobody. SQLite checks foreign keys only on
    // connections where enforcement is on, so this also covers how the connection is set up.
    await expect(
      db
        .insertInto('tokens')
        .values({ user_id: 999, token_hash: 'x', created_at: now, last_used_at: now, expires_at: now })
        .execute(),
    ).rejects.toThrow()
    const user = { mobile: '13900000001', created_at: now, updated_at: now }
    const { id } = await db.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow()
    // The same mobile a second time must fail. The next insert differs from this one in the mobile
    // alone and succeeds, which shows that the number is what collided.
    await expect(db.insertInto('users').values(user).execute()).rejects.toThrow()
    // Two users without an account name do not collide.
    await db
      .insertInto('users')
      .values({ ...user, mobile: '13900000002' })
      .execute()

    const messageId = await postMessage(db, {
      userId: id,
      category: 1002,
      title: '审核结果',
      content: '您的申请已通过',
    })
    const message = await db
      .selectFrom('messages')
      .selectAll()
      .where('id', '=', messageId)
      .executeTakeFirstOrThrow()
    // The caller passed only the category; the parent category, its label, the unread mark and the
    // time are filled in by postMessage. Times are text in the form "2024-01-31 08:05:00", without
    // a zone.
    expect(message).toMatchObject({
      parent_category: 1002,
      parent_category_zh: '住户审核',
      read: 0,
      created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    })

    // Removing a user removes his tokens and messages.
    await db
      .insertInto('tokens')
      .values({ user_id: id, token_hash: 'y', created_at: now, last_used_at: now, expires_at: now })
      .execute()
    // By now the user has one token and one message, so the two empty results below show rows
    // disappearing rather than rows that never existed.
    await db.deleteFrom('users').where('id', '=', id).execute()
    expect(await db.selectFrom('tokens').selectAll().where('user_id', '=', id).execute()).toEqual([])
    expect(await db.selectFrom('messages').selectAll().where('user_id', '=', id).execute()).toEqual([])
  })

  it.skipIf(skip)('stores coordinates in full precision', async () => {
    const { db } = await open()
    await migrate(db)
    await db
      .insertInto('towns')
      .values({ name: '测试镇', latitude: 30.786568, longitude: 120.845028 })
      .execute()
    const town = await db.selectFrom('towns').selectAll().executeTakeFirstOrThrow()
    // Exact equality is intended. A 32-bit float near 120 moves in steps of about 0.0000076, so a
    // single-precision column would already alter the sixth decimal.
    expect(town.latitude).toBe(30.786568)
    expect(town.longitude).toBe(120.845028)
  })

  it.skipIf(skip)('seeds the demo town once', async () => {
    const { db } = await open()
    await migrate(db)
    const settings = testSettings()
    // True means that rows were written, false that data was already there. The counts below are
    // taken after both calls, so a second seeding would show up as doubled rows.
    expect(await seedIfEmpty(db, settings)).toBe(true)
    expect(await seedIfEmpty(db, settings)).toBe(false)
    // The type argument on the SQL fragment converts nothing, and some drivers return count(*) as
    // a string, hence the Number around it.
    const count = async (table: 'towns' | 'users' | 'soft_messages') =>
      Number(
        (
          await db
            .selectFrom(table)
            .select(sql<number>`count(*)`.as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
    expect(await count('towns')).toBe(2)
    // The five demo accounts, the four applicants of the seeded applications, the twelve villagers who
    // vote in the discussions and two camera-wall authors.
    expect(await count('users')).toBe(23)
    expect(await count('soft_messages')).toBe(1)
  })

  it.skipIf(skip)('refuses demo users in production and writes nothing', async () => {
    const { db } = await open()
    await migrate(db)
    await expect(seedIfEmpty(db, testSettings({ nodeEnv: 'production' }))).rejects.toThrow(/production/)
    // Empty tables after the rejection show that the refusal leaves no half-written seed behind.
    expect(await db.selectFrom('users').selectAll().execute()).toEqual([])
    expect(await db.selectFrom('towns').selectAll().execute()).toEqual([])
  })
})

// Vitest awaits this callback while collecting, so the data is ready before the first test runs,
// and an error in this setup surfaces as a collection failure.
describe('the demo data', async () => {
  const connection = await openTestDatabase('sqlite')
  await migrate(connection.db)
  const settings = testSettings({ seedPassword: 'demo-pass-1' })
  await seedIfEmpty(connection.db, settings)
  const { db } = connection
  afterAll(() => connection.close())

  // Returns one row per binding of the user to a room. The joins are inner, so an unknown mobile
  // and a user without any binding both give an empty list. No order is set.
  const roomsOf = (mobile: string) =>
    db
      .selectFrom('users')
      .innerJoin('persons', 'persons.user_id', 'users.id')
      .innerJoin('person_rooms', 'person_rooms.person_id', 'persons.id')
      .innerJoin('rooms', 'rooms.id', 'person_rooms.room_id')
      .innerJoin('houses', 'houses.id', 'rooms.house_id')
      .innerJoin('residences', 'residences.id', 'houses.residence_id')
      .innerJoin('villages', 'villages.id', 'residences.village_id')
      .select([
        'person_rooms.type',
        'houses.id as houseId',
        'villages.id as villageId',
        'villages.town_id as townId',
      ])
      .where('users.mobile', '=', mobile)
      .execute()

  it('places the nearer town 1–2 km and the other 8–10 km from the default position', async () => {
    const towns = await db.selectFrom('towns').selectAll().orderBy('id').execute()
    // Relies on the nearer town having the lower id, because the rows are ordered by id before
    // being unpacked.
    const [near, far] = towns.map((t) =>
      distanceKm(settings.defaultLatitude, settings.defaultLongitude, t.latitude, t.longitude),
    )
    expect(near).toBeGreaterThan(1)
    expect(near).toBeLessThan(2)
    expect(far).toBeGreaterThan(8)
    expect(far).toBeLessThan(10)
    const villages = await db.selectFrom('villages').select(['town_id']).execute()
    expect(villages.filter((v) => v.town_id === towns[0].id)).toHaveLength(3)
    expect(villages.filter((v) => v.town_id === towns[1].id)).toHaveLength(2)
  })

  it('has a residence without houses and a house without rooms', async () => {
    const emptyResidences = await db
      .selectFrom('residences')
      .leftJoin('houses', 'houses.residence_id', 'residences.id')
      .select('residences.id')
      .where('houses.id', 'is', null)
      .execute()
    const emptyHouses = await db
      .selectFrom('houses')
      .leftJoin('rooms', 'rooms.house_id', 'houses.id')
      .select('houses.id')
      .where('rooms.id', 'is', null)
      .execute()
    expect(emptyResidences).toHaveLength(1)
    expect(emptyHouses).toHaveLength(1)
  })

  it('gives every house with rooms exactly one owner', async () => {
    // The type condition sits in the join, not in a where clause, so a house without an owner
    // stays in the result with count 0. The count skips nulls: three rooms with one owner binding
    // give three rows but count 1.
    const houses = await db
      .selectFrom('houses')
      .innerJoin('rooms', 'rooms.house_id', 'houses.id')
      .leftJoin('person_rooms', (join) =>
        join.onRef('person_rooms.room_id', '=', 'rooms.id').on('person_rooms.type', '=', 4),
      )
      .select(['houses.id', (eb) => eb.fn.count<number>('person_rooms.id').as('owners')])
      .groupBy('houses.id')
      .execute()
    // Guards the next line, since every() is true for an empty list.
    expect(houses.length).toBeGreaterThan(20)
    expect(houses.every((h) => Number(h.owners) === 1)).toBe(true)
  })

  it('binds the demo accounts in their roles', async () => {
    const owner = await roomsOf('13800000001')
    expect(owner.map((r) => r.type)).toEqual([4, 4])
    expect(new Set(owner.map((r) => r.villageId)).size).toBe(2)
    expect(new Set(owner.map((r) => r.townId)).size).toBe(1)

    const family = await roomsOf('13800000002')
    const tenant = await roomsOf('13800000003')
    expect(family.map((r) => r.type)).toEqual([5])
    expect(tenant.map((r) => r.type)).toEqual([6])
    const ownerHouses = owner.map((r) => r.houseId)
    expect(ownerHouses).toContain(family[0].houseId)
    expect(ownerHouses).toContain(tenant[0].houseId)
    // The family member and the tenant live in different houses, both belonging to the owner
    // account.
    expect(family[0].houseId).not.toBe(tenant[0].houseId)

    expect(await roomsOf('13800000004')).toEqual([])
    expect(await roomsOf('13800000009')).toEqual([])
  })

  it('gives the demo accounts the seed password, hashed', async () => {
    const users = await db
      .selectFrom('users')
      .selectAll()
      .where('mobile', 'like', '1380000000_')
      .orderBy('mobile')
      .execute()
    // The underscore in the LIKE pattern stands for exactly one character, so this list also
    // proves that no other account uses that number range.
    expect(users.map((u) => u.mobile)).toEqual([
      '13800000001',
      '13800000002',
      '13800000003',
      '13800000004',
      '13800000009',
    ])
    for (const user of users) {
      expect(user.password_hash).not.toContain('demo-pass-1')
      expect(await verifyPassword('demo-pass-1', user.password_hash)).toBe(true)
    }
    const byMobile = Object.fromEntries(users.map((u) => [u.mobile, u]))
    expect(byMobile['13800000001']).toMatchObject({ account_name: 'owner', is_staff: 0 })
    expect(byMobile['13800000001'].id_card).toMatch(/^\d{17}[\dX]$/)
    expect(byMobile['13800000004'].id_card).toBe('')
    expect(byMobile['13800000009'].is_staff).toBe(1)
  })

  it('records the current app package so that no update is offered', async () => {
    const row = await db.selectFrom('soft_messages').selectAll().executeTakeFirstOrThrow()
    expect(row).toMatchObject({ category: 1, version_num: 103 })
  })
})
