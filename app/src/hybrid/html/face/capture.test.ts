/*
 * Checks the snapshot size, the course of one capture visit and the camera permission rules, all
 * without a camera. The capture gets recording callbacks and is driven by calling frame with or
 * without a face while a fake clock moves the delay on. The permission tests give shellPermission
 * a scripted camera and compare both its verdict and the calls it made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  CAMERA_UNAVAILABLE,
  HEADING_HOLD,
  HEADING_WAITING,
  PERMISSION_REFUSED,
  SNAPSHOT_KEY,
  captureSize,
  createCapture,
} from './capture'
import { cameraFailureText, shellPermission, type PermissionState, type ShellCamera } from './permission'

describe('the snapshot size', () => {
  // The pairs fit four fifths of the screen width with a floor of 300: 414 gives 331.2 and so 331,
  // while 320 would give 256 and is raised to 300.
  it.each([
    [375, 300],
    [750, 600],
    [320, 300],
    [390, 312],
    [414, 331],
  ])('on a screen %i wide is %i', (width, size) => {
    expect(captureSize(width)).toBe(size)
  })
})

describe('the capture of one visit', () => {
  // The delay is stepped by hand, so the tests can stop just short of it; real timers return
  // afterwards so that the fake clock does not leak into other tests.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function setUp() {
    const headings: string[] = []
    const stored: Array<[string, string]> = []
    const sizes: number[] = []
    const capture = createCapture(
      {
        setHeading: (text) => headings.push(text),
        snapshot: (size) => {
          sizes.push(size)
          // The number in the picture text counts the snapshots, so a second one could not pass
          // for the first.
          return `data:image/png;base64,shot${sizes.length}`
        },
        store: (key, value) => stored.push([key, value]),
      },
      312,
    )
    return { capture, headings, stored, sizes }
  }

  it('asks for a face, holds on the first one and stores one snapshot 500 ms later', () => {
    const { capture, headings, stored, sizes } = setUp()
    capture.frame(false)
    expect(headings).toEqual([HEADING_WAITING])
    capture.frame(true)
    expect(headings.at(-1)).toBe(HEADING_HOLD)
    // Another face frame during the wait must not queue a second snapshot; exactly one is stored
    // in the end.
    capture.frame(true)
    // 499 ms and then 1 ms pin the delay to exactly 500.
    vi.advanceTimersByTime(499)
    expect(stored).toEqual([])
    vi.advanceTimersByTime(1)
    expect(stored).toEqual([[SNAPSHOT_KEY, 'data:image/png;base64,shot1']])
    expect(sizes).toEqual([312])
    expect(capture.captured).toBe(true)
  })

  it('takes no second snapshot when the face leaves and comes back, and never holds again', () => {
    const { capture, headings, stored } = setUp()
    capture.frame(true)
    vi.advanceTimersByTime(500)
    capture.frame(false)
    capture.frame(true)
    capture.frame(true)
    vi.advanceTimersByTime(2000)
    expect(stored).toHaveLength(1)
    // Losing the face brings the waiting heading back even after the capture, but the returning
    // face adds no second hold heading.
    expect(headings).toEqual([HEADING_HOLD, HEADING_WAITING])
  })

  it('takes no snapshot when the page is hidden before the delay, and takes it on the next face', () => {
    const { capture, stored } = setUp()
    capture.frame(true)
    vi.advanceTimersByTime(300)
    capture.pause()
    // Only 200 ms of the delay were left, so a timer that outlived the pause would have fired by
    // now.
    vi.advanceTimersByTime(1000)
    expect(stored).toEqual([])
    // The pause does not use up the visit's one snapshot: a new face starts a new wait of the full
    // 500 ms.
    capture.frame(true)
    vi.advanceTimersByTime(500)
    expect(stored).toHaveLength(1)
  })
})

describe('the camera permission', () => {
  // The two answers are set separately and each call is logged, so a case shows which question was
  // asked and in what order.
  function camera(check: PermissionState, request: PermissionState) {
    const calls: string[] = []
    const impl: ShellCamera = {
      async checkPermissions() {
        calls.push('check')
        return { camera: check }
      },
      async requestPermissions() {
        calls.push('request')
        return { camera: request }
      },
    }
    return { impl, calls }
  }

  // Where iOS settles the matter by the check alone, the request answer is the opposite of the
  // expected result, so using it would fail the case. The browser case refuses both and still
  // expects true with no calls. The const assertion keeps the platform and state texts as literal
  // types.
  it.each([
    ['android granted', 'android', 'prompt', 'granted', true, ['request']],
    ['android refused', 'android', 'prompt', 'denied', false, ['request']],
    ['ios already granted', 'ios', 'granted', 'denied', true, ['check']],
    ['ios never asked, then granted', 'ios', 'prompt', 'granted', true, ['check', 'request']],
    ['ios never asked, then refused', 'ios', 'prompt', 'denied', false, ['check', 'request']],
    ['ios refused before', 'ios', 'denied', 'granted', false, ['check']],
    ['the browser, where the camera asks itself', 'web', 'denied', 'denied', true, []],
  ] as const)('%s', async (_name, platform, check, request, allowed, calls) => {
    const { impl, calls: made } = camera(check, request)
    expect(await shellPermission(platform, impl)).toBe(allowed)
    expect(made).toEqual(calls)
  })

  it.each([
    ['NotAllowedError', PERMISSION_REFUSED],
    ['NotFoundError', CAMERA_UNAVAILABLE],
    ['NotReadableError', CAMERA_UNAVAILABLE],
  ])('tells a camera failure %s as %s', (name, text) => {
    // The message is the same in each case, so the text can only come from the error's name.
    expect(cameraFailureText(new DOMException('x', name))).toBe(text)
  })
})
