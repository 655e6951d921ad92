// Vant's base rules (controls take the page's font and line height) hold from the first paint, before
// any page that uses a Vant component; our tokens come after and win.
import 'vant/es/style/base.css'
import './styles/tokens.css'
import { Capacitor } from '@capacitor/core'
import { startApp } from './startup'
import { tabBar } from './pages'
import { preloadFeedback } from './platform/feedback'
import { whenStartSettled } from './platform/settled'
import { findRoute } from './platform/navigator'
import { config } from './config'
import { setSpeechImpl } from './platform/speech'
import { chooseEngine, createSandboxSpeech } from './platform/speechEngines'
import { registerAppWorker } from './platform/serviceWorker'

async function main(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const { installNativePlatform } = await import('./platform/native')
    await installNativePlatform()
  }
  try {
    if (chooseEngine(config.speech.engine, import.meta.env.PROD) === 'sandbox')
      setSpeechImpl(createSandboxSpeech())
  } catch (error) {
    console.error(error)
  }
  await startApp({ el: '#app' })
  // At the first idle moment: the service worker, and the toast (wanted as soon as anything fails).
  const idle = (cb: () => void) =>
    'requestIdleCallback' in window ? window.requestIdleCallback(cb) : setTimeout(cb, 1500)
  idle(() => {
    // The browser build's offline files and update prompt (not inside the Capacitor shell).
    void registerAppWorker().catch((error: unknown) => console.warn('service worker not registered', error))
    preloadFeedback()
  })
  // Fetch the tab pages' code while the user reads the first page, once it has what it shows.
  whenStartSettled(() => {
    for (const tab of tabBar)
      void findRoute(tab.path)
        ?.load()
        .catch(() => undefined)
  })
}

void main()
