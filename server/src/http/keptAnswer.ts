import type { FastifyReply } from 'fastify'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema.ts'
import { cachedRead } from '../db/readCache.ts'
import { ok } from './envelope.ts'

/**
 * Sends the envelope `ok(data)` of `compute()`'s data, kept as JSON text for `key` while the database is
 * unchanged (see cachedRead): a kept answer goes out as it is, without reading, building or serialising
 * it again. A refusal thrown by `compute` is not kept.
 */
export async function sendKeptAnswer<T>(
  reply: FastifyReply,
  db: Kysely<DB>,
  key: string,
  compute: () => Promise<T>,
): Promise<FastifyReply> {
  const text = await cachedRead(db, key, async () => JSON.stringify(ok(await compute())))
  return reply.type('application/json; charset=utf-8').send(text)
}
