/// <reference lib="webworker" />
/**
 * The app's service worker, built by vite-plugin-pwa with the `injectManifest` strategy: the plugin
 * hands us the hashed list of every built file (`self.__WB_MANIFEST`) and we write the rest ourselves.
 * `generateSW` could not do what this worker must: keep API answers per signed-in user, mark an answer
 * that came from the cache with a header the app reads, and hand the background sync of the send queue
 * on to the open pages.
 *
 * - The shell and every page chunk are precached with their hashes; a navigation is answered with the
 *   precached index.html, so a second visit opens without network.
 * - Built pictures: cache first.
 * - API answers come from the network. Only what a resident reads again (see `./rules`) is also kept,
 *   in a cache of his session alone, and shown again, marked, when the network fails.
 * - A new version waits until the page asks it to take over (`SKIP_WAITING`).
 */
import { clientsClaim } from 'workbox-core'
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'
import {
  API_CACHE_PREFIX,
  FROM_CACHE_HEADER,
  SEND_QUEUE_TAG,
  STORED_AT_HEADER,
  bearerToken,
  cacheKeyUrl,
  isKeepableAnswer,
  readAgainPath,
  userCacheName,
} from './rules'

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>
}

/** The API root as the app calls it, absolute. */
const API_ROOT = new URL(
  (import.meta.env.VITE_BASEURL || '/api').trim().replace(/\/+$/, '') || '/api',
  self.location.origin,
).toString()

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()

/** The app's own address: the folder of this worker, which holds index.html and assets/. */
const APP_ROOT = new URL('./', self.registration.scope)

// Every page of the app is the one index.html (pages are addressed after the '#'), so only a
// navigation to the app's root is the app's. Everything else on this server (the staff console, the
// API, the legal texts, the weather widget, the face capture page) is left to the network.
const escaped = APP_ROOT.pathname.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    allowlist: [new RegExp(`^${escaped}(index\\.html)?(\\?.*)?$`)],
  }),
)

registerRoute(
  ({ request, url }) =>
    request.destination === 'image' && url.href.startsWith(new URL('assets/', APP_ROOT).href),
  new CacheFirst({
    cacheName: 'hv-pictures',
    plugins: [new ExpirationPlugin({ maxEntries: 200, maxAgeSeconds: 30 * 24 * 3600 })],
  }),
)

/** The session whose answers are kept; the caches of any other are deleted when it first shows up. */
let currentCache: string | null = null

async function deleteApiCaches(except?: string): Promise<void> {
  const names = await caches.keys()
  await Promise.all(
    names.filter((n) => n.startsWith(API_CACHE_PREFIX) && n !== except).map((n) => caches.delete(n)),
  )
}

async function cacheFor(token: string): Promise<Cache> {
  const name = await userCacheName(token)
  if (name !== currentCache) {
    await deleteApiCaches(name)
    currentCache = name
  }
  return caches.open(name)
}

/** Keeps a successful answer of the session `token` under `key`. */
async function keep(cache: Cache, key: string, token: string, response: Response): Promise<void> {
  try {
    const text = await response.text()
    if (!isKeepableAnswer(response.status, JSON.parse(text))) return
    const headers = new Headers(response.headers)
    // The body is kept decoded: its transfer headers no longer describe it.
    headers.delete('Content-Encoding')
    headers.delete('Content-Length')
    headers.set(STORED_AT_HEADER, new Date().toISOString())
    // The caches belong to the session that asked; a sign-out in between deleted them.
    if (currentCache === (await userCacheName(token)))
      await cache.put(key, new Response(text, { status: 200, headers }))
  } catch {
    // Not JSON, or the device's storage is full: the answer was shown, just not kept.
  }
}

/** Network first; a kept answer, marked with FROM_CACHE_HEADER, when the network fails. */
async function readAgain(event: FetchEvent): Promise<Response> {
  const { request } = event
  const token = bearerToken(request.headers.get('Authorization'))
  // Signed out, nothing is kept or shown.
  if (!token) return fetch(request)
  const cache = await cacheFor(token)
  const key = cacheKeyUrl(request.url)
  let response: Response
  try {
    response = await fetch(request)
  } catch (failure) {
    const kept = await cache.match(key)
    if (!kept) throw failure
    const headers = new Headers(kept.headers)
    headers.set(FROM_CACHE_HEADER, '1')
    return new Response(kept.body, { status: kept.status, statusText: kept.statusText, headers })
  }
  // The page gets its answer at once; keeping a copy goes on beside it.
  event.waitUntil(keep(cache, key, token, response.clone()))
  return response
}

self.addEventListener('fetch', (event) => {
  const { request } = event
  if (readAgainPath(request.method, request.url, API_ROOT)) event.respondWith(readAgain(event))
})

self.addEventListener('message', (event: ExtendableMessageEvent) => {
  const type = (event.data as { type?: unknown } | null)?.type
  if (type === 'SKIP_WAITING') void self.skipWaiting()
  // Sign-out: nothing of the last user's answers stays on the phone.
  if (type === 'hv-clear-answers') {
    currentCache = null
    event.waitUntil(deleteApiCaches())
  }
})

// Once active, a worker takes the open pages at once: the first version, so that what the first visit
// reads is kept already; a later one becomes active only after the page asked for it (SKIP_WAITING).
clientsClaim()

interface SyncEvent extends ExtendableEvent {
  readonly tag: string
}

// Background sync of the send queue: the page registers the tag when it queues a request; the browser
// fires it once the network is back (even with the app in the background). Sending needs the page's
// code (drafts, pictures, the gateway), so the worker only tells every open page to send its queue.
self.addEventListener('sync' as keyof ServiceWorkerGlobalScopeEventMap, (event) => {
  const sync = event as unknown as SyncEvent
  if (sync.tag !== SEND_QUEUE_TAG) return
  sync.waitUntil(
    self.clients
      .matchAll({ type: 'window', includeUncontrolled: true })
      .then((clients) => clients.forEach((client) => client.postMessage({ type: SEND_QUEUE_TAG }))),
  )
})
