/*
 * Checks the tabbed feed at two levels: the pure helpers that build a tab's request and detail
 * link, and the stateful feed from createFeed. The stateful tests hold back each answer and
 * resolve it by hand, so they can look at the feed while a request is under way or let answers
 * arrive out of order. No component is mounted; the refs the feed returns are read directly.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFeed, FEED_TABS, feedDetailUrl, feedRequest, type FeedApi } from './feed'

const place = { villageId: 7, latitude: '30.1', longitude: '120.2' }
const rows = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, title: `t${from + i}` }))

/**
 * Both lookups push into the same array, so an index in `pending` is the overall call order,
 * whichever endpoint was asked. A promise stays open until the test calls its `resolve`.
 */
function deferredApi() {
  const pending: Array<{ args: Record<string, unknown>; resolve: (v: unknown) => void }> = []
  const call = (args: Record<string, unknown>) => new Promise((resolve) => pending.push({ args, resolve }))
  const api = { byVillage: vi.fn(call), byCoordinate: vi.fn(call) } as unknown as FeedApi
  return { api, pending }
}

describe('the village feed', () => {
  it('asks each tab for its type, by village for the news and by position for the rest', () => {
    expect(feedRequest(FEED_TABS[0], 1, place)).toEqual({ limit: 10, page: 1, villageId: 7, type: 1 })
    expect(feedRequest(FEED_TABS[2], 2, place)).toEqual({
      limit: 10,
      page: 2,
      villageId: 7,
      type: 6,
      latitudes: '30.1',
      longitudes: '120.2',
      distance: '1',
      status: '1',
    })
    expect(FEED_TABS.map((t) => t.type)).toEqual([1, 4, 6, 7, 8, 9])
    expect(FEED_TABS.map((t) => feedDetailUrl(t, 3))).toEqual([
      '/pages/index/detail?id=3',
      '/pages/summarize/village/tourDetail?id=3',
      '/pages/summarize/village/homestayDetail?id=3',
      '/pages/summarize/village/foodDetail?id=3',
      '/pages/summarize/village/specialDetail?id=3',
      '/pages/index/detail?id=3',
    ])
  })

  it('shows "nomore" at exactly total and loads page 2 with the eleventh record', async () => {
    const { api, pending } = deferredApi()
    const feed = createFeed(api, () => place)
    const first = feed.restart()
    // Ten rows against a total of 11 leave 10 < 11, so the status stays "loadmore"; the eleventh
    // row makes 11 < 11 false and turns it to "nomore".
    pending[0].resolve({ code: 0, data: { list: rows(10), total: 11 } })
    await first
    expect(feed.loadStatus.value).toBe('loadmore')
    const second = feed.more()
    void feed.more() // a second bottom while page 2 is on its way asks nothing more
    expect(pending).toHaveLength(2)
    expect(pending[1].args.page).toBe(2)
    pending[1].resolve({ code: 0, data: { list: rows(1, 11), total: 11 } })
    await second
    expect(feed.content.value.map((r) => r.id)).toEqual(rows(11).map((r) => r.id))
    expect(feed.loadStatus.value).toBe('nomore')
  })

  it('drops an answer for a tab no longer shown', async () => {
    const { api, pending } = deferredApi()
    const feed = createFeed(api, () => place)
    const news = feed.restart()
    const homestays = feed.select(2)
    // The newer request is answered first. Selecting tab 2 raised the feed's generation, so the
    // news answer that follows no longer matches and its three rows must not be appended after 50
    // and 51.
    pending[1].resolve({ code: 0, data: { list: rows(2, 50), total: 2 } })
    await homestays
    pending[0].resolve({ code: 0, data: { list: rows(3), total: 3 } })
    await news
    expect(feed.content.value.map((r) => r.id)).toEqual([50, 51])
    expect(feed.current.value).toBe(2)
  })

  it('asks nothing before the current village is known', async () => {
    const { api, pending } = deferredApi()
    // An empty villageId makes the load return before any call. The feed calls the place getter on
    // each load, so reassigning `where` is enough for the next restart.
    let where = { ...place, villageId: '' as string | number }
    const feed = createFeed(api, () => where)
    await feed.restart()
    expect(pending).toHaveLength(0)
    where = place
    const loading = feed.restart()
    expect(pending[0].args.villageId).toBe(7)
    // An empty village ends the list too: 0 < 0 is false.
    pending[0].resolve({ code: 0, data: { list: [], total: 0 } })
    await loading
    expect(feed.loadStatus.value).toBe('nomore')
  })
})
