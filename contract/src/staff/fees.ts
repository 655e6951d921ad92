/*
 * Zod schemas for staff requests and replies on bills, cash payments, parking lots and price
 * levels, vehicle applications and provider payments. Money enters through FeeMoney, shared by
 * bill creation and price levels, and leaves as text, in some rows beside a whole number of fen.
 * Row shapes are shared between a list and the reply to an add, with list-only fields added by
 * extend. The schemas check form and the relation between fields of one request; whether an id
 * exists has to be settled by the code that handles the request.
 */
import { z } from 'zod'
import { Id } from '../fields.ts'
import { paged } from '../envelope.ts'
import { Bill, VehicleApplication } from '../fees.ts'
import { moneyFen, record } from './common.ts'

// The staff's side of fees: garbage-clearing bills and cash payments, parking lots and price levels,
// vehicle applications, and the payments the providers reported.

/** An amount of a bill or a price level: 0.01 to 9999.99 yuan, as fen. */
export const FeeMoney = moneyFen(
  999_999,
  '金额须在0.01至9999.99元之间',
  z.union([z.number(), z.string().trim().max(16)]),
)

/**
 * The month part allows 01 to 12 with its leading zero: '2025-03' passes, '2025-3' and '2025-13'
 * do not.
 */
const Period = z
  .string()
  .trim()
  .regex(/^\d{4}-(0[1-9]|1[0-2])$/, '账期格式为YYYY-MM')

/**
 * page and limit have no default here, so a handler gets undefined when they are left out, unlike
 * the doors request, which fills in 50.
 */
export const StaffBillsRequest = z.object({
  villageId: Id.optional(),
  status: z.coerce.number().int().min(0).max(1).optional(),
  page: z.coerce.number().int().min(1).optional(),
  limit: z.coerce.number().int().min(1).max(200).optional(),
})
export type StaffBillsRequest = z.input<typeof StaffBillsRequest>
/**
 * extend replaces a key that Bill already has, so these four types hold for staff whatever Bill
 * says. amount is text, not a number to add up.
 */
export const StaffBill = Bill.extend({
  period: z.string(),
  houseId: z.number().int(),
  status: z.number().int(),
  amount: z.string(),
})
export const StaffBillsData = paged(StaffBill)
export type StaffBillsData = z.output<typeof StaffBillsData>

/**
 * The refine lets through exactly one target. With houseId alone it compares false with true and
 * passes; with both ids (false, false) or neither (true, true) the sides are equal and the request
 * is refused. A missing name becomes the default, but a blank one fails min(1).
 */
export const StaffBillsCreateRequest = z
  .object({
    houseId: Id.optional(),
    villageId: Id.optional(),
    period: Period,
    name: z.string().trim().min(1).max(40).default('垃圾清理费'),
    amount: FeeMoney,
  })
  .refine((v) => (v.houseId === undefined) !== (v.villageId === undefined), '请指定一个房屋或一个乡村')
/**
 * The type cannot express the one-target rule: an object with both ids compiles and is refused
 * when parsed.
 */
export type StaffBillsCreateRequest = z.input<typeof StaffBillsCreateRequest>
export const StaffBillsCreateData = record({
  created: z.number().int(),
  skipped: z.number().int(),
  ids: z.array(z.number().int()),
})
export type StaffBillsCreateData = z.output<typeof StaffBillsCreateData>

/**
 * mobile is limited in length only, and a blank one passes as '', so a handler must expect both ''
 * and undefined.
 */
export const StaffBillCashRequest = z.object({ mobile: z.string().trim().max(20).optional() })
export type StaffBillCashRequest = z.input<typeof StaffBillCashRequest>
export const StaffBillCashData = record({
  billId: z.number().int(),
  orderId: z.number().int(),
  cid: z.string(),
})
export type StaffBillCashData = z.output<typeof StaffBillCashData>

/**
 * Keys are in snake_case here and in ParkingLevelRow, unlike the camelCase requests: villageId
 * goes in, village_id comes back.
 */
export const ParkingLotRow = record({
  id: z.number().int(),
  village_id: z.number().int(),
  name: z.string(),
  created_at: z.string(),
})
export const StaffParkingLotsData = z.array(ParkingLotRow)
export type StaffParkingLotsData = z.output<typeof StaffParkingLotsData>
/**
 * The custom message belongs to min(1), so it answers a blank name; a missing name fails the
 * string check with Zod's own message.
 */
export const StaffParkingLotAddRequest = z.object({
  villageId: Id,
  name: z.string().trim().min(1, '请输入停车场名称').max(40),
})
export type StaffParkingLotAddRequest = z.input<typeof StaffParkingLotAddRequest>
export const StaffParkingLotAddData = ParkingLotRow

/**
 * The price comes twice: price_fen as a whole number for arithmetic, price as text.
 */
export const ParkingLevelRow = record({
  id: z.number().int(),
  village_id: z.number().int(),
  kind_id: z.number().int(),
  level_start: z.number().int(),
  price_fen: z.number().int(),
  price: z.string(),
})
export const StaffParkingLevelsData = z.array(ParkingLevelRow.extend({ kindTitle: z.string() }))
export type StaffParkingLevelsData = z.output<typeof StaffParkingLevelsData>
/**
 * levelStart is coerced, so '12' becomes 12. Both bounds are inclusive and carry the same message:
 * 1 and 120 pass, 0 and 121 fail.
 */
export const StaffParkingLevelAddRequest = z.object({
  villageId: Id,
  kindId: Id,
  levelStart: z.coerce.number().int().min(1, '起始月数须在1至120之间').max(120, '起始月数须在1至120之间'),
  price: FeeMoney,
})
export type StaffParkingLevelAddRequest = z.input<typeof StaffParkingLevelAddRequest>
export const StaffParkingLevelAddData = ParkingLevelRow
export const StaffParkingLevelRemoveData = record({ id: z.number().int() })

export const StaffVehicleApplicationsRequest = z.object({
  status: z.coerce.number().int().min(0).max(2).optional(),
})
export type StaffVehicleApplicationsRequest = z.input<typeof StaffVehicleApplicationsRequest>
export const StaffVehicleApplicationsData = z.array(VehicleApplication)
export type StaffVehicleApplicationsData = z.output<typeof StaffVehicleApplicationsData>

export const StaffVehicleApproveRequest = z.object({ lotId: Id })
export type StaffVehicleApproveRequest = z.input<typeof StaffVehicleApproveRequest>
/**
 * The message is given twice because two checks can fail: error answers a missing remark, min(1)
 * one that is blank after trimming.
 */
export const StaffVehicleRejectRequest = z.object({
  remark: z.string({ error: '请填写驳回原因' }).trim().min(1, '请填写驳回原因').max(200),
})
export type StaffVehicleRejectRequest = z.input<typeof StaffVehicleRejectRequest>
/** A review as the approve and reject routes hand it on: the decision comes from the route. */
export const VehicleReview = z.discriminatedUnion('decision', [
  StaffVehicleApproveRequest.extend({ decision: z.literal('approve') }),
  StaffVehicleRejectRequest.extend({ decision: z.literal('reject') }),
])
/**
 * Testing decision narrows this type: 'approve' gives lotId, 'reject' gives remark.
 */
export type VehicleReview = z.input<typeof VehicleReview>
export const StaffVehicleApproveData = VehicleApplication
export const StaffVehicleRejectData = VehicleApplication

/**
 * day may be left out but not sent blank, since '' fails the pattern instead of counting as
 * absent.
 */
export const StaffPaymentsRequest = z.object({
  day: z
    .string()
    .trim()
    .regex(/^\d{4}-\d{2}-\d{2}$/, '日期格式为YYYY-MM-DD')
    .optional(),
})
export type StaffPaymentsRequest = z.input<typeof StaffPaymentsRequest>
export const StaffPaymentsData = record({
  day: z.string(),
  platforms: z.array(
    record({
      platform: z.string(),
      notified: z.number().int(),
      notifiedAmount: z.string(),
      settled: z.number().int(),
      settledAmount: z.string(),
      kept: z.number().int(),
    }),
  ),
})
export type StaffPaymentsData = z.output<typeof StaffPaymentsData>

/**
 * order_id and village_id can be null, so a reader must handle a payment tied to no order or
 * village.
 */
export const StaffPaymentExceptionsData = z.array(
  record({
    id: z.number().int(),
    provider: z.string(),
    transaction_id: z.string(),
    platform: z.string(),
    cid: z.string(),
    order_id: z.number().int().nullable(),
    village_id: z.number().int().nullable(),
    amount_fen: z.number().int(),
    amount: z.string(),
    status: z.string(),
    reason: z.string(),
    day: z.string(),
    created_at: z.string(),
  }),
)
export type StaffPaymentExceptionsData = z.output<typeof StaffPaymentExceptionsData>

export const StaffPaymentResolveRequest = z.object({
  note: z.string({ error: '请填写处理说明' }).trim().min(1, '请填写处理说明').max(500),
})
export type StaffPaymentResolveRequest = z.input<typeof StaffPaymentResolveRequest>
export const StaffPaymentResolveData = record({ id: z.number().int(), status: z.string() })

/**
 * outcome is an open string, so callers need a fallback for values they do not know.
 */
export const StaffPaymentQueryData = record({ orderId: z.number().int(), outcome: z.string() })
export type StaffPaymentQueryData = z.output<typeof StaffPaymentQueryData>
