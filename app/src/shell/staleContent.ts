/**
 * Which open pages show content the service worker took from its cache because the network failed.
 * The gateway reports every successful answer's source; the page that is on top when a kept answer
 * arrives shows the quiet banner until a fresh answer of the same kind reaches it.
 */
import { reactive } from 'vue'
import { isReadAgainPath } from '@/sw/rules'

export const STALE_TEXT = '当前网络不可用，显示的是上次的内容'

const stalePages = reactive(new Set<number>())

/** One answer for the page `pageId` (the top page's entry id) at `path`, from the cache or not. */
export function noteAnswerSource(pageId: number | undefined, path: string, fromCache: boolean): void {
  if (pageId === undefined) return
  if (fromCache) stalePages.add(pageId)
  else if (isReadAgainPath(path)) stalePages.delete(pageId)
}

export function showsStaleContent(pageId: number): boolean {
  return stalePages.has(pageId)
}

/** A closed page forgets its state. */
export function forgetPage(pageId: number): void {
  stalePages.delete(pageId)
}

export function resetStaleContent(): void {
  stalePages.clear()
}
