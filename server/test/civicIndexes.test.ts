/*
 * Runs the residents' list functions directly, without HTTP, and asks SQLite how it would carry
 * out the selects they issue. A Kysely plugin collects the query trees while a list runs;
 * afterwards each tree is compiled again and explained on the same database. The set-up fills
 * three tables and refreshes the statistics first, because the planner's choice depends on both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql, type KyselyPlugin, type RootOperationNode } from 'kysely'
import { makeApp } from './helpers.ts'
import { readPaging } from '../src/http/paging.ts'
import {
  exchangeNotices,
  exchangeRecords,
  goodsPage,
  pointsChanges,
} from '../src/services/community/civic/points.ts'
import { branchPage, noticePage } from '../src/services/community/civic/party.ts'
import { discussionPage } from '../src/services/community/civic/votes.ts'

// Every list residents page through is served by an index at 10,000 rows: the plans of the queries a
// list runs show neither a full scan of its table nor a sort of its own.

describe('the civic lists at 10,000 rows', () => {
  let app: FastifyInstance
  let owner: number
  let home: number
  let village: number
  beforeAll(async () => {
    app = await makeApp({ seed: true, database: 'sqlite' }) // the plans read are SQLite's
    owner = (
      await app.db
        .selectFrom('users')
        .select('id')
        .where('mobile', '=', '13800000001')
        .executeTakeFirstOrThrow()
    ).id
    // The ledger rows need a house and its village together, so both are read in one query and
    // belong to each other.
    const row = await app.db
      .selectFrom('houses')
      .innerJoin('residences', 'residences.id', 'houses.residence_id')
      .innerJoin('villages', 'villages.id', 'residences.village_id')
      .select(['houses.id', 'villages.id as villageId'])
      .where('villages.name', '=', '清溪村')
      .where('houses.name', '=', '1号楼')
      .executeTakeFirstOrThrow()
    home = row.id
    village = row.villageId
    const t = '2026-01-01 00:00:00'
    // The rows all go to one house, so filtering by house removes almost nothing and the page
    // depends on the index giving the order too.
    await sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < 10000)
      insert into points_ledger (house_id, village_id, kind, integral_property, score, created_at)
      select ${home}, ${village}, 'manual', 'x', 1, ${t} from n`.execute(app.db)
    // `1 + i % 5` runs through types 1 to 5 with 2,000 rows each, so the case for type 3 below
    // reads a fifth of the table.
    await sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < 10000)
      insert into party_notices (village_id, type, title, publish_time, status, created_at, updated_at)
      select ${village}, 1 + i % 5, 't', ${t}, 1, ${t}, ${t} from n`.execute(app.db)
    await sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < 10000)
      insert into points_notices (village_id, title, status, created_at, updated_at)
      select ${village}, 't', 1, ${t}, ${t} from n`.execute(app.db)
    // Run after the inserts so that the statistics describe the filled tables.
    await sql`analyze`.execute(app.db)
  })
  afterAll(() => app.close())

  /** The plans of every select the call runs. */
  async function plans(run: (db: FastifyInstance['db']) => Promise<unknown>): Promise<string[]> {
    const seen: RootOperationNode[] = []
    const plugin: KyselyPlugin = {
      // The tree is returned unchanged, so the list behaves as it would without the plugin.
      // Statements other than selects are left out; a subquery is not collected by itself but
      // appears in the plan of the select around it.
      transformQuery: ({ node }) => {
        if (node.kind === 'SelectQueryNode') seen.push(node)
        return node
      },
      transformResult: async ({ result }) => result,
    }
    // The plugin sits only on the handle given to `run`. The explain statements below go through
    // `app.db`, so they are not collected in turn.
    await run(app.db.withPlugin(plugin))
    const out: string[] = []
    for (const node of seen) {
      const compiled = app.db.getExecutor().compileQuery(node, { queryId: 'plan' })
      // Only the SQL text is replaced; the spread keeps the bound parameters that its placeholders
      // need. SQLite answers with the steps of the plan and does not run the select.
      const rows = await app.db.executeQuery<{ detail: string }>({
        ...compiled,
        sql: `explain query plan ${compiled.sql}`,
      })
      // One text per select, with its steps joined, so a single match covers the whole plan.
      out.push(rows.rows.map((r) => r.detail).join(' | '))
    }
    return out
  }

  const paging = readPaging({ page: 3, limit: 10 })
  // The calls are wrapped in functions because this table is built before `beforeAll` runs:
  // `owner`, `home` and `village` are still undefined here and are read only when a test calls
  // `run`.
  it.each([
    [
      "a house's changes",
      'points_ledger',
      (db: FastifyInstance['db']) => pointsChanges(db, owner, home, paging),
    ],
    [
      "a house's exchanges",
      'points_exchanges',
      (db: FastifyInstance['db']) => exchangeRecords(db, owner, home, paging),
    ],
    ['the goods', 'points_goods', (db: FastifyInstance['db']) => goodsPage(db, village, paging)],
    [
      'the exchange notices',
      'points_notices',
      (db: FastifyInstance['db']) => exchangeNotices(db, village, paging),
    ],
    [
      'party notices of all kinds',
      'party_notices',
      (db: FastifyInstance['db']) => noticePage(db, village, undefined, paging),
    ],
    [
      'party notices of one kind',
      'party_notices',
      (db: FastifyInstance['db']) => noticePage(db, village, 3, paging),
    ],
    ['the branches', 'party_branches', (db: FastifyInstance['db']) => branchPage(db, paging)],
    ['the discussions', 'votes', (db: FastifyInstance['db']) => discussionPage(db, owner, village, paging)],
  ])('%s', async (_, table, run) => {
    const found = await plans(run)
    // A list may also select from other tables, for instance to look something up; those plans are
    // not judged here.
    const own = found.filter((p) => p.includes(table))
    expect(own.length).toBeGreaterThan(0)
    for (const plan of own) {
      // Stricter than ruling out bare scans: `SCAN votes USING INDEX ...` fails as well, so the
      // table has to be reached by a search. `\b` keeps a longer table name that starts the same
      // from matching.
      expect(plan).not.toMatch(new RegExp(`SCAN ${table}\\b`))
      expect(plan).not.toContain('TEMP B-TREE')
    }
  })
})
