import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { sql } from 'kysely'
import { openDatabase, type DatabaseConnection } from '../src/db/connection.ts'
import { ReadCache, cachedRead, CHANGE_POLL_MS } from '../src/db/readCache.ts'
import { Turns } from '../src/db/sqliteDriver.ts'

// Reads kept while the database is unchanged, and the SQLite connection handed out in turn.

const open: DatabaseConnection[] = []
const dirs: string[] = []
afterEach(async () => {
  vi.useRealTimers()
  for (const connection of open.splice(0)) await connection.close()
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

async function fileDatabase() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hv-read-cache-'))
  dirs.push(dir)
  const file = path.join(dir, 'cache.db')
  const connection = openDatabase(file)
  open.push(connection)
  await sql`create table notes (id integer primary key, body text not null)`.execute(connection.db)
  await sql`insert into notes (body) values ('一'), ('二')`.execute(connection.db)
  return { file, db: connection.db }
}

type Db = Awaited<ReturnType<typeof fileDatabase>>['db']

/** The notes' bodies through the cache, counting the reads that reached the database. */
function countingRead(db: Db) {
  const reads = { count: 0 }
  const read = () =>
    cachedRead(db, 'notes', async () => {
      reads.count++
      const result = await sql<{ body: string }>`select body from notes order by id`.execute(db)
      return result.rows.map((row) => row.body)
    })
  return { reads, read }
}

describe('a read kept while the database is unchanged', () => {
  it('reads once, and again after any statement of ours that writes', async () => {
    const { db } = await fileDatabase()
    const { reads, read } = countingRead(db)
    expect(await read()).toEqual(['一', '二'])
    expect(await read()).toEqual(['一', '二'])
    expect(reads.count).toBe(1)
    const writes = [
      () => sql`insert into notes (body) values ('三')`.execute(db),
      // A write that also answers rows is still a write.
      () => sql`update notes set body = '叁' where id = 3 returning id`.execute(db),
      () => db.transaction().execute((trx) => sql`delete from notes where id = 1`.execute(trx)),
    ]
    const expected = [
      ['一', '二', '三'],
      ['一', '二', '叁'],
      ['二', '叁'],
    ]
    for (const [i, write] of writes.entries()) {
      await write()
      expect(await read()).toEqual(expected[i])
      expect(await read()).toEqual(expected[i])
      expect(reads.count).toBe(i + 2)
    }
  })

  it('sees a change committed by another process once the poll period has passed', async () => {
    const { file, db } = await fileDatabase()
    const { reads, read } = countingRead(db)
    expect(await read()).toEqual(['一', '二'])
    const other = new Database(file)
    other.prepare("insert into notes (body) values ('外')").run()
    other.close()
    await new Promise((resolve) => setTimeout(resolve, CHANGE_POLL_MS + 20))
    expect(await read()).toEqual(['一', '二', '外'])
    expect(reads.count).toBe(2)
  })

  it('does not keep an answer computed while a write happened', async () => {
    const { db } = await fileDatabase()
    let calls = 0
    const slow = () =>
      cachedRead(db, 'slow', async () => {
        calls++
        const before = await sql<{ n: number }>`select count(*) as n from notes`.execute(db)
        await sql`insert into notes (body) values ('中')`.execute(db)
        return before.rows[0].n
      })
    expect(await slow()).toBe(2)
    expect(await slow()).toBe(3)
    expect(calls).toBe(2)
  })

  it('is not used inside a transaction, which sees its own uncommitted rows', async () => {
    const { db } = await fileDatabase()
    const { read } = countingRead(db)
    expect(await read()).toEqual(['一', '二'])
    await db
      .transaction()
      .execute(async (trx) => {
        await sql`insert into notes (body) values ('临')`.execute(trx)
        const inside = await cachedRead(trx, 'notes', async () =>
          (await sql<{ body: string }>`select body from notes order by id`.execute(trx)).rows.map(
            (row) => row.body,
          ),
        )
        expect(inside).toEqual(['一', '二', '临'])
        throw new Error('roll back')
      })
      .catch(() => undefined)
    expect(await read()).toEqual(['一', '二'])
  })

  it('is not there when the setting turns it off', async () => {
    const connection = openDatabase(':memory:', { readCache: false })
    open.push(connection)
    const { reads, read } = countingRead(connection.db)
    await sql`create table notes (id integer primary key, body text not null)`.execute(connection.db)
    await read()
    await read()
    expect(reads.count).toBe(2)
  })

  it('keeps at most its bound of answers, the oldest going first', async () => {
    const cache = new ReadCache(() => 1, { maxEntries: 2 })
    const computed: string[] = []
    const read = (key: string) =>
      cache.read(key, async () => {
        computed.push(key)
        return key
      })
    for (const key of ['a', 'b', 'a', 'c', 'b', 'a']) await read(key)
    expect(computed).toEqual(['a', 'b', 'c', 'a'])
    expect(cache.size).toBe(2)
  })
})

describe('the SQLite connection taken in turn', () => {
  it('serves waiters first come, first served, each woken once', async () => {
    const turns = new Turns()
    const order: number[] = []
    expect(turns.take()).toBeUndefined()
    const waits = [1, 2, 3].map((n) => turns.take()!.then(() => order.push(n)))
    expect(turns.waiting).toBe(3)
    for (let i = 0; i < 3; i++) {
      turns.give()
      await Promise.resolve()
      await Promise.resolve()
    }
    await Promise.all(waits)
    expect(order).toEqual([1, 2, 3])
    turns.give()
    expect(turns.take()).toBeUndefined()
  })

  it('keeps concurrent queries and transactions apart on one connection', async () => {
    const { db } = await fileDatabase()
    // Transactions and plain reads interleaved: each transaction's rows appear together or not at all.
    const seen: number[] = []
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        i % 2 === 0
          ? db.transaction().execute(async (trx) => {
              await sql`insert into notes (body) values (${`a${i}`})`.execute(trx)
              await sql`insert into notes (body) values (${`b${i}`})`.execute(trx)
            })
          : sql<{ n: number }>`select count(*) as n from notes`
              .execute(db)
              .then((result) => void seen.push(result.rows[0].n)),
      ),
    )
    expect(seen.every((n) => n % 2 === 0)).toBe(true)
    const total = await sql<{ n: number }>`select count(*) as n from notes`.execute(db)
    expect(total.rows[0].n).toBe(22)
  })
})
