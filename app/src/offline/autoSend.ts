import type { Pinia } from 'pinia'
import { onReconnect } from '@/platform/connectivity'
import { useUserStore } from '@/store/user'
import { flushQueue } from './queue'
import { forgetDrafts } from './drafts'
import { forgetQueue } from './queue'

let stop: (() => void) | null = null

/**
 * Sends the signed-in user's queue now (the app started) and whenever the network may be back: the
 * `online` event and the service worker's Background Sync message.
 */
export function startAutoSend(pinia: Pinia): void {
  const user = useUserStore(pinia)
  const run = () => {
    const id = user.userInfo.id
    if (!user.token || id === undefined || id === null || id === '') return
    void flushQueue(String(id)).catch(() => undefined)
  }
  stop?.()
  stop = onReconnect(run)
  run()
}

export function stopAutoSend(): void {
  stop?.()
  stop = null
}

/** Sign-out: the user's drafts and waiting sends leave the device with the rest of his data. */
export async function forgetOfflineData(userId: string): Promise<void> {
  await Promise.all([forgetDrafts(userId), forgetQueue(userId)])
}
