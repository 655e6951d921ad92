/**
 * Page-test harness: the real start-up, navigator, store and gateway, with the phone replaced.
 *
 *   const backend = scriptedBackend({ 'GET /community/users/info': ok(user) })
 *   const h = await mountApp({ storage: { token: 't1' }, backend })
 *   await h.open('/pages/my/manage')
 *   expect(h.page().text()).toContain('账户管理')
 *   expect(backend.last('GET /community/users/info')?.headers.authorization).toBe('Bearer t1')
 *
 * Apps mounted here are taken down after each test (see setup.ts).
 */
import { DOMWrapper, flushPromises } from '@vue/test-utils'
import type { App as VueApp } from 'vue'
import { nextTick } from 'vue'
import type { Pinia } from 'pinia'
import { BASEURL } from '@/config'
import { configureGateway, resetGateway } from '@/api/gateway'
import { resetAppsImpl, setAppsImpl, type AppsImpl } from '@/platform/apps'
import { resetDeviceImpl, setDeviceImpl, type NetworkType, type PlatformName } from '@/platform/device'
import {
  resetFeedbackImpl,
  setFeedbackImpl,
  type ActionSheetOptions,
  type ModalOptions,
  type ToastOptions,
} from '@/platform/feedback'
import { resetLocationImpl, setLocationImpl, type Position } from '@/platform/location'
import { resetMediaImpl, setMediaImpl, type PickedFile } from '@/platform/media'
import {
  navigateBack,
  navigateTo,
  navigationSettled,
  navigatorState,
  redirectTo,
  reLaunch,
  resetNavigator,
  setPageRegistry,
  switchTab,
  triggerReachBottom,
  type PageEntry,
} from '@/platform/navigator'
import { resetPhoneImpl, setPhoneImpl } from '@/platform/phone'
import { resetSpeechImpl } from '@/platform/speech'
import { flushStorage, memoryStorageBackend, setStorageBackend, webStorageBackend } from '@/platform/storage'
import { resetUpdateImpl } from '@/platform/update'
import { resetPaymentImpl } from '@/platform/payment'
import { memoryOfflineStore, setOfflineStoreImpl } from '@/platform/offlineStore'
import { setTransferImpl } from '@/platform/transfer'
import type { PageRoute } from '@/pages'
import { startApp } from '@/startup'
import { useCommonStore, useUserStore } from '@/store'

// ---- the scripted backend ----

export interface RecordedRequest {
  method: string
  /** Path below BASEURL, without the query: "/community/users/info". */
  path: string
  query: Record<string, string | string[]>
  /** Header names in lower case. */
  headers: Record<string, string>
  /** Parsed JSON, form fields, or multipart fields (files as {name, size, type}). */
  body: unknown
  url: string
}

export type Answer =
  | { status?: number; body?: unknown; delayMs?: number; headers?: Record<string, string> }
  | 'timeout'
  | 'network'

export type Handler = Answer | ((req: RecordedRequest) => Answer | Promise<Answer>)

export interface ScriptedBackend {
  fetch: (input: string, init: RequestInit) => Promise<Response>
  requests: RecordedRequest[]
  /** Adds or replaces the answer for "METHOD /path" (or "/path" for any method). */
  on(key: string, handler: Handler): void
  /** The requests for "METHOD /path" (or all). */
  calls(key?: string): RecordedRequest[]
  last(key?: string): RecordedRequest | undefined
}

/** An envelope answer with code 0. */
export function ok<T>(data: T, msg = '操作成功'): { status: number; body: unknown } {
  return { status: 200, body: { code: 0, msg, data } }
}

/** An envelope answer with another code (500 by default: a refusal with its message). */
export function refuse(msg: string, code = 500, data: unknown = null): Answer {
  return { status: 200, body: { code, msg, data } }
}

/** A paged answer. */
export function pagedOk<T>(list: T[], total: number): Answer {
  return ok({ list, total })
}

export const tokenInvalid: Answer = { status: 200, body: { code: 401, msg: '登录已失效', data: null } }
export const http401: Answer = { status: 401, body: { error: 'Unauthorized' } }

function headersOf(init: RequestInit): Record<string, string> {
  const out: Record<string, string> = {}
  const h = init.headers
  if (!h) return out
  if (h instanceof Headers) h.forEach((v, k) => (out[k.toLowerCase()] = v))
  else if (Array.isArray(h)) for (const [k, v] of h) out[k.toLowerCase()] = v
  else for (const [k, v] of Object.entries(h)) out[k.toLowerCase()] = String(v)
  return out
}

function fieldsOf(params: URLSearchParams): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {}
  for (const [k, v] of params) {
    const prev = out[k]
    out[k] = prev === undefined ? v : Array.isArray(prev) ? [...prev, v] : [prev, v]
  }
  return out
}

function bodyOf(init: RequestInit, headers: Record<string, string>): unknown {
  const b = init.body
  if (b === undefined || b === null) return undefined
  if (typeof FormData !== 'undefined' && b instanceof FormData) {
    const out: Record<string, unknown> = {}
    b.forEach((v, k) => {
      out[k] = typeof v === 'string' ? v : { name: (v as File).name, size: v.size, type: v.type }
    })
    return out
  }
  if (typeof b === 'string') {
    if ((headers['content-type'] ?? '').includes('x-www-form-urlencoded'))
      return fieldsOf(new URLSearchParams(b))
    try {
      return JSON.parse(b)
    } catch {
      return b
    }
  }
  return b
}

export function scriptedBackend(routes: Record<string, Handler> = {}): ScriptedBackend {
  const table = new Map<string, Handler>(Object.entries(routes))
  const requests: RecordedRequest[] = []
  const matches = (key: string, r: RecordedRequest) => key === `${r.method} ${r.path}` || key === r.path

  async function fetch(input: string, init: RequestInit): Promise<Response> {
    const url = new URL(input, 'http://app.test')
    const base = new URL(BASEURL, 'http://app.test').pathname.replace(/\/+$/, '')
    const path = url.pathname.startsWith(base) ? url.pathname.slice(base.length) || '/' : url.pathname
    const headers = headersOf(init)
    const req: RecordedRequest = {
      method: (init.method ?? 'GET').toUpperCase(),
      path,
      query: fieldsOf(url.searchParams),
      headers,
      body: bodyOf(init, headers),
      url: input,
    }
    requests.push(req)
    const handler = table.get(`${req.method} ${req.path}`) ?? table.get(req.path)
    const answer: Answer =
      handler === undefined
        ? { status: 404, body: { error: `未找到接口 ${req.method} ${req.path}` } }
        : typeof handler === 'function'
          ? await handler(req)
          : handler
    if (answer === 'network') throw new TypeError('Failed to fetch')
    if (answer === 'timeout') {
      // Never answers; the gateway's own time-out ends it.
      return new Promise<Response>((_, reject) => {
        init.signal?.addEventListener('abort', () =>
          reject(new DOMException('The operation was aborted.', 'AbortError')),
        )
      })
    }
    const { status = 200, body, delayMs, headers: extra } = answer
    if (delayMs) await new Promise((r) => setTimeout(r, delayMs))
    const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body)
    return new Response(text, { status, headers: { 'Content-Type': 'application/json', ...extra } })
  }

  return {
    fetch,
    requests,
    on: (key, handler) => void table.set(key, handler),
    calls: (key) => (key ? requests.filter((r) => matches(key, r)) : [...requests]),
    last: (key) => (key ? requests.filter((r) => matches(key, r)) : requests).at(-1),
  }
}

// ---- the phone's feedback, recorded ----

export interface FeedbackRecord {
  toasts: { text: string; opts?: ToastOptions }[]
  topTips: { text: string; type: 'error' | 'success'; duration?: number }[]
  modals: ModalOptions[]
  sheets: ActionSheetOptions[]
  alerts: string[]
  /** Every text the loading mask showed, in order. */
  loadingTexts: string[]
  /** Whether the mask is up now. */
  loading: boolean
  /** Answers for the next modals (true = confirm); when empty, modals are confirmed. */
  modalAnswers: boolean[]
  /** Answers for the next action sheets (index or null); when empty, sheets are cancelled. */
  sheetAnswers: (number | null)[]
  /** Every message the user was shown, toasts and top tips alike. */
  messages(): string[]
}

export function recordFeedback(): FeedbackRecord {
  const rec: FeedbackRecord = {
    toasts: [],
    topTips: [],
    modals: [],
    sheets: [],
    alerts: [],
    loadingTexts: [],
    loading: false,
    modalAnswers: [],
    sheetAnswers: [],
    messages: () => [...rec.toasts.map((t) => t.text), ...rec.topTips.map((t) => t.text)],
  }
  setFeedbackImpl({
    showLoading(text) {
      rec.loading = true
      rec.loadingTexts.push(text)
    },
    hideLoading() {
      rec.loading = false
    },
    toast(text, opts) {
      rec.toasts.push({ text, opts })
    },
    topTip(text, type, duration) {
      rec.topTips.push({ text, type, duration })
    },
    async modal(opts) {
      rec.modals.push(opts)
      return rec.modalAnswers.length ? rec.modalAnswers.shift()! : true
    },
    async actionSheet(opts) {
      rec.sheets.push(opts)
      return rec.sheetAnswers.length ? rec.sheetAnswers.shift()! : null
    },
    async alert(text) {
      rec.alerts.push(text)
    },
  })
  return rec
}

// ---- the other phone services, recorded ----

export interface PhoneRecord {
  openedUrls: string[]
  calls: string[]
  clipboard: string[]
  vibrations: number[]
  /** Pictures the next chooseImage calls return. */
  pickedFiles: PickedFile[][]
  previews: { urls: string[]; current?: number | string }[]
  /** Installed app packages / schemes. */
  installed: Set<string>
}

export function recordPhone(): PhoneRecord {
  const rec: PhoneRecord = {
    openedUrls: [],
    calls: [],
    clipboard: [],
    vibrations: [],
    pickedFiles: [],
    previews: [],
    installed: new Set(),
  }
  const apps: AppsImpl = {
    isInstalled: async ({ pkg, scheme }) =>
      (pkg ? rec.installed.has(pkg) : false) || rec.installed.has(scheme),
    canOpenUrl: async (url) => /^https?:/i.test(url) || rec.installed.has(url.split(':')[0]),
    openUrl: async (url) => {
      rec.openedUrls.push(url)
      return true
    },
  }
  setAppsImpl(apps)
  setPhoneImpl({
    makePhoneCall: (n) => void rec.calls.push(n),
    setClipboard: async (t) => {
      rec.clipboard.push(t)
      return true
    },
    vibrate: (ms) => void rec.vibrations.push(ms),
  })
  setMediaImpl({
    chooseImage: async () => rec.pickedFiles.shift() ?? [],
    previewImage: (urls, current) => void rec.previews.push({ urls, current }),
  })
  return rec
}

/** A 1×1 PNG. */
const PNG_BYTES = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
)

/** A picked picture for upload tests (a real PNG). */
export function pickedImage(name = 'photo.png'): PickedFile {
  return { path: `blob:test/${name}`, file: new Blob([PNG_BYTES], { type: 'image/png' }), name }
}

// ---- the app ----

export interface MountOptions {
  /** Device storage at start (records are stored as JSON). */
  storage?: Record<string, unknown>
  platform?: PlatformName
  network?: NetworkType
  versionCode?: number
  position?: Position | Error
  /** The backend: a scripted one, or a fetch of your own. Default: an empty scripted backend. */
  backend?: ScriptedBackend | { fetch: ScriptedBackend['fetch'] }
  /** The address at start (a deep link "#/pages/..."); empty by default. */
  hash?: string
  /** Replace the page registry (navigator tests). */
  registry?: PageRoute[]
  /** The gateway's time-out; short by default so time-out cases run fast. */
  timeoutMs?: number
  /** Waits before a GET that failed by network is tried again (short in tests). */
  retryDelaysMs?: readonly number[]
  /** Run the launch checks (network warning, update check); off by default. */
  launchChecks?: boolean
}

export interface MountedApp {
  app: VueApp
  pinia: Pinia
  root: DOMWrapper<Element>
  feedback: FeedbackRecord
  phone: PhoneRecord
  backend: ScriptedBackend | { fetch: ScriptedBackend['fetch'] }
  /** The device storage as raw (serialised) values. */
  storage: Record<string, string>
  user: ReturnType<typeof useUserStore>
  common: ReturnType<typeof useCommonStore>
  /** The top page's element. */
  page(): DOMWrapper<Element>
  top(): PageEntry | undefined
  /** Paths of the stack, bottom first. */
  stackPaths(): string[]
  open(url: string): Promise<void>
  back(delta?: number): Promise<void>
  redirect(url: string): Promise<void>
  tab(url: string): Promise<void>
  relaunch(url: string): Promise<void>
  reachBottom(): Promise<void>
  /** Lets every pending request, navigation and render finish. */
  settle(): Promise<void>
  unmount(): void
}

const mounted: MountedApp[] = []

export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await navigationSettled()
    await nextTick()
  }
  await flushStorage()
}

export async function mountApp(opts: MountOptions = {}): Promise<MountedApp> {
  resetNavigator()
  resetGateway()
  if (opts.registry) setPageRegistry(opts.registry)

  const memory = memoryStorageBackend(opts.storage ?? {})
  setStorageBackend(memory)
  setDeviceImpl({
    getPlatform: () => opts.platform ?? 'web',
    getNetworkType: async () => opts.network ?? 'wifi',
    getVersionCode: async () => opts.versionCode ?? 103,
  })
  const position = opts.position ?? { latitude: 30.786568, longitude: 120.845028 }
  setLocationImpl({
    getWgs84: async () => {
      if (position instanceof Error) throw position
      return position
    },
  })
  const feedback = recordFeedback()
  const phone = recordPhone()
  const backend = opts.backend ?? scriptedBackend()
  configureGateway({
    fetch: backend.fetch,
    timeoutMs: opts.timeoutMs ?? 200,
    retryDelaysMs: opts.retryDelaysMs ?? [5, 10],
  })
  // Uploads go through the scripted backend's fetch, not the page's XMLHttpRequest.
  setTransferImpl(null)
  setOfflineStoreImpl(memoryOfflineStore())

  history.replaceState(null, '', `${location.pathname}${location.search}${opts.hash ?? ''}`)
  if (!opts.hash) history.replaceState(null, '', location.pathname + location.search)

  const el = document.createElement('div')
  document.body.appendChild(el)
  const { app, pinia } = await startApp({ el, launchChecks: opts.launchChecks ?? false })
  await settle()

  const handle: MountedApp = {
    app,
    pinia,
    root: new DOMWrapper(el),
    feedback,
    phone,
    backend,
    storage: memory.data,
    user: useUserStore(pinia),
    common: useCommonStore(pinia),
    page() {
      const top = navigatorState.top.value
      const found = top ? el.querySelector(`[data-page="${top.path}"]:not(.hv-page--hidden)`) : null
      if (!found) throw new Error('no page is on top')
      return new DOMWrapper(found)
    },
    top: () => navigatorState.top.value,
    stackPaths: () => navigatorState.stack.map((e) => e.path),
    async open(url) {
      await navigateTo(url)
      await settle()
    },
    async back(delta) {
      await navigateBack(delta)
      await settle()
    },
    async redirect(url) {
      await redirectTo(url)
      await settle()
    },
    async tab(url) {
      await switchTab(url)
      await settle()
    },
    async relaunch(url) {
      await reLaunch(url)
      await settle()
    },
    async reachBottom() {
      triggerReachBottom()
      await settle()
    },
    settle,
    unmount() {
      const i = mounted.indexOf(handle)
      if (i >= 0) mounted.splice(i, 1)
      app.unmount()
      el.remove()
      resetNavigator()
      resetGateway()
      resetPlatform()
    },
  }
  mounted.push(handle)
  const cleanups = ((globalThis as { __hvTestCleanups?: (() => void)[] }).__hvTestCleanups ??= [])
  cleanups.push(() => {
    if (mounted.includes(handle)) handle.unmount()
  })
  return handle
}

/** Puts every platform module back to its web implementation. */
export function resetPlatform(): void {
  resetAppsImpl()
  resetDeviceImpl()
  resetFeedbackImpl()
  resetLocationImpl()
  resetMediaImpl()
  resetPhoneImpl()
  resetUpdateImpl()
  resetPaymentImpl()
  resetSpeechImpl()
  setStorageBackend(webStorageBackend)
}

/** Takes down every app mounted by the harness (run after each test). */
export function unmountAll(): void {
  for (const h of [...mounted]) h.unmount()
}

// ---- the real server in process ----

interface InjectResponse {
  statusCode: number
  body: string
}

interface ServerApp {
  inject(opts: {
    method: string
    url: string
    headers: Record<string, string>
    payload?: string | Uint8Array
  }): Promise<InjectResponse>
  close(): Promise<void>
  ready(): Promise<unknown>
}

export interface InjectedBackend {
  fetch: ScriptedBackend['fetch']
  requests: RecordedRequest[]
  calls(key?: string): RecordedRequest[]
  last(key?: string): RecordedRequest | undefined
  /** A bearer token for a demo user by mobile number, to put into the device storage as "token". */
  tokenFor(mobile: string): Promise<string>
  close(): Promise<void>
}

/** The code every captcha and SMS check accepts in the in-process server. */
export const FIXED_CODE = '246810'

// Loaded through an alias of the test set-up, so that the app's type-check does not take in the
// server's sources.
const serverModule = <T>(path: string): Promise<T> =>
  import(/* @vite-ignore */ `@hearthvale-server/${path}`) as Promise<T>

/** A multipart body as a browser writes it (the test DOM's own encoder leaves file bytes out). */
async function encodeMultipart(form: FormData, boundary: string): Promise<Uint8Array> {
  const enc = new TextEncoder()
  const chunks: Uint8Array[] = []
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') {
      chunks.push(
        enc.encode(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
      )
    } else {
      const file = value as File
      chunks.push(
        enc.encode(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${file.name}"\r\nContent-Type: ${file.type || 'application/octet-stream'}\r\n\r\n`,
        ),
      )
      chunks.push(new Uint8Array(await file.arrayBuffer()))
      chunks.push(enc.encode('\r\n'))
    }
  }
  chunks.push(enc.encode(`--${boundary}--\r\n`))
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0))
  let at = 0
  for (const c of chunks) {
    out.set(c, at)
    at += c.length
  }
  return out
}

/**
 * The real backend on a fresh in-memory database with the demo seed, reached through `app.inject`:
 *
 *   const backend = await injectBackend()
 *   const h = await mountApp({ backend, storage: { token: await backend.tokenFor('13800000001') } })
 */
export async function injectBackend(): Promise<InjectedBackend> {
  const { buildApp } = await serverModule<{ buildApp(s: unknown, o: { db: unknown }): Promise<ServerApp> }>(
    'app.ts',
  )
  const { testSettings } = await serverModule<{ testSettings(o?: object): { uploadDir: string } }>(
    'settings.ts',
  )
  const { openDatabase } = await serverModule<{
    openDatabase(url: string): { db: unknown; close(): Promise<void> }
  }>('db/connection.ts')
  const { migrate } = await serverModule<{ migrate(db: unknown): Promise<void> }>('db/migrations/index.ts')
  const { seedIfEmpty } = await serverModule<{ seedIfEmpty(db: unknown, s: unknown): Promise<boolean> }>(
    'db/seed/index.ts',
  )
  const { issueToken } = await serverModule<{
    issueToken(db: unknown, id: number, s: unknown): Promise<string>
  }>('auth/tokens.ts')

  const settings = testSettings({ authFixedCode: FIXED_CODE })
  const connection = openDatabase(':memory:')
  await migrate(connection.db)
  await seedIfEmpty(connection.db, settings)
  const server = await buildApp(settings, { db: connection.db })
  await server.ready()
  const requests: RecordedRequest[] = []
  const matches = (key: string, r: RecordedRequest) => key === `${r.method} ${r.path}` || key === r.path

  async function fetch(input: string, init: RequestInit): Promise<Response> {
    const url = new URL(input, 'http://app.test')
    const headers = headersOf(init)
    const base = new URL(BASEURL, 'http://app.test').pathname.replace(/\/+$/, '')
    requests.push({
      method: (init.method ?? 'GET').toUpperCase(),
      path: url.pathname.startsWith(base) ? url.pathname.slice(base.length) : url.pathname,
      query: fieldsOf(url.searchParams),
      headers,
      body: bodyOf(init, headers),
      url: input,
    })
    let payload: string | Uint8Array | undefined
    if (typeof init.body === 'string') payload = init.body
    else if (init.body instanceof FormData) {
      const boundary = `----hv${Math.random().toString(16).slice(2)}`
      headers['content-type'] = `multipart/form-data; boundary=${boundary}`
      // The in-process server reads a Node Buffer, not a plain byte array.
      const NodeBuffer = (globalThis as unknown as { Buffer: { from(b: Uint8Array): Uint8Array } }).Buffer
      payload = NodeBuffer.from(await encodeMultipart(init.body, boundary))
    }
    const res = await server.inject({
      method: init.method ?? 'GET',
      url: url.pathname + url.search,
      headers,
      payload,
    })
    return new Response(res.body, { status: res.statusCode, headers: { 'Content-Type': 'application/json' } })
  }

  return {
    fetch,
    requests,
    calls: (key) => (key ? requests.filter((r) => matches(key, r)) : [...requests]),
    last: (key) => (key ? requests.filter((r) => matches(key, r)) : requests).at(-1),
    async tokenFor(mobile) {
      const db = connection.db as {
        selectFrom(t: string): {
          select(c: string): {
            where(c: string, op: string, v: string): { executeTakeFirstOrThrow(): Promise<{ id: number }> }
          }
        }
      }
      const row = await db
        .selectFrom('users')
        .select('id')
        .where('mobile', '=', mobile)
        .executeTakeFirstOrThrow()
      return issueToken(connection.db, row.id, settings)
    },
    async close() {
      await server.close()
      await connection.close()
    },
  }
}
