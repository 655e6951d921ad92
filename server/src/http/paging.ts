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

export const MAX_LIMIT = 9999

function whole(query: Record<string, unknown>, field: string): number | undefined {
  const raw = query[field]
  if (raw === undefined || raw === null || raw === '') return undefined
  const value =
    typeof raw === 'number' ? raw : typeof raw === 'string' && /^-?\d+$/.test(raw.trim()) ? Number(raw) : NaN
  if (!Number.isSafeInteger(value)) throw new Refusal(`参数错误：${field} 格式不正确`)
  return value
}

/** Reads `page` (from 1) and `limit` of a paged list; out-of-range values are brought into range. */
export function readPaging(query: unknown, defaultLimit = 10): Paging {
  const fields = query && typeof query === 'object' ? (query as Record<string, unknown>) : {}
  const page = Math.max(1, whole(fields, 'page') ?? 1)
  const limit = Math.min(MAX_LIMIT, Math.max(1, whole(fields, 'limit') ?? defaultLimit))
  return { page, limit, offset: (page - 1) * limit }
}

export function paged<T>(list: T[], total: number | string | bigint): Paged<T> {
  return { list, total: Number(total) }
}
