/*
 * Drives whenStartSettled with fake timers and a stubbed readyState, once through the load
 * listener and once with the document already complete. Both cases then share the same check of
 * the pause.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { whenStartSettled } from './settled'

describe('work left until the start has settled', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  it.each([
    ['still loading', 'loading' as const],
    ['loaded already', 'complete' as const],
  ])('waits for the load event and the pause when the document is %s', (_case, state) => {
    vi.useFakeTimers()
    vi.spyOn(document, 'readyState', 'get').mockReturnValue(state)
    const work = vi.fn()
    whenStartSettled(work, 3000)
    if (state === 'loading') {
      // Far longer than the pause, which shows that it is counted from the load event.
      vi.advanceTimersByTime(10_000)
      expect(work).not.toHaveBeenCalled()
      window.dispatchEvent(new Event('load'))
    }
    vi.advanceTimersByTime(2999)
    expect(work).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    // Without requestIdleCallback (this test window has none) the work runs at the end of the pause.
    expect(work).toHaveBeenCalledTimes(1)
    // A second load event must not run the work again.
    window.dispatchEvent(new Event('load'))
    vi.advanceTimersByTime(10_000)
    expect(work).toHaveBeenCalledTimes(1)
  })
})
