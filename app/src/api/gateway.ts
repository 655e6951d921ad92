/**
 * The one HTTP client of the app. Every backend call goes through `get`/`post`/`put`/`del`: they add
 * the headers, the bearer token and (on GET) a cache-busting `_t`, hold the app-wide loading mask
 * while the request is under way, and turn every failure into a message or a return to the sign-in
 * page. A failed call rejects with `HandledFailure` (the user has been told already); the app-wide
 * `unhandledrejection` handler swallows it, so pages write only their success path.
 *
 * On a weak network a GET that fails by network (no answer at all) is sent again twice, after a short
 * and a longer wait, before the user is told; a GET only reads, so asking again changes nothing. A
 * write is never sent again by the gateway: it may have reached the server although its answer was
 * lost. An answer the service worker took from its cache (it says so in a header) is reported to the
 * shell, which tells the user that he sees the last content.
 */
import type { Pinia } from 'pinia'
import { BASEURL } from '@/config'
import { getPlatform, type PlatformName } from '@/platform/device'
import { hideLoading, showLoading, toast } from '@/platform/feedback'
import { useUserStore } from '@/store/user'
import { getStore } from '@/store'
import { FROM_CACHE_HEADER } from '@/sw/rules'

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** The failure of a call whose outcome the gateway has already shown to the user. */
export class HandledFailure extends Error {
  constructor(
    message: string,
    readonly kind: 'token' | 'refused' | 'http' | 'timeout' | 'network',
    readonly status?: number,
  ) {
    super(message)
    this.name = 'HandledFailure'
  }
}

export interface RequestOptions {
  headers?: Record<string, string>
  /** Send the arguments form-encoded ("application/x-www-form-urlencoded"), as the sign-in does. */
  form?: boolean
}

type FetchLike = (input: string, init: RequestInit) => Promise<Response>

interface GatewaySettings {
  fetch?: FetchLike
  platform?: PlatformName
  pinia?: Pinia
  timeoutMs?: number
  /** Waits before the second and third try of a GET that failed by network (tests shorten them). */
  retryDelaysMs?: readonly number[]
}

let settings: GatewaySettings = {}

/** Installs the gateway's collaborators; anything left out uses the running app's own. */
export function configureGateway(next: GatewaySettings): void {
  settings = { ...settings, ...next }
}

export function resetGateway(): void {
  settings = {}
  loadingHolders = 0
  relaunching = null
  answerSourceHandler = null
}

export const TIMEOUT_MS = 20000
export const TIMEOUT_TEXT = '网络连接超时，请检查您的网络。'
export const NETWORK_TEXT = '网络连接异常，请稍后重试。'

/** The live-camera keep-alive and the order-status poll run without the loading mask. */
const QUIET_PATHS = new Set([
  '/iot-monitor/workMonitorPassageway/playing',
  '/order/workOrder/statusByOrderId',
])

const DEFAULT_HEADERS: Record<string, string> = {
  'Content-Type': 'application/json;charset=UTF-8',
  'Accept-Language': 'zh-CN',
}

/** The waits before the second and the third try of a GET that failed by network. */
export const GET_RETRY_DELAYS_MS: readonly number[] = [600, 1800]

export type TransportFailure = 'network' | 'timeout'

/**
 * How long to wait before try `attempt + 1` of a request whose try `attempt` (from 1) failed by
 * `failure`, or null when it is not tried again: only GETs are, only when no answer came at all
 * (a time-out has waited long enough already), and at most as often as `delays` has entries.
 */
export function retryDelay(
  method: string,
  failure: TransportFailure,
  attempt: number,
  delays: readonly number[] = GET_RETRY_DELAYS_MS,
): number | null {
  if (method.toUpperCase() !== 'GET' || failure !== 'network') return null
  return delays[attempt - 1] ?? null
}

export function gatewayFetch(): FetchLike {
  return settings.fetch ?? ((input, init) => globalThis.fetch(input, init))
}

export function gatewayPlatform(): PlatformName {
  return settings.platform ?? getPlatform()
}

export function gatewayTimeout(): number {
  return settings.timeoutMs ?? TIMEOUT_MS
}

export function currentToken(): string | null {
  const pinia = settings.pinia ?? getStore()
  return useUserStore(pinia).token
}

function removeToken(): void {
  const pinia = settings.pinia ?? getStore()
  useUserStore(pinia).removeToken()
}

// ---- the loading mask: one for the whole app, shared by concurrent requests ----

let loadingHolders = 0

/** Shows the blocking mask with `text` until the returned release is called. */
export function holdLoading(text: string): () => void {
  loadingHolders++
  showLoading(text)
  let released = false
  return () => {
    if (released) return
    released = true
    loadingHolders--
    if (loadingHolders <= 0) {
      loadingHolders = 0
      hideLoading()
    }
  }
}

// ---- return to the sign-in page ----

// The gateway only announces that the session ended; the shell, which knows the pages, restarts at
// its entry page (it registers the handler at start-up).
let sessionEndedHandler: (() => Promise<unknown>) | null = null
let relaunching: Promise<unknown> | null = null

/** The shell's answer to an ended session: restart at the sign-in page. */
export function onSessionEnded(handler: () => Promise<unknown>): void {
  sessionEndedHandler = handler
}

/** Announces the ended session; several rejected requests at once restart the app only once. */
export function restartAtSignIn(): void {
  if (relaunching || !sessionEndedHandler) return
  relaunching = sessionEndedHandler().finally(() => {
    relaunching = null
  })
}

// ---- encoding ----

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase()
  return Object.keys(headers).some((k) => k.toLowerCase() === lower)
}

function setHeader(headers: Record<string, string>, name: string, value: string): void {
  for (const k of Object.keys(headers)) if (k.toLowerCase() === name.toLowerCase()) delete headers[k]
  headers[name] = value
}

function fieldText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value)
  return JSON.stringify(value)
}

/**
 * A query or form body: arrays repeat their key (`ids=1&ids=2`), objects travel as JSON text,
 * undefined and null fields are left out.
 */
export function encodeFields(args: object): string {
  const parts: string[] = []
  for (const [key, value] of Object.entries(args)) {
    if (value === undefined || value === null) continue
    const values = Array.isArray(value) ? value : [value]
    for (const v of values) {
      if (v === undefined || v === null) continue
      parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(fieldText(v))}`)
    }
  }
  return parts.join('&')
}

// ---- failures ----

function failWith(text: string, kind: HandledFailure['kind'], status?: number): never {
  toast(text, { duration: 3000 })
  throw new HandledFailure(text, kind, status)
}

function tokenRejected(): never {
  removeToken()
  restartAtSignIn()
  throw new HandledFailure('token rejected', 'token', 401)
}

/** The message of an error answer: its body's `error`, else its `msg`, else a general text. */
export function errorBodyText(body: unknown, status: number): string {
  if (body && typeof body === 'object') {
    const b = body as { error?: unknown; msg?: unknown; message?: unknown }
    if (typeof b.error === 'string' && b.error) return b.error
    if (typeof b.msg === 'string' && b.msg) return b.msg
    if (typeof b.message === 'string' && b.message) return b.message
  }
  if (typeof body === 'string' && body.trim() && body.length < 200 && !/^\s*</.test(body)) return body.trim()
  return `服务异常（${status}），请稍后重试。`
}

function parseBody(text: string): unknown {
  if (!text) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export function isEnvelope(body: unknown): body is Envelope {
  return (
    !!body && typeof body === 'object' && 'code' in body && Number.isFinite(Number((body as Envelope).code))
  )
}

export interface Answer {
  status: number
  body: unknown
  /** The service worker answered from its cache: the network was not reached. */
  fromCache: boolean
}

/** One try with the gateway's time-out. */
async function sendOnce(url: string, init: RequestInit): Promise<Answer | TransportFailure> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, gatewayTimeout())
  try {
    const res = await gatewayFetch()(url, { ...init, signal: controller.signal })
    const text = await res.text()
    return {
      status: res.status,
      body: parseBody(text),
      fromCache: res.headers?.get(FROM_CACHE_HEADER) === '1',
    }
  } catch (err) {
    const isTimeout = timedOut || (err instanceof Error && /timeout/i.test(err.message))
    return isTimeout ? 'timeout' : 'network'
  } finally {
    clearTimeout(timer)
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * Sends one request with the gateway's time-out, a GET again after a network failure (`retryDelay`);
 * the last transport failure becomes its message.
 */
export async function send(url: string, init: RequestInit): Promise<Answer> {
  const method = init.method ?? 'GET'
  for (let attempt = 1; ; attempt++) {
    const outcome = await sendOnce(url, init)
    if (typeof outcome !== 'string') return outcome
    const wait = retryDelay(method, outcome, attempt, settings.retryDelaysMs)
    if (wait === null) {
      if (outcome === 'timeout') failWith(TIMEOUT_TEXT, 'timeout')
      failWith(NETWORK_TEXT, 'network')
    }
    await sleep(wait)
  }
}

// ---- answers from the service worker's cache ----

let answerSourceHandler: ((path: string, fromCache: boolean) => void) | null = null

/** The shell learns of every successful answer whether it came from the cache (the stale banner). */
export function onAnswerSource(handler: ((path: string, fromCache: boolean) => void) | null): void {
  answerSourceHandler = handler
}

// ---- the request ----

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

async function request<T>(
  method: Method,
  path: string,
  args: object | undefined,
  opts: RequestOptions = {},
): Promise<Envelope<T>> {
  const release = QUIET_PATHS.has(path.split('?')[0]) ? () => undefined : holdLoading('加载中')
  let answer: Answer
  try {
    const data: object = args ?? {}
    const headers: Record<string, string> = { ...DEFAULT_HEADERS, ...(opts.headers ?? {}) }
    const token = currentToken()
    if (!hasHeader(headers, 'Authorization') && token) headers.Authorization = `Bearer ${token}`

    let url = BASEURL + path
    let body: string | undefined
    if (method === 'GET') {
      const query = encodeFields({ ...data, _t: Date.now() })
      url += (url.includes('?') ? '&' : '?') + query
    } else if (opts.form) {
      setHeader(headers, 'Content-Type', 'application/x-www-form-urlencoded')
      body = encodeFields(data)
    } else {
      body = JSON.stringify(data)
    }
    answer = await send(url, { method, headers, body })
  } finally {
    release()
  }

  const { status, body } = answer
  if (status === 200) {
    if (!isEnvelope(body)) failWith(NETWORK_TEXT, 'http', status)
    const code = Number(body.code)
    if (code === 401) tokenRejected()
    if (code === 500)
      failWith(typeof body.msg === 'string' && body.msg ? body.msg : NETWORK_TEXT, 'refused', status)
    answerSourceHandler?.(path.split('?')[0], answer.fromCache)
    return { ...body, code } as Envelope<T>
  }
  if (status === 401) tokenRejected()
  if (body === undefined || body === '') failWith(NETWORK_TEXT, 'http', status)
  failWith(errorBodyText(body, status), 'http', status)
}

export function get<T = unknown>(path: string, args?: object, opts?: RequestOptions): Promise<Envelope<T>> {
  return request<T>('GET', path, args, opts)
}

export function post<T = unknown>(path: string, args?: object, opts?: RequestOptions): Promise<Envelope<T>> {
  return request<T>('POST', path, args, opts)
}

export function put<T = unknown>(path: string, args?: object, opts?: RequestOptions): Promise<Envelope<T>> {
  return request<T>('PUT', path, args, opts)
}

/** DELETE with a JSON body; several endpoints take a list of ids as the body. */
export function del<T = unknown>(path: string, args?: object, opts?: RequestOptions): Promise<Envelope<T>> {
  return request<T>('DELETE', path, args, opts)
}

/** True for the gateway's own failures, which the user has already been told about. */
export function isHandledFailure(err: unknown): err is HandledFailure {
  return err instanceof HandledFailure || (err instanceof Error && err.name === 'HandledFailure')
}
