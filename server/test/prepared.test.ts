/*
 * Compares queries made with `preparedQuery` against the same queries built on the spot, once per
 * entry in `databases`. A small table of messages is filled first, and the expected rows are read
 * from it through the ordinary builder, so the two paths check each other. Further tests cover use
 * inside a transaction and parameters that a query compiled once could not carry.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { preparedQuery } from '../src/db/prepared.ts'
import { databases, openTestDatabase } from './helpers.ts'
import type { DatabaseConnection } from '../src/db/connection.ts'
import { migrate } from '../src/db/migrations/index.ts'

// A query compiled once answers exactly what the same query built afresh answers.

describe.each(databases)('a prepared query on $kind', ({ kind, skip }) => {
  let connection: DatabaseConnection
  beforeAll(async () => {
    if (skip) return
    connection = await openTestDatabase(kind)
    await migrate(connection.db)
    // The index gives each row its version: category 1 gets 100, 101 and 103, category 2 gets 102
    // and 104. No row has category 3 or 9, which the tests below depend on.
    await connection.db
      .insertInto('soft_messages')
      .values(
        [1, 1, 2, 1, 2].map((category, i) => ({
          category,
          version_num: 100 + i,
          force_update: i % 2 ? '1' : '0',
          content: `第${i}版`,
          soft_address: `https://example.org/${i}.apk`,
          created_at: '2025-01-01 00:00:00',
        })),
      )
      .execute()
  })
  afterAll(async () => {
    if (!skip) await connection.close()
  })

  // One prepared query serves all the tests of a database, so later calls run with other values
  // than the first. Each parameter goes into the query unchanged, as preparing requires.
  const newest = preparedQuery((db, p: { category: number; limit: number; offset: number }) =>
    db
      .selectFrom('soft_messages')
      .select(['version_num', 'content'])
      .where('category', '=', p.category)
      .orderBy('id', 'desc')
      .limit(p.limit)
      .offset(p.offset),
  )

  // Newest first, the cases give versions 103 and 101, then 101 and 100, then 102, then nothing.
  // Together they cover a limit, an offset, a limit larger than what is left, and an empty answer.
  it.skipIf(skip).each([
    { category: 1, limit: 2, offset: 0 },
    { category: 1, limit: 5, offset: 1 },
    { category: 2, limit: 1, offset: 1 },
    { category: 3, limit: 5, offset: 0 },
  ])('gives the rows of the built query for %o', async (params) => {
    const built = await connection.db
      .selectFrom('soft_messages')
      .select(['version_num', 'content'])
      .where('category', '=', params.category)
      .orderBy('id', 'desc')
      .limit(params.limit)
      .offset(params.offset)
      .execute()
    expect(await newest.rows(connection.db, params)).toEqual(built)
  })

  it.skipIf(skip)('runs inside a transaction, seeing its uncommitted rows', async () => {
    const seen = await connection.db
      .transaction()
      .execute(async (trx) => {
        await trx
          .insertInto('soft_messages')
          .values({
            category: 9,
            version_num: 900,
            force_update: '0',
            content: '未提交',
            soft_address: 'https://example.org/9.apk',
            created_at: '2025-01-01 00:00:00',
          })
          .execute()
        const rows = await newest.rows(trx, { category: 9, limit: 5, offset: 0 })
        // Throwing is what makes the transaction roll back. The rows travel out on the error, and
        // the `catch` below unwraps them for the assertion.
        throw Object.assign(new Error('roll back'), { rows })
      })
      .catch((error: { rows?: unknown }) => error.rows)
    expect(seen).toEqual([{ version_num: 900, content: '未提交' }])
    // The same query on the plain connection finds nothing, so it is not tied to the transaction
    // it last ran in, and the row is really gone.
    expect(await newest.rows(connection.db, { category: 9, limit: 5, offset: 0 })).toEqual([])
  })

  it.skipIf(skip)('refuses a parameter that does not reach the query as a plain value', async () => {
    // The offset is worked out from the page, so page 2 would bind 10, not 2. A query compiled
    // once could not redo that sum for the next page, and the error names the parameter.
    const computed = preparedQuery((db, p: { page: number }) =>
      db
        .selectFrom('soft_messages')
        .select('id')
        .offset((p.page - 1) * 10),
    )
    await expect(computed.rows(connection.db, { page: 2 })).rejects.toThrow(/"page"/)
    // `sql.ref` writes the column name into the SQL text itself, so there is no bound value to
    // replace on a later call.
    const spliced = preparedQuery((db, p: { column: string }) =>
      db.selectFrom('soft_messages').select(sql.ref<number>(p.column).as('c')),
    )
    await expect(spliced.rows(connection.db, { column: 'id' })).rejects.toThrow(/"column"/)
  })
})
