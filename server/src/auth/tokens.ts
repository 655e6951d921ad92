import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema.ts'
import type { Settings } from '../settings.ts'
import { formatDateTime, nowText, textFromNow } from '../http/time.ts'
import type { AuthUser } from '../http/auth.ts'

const DAY_MS = 24 * 60 * 60 * 1000
// last_used_at is touched at most this often, so that busy pages don't write on every request.
const TOUCH_INTERVAL_MS = 60 * 1000

/** Tokens are kept only as this hash: a leaked table grants no access. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Issues a new opaque bearer token for the user and answers it; only its hash is stored. */
export async function issueToken(db: Kysely<DB>, userId: number, settings: Settings): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const now = nowText()
  await db
    .insertInto('tokens')
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      created_at: now,
      last_used_at: now,
      expires_at: textFromNow(settings.tokenTtlDays * DAY_MS),
    })
    .execute()
  return token
}

/** The user a token belongs to, when it is neither revoked nor expired. */
export async function lookupToken(db: Kysely<DB>, token: string): Promise<AuthUser | null> {
  const now = new Date()
  const nowAsText = formatDateTime(now)
  const row = await db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .select(['tokens.id as tokenId', 'tokens.last_used_at', 'users.id', 'users.mobile', 'users.is_staff'])
    .where('tokens.token_hash', '=', hashToken(token))
    .where('tokens.revoked_at', 'is', null)
    .where('tokens.expires_at', '>', nowAsText)
    .executeTakeFirst()
  if (!row) return null
  if (row.last_used_at < formatDateTime(new Date(now.getTime() - TOUCH_INTERVAL_MS))) {
    await db.updateTable('tokens').set({ last_used_at: nowAsText }).where('id', '=', row.tokenId).execute()
  }
  return { id: row.id, mobile: row.mobile, isStaff: row.is_staff === 1 }
}

/** Ends one token (sign-out). Answers whether a live token was revoked. */
export async function revokeToken(db: Kysely<DB>, token: string): Promise<boolean> {
  const result = await db
    .updateTable('tokens')
    .set({ revoked_at: nowText() })
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** Ends every token of a user (password change, account cancellation). */
export async function revokeAllForUser(db: Kysely<DB>, userId: number): Promise<number> {
  const result = await db
    .updateTable('tokens')
    .set({ revoked_at: nowText() })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}
