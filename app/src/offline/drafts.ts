/**
 * Drafts: a form keeps what the user typed (pictures as Blobs) on the device while he types, under his
 * user, the form and the record he edits; it comes back when the form opens again, with the tip
 * "已恢复上次未提交的内容" and "清空". A sent form deletes its draft; sign-out deletes them all.
 */
import { onBeforeUnmount, ref, toRaw, watch, type Ref, type WatchSource } from 'vue'
import { offlineStore } from '@/platform/offlineStore'
import { onHide } from '@/platform/lifecycle'
import { useUserStore } from '@/store'

export const RESTORED_TEXT = '已恢复上次未提交的内容'

const PREFIX = 'draft:'

export function draftPrefix(userId: string): string {
  return `${PREFIX}${userId}:`
}

/** The key of one draft: the user's, the form's and, when a saved record is edited, its id's. */
export function draftKey(userId: string, form: string, recordId?: string | number | null): string {
  const record = recordId === undefined || recordId === null || recordId === '' ? '' : `:${recordId}`
  return `${draftPrefix(userId)}${form}${record}`
}

/** Forgets every draft of the user on this device (sign-out). */
export function forgetDrafts(userId: string): Promise<void> {
  return offlineStore.delPrefix(draftPrefix(userId))
}

/**
 * A copy the device store can keep: plain objects and arrays (never Vue's proxies), with Blobs as they
 * are; functions are left out.
 */
export function plainCopy(value: unknown): unknown {
  const raw = value && typeof value === 'object' ? toRaw(value) : value
  if (raw instanceof Blob || raw instanceof Date) return raw
  if (Array.isArray(raw)) return raw.map(plainCopy)
  if (raw && typeof raw === 'object') {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(raw)) if (typeof v !== 'function') out[k] = plainCopy(v)
    return out
  }
  return raw
}

/** A picked picture read back from a draft gets a fresh local address: the old one died with its page. */
function revive(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(revive)
  if (value && typeof value === 'object' && !(value instanceof Blob)) {
    const v = value as Record<string, unknown>
    if (v.file instanceof Blob && typeof v.path === 'string' && typeof URL.createObjectURL === 'function')
      return { ...v, path: URL.createObjectURL(v.file) }
    const out: Record<string, unknown> = {}
    for (const [k, x] of Object.entries(v)) out[k] = revive(x)
    return out
  }
  return value
}

export interface DraftOptions<T> {
  /** The form's name in the key ("repair", "vehicle" ...). */
  form: string
  /** The edited record's id, when the form edits one. */
  recordId?: () => string | number | null | undefined
  /** What the form holds now; null while it holds nothing worth keeping. */
  capture: () => T | null
  restore: (saved: T) => void
  /** Empties the form ("清空"). */
  reset: () => void
  /** What to watch for changes; by default whatever `capture` reads. */
  source?: WatchSource | WatchSource[]
  /** Milliseconds of quiet before a change is kept. */
  delayMs?: number
}

export interface Draft {
  /** True while the form shows a restored draft (the tip is shown). */
  restored: Ref<boolean>
  /** Restores the draft (call once the form's own data is in place) and starts keeping changes. */
  start(): Promise<void>
  /** "清空": empties the form and forgets the draft. */
  clear(): Promise<void>
  /** The form was sent: forget the draft and keep nothing more. */
  done(): Promise<void>
}

export function useDraft<T>(opts: DraftOptions<T>): Draft {
  const user = useUserStore()
  const restored = ref(false)
  let started = false
  let finished = false
  let timer: ReturnType<typeof setTimeout> | undefined
  let writing: Promise<void> = Promise.resolve()

  const key = (): string | null => {
    const id = user.userInfo.id
    if (id === undefined || id === null || id === '') return null
    return draftKey(String(id), opts.form, opts.recordId?.())
  }

  const save = () => {
    clearTimeout(timer)
    timer = undefined
    const k = key()
    if (!k || !started || finished) return writing
    const value = opts.capture()
    writing = writing
      .then(() => (value === null ? offlineStore.del(k) : offlineStore.set(k, plainCopy(value))))
      .catch(() => undefined)
    return writing
  }

  watch(
    opts.source ?? (() => plainCopy(opts.capture())),
    () => {
      if (!started || finished) return
      clearTimeout(timer)
      timer = setTimeout(() => void save(), opts.delayMs ?? 300)
    },
    { deep: true },
  )

  // Leaving the page keeps the last keystrokes too.
  const flush = () => {
    if (timer !== undefined) void save()
  }
  onHide(flush)
  onBeforeUnmount(flush)

  return {
    restored,
    async start() {
      const k = key()
      if (k) {
        try {
          const saved = await offlineStore.get<T>(k)
          if (saved !== undefined && saved !== null) {
            opts.restore(revive(saved) as T)
            restored.value = true
          }
        } catch {
          // A draft that cannot be read is no reason to keep the form from opening.
        }
      }
      started = true
      // What was typed while the form was still loading is kept as well.
      if (!restored.value) void save()
    },
    async clear() {
      clearTimeout(timer)
      timer = undefined
      opts.reset()
      restored.value = false
      const k = key()
      await writing
      if (k) await offlineStore.del(k)
    },
    async done() {
      finished = true
      clearTimeout(timer)
      restored.value = false
      const k = key()
      await writing
      if (k) await offlineStore.del(k)
    },
  }
}
