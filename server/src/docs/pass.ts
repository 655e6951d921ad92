import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema.ts'
import type { Settings } from '../settings.ts'

// A pass to the API documentation for a staff member's browser. The documentation page is opened as a
// plain page, which carries no bearer header: a staff route (called with the staff token, as the console
// calls it) sets a short-lived signed pass as a cookie that only the documentation's paths receive, so
// the pass never stands in an address or a log. Every request is checked against the signature, the
// expiry and the account, which must still be staff.

export const DOCS_PREFIX = '/api/docs'
export const DOCS_COOKIE = 'hv_docs'
export const DOCS_PASS_SECONDS = 30 * 60

function signature(key: string, userId: number, expiry: number): string {
  return createHmac('sha256', key).update(`api-docs\n${userId}\n${expiry}`).digest('base64url')
}

/** A pass for `userId`, valid for DOCS_PASS_SECONDS from `now`. */
export function issueDocsPass(settings: Settings, userId: number, now = Date.now()) {
  const expiry = Math.floor(now / 1000) + DOCS_PASS_SECONDS
  return { pass: `${userId}.${expiry}.${signature(settings.fileSigningKey, userId, expiry)}`, expiry }
}

/** The staff account and the remaining seconds of a pass, or null when it is not a valid one. */
export async function checkDocsPass(
  db: Kysely<DB>,
  settings: Settings,
  pass: unknown,
  now = Date.now(),
): Promise<{ userId: number; remainingSeconds: number } | null> {
  if (typeof pass !== 'string' || pass.length > 120) return null
  const match = /^(\d{1,12})\.(\d{1,12})\.([A-Za-z0-9_-]{43})$/.exec(pass)
  if (!match) return null
  const userId = Number(match[1])
  const expiry = Number(match[2])
  const expected = Buffer.from(signature(settings.fileSigningKey, userId, expiry))
  const given = Buffer.from(match[3])
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null
  const remainingSeconds = expiry - Math.floor(now / 1000)
  if (remainingSeconds <= 0) return null
  const user = await db.selectFrom('users').select('is_staff').where('id', '=', userId).executeTakeFirst()
  if (user?.is_staff !== 1) return null
  return { userId, remainingSeconds }
}

/** The value of the cookie `name` in a Cookie header. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim()
  }
  return undefined
}

export function passCookie(settings: Settings, pass: string, maxAge: number): string {
  const secure = settings.tlsInFront ? '; Secure' : ''
  return `${DOCS_COOKIE}=${pass}; Path=${DOCS_PREFIX}; Max-Age=${maxAge}; HttpOnly; SameSite=Strict${secure}`
}
