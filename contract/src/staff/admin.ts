import { z } from 'zod'
import { record } from './common.ts'

// Who the staff member is, the audit trail, the app package record and the SMS outbox.

export const StaffMeData = record({
  name: z.string(),
  wholeDeployment: z.boolean(),
  towns: z.array(record({ id: z.number().int(), name: z.string() })),
  villages: z.array(record({ id: z.number().int(), name: z.string(), townId: z.number().int() })),
})
export type StaffMeData = z.output<typeof StaffMeData>

export const StaffAuditLogRequest = z.object({
  page: z.coerce.number().int().min(1).max(100000).default(1),
  limit: z.coerce.number().int().min(1).max(100).default(20),
  action: z.string().trim().max(64).optional(),
})
export type StaffAuditLogRequest = z.input<typeof StaffAuditLogRequest>

export const AuditEntry = record({
  id: z.number().int(),
  actor: z.string(),
  actorUserId: z.number().int().nullable(),
  action: z.string(),
  recordKind: z.string(),
  recordId: z.string(),
  villageId: z.number().int().nullable(),
  detail: z.unknown(),
  clientIp: z.string(),
  createdAt: z.string(),
})
export type AuditEntry = z.output<typeof AuditEntry>

export const StaffAuditLogData = record({ total: z.number().int(), list: z.array(AuditEntry) })
export type StaffAuditLogData = z.output<typeof StaffAuditLogData>

export const StaffSoftMessageRequest = z.object({ category: z.coerce.number().int().min(0).default(1) })
export type StaffSoftMessageRequest = z.input<typeof StaffSoftMessageRequest>

export const SoftMessageRecord = record({
  id: z.number().int(),
  category: z.number().int(),
  versionNum: z.number().int(),
  forceUpdate: z.boolean(),
  content: z.string(),
  softAddress: z.string(),
  createdAt: z.string(),
})

export const StaffSoftMessageData = SoftMessageRecord.nullable()
export type StaffSoftMessageData = z.output<typeof StaffSoftMessageData>

export const StaffSoftMessagePublishRequest = z.object({
  category: z.coerce.number().int().min(0).default(1),
  versionNum: z.coerce.number().int().min(0),
  forceUpdate: z.boolean().default(false),
  content: z.string().max(2000).default(''),
  softAddress: z.url({ protocol: /^https?$/ }).max(500),
})
export type StaffSoftMessagePublishRequest = z.input<typeof StaffSoftMessagePublishRequest>
export const StaffSoftMessagePublishData = StaffSoftMessageData

export const StaffSmsOutboxRequest = z.object({
  limit: z.coerce.number().int().min(1).max(200).default(20),
})
export type StaffSmsOutboxRequest = z.input<typeof StaffSmsOutboxRequest>

export const StaffSmsOutboxData = z.array(
  record({
    id: z.number().int(),
    mobile: z.string(),
    content: z.string(),
    clientIp: z.string(),
    createdAt: z.string(),
  }),
)
export type StaffSmsOutboxData = z.output<typeof StaffSmsOutboxData>

/**
 * A pass to the API documentation for the staff member's browser: open `url` (valid until `expiresAt`,
 * seconds); the page keeps the pass for its own paths only.
 */
export const StaffDocsPassData = record({ url: z.string(), expiresAt: z.number().int() })
export type StaffDocsPassData = z.output<typeof StaffDocsPassData>
