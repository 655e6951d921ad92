/**
 * The service worker of the browser build (and of WeChat's browser): it keeps the app's files for
 * opening without network and shows the last answers of what a resident reads. Inside the Capacitor
 * shell the bundled files open offline by themselves, so no worker is registered there.
 *
 * A new version installs in the background and then waits: `updateState.waiting` turns true and the
 * shell decides when it may take over (`applyUpdate`), which reloads the page.
 */
import { reactive } from 'vue'
import { Capacitor } from '@capacitor/core'
import { API_CACHE_PREFIX } from '@/sw/rules'

export interface ServiceWorkerImpl {
  /** Registers the worker; `onWaiting` runs whenever a new version waits to take over. */
  register(onWaiting: () => void): Promise<void>
  /** Lets the waiting version take over; the page reloads once it controls the page. */
  activateWaiting(): Promise<void>
  /** Deletes every kept API answer (sign-out, ended session). */
  clearAnswers(): Promise<void>
}

export const updateState = reactive({ waiting: false })

/** True where the worker is wanted: a production build in a browser that has service workers. */
export function workerWanted(env: { prod: boolean; native: boolean; supported: boolean }): boolean {
  return env.prod && !env.native && env.supported
}

async function deleteApiCaches(): Promise<void> {
  if (typeof caches === 'undefined') return
  const names = await caches.keys()
  await Promise.all(names.filter((n) => n.startsWith(API_CACHE_PREFIX)).map((n) => caches.delete(n)))
}

/** The browser looks for a new worker on every page load; an app left open asks again at most this often. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000

function webWorker(): ServiceWorkerImpl {
  let wb: import('workbox-window').Workbox | null = null
  return {
    async register(onWaiting) {
      const { Workbox } = await import('workbox-window')
      // The worker lies beside index.html; the app's base is relative ('./').
      const worker = new Workbox(new URL('sw.js', document.baseURI).href, { scope: './' })
      wb = worker
      worker.addEventListener('waiting', onWaiting)
      await worker.register()
      // A phone keeps the app open for days: coming back to it looks for a new version now and then.
      let checked = Date.now()
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState !== 'visible' || Date.now() - checked < UPDATE_CHECK_MS) return
        checked = Date.now()
        void worker.update().catch(() => undefined)
      })
    },
    async activateWaiting() {
      if (!wb) return
      wb.addEventListener('controlling', () => window.location.reload())
      wb.messageSkipWaiting()
    },
    async clearAnswers() {
      navigator.serviceWorker?.controller?.postMessage({ type: 'hv-clear-answers' })
      await deleteApiCaches()
    },
  }
}

let impl: ServiceWorkerImpl | null = null

export function setServiceWorkerImpl(next: ServiceWorkerImpl | null): void {
  impl = next
}

function current(): ServiceWorkerImpl | null {
  if (impl) return impl
  const wanted = workerWanted({
    prod: import.meta.env.PROD,
    native: Capacitor.isNativePlatform(),
    supported: typeof navigator !== 'undefined' && 'serviceWorker' in navigator,
  })
  if (wanted) impl = webWorker()
  return impl
}

/** Registers the app's worker where it is wanted (once, after start-up). */
export async function registerAppWorker(): Promise<void> {
  const worker = current()
  if (!worker) return
  await worker.register(() => {
    updateState.waiting = true
  })
}

/** Lets the waiting version take over; the page then reloads. */
export async function applyUpdate(): Promise<void> {
  if (!updateState.waiting) return
  updateState.waiting = false
  await current()?.activateWaiting()
}

/** Deletes the answers kept for reading without network. */
export async function clearCachedAnswers(): Promise<void> {
  try {
    await (current()?.clearAnswers() ?? deleteApiCaches())
  } catch (error) {
    console.warn('could not delete the kept answers', error instanceof Error ? error.message : error)
  }
}
