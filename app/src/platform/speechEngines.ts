/**
 * The speech engines besides the browser's: the phone shell's recogniser and a sandbox of ours that
 * "hears" a fixed sentence, for trying the forms where no microphone or recogniser is at hand. The
 * sandbox is refused in a production build.
 */
import type { SpeechHandlers, SpeechImpl, SpeechOptions } from './speech'

export type SpeechEngine = 'auto' | 'sandbox'

export const SANDBOX_SENTENCE = '卫生间的水龙头一直在漏水，麻烦尽快安排师傅上门维修'

/** The engine a setting names; anything unknown is `auto`. Production never gets the sandbox. */
export function chooseEngine(setting: string | undefined, production: boolean): SpeechEngine {
  const value = (setting ?? '').trim().toLowerCase()
  if (value === 'sandbox') {
    if (production) throw new Error('the sandbox speech engine is not available in a production build')
    return 'sandbox'
  }
  return 'auto'
}

/** Partial text first, then the whole sentence, then the end, like a recogniser that heard it. */
export function createSandboxSpeech(sentence = SANDBOX_SENTENCE, stepMs = 200): SpeechImpl {
  let timers: Array<ReturnType<typeof setTimeout>> = []
  let handlers: SpeechHandlers | null = null
  const clear = () => {
    timers.forEach(clearTimeout)
    timers = []
  }
  return {
    isAvailable: () => true,
    checkMicPermission: async () => true,
    start(_opts: SpeechOptions, next: SpeechHandlers) {
      clear()
      handlers = next
      next.onStart()
      const half = sentence.slice(0, Math.ceil(sentence.length / 2))
      timers.push(setTimeout(() => next.onPartial(half), stepMs))
      timers.push(setTimeout(() => next.onFinal(sentence), stepMs * 2))
    },
    stop() {
      const current = handlers
      const heard = timers.length > 0
      clear()
      handlers = null
      if (!current) return
      if (heard) current.onFinal(sentence)
      current.onEnd()
    },
  }
}

/** What the shell's recognition plugin offers (the community speech-recognition plugin, 7.x). */
export interface RecognitionPlugin {
  available(): Promise<{ available: boolean }>
  checkPermissions(): Promise<{ speechRecognition: string }>
  requestPermissions(): Promise<{ speechRecognition: string }>
  start(options: {
    language: string
    maxResults: number
    partialResults: boolean
    popup: boolean
  }): Promise<unknown>
  stop(): Promise<void>
  addListener(
    event: 'partialResults',
    fn: (data: { matches: string[] }) => void,
  ): Promise<{ remove(): Promise<void> }>
  addListener(
    event: 'listeningState',
    fn: (data: { status: 'started' | 'stopped' }) => void,
  ): Promise<{ remove(): Promise<void> }>
}

const PUNCTUATION = /[，。！？、；：,.!?;:]/g

/** Continuous Chinese recognition on the phone: partial results while listening, the last one at the end. */
export function createShellSpeech(plugin: RecognitionPlugin): SpeechImpl {
  let available = true
  void plugin.available().then(
    (r) => (available = r.available),
    () => (available = false),
  )
  let listeners: Array<{ remove(): Promise<void> }> = []
  let session = 0
  const release = async () => {
    const current = listeners
    listeners = []
    await Promise.all(current.map((l) => l.remove().catch(() => undefined)))
  }
  return {
    isAvailable: () => available,
    async checkMicPermission() {
      const state = (await plugin.checkPermissions()).speechRecognition
      if (state === 'granted') return true
      return (await plugin.requestPermissions()).speechRecognition === 'granted'
    },
    start(opts, handlers) {
      const mine = ++session
      let text = ''
      let ended = false
      const clean = (t: string) => (opts.punctuation ? t : t.replace(PUNCTUATION, ''))
      const end = () => {
        if (ended || mine !== session) return
        ended = true
        if (text) handlers.onFinal(text)
        handlers.onEnd()
        void release()
      }
      void (async () => {
        await release()
        listeners.push(
          await plugin.addListener('partialResults', (data) => {
            if (mine !== session || !data.matches?.length) return
            text = clean(data.matches[0])
            handlers.onPartial(text)
          }),
          await plugin.addListener('listeningState', (data) => {
            if (data.status === 'started') handlers.onStart()
            else end()
          }),
        )
        await plugin.start({ language: 'zh-CN', maxResults: 1, partialResults: true, popup: false })
      })().catch(end)
    },
    stop() {
      void plugin.stop().catch(() => undefined)
    },
  }
}
