import { config } from '../config'

// The one way the console talks to the server: the envelope {code, msg, data}, the bearer token, a time
// limit, and two kinds of failure. A 401 (HTTP status or envelope code) ends the session wherever it
// comes from; every other failure is the server's own message, shown as it comes.

/** The server refused or failed; `message` is its own text for the clerk. */
export class Refusal extends Error {
  override name = 'Refusal'
}

/** The token is no longer valid; the session has been ended and the sign-in screen shown. */
export class SessionEnded extends Error {
  override name = 'SessionEnded'
  constructor() {
    super('登录已失效，请重新登录')
  }
}

export const NETWORK_FAILURE = '网络连接失败，请检查网络后重试'
export const TIMED_OUT = '请求超时，请稍后重试'
export const SERVER_BUSY = '服务器繁忙，请稍后重试'

export type Answer =
  { kind: 'ok'; data: unknown } | { kind: 'session-ended' } | { kind: 'refused'; message: string }

function field(body: unknown, name: string): unknown {
  return body !== null && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined
}

/** What an HTTP status and a parsed body (or null when it was not JSON) amount to. */
export function readAnswer(status: number, body: unknown): Answer {
  const code = field(body, 'code')
  if (status === 401 || code === 401) return { kind: 'session-ended' }
  if (status >= 200 && status < 300 && code === 0) return { kind: 'ok', data: field(body, 'data') }
  const msg = field(body, 'msg')
  if (typeof code === 'number' && typeof msg === 'string' && msg) return { kind: 'refused', message: msg }
  const error = field(body, 'error')
  if (typeof error === 'string' && error) return { kind: 'refused', message: error }
  return { kind: 'refused', message: SERVER_BUSY }
}

export interface ClientHooks {
  /** The bearer token of the session, or null before sign-in. */
  token(): string | null
  /** Called once per 401: drop the session and show the sign-in screen. */
  onSessionEnded(): void
}

let hooks: ClientHooks = { token: () => null, onSessionEnded: () => {} }

export function configureClient(next: ClientHooks): void {
  hooks = next
}

export type QueryValue = string | number | boolean | null | undefined
export type Query = Record<string, QueryValue>

/** The query text of `query`, without empty values ("" means "no filter" throughout the console). */
export function queryText(query: Query | undefined): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value === undefined || value === null || value === '') continue
    params.append(key, String(value))
  }
  const text = params.toString()
  return text ? `?${text}` : ''
}

export interface RequestOptions {
  query?: Query
  body?: unknown
  /** Send the body form-encoded (the sign-in endpoint) instead of as JSON. */
  form?: boolean
  /** Headers of this request; an "Authorization" given here replaces the bearer token. */
  headers?: Record<string, string>
}

export async function request<T>(
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  options: RequestOptions = {},
): Promise<T> {
  const headers: Record<string, string> = { Accept: 'application/json' }
  const token = hooks.token()
  if (token) headers.Authorization = `Bearer ${token}`
  Object.assign(headers, options.headers)
  let body: string | FormData | undefined
  if (options.body instanceof FormData) {
    // The browser writes the multipart boundary into the content type itself.
    body = options.body
  } else if (options.body !== undefined) {
    if (options.form) {
      headers['Content-Type'] = 'application/x-www-form-urlencoded'
      body = queryText(options.body as Query).slice(1)
    } else {
      headers['Content-Type'] = 'application/json'
      body = JSON.stringify(options.body)
    }
  }
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), config.timeoutMs)
  let response: Response
  try {
    response = await fetch(`${config.BASEURL}${path}${queryText(options.query)}`, {
      method,
      headers,
      body,
      signal: controller.signal,
    })
  } catch {
    throw new Refusal(controller.signal.aborted ? TIMED_OUT : NETWORK_FAILURE)
  } finally {
    clearTimeout(timer)
  }
  let parsed: unknown = null
  try {
    parsed = await response.json()
  } catch {
    parsed = null
  }
  const answer = readAnswer(response.status, parsed)
  if (answer.kind === 'ok') return answer.data as T
  if (answer.kind === 'session-ended') {
    // A request without a session (the sign-in itself) has nothing to end.
    if (token) hooks.onSessionEnded()
    throw new SessionEnded()
  }
  throw new Refusal(answer.message)
}

export function get<T>(path: string, query?: Query): Promise<T> {
  return request<T>('GET', path, { query })
}

export function post<T>(path: string, body?: unknown): Promise<T> {
  return request<T>('POST', path, { body: body ?? {} })
}

/** Sends one file as the multipart part "file". */
export function upload<T>(path: string, file: File): Promise<T> {
  const form = new FormData()
  form.append('file', file)
  return request<T>('POST', path, { body: form })
}

export function del<T>(path: string): Promise<T> {
  return request<T>('DELETE', path)
}

export function put<T>(path: string, body?: unknown): Promise<T> {
  return request<T>('PUT', path, { body: body ?? {} })
}

/** Sends one picture to the upload endpoint; answers its stored address. */
export async function uploadPicture(file: File): Promise<string> {
  const form = new FormData()
  form.append('file', file, file.name)
  const data = await request<{ url: string }>('POST', '/oss/file/customUpload', { body: form })
  return data.url
}
