import { z } from 'zod'
import { int } from './fields.ts'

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

/** Paging fields of a list request: `page` counts from 1; whole lists ask for up to 9999 records. */
export const PageQuery = z.object({
  page: int((n) => n.min(1)).optional(),
  limit: int((n) => n.min(1).max(9999)).optional(),
})
export type PageQuery = z.input<typeof PageQuery>

export const CODE_OK = 0
export const CODE_UNAUTHORIZED = 401
export const CODE_FAILURE = 500
