import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema.ts'
import type { Settings } from '../settings.ts'
import { formatDateTime, nowText, textFromNow } from '../http/time.ts'
import type { AuthUser } from '../http/auth.ts'
import { preparedQuery } from '../db/prepared.ts'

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

// A verified token is kept in memory for a few seconds, so that a page's burst of requests reads the
// database once. Sign-out and revocation through this module drop it at once; a change made by another
// process (a second server instance, the staff CLI) is seen within TOKEN_CACHE_MS.
export const TOKEN_CACHE_MS = 5000
const TOKEN_CACHE_MAX = 10_000

interface CachedToken {
  user: AuthUser
  until: number
}

// One cache for the process: the key is the token's hash, random enough to be unique across databases.
const cache = new Map<string, CachedToken>()
// A revocation may still be uncommitted in its transaction; the user's (or token's) lookups read the
// database, not the cache, for a cache period after it.
const uncachedUsers = new Map<number, number>()
const uncachedTokens = new Map<string, number>()

function cachable(hash: string, userId: number): boolean {
  const now = Date.now()
  return (uncachedUsers.get(userId) ?? 0) <= now && (uncachedTokens.get(hash) ?? 0) <= now
}

function pruneExpired(marks: Map<unknown, number>): void {
  if (marks.size < 1000) return
  const now = Date.now()
  for (const [key, until] of marks) if (until <= now) marks.delete(key)
}

function forgetUser(userId: number): void {
  pruneExpired(uncachedUsers)
  uncachedUsers.set(userId, Date.now() + TOKEN_CACHE_MS)
  for (const [hash, entry] of cache) if (entry.user.id === userId) cache.delete(hash)
}

function forgetToken(hash: string): void {
  pruneExpired(uncachedTokens)
  uncachedTokens.set(hash, Date.now() + TOKEN_CACHE_MS)
  cache.delete(hash)
}

/** The user a token belongs to, when it is neither revoked nor expired. */
export async function lookupToken(db: Kysely<DB>, token: string): Promise<AuthUser | null> {
  const hash = hashToken(token)
  const cached = cache.get(hash)
  if (cached && cached.until > Date.now()) return cached.user
  if (cached) cache.delete(hash)
  const found = await readToken(db, hash)
  if (found && cachable(hash, found.user.id)) {
    if (cache.size >= TOKEN_CACHE_MAX) {
      cache.clear()
      uncachedUsers.clear()
      uncachedTokens.clear()
    }
    cache.set(hash, { user: found.user, until: Math.min(Date.now() + TOKEN_CACHE_MS, found.expiresAt) })
  }
  return found?.user ?? null
}

const liveToken = preparedQuery((db, p: { hash: string; now: string }) =>
  db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .select([
      'tokens.id as tokenId',
      'tokens.last_used_at',
      'tokens.expires_at',
      'users.id',
      'users.mobile',
      'users.is_staff',
    ])
    .where('tokens.token_hash', '=', p.hash)
    .where('tokens.revoked_at', 'is', null)
    .where('tokens.expires_at', '>', p.now),
)

async function readToken(
  db: Kysely<DB>,
  hash: string,
): Promise<{ user: AuthUser; expiresAt: number } | null> {
  const now = new Date()
  const nowAsText = formatDateTime(now)
  const row = await liveToken.first(db, { hash, now: nowAsText })
  if (!row) return null
  if (row.last_used_at < formatDateTime(new Date(now.getTime() - TOUCH_INTERVAL_MS))) {
    await db.updateTable('tokens').set({ last_used_at: nowAsText }).where('id', '=', row.tokenId).execute()
  }
  // The expiry text is in the village's zone; a token ends at most a cache period late.
  const expiresAt =
    now.getTime() +
    Math.max(
      0,
      Date.parse(row.expires_at.replace(' ', 'T') + 'Z') - Date.parse(nowAsText.replace(' ', 'T') + 'Z'),
    )
  return { user: { id: row.id, mobile: row.mobile, isStaff: Number(row.is_staff) === 1 }, expiresAt }
}

/** Ends one token (sign-out). Answers whether a live token was revoked. */
export async function revokeToken(db: Kysely<DB>, token: string): Promise<boolean> {
  forgetToken(hashToken(token))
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
  forgetUser(userId)
  const result = await db
    .updateTable('tokens')
    .set({ revoked_at: nowText() })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}
