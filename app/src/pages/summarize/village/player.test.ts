/*
 * Runs LiveSession on fake timers against a fake api that notes its calls in order, so a test can
 * check both what the backend hears and which addresses the player gets. A session from `opened`
 * has its start answer but no time has passed, so it is still waiting with the 3000 ms delay
 * pending. From there a test moves the clock and reports playback, pauses, errors or closing by
 * hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LiveSession, type LiveApi } from './player'

/**
 * Successive starts answer the addresses in turn and the last one repeats: with [a, b] the answers
 * are a, b, b.
 */
function fakeApi(addresses: string[] = ['/live/a/index.m3u8']) {
  const calls: string[] = []
  let n = 0
  const api: LiveApi = {
    start: vi.fn(async () => {
      calls.push('start')
      return addresses[Math.min(n++, addresses.length - 1)]
    }),
    playing: vi.fn(async () => calls.push('playing')),
    stop: vi.fn(async () => calls.push('stop')),
  }
  return { api, calls }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

async function opened(addresses?: string[]) {
  const { api, calls } = fakeApi(addresses)
  const loaded: string[] = []
  const session = new LiveSession(api, { onAddress: (a) => loaded.push(a) })
  await session.open()
  return { session, calls, loaded }
}

describe('the live camera session', () => {
  it('hands the address to the player 3000 ms after the start answer', async () => {
    const { session, loaded } = await opened()
    await vi.advanceTimersByTimeAsync(2999)
    expect(loaded).toEqual([])
    expect(session.state).toBe('waiting')
    await vi.advanceTimersByTimeAsync(1)
    expect(loaded).toEqual(['/live/a/index.m3u8'])
    expect(session.state).toBe('ready')
  })

  it('sends start again on playback and keeps one keep-alive every 5000 ms, however often playback is reported', async () => {
    const { session, calls } = await opened()
    await vi.advanceTimersByTimeAsync(3000)
    await session.playing()
    await session.playing() // a stall and its recovery: not a new start
    // Emptied in place, because the fake api keeps pushing into this same array.
    calls.length = 0
    // 15 000 / 5000 gives three ticks; a second interval left running would double them.
    await vi.advanceTimersByTimeAsync(15_000)
    expect(calls).toEqual(['playing', 'playing', 'playing'])
  })

  it('pausing sends one stop and no keep-alive after it; playing again starts first and restarts the keep-alive', async () => {
    // Three starts take these in turn: opening, the first playback report and the play after the
    // pause. The second answer equals the address in use, so it is not handed over again.
    const { session, calls, loaded } = await opened([
      '/live/a/index.m3u8',
      '/live/a/index.m3u8',
      '/live/b/index.m3u8',
    ])
    await vi.advanceTimersByTimeAsync(3000)
    await session.playing()
    calls.length = 0
    session.pause()
    session.pause()
    await vi.advanceTimersByTimeAsync(20_000)
    expect(calls).toEqual(['stop'])
    calls.length = 0
    await session.play()
    // `play` has already sent start and cleared `awaitingStart`, so this report adds no second
    // start.
    await session.playing()
    expect(loaded).toEqual(['/live/a/index.m3u8', '/live/b/index.m3u8'])
    await vi.advanceTimersByTimeAsync(5000)
    expect(calls).toEqual(['start', 'playing'])
  })

  it('an error stops the keep-alive without a stop; closing sends stop and nothing follows', async () => {
    const { session, calls, loaded } = await opened()
    await vi.advanceTimersByTimeAsync(3000)
    await session.playing()
    calls.length = 0
    session.error()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(calls).toEqual([])
    await session.play()
    // after a failure the player gets the address again, even the same one
    expect(loaded).toEqual(['/live/a/index.m3u8', '/live/a/index.m3u8'])
    calls.length = 0
    session.close()
    session.close()
    await vi.advanceTimersByTimeAsync(20_000)
    // A late report after closing must not send start or revive the keep-alive.
    await session.playing()
    expect(calls).toEqual(['stop'])
  })

  it('closing before the address is handed over cancels the wait', async () => {
    const { session, calls, loaded } = await opened()
    session.close()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(loaded).toEqual([])
    expect(calls).toEqual(['start', 'stop'])
  })
})
