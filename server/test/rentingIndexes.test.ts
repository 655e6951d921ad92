import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { makeApp } from './helpers.ts'

// Every renting list reads through an index that serves both its filter and its order: no table scan
// and no sort of its own (SQLite's plan, on the table as migrated).

describe('the renting lists', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await makeApp({ database: 'sqlite' })
  })
  afterAll(() => app.close())

  it.each([
    [
      'a village, newest first',
      'rent_listings where status = 1 and village_id = 1 order by listed_at desc, id desc',
    ],
    [
      'a town, newest first',
      'rent_listings where status = 1 and town_id = 1 order by listed_at desc, id desc',
    ],
    [
      'a village, cheapest first',
      'rent_listings where status = 1 and village_id = 1 order by month_price_fen, id',
    ],
    [
      'a town, dearest first',
      'rent_listings where status = 1 and town_id = 1 order by month_price_fen desc, id desc',
    ],
    [
      'a town, inside a box',
      'rent_listings where status = 1 and town_id = 1 and latitude >= 30.7 and latitude <= 30.8 and longitude >= 120.8 and longitude <= 120.9',
    ],
    [
      'a village, outside a box',
      'rent_listings where status = 1 and village_id = 1 and (latitude < 30.7 or latitude > 30.8 or longitude < 120.8 or longitude > 120.9)',
    ],
    [
      "a landlord's listings",
      'rent_listings where publisher_user_id = 1 and status = 2 order by listed_at desc, id desc',
    ],
    [
      "a landlord's applications",
      'rent_applications where applicant_user_id = 1 order by created_at desc, id desc',
    ],
    ['the pending applications', 'rent_applications where status = 0 order by created_at, id'],
    [
      'a room under review or listed',
      "rent_applications where house_id = 1 and room_name = '101室' and status = 0",
    ],
    ['the equipment tags', 'room_tags where type = 2 order by sort, id'],
  ])('%s', async (_name, query) => {
    const { rows } = await sql<{
      detail: string
    }>`explain query plan select id from ${sql.raw(query)} limit 10`.execute(app.db)
    const plan = rows.map((r) => r.detail).join('; ')
    expect(plan).toMatch(/USING (COVERING )?INDEX/)
    expect(plan).not.toMatch(/TEMP B-TREE|SCAN/)
  })
})
