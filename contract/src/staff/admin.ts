import { z } from 'zod'
import { Mobile, OptionalId, TEXT_LIMITS, int, text } from '../fields.ts'
import { MAX_PAGE, paged } from '../envelope.ts'
import { defineEndpoints } from '../endpoint.ts'

// Who the staff member is, and the audit trail of staff actions.

const Place = z.object({ id: z.number().int(), name: z.string() }).loose()

/** The signed-in staff member: his name and the places of his scope. */
export const StaffMeData = z
  .object({
    name: z.string(),
    wholeDeployment: z.boolean(),
    towns: z.array(Place),
    villages: z.array(Place.extend({ townId: z.number().int() })),
    /** Every village inside the scope, for narrowing lists to one place. */
    reach: z.array(Place.extend({ townId: z.number().int() })),
  })
  .loose()
export type StaffMeData = z.infer<typeof StaffMeData>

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
  page: int((n) => n.min(1).max(MAX_PAGE)).optional(),
  limit: int((n) => n.min(1).max(100)).optional(),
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

export const StaffAuditRow = z
  .object({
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
  .loose()
export type StaffAuditRow = z.infer<typeof StaffAuditRow>

export const StaffAuditLogData = paged(StaffAuditRow)
export type StaffAuditLogData = z.infer<typeof StaffAuditLogData>

const AdminPaging = {
  page: int((n) => n.min(1).max(MAX_PAGE)).optional(),
  limit: int((n) => n.min(1).max(100)).optional(),
}

/** The staff accounts, found by mobile or name (whole deployment only). */
export const StaffAccountsRequest = z.object({ ...AdminPaging, keyword: optionalText(TEXT_LIMITS.search) })
export type StaffAccountsRequest = z.input<typeof StaffAccountsRequest>

export const StaffScopeEntry = z
  .object({ kind: z.enum(['all', 'town', 'village']), id: z.number().int(), name: z.string() })
  .loose()
export type StaffScopeEntry = z.infer<typeof StaffScopeEntry>

export const StaffAccount = z
  .object({
    userId: z.number().int(),
    mobile: z.string(),
    name: z.string(),
    scopes: z.array(StaffScopeEntry),
  })
  .loose()
export type StaffAccount = z.infer<typeof StaffAccount>
export const StaffAccountsData = paged(StaffAccount)
export type StaffAccountsData = z.infer<typeof StaffAccountsData>

/** One place given to (or taken from) the account of `mobile`; `id` names the town or village. */
export const StaffGrantRequest = z.discriminatedUnion('kind', [
  z.object({ mobile: Mobile, kind: z.literal('all') }),
  z.object({ mobile: Mobile, kind: z.literal('town'), id: int((n) => n.positive()) }),
  z.object({ mobile: Mobile, kind: z.literal('village'), id: int((n) => n.positive()) }),
])
export type StaffGrantRequest = z.input<typeof StaffGrantRequest>

/** Takes one place, or with no `kind` every place, from the account of `mobile`. */
export const StaffRevokeRequest = z.union([StaffGrantRequest, z.object({ mobile: Mobile })])
export type StaffRevokeRequest = z.input<typeof StaffRevokeRequest>

export const StaffOutboxRequest = z.object({ ...AdminPaging, mobile: optionalText(TEXT_LIMITS.short) })
export type StaffOutboxRequest = z.input<typeof StaffOutboxRequest>
export const StaffOutboxRow = z
  .object({
    id: z.number().int(),
    mobile: z.string(),
    content: z.string(),
    clientIp: z.string(),
    createdAt: z.string(),
  })
  .loose()
export type StaffOutboxRow = z.infer<typeof StaffOutboxRow>
export const StaffOutboxData = paged(StaffOutboxRow)
export type StaffOutboxData = z.infer<typeof StaffOutboxData>

/** Every town and its villages, for choosing a place to grant (whole deployment only). */
export const StaffPlacesData = z.array(
  z.object({ id: z.number().int(), name: z.string(), villages: z.array(Place) }).loose(),
)
export type StaffPlacesData = z.infer<typeof StaffPlacesData>

export const staffAdminEndpoints = defineEndpoints([
  { name: 'staffMe', method: 'GET', path: '/staff/me' },
  { name: 'staffAuditLog', method: 'GET', path: '/staff/audit-log' },
  { name: 'staffAccounts', method: 'GET', path: '/staff/admin/accounts' },
  { name: 'staffGrant', method: 'POST', path: '/staff/admin/accounts/grant' },
  { name: 'staffRevoke', method: 'POST', path: '/staff/admin/accounts/revoke' },
  { name: 'staffPlaces', method: 'GET', path: '/staff/admin/places' },
  { name: 'staffOutbox', method: 'GET', path: '/staff/admin/sms-outbox' },
])
