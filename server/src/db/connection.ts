import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { createRequire } from 'node:module'
import type PgModule from 'pg'
import { Kysely, PostgresDialect } from 'kysely'
import type { DB } from './schema.ts'
import { QueuedSqliteDialect, type SqliteHandle } from './sqliteDriver.ts'
import { ReadCache, attachReadCache } from './readCache.ts'

export type Dialect = 'sqlite' | 'postgres'

export interface DatabaseConnection {
  db: Kysely<DB>
  dialect: Dialect
  close(): Promise<void>
}

const STATEMENT_CACHE_SIZE = 500

/**
 * The SQLite database as Kysely sees it, with its prepared statements kept by SQL text: preparing a
 * statement costs more than running most of ours, and the same few hundred texts come again and again.
 * A statement still being iterated is not handed out twice; a fresh one is prepared instead.
 */
export function withStatementCache(sqlite: Database.Database, size = STATEMENT_CACHE_SIZE): SqliteHandle {
  const statements = new Map<string, Database.Statement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(text: string) {
      const cached = statements.get(text)
      if (cached && !cached.busy) {
        // Most recently used last, so the oldest is the first to go.
        statements.delete(text)
        statements.set(text, cached)
        return cached
      }
      const statement = sqlite.prepare(text)
      if (!cached) {
        statements.set(text, statement)
        if (statements.size > size) statements.delete(statements.keys().next().value!)
      }
      return statement
    },
  }
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url)
}

export interface OpenOptions {
  /** Keep hot reads while the database is unchanged (SQLite only; default true). */
  readCache?: boolean
}

export function openDatabase(url: string, options: OpenOptions = {}): DatabaseConnection {
  if (isPostgresUrl(url)) {
    // Loaded only for PostgreSQL: a SQLite deployment does not carry the driver in memory.
    const pg = createRequire(import.meta.url)('pg') as typeof PgModule
    const pool = new pg.Pool({ connectionString: url, max: 10 })
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) })
    return { db, dialect: 'postgres', close: () => db.destroy() }
  }
  const file = url.startsWith('sqlite:') ? url.slice('sqlite:'.length) : url
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true })
  const sqlite = new Database(file)
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const dataVersion = sqlite.prepare('pragma data_version').pluck()
  const cache = new ReadCache(() => Number(dataVersion.get()))
  const db = new Kysely<DB>({
    dialect: new QueuedSqliteDialect(withStatementCache(sqlite), { onWrite: () => cache.noteWrite() }),
  })
  if (options.readCache !== false) attachReadCache(db, cache)
  return { db, dialect: 'sqlite', close: () => db.destroy() }
}
