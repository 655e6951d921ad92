import { ref, shallowRef } from 'vue'
import type { Article } from '@hearthvale/contract'
import type { Envelope } from '@/api/gateway'
import type { LoadStatus, PagedData } from '@/composables/usePagedList'

// The village feed "乡村资讯": six tabs, each a paged list of one article type, reloaded from page 1
// on every showing of the tab page and every change of tab. An answer for a tab no longer shown is
// dropped, and nothing is asked before the current village is known.

export type FeedLayout = 'news' | 'sight' | 'homestay' | 'grid'

export interface FeedTab {
  name: string
  type: number
  byCoordinate: boolean
  layout: FeedLayout
  detail: string
}

export const FEED_TABS: FeedTab[] = [
  { name: '最新动态', type: 1, byCoordinate: false, layout: 'news', detail: '/pages/index/detail' },
  {
    name: '景点导航',
    type: 4,
    byCoordinate: true,
    layout: 'sight',
    detail: '/pages/summarize/village/tourDetail',
  },
  {
    name: '附近民宿',
    type: 6,
    byCoordinate: true,
    layout: 'homestay',
    detail: '/pages/summarize/village/homestayDetail',
  },
  {
    name: '特色美食',
    type: 7,
    byCoordinate: true,
    layout: 'grid',
    detail: '/pages/summarize/village/foodDetail',
  },
  {
    name: '地方特产',
    type: 8,
    byCoordinate: true,
    layout: 'grid',
    detail: '/pages/summarize/village/specialDetail',
  },
  { name: '农技学堂', type: 9, byCoordinate: true, layout: 'news', detail: '/pages/index/detail' },
]

export const FEED_LIMIT = 10

export interface FeedPlace {
  villageId: number | string
  latitude: number | string
  longitude: number | string
}

/** The request of a tab's page. */
export function feedRequest(tab: FeedTab, page: number, place: FeedPlace): Record<string, string | number> {
  const base = { limit: FEED_LIMIT, page, villageId: place.villageId, type: tab.type }
  if (!tab.byCoordinate) return base
  return { ...base, latitudes: place.latitude, longitudes: place.longitude, distance: '1', status: '1' }
}

export function feedDetailUrl(tab: FeedTab, id: number | string): string {
  return `${tab.detail}?id=${id}`
}

export interface FeedApi {
  byVillage(args: Record<string, string | number>): Promise<Envelope<PagedData<Article>>>
  byCoordinate(args: Record<string, string | number>): Promise<Envelope<PagedData<Article>>>
}

export function createFeed(api: FeedApi, place: () => FeedPlace) {
  const current = ref(0)
  const content = shallowRef<Article[]>([])
  const loadStatus = ref<LoadStatus>('loadmore')
  const loaded = ref(false)
  let page = 1
  let generation = 0
  let busy = false

  async function load(): Promise<void> {
    const where = place()
    if (where.villageId === '' || where.villageId === undefined || where.villageId === null) return
    const mine = generation
    const tab = FEED_TABS[current.value]
    busy = true
    try {
      const args = feedRequest(tab, page, where)
      const res = await (tab.byCoordinate ? api.byCoordinate(args) : api.byVillage(args))
      if (mine !== generation) return // the tab changed or the list started again meanwhile
      const rows = res.data?.list ?? []
      content.value = [...content.value, ...rows]
      loadStatus.value = content.value.length < Number(res.data?.total ?? 0) ? 'loadmore' : 'nomore'
      loaded.value = true
    } finally {
      if (mine === generation) busy = false
    }
  }

  /** Page 1 of the current tab, from an empty list. */
  function restart(): Promise<void> {
    generation++
    busy = false
    page = 1
    content.value = []
    loadStatus.value = 'loadmore'
    loaded.value = false
    return load()
  }

  function select(index: number): Promise<void> {
    current.value = index
    return restart()
  }

  async function more(): Promise<void> {
    if (busy || loadStatus.value !== 'loadmore' || !loaded.value) return
    page++
    const before = page
    try {
      await load()
    } catch (error) {
      if (page === before) page-- // a failed page is asked again next time
      throw error
    }
  }

  return { current, content, loadStatus, loaded, restart, select, more }
}
