import { z } from 'zod'
import { defineEndpoints } from '../endpoint.ts'
import { OptionalId, TEXT_LIMITS, text } from '../fields.ts'
import { MAX_PAGE, paged } from '../envelope.ts'
import { record } from './common.ts'
import { DayText } from './admin.ts'

// The console's lists of fees: the orders of the staff's villages, the payments kept for staff (open and
// dealt with), a day's reconciliation per platform, and the houses a bill may be made for.

const page = z.coerce.number().int().min(1).max(MAX_PAGE).default(1)
const limit = z.coerce.number().int().min(1).max(100).default(20)
const order = z.enum(['asc', 'desc']).optional()
const day = DayText.optional().or(z.literal('').transform(() => undefined))
const optionalText = (max: number) =>
  text(max)
    .optional()
    .transform((v) => (v ? v : undefined))

/** The platforms a payment comes through, the office's cash included. */
export const PAY_PLATFORMS = ['wechat', 'alipay', 'cash'] as const

export const StaffOrdersRequest = z.object({
  page,
  limit,
  villageId: OptionalId,
  /** 0 open, 1 paid, 2 closed. */
  status: z
    .union([z.literal('').transform(() => undefined), z.coerce.number().int().min(0).max(2)])
    .optional(),
  /** '1' parking, '2' garbage clearing, '6' repair. */
  orderType: z.union([z.literal('').transform(() => undefined), z.enum(['1', '2', '6'])]).optional(),
  platform: z.union([z.literal('').transform(() => undefined), z.enum(PAY_PLATFORMS)]).optional(),
  /** An order number, exactly. */
  cid: optionalText(40),
  from: day,
  to: day,
  order,
})
export type StaffOrdersRequest = z.input<typeof StaffOrdersRequest>
export const StaffOrderRow = record({
  id: z.number().int(),
  cid: z.string(),
  orderType: z.string(),
  title: z.string(),
  villageId: z.number().int().nullable(),
  houseId: z.number().int().nullable(),
  address: z.string(),
  ownerName: z.string(),
  amount: z.string(),
  status: z.number().int(),
  platform: z.string().nullable(),
  transactionId: z.string().nullable(),
  closeReason: z.string(),
  paidAt: z.string().nullable(),
  createdAt: z.string(),
})
export type StaffOrderRow = z.output<typeof StaffOrderRow>
export const StaffOrdersData = paged(StaffOrderRow)
export type StaffOrdersData = z.output<typeof StaffOrdersData>

export const StaffPaymentExceptionPageRequest = z.object({
  page,
  limit,
  /** 'kept' waits for staff (the default), 'resolved' was dealt with. */
  status: z
    .union([z.literal('').transform(() => 'kept' as const), z.enum(['kept', 'resolved'])])
    .default('kept'),
  villageId: OptionalId,
  order,
})
export type StaffPaymentExceptionPageRequest = z.input<typeof StaffPaymentExceptionPageRequest>
export const StaffPaymentExceptionRow = record({
  id: z.number().int(),
  provider: z.string(),
  transactionId: z.string(),
  platform: z.string(),
  cid: z.string(),
  orderId: z.number().int().nullable(),
  villageId: z.number().int().nullable(),
  amount: z.string(),
  status: z.string(),
  reason: z.string(),
  resolvedNote: z.string(),
  resolvedBy: z.string(),
  resolvedAt: z.string().nullable(),
  day: z.string(),
  createdAt: z.string(),
})
export type StaffPaymentExceptionRow = z.output<typeof StaffPaymentExceptionRow>
export const StaffPaymentExceptionPageData = paged(StaffPaymentExceptionRow)
export type StaffPaymentExceptionPageData = z.output<typeof StaffPaymentExceptionPageData>

/** The longest range of days one reconciliation covers. */
export const RECONCILE_MAX_DAYS = 92

/** A range of days, both ends included; without them, today (the server's day). */
export const StaffReconciliationRequest = z.object({
  page,
  limit,
  from: day,
  to: day,
  villageId: OptionalId,
  platform: z.union([z.literal('').transform(() => undefined), z.enum(PAY_PLATFORMS)]).optional(),
  order,
})
export type StaffReconciliationRequest = z.input<typeof StaffReconciliationRequest>
/** One day and platform: the orders paid, and the payments kept for staff (refunds owed, exceptions). */
export const StaffReconciliationRow = record({
  day: z.string(),
  platform: z.string(),
  paidCount: z.number().int(),
  paidAmount: z.string(),
  exceptionCount: z.number().int(),
  exceptionAmount: z.string(),
  resolvedCount: z.number().int(),
})
export type StaffReconciliationRow = z.output<typeof StaffReconciliationRow>
export const StaffReconciliationData = paged(StaffReconciliationRow).extend({
  /** The whole range's totals, whatever the page. */
  paidCount: z.number().int(),
  paidAmount: z.string(),
  exceptionCount: z.number().int(),
  exceptionAmount: z.string(),
})
export type StaffReconciliationData = z.output<typeof StaffReconciliationData>

export const StaffFeeHousesRequest = z.object({
  /** None: the houses of every village in the scope. */
  villageId: OptionalId,
  keyword: optionalText(TEXT_LIMITS.short),
})
export type StaffFeeHousesRequest = z.input<typeof StaffFeeHousesRequest>
export const StaffFeeHousesData = z.array(
  record({
    id: z.number().int(),
    villageId: z.number().int(),
    residenceName: z.string(),
    houseName: z.string(),
  }),
)
export type StaffFeeHousesData = z.output<typeof StaffFeeHousesData>

export const feesConsoleEndpoints = defineEndpoints([
  { name: 'StaffOrders', method: 'GET', path: '/staff/orders' },
  { name: 'StaffPaymentExceptionPage', method: 'GET', path: '/staff/payments/exceptions/paged' },
  { name: 'StaffReconciliation', method: 'GET', path: '/staff/payments/reconciliation' },
  { name: 'StaffFeeHouses', method: 'GET', path: '/staff/fees/houses' },
])
