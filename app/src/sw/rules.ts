/**
 * What the service worker may answer from its caches, as plain functions: the worker and the tests
 * share them. Only what a resident reads again later is kept — the news, the notices, the message list
 * and his own requests with their details — and only per signed-in user; every other API answer always
 * comes from the network.
 */

/** Answers the worker served from its cache carry this header (value "1"). */
export const FROM_CACHE_HEADER = 'X-Hv-From-Cache'
/** When the cached answer was received from the server (ISO time), on every cached answer. */
export const STORED_AT_HEADER = 'X-Hv-Stored-At'
/** Every per-user cache of API answers starts with this name. */
export const API_CACHE_PREFIX = 'hv-api-'
/** The tag of the background sync that sends the queued requests. */
export const SEND_QUEUE_TAG = 'hv-send-queue'

/** The app's own GET parameter that defeats HTTP caches; it is not part of what is asked for. */
const CACHE_BUSTER = '_t'

const ID = '[^/]+'
/** Paths below the API root whose answers are kept for reading without network. */
const READ_AGAIN: readonly RegExp[] = [
  // the towns near the resident and a town's villages, which the home tab asks before its news
  /^\/community\/qzTown\/listOfApp$/,
  /^\/community\/qzVillage\/villageCascadeByTownId$/,
  // news
  /^\/information\/trends\/appPage$/,
  /^\/information\/trends\/appPageByCoordinate$/,
  new RegExp(`^/information/trends/${ID}$`),
  // notices
  /^\/information\/proclamation\/appPage$/,
  new RegExp(`^/information/proclamation/${ID}$`),
  // the message list
  /^\/notify\/workMessage\/page$/,
  // the resident's own requests: repairs, reports, suggestions, consultations, appointments
  ...['repair/notepad', 'repair/report', 'repair/sugg', 'repair/policy', 'repair/appoint/notepad'].flatMap(
    (base) => [new RegExp(`^/${base}/page$`), new RegExp(`^/${base}/${ID}$`)],
  ),
]

/** True for an API path (below the API root, without query) whose answers are kept. */
export function isReadAgainPath(path: string): boolean {
  return READ_AGAIN.some((re) => re.test(path))
}

/**
 * The API path (below `apiRoot`) of a request the worker keeps answers for, or null. `apiRoot` is the
 * absolute address of the API root ("https://host/api").
 */
export function readAgainPath(method: string, url: string, apiRoot: string): string | null {
  if (method.toUpperCase() !== 'GET') return null
  let target: URL
  let root: URL
  try {
    target = new URL(url)
    root = new URL(apiRoot)
  } catch {
    return null
  }
  if (target.origin !== root.origin) return null
  const base = root.pathname.replace(/\/+$/, '')
  if (!target.pathname.startsWith(`${base}/`)) return null
  const path = target.pathname.slice(base.length)
  return isReadAgainPath(path) ? path : null
}

/** The address an answer is kept under: the request's, without the cache buster, parameters sorted. */
export function cacheKeyUrl(url: string): string {
  const u = new URL(url)
  u.searchParams.delete(CACHE_BUSTER)
  u.searchParams.sort()
  u.hash = ''
  return u.toString()
}

/** The bearer token of an Authorization header value, or null. */
export function bearerToken(authorization: string | null | undefined): string | null {
  const match = /^Bearer\s+(\S+)$/i.exec(authorization?.trim() ?? '')
  return match ? match[1] : null
}

/**
 * The cache that holds one signed-in session's answers. Named after a digest of the token, so that
 * another user signed in on the same phone (who has another token) can never read them.
 */
export async function userCacheName(token: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(token))
  const hex = Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('')
  return API_CACHE_PREFIX + hex.slice(0, 32)
}

/** Only a successful envelope (HTTP 200, `code` 0) is worth showing again. */
export function isKeepableAnswer(status: number, body: unknown): boolean {
  if (status !== 200 || !body || typeof body !== 'object') return false
  return Number((body as { code?: unknown }).code) === 0
}
