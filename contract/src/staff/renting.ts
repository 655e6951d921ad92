/*
 * Checks the audit decision that staff send and describes the answers to it. Types are derived
 * from the schemas, before parsing for requests and after it for answers, so a field is changed
 * only in its schema.
 */
import { z } from 'zod'
import { Latitude, Longitude } from '../fields.ts'
import { RENT_APPLY_APPROVED, RENT_APPLY_REJECTED, RentApplication } from '../renting.ts'
import { record } from './common.ts'

// The staff's review of the landlords' rental applications, and taking a listing off the market.

export const StaffRentAppliesData = z.array(RentApplication)
export type StaffRentAppliesData = z.output<typeof StaffRentAppliesData>

/**
 * The position is all or nothing: both coordinates or neither pass, while a latitude alone makes
 * the comparison `false === true` and is refused.
 */
export const StaffRentApplyAuditRequest = z
  .object({
    status: z.union([z.literal(RENT_APPLY_APPROVED), z.literal(RENT_APPLY_REJECTED)], {
      error: '请选择审核结果',
    }),
    rejectMsg: z.string().trim().max(200, { error: '驳回原因不能超过200个字' }).optional(),
    latitude: Latitude.optional(),
    longitude: Longitude.optional(),
  })
  .refine((d) => (d.latitude === undefined) === (d.longitude === undefined), {
    error: '请同时填写房屋的纬度和经度',
  })
export type StaffRentApplyAuditRequest = z.input<typeof StaffRentApplyAuditRequest>
export const StaffRentApplyAuditData = record({
  id: z.number().int(),
  status: z.number().int(),
  listingId: z.number().int().nullable(),
})
export type StaffRentApplyAuditData = z.output<typeof StaffRentApplyAuditData>

export const StaffRentDelistData = record({ id: z.number().int(), status: z.number().int() })
export type StaffRentDelistData = z.output<typeof StaffRentDelistData>
