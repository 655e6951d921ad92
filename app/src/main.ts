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
  // Fetch the tab pages' code while the user reads the first page, once it has what it shows.
  whenStartSettled(() => {
    preloadFeedback()
    for (const tab of tabBar)
      void findRoute(tab.path)
        ?.load()
        .catch(() => undefined)
  })
}

void main()
