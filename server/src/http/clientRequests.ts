import type { Kysely } from 'kysely'
import type { DB } from '../db/schema.ts'
import { refuse } from './envelope.ts'
import { textFromNow } from './time.ts'

/** How long a client request id is remembered. */
export const CLIENT_REQUEST_DAYS = 7
const KEPT_MS = CLIENT_REQUEST_DAYS * 24 * 60 * 60 * 1000
const PURGE_EVERY_MS = 60 * 60 * 1000

let lastPurge = new WeakMap<object, number>()

/** Forgets the ids older than the kept period; answers how many went. */
export async function purgeClientRequests(db: Kysely<DB>): Promise<number> {
  const result = await db
    .deleteFrom('client_requests')
    .where('created_at', '<', textFromNow(-KEPT_MS))
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}

async function purgeNowAndThen(db: Kysely<DB>): Promise<void> {
  const last = lastPurge.get(db) ?? 0
  if (Date.now() - last < PURGE_EVERY_MS) return
  lastPurge.set(db, Date.now())
  await purgeClientRequests(db)
}

/** Tests: the next create purges again. */
export function resetClientRequestPurge(): void {
  lastPurge = new WeakMap()
}

/**
 * Files a create at most once per (user, client request id): the first send runs `work` and keeps its
 * answer in the same transaction; the same id again, also while the first is still under way, gets
 * that answer and files nothing. A refused first send keeps nothing, so the id may be sent again.
 * `endpoint` names the create, so that one id cannot answer for another form.
 */
export async function answerOnce<T>(
  db: Kysely<DB>,
  userId: number,
  clientRequestId: string | undefined,
  endpoint: string,
  work: (db: Kysely<DB>) => Promise<T>,
): Promise<T> {
  if (!clientRequestId) return work(db)
  await purgeNowAndThen(db)
  return db.transaction().execute(async (trx) => {
    const forgotten = textFromNow(-KEPT_MS)
    await trx
      .deleteFrom('client_requests')
      .where('user_id', '=', userId)
      .where('request_id', '=', clientRequestId)
      .where('created_at', '<', forgotten)
      .execute()
    // A concurrent send of the same id waits here until the first one's transaction has ended.
    const claimed = await trx
      .insertInto('client_requests')
      .values({
        user_id: userId,
        request_id: clientRequestId,
        endpoint,
        answer: '',
        created_at: textFromNow(0),
      })
      .onConflict((oc) => oc.columns(['user_id', 'request_id']).doNothing())
      .executeTakeFirst()
    if (Number(claimed.numInsertedOrUpdatedRows ?? 0) === 0) {
      const first = await trx
        .selectFrom('client_requests')
        .select(['endpoint', 'answer'])
        .where('user_id', '=', userId)
        .where('request_id', '=', clientRequestId)
        .executeTakeFirstOrThrow()
      if (first.endpoint !== endpoint) refuse('请求编号已用于其他提交，请重新提交')
      return JSON.parse(first.answer) as T
    }
    const answer = await work(trx)
    await trx
      .updateTable('client_requests')
      .set({ answer: JSON.stringify(answer ?? null) })
      .where('user_id', '=', userId)
      .where('request_id', '=', clientRequestId)
      .execute()
    return answer
  })
}
