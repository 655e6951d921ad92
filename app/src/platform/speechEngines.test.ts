/*
 * Checks how an engine is chosen and takes the sandbox and the shell engine through one session
 * each. Both get the handlers of `recorder`, which turn callbacks into strings in one list, so
 * their order can be compared as well as their text. The sandbox runs on fake timers; the shell
 * runs on a hand-made plugin whose listeners the test keeps and fires itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  SANDBOX_SENTENCE,
  chooseEngine,
  createSandboxSpeech,
  createShellSpeech,
  type RecognitionPlugin,
} from './speechEngines'

const opts = { lang: 'zh-cn', continuous: true, punctuation: false }

function recorder() {
  const events: string[] = []
  return {
    events,
    handlers: {
      onStart: () => events.push('start'),
      onPartial: (t: string) => events.push(`partial:${t}`),
      onFinal: (t: string) => events.push(`final:${t}`),
      onEnd: () => events.push('end'),
    },
  }
}

afterEach(() => vi.useRealTimers())

describe('speech engines', () => {
  it.each([
    ['sandbox', false, 'sandbox'],
    ['auto', true, 'auto'],
    ['', false, 'auto'],
    ['whatever', false, 'auto'],
  ] as const)('the setting %s (production %s) chooses %s', (setting, production, engine) => {
    expect(chooseEngine(setting, production)).toBe(engine)
  })

  it('refuses the sandbox in production', () => {
    expect(() => chooseEngine('sandbox', true)).toThrow()
  })

  it('the sandbox hears part, then the whole sentence, and ends when let go', () => {
    vi.useFakeTimers()
    const { events, handlers } = recorder()
    const sandbox = createSandboxSpeech()
    sandbox.start(opts, handlers)
    // The sandbox steps every 200 ms by default: at 250 only the partial due at 200 has fired, at
    // 500 the final due at 400 has too.
    vi.advanceTimersByTime(250)
    expect(events.at(-1)).toMatch(/^partial:/)
    vi.advanceTimersByTime(250)
    expect(events.at(-1)).toBe(`final:${SANDBOX_SENTENCE}`)
    sandbox.stop()
    expect(events.at(-1)).toBe('end')
  })

  it('the shell asks for Chinese partial results and ends with the last one, without punctuation', async () => {
    const listeners: Record<string, (data: never) => void> = {}
    const plugin: RecognitionPlugin = {
      available: async () => ({ available: true }),
      // `prompt` is not `granted`, so checkMicPermission has to go on to requestPermissions, whose
      // answer makes it true.
      checkPermissions: async () => ({ speechRecognition: 'prompt' }),
      requestPermissions: async () => ({ speechRecognition: 'granted' }),
      start: vi.fn(async () => undefined),
      stop: vi.fn(async () => undefined),
      addListener: (async (event: string, fn: (data: never) => void) => {
        listeners[event] = fn
        return { remove: async () => undefined }
      }) as RecognitionPlugin['addListener'],
    }
    const shell = createShellSpeech(plugin)
    expect(await shell.checkMicPermission()).toBe(true)
    const { events, handlers } = recorder()
    shell.start(opts, handlers)
    // `start` returns before its listeners exist: it first awaits release and both addListener
    // calls, and only then calls plugin.start. Once that call is seen, both entries of `listeners`
    // are set and can be fired.
    await vi.waitFor(() => expect(plugin.start).toHaveBeenCalled())
    expect(plugin.start).toHaveBeenCalledWith(
      expect.objectContaining({ language: 'zh-CN', partialResults: true }),
    )
    ;(listeners.listeningState as (d: { status: string }) => void)({ status: 'started' })
    ;(listeners.partialResults as (d: { matches: string[] }) => void)({ matches: ['灯不亮了，'] })
    ;(listeners.listeningState as (d: { status: string }) => void)({ status: 'stopped' })
    // The comma is gone because `punctuation` is false, and `stopped` hands over the last partial
    // as the final before the end.
    expect(events).toEqual(['start', 'partial:灯不亮了', 'final:灯不亮了', 'end'])
  })
})
