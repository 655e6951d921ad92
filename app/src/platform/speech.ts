/**
 * Continuous speech recognition. The phone shell uses the configured recognition service; the web
 * build uses the browser's SpeechRecognition where there is one and reports itself unavailable
 * elsewhere.
 */

export interface SpeechOptions {
  lang: string
  continuous: boolean
  punctuation: boolean
}

export interface SpeechHandlers {
  /**
   * Not guaranteed before onEnd: a start that fails reports onEnd alone.
   */
  onStart(): void
  onPartial(text: string): void
  onFinal(text: string): void
  onEnd(): void
}

export interface SpeechImpl {
  isAvailable(): boolean
  checkMicPermission(): Promise<boolean>
  start(opts: SpeechOptions, handlers: SpeechHandlers): void
  stop(): void
}

interface RecognitionResultLike {
  isFinal: boolean
  0: { transcript: string }
}

interface RecognitionLike {
  lang: string
  continuous: boolean
  interimResults: boolean
  onstart: (() => void) | null
  onresult: ((e: { resultIndex: number; results: ArrayLike<RecognitionResultLike> }) => void) | null
  onend: (() => void) | null
  onerror: ((e: unknown) => void) | null
  start(): void
  stop(): void
}

type RecognitionCtor = new () => RecognitionLike

function recognitionCtor(): RecognitionCtor | undefined {
  if (typeof window === 'undefined') return undefined
  const w = window as unknown as {
    SpeechRecognition?: RecognitionCtor
    webkitSpeechRecognition?: RecognitionCtor
  }
  return w.SpeechRecognition ?? w.webkitSpeechRecognition
}

/**
 * Covers full-width and ASCII marks, so "你好，世界。" becomes "你好世界".
 */
const PUNCTUATION = /[，。！？、；：,.!?;:]/g

function createWebSpeech(): SpeechImpl {
  let current: RecognitionLike | null = null
  return {
    isAvailable: () => recognitionCtor() !== undefined,
    async checkMicPermission() {
      try {
        const perms = (navigator as Navigator & { permissions?: Permissions }).permissions
        if (!perms) return true
        const status = await perms.query({ name: 'microphone' as PermissionName })
        // Only an outright denial counts as no; 'prompt' passes, because the browser asks when
        // recognition starts.
        return status.state !== 'denied'
      } catch {
        // Browsers that cannot tell ask when recognition starts.
        return true
      }
    },
    start(opts, handlers) {
      const Ctor = recognitionCtor()
      if (!Ctor) {
        handlers.onEnd()
        return
      }
      // The replaced session ends later, when `current` already holds the new one; its onEnd still
      // reaches its own handlers.
      current?.stop()
      const rec = new Ctor()
      rec.lang = opts.lang.replace(/^zh-cn$/i, 'zh-CN')
      rec.continuous = opts.continuous
      rec.interimResults = true
      const clean = (t: string) => (opts.punctuation ? t : t.replace(PUNCTUATION, ''))
      // Grows over the whole session, so handlers receive the full text so far and should replace
      // what they show, not append to it.
      let finalText = ''
      rec.onstart = () => handlers.onStart()
      rec.onresult = (e) => {
        let interim = ''
        // Starting at resultIndex skips results that have not changed; from 0, earlier final
        // pieces would be added again. With "ab" final and "c" interim, onPartial gets "abc"; once
        // "c" is final, onFinal gets "abc".
        for (let i = e.resultIndex; i < e.results.length; i++) {
          const r = e.results[i]
          if (r.isFinal) finalText += r[0].transcript
          else interim += r[0].transcript
        }
        if (interim) handlers.onPartial(clean(finalText + interim))
        else handlers.onFinal(clean(finalText))
      }
      // Nothing is reported here because the browser fires its end event after an error, and onend
      // tells the caller.
      rec.onerror = () => undefined
      rec.onend = () => {
        // Without this comparison, the late end of a replaced session would clear the new one and
        // stop() could no longer reach it.
        if (current === rec) current = null
        handlers.onEnd()
      }
      current = rec
      try {
        rec.start()
      } catch {
        // A start that throws may bring no end event, so the session is cleared and ended here.
        current = null
        handlers.onEnd()
      }
    },
    stop() {
      // `current` stays set until onend, since a last result may still arrive after stopping.
      current?.stop()
    },
  }
}

export const webSpeech: SpeechImpl = createWebSpeech()

let impl: SpeechImpl = webSpeech

export function setSpeechImpl(next: Partial<SpeechImpl>): void {
  // Merges over whatever is in use, so successive partial overrides add up until resetSpeechImpl.
  impl = { ...impl, ...next }
}

export function resetSpeechImpl(): void {
  impl = webSpeech
}

export function isAvailable(): boolean {
  return impl.isAvailable()
}

export function checkMicPermission(): Promise<boolean> {
  return impl.checkMicPermission()
}

export function start(opts: SpeechOptions, handlers: SpeechHandlers): void {
  impl.start(opts, handlers)
}

export function stop(): void {
  impl.stop()
}

/** The module as one object, for callers that prefer `speech.start(...)`. */
export const speech = {
  isAvailable,
  checkMicPermission,
  start,
  stop,
}
