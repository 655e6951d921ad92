/*
 * Drives the page stack through a mounted app whose pages are small fakes, and checks the stack,
 * the address, the rendered pages and the order of lifecycle hooks. Each fake page writes its
 * hooks to one shared log and holds an input whose text shows whether the same instance is still
 * alive. A case mounts the app with `start`, navigates to a known position, empties the log, and
 * then compares what the next action alone produced.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import type { PageRoute } from '@/pages'
import { onHide, onLoad, onReachBottom, onShow, onUnload } from './lifecycle'
import { navigateTo, pageScrolled, setTitle } from './navigator'
import { mountApp } from '@/test/harness'

/**
 * Shared by every fake page, so the order of hooks across pages can be compared. It is emptied in
 * place, because the pages hold this same array.
 */
const events: string[] = []

/**
 * `typed` lives only inside the component instance: text that survives a navigation proves the
 * page stayed mounted and was not created again.
 */
function testPage(name: string) {
  return defineComponent({
    setup() {
      const query = ref<Record<string, string>>({})
      const typed = ref('')
      onLoad((q) => {
        query.value = q
        events.push(`${name}:load:${JSON.stringify(q)}`)
      })
      onShow(() => events.push(`${name}:show`))
      onHide(() => events.push(`${name}:hide`))
      onUnload(() => events.push(`${name}:unload`))
      onReachBottom(() => events.push(`${name}:bottom`))
      return () =>
        h('div', { class: 'test-page' }, [
          h('p', `${name} ${JSON.stringify(query.value)}`),
          h('input', {
            value: typed.value,
            onInput: (e: Event) => (typed.value = (e.target as HTMLInputElement).value),
          }),
          h('span', { class: 'typed' }, typed.value),
        ])
    },
  })
}

/**
 * The last two path segments name the page in the log, so '/pages/summarize/repairs/index' becomes
 * 'repairs/index'. `extra` is spread last and can override any default, the title included.
 */
function route(path: string, extra: Partial<PageRoute> = {}): PageRoute {
  const name = path.split('/').slice(-2).join('/')
  return {
    path,
    title: name,
    customBar: false,
    isQuit: false,
    isTabBar: false,
    load: async () => ({ default: testPage(name) }),
    ...extra,
  }
}

/**
 * `isTabBar` decides whether a page is kept alive and switched to, or pushed and unloaded. The two
 * repairs pages share a folder, which the relative address case relies on.
 */
const registry: PageRoute[] = [
  route('/pages/login/login', { isQuit: true, customBar: true, title: '' }),
  route('/pages/index/index', { isQuit: true, isTabBar: true, customBar: true, title: '' }),
  route('/pages/village/index', { isQuit: true, isTabBar: true, title: '数字乡村' }),
  route('/pages/service/index', { isQuit: true, isTabBar: true, title: '服务' }),
  route('/pages/my/index', { isQuit: true, isTabBar: true, customBar: true, title: '' }),
  route('/pages/my/manage', { title: '账户管理' }),
  route('/pages/my/setting', { title: '设置' }),
  route('/pages/summarize/repairs/index', { title: '报事报修' }),
  route('/pages/summarize/repairs/detail', { title: '详情' }),
]

async function start(hash = '') {
  // Emptied before mounting, so the hooks of the first page are still in the log when a case reads
  // it.
  events.length = 0
  const app = await mountApp({ registry, hash })
  return app
}

describe('the page stack', () => {
  it('opens the entry page first and shows the address of the top page', async () => {
    const h = await start()
    expect(h.stackPaths()).toEqual(['/pages/login/login'])
    expect(location.hash).toBe('#/pages/login/login')
    expect(events).toEqual(['login/login:load:{}', 'login/login:show'])
  })

  it('keeps the page below mounted with its state when one is pushed, and back pops to it', async () => {
    const h = await start()
    await h.tab('/pages/service/index')
    await h.page().find('input').setValue('半填的表单')
    events.length = 0
    await h.open('/pages/summarize/repairs/index?id=7&name=%E6%B0%B4%E7%AE%A1')
    expect(h.stackPaths()).toEqual(['/pages/service/index', '/pages/summarize/repairs/index'])
    expect(location.hash).toBe('#/pages/summarize/repairs/index?id=7&name=%E6%B0%B4%E7%AE%A1')
    // The page below hides before the new one loads, because `onLoad` waits until the new page is
    // mounted. The query arrives decoded, while the address keeps its encoded form.
    expect(events).toEqual([
      'service/index:hide',
      'repairs/index:load:{"id":"7","name":"水管"}',
      'repairs/index:show',
    ])
    const below = h.root.find('[data-page="/pages/service/index"]')
    expect(below.classes()).toContain('hv-page--hidden')
    expect(below.attributes('inert')).toBeDefined()
    expect(h.page().attributes('inert')).toBeUndefined()
    expect(below.find('.typed').text()).toBe('半填的表单')
    // The standard bar shows the title and a back arrow that pops.
    expect(h.page().find('.hv-navbar__title').text()).toBe('报事报修')
    events.length = 0
    await h.page().find('.hv-navbar__back').trigger('click')
    await h.settle()
    expect(h.stackPaths()).toEqual(['/pages/service/index'])
    // The closed page unloads before the one beneath is shown, and that page gets no second load
    // because it was never unmounted.
    expect(events).toEqual(['repairs/index:unload', 'service/index:show'])
    expect(h.page().find('.typed').text()).toBe('半填的表单')
    expect(location.hash).toBe('#/pages/service/index')
  })

  it('goes back several pages at once but never below the root', async () => {
    const h = await start()
    await h.tab('/pages/my/index')
    await h.open('/pages/my/manage')
    await h.open('/pages/my/setting')
    // With three pages on the stack, a delta of 5 is cut to 2, which leaves the root. The next
    // back is cut to 0 and does nothing.
    await h.back(5)
    expect(h.stackPaths()).toEqual(['/pages/my/index'])
    await h.back()
    expect(h.stackPaths()).toEqual(['/pages/my/index'])
    // A root page has no back arrow.
    expect(h.page().find('.hv-navbar__back').exists()).toBe(false)
  })

  it('redirects by replacing the top page', async () => {
    const h = await start()
    await h.tab('/pages/my/index')
    await h.open('/pages/my/manage')
    events.length = 0
    await h.redirect('/pages/my/setting')
    expect(h.stackPaths()).toEqual(['/pages/my/index', '/pages/my/setting'])
    // The tab page beneath logs nothing: it was hidden by the earlier push and stays covered
    // throughout the redirect.
    expect(events).toEqual(['my/manage:unload', 'my/setting:load:{}', 'my/setting:show'])
    expect(h.root.findAll('[data-page]').map((p) => p.attributes('data-page'))).toEqual([
      '/pages/my/index',
      '/pages/my/setting',
    ])
  })

  it('switchTab closes every non-tab page and keeps visited tab pages alive', async () => {
    const h = await start()
    await h.tab('/pages/index/index')
    await h.page().find('input').setValue('home state')
    await h.open('/pages/summarize/repairs/index')
    await h.open('/pages/summarize/repairs/detail?id=1')
    events.length = 0
    await h.tab('/pages/my/index')
    expect(h.stackPaths()).toEqual(['/pages/my/index'])
    // Closed pages unload from the top down, while the tab page is only hidden and stays among the
    // live pages. Its hide hook runs here although the first push had already hidden it, since
    // `doSwitchTab` hides each tab page it takes off the stack.
    expect(events).toEqual([
      'repairs/detail:unload',
      'repairs/index:unload',
      'index/index:hide',
      'my/index:load:{}',
      'my/index:show',
    ])
    events.length = 0
    await h.tab('/pages/index/index')
    // A visited tab is found among the live pages and shown again, so there is no load event.
    expect(events).toEqual(['my/index:hide', 'index/index:show'])
    expect(h.page().find('.typed').text()).toBe('home state')
    // The sign-in page (not a tab) was closed by the first switch.
    expect(h.root.findAll('[data-page]').map((p) => p.attributes('data-page'))).toEqual([
      '/pages/index/index',
      '/pages/my/index',
    ])
  })

  it('shows the tab bar only on tab pages, with the selected tab marked', async () => {
    const h = await start()
    expect(h.root.find('.hv-tabbar').exists()).toBe(false)
    await h.tab('/pages/village/index')
    const active = h.root.find('.hv-tabbar__item--active')
    expect(active.text()).toBe('数字乡村')
    await h.root.find('[data-tab="/pages/my/index"]').trigger('click')
    await h.settle()
    expect(h.stackPaths()).toEqual(['/pages/my/index'])
    await h.open('/pages/my/manage')
    expect(h.root.find('.hv-tabbar').exists()).toBe(false)
  })

  it('pushing a tab page switches to it instead', async () => {
    const h = await start()
    await h.tab('/pages/index/index')
    await h.open('/pages/my/manage')
    await h.open('/pages/service/index')
    expect(h.stackPaths()).toEqual(['/pages/service/index'])
  })

  it('reLaunch empties the stack, tab pages included', async () => {
    const h = await start()
    await h.tab('/pages/index/index')
    await h.tab('/pages/my/index')
    await h.open('/pages/my/setting')
    events.length = 0
    await h.relaunch('/pages/login/login')
    expect(h.stackPaths()).toEqual(['/pages/login/login'])
    // The stack unloads first, from the top down, then the tabs kept alive outside it;
    // 'index/index' is such a tab. Nothing is hidden on the way, since no page survives.
    expect(events).toEqual([
      'my/setting:unload',
      'my/index:unload',
      'index/index:unload',
      'login/login:load:{}',
      'login/login:show',
    ])
    expect(h.root.findAll('[data-page]')).toHaveLength(1)
  })

  it('an unregistered path shows "页面不存在" and changes nothing', async () => {
    const h = await start()
    await h.tab('/pages/index/index')
    await h.open('/pages/nowhere/page?id=1')
    await h.redirect('/pages/nowhere/page')
    await h.relaunch('/pages/nowhere/page')
    // The address is resolved before any page is touched, so an unknown one leaves the stack as it
    // was.
    expect(h.stackPaths()).toEqual(['/pages/index/index'])
    expect(h.feedback.toasts.map((t) => t.text)).toEqual(['页面不存在', '页面不存在', '页面不存在'])
  })

  it('resolves an address relative to the top page', async () => {
    const h = await start()
    await h.tab('/pages/index/index')
    await h.open('/pages/summarize/repairs/index')
    // Resolved as a browser resolves a link: 'detail' replaces the last segment of the top page's
    // path.
    await h.open('detail?id=3')
    expect(h.top()?.path).toBe('/pages/summarize/repairs/detail')
    expect(h.top()?.query).toEqual({ id: '3' })
  })

  it('setTitle changes the standard bar of the top page', async () => {
    const h = await start()
    await h.tab('/pages/index/index')
    await h.open('/pages/summarize/repairs/detail')
    setTitle('维修详情')
    await h.settle()
    expect(h.page().find('.hv-navbar__title').text()).toBe('维修详情')
  })

  it('fires onReachBottom once per arrival at the bottom', async () => {
    const h = await start()
    await h.tab('/pages/index/index')
    await h.open('/pages/summarize/repairs/index')
    const entry = h.top()!
    events.length = 0
    // The bottom begins 50 px early, here at 1520 - 50 = 1470. 900 + 600 = 1500 fires; 1520 is
    // still the same arrival; 300 + 600 = 900 leaves the bottom and re-arms the hook; 930 + 600 =
    // 1530 fires again.
    pageScrolled(entry, 900, 600, 1520)
    pageScrolled(entry, 920, 600, 1520)
    pageScrolled(entry, 300, 600, 1520)
    pageScrolled(entry, 930, 600, 1520)
    expect(events).toEqual(['repairs/index:bottom', 'repairs/index:bottom'])
  })
})

describe('the browser address and back button', () => {
  it('browser back pops the top page', async () => {
    const h = await start()
    await h.tab('/pages/index/index')
    await h.open('/pages/my/manage')
    await h.open('/pages/my/setting')
    history.back()
    // `history.back()` returns before `popstate` fires, so the case waits for the event first and
    // only then for the navigation it queues.
    await new Promise((r) => setTimeout(r, 20))
    await h.settle()
    expect(h.stackPaths()).toEqual(['/pages/index/index', '/pages/my/manage'])
    expect(location.hash).toBe('#/pages/my/manage')
    // A second back works because the first one, ending with two pages on the stack, pushed a
    // fresh upper history entry.
    history.back()
    await new Promise((r) => setTimeout(r, 20))
    await h.settle()
    expect(h.stackPaths()).toEqual(['/pages/index/index'])
    expect(location.hash).toBe('#/pages/index/index')
  })

  it.each([
    [
      'a page deep link opens it above the home tab',
      '#/pages/summarize/repairs/detail?id=5',
      ['/pages/index/index', '/pages/summarize/repairs/detail'],
    ],
    ['a tab deep link opens the tab', '#/pages/my/index', ['/pages/my/index']],
    ['the entry page opens by itself', '#/pages/login/login', ['/pages/login/login']],
    ['an unknown link opens the entry page', '#/pages/gone/away', ['/pages/login/login']],
  ])('%s', async (_n, hash, stack) => {
    // The hash is given at mount because the deep link is read only once, when the navigator
    // starts. A page link first relaunches at the home tab and then pushes, hence two entries.
    const h = await start(hash)
    expect(h.stackPaths()).toEqual(stack)
    if (hash.includes('gone')) expect(h.feedback.toasts.map((t) => t.text)).toEqual(['页面不存在'])
    if (hash.includes('detail')) expect(h.top()?.query).toEqual({ id: '5' })
  })

  it('navigations asked for at once run in order', async () => {
    const h = await start()
    await h.tab('/pages/index/index')
    // Neither call is awaited. The queue starts the second only after the first has finished, so
    // the pages stack in the order asked for, however long each takes to load.
    void navigateTo('/pages/my/manage')
    void navigateTo('/pages/my/setting')
    await h.settle()
    expect(h.stackPaths()).toEqual(['/pages/index/index', '/pages/my/manage', '/pages/my/setting'])
  })
})
