import { ElMessage } from 'element-plus'
import { computed, reactive, ref, shallowRef, watch } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import type { Paged } from '@hearthvale/contract'
import { useSession } from '../stores/session'
import { csvFileName, downloadCsv, toCsv, type CsvColumn } from './csv'
import { showFailure } from './feedback'
import { fromQuery, toQuery, type Filters, type TimeOrder } from './listQuery'

/** The most rows one export reads (a hundred pages of the server's largest page). */
export const EXPORT_LIMIT = 10_000
const EXPORT_PAGE = 100

export interface ListRequest {
  page: number
  limit: number
  order?: TimeOrder
  [filter: string]: string | number | undefined
}

export interface ListOptions<Row, F extends Filters> {
  /** Reads one page of the list from the server. */
  fetch: (request: ListRequest) => Promise<Paged<Row>>
  /** Every filter with its value when the address names none ('' = no filter). */
  filters: F
  /** The filter the header's scope switch fills in when the address leaves it empty. */
  placeFilter?: keyof F & string
  /** Whether the list offers oldest-first; the server must read `order`. */
  orderable?: boolean
}

/**
 * A server-paged list whose filters, page, page size and time order live in the address. The form the
 * clerk edits (`form`) goes to the address on `search()`; the list is read whenever the address or the
 * header's place changes.
 */
export function useList<Row, F extends Filters>(options: ListOptions<Row, F>) {
  const route = useRoute()
  const router = useRouter()
  const session = useSession()
  const defaults = options.filters
  // The screen's own path: the address changing to another screen is not this list's business.
  const path = route.path

  const state = computed(() => fromQuery(route.query, defaults))
  const form = reactive({ ...state.value.filters }) as F
  const rows = shallowRef<Row[]>([])
  const total = ref(0)
  const loading = ref(false)
  const loaded = ref(false)
  const exporting = ref(false)
  let reading = 0

  /** The request of a page: the address's filters, with the header's place where the address has none. */
  function requestOf(page: number, limit: number): ListRequest {
    const s = state.value
    const request: ListRequest = { page, limit }
    for (const [key, value] of Object.entries(s.filters)) if (value !== '') request[key] = value
    const placeKey = options.placeFilter
    if (placeKey && !request[placeKey] && session.place) request[placeKey] = session.place.id
    if (options.orderable) request.order = s.order
    return request
  }

  async function load(): Promise<void> {
    const mine = ++reading
    loading.value = true
    try {
      const s = state.value
      const data = await options.fetch(requestOf(s.page, s.limit))
      if (mine !== reading) return
      rows.value = data.list
      total.value = data.total
      loaded.value = true
    } catch (error) {
      if (mine === reading) showFailure(error)
    } finally {
      if (mine === reading) loading.value = false
    }
  }

  function go(next: Partial<{ filters: F; page: number; limit: number; order: TimeOrder }>): void {
    const s = state.value
    const query = toQuery({ ...s, ...next, filters: next.filters ?? s.filters }, defaults)
    const same = JSON.stringify(query) === JSON.stringify(toQuery(s, defaults))
    // Asking again for the list the address already holds reads it again (the clerk wants it fresh).
    if (same) void load()
    else void router.push({ path, query })
  }

  function search(): void {
    go({ filters: { ...form }, page: 1 })
  }

  function reset(): void {
    Object.assign(form, defaults)
    go({ filters: { ...defaults }, page: 1 })
  }

  watch(
    () => route.fullPath,
    () => {
      if (route.path !== path) return
      Object.assign(form, state.value.filters)
      void load()
    },
  )
  watch(
    () => session.place?.id,
    () => void load(),
  )
  void load()

  /** Every row of the filtered list (up to EXPORT_LIMIT) as a CSV download. */
  async function exportCsv(name: string, columns: readonly CsvColumn<Row>[]): Promise<void> {
    exporting.value = true
    try {
      const all: Row[] = []
      for (let page = 1; all.length < EXPORT_LIMIT; page++) {
        const data = await options.fetch(requestOf(page, EXPORT_PAGE))
        all.push(...data.list)
        if (data.list.length < EXPORT_PAGE || all.length >= data.total) break
      }
      downloadCsv(csvFileName(name), toCsv(columns, all.slice(0, EXPORT_LIMIT)))
      if (all.length >= EXPORT_LIMIT && total.value > EXPORT_LIMIT) {
        ElMessage({
          type: 'warning',
          message: `记录较多，仅导出前 ${EXPORT_LIMIT} 条，请缩小筛选范围后分批导出`,
          showClose: true,
        })
      }
    } catch (error) {
      showFailure(error)
    } finally {
      exporting.value = false
    }
  }

  return {
    form,
    rows,
    total,
    loading,
    loaded,
    exporting,
    page: computed(() => state.value.page),
    limit: computed(() => state.value.limit),
    order: computed(() => state.value.order),
    search,
    reset,
    reload: load,
    setPage: (page: number) => go({ page }),
    setLimit: (limit: number) => go({ limit, page: 1 }),
    setOrder: (order: TimeOrder) => go({ order, page: 1 }),
    exportCsv,
  }
}
