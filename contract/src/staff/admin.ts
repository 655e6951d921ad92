import { z } from 'zod'
import { OptionalId, TEXT_LIMITS, text } from '../fields.ts'
import { MAX_PAGE } from '../envelope.ts'
import { record } from './common.ts'

// Who the staff member is, the audit trail, the app package record and the SMS outbox.

export const StaffMeData = record({
  name: z.string(),
  wholeDeployment: z.boolean(),
  towns: z.array(record({ id: z.number().int(), name: z.string() })),
  villages: z.array(record({ id: z.number().int(), name: z.string(), townId: z.number().int() })),
  /** Every village inside the scope, for narrowing lists to one place. */
  reach: z.array(record({ id: z.number().int(), name: z.string(), townId: z.number().int() })),
})
export type StaffMeData = z.output<typeof StaffMeData>

/** A calendar day, "YYYY-MM-DD". */
export const DayText = z
  .string()
  .trim()
  .regex(/^\d{4}-\d{2}-\d{2}$/, { error: '日期格式应为 YYYY-MM-DD' })
  .refine((day) => !Number.isNaN(Date.parse(`${day}T00:00:00Z`)), { error: '日期不存在' })

const optionalText = (max: number) =>
  text(max)
    .optional()
    .transform((v) => (v ? v : undefined))

/**
 * The audit trail, newest first, filtered by action, record kind, village, the acting staff member
 * (by mobile) and a range of days (both ends included).
 */
export const StaffAuditLogRequest = z.object({
  page: z.coerce.number().int().min(1).max(MAX_PAGE).default(1),
  limit: z.coerce.number().int().min(1).max(100).default(20),
  action: optionalText(64),
  recordKind: optionalText(64),
  villageId: OptionalId,
  actorMobile: optionalText(TEXT_LIMITS.short),
  from: DayText.optional().or(z.literal('').transform(() => undefined)),
  to: DayText.optional().or(z.literal('').transform(() => undefined)),
  /** Oldest first when "asc"; newest first otherwise. */
  order: z.enum(['asc', 'desc']).optional(),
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
export const StaffAuditRow = AuditEntry
export type StaffAuditRow = AuditEntry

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
 * A pass to the API documentation for the staff member's browser: the answer sets it as a cookie of
 * the documentation's paths, valid until `expiresAt` (seconds); then open `url`.
 */
export const StaffDocsPassData = record({ url: z.string(), expiresAt: z.number().int() })
export type StaffDocsPassData = z.output<typeof StaffDocsPassData>
