import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema.ts'
import type { Settings } from '../settings.ts'

// Private files: pictures that belong to one person's records (a tenant's proof, a repair's or a
// report's photos, a vehicle licence). Their stored address stays the plain upload address; whoever
// may see the record gets, in the answer that shows it, a short-lived address signed for him alone:
//
//   /api/files/<name>?v=<viewer id>&e=<expiry, seconds since 1970>&s=<HMAC of name, viewer and expiry>
//
// The app shows it with a plain `src`. Public pictures (portraits, news, listings, banners) keep their
// plain address and their long cache.
//
// How a feature uses it:
//   1. when a record takes an uploaded picture: `await markPrivate(trx, address, uploaderId)`;
//   2. when an answer shows the record to a viewer who may see it:
//      `record.photo = await viewerAddress(db, settings, record.photo, viewer.id)` (or
//      `viewerAddresses` for many at once). Addresses of public or unknown files come back unchanged.

export const FILES_PATH = '/api/files/'
const UPLOADED_NAME = /^[A-Za-z0-9_-]+\.(png|jpg|gif|webp|bmp|heic)$/

/** The stored name that an address of our upload endpoint names, or null for any other address. */
export function uploadedName(address: string | null | undefined): string | null {
  if (!address) return null
  const path = address.split('?')[0]
  if (!path.startsWith(FILES_PATH)) return null
  const name = path.slice(FILES_PATH.length)
  return UPLOADED_NAME.test(name) ? name : null
}

/**
 * Marks uploaded files private. Only files the owner uploaded himself are marked, so that naming
 * somebody else's public picture in a record cannot hide it from everyone.
 */
export async function markPrivate(
  db: Kysely<DB>,
  addresses: string | readonly string[],
  ownerUserId: number,
): Promise<void> {
  const list = typeof addresses === 'string' ? [addresses] : addresses
  const names = list.map(uploadedName).filter((n): n is string => n !== null)
  if (names.length === 0) return
  await db
    .updateTable('files')
    .set({ private: 1 })
    .where('stored_name', 'in', names)
    .where('user_id', '=', ownerUserId)
    .execute()
}

function signature(key: string, name: string, viewerId: number, expiry: number): string {
  return createHmac('sha256', key).update(`${name}\n${viewerId}\n${expiry}`).digest('base64url')
}

/** The signed address of a stored file for one viewer, working for the configured time from `now`. */
export function signedAddress(settings: Settings, name: string, viewerId: number, now = Date.now()): string {
  const expiry = Math.floor(now / 1000) + settings.fileLinkTtlSeconds
  const s = signature(settings.fileSigningKey, name, viewerId, expiry)
  return `${FILES_PATH}${name}?v=${viewerId}&e=${expiry}&s=${s}`
}

/** What the viewer is shown for stored addresses: private files signed for him, the rest unchanged. */
export async function viewerAddresses(
  db: Kysely<DB>,
  settings: Settings,
  addresses: readonly (string | null | undefined)[],
  viewerId: number,
): Promise<Map<string, string>> {
  const out = new Map<string, string>()
  const names = [...new Set(addresses.map(uploadedName).filter((n): n is string => n !== null))]
  if (names.length === 0) return out
  const rows = await db
    .selectFrom('files')
    .select('stored_name')
    .where('stored_name', 'in', names)
    .where('private', '=', 1)
    .execute()
  const privateNames = new Set(rows.map((r) => r.stored_name))
  for (const address of addresses) {
    const name = uploadedName(address)
    if (address && name && privateNames.has(name)) out.set(address, signedAddress(settings, name, viewerId))
  }
  return out
}

export async function viewerAddress(
  db: Kysely<DB>,
  settings: Settings,
  address: string,
  viewerId: number,
): Promise<string> {
  if (!uploadedName(address)) return address
  return (await viewerAddresses(db, settings, [address], viewerId)).get(address) ?? address
}

export interface SignedQuery {
  v?: unknown
  e?: unknown
  s?: unknown
}

/**
 * The viewer and the remaining seconds of a signed request for a private file, or null when the
 * signature is missing or wrong or the address has expired.
 */
export function checkSignedRequest(
  settings: Settings,
  name: string,
  query: SignedQuery,
  now = Date.now(),
): { viewerId: number; remainingSeconds: number } | null {
  const [v, e, s] = [query.v, query.e, query.s]
  if (typeof v !== 'string' || typeof e !== 'string' || typeof s !== 'string') return null
  if (!/^\d{1,12}$/.test(v) || !/^\d{1,12}$/.test(e) || s.length > 64) return null
  const viewerId = Number(v)
  const expiry = Number(e)
  const expected = Buffer.from(signature(settings.fileSigningKey, name, viewerId, expiry))
  const given = Buffer.from(s)
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null
  const remainingSeconds = expiry - Math.floor(now / 1000)
  if (remainingSeconds <= 0) return null
  return { viewerId, remainingSeconds }
}
