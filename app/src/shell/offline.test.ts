/*
 * Tests what the app does when a new version waits and when content comes from the service
 * worker's cache. The first groups call the rules directly, on small pieces of markup and plain
 * values; the later ones mount the whole app with a fake worker or a scripted backend and look at
 * what it draws and calls. The worker implementation and `updateState` are shared by the whole
 * module, so they are put back after each test. A fake worker is installed before the app is
 * mounted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import PhotoPicker from '@/components/service/PhotoPicker.vue'
import { get } from '@/api/gateway'
import { mountApp, ok, scriptedBackend } from '@/test/harness'
import {
  registerAppWorker,
  setServiceWorkerImpl,
  updateState,
  workerWanted,
  type ServiceWorkerImpl,
} from '@/platform/serviceWorker'
import { FROM_CACHE_HEADER } from '@/sw/rules'
import { formHalfFilled, updateDecision, UPDATE_LATER_TEXT, UPDATE_PROMPT_TEXT } from './updateRule'
import { STALE_TEXT } from './staleContent'

/**
 * Reports a waiting version as soon as it is registered and counts the calls made to it. The
 * methods raise the counters on `worker` itself, the object returned, so a test reads the current
 * numbers from it.
 */
function fakeWorker(): ServiceWorkerImpl & { activated: number; cleared: number } {
  const worker = {
    activated: 0,
    cleared: 0,
    async register(onWaiting: () => void) {
      onWaiting()
    },
    async activateWaiting() {
      worker.activated++
    },
    async clearAnswers() {
      worker.cleared++
    },
  }
  return worker
}

afterEach(() => {
  setServiceWorkerImpl(null)
  updateState.waiting = false
})

describe('a half-filled form', () => {
  function fixture(html: string, fill?: (root: HTMLElement) => void): HTMLElement {
    const root = document.createElement('div')
    root.innerHTML = html
    fill?.(root)
    return root
  }
  const input = (root: HTMLElement, sel = 'input') => root.querySelector(sel) as HTMLInputElement

  // Each row gives markup, an optional edit made after parsing, and whether the result counts as
  // unsent input. Setting `value` or `checked` leaves defaultValue and defaultChecked as parsed,
  // so a drawn name counts only once it is replaced; three blanks trim to the empty default and do
  // not count.
  it.each<[string, string, ((root: HTMLElement) => void) | undefined, boolean]>([
    ['an empty form', '<input type="text"><textarea></textarea>', undefined, false],
    ['a typed text field', '<input type="text">', (r) => (input(r).value = '厨房漏水'), true],
    ['a typed number field', '<input type="tel">', (r) => (input(r).value = '1380000'), true],
    ['only blanks typed', '<input type="text">', (r) => (input(r).value = '   '), false],
    [
      'a typed description',
      '<textarea></textarea>',
      (r) => ((r.querySelector('textarea') as HTMLTextAreaElement).value = '灯不亮'),
      true,
    ],
    ['a field drawn with a value and left alone', '<input type="text" value="张三">', undefined, false],
    [
      'a field drawn with a value and changed',
      '<input type="text" value="张三">',
      (r) => (input(r).value = '李四'),
      true,
    ],
    ['a ticked box', '<input type="checkbox">', (r) => (input(r).checked = true), true],
    ['a typed search box', '<input type="search">', (r) => (input(r).value = '民宿'), false],
    ['a disabled field with a value', '<input type="text" disabled>', (r) => (input(r).value = 'x'), false],
    [
      'a picked picture',
      '<div class="van-uploader"><div class="van-uploader__preview"></div></div>',
      undefined,
      true,
    ],
    ['a form that says it is unsaved', '<div data-hv-unsaved></div>', undefined, true],
  ])('%s: %s', (_name, html, fill, expected) => {
    expect(formHalfFilled(fixture(html, fill))).toBe(expected)
  })

  // formHalfFilled searches only below the element it is given, so the picker has to carry its
  // mark on a descendant of its root, not on the root itself.
  it('counts a photo picked in the request forms as unsent input', () => {
    const picked = mount(PhotoPicker, {
      props: {
        modelValue: { path: 'blob:photo', file: new Blob(['x'], { type: 'image/jpeg' }), name: 'photo.jpg' },
      },
    })
    const none = mount(PhotoPicker, { props: { modelValue: null } })
    expect(formHalfFilled(picked.element)).toBe(true)
    expect(formHalfFilled(none.element)).toBe(false)
    picked.unmount()
    none.unmount()
  })

  it.each([
    ['tap', false, 'reload'],
    ['leave', false, 'reload'],
    ['tap', true, 'tell'],
    ['leave', true, 'wait'],
  ] as const)('a %s with a half-filled form %s: %s', (trigger, halfFilled, decision) => {
    expect(updateDecision(trigger, halfFilled)).toBe(decision)
  })
})

describe('where the worker is registered', () => {
  // The last three rows each flip one condition of the first, so each condition alone is enough to
  // rule the worker out.
  it.each([
    [{ prod: true, native: false, supported: true }, true],
    [{ prod: true, native: true, supported: true }, false],
    [{ prod: false, native: false, supported: true }, false],
    [{ prod: true, native: false, supported: false }, false],
  ])('%j: %s', (env, wanted) => {
    expect(workerWanted(env)).toBe(wanted)
  })
})

describe('the update prompt', () => {
  // Brings the app to the point where a version waits: registering runs the fake's onWaiting at
  // once, and settle lets the app draw the result. `prompt` looks the button up anew at each call,
  // so it also notices when the button has gone.
  async function withWaitingVersion() {
    const worker = fakeWorker()
    setServiceWorkerImpl(worker)
    const h = await mountApp()
    await registerAppWorker()
    await h.settle()
    const prompt = () => h.root.findAll('button').find((b) => b.text() === UPDATE_PROMPT_TEXT)
    return { h, worker, prompt }
  }

  it('shows once a new version waits, and a tap with nothing typed lets it take over', async () => {
    const { h, worker, prompt } = await withWaitingVersion()
    expect(prompt()).toBeDefined()
    await prompt()!.trigger('click')
    await h.settle()
    expect(worker.activated).toBe(1)
    expect(prompt()).toBeUndefined()
  })

  it('never takes over under a half-filled form, neither on a tap nor when the app is left', async () => {
    const { h, worker, prompt } = await withWaitingVersion()
    const field = h.page().find('input[name="username"]')
    await field.setValue('13800000001')

    // The decision here is `tell`: the worker stays inactive, a toast explains why, and the typed
    // number survives, which a reload would lose.
    await prompt()!.trigger('click')
    await h.settle()
    expect(worker.activated).toBe(0)
    expect(h.feedback.toasts.map((t) => t.text)).toContain(UPDATE_LATER_TEXT)
    expect((field.element as HTMLInputElement).value).toBe('13800000001')

    // Dispatching the event does not change visibilityState, so that is mocked first. The mock
    // stays in place for the second leaving further down.
    const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    await h.settle()
    expect(worker.activated).toBe(0)
    expect(prompt()).toBeDefined()

    // The form was sent or cleared: leaving the app now lets the new version in.
    await field.setValue('')
    document.dispatchEvent(new Event('visibilitychange'))
    await h.settle()
    hidden.mockRestore()
    expect(worker.activated).toBe(1)
  })
})

describe('answers from the cache', () => {
  const cached = { headers: { [FROM_CACHE_HEADER]: '1' } }

  it('shows the banner on the page that got them until a fresh answer of its kind arrives', async () => {
    const backend = scriptedBackend({
      'GET /information/trends/appPage': { ...ok({ list: [], total: 0 }), ...cached },
      'GET /community/users/info': ok({}),
    })
    const h = await mountApp({ backend })
    const banner = () =>
      h
        .page()
        .findAll('[role="status"]')
        .filter((el) => el.text() === STALE_TEXT)
    expect(banner()).toHaveLength(0)

    // The scripted header marks this answer as cached, so noteAnswerSource adds the top page's id
    // to the stale pages.
    await get('/information/trends/appPage', { page: 1 })
    await h.settle()
    expect(banner()).toHaveLength(1)

    // Another answer from the network says nothing about the news shown.
    await get('/community/users/info')
    await h.settle()
    expect(banner()).toHaveLength(1)

    // From here the same path answers without the cache header; a fresh answer on a read-again
    // path takes the page's id out, and the banner with it.
    backend.on('GET /information/trends/appPage', ok({ list: [], total: 0 }))
    await get('/information/trends/appPage', { page: 1 })
    await h.settle()
    expect(banner()).toHaveLength(0)
  })

  it('are deleted at sign-out and when the session ends', async () => {
    const worker = fakeWorker()
    setServiceWorkerImpl(worker)
    const h = await mountApp({ storage: { token: 'tok' } })
    // The counts are read without waiting, so both ways out have to call clearAnswers
    // synchronously; the fake counts before it returns its promise.
    h.user.reLogin()
    expect(worker.cleared).toBe(1)
    h.user.setToken('tok-2')
    h.user.removeToken()
    expect(worker.cleared).toBe(2)
  })
})
