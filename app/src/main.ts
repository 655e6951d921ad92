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

async function main(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const { installNativePlatform } = await import('./platform/native')
    await installNativePlatform()
  }
  try {
    if (chooseEngine(config.speech.engine, import.meta.env.PROD) === 'sandbox') setSpeechImpl(createSandboxSpeech())
  } catch (error) {
    console.error(error)
  }
  await startApp({ el: '#app' })
  // The toast is wanted as soon as anything fails: it comes at the first idle moment.
  const idle = (cb: () => void) =>
    'requestIdleCallback' in window ? window.requestIdleCallback(cb) : setTimeout(cb, 1500)
  idle(preloadFeedback)
  // Fetch the tab pages' code while the user reads the first page, once it has what it shows.
  whenStartSettled(() => {
    for (const tab of tabBar)
      void findRoute(tab.path)
        ?.load()
        .catch(() => undefined)
  })
}

void main()
