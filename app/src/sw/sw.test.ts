// The service worker's own handlers, run in the test window with Workbox's precaching and routing
// left out (they are the library's) and a cache storage and network of our own.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { API_CACHE_PREFIX, FROM_CACHE_HEADER } from './rules'

vi.mock('workbox-core', () => ({ clientsClaim: vi.fn() }))
vi.mock('workbox-precaching', () => ({
  precacheAndRoute: vi.fn(),
  cleanupOutdatedCaches: vi.fn(),
  createHandlerBoundToURL: vi.fn(),
}))
// The route registration does nothing here, so navigations and pictures are not covered. The
// classes can be empty because the worker only constructs them and passes them on.
vi.mock('workbox-routing', () => ({ registerRoute: vi.fn(), NavigationRoute: class {} }))
vi.mock('workbox-strategies', () => ({ CacheFirst: class {} }))
vi.mock('workbox-expiration', () => ({ ExpirationPlugin: class {} }))

/**
 * Holds entries by plain text key, which is enough because the worker passes the string from
 * `cacheKeyUrl` and never a Request.
 */
class MemoryCache {
  readonly entries = new Map<string, { body: string; init: ResponseInit }>()
  async match(key: string) {
    const e = this.entries.get(key)
    // Builds a new Response for each match, because a body can be read only once.
    return e && new Response(e.body, e.init)
  }
  async put(key: string, res: Response) {
    this.entries.set(key, { body: await res.text(), init: { status: res.status, headers: res.headers } })
  }
  async keys() {
    return [...this.entries.keys()]
  }
}

const storage = new Map<string, MemoryCache>()
const fakeCaches = {
  keys: async () => [...storage.keys()],
  // Creates the cache on first opening, as the browser does. A cache can therefore exist without
  // entries, which is why some tests count keys and others count caches.
  open: async (name: string) => {
    if (!storage.has(name)) storage.set(name, new MemoryCache())
    return storage.get(name)!
  },
  delete: async (name: string) => storage.delete(name),
}

type Listener = (event: unknown) => void
/**
 * One listener per event type: the worker registers one each for fetch, message and sync, and the
 * tests call them directly.
 */
let listeners: Record<string, Listener>
let network: (req: Request) => Promise<Response>
const posted: unknown[] = []

const ORIGIN = location.origin
/**
 * The transfer headers deliberately do not fit the plain body, so a test can see that the kept
 * copy loses them. A refusal also has HTTP status 200; only its `code` differs.
 */
const envelope = (data: unknown, code = 0) =>
  new Response(JSON.stringify({ code, msg: code ? '失败' : '操作成功', data }), {
    status: 200,
    headers: { 'Content-Type': 'application/json', 'Content-Encoding': 'br', 'Content-Length': '3' },
  })

// Everything the worker reads while loading (the manifest, its scope, `addEventListener`) must be
// set before the import at the end.
beforeEach(async () => {
  storage.clear()
  posted.length = 0
  listeners = {}
  // Without network by default; a test that wants an answer assigns its own function.
  network = async () => {
    throw new TypeError('Failed to fetch')
  }
  vi.stubGlobal('caches', fakeCaches)
  // Looks `network` up at each call, so a test can change it after the worker has loaded.
  vi.stubGlobal('fetch', (req: Request) => network(req))
  const scope = self as unknown as Record<string, unknown>
  scope.__WB_MANIFEST = []
  scope.registration = { scope: `${ORIGIN}/` }
  scope.skipWaiting = vi.fn(async () => undefined)
  // Two open pages, so that a message sent to only one of them would be noticed.
  scope.clients = {
    matchAll: async () => [
      { postMessage: (m: unknown) => posted.push(m) },
      { postMessage: (m: unknown) => posted.push(m) },
    ],
  }
  vi.spyOn(self, 'addEventListener').mockImplementation(((type: string, fn: Listener) => {
    listeners[type] = fn
  }) as typeof self.addEventListener)
  // Makes the import run the worker again for each test. Otherwise its `currentCache` would carry
  // over and no listeners would be registered in the new object.
  vi.resetModules()
  await import('./sw')
})

/** Runs one fetch through the worker: its answer, or null when it leaves the request to the browser. */
async function ask(path: string, token?: string): Promise<Response | null> {
  const request = new Request(`${ORIGIN}/api${path}`, {
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  })
  // Stays null unless the worker calls `respondWith`, which it has to do before its listener
  // returns; the check right after the call is therefore enough.
  let answer: Promise<Response> | null = null
  const pending: Promise<unknown>[] = []
  listeners.fetch({
    request,
    respondWith: (p: Promise<Response>) => (answer = p),
    waitUntil: (p: Promise<unknown>) => pending.push(p),
  })
  if (!answer) return null
  // A network failure with nothing kept rejects here and reaches the test as the error of `ask`.
  const res = await (answer as Promise<Response>)
  // The copy is written beside the answer, so it is waited for here; a test can then look at the
  // caches straight away.
  await Promise.all(pending)
  return res
}

/** Every answer kept, over all caches. */
const keptKeys = async () => (await Promise.all([...storage.values()].map((c) => c.keys()))).flat()

const bodyOf = async (res: Response | null) => (await res!.json()) as { code: number; data: unknown }

describe('the answers a resident reads again', () => {
  it('come from the network, and the last good one, marked, when the network fails', async () => {
    network = async () => envelope({ list: ['第一条'] })
    const online = await ask('/information/trends/appPage?page=1&_t=1', 'owner-token')
    expect(await bodyOf(online)).toMatchObject({ data: { list: ['第一条'] } })
    expect(online!.headers.get(FROM_CACHE_HEADER)).toBeNull()

    // A refusal goes to the page as it is and does not replace what was kept.
    network = async () => envelope(null, 500)
    // HTTP 200 with code 500 is not keepable, so the entry from the first request stays for the
    // offline step.
    expect((await bodyOf(await ask('/information/trends/appPage?page=1&_t=2', 'owner-token'))).code).toBe(500)

    network = async () => {
      throw new TypeError('Failed to fetch')
    }
    // Another `_t` and another order of parameters, yet the same key as the first request:
    // `...appPage?page=1`.
    const offline = await ask('/information/trends/appPage?_t=3&page=1', 'owner-token')
    expect(offline!.headers.get(FROM_CACHE_HEADER)).toBe('1')
    expect(offline!.headers.get('Content-Encoding')).toBeNull()
    expect(await bodyOf(offline)).toMatchObject({ code: 0, data: { list: ['第一条'] } })

    // Another page of the list was never read: the failure stays a failure.
    await expect(ask('/information/trends/appPage?page=2', 'owner-token')).rejects.toThrow('Failed to fetch')
  })

  it('are kept per session: another token first deletes what the last one kept', async () => {
    network = async () => envelope({ id: 1 })
    await ask('/repair/notepad/1', 'owner-token')
    // The key is the bare address without any trace of the user; sessions are kept apart by the
    // name of the cache alone.
    expect(await keptKeys()).toEqual([`${ORIGIN}/api/repair/notepad/1`])

    network = async () => {
      throw new TypeError('Failed to fetch')
    }
    // The other session's cache is deleted before the network is asked, so even a failing request
    // clears it. The tenant's own cache is open by then, but empty.
    await expect(ask('/repair/notepad/1', 'tenant-token')).rejects.toThrow()
    expect(await keptKeys()).toEqual([])
  })

  it('are neither kept nor shown signed out, and other requests are left to the browser', async () => {
    network = async () => envelope({ id: 1 })
    expect(await bodyOf(await ask('/repair/notepad/1'))).toMatchObject({ data: { id: 1 } })
    // No cache was even opened: without a token the worker goes straight to the network.
    expect(storage.size).toBe(0)
    // Null means `respondWith` was not called, since neither path is on the list of kept ones.
    expect(await ask('/community/users/info', 'owner-token')).toBeNull()
    expect(await ask('/notify/workMessage/getUnReadCount', 'owner-token')).toBeNull()
  })

  it('are deleted when the page says the user signed out', async () => {
    network = async () => envelope({ id: 1 })
    await ask('/notify/workMessage/page?page=1', 'owner-token')
    expect([...storage.keys()].every((n) => n.startsWith(API_CACHE_PREFIX))).toBe(true)
    const pending: Promise<unknown>[] = []
    listeners.message({
      data: { type: 'hv-clear-answers' },
      waitUntil: (p: Promise<unknown>) => pending.push(p),
    })
    // The deletion runs inside the promise given to `waitUntil`, so it has to finish before the
    // caches are counted.
    await Promise.all(pending)
    expect(storage.size).toBe(0)
  })
})

describe('the worker and the pages', () => {
  it('takes over only when the page asks', () => {
    // A new mock for each test, so the call count starts at zero.
    const skip = (self as unknown as { skipWaiting: () => void }).skipWaiting
    // An unknown message type matches neither branch and has no effect.
    listeners.message({ data: { type: 'something else' }, waitUntil: () => undefined })
    expect(skip).not.toHaveBeenCalled()
    listeners.message({ data: { type: 'SKIP_WAITING' }, waitUntil: () => undefined })
    expect(skip).toHaveBeenCalledTimes(1)
  })

  it('hands the send queue sync to every open page, and no other sync', async () => {
    const run = async (tag: string) => {
      const pending: Promise<unknown>[] = []
      listeners.sync({ tag, waitUntil: (p: Promise<unknown>) => pending.push(p) })
      await Promise.all(pending)
    }
    // For a foreign tag the listener returns before `waitUntil`, so nothing is pending and nothing
    // is posted.
    await run('another-tag')
    expect(posted).toEqual([])
    await run('hv-send-queue')
    // One message for each of the two pages; the worker sends no request itself. The tag is
    // written out here, so a change to `SEND_QUEUE_TAG` fails this test.
    expect(posted).toEqual([{ type: 'hv-send-queue' }, { type: 'hv-send-queue' }])
  })
})
