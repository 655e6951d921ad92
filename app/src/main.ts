import './styles/tokens.css'
import { Capacitor } from '@capacitor/core'
import { startApp } from './startup'
import { tabBar } from './pages'
import { preloadFeedback } from './platform/feedback'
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
  // Fetch the tab pages' code while the user reads the first page.
  const idle = (cb: () => void) =>
    'requestIdleCallback' in window ? window.requestIdleCallback(cb) : setTimeout(cb, 1500)
  idle(() => {
    // The browser build's offline files and update prompt (not inside the Capacitor shell).
    void registerAppWorker().catch((error: unknown) => console.warn('service worker not registered', error))
    preloadFeedback()
    for (const tab of tabBar)
      void findRoute(tab.path)
        ?.load()
        .catch(() => undefined)
  })
}

void main()
