/**
 * The quiet way out for the send queue: a queued form goes to its create endpoint, and its pictures to
 * the upload, without the loading mask or the gateway's messages (the queue shows its own state), and
 * every outcome is told apart: sent, no network (try again later), refused (the item ends), or the
 * session ended (wait for the next sign-in).
 */
import { BASEURL } from '@/config'
import { currentToken, errorBodyText, gatewayFetch, gatewayTimeout, isEnvelope } from './gateway'

/** The forms whose sends may wait in the queue. */
export type QueueForm =
  'repair' | 'report' | 'consultation' | 'suggestion' | 'booking' | 'membership' | 'landlord' | 'vehicle'

export const QUEUE_ENDPOINTS: Record<QueueForm, string> = {
  repair: '/repair/notepad/save',
  report: '/repair/report/save',
  consultation: '/repair/policy',
  suggestion: '/repair/sugg/save',
  booking: '/repair/appoint/notepad',
  membership: '/community/qzPersonApply',
  landlord: '/community/qzVillageRoomRentApply',
  vehicle: '/barrier/workBarrierCarApply',
}

export type QueuedOutcome =
  | { kind: 'sent'; data: unknown }
  | { kind: 'network' }
  | { kind: 'refused'; message: string }
  | { kind: 'token' }

/** A gateway or proxy that could not reach the server says nothing about the request itself. */
const UNREACHED = new Set([0, 502, 503, 504])

function parse(text: string): unknown {
  if (!text) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

async function deliver(path: string, init: RequestInit): Promise<QueuedOutcome> {
  const headers: Record<string, string> = {
    'Accept-Language': 'zh-CN',
    ...(init.headers as Record<string, string>),
  }
  const token = currentToken()
  if (!token) return { kind: 'token' }
  headers.Authorization = `Bearer ${token}`
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), gatewayTimeout())
  let status: number
  let body: unknown
  try {
    const res = await gatewayFetch()(BASEURL + path, { ...init, headers, signal: controller.signal })
    status = res.status
    body = parse(await res.text())
  } catch {
    return { kind: 'network' }
  } finally {
    clearTimeout(timer)
  }
  if (status === 401) return { kind: 'token' }
  if (UNREACHED.has(status)) return { kind: 'network' }
  if (status === 200 && isEnvelope(body)) {
    const code = Number(body.code)
    if (code === 0) return { kind: 'sent', data: body.data }
    if (code === 401 || code === 403) return { kind: 'token' }
    return { kind: 'refused', message: typeof body.msg === 'string' && body.msg ? body.msg : '提交失败' }
  }
  if (status === 200) return { kind: 'network' }
  return { kind: 'refused', message: errorBodyText(body, status) }
}

/** Sends one queued form with its client request id. */
export function sendQueuedForm(form: QueueForm, body: Record<string, unknown>): Promise<QueuedOutcome> {
  return deliver(QUEUE_ENDPOINTS[form], {
    method: 'POST',
    headers: { 'Content-Type': 'application/json;charset=UTF-8' },
    body: JSON.stringify(body),
  })
}

/** Uploads one queued picture; a sent upload's data carries its address. */
export async function uploadQueuedPicture(file: Blob, name: string): Promise<QueuedOutcome> {
  const form = new FormData()
  form.append('file', file instanceof File ? file : new File([file], name, { type: file.type }), name)
  const outcome = await deliver('/oss/file/customUpload', { method: 'POST', body: form })
  if (outcome.kind === 'sent') {
    const url = (outcome.data as { url?: unknown } | null)?.url
    if (typeof url !== 'string' || !url) return { kind: 'refused', message: '图片上传失败' }
  }
  return outcome
}
