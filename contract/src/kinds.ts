import { z } from 'zod'
import { OptionalId, int } from './fields.ts'
import { PageQuery, paged } from './envelope.ts'
import { defineEndpoints } from './endpoint.ts'

// Kinds of several categories: 2 the parking charge classes of a village, 4 the convenience-service kinds.

export const KIND_CATEGORY_PARKING = 2
export const KIND_CATEGORY_CONVENIENCE = 4

/** The kinds of one category offered in a village: those of every village, then the village's own. */
export const CommunitytypepageRequest = PageQuery.extend({
  category: int((n) => n.min(1).max(99)),
  villageId: OptionalId,
})
export type CommunitytypepageRequest = z.input<typeof CommunitytypepageRequest>
export const Kind = z.object({ id: z.number().int(), title: z.string() }).loose()
export type Kind = z.infer<typeof Kind>
export const CommunitytypepageData = paged(Kind)
export type CommunitytypepageData = z.infer<typeof CommunitytypepageData>

export const kindsEndpoints = defineEndpoints([
  { name: 'communitytypepage', method: 'GET', path: '/community/type/page' },
])
