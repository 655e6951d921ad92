import fs from 'node:fs/promises'
import path from 'node:path'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import { revokeAllForUser } from '../../auth/tokens.ts'
import { recordAudit } from '../../audit.ts'

// An account can only be cancelled once nothing of the village's business hangs on it. Each feature that
// can hold an account back registers a check here; the first unmet one (lowest `order`) names the reason.

export interface CancellationCheck {
  /** Where the check stands in the list: unpaid fees 10, open service requests 20, bound houses 30. */
  order: number
  name: string
  /** The reason the account can't go yet, or null when nothing holds it back. */
  check(db: Kysely<DB>, userId: number): Promise<string | null>
}

export const CANCELLATION_ORDER = { fees: 10, serviceRequests: 20, houses: 30 } as const

const checks: CancellationCheck[] = []

/** Adds a check (a check of the same name is replaced); answers a function that takes it out again. */
export function registerCancellationCheck(check: CancellationCheck): () => void {
  const at = checks.findIndex((c) => c.name === check.name)
  if (at >= 0) checks.splice(at, 1)
  checks.push(check)
  checks.sort((a, b) => a.order - b.order)
  return () => {
    const index = checks.indexOf(check)
    if (index >= 0) checks.splice(index, 1)
  }
}

export function cancellationChecks(): readonly CancellationCheck[] {
  return checks
}

/** The first reason why the account can't be cancelled, or null. */
export async function cancellationBlocker(db: Kysely<DB>, userId: number): Promise<string | null> {
  for (const { check } of checks) {
    const reason = await check(db, userId)
    if (reason) return reason
  }
  return null
}

export const HOUSES_BOUND = '您名下还有绑定的房产，请先解绑所有房间后再申请注销'
export const APPLICATION_PENDING = '您还有待审核的入住申请，请等待审核结束后再申请注销'

registerCancellationCheck({
  order: CANCELLATION_ORDER.houses,
  name: 'houses',
  async check(db, userId) {
    const bound = await db
      .selectFrom('person_rooms')
      .innerJoin('persons', 'persons.id', 'person_rooms.person_id')
      .select('person_rooms.id')
      .where('persons.user_id', '=', userId)
      .limit(1)
      .executeTakeFirst()
    if (bound) return HOUSES_BOUND
    const pending = await db
      .selectFrom('applications')
      .select('id')
      .where('applicant_user_id', '=', userId)
      .where('status', '=', 0)
      .limit(1)
      .executeTakeFirst()
    return pending ? APPLICATION_PENDING : null
  },
})

const UPLOADED_PATH = /^\/api\/files\/([A-Za-z0-9_-]+\.[a-z]+)$/

/**
 * Removes the account with its personal data: its tokens end, resident records keep their person but
 * lose the link to the account, and the portrait the user uploaded is deleted.
 */
export async function removeAccount(
  db: Kysely<DB>,
  userId: number,
  uploadDir: string,
  clientIp = '',
): Promise<void> {
  const portrait = await db.transaction().execute(async (trx) => {
    const user = await trx.selectFrom('users').select('head_img').where('id', '=', userId).executeTakeFirst()
    if (!user) return null
    // A cancelled account is gone for good; the trail keeps its id, not its number.
    await recordAudit(trx, {
      actorUserId: null,
      actor: `用户${userId}`,
      action: 'account.cancel',
      recordKind: 'user',
      recordId: userId,
      ip: clientIp,
    })
    await revokeAllForUser(trx, userId)
    await trx.updateTable('persons').set({ user_id: null }).where('user_id', '=', userId).execute()
    // Only a portrait of his own upload is removed from the disk.
    const name = UPLOADED_PATH.exec(user.head_img)?.[1] ?? null
    let removed = false
    if (name) {
      const result = await trx
        .deleteFrom('files')
        .where('stored_name', '=', name)
        .where('user_id', '=', userId)
        .executeTakeFirst()
      removed = Number(result.numDeletedRows) > 0
    }
    // Tokens, messages and applications go with the user row.
    await trx.deleteFrom('users').where('id', '=', userId).execute()
    return removed ? name : null
  })
  if (portrait) await fs.rm(path.join(uploadDir, portrait), { force: true })
}
