/*
 * Publishes app package records, reads back the newest one of a category, and lists the latest SMS
 * outbox rows. The staff path goes through the plain publish with a transaction handle and then
 * adds the audit row, so both are stored or neither is. Input arrives untyped and is parsed in the
 * plain publish, before anything is written.
 */
import type { Kysely } from 'kysely'
import { StaffSoftMessagePublishRequest } from '@hearthvale/contract'
import type { DB } from '../db/schema.ts'
import { parse } from '../http/validate.ts'
import { addSoftMessage, newestSoftMessage } from '../services/sys/softMessages.ts'
import { auditStaff, type StaffActor } from './scope.ts'

// The staff's actions, shared by the /api/staff routes and the staff CLI.

export async function readSoftMessage(db: Kysely<DB>, category = 1) {
  const row = await newestSoftMessage(db, category)
  if (!row) return null
  return {
    id: row.id,
    category: row.category,
    versionNum: row.version_num,
    forceUpdate: row.force_update === '1',
    content: row.content,
    softAddress: row.soft_address,
    createdAt: row.created_at,
  }
}

export async function publishSoftMessage(db: Kysely<DB>, input: unknown) {
  const values = parse(StaffSoftMessagePublishRequest, input)
  await addSoftMessage(db, values)
  // Answers with the newest record of the category as stored, so the caller gets its id and
  // creation time.
  return readSoftMessage(db, values.category)
}

/** Publishes a new app package record with its audit row, in one transaction. */
export async function publishAsStaff(db: Kysely<DB>, actor: StaffActor, input: unknown) {
  return db.transaction().execute(async (trx) => {
    // Passing `trx` lets the read-back see the uncommitted insert, which gives the audit row its
    // id.
    const published = await publishSoftMessage(trx, input)
    await auditStaff(trx, actor, {
      action: 'softMessage.publish',
      recordKind: 'soft_message',
      recordId: published?.id ?? null,
      detail: { category: published?.category, versionNum: published?.versionNum },
    })
    return published
  })
}

export async function latestOutbox(db: Kysely<DB>, limit = 20) {
  // The limit is held within 1 to 200: 0 becomes 1, and 1000 becomes 200.
  const rows = await db
    .selectFrom('sms_outbox')
    .select(['id', 'mobile', 'content', 'client_ip', 'created_at'])
    .orderBy('id', 'desc')
    .limit(Math.min(Math.max(1, limit), 200))
    .execute()
  return rows.map((row) => ({
    id: row.id,
    mobile: row.mobile,
    content: row.content,
    clientIp: row.client_ip,
    createdAt: row.created_at,
  }))
}
