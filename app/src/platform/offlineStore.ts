/**
 * The device's store for what must outlive a reload and may hold pictures: form drafts and the send
 * queue. IndexedDB (through idb-keyval) keeps structured values, Blobs included, without turning them
 * into text; where the browser has no IndexedDB the values live in memory for the session.
 */
import { createStore, del, delMany, entries, get, set, type UseStore } from 'idb-keyval'

export interface OfflineStoreImpl {
  get<T>(key: string): Promise<T | undefined>
  set(key: string, value: unknown): Promise<void>
  del(key: string): Promise<void>
  /** Every entry whose key starts with `prefix`, in key order. */
  list<T>(prefix: string): Promise<Array<[string, T]>>
  /** Removes every entry whose key starts with `prefix`. */
  delPrefix(prefix: string): Promise<void>
}

function idbStore(): OfflineStoreImpl {
  let store: UseStore | null = null
  const db = () => (store ??= createStore('hv-offline', 'kv'))
  const keysWith = async (prefix: string) =>
    (await entries<string, unknown>(db()))
      .filter(([k]) => typeof k === 'string' && k.startsWith(prefix))
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  return {
    get: (key) => get(key, db()),
    set: (key, value) => set(key, value, db()),
    del: (key) => del(key, db()),
    async list<T>(prefix: string) {
      return (await keysWith(prefix)) as Array<[string, T]>
    },
    async delPrefix(prefix) {
      await delMany(
        (await keysWith(prefix)).map(([k]) => k),
        db(),
      )
    },
  }
}

/** A store in memory; tests run on it, and so does a browser without IndexedDB. */
export function memoryOfflineStore(): OfflineStoreImpl & { data: Map<string, unknown> } {
  const data = new Map<string, unknown>()
  const sorted = (prefix: string) =>
    [...data.entries()].filter(([k]) => k.startsWith(prefix)).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  return {
    data,
    async get<T>(key: string) {
      return data.get(key) as T | undefined
    },
    async set(key, value) {
      data.set(key, value)
    },
    async del(key) {
      data.delete(key)
    },
    async list<T>(prefix: string) {
      return sorted(prefix) as Array<[string, T]>
    },
    async delPrefix(prefix) {
      for (const [k] of sorted(prefix)) data.delete(k)
    },
  }
}

let impl: OfflineStoreImpl | null = null

function current(): OfflineStoreImpl {
  impl ??= typeof indexedDB === 'undefined' ? memoryOfflineStore() : idbStore()
  return impl
}

export function setOfflineStoreImpl(next: OfflineStoreImpl | null): void {
  impl = next
}

export const offlineStore: OfflineStoreImpl = {
  get: (key) => current().get(key),
  set: (key, value) => current().set(key, value),
  del: (key) => current().del(key),
  list: (prefix) => current().list(prefix),
  delPrefix: (prefix) => current().delPrefix(prefix),
}
