import fs from 'node:fs/promises'
import path from 'node:path'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import { revokeAllForUser } from '../../auth/tokens.ts'
import { recordAudit } from '../../audit.ts'
import type { Settings } from '../../settings.ts'
import { formatDateTime } from '../../http/time.ts'

// An account can only be cancelled once it is safe and nothing of the village's business hangs on it.
// The checks run in the order of the four conditions the cancellation page lists: (1) no recent password
// change, (2) nothing left to pay, (3) no service request still open, (4) no bound house. Each feature
// that can hold an account back registers its check here, at its condition's place; the first unmet one
// names the reason. The fees feature adds unpaid orders and bills (2), the resident services their open
// requests (3).

export interface CancellationContext {
  settings: Settings
}

export interface CancellationCheck {
  /** Where the check stands in the list: account safety 5, unpaid fees 10, open service requests 20, bound houses 30. */
  order: number
  name: string
  /** The reason the account can't go yet, or null when nothing holds it back. */
  check(db: Kysely<DB>, userId: number, context: CancellationContext): Promise<string | null>
}

export const CANCELLATION_ORDER = { safety: 5, fees: 10, serviceRequests: 20, houses: 30 } as const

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
export async function cancellationBlocker(
  db: Kysely<DB>,
  userId: number,
  context: CancellationContext,
): Promise<string | null> {
  for (const { check } of checks) {
    const reason = await check(db, userId, context)
    if (reason) return reason
  }
  return null
}

export const HOUSES_BOUND = '您名下还有绑定的房产，请先解绑所有房间后再申请注销'
export const APPLICATION_PENDING = '您还有待审核的入住申请，请等待审核结束后再申请注销'

/** The day (YYYY-MM-DD) from which an account whose password was set at `changedAt` may be cancelled. */
export function cancellableFrom(changedAt: string, quietDays: number): string {
  const [date] = changedAt.split(' ')
  const [y, m, d] = date.split('-').map(Number)
  const day = new Date(Date.UTC(y, m - 1, d + quietDays))
  return day.toISOString().slice(0, 10)
}

registerCancellationCheck({
  order: CANCELLATION_ORDER.safety,
  name: 'safety',
  async check(db, userId, { settings }) {
    if (settings.cancelQuietDays <= 0) return null
    const user = await db
      .selectFrom('users')
      .select('password_changed_at')
      .where('id', '=', userId)
      .executeTakeFirst()
    const changedAt = user?.password_changed_at
    if (!changedAt) return null
    const since = formatDateTime(new Date(Date.now() - settings.cancelQuietDays * 86_400_000))
    if (changedAt <= since) return null
    const from = cancellableFrom(changedAt, settings.cancelQuietDays)
    return `账号${settings.cancelQuietDays}天内修改过密码，为保障账号安全，请于${from}起再申请注销`
  },
})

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
