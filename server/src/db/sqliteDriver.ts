import type Database from 'better-sqlite3'
import {
  CompiledQuery,
  SqliteDialect,
  markAsAbortedTransactionErrorOrThrow,
  type DatabaseConnection,
  type Driver,
  type QueryCompiler,
  type QueryResult,
} from 'kysely'

// SQLite has one connection, which queries take in turn. Waiting queries are served in the order they
// came, each woken once: under a hundred concurrent requests a query waits for the ones before it, not
// for every wake-up of every other waiter.

/** What the driver needs of a better-sqlite3 database (the statement cache wraps one). */
export interface SqliteHandle {
  prepare(text: string): Database.Statement
  close(): void
  readonly inTransaction: boolean
}

/** Hands one resource to one holder at a time; waiters are served first come, first served. */
export class Turns {
  #busy = false
  #waiting: Array<() => void> = []
  #head = 0

  /** Undefined when the turn is taken at once, else a promise that resolves when it is ours. */
  take(): Promise<void> | undefined {
    if (!this.#busy) {
      this.#busy = true
      return undefined
    }
    return new Promise((resolve) => this.#waiting.push(resolve))
  }

  /** Gives the turn to the longest waiter, or frees it. */
  give(): void {
    if (this.#head < this.#waiting.length) {
      const next = this.#waiting[this.#head]
      this.#waiting[this.#head++] = noop
      if (this.#head === this.#waiting.length) {
        this.#waiting = []
        this.#head = 0
      }
      next()
      return
    }
    this.#busy = false
  }

  get waiting(): number {
    return this.#waiting.length - this.#head
  }
}

function noop(): void {}

class SqliteConnection implements DatabaseConnection {
  readonly #db: SqliteHandle
  readonly #onWrite: () => void

  constructor(db: SqliteHandle, onWrite: () => void) {
    this.#db = db
    this.#onWrite = onWrite
  }

  executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    try {
      return Promise.resolve(this.#run<R>(compiledQuery))
    } catch (error) {
      return Promise.reject(error as Error)
    }
  }

  #run<R>(compiledQuery: CompiledQuery): QueryResult<R> {
    const { sql, parameters } = compiledQuery
    const statement = this.#db.prepare(sql)
    const inTransactionBefore = this.#db.inTransaction
    // INSERT … RETURNING reads and writes: whether a statement writes is its own property.
    if (!statement.readonly) this.#onWrite()
    try {
      if (statement.reader) return { rows: statement.all(parameters) as R[] }
      const { changes, lastInsertRowid } = statement.run(parameters)
      return {
        insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
        numAffectedRows: changes != null ? BigInt(changes) : undefined,
        rows: [],
      }
    } catch (error) {
      // SQLite rolled the transaction back itself: Kysely must not try again.
      if (inTransactionBefore && !this.#db.inTransaction) markAsAbortedTransactionErrorOrThrow(error)
      throw error
    }
  }

  async *streamQuery<R>(compiledQuery: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const statement = this.#db.prepare(compiledQuery.sql)
    if (!statement.readonly) this.#onWrite()
    for (const row of statement.iterate(compiledQuery.parameters)) yield { rows: [row as R] }
  }
}

export interface SqliteDriverOptions {
  /** Called before every statement that may write (for caches that hold while nothing changed). */
  onWrite?: () => void
}

export class QueuedSqliteDriver implements Driver {
  readonly #db: SqliteHandle
  readonly #connection: SqliteConnection
  readonly #turns = new Turns()

  constructor(db: SqliteHandle, options: SqliteDriverOptions = {}) {
    this.#db = db
    this.#connection = new SqliteConnection(db, options.onWrite ?? noop)
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    const wait = this.#turns.take()
    if (wait) await wait
    return this.#connection
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin'))
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'))
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'))
  }

  async savepoint(
    connection: DatabaseConnection,
    name: string,
    compileQuery: QueryCompiler['compileQuery'],
  ): Promise<void> {
    await connection.executeQuery(savepointQuery('savepoint', name, compileQuery))
  }

  async rollbackToSavepoint(
    connection: DatabaseConnection,
    name: string,
    compileQuery: QueryCompiler['compileQuery'],
  ): Promise<void> {
    await connection.executeQuery(savepointQuery('rollback to', name, compileQuery))
  }

  async releaseSavepoint(
    connection: DatabaseConnection,
    name: string,
    compileQuery: QueryCompiler['compileQuery'],
  ): Promise<void> {
    await connection.executeQuery(savepointQuery('release', name, compileQuery))
  }

  async releaseConnection(): Promise<void> {
    this.#turns.give()
  }

  async destroy(): Promise<void> {
    this.#db.close()
  }
}

/** A savepoint command; the name comes from our own code, never from a request. */
function savepointQuery(
  command: 'savepoint' | 'rollback to' | 'release',
  name: string,
  // Kept for the driver's interface; the statement is plain text.
  _compileQuery: QueryCompiler['compileQuery'],
): CompiledQuery {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new Error(`invalid savepoint name: ${name}`)
  return CompiledQuery.raw(`${command} "${name}"`)
}

/** Kysely's SQLite dialect on our driver. */
export class QueuedSqliteDialect extends SqliteDialect {
  readonly #db: SqliteHandle
  readonly #options: SqliteDriverOptions

  constructor(db: SqliteHandle, options: SqliteDriverOptions = {}) {
    super({ database: db as unknown as Database.Database })
    this.#db = db
    this.#options = options
  }

  override createDriver(): Driver {
    return new QueuedSqliteDriver(this.#db, this.#options)
  }
}
