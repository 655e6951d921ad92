import { z } from 'zod'
import { APPLY_STATUS_APPROVED, APPLY_STATUS_REJECTED, Application } from '../households.ts'
import { StaffAck } from './common.ts'

// Membership applications for houses whose owners cannot review them, decided by the village staff.

export const StaffApplicationsData = z.array(Application)
export type StaffApplicationsData = z.output<typeof StaffApplicationsData>

export const StaffApplicationAuditRequest = z.object({
  status: z.union([z.literal(APPLY_STATUS_APPROVED), z.literal(APPLY_STATUS_REJECTED)]),
  rejectMsg: z.string().trim().max(200).optional(),
})
export type StaffApplicationAuditRequest = z.input<typeof StaffApplicationAuditRequest>
export const StaffApplicationAuditData = StaffAck
