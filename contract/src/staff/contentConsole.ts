import { z } from 'zod'
import { MAX_PAGE, paged } from '../envelope.ts'
import { Id, OptionalId, int } from '../fields.ts'
import { record } from './common.ts'

// The console's further reads and writes of the village's content: a village's profile as it stands,
// and the kinds of the convenience services (shared by every village, or a village's own).

export const StaffVillageProfileReadData = record({
  id: z.number().int(),
  name: z.string(),
  introduction: z.string(),
  pictures: z.array(z.string()),
})
export type StaffVillageProfileReadData = z.output<typeof StaffVillageProfileReadData>

/** The kinds table's category of the convenience services. */
export const CONVENIENCE_KIND_CATEGORY = 4

export const StaffConvenienceKindsRequest = z.object({
  page: z.coerce.number().int().min(1).max(MAX_PAGE).default(1),
  limit: z.coerce.number().int().min(1).max(100).default(20),
  /** The kinds a village offers: the shared ones and its own. */
  villageId: OptionalId,
})
export type StaffConvenienceKindsRequest = z.input<typeof StaffConvenienceKindsRequest>
export const StaffConvenienceKind = record({
  id: z.number().int(),
  villageId: z.number().int().nullable(),
  title: z.string(),
  sort: z.number().int(),
  enabled: z.boolean(),
  createdAt: z.string(),
})
export type StaffConvenienceKind = z.output<typeof StaffConvenienceKind>
export const StaffConvenienceKindsData = paged(StaffConvenienceKind)
export type StaffConvenienceKindsData = z.output<typeof StaffConvenienceKindsData>

export const StaffConvenienceKindRequest = z.object({
  /** A village's own kind; left out, a kind shared by every village (whole-deployment staff only). */
  villageId: z.union([Id, z.null()]).default(null),
  title: z.string().trim().min(1, '请填写类别名称').max(20, '类别名称不能超过20字'),
  sort: int((n) => n.min(0).max(9999)).default(0),
})
export type StaffConvenienceKindRequest = z.input<typeof StaffConvenienceKindRequest>
export const StaffConvenienceKindAddRequest = StaffConvenienceKindRequest
export const StaffConvenienceKindAddData = StaffConvenienceKind
export const StaffConvenienceKindEditRequest = StaffConvenienceKindRequest
export const StaffConvenienceKindEditData = StaffConvenienceKind
export const StaffConvenienceKindEnabledRequest = z.object({ enabled: z.boolean() })
export type StaffConvenienceKindEnabledRequest = z.input<typeof StaffConvenienceKindEnabledRequest>
export const StaffConvenienceKindEnabledData = StaffConvenienceKind
