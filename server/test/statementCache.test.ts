/*
 * Checks a wrapper that keeps prepared statements by SQL text, running it over a real in-memory
 * SQLite database. A spy on the raw connection counts how often a text reaches the driver, so a
 * repeat that leaves the count alone was answered from memory. Every test opens its own database,
 * so neither counts nor kept statements carry over.
 */
import Database from 'better-sqlite3'
import { describe, expect, it, vi } from 'vitest'
import { withStatementCache } from '../src/db/connection.ts'

describe('prepared statements kept by SQL text', () => {
  const open = () => {
    const sqlite = new Database(':memory:')
    sqlite.exec('create table t (n integer); insert into t values (1), (2), (3)')
    // The spy still calls the real prepare. It is set before the wrapper receives the connection,
    // so the wrapper's own calls are counted.
    const prepare = vi.spyOn(sqlite, 'prepare')
    return { sqlite, prepare }
  }

  it('prepares a text once and keeps answering right', () => {
    const { sqlite, prepare } = open()
    const db = withStatementCache(sqlite)
    const texts = ['select n from t where n > ?', 'select count(*) as c from t']
    for (let i = 0; i < 3; i++) {
      expect(db.prepare(texts[0]).all([1])).toEqual([{ n: 2 }, { n: 3 }])
      expect(db.prepare(texts[1]).all([])).toEqual([{ c: 3 }])
    }
    expect(prepare).toHaveBeenCalledTimes(2)
  })

  it('lets the least recently used text go when full', () => {
    const { sqlite, prepare } = open()
    const db = withStatementCache(sqlite, 2)
    db.prepare('select 1')
    db.prepare('select 2')
    db.prepare('select 1') // used again: 'select 2' is now the oldest
    db.prepare('select 3')
    db.prepare('select 1')
    // Five calls cost three prepares: 'select 3' pushed out 'select 2', so the last 'select 1' was
    // still kept.
    expect(prepare).toHaveBeenCalledTimes(3)
    db.prepare('select 2')
    expect(prepare).toHaveBeenCalledTimes(4)
  })

  it('does not hand out a statement that is still being iterated', () => {
    const { sqlite } = open()
    const db = withStatementCache(sqlite)
    const text = 'select n from t order by n'
    // One next() leaves this iterator open with rows 2 and 3 still to come.
    const outer = db.prepare(text).iterate([]) as IterableIterator<{ n: number }>
    const first = outer.next().value
    // A second use of the same text while the first still reads.
    expect(db.prepare(text).all([])).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }])
    expect(first).toEqual({ n: 1 })
    expect([...outer]).toEqual([{ n: 2 }, { n: 3 }])
  })
})
