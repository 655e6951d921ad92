/**
 * Page hooks for a page's `<script setup>` (and the composables and components it uses):
 * `onLoad(query)` once when the page opens, `onShow` each time it becomes the top page (also right
 * after onLoad), `onHide` when another page covers it or another tab is shown, `onUnload` when it is
 * closed, `onReachBottom` when it is scrolled to its end, `onPageScroll` on every scroll.
 *
 * Outside the page stack (a component mounted on its own in a test) `onLoad` and `onShow` run
 * once when mounted, with an empty query, and the other hooks never run.
 */
import { getCurrentInstance, inject, onMounted, onUnmounted, type InjectionKey } from 'vue'
import type { PageEntry, PageHooks, Query } from './navigator'

export const PAGE_CONTEXT: InjectionKey<PageEntry> = Symbol('hv-page')

/** The page this component belongs to, or null outside the page stack. */
export function usePage(): PageEntry | null {
  return getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null
}

function register<K extends keyof PageHooks>(kind: K, fn: PageHooks[K][number]): void {
  const page = usePage()
  if (!page) {
    if (kind === 'load') onMounted(() => (fn as (q: Query) => unknown)({}))
    else if (kind === 'show') onMounted(() => (fn as () => unknown)())
    return
  }
  const list = page.hooks[kind] as unknown[]
  list.push(fn)
  onUnmounted(() => {
    const i = list.indexOf(fn)
    if (i >= 0) list.splice(i, 1)
  })
}

export function onLoad(fn: (query: Query) => unknown): void {
  register('load', fn)
}

export function onShow(fn: () => unknown): void {
  register('show', fn)
}

export function onHide(fn: () => unknown): void {
  register('hide', fn)
}

export function onUnload(fn: () => unknown): void {
  register('unload', fn)
}

export function onReachBottom(fn: () => unknown): void {
  register('reachBottom', fn)
}

export function onPageScroll(fn: (e: { scrollTop: number }) => unknown): void {
  register('pageScroll', fn)
}
