import type { Kysely } from 'kysely'
import type { DB } from './schema.ts'

// Answers of hot reads (list totals, the newest pages, a user's record) kept while the database is
// unchanged, so that a village's burst of identical requests reads it once. Any statement of ours that
// may write empties the cache at once; a change committed by another process (the staff CLI) is
// noticed within CHANGE_POLL_MS, when SQLite's data_version moves. Only the SQLite database has a
// cache: PostgreSQL may be shared by several servers and is read every time. Reads inside a
// transaction never use it.

export const CHANGE_POLL_MS = 250
const MAX_ENTRIES = 5000

interface Entry {
  writes: number
  dataVersion: number
  value: unknown
}

export class ReadCache {
  readonly #entries = new Map<string, Entry>()
  readonly #readDataVersion: () => number
  readonly #pollMs: number
  readonly #max: number
  #writes = 0
  #dataVersion = -1
  #polledAt = -Infinity

  /** `readDataVersion` answers a number that changes when another connection commits. */
  constructor(readDataVersion: () => number, options: { pollMs?: number; maxEntries?: number } = {}) {
    this.#readDataVersion = readDataVersion
    this.#pollMs = options.pollMs ?? CHANGE_POLL_MS
    this.#max = options.maxEntries ?? MAX_ENTRIES
  }

  /** Called before every statement of this process that may write (and by begin, commit, rollback). */
  noteWrite(): void {
    this.#writes++
    if (this.#entries.size > 0) this.#entries.clear()
  }

  #currentDataVersion(): number {
    const now = performance.now()
    if (now - this.#polledAt >= this.#pollMs) {
      this.#polledAt = now
      const version = this.#readDataVersion()
      if (version !== this.#dataVersion) {
        this.#dataVersion = version
        this.#entries.clear()
      }
    }
    return this.#dataVersion
  }

  get size(): number {
    return this.#entries.size
  }

  /**
   * The kept value of `key`, or `compute()`'s, kept when nothing was written while it ran. Callers treat
   * the value as read-only: the same object answers every caller until the data changes.
   */
  async read<T>(key: string, compute: () => Promise<T>): Promise<T> {
    const dataVersion = this.#currentDataVersion()
    const entry = this.#entries.get(key)
    if (entry && entry.writes === this.#writes && entry.dataVersion === dataVersion) return entry.value as T
    const writes = this.#writes
    const value = await compute()
    if (writes === this.#writes && dataVersion === this.#dataVersion) {
      if (this.#entries.size >= this.#max) this.#entries.delete(this.#entries.keys().next().value!)
      this.#entries.set(key, { writes, dataVersion, value })
    }
    return value
  }
}

const caches = new WeakMap<Kysely<DB>, ReadCache>()

export function attachReadCache(db: Kysely<DB>, cache: ReadCache): void {
  caches.set(db, cache)
}

/**
 * `compute()`'s answer, kept for `key` while the database is unchanged when `db` has a read cache (a
 * transaction or a PostgreSQL database has none: it computes every time). The key names everything the
 * answer depends on.
 */
export function cachedRead<T>(db: Kysely<DB>, key: string, compute: () => Promise<T>): Promise<T> {
  const cache = caches.get(db)
  return cache ? cache.read(key, compute) : compute()
}
