/**
 * The send queue: a form sent without network, or whose send failed by network, waits on the device
 * with its pictures and its client request id, and goes out when the network is back, oldest first,
 * pictures before the form. A refusal ends the item with the server's message (it stays on the device
 * until the user deletes it); a sent item leaves the queue, and its history list shows the real record.
 */
import { ossfilecustomUpload } from '@/api/oss'
import { HandledFailure, isHandledFailure } from '@/api/gateway'
import { sendQueuedForm, uploadQueuedPicture, type QueueForm, type QueuedOutcome } from '@/api/queued'
import { isOnline, requestSync } from '@/platform/connectivity'
import { topTip } from '@/platform/feedback'
import type { PickedFile } from '@/platform/media'
import { offlineStore } from '@/platform/offlineStore'
import { shrinkPicture } from '@/platform/picture'
import dayjs from 'dayjs'
import { uuid } from '@/utils/uuid'

export type { QueueForm } from '@/api/queued'

export const QUEUED_TEXT = '网络不可用，已保存，将在网络恢复后自动提交'

export interface QueuedPicture {
  /** The body field that takes the uploaded address. */
  field: string
  file: Blob
  name: string
  /** What the field takes of the upload: its address (the default) or its id. */
  use?: 'url' | 'id'
  /** Set once uploaded: a later retry does not upload it again. */
  url?: string | number
}

export interface QueuedSend {
  key: string
  /** The client request id the server knows the send by. */
  id: string
  userId: string
  form: QueueForm
  body: Record<string, unknown>
  pictures: QueuedPicture[]
  /** What the history row shows: the description or title, and a second line. */
  summary: string
  detail?: string
  createdAt: string
  /** A body field that takes the moment of sending ("立即维修": now, not when it was queued). */
  stampField?: string
  state: 'waiting' | 'refused'
  /** The server's message of a refused item. */
  message?: string
}

export type QueueState = QueuedSend['state'] | 'sending'

const PREFIX = 'queue:'

export function queuePrefix(userId: string): string {
  return `${PREFIX}${userId}:`
}

let lastStamp = 0
/** Keys sort in the order the items were made, also within one millisecond. */
function nextKey(userId: string): string {
  const stamp = Math.max(Date.now() * 1000, lastStamp + 1)
  lastStamp = stamp
  return `${queuePrefix(userId)}${String(stamp).padStart(17, '0')}`
}

/** A version 4 UUID, also outside a secure context where `crypto.randomUUID` is missing. */
export function newRequestId(): string {
  return typeof globalThis.crypto?.randomUUID === 'function' ? globalThis.crypto.randomUUID() : uuid()
}

// ---- who is told ----

const listeners = new Set<() => void>()
const sending = new Set<string>()

/** Calls `fn` after every change of the queue; answers the unsubscribe. */
export function onQueueChange(fn: () => void): () => void {
  listeners.add(fn)
  return () => listeners.delete(fn)
}

function changed(): void {
  for (const fn of [...listeners]) fn()
}

export function stateOf(item: QueuedSend): QueueState {
  return sending.has(item.key) ? 'sending' : item.state
}

// ---- the stored items ----

export async function queuedFor(userId: string, forms?: readonly QueueForm[]): Promise<QueuedSend[]> {
  const rows = await offlineStore.list<QueuedSend>(queuePrefix(userId))
  return rows.map(([, item]) => item).filter((item) => !forms || forms.includes(item.form))
}

export async function enqueue(
  item: Omit<QueuedSend, 'key' | 'createdAt' | 'state'> & { createdAt?: string },
): Promise<QueuedSend> {
  const stored: QueuedSend = {
    ...item,
    key: nextKey(item.userId),
    createdAt: item.createdAt ?? dayjs().format('YYYY-MM-DD HH:mm:ss'),
    state: 'waiting',
  }
  await offlineStore.set(stored.key, stored)
  changed()
  void requestSync()
  return stored
}

export async function removeQueued(key: string): Promise<void> {
  await offlineStore.del(key)
  changed()
}

/** Forgets everything the user left waiting on this device (sign-out). */
export async function forgetQueue(userId: string): Promise<void> {
  await offlineStore.delPrefix(queuePrefix(userId))
  changed()
}

// ---- sending ----

export interface QueueSender {
  upload(file: Blob, name: string): Promise<QueuedOutcome>
  send(form: QueueForm, body: Record<string, unknown>): Promise<QueuedOutcome>
}

const quietSender: QueueSender = { upload: uploadQueuedPicture, send: sendQueuedForm }

const FORM_TITLES: Record<QueueForm, string> = {
  repair: '报修',
  report: '乡村共治',
  consultation: '政策咨询',
  suggestion: '投诉建议',
  booking: '预约',
  membership: '认证申请',
  landlord: '房屋',
  vehicle: '车辆',
}

export function formTitle(form: QueueForm): string {
  return FORM_TITLES[form]
}

type ItemOutcome = 'sent' | 'refused' | 'stop'

async function sendItem(item: QueuedSend, sender: QueueSender): Promise<ItemOutcome> {
  const body: Record<string, unknown> = { ...item.body, clientRequestId: item.id }
  if (item.stampField) body[item.stampField] = dayjs().format('YYYY-MM-DD HH:mm:ss')
  for (const picture of item.pictures) {
    if (picture.url === undefined || picture.url === '') {
      const up = await sender.upload(picture.file, picture.name)
      if (up.kind === 'network' || up.kind === 'token') return 'stop'
      if (up.kind === 'refused') return refuse(item, up.message)
      const data = up.data as { url: string; id?: number | string }
      picture.url = picture.use === 'id' ? Number(data.id) : data.url
      // Kept at once: a later retry does not upload the picture again.
      await offlineStore.set(item.key, item)
    }
    body[picture.field] = picture.url
  }
  const answer = await sender.send(item.form, body)
  if (answer.kind === 'network' || answer.kind === 'token') return 'stop'
  if (answer.kind === 'refused') return refuse(item, answer.message)
  await offlineStore.del(item.key)
  return 'sent'
}

async function refuse(item: QueuedSend, message: string): Promise<ItemOutcome> {
  const ended: QueuedSend = { ...item, state: 'refused', message }
  await offlineStore.set(item.key, ended)
  topTip(`${formTitle(item.form)}未能提交：${message}`, 'error', 4000)
  return 'refused'
}

let running: Promise<number> | null = null
let again = false

/**
 * Sends the user's waiting items in order; stops at the first that fails by network (the rest keep
 * their turn). Answers how many went out. A call while a run is under way runs once more after it.
 */
export function flushQueue(userId: string | undefined, sender: QueueSender = quietSender): Promise<number> {
  if (!userId) return Promise.resolve(0)
  if (running) {
    again = true
    return running
  }
  running = (async () => {
    let sent = 0
    try {
      do {
        again = false
        for (const item of await queuedFor(userId)) {
          if (item.state !== 'waiting') continue
          sending.add(item.key)
          changed()
          let outcome: ItemOutcome
          try {
            outcome = await sendItem(item, sender)
          } finally {
            sending.delete(item.key)
          }
          changed()
          if (outcome === 'stop') return sent
          if (outcome === 'sent') sent++
        }
      } while (again)
      return sent
    } finally {
      running = null
    }
  })()
  return running
}

// ---- a form's send ----

export interface Submission {
  form: QueueForm
  userId: string
  /** The request without its pictures' addresses. */
  body: Record<string, unknown>
  pictures: Array<{ field: string; picked: PickedFile; use?: 'url' | 'id' }>
  summary: string
  detail?: string
  stampField?: string
  /** The form's endpoint function; it gets the body with the pictures' addresses and the request id. */
  send: (body: Record<string, unknown>) => Promise<unknown>
}

function byNetwork(err: unknown): boolean {
  if (!isHandledFailure(err)) return false
  const failure = err as HandledFailure
  if (failure.kind === 'network' || failure.kind === 'timeout') return true
  return failure.kind === 'http' && [502, 503, 504].includes(failure.status ?? 0)
}

async function keep(s: Submission, id: string, uploaded: Map<string, string | number>): Promise<'queued'> {
  const pictures: QueuedPicture[] = []
  for (const { field, picked, use } of s.pictures) {
    const url = uploaded.get(field)
    const file = url !== undefined ? new Blob() : (await shrinkPicture(picked)).file
    pictures.push({ field, file, name: picked.name, use, url })
  }
  await enqueue({
    id,
    userId: s.userId,
    form: s.form,
    body: s.body,
    pictures,
    summary: s.summary,
    detail: s.detail,
    stampField: s.stampField,
  })
  // A top tip: the toast of a page that fails to refresh offline would cover it.
  topTip(QUEUED_TEXT, 'success', 3000)
  return 'queued'
}

/**
 * Sends a form now, or keeps it in the queue when there is no network (also when the network fails
 * on the way). A refusal rejects as the gateway's handled failure: the user has been told.
 */
export async function submitOrQueue(s: Submission): Promise<'sent' | 'queued'> {
  const id = newRequestId()
  const uploaded = new Map<string, string | number>()
  if (!isOnline()) return keep(s, id, uploaded)
  try {
    for (const { field, picked, use } of s.pictures) {
      const res = await ossfilecustomUpload({ file: picked })
      if (res.code !== 0 || !res.data?.url) {
        topTip(res.msg || '图片上传失败', 'error', 3000)
        throw new HandledFailure('upload refused', 'refused')
      }
      uploaded.set(field, use === 'id' ? Number(res.data.id) : res.data.url)
    }
    await s.send({ ...s.body, ...Object.fromEntries(uploaded), clientRequestId: id })
    return 'sent'
  } catch (err) {
    if (byNetwork(err)) return keep(s, id, uploaded)
    throw err
  }
}
