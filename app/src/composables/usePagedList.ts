import { computed, ref, shallowRef, type Ref } from 'vue'
import type { Envelope } from '@/api/gateway'
import { onReachBottom } from '@/platform/lifecycle'

export type LoadStatus = 'loadmore' | 'nomore'

export interface PagedData<T> {
  list: T[]
  total: number
}

export interface PageRequest {
  page: number
  limit: number
}

export interface PagedListOptions {
  /** Records per page; 10 unless the page says otherwise. */
  limit?: number
  /** Load the next page when the page is scrolled to its bottom (default true). */
  autoLoadMore?: boolean
}

export interface PagedList<T> {
  list: Ref<T[]>
  status: Ref<LoadStatus>
  /** The page the last request asked for. */
  page: Ref<number>
  limit: number
  total: Ref<number>
  loading: Ref<boolean>
  /** Nothing loaded yet, or the list is empty: the page shows its empty state. */
  empty: Ref<boolean>
  /** Starts again from page 1: empties the list and loads. */
  reset(): Promise<void>
  /** Loads the next page when there is more and no load is under way. */
  loadMore(): Promise<void>
}

/**
 * The paged list every list page follows: page from 1, `limit` records each, "loadmore" while the
 * list holds fewer records than `total`, "nomore" after. A failed load leaves list and status as
 * they were. Loads never overlap; a reset during a load wins, and the older answer is dropped.
 */
export function usePagedList<T>(
  fetcher: (q: PageRequest) => Promise<Envelope<PagedData<T>>>,
  opts: PagedListOptions = {},
): PagedList<T> {
  const limit = opts.limit ?? 10
  const list = shallowRef<T[]>([]) as Ref<T[]>
  const status = ref<LoadStatus>('loadmore')
  const page = ref(1)
  const total = ref(0)
  const loading = ref(false)
  let generation = 0

  async function load(target: number): Promise<void> {
    const mine = ++generation
    loading.value = true
    try {
      const res = await fetcher({ page: target, limit })
      if (mine !== generation) return
      const data = res.data ?? { list: [], total: 0 }
      const rows = Array.isArray(data.list) ? data.list : []
      const next = target === 1 ? rows : [...list.value, ...rows]
      list.value = next
      page.value = target
      total.value = Number(data.total) || 0
      status.value = next.length < total.value ? 'loadmore' : 'nomore'
    } catch (err) {
      // The gateway has told the user; the list stays as it was.
      if (mine !== generation) return
      throw err
    } finally {
      if (mine === generation) loading.value = false
    }
  }

  async function reset(): Promise<void> {
    list.value = []
    status.value = 'loadmore'
    page.value = 1
    total.value = 0
    await load(1)
  }

  async function loadMore(): Promise<void> {
    if (loading.value || status.value !== 'loadmore') return
    await load(list.value.length === 0 && page.value === 1 ? 1 : page.value + 1)
  }

  if (opts.autoLoadMore !== false) onReachBottom(() => loadMore())

  return { list, status, page, limit, total, loading, empty: computed(() => list.value.length === 0), reset, loadMore }
}
