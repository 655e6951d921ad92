/*
 * Drives the hold-to-talk button without a microphone: the platform modules are mocked, the timers
 * are faked and the test itself plays the recogniser. holdFor presses the button and moves the
 * clock on. Once that has led to speech.start, handlers returns the callbacks the component passed
 * in, and the test calls them in the order of a session. The outcome is read from the dialog, the
 * toasts and the speechText event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import Speech from './Speech.vue'
import { getPlatform } from '../../platform/device'
import { toast } from '../../platform/feedback'
import { vibrate } from '../../platform/phone'
import * as speech from '../../platform/speech'
import micPicture from '../../static/img/mic.svg'

vi.mock('../../platform/device', () => ({ getPlatform: vi.fn(() => 'android') }))
vi.mock('../../platform/feedback', () => ({ toast: vi.fn() }))
vi.mock('../../platform/phone', () => ({ vibrate: vi.fn() }))
// start and stop do nothing here, so no text arrives until a test calls the handlers.
vi.mock('../../platform/speech', () => ({
  isAvailable: vi.fn(() => true),
  checkMicPermission: vi.fn(async () => true),
  start: vi.fn(),
  stop: vi.fn(),
}))

type Handlers = Parameters<typeof speech.start>[1]

function handlers(): Handlers {
  // Takes the second argument of the latest start call. Without such a call this throws, so a hold
  // long enough to start must come first.
  return vi.mocked(speech.start).mock.calls.at(-1)![1]
}

function dialogShown(wrapper: ReturnType<typeof mount>) {
  const dialog = wrapper.find('.speech__dialog')
  // The dialog may be missing or may be in the page with display: none; both count as not shown.
  return dialog.exists() && !(dialog.attributes('style') ?? '').includes('display: none')
}

async function mountButton() {
  const wrapper = mount(Speech)
  // Lets the permission promise settle, so that a toast about the microphone is there before the
  // test looks.
  await flushPromises()
  return wrapper
}

/**
 * Leaves the finger down; the release is up to the test.
 */
async function holdFor(wrapper: ReturnType<typeof mount>, ms: number) {
  await wrapper.find('.speech').trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] })
  vi.advanceTimersByTime(ms)
  await wrapper.vm.$nextTick()
}

beforeEach(() => {
  vi.useFakeTimers()
  // Clearing drops the recorded calls but not the return values a test has set, so the defaults
  // are set again below.
  vi.clearAllMocks()
  vi.mocked(getPlatform).mockReturnValue('android')
  vi.mocked(speech.isAvailable).mockReturnValue(true)
  vi.mocked(speech.checkMicPermission).mockResolvedValue(true)
})

afterEach(() => {
  vi.useRealTimers()
})

describe('speech', () => {
  it('shows the microphone and its caption', async () => {
    const wrapper = await mountButton()
    expect(wrapper.find('.speech__icon').attributes('src')).toBe(micPicture)
    expect(wrapper.find('.speech').text()).toBe('语音描述 按住说话')
  })

  it('asks for the microphone when placed on Android, but not on iOS', async () => {
    vi.mocked(speech.checkMicPermission).mockResolvedValue(false)
    await mountButton()
    expect(toast).toHaveBeenCalledWith('请授予麦克风权限权限用于语音识别', { duration: 3000 })

    // The Android half has already recorded calls, which would fail the checks below. The refused
    // permission stays in force, so the silence on iOS does not come from a granted one.
    vi.clearAllMocks()
    vi.mocked(getPlatform).mockReturnValue('ios')
    await mountButton()
    expect(speech.checkMicPermission).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })

  it('recognises while held, shows the live text and reports the final text', async () => {
    const wrapper = await mountButton()
    await holdFor(wrapper, 350)
    expect(vibrate).toHaveBeenCalledWith(35)
    expect(speech.start).toHaveBeenCalledWith({ lang: 'zh-cn', continuous: true, punctuation: false }, expect.any(Object))
    expect(dialogShown(wrapper)).toBe(true)

    const h = handlers()
    h.onStart()
    h.onPartial('村口路灯')
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.speech__text').text()).toBe('村口路灯')
    // The final text replaces the partial one; if it were appended, the beginning would show
    // twice.
    h.onFinal('村口路灯坏了')
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.speech__text').text()).toBe('村口路灯坏了')

    await wrapper.find('.speech').trigger('touchend')
    expect(speech.stop).toHaveBeenCalledTimes(1)
    expect(dialogShown(wrapper)).toBe(false)

    // The end of the session comes after the release, and by then the text must have been reported
    // exactly once.
    h.onEnd()
    expect(wrapper.emitted('speechText')).toEqual([['村口路灯坏了']])
    expect(toast).not.toHaveBeenCalled()
  })

  it('says so when nothing was recognised, and reports nothing', async () => {
    const wrapper = await mountButton()
    await holdFor(wrapper, 400)
    const h = handlers()
    h.onStart()
    await wrapper.find('.speech').trigger('touchend')
    // The session ends without a partial or a final text, which leads to the toast instead of an
    // event.
    h.onEnd()
    expect(toast).toHaveBeenCalledWith('未识别到内容', { duration: 3000 })
    expect(wrapper.emitted('speechText')).toBeUndefined()
  })

  it('does not start on a short tap', async () => {
    const wrapper = await mountButton()
    // 350 ms start the recognition in other tests and 200 ms do not, so the threshold lies between
    // them. The 1000 ms after the release prove that no start is still pending.
    await holdFor(wrapper, 200)
    await wrapper.find('.speech').trigger('touchend')
    vi.advanceTimersByTime(1000)
    expect(speech.start).not.toHaveBeenCalled()
    expect(speech.stop).not.toHaveBeenCalled()
  })

  it('works with a held mouse button on the desktop', async () => {
    const wrapper = await mountButton()
    await wrapper.find('.speech').trigger('mousedown', { button: 0 })
    vi.advanceTimersByTime(350)
    expect(speech.start).toHaveBeenCalledTimes(1)
    // The release goes to the window, not to the button, so letting go of the mouse elsewhere
    // stops the recognition too.
    window.dispatchEvent(new MouseEvent('mouseup'))
    expect(speech.stop).toHaveBeenCalledTimes(1)
  })

  it('tells the user when the browser has no speech input', async () => {
    vi.mocked(speech.isAvailable).mockReturnValue(false)
    const wrapper = await mountButton()
    // Held well past the 350 ms that are enough elsewhere, so the missing start is due to
    // isAvailable and not to a short hold.
    await holdFor(wrapper, 500)
    expect(toast).toHaveBeenCalledWith('当前浏览器不支持语音输入')
    expect(speech.start).not.toHaveBeenCalled()
  })

  it('stops a running recognition when the page goes away', async () => {
    const wrapper = await mountButton()
    await holdFor(wrapper, 350)
    // No touchend is sent, so the stop can come only from the unmounting.
    wrapper.unmount()
    expect(speech.stop).toHaveBeenCalledTimes(1)
  })
})
