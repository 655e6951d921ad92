/*
 * Mounts the banner on a small test page inside the app harness and checks what it draws, where a
 * tap leads and when it plays by itself. The mounted cases go through openWith, which scripts the
 * answer for the picture list, opens the test page and returns the harness with the backend. shown
 * then reduces the page to pairs of picture address and caption. bannerTarget is checked directly,
 * with no page mounted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Swipe } from 'vant'
import { setElderlyMode } from '@/platform/elderly'
import { defineComponent, h as render } from 'vue'
import { pages } from '@/pages'
import { mountApp, ok, refuse, scriptedBackend, type Handler } from '@/test/harness'
import { config } from '@/config'
import { bannerTarget } from '@/composables/useBanner'
import Banner from './Banner.vue'
import { stubPage } from '@/pages/index/fixtures'

/**
 * The code 3 given here comes back in the first test as the string "3" in the options query.
 */
const WithBanner = defineComponent({ render: () => render('div', [render(Banner, { code: 3 })]) })
/**
 * The first page keeps its path but gets a stub for its component, so the real one is not loaded.
 * The web page is a stub too, because the link test reads just the path and query on top of the
 * stack.
 */
const registry = [
  { ...pages[0], load: async () => ({ default: stubPage(pages[0].path) }) },
  { path: '/pages/test/banner', title: '测试', customBar: false, isQuit: false, isTabBar: false, load: async () => ({ default: WithBanner }) },
  { path: '/pages/common/webPage', title: '网页', customBar: false, isQuit: false, isTabBar: false, load: async () => ({ default: stubPage('web') }) },
]

const pic = (n: number, linkUrl = '') => ({ picUrl: `/api/files/seed/b${n}.svg`, picName: `图${n}`, linkUrl })

/**
 * The answer is scripted before the page opens, because the banner asks for its pictures without
 * any tap. The backend is returned so that a test can read the request.
 */
async function openWith(answer: Handler) {
  const backend = scriptedBackend({ 'GET /information/pictureShow/picList': answer })
  const h = await mountApp({ backend, registry, storage: { token: 't1' } })
  await h.open('/pages/test/banner')
  return { h, backend }
}

/**
 * Reads the src attribute as written, so a relative address is compared as it came in the answer,
 * not resolved against the document.
 */
const shown = (h: Awaited<ReturnType<typeof openWith>>['h']) =>
  h.page().findAll('.hv-banner__item').map((item) => [item.find('img').attributes('src'), item.text()])

describe('the banner', () => {
  it.each<[string, Handler]>([
    ['an empty answer', ok([])],
    ['a failed request', refuse('服务繁忙')],
  ])('keeps the built-in picture "默认图片" without indicator after %s', async (_name, answer) => {
    const { h, backend } = await openWith(answer)
    expect(backend.last('GET /information/pictureShow/picList')?.query.options).toBe('3')
    expect(shown(h)).toEqual([[config.images.defaultBanner, '默认图片']])
    expect(h.page().find('.van-swipe__indicators').exists()).toBe(false)
  })

  it('shows a single picture without indicator', async () => {
    const { h } = await openWith(ok([pic(1)]))
    expect(shown(h)).toEqual([['/api/files/seed/b1.svg', '图1']])
    expect(h.page().find('.van-swipe__indicators').exists()).toBe(false)
  })

  it('shows two pictures with the dot indicator', async () => {
    const { h } = await openWith(ok([pic(1), pic(2)]))
    expect(shown(h).map(([, caption]) => caption)).toEqual(['图1', '图2'])
    expect(h.page().findAll('.van-swipe__indicator')).toHaveLength(2)
  })

  it('opens the web page of a picture with a link and does nothing for one without', async () => {
    const link = '/legal/index.html#/homeuse?pop=1'
    const { h } = await openWith(ok([pic(1), pic(2, link)]))
    // The picture without a link is tapped first: the test page still on top proves that this tap
    // opened nothing.
    await h.page().findAll('.hv-banner__item')[0].trigger('click')
    await h.settle()
    expect(h.stackPaths().at(-1)).toBe('/pages/test/banner')

    await h.page().findAll('.hv-banner__item')[1].trigger('click')
    await h.settle()
    expect(h.top()?.path).toBe('/pages/common/webPage')
    // The link arrives whole, although it holds a # and a ? of its own, because it travels
    // percent-encoded in the page address.
    expect(h.top()?.query.url).toBe(link)
  })

  it('keeps the built-in picture over the new slides until the first of them is drawn', async () => {
    const { h } = await openWith(ok([pic(1), pic(2)]))
    const cover = () => h.page().find('.hv-banner__cover')
    expect(cover().attributes('src')).toBe(config.images.defaultBanner)
    expect(cover().attributes('aria-hidden')).toBe('true')
    // The second slide's picture does not lift it; the first one's does.
    await h.page().findAll('.hv-banner__image')[1].trigger('load')
    expect(cover().exists()).toBe(true)
    // A failed first picture lifts the cover as well, without waiting for the time limit tested
    // below.
    await h.page().findAll('.hv-banner__image')[0].trigger('error')
    expect(cover().exists()).toBe(false)
  })

  it('lifts the cover after its time when the picture never arrives', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const { h } = await openWith(ok([pic(3)]))
      expect(h.page().find('.hv-banner__cover').exists()).toBe(true)
      // No load or error event is triggered here, so the timer alone can remove the cover. The
      // test shows that 4000 ms are enough, not what the exact limit is.
      vi.advanceTimersByTime(4000)
      await h.settle()
      expect(h.page().find('.hv-banner__cover').exists()).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })

  it('builds the web page address only for a link that is not blank', () => {
    expect(bannerTarget({ linkUrl: '  ' })).toBeNull()
    // The link is encoded as a whole: the & before c=2 becomes %26 and so does not begin a second
    // parameter of the page address.
    expect(bannerTarget({ linkUrl: 'https://example.org/a?b=1&c=2' })).toBe(
      '/pages/common/webPage?url=https%3A%2F%2Fexample.org%2Fa%3Fb%3D1%26c%3D2',
    )
  })

  describe('plays by itself only where motion is welcome', () => {
    // The stubbed global and the elderly mode outlive a test. Without the reset the last row would
    // leave the elderly mode on, and the next test expects an autoplay of 4000.
    afterEach(() => {
      vi.unstubAllGlobals()
      setElderlyMode(false)
    })
    it.each([
      ['by default', false, false, 4000],
      ['not when the phone asks for reduced motion', true, false, 0],
      ['not in the elderly mode', false, true, 0],
    ])('%s', async (_name, reduce, elderly, autoplay) => {
      vi.stubGlobal('matchMedia', (q: string) => ({ matches: reduce && q.includes('reduce'), media: q, addEventListener() {}, removeEventListener() {} }))
      const { h } = await openWith(ok([pic(1), pic(2)]))
      // Switched on after the banner is mounted, so this row also proves that a carousel already
      // on the page follows the change.
      if (elderly) setElderlyMode(true)
      await h.settle()
      expect(h.page().findComponent(Swipe).props('autoplay')).toBe(autoplay)
      // Only a carousel that plays by itself offers to hold it still.
      expect(h.page().find('.hv-banner__pause').exists()).toBe(autoplay > 0)
    })

    it('is held still and started again by the person', async () => {
      const { h } = await openWith(ok([pic(1), pic(2)]))
      const pause = h.page().find('.hv-banner__pause')
      // One button serves both ways, and its label names what the next tap does.
      expect(pause.attributes('aria-label')).toBe('暂停轮播')
      await pause.trigger('click')
      expect(h.page().findComponent(Swipe).props('autoplay')).toBe(0)
      expect(pause.attributes('aria-label')).toBe('继续轮播')
      await pause.trigger('click')
      expect(h.page().findComponent(Swipe).props('autoplay')).toBe(4000)
    })
  })
})
