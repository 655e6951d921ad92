import type { LocationQuery, LocationQueryRaw } from 'vue-router'

// A list's state in the address: its filters, page, page size and time order, so a clerk can bookmark
// a filtered list and the browser's back button returns to it. Values equal to the defaults stay out.

export type Filters = Record<string, string>
export type TimeOrder = 'desc' | 'asc'

export const PAGE_SIZES = [10, 20, 50, 100] as const
export const DEFAULT_PAGE_SIZE = 20
/** The highest page the address may ask for (as the server pages). */
export const MAX_PAGE = 100000

export interface ListState<F extends Filters> {
  filters: F
  page: number
  limit: number
  order: TimeOrder
}

function first(value: LocationQuery[string] | undefined): string | undefined {
  const v = Array.isArray(value) ? value[0] : value
  return typeof v === 'string' ? v : undefined
}

function whole(text: string | undefined): number | null {
  if (text === undefined || !/^\d{1,9}$/.test(text)) return null
  return Number(text)
}

/** The list state an address holds; unknown keys are ignored and bad numbers fall back to defaults. */
export function fromQuery<F extends Filters>(query: LocationQuery, defaults: F): ListState<F> {
  const filters = { ...defaults }
  for (const key of Object.keys(defaults)) {
    const value = first(query[key])
    if (value !== undefined) (filters as Filters)[key] = value.slice(0, 200)
  }
  const page = whole(first(query.page))
  const limit = whole(first(query.limit))
  return {
    filters,
    page: page !== null && page >= 1 ? Math.min(page, MAX_PAGE) : 1,
    limit: limit !== null && (PAGE_SIZES as readonly number[]).includes(limit) ? limit : DEFAULT_PAGE_SIZE,
    order: first(query.order) === 'asc' ? 'asc' : 'desc',
  }
}

/** The address query of a list state; a default value or an empty filter is left out. */
export function toQuery<F extends Filters>(state: ListState<F>, defaults: F): LocationQueryRaw {
  const query: LocationQueryRaw = {}
  for (const [key, value] of Object.entries(state.filters)) {
    const v = value.trim()
    if (v !== '' && v !== defaults[key]) query[key] = v
  }
  if (state.page > 1) query.page = String(state.page)
  if (state.limit !== DEFAULT_PAGE_SIZE) query.limit = String(state.limit)
  if (state.order === 'asc') query.order = 'asc'
  return query
}
