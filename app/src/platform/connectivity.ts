/**
 * Whether the device has a network, and the moments it may have one again: the browser's `online`
 * event, and the service worker's word (its Background Sync, `{ type: 'hv-send-queue' }`).
 */
export const SEND_QUEUE_TAG = 'hv-send-queue'

export interface ConnectivityImpl {
  isOnline(): boolean
  /** Calls `fn` whenever sending may succeed again; answers the unsubscribe. */
  onReconnect(fn: () => void): () => void
  /** Asks the browser to wake the service worker when the network returns (where it can). */
  requestSync(): Promise<void>
}

interface SyncRegistration {
  sync?: { register(tag: string): Promise<void> }
}

export const webConnectivity: ConnectivityImpl = {
  isOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  onReconnect(fn) {
    if (typeof window === 'undefined') return () => undefined
    const onMessage = (e: MessageEvent) => {
      const data = e.data as { type?: unknown } | null
      if (data && typeof data === 'object' && data.type === SEND_QUEUE_TAG) fn()
    }
    window.addEventListener('online', fn)
    const worker = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined
    worker?.addEventListener('message', onMessage)
    return () => {
      window.removeEventListener('online', fn)
      worker?.removeEventListener('message', onMessage)
    }
  },
  async requestSync() {
    const worker = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined
    if (!worker?.controller) return
    try {
      const registration = (await worker.ready) as ServiceWorkerRegistration & SyncRegistration
      await registration.sync?.register(SEND_QUEUE_TAG)
    } catch {
      // Without Background Sync the queue goes out on the next `online` event or start.
    }
  },
}

let impl: ConnectivityImpl = webConnectivity

export function setConnectivityImpl(next: Partial<ConnectivityImpl> | null): void {
  impl = next ? { ...webConnectivity, ...next } : webConnectivity
}

export function isOnline(): boolean {
  return impl.isOnline()
}

export function onReconnect(fn: () => void): () => void {
  return impl.onReconnect(fn)
}

export function requestSync(): Promise<void> {
  return impl.requestSync()
}
