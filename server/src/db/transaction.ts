import type { Kysely, Transaction } from 'kysely'
import type { DB } from './schema.ts'

/**
 * Runs `work` in a transaction: the caller's own when `db` is one already (a create that answers once
 * per client request id runs inside the transaction that keeps the id), else a new one.
 */
export function inTransaction<T>(db: Kysely<DB>, work: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db as Transaction<DB>)
  return db.transaction().execute(work)
}
