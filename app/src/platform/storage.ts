/**
 * The device's key-value storage. The whole store is read once before the app mounts; afterwards
 * reads are synchronous from memory and writes go on to the device without being awaited, in the
 * order they were made. Values are serialised as JSON; a value that is not JSON (written by hand
 * or by an older build) is read back as the plain text it is.
 */

export interface StorageBackend {
  /** Every key and its raw (serialised) value. */
  readAll(): Promise<Record<string, string>>
  write(key: string, raw: string): Promise<void>
  remove(key: string): Promise<void>
  clear(): Promise<void>
}

export const webStorageBackend: StorageBackend = {
  async readAll() {
    const out: Record<string, string> = {}
    if (typeof localStorage === 'undefined') return out
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)
      if (key === null) continue
      const raw = localStorage.getItem(key)
      if (raw !== null) out[key] = raw
    }
    return out
  },
  async write(key, raw) {
    localStorage.setItem(key, raw)
  },
  async remove(key) {
    localStorage.removeItem(key)
  },
  async clear() {
    localStorage.clear()
  },
}

/** A backend that keeps everything in memory; tests start the app on it. */
export function memoryStorageBackend(
  initial: Record<string, unknown> = {},
): StorageBackend & { data: Record<string, string> } {
  const data: Record<string, string> = {}
  for (const [k, v] of Object.entries(initial)) data[k] = typeof v === 'string' ? v : JSON.stringify(v)
  return {
    data,
    async readAll() {
      return { ...data }
    },
    async write(key, raw) {
      data[key] = raw
    },
    async remove(key) {
      delete data[key]
    },
    async clear() {
      for (const k of Object.keys(data)) delete data[k]
    },
  }
}

let backend: StorageBackend = webStorageBackend
const memory = new Map<string, unknown>()
let pending: Promise<void> = Promise.resolve()

function parse(raw: string): unknown {
  try {
    return JSON.parse(raw)
  } catch {
    return raw
  }
}

function enqueue(op: () => Promise<void>): void {
  pending = pending.then(op).catch((err: unknown) => {
    // The app keeps working from memory; the next write tries again with fresh data.
    console.warn('device storage write failed', err instanceof Error ? err.message : err)
  })
}

export function setStorageBackend(next: StorageBackend): void {
  backend = next
}

/** Reads the whole device storage into memory. Awaited once, before the app mounts. */
export async function loadStorage(): Promise<void> {
  const all = await backend.readAll()
  memory.clear()
  for (const [key, raw] of Object.entries(all)) memory.set(key, parse(raw))
}

export function getItem<T = unknown>(key: string): T | undefined {
  return memory.get(key) as T | undefined
}

export function setItem(key: string, value: unknown): void {
  if (value === undefined) {
    removeItem(key)
    return
  }
  memory.set(key, value)
  const raw = JSON.stringify(value)
  enqueue(() => backend.write(key, raw))
}

export function removeItem(key: string): void {
  memory.delete(key)
  enqueue(() => backend.remove(key))
}

/** Erases every key of the app at once. */
export function clear(): void {
  memory.clear()
  enqueue(() => backend.clear())
}

/** Resolves when every write made so far has reached the device (tests and shutdown). */
export function flushStorage(): Promise<void> {
  return pending
}
