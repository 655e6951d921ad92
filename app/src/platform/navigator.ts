/**
 * The page stack. The bottom page is a root (the entry page or a tab page); every other page is
 * pushed above it and closed with the back action. Pages beneath the top stay mounted, hidden, so
 * their scroll position and lists survive. Tab pages, once visited, are kept alive while the user
 * moves between tabs; a restart at a page (`reLaunch`) discards everything.
 *
 * The address bar shows the top page as `#/pages/...?...`. The browser history holds at most two
 * entries of ours, a root entry and one above it, so the browser's back button pops one page and a
 * programmatic back never waits for the browser.
 *
 * Query values reach `onLoad` decoded once (`decodeURIComponent`); callers encode values that may
 * hold "&", "=", "?" or "#" with `encodeURIComponent`.
 */
import { computed, markRaw, reactive, shallowReactive, type Component } from 'vue'
import type { PageRoute } from '@/pages'
import { toast } from './feedback'

export type Query = Record<string, string>

type Hook<A extends unknown[] = []> = (...args: A) => unknown

export interface PageHooks {
  load: Hook<[Query]>[]
  show: Hook[]
  hide: Hook[]
  unload: Hook[]
  reachBottom: Hook[]
  pageScroll: Hook<[{ scrollTop: number }]>[]
}

export interface PageEntry {
  id: number
  route: PageRoute
  /** "/pages/x/y" */
  path: string
  query: Query
  /** "/pages/x/y?a=1", as shown in the address bar. */
  url: string
  component: Component
  title: string
  hooks: PageHooks
  /** onLoad has run (the page is mounted). */
  loaded: boolean
  scrollTop: number
  atBottom: boolean
  scroller: HTMLElement | null
}

interface ResolvedUrl {
  route: PageRoute
  path: string
  query: Query
  url: string
}

// The page registry is handed over at start-up, so that this layer imports no page.
let routes: PageRoute[] = []
let registryGiven = false
let nextId = 1

const live = shallowReactive<PageEntry[]>([])
const stack = shallowReactive<PageEntry[]>([])

/** Everything the shell renders: the live pages in creation order, and the stack. */
export const navigatorState = {
  live,
  stack,
  top: computed<PageEntry | undefined>(() => stack[stack.length - 1]),
}

export function setPageRegistry(next: PageRoute[]): void {
  routes = next
  registryGiven = true
}

/** Start-up hands over the app's registry unless a test has given its own. */
export function adoptPageRegistry(next: PageRoute[]): void {
  if (!registryGiven) setPageRegistry(next)
}

export function getPageRegistry(): PageRoute[] {
  return routes
}

export function findRoute(path: string): PageRoute | undefined {
  const p = normalisePath(path)
  return routes.find((r) => r.path === p)
}

function normalisePath(path: string): string {
  const p = path.startsWith('/') ? path : `/${path}`
  return p.replace(/\/+$/, '') || '/'
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function parseQuery(search: string): Query {
  const query: Query = {}
  for (const part of search.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decode(eq < 0 ? part : part.slice(0, eq))
    if (!key) continue
    query[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
  }
  return query
}

/** Resolves a page address: absolute ("/pages/x/y", "pages/x/y") or relative to the top page. */
export function resolveUrl(url: string): ResolvedUrl | null {
  const raw = url.trim().replace(/^#/, '')
  const q = raw.indexOf('?')
  let pathPart = q < 0 ? raw : raw.slice(0, q)
  const search = q < 0 ? '' : raw.slice(q + 1)
  if (!pathPart.startsWith('/') && !pathPart.startsWith('pages/')) {
    const base = navigatorState.top.value?.path ?? '/'
    pathPart = new URL(pathPart, `http://app${base}`).pathname
  }
  const path = normalisePath(pathPart)
  const route = routes.find((r) => r.path === path)
  if (!route) return null
  return { route, path, query: parseQuery(search), url: search ? `${path}?${search}` : path }
}

// Navigations run one after another: each may wait for its page's code to load.
let chain: Promise<unknown> = Promise.resolve()
function enqueue<T>(op: () => Promise<T>): Promise<T> {
  const run = chain.then(op)
  chain = run.catch(() => undefined)
  return run
}

function unknownPage(): false {
  toast('页面不存在')
  return false
}

async function createEntry(target: ResolvedUrl): Promise<PageEntry | null> {
  let component: Component
  try {
    component = (await target.route.load()).default
  } catch (err) {
    console.error('page failed to load', target.path, err)
    toast('页面加载失败，请稍后重试', { duration: 3000 })
    return null
  }
  const entry = reactive({
    id: nextId++,
    route: markRaw(target.route),
    path: target.path,
    query: target.query,
    url: target.url,
    component: markRaw(component),
    title: target.route.title,
    hooks: markRaw({
      load: [],
      show: [],
      hide: [],
      unload: [],
      reachBottom: [],
      pageScroll: [],
    } as PageHooks),
    loaded: false,
    scrollTop: 0,
    atBottom: false,
    scroller: null,
  }) as PageEntry
  return entry
}

/** A failure the gateway has already shown to the user needs no further report. */
function reportHookError(err: unknown): void {
  if (err instanceof Error && err.name === 'HandledFailure') return
  console.error(err)
}

function runHooks<A extends unknown[]>(list: Hook<A>[], ...args: A): void {
  for (const fn of [...list]) {
    try {
      const result = fn(...args)
      if (result instanceof Promise) result.catch(reportHookError)
    } catch (err) {
      reportHookError(err)
    }
  }
}

function hidePage(entry: PageEntry | undefined): void {
  if (!entry) return
  if (entry.scroller) entry.scrollTop = entry.scroller.scrollTop
  if (entry.loaded) runHooks(entry.hooks.hide)
}

function showPage(entry: PageEntry): void {
  if (!entry.loaded) return
  runHooks(entry.hooks.show)
  if (entry.scroller && entry.scroller.scrollTop !== entry.scrollTop)
    entry.scroller.scrollTop = entry.scrollTop
}

function unloadPage(entry: PageEntry): void {
  if (entry.loaded) runHooks(entry.hooks.unload)
  const i = live.indexOf(entry)
  if (i >= 0) live.splice(i, 1)
}

/** Called by the page host once the page is mounted: onLoad, then onShow if it is on top. */
export function pageMounted(entry: PageEntry, scroller: HTMLElement | null = null): void {
  if (scroller) entry.scroller = scroller
  if (entry.loaded || !live.includes(entry)) return
  entry.loaded = true
  runHooks(entry.hooks.load, entry.query)
  if (navigatorState.top.value === entry) runHooks(entry.hooks.show)
}

/** Called by the page host on every scroll of the page. */
export function pageScrolled(
  entry: PageEntry,
  scrollTop: number,
  clientHeight: number,
  scrollHeight: number,
): void {
  entry.scrollTop = scrollTop
  runHooks(entry.hooks.pageScroll, { scrollTop })
  const bottom = scrollTop + clientHeight >= scrollHeight - 50
  if (bottom && !entry.atBottom) {
    entry.atBottom = true
    runHooks(entry.hooks.reachBottom)
  } else if (!bottom) {
    entry.atBottom = false
  }
}

/** Fires the top page's onReachBottom as if it were scrolled to its end (tests and list footers). */
export function triggerReachBottom(): void {
  const top = navigatorState.top.value
  if (top?.loaded) runHooks(top.hooks.reachBottom)
}

// ---- the address bar and the browser's back button ----

interface HistoryState {
  hv: 'root' | 'top'
}

let historyBound = false
/** Whether the browser's current history entry is our upper entry (above the root one). */
let onUpperEntry = false

function syncAddressBar(): void {
  if (!historyBound) return
  const top = navigatorState.top.value
  if (!top) return
  const href = `#${top.url}`
  if (stack.length > 1 && !onUpperEntry) {
    history.pushState({ hv: 'top' } satisfies HistoryState, '', href)
    onUpperEntry = true
  } else {
    // At depth one on the upper entry the entry stays (going back from it is answered below).
    history.replaceState({ hv: onUpperEntry ? 'top' : 'root' } satisfies HistoryState, '', href)
  }
  document.title = documentTitle(top)
}

/** The app's name, the browser's title of a page that names itself nowhere. */
export const APP_TITLE = '数字乡村'

/** The browser's title of a page: its bar's title, else the name it has for the title. */
export function documentTitle(entry: Pick<PageEntry, 'title' | 'route'>): string {
  return entry.title || entry.route.documentTitle || APP_TITLE
}

function onPopState(e: PopStateEvent): void {
  const state = e.state as HistoryState | null
  if (state?.hv === 'root') {
    onUpperEntry = false
    if (stack.length > 1) void navigateBack(1)
    else syncAddressBar()
    return
  }
  if (state?.hv === 'top') {
    // Forward onto our upper entry: show the page that is on top now.
    onUpperEntry = true
    syncAddressBar()
    return
  }
  // An address typed or edited by hand: open that page.
  onUpperEntry = true
  const target = resolveUrl(location.hash)
  if (!target) {
    unknownPage()
    syncAddressBar()
    return
  }
  if (target.url === navigatorState.top.value?.url) syncAddressBar()
  else void navigateTo(target.url)
}

// ---- navigation ----

/** Pushes a page above the current one. A tab page is switched to instead. */
export function navigateTo(url: string): Promise<boolean> {
  return enqueue(async () => {
    const target = resolveUrl(url)
    if (!target) return unknownPage()
    if (target.route.isTabBar) return doSwitchTab(target)
    const entry = await createEntry(target)
    if (!entry) return false
    hidePage(navigatorState.top.value)
    live.push(entry)
    stack.push(entry)
    syncAddressBar()
    return true
  })
}

/** Closes the top `delta` pages (never the root). */
export function navigateBack(delta = 1): Promise<boolean> {
  return enqueue(async () => {
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1)
    if (n < 1) return false
    const closed = stack.splice(stack.length - n, n).reverse()
    for (const entry of closed) unloadPage(entry)
    const top = navigatorState.top.value
    if (top) showPage(top)
    syncAddressBar()
    return true
  })
}

/** Replaces the top page by another. A tab page is switched to instead. */
export function redirectTo(url: string): Promise<boolean> {
  return enqueue(async () => {
    const target = resolveUrl(url)
    if (!target) return unknownPage()
    if (target.route.isTabBar) return doSwitchTab(target)
    const entry = await createEntry(target)
    if (!entry) return false
    const old = stack.pop()
    if (old) {
      if (old.route.isTabBar) hidePage(old)
      else unloadPage(old)
    }
    live.push(entry)
    stack.push(entry)
    syncAddressBar()
    return true
  })
}

/** Shows a tab page, closing every page that is not a tab page. */
export function switchTab(url: string): Promise<boolean> {
  return enqueue(async () => {
    const target = resolveUrl(url)
    if (!target) return unknownPage()
    if (!target.route.isTabBar) return doReLaunch(target)
    return doSwitchTab(target)
  })
}

async function doSwitchTab(target: ResolvedUrl): Promise<boolean> {
  const kept = live.find((e) => e.route === target.route)
  const entry = kept ?? (await createEntry(target))
  if (!entry) return false
  const current = navigatorState.top.value
  if (current === entry && stack.length === 1) return true
  const closed = stack.splice(0, stack.length).reverse()
  for (const e of closed) {
    if (e === entry) continue
    if (e.route.isTabBar) hidePage(e)
    else unloadPage(e)
  }
  stack.push(entry)
  if (kept) showPage(entry)
  else live.push(entry)
  syncAddressBar()
  return true
}

/** Restarts the app at a page: every page, tab pages included, is closed. */
export function reLaunch(url: string): Promise<boolean> {
  return enqueue(async () => {
    const target = resolveUrl(url)
    if (!target) return unknownPage()
    return doReLaunch(target)
  })
}

async function doReLaunch(target: ResolvedUrl): Promise<boolean> {
  const entry = await createEntry(target)
  if (!entry) return false
  const closed = stack.splice(0, stack.length).reverse()
  for (const e of closed) unloadPage(e)
  for (const e of [...live]) unloadPage(e)
  live.push(entry)
  stack.push(entry)
  syncAddressBar()
  return true
}

/** Changes the title in the top page's standard bar. */
export function setTitle(text: string): void {
  const top = navigatorState.top.value
  if (top) top.title = text
  if (historyBound && top) document.title = documentTitle(top)
}

/** The current stack, bottom first (read-only view for tests and the back button). */
export function getCurrentPages(): readonly PageEntry[] {
  return stack
}

/**
 * Shows the first page. A deep link in the address (`#/pages/x/y?...`) opens that page above the
 * home tab, or by itself when it is a tab page or the entry page; anything else opens `entryUrl`.
 */
export async function startNavigator(
  entryUrl: string,
  homeTab: string,
  opts: { bindHistory?: boolean } = {},
): Promise<void> {
  if (opts.bindHistory !== false && typeof window !== 'undefined') {
    if (!historyBound) window.addEventListener('popstate', onPopState)
    historyBound = true
    onUpperEntry = false
  }
  const hash = typeof location !== 'undefined' ? location.hash.replace(/^#/, '') : ''
  const link = hash && hash !== '/' ? resolveUrl(hash) : null
  const entryPath = resolveUrl(entryUrl)?.path
  if (link && (link.route.isTabBar || link.path === entryPath)) {
    await reLaunch(link.url)
  } else if (link) {
    // The linked page's code comes down while the home tab beneath it is opened.
    void link.route.load().catch(() => undefined)
    await reLaunch(homeTab)
    await navigateTo(link.url)
  } else {
    if (hash && hash !== '/') unknownPage()
    await reLaunch(entryUrl)
  }
}

/** Forgets every page and the history binding (tests start each case afresh). */
export function resetNavigator(): void {
  for (const e of [...stack].reverse()) unloadPage(e)
  for (const e of [...live]) unloadPage(e)
  stack.splice(0, stack.length)
  live.splice(0, live.length)
  if (historyBound) window.removeEventListener('popstate', onPopState)
  historyBound = false
  onUpperEntry = false
  routes = []
  registryGiven = false
  chain = Promise.resolve()
}

/** Waits until every navigation asked for so far has finished. */
export function navigationSettled(): Promise<void> {
  return chain.then(() => undefined)
}
