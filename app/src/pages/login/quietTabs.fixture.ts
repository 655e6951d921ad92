// Page tests of the account pages: the real page registry with the four tab pages replaced by empty
// pages, so that arriving on a tab shows where the user landed without calling the tabs' own endpoints.
import { defineComponent, h } from 'vue'
import { pages, type PageRoute } from '@/pages'

const quietTab = defineComponent({ name: 'QuietTab', render: () => h('div', { class: 'quiet-tab' }) })

export function quietTabsRegistry(): PageRoute[] {
  return pages.map((r) => (r.isTabBar ? { ...r, load: async () => ({ default: quietTab }) } : r))
}
