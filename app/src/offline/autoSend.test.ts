/*
 * Checks when the queue is sent without the user asking, and what signing out removes from the
 * device. Each test gets a fresh memory store and pinia, and a fake connectivity that hands its
 * reconnect callback to the test. The first test replaces `flushQueue` to watch its calls; the
 * second puts real drafts and queue items into the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { setConnectivityImpl } from '@/platform/connectivity'
import { memoryOfflineStore, setOfflineStoreImpl } from '@/platform/offlineStore'
import { useUserStore } from '@/store/user'
import { startAutoSend, stopAutoSend } from './autoSend'
import { draftKey } from './drafts'
import * as queue from './queue'

let store: ReturnType<typeof memoryOfflineStore>
let pinia: Pinia
let reconnect: () => void

beforeEach(() => {
  store = memoryOfflineStore()
  setOfflineStoreImpl(store)
  setConnectivityImpl({
    requestSync: async () => undefined,
    onReconnect: (fn) => {
      // Keeping the callback lets a test play the network's return by calling `reconnect()`.
      reconnect = fn
      return () => undefined
    },
  })
  pinia = createPinia()
  setActivePinia(pinia)
})
afterEach(() => {
  // The registration lives in a module variable of autoSend, so it would otherwise carry over into
  // the next test.
  stopAutoSend()
  vi.restoreAllMocks()
  setOfflineStoreImpl(null)
  setConnectivityImpl(null)
})

describe('sending the queue by itself', () => {
  it('sends on start and whenever the network may be back, for the signed-in user only', async () => {
    const flush = vi.spyOn(queue, 'flushQueue').mockResolvedValue(0)
    const user = useUserStore(pinia)
    startAutoSend(pinia)
    // Without a token the first run returns early; only the callback has been registered.
    expect(flush).not.toHaveBeenCalled()

    user.token = 't'
    user.userInfo = { id: 7 }
    reconnect()
    expect(flush).toHaveBeenCalledWith('7')
    startAutoSend(pinia)
    // One call came from `reconnect()` and one from the second start, which runs at once.
    expect(flush).toHaveBeenCalledTimes(2)
  })

  it('forgets the drafts and waiting sends of the user who signs out, and nobody else’s', async () => {
    const user = useUserStore(pinia)
    user.userInfo = { id: 7 }
    await store.set(draftKey('7', 'repair'), { content: 'a' })
    await queue.enqueue({ id: 'x', userId: '7', form: 'repair', body: {}, pictures: [], summary: 'a' })
    await queue.enqueue({ id: 'y', userId: '8', form: 'repair', body: {}, pictures: [], summary: 'b' })
    user.reLogin()
    // `reLogin` is not awaited here, so the store is polled until no key holds user 7's part, as
    // in `draft:7:repair`.
    await vi.waitFor(() => expect([...store.data.keys()].filter((k) => k.includes(':7:'))).toEqual([]))
    expect((await queue.queuedFor('8')).map((i) => i.summary)).toEqual(['b'])
  })
})
