import { z } from 'zod'
import { wholeNumber } from './fields.ts'

/** Every answer of the backend: `code` 0 success, 401 token no longer valid, 500 failure told by `msg`. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export function envelope<T extends z.ZodType>(data: T) {
  return z.object({ code: z.number().int(), msg: z.string(), data }).loose()
}

/** The `data` of a paging endpoint: the records of the requested page and the count over all pages. */
export interface Paged<T> {
  list: T[]
  total: number
}

export function paged<T extends z.ZodType>(item: T) {
  return z.object({ list: z.array(item), total: z.number().int().nonnegative() }).loose()
}

/** Records one page holds unless its endpoint says otherwise. */
export const DEFAULT_MAX_LIMIT = 100
/** The highest page a list is read to; any later page is as empty as the one after the last record. */
export const MAX_PAGE = 100000

/**
 * Paging fields of a list request: `page` counts from 1. A `limit` above `maxLimit` (whole lists ask
 * for 999 or 9999) is read as `maxLimit`, and a page beyond MAX_PAGE as MAX_PAGE + 1, which is empty
 * for every list we keep, so the offset always stays within what the database takes.
 */
export function pageQuery(maxLimit: number = DEFAULT_MAX_LIMIT) {
  return z.object({
    page: wholeNumber((n) => n.min(1))
      .transform((n) => Math.min(n, MAX_PAGE + 1))
      .optional(),
    limit: wholeNumber((n) => n.min(1))
      .transform((n) => Math.min(n, maxLimit))
      .optional(),
  })
}

/** The paging fields of a list of at most DEFAULT_MAX_LIMIT records a page. */
export const PageQuery = pageQuery()
export type PageQuery = z.input<typeof PageQuery>

export const CODE_OK = 0
export const CODE_UNAUTHORIZED = 401
export const CODE_FAILURE = 500
