/*
 * Exercises usePagedList from two sides. Three tests mount a list page over a scripted backend, so
 * opening the page, scrolling to its bottom, the request query and the rendered text are checked
 * together. The last test calls the composable directly and resolves its promises by hand, which
 * lets a newer answer arrive before an older one.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import type { PageRoute } from '@/pages'
import { get, type Envelope } from '@/api/gateway'
import { EmptyState, ListFooter } from '@/components/list'
import { onLoad } from '@/platform/lifecycle'
import { mountApp, pagedOk, scriptedBackend, type RecordedRequest } from '@/test/harness'
import { usePagedList, type PagedData } from './usePagedList'

interface Row {
  id: number
}

/** A list page as the feature pages write them. */
const ListPage = defineComponent({
  setup() {
    // The spread passes page and limit on unchanged next to the page's own filter; the first test
    // checks that all three reach the query, where they are texts.
    const paged = usePagedList<Row>((q) => get<PagedData<Row>>('/rows', { ...q, kind: 2 }) as Promise<Envelope<PagedData<Row>>>)
    onLoad(() => paged.reset())
    return () =>
      h('div', [
        paged.empty.value ? h(EmptyState) : paged.list.value.map((r) => h('p', { class: 'row' }, String(r.id))),
        paged.empty.value ? null : h(ListFooter, { status: paged.status.value }),
      ])
  },
})

/**
 * The list page is the only route, so it takes the place of the login page when the app is
 * mounted.
 */
const registry: PageRoute[] = [
  { path: '/pages/login/login', title: '', customBar: true, isQuit: true, isTabBar: false, load: async () => ({ default: ListPage }) },
]

function rowsBackend(total: number, failOn?: number) {
  return scriptedBackend({
    'GET /rows': (req: RecordedRequest) => {
      const page = Number(req.query.page)
      const limit = Number(req.query.limit)
      if (page === failOn) return { status: 500, body: { error: '服务器繁忙' } }
      // Ids count from 1 across pages: with total 25 and limit 10, page 3 starts from 20 and
      // returns the five rows 21 to 25. A page past the end gives an empty list, since the length
      // is held at 0 or more.
      const from = (page - 1) * limit
      const list = Array.from({ length: Math.max(0, Math.min(limit, total - from)) }, (_, i) => ({ id: from + i + 1 }))
      return pagedOk(list, total)
    },
  })
}

describe('the paged list', () => {
  it('loads page after page at the bottom and switches to "nomore" with the exact remainder', async () => {
    const backend = rowsBackend(20)
    const h = await mountApp({ backend, registry })
    expect(h.page().findAll('.row')).toHaveLength(10)
    expect(h.page().text()).toContain('加载更多')
    await h.reachBottom()
    expect(h.page().findAll('.row')).toHaveLength(20)
    // 20 rows against a total of 20 end the list at once, with no extra empty page needed to find
    // out. The next scroll to the bottom therefore sends nothing.
    expect(h.page().text()).toContain('没有更多了')
    await h.reachBottom()
    expect(backend.calls('GET /rows').map((r) => [r.query.page, r.query.limit, r.query.kind])).toEqual([
      ['1', '10', '2'],
      ['2', '10', '2'],
    ])
  })

  it('shows "暂无数据" for total 0 and never asks for a second page', async () => {
    const backend = rowsBackend(0)
    const h = await mountApp({ backend, registry })
    expect(h.page().text()).toContain('暂无数据')
    // With total 0 the first answer already sets "nomore" (0 < 0 is false), so loadMore returns
    // before it calls the fetcher.
    await h.reachBottom()
    expect(backend.calls('GET /rows')).toHaveLength(1)
  })

  it('a failed load leaves list, page and status as they were, and the next try asks the same page', async () => {
    const backend = rowsBackend(25, 2)
    const h = await mountApp({ backend, registry })
    await h.reachBottom()
    expect(h.page().findAll('.row')).toHaveLength(10)
    expect(h.page().text()).toContain('加载更多')
    expect(h.feedback.toasts.map((t) => t.text)).toEqual(['服务器繁忙'])
    // The failed load never moved the page number on, so the retry works out 1 + 1 = 2 again. One
    // row with total 11 then completes the ten already shown.
    backend.on('GET /rows', pagedOk([{ id: 11 }], 11))
    await h.reachBottom()
    expect(backend.calls('GET /rows').map((r) => r.query.page)).toEqual(['1', '2', '2'])
    expect(h.page().findAll('.row')).toHaveLength(11)
    expect(h.page().text()).toContain('没有更多了')
  })

  it('never runs two loads at once, and a reset drops the older answer', async () => {
    let answered = 0
    const answers: ((v: Envelope<PagedData<Row>>) => void)[] = []
    const fetcher = () =>
      new Promise<Envelope<PagedData<Row>>>((resolve) => {
        answers.push(resolve)
      })
    await mountApp()
    // Without autoLoadMore no bottom-of-page hook is registered, so the composable can be used
    // here outside a page's setup.
    const paged = usePagedList<Row>(fetcher, { autoLoadMore: false })
    const first = paged.reset()
    // reset sets the loading flag and calls the fetcher before its first await, so this call
    // already finds a load under way and returns. That is why the count can be checked without
    // waiting.
    void paged.loadMore()
    expect(answers).toHaveLength(1)
    // Unlike loadMore, reset does not look at the loading flag; it raises the generation, which
    // makes the first request stale.
    const second = paged.reset()
    expect(answers).toHaveLength(2)
    answers[1]({ code: 0, msg: '', data: { list: [{ id: 2 }], total: 1 } })
    // If this late answer were applied, the list would hold id 1 and total 30 would turn the
    // status back to "loadmore".
    answers[0]({ code: 0, msg: '', data: { list: [{ id: 1 }], total: 30 } })
    await Promise.all([first, second]).then(() => answered++)
    expect(answered).toBe(1)
    expect(paged.list.value).toEqual([{ id: 2 }])
    expect(paged.status.value).toBe('nomore')
    expect(paged.loading.value).toBe(false)
  })
})
