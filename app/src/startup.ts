/**
 * Start-up, in this order: the device storage is read and the store created from it; the
 * formatting filters are registered for every template; the app is created with the store and
 * handed to the gateway; then the first page is shown. After that come the launch checks.
 */
import { createApp, type App as VueApp } from 'vue'
import type { Pinia } from 'pinia'
import App from './App.vue'
import { configureGateway, isHandledFailure, onAnswerSource, onSessionEnded } from './api/gateway'
import { ENTRY_PAGE, HOME_TAB, pages } from './pages'
import { getNetworkType, getPlatform } from './platform/device'
import { toast } from './platform/feedback'
import { reLaunch, startNavigator, adoptPageRegistry, navigatorState } from './platform/navigator'
import { loadStorage } from './platform/storage'
import { restoreElderlyMode } from './platform/elderly'
import { installVantNames } from './shell/vantNames'
import { noteAnswerSource } from './shell/staleContent'
import { createStore, useUserStore } from './store'
import { showUpdata } from './update'
import { filters } from './utils/filters'

export interface StartOptions {
  el: string | Element
  /** Bind the address bar and the browser's back button (default true). */
  bindHistory?: boolean
  /** Run the launch checks: network warning and update check (default true). */
  launchChecks?: boolean
}

export interface StartedApp {
  app: VueApp
  pinia: Pinia
}

function swallowHandled(e: PromiseRejectionEvent): void {
  if (isHandledFailure(e.reason)) e.preventDefault()
}

let rejectionHandlerInstalled = false

export function installRejectionHandler(): void {
  if (rejectionHandlerInstalled || typeof window === 'undefined') return
  window.addEventListener('unhandledrejection', swallowHandled)
  rejectionHandlerInstalled = true
}

/** Once per start of the app: warn without network; outside iOS and the browser, check for an update. */
export async function onLaunch(): Promise<void> {
  try {
    if ((await getNetworkType()) === 'none') toast('请检查网络！', { icon: 'error', duration: 4000 })
  } catch {
    // The network type is only a warning; nothing depends on it.
  }
  const platform = getPlatform()
  if (platform !== 'ios' && platform !== 'web') await showUpdata()
}

export async function startApp(opts: StartOptions): Promise<StartedApp> {
  installRejectionHandler()
  adoptPageRegistry(pages)
  await loadStorage()
  // Before the first page is drawn, so nothing shows small first.
  restoreElderlyMode()
  const pinia = createStore()
  // Signed in, the entry page moves straight on to the home tab: fetch its code while the shell starts.
  if (useUserStore(pinia).token)
    void pages
      .find((p) => p.path === HOME_TAB)
      ?.load()
      .catch(() => undefined)

  const app = createApp(App)
  app.use(pinia)
  for (const [name, fn] of Object.entries(filters)) app.config.globalProperties[name] = fn
  app.config.globalProperties.filters = filters
  // Handlers and hooks that await a failed request end here; the user has been told already.
  app.config.errorHandler = (err) => {
    if (isHandledFailure(err)) return
    console.error(err)
  }

  configureGateway({ pinia })
  onSessionEnded(() => reLaunch(ENTRY_PAGE))
  // The page on top when an answer arrives shows whether it is the last content kept on the phone.
  onAnswerSource((path, fromCache) => noteAnswerSource(navigatorState.top.value?.id, path, fromCache))
  app.mount(opts.el)
  installVantNames()
  await startNavigator(ENTRY_PAGE, HOME_TAB, { bindHistory: opts.bindHistory })

  if (opts.launchChecks !== false) {
    void onLaunch().catch(() => undefined)
    void import('./offline/autoSend').then((m) => m.startAutoSend(pinia)).catch(() => undefined)
  }
  return { app, pinia }
}
