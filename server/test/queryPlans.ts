import Database from 'better-sqlite3'
import { Kysely, SqliteDialect, type CompiledQuery } from 'kysely'
import type { DB } from '../src/db/schema.ts'

// Query plans at village scale: an in-memory SQLite database whose queries are recorded, so a test can
// run a request and read the plan of every select it issued on the tables it names.

export interface RecordingDatabase {
  sqlite: Database.Database
  db: Kysely<DB>
  /** The queries run since it was last emptied. */
  executed: CompiledQuery[]
}

export function recordingDatabase(): RecordingDatabase {
  const sqlite = new Database(':memory:')
  sqlite.pragma('foreign_keys = ON')
  const executed: CompiledQuery[] = []
  const db = new Kysely<DB>({
    dialect: new SqliteDialect({ database: sqlite }),
    log: (event) => {
      if (event.level === 'query') executed.push(event.query)
    },
  })
  return { sqlite, db, executed }
}

/**
 * The plan lines of each recorded select that reads one of `tables`, in the order they ran. With
 * `showSql`, each line carries the statement it belongs to (for reading a failure).
 */
export function plansOfSelects(
  recorded: RecordingDatabase,
  tables: readonly string[],
  showSql = false,
): string[][] {
  const reads = new RegExp(`"(${tables.join('|')})"`)
  return recorded.executed
    .filter((q) => /^select/i.test(q.sql) && reads.test(q.sql))
    .map((q) =>
      (
        recorded.sqlite.prepare(`explain query plan ${q.sql}`).all(...(q.parameters as unknown[])) as Array<{
          detail: string
        }>
      ).map((row) => `${row.detail}${showSql ? `  ← ${q.sql}` : ''}`),
    )
}
