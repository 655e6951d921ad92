import { DEFAULT_MAX_LIMIT, MAX_PAGE } from '@hearthvale/contract'
import { Refusal } from './envelope.ts'

export interface Paging {
  page: number
  limit: number
  offset: number
}

export interface Paged<T> {
  list: T[]
  total: number
}

/** Records one page holds unless its endpoint allows more. */
export const MAX_LIMIT = DEFAULT_MAX_LIMIT

function whole(query: Record<string, unknown>, field: string): number | undefined {
  const raw = query[field]
  if (raw === undefined || raw === null || raw === '') return undefined
  const value =
    typeof raw === 'number' ? raw : typeof raw === 'string' && /^-?\d+$/.test(raw.trim()) ? Number(raw) : NaN
  if (!Number.isSafeInteger(value)) throw new Refusal(`参数错误：${field} 格式不正确`)
  return value
}

/**
 * Reads `page` (from 1) and `limit` of a paged list; out-of-range values are brought into range: the
 * limit to at most `maxLimit`, the page to at most one past MAX_PAGE, an empty page for every list we
 * keep, so that the offset always stays within what the database takes.
 */
export function readPaging(query: unknown, defaultLimit = 10, maxLimit = MAX_LIMIT): Paging {
  const fields = query && typeof query === 'object' ? (query as Record<string, unknown>) : {}
  const page = Math.min(MAX_PAGE + 1, Math.max(1, whole(fields, 'page') ?? 1))
  const limit = Math.min(maxLimit, Math.max(1, whole(fields, 'limit') ?? defaultLimit))
  return { page, limit, offset: (page - 1) * limit }
}

export function paged<T>(list: T[], total: number | string | bigint): Paged<T> {
  return { list, total: Number(total) }
}
