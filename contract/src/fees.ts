/*
 * Declares zod schemas for what the fee and payment operations take and answer, and the table that
 * ties each operation's name to a method and path. A bill or a parking period goes into a create
 * request, both of which answer with a CreatedOrder; its `orderType` is a field the pay request
 * takes too. Request types are what a caller may send before parsing (z.input), data types what
 * parsing yields (z.infer). Answer objects are loose, so fields not listed here pass through,
 * while request objects drop them.
 */
import { z } from 'zod'
import { Ack, ClientRequestId, Id, IdParam, NoArgs, OptionalId, code } from './fields.ts'
import { PageQuery, paged } from './envelope.ts'
import { defineEndpoints } from './endpoint.ts'

// Fees and payment: garbage-clearing bills of a house, the user's vehicles and their parking price
// levels, the payable orders made from them, paying an order, the paid orders as bills, and vehicle
// registration applications. Money travels as yuan texts with two decimals ("30.00").

/** Fee kinds, which are also the orders' `orderType`. */
export const FEE_TYPE_PARKING = '1'
/**
 * The kinds are texts, so compare them with parsed texts: a number 2 is not equal to '2'.
 */
export const FEE_TYPE_GARBAGE = '2'
export const FEE_TYPE_REPAIR = '6'

/**
 * Kept as a literal tuple so that PaymentPlatform and the enum in SandboxPayData both derive from
 * it; a platform added here reaches both.
 */
export const PAYMENT_PLATFORMS = ['alipay', 'wechat'] as const
export type PaymentPlatform = (typeof PAYMENT_PLATFORMS)[number]

/** Vehicle size codes and plate colour codes, as text, with the texts lists and details show. */
export const CAR_TYPES = { '1': '小型车', '2': '中型车', '3': '大型车' } as const
/**
 * The keys of both tables match the codes that BarrierworkBarrierCarApplyRequest lists by hand, so
 * a new code has to be added in both places.
 */
export const PLATE_COLORS = { '1': '蓝牌', '2': '绿牌', '3': '黄牌' } as const

/** A money amount as the app sends it: a number or a text of yuan. */
const Money = z.union([z.number(), z.string().trim().max(16)])
/** A date-time text "YYYY-MM-DD HH:mm:ss". */
const DateTime = z.string().trim().max(19)

/**
 * `houseId` may come from a query: "12" is read as 12, while a blank text or 0 is refused.
 */
export const OrderworkBillsbillsListByHouseIdRequest = z.object({ houseId: Id })
export type OrderworkBillsbillsListByHouseIdRequest = z.input<typeof OrderworkBillsbillsListByHouseIdRequest>
export const BillItem = z.object({ name: z.string(), amount: z.string() }).loose()
export const Bill = z
  .object({
    id: z.number(),
    name: z.string(),
    billNo: z.string(),
    createTime: z.string(),
    children: z.array(BillItem),
  })
  .loose()
export type Bill = z.infer<typeof Bill>
/**
 * The bills come wrapped in `list` but without a `total`: this is the whole list, not a page.
 */
export const OrderworkBillsbillsListByHouseIdData = z.object({ list: z.array(Bill) }).loose()

/** The new (or still open) order of a payable thing. */
export const CreatedOrder = z
  .object({ id: z.number(), paymentAmount: z.string(), orderType: z.string() })
  .loose()
export type CreatedOrder = z.infer<typeof CreatedOrder>

/**
 * `isBill` has to be present and true, as a boolean or as text, and stays in the form it was sent.
 * `orderAmount` is not converted either: 30 stays a number and " 30.00 " becomes the text "30.00".
 * `billsId` is trimmed before its length is checked, so blanks alone are refused.
 */
export const OrderordercreateBillsRequest = z.object({
  isBill: z.union([z.literal(true), z.literal('true')]),
  orderAmount: Money,
  billsId: z.string().trim().min(1).max(40),
})
export type OrderordercreateBillsRequest = z.input<typeof OrderordercreateBillsRequest>
export const OrderordercreateBillsData = CreatedOrder

/**
 * One shape for the list and the detail. `monthType` may be null, but `monthTypeName` has to be a
 * text even then.
 */
export const Vehicle = z
  .object({
    id: z.number(),
    carPlate: z.string(),
    carPlateColor: z.string(),
    carType: z.string(),
    carBrand: z.string(),
    monthEnd: z.string(),
    monthType: z.number().nullable(),
    monthTypeName: z.string(),
    parkingName: z.string(),
    villageId: z.number(),
  })
  .loose()
export type Vehicle = z.infer<typeof Vehicle>
export const BarrierworkBarrierCarlistMyRequest = NoArgs
export const BarrierworkBarrierCarlistMyData = z.array(Vehicle)
export const BarrierworkBarrierCarDetailRequest = IdParam
export const BarrierworkBarrierCarDetailData = Vehicle

/**
 * Takes the parking kind alone, as '1' or 1, and leaves it in the form it was sent, so a strict
 * comparison with FEE_TYPE_PARKING holds only for the text.
 */
export const OrderworkCostConfigLevelgetConfigLevelListRequest = z.object({
  feeType: z.union([z.literal('1'), z.literal(1)], { error: '收费类型无效' }),
  vid: Id,
})
export type OrderworkCostConfigLevelgetConfigLevelListRequest = z.input<
  typeof OrderworkCostConfigLevelgetConfigLevelListRequest
>
/**
 * `levelStart` is a number but `levelPrice` a money text, which needs converting before any
 * arithmetic.
 */
export const PriceLevel = z
  .object({ id: z.number(), levelType: z.number(), levelStart: z.number(), levelPrice: z.string() })
  .loose()
export type PriceLevel = z.infer<typeof PriceLevel>
export const OrderworkCostConfigLevelgetConfigLevelListData = z.array(PriceLevel)

/**
 * The period's ends are checked for length alone: 19 characters is exactly the full date-time
 * layout, and a shorter text passes too. `paymentCycleNum` is not converted, so 3 stays a number
 * and "3" a text; code that calculates with it has to convert it first.
 */
export const OrderordercreateParkingRequest = z.object({
  billingEnd: DateTime,
  billingStart: DateTime,
  paymentCycleNum: z.union([z.number(), z.string().trim().max(4)]),
  orderAmount: Money,
  carId: Id,
})
export type OrderordercreateParkingRequest = z.input<typeof OrderordercreateParkingRequest>
export const OrderordercreateParkingData = CreatedOrder

/**
 * A numeric `orderType` is turned into text, so 2 and "2" both come out as "2" and can be compared
 * with the FEE_TYPE constants.
 */
export const OrderPayGoRequest = z.object({
  contentId: Id,
  orderType: z.union([z.string().trim().max(8), z.number().transform(String)]),
  paymentClient: z.string().trim().max(16),
  paymentPlatform: z.string().trim().max(16),
})
export type OrderPayGoRequest = z.input<typeof OrderPayGoRequest>
/** Alipay's signed order string, WeChat Pay's parameter set, or the sandbox cashier's ticket. */
export const SandboxPayData = z
  .object({
    sandbox: z.literal(true),
    platform: z.enum(PAYMENT_PLATFORMS),
    ticket: z.string(),
    title: z.string(),
    amount: z.string(),
  })
  .loose()
export type SandboxPayData = z.infer<typeof SandboxPayData>
/**
 * Left open because the answer's shape depends on how the order is paid. A reader has to narrow
 * it, for instance with SandboxPayData, which matches only when `sandbox` is exactly true.
 */
export const OrderPayGoData = z.unknown()

/** The sandbox cashier's answers: confirm, fail or cancel a payment with its single-use ticket. */
export const SandboxTicketRequest = z.object({ ticket: z.string().trim().min(1).max(128) })
/**
 * The three outcomes share one request shape; the path called, not a field, says which outcome is
 * meant.
 */
export const OrderPaySandboxConfirmRequest = SandboxTicketRequest
export const OrderPaySandboxConfirmData = Ack
export const OrderPaySandboxFailRequest = SandboxTicketRequest
export const OrderPaySandboxFailData = Ack
export const OrderPaySandboxCancelRequest = SandboxTicketRequest
export const OrderPaySandboxCancelData = Ack

/**
 * `id` is a number but `cid` a text; neither is converted on parsing.
 */
export const PaidOrder = z
  .object({
    id: z.number(),
    title: z.string(),
    createDate: z.string(),
    paymentAmount: z.string(),
    paymentPlatform: z.string(),
    orderType: z.string(),
    address: z.string(),
    cname: z.string(),
    ownerName: z.string(),
    cid: z.string(),
  })
  .loose()
export type PaidOrder = z.infer<typeof PaidOrder>
/**
 * With `limit` "999" and `page` "2" this yields 100 and 2. `feeType` accepts only the listed
 * texts, so a number 2 is refused; an empty text is valid and stays empty, unlike OptionalId,
 * which turns it into undefined. Code using the filter therefore meets both '' and undefined.
 */
export const OrderworkOrderspageRequest = PageQuery.extend({
  feeType: z
    .enum(['', FEE_TYPE_PARKING, FEE_TYPE_GARBAGE, FEE_TYPE_REPAIR], { error: '缴费类型无效' })
    .optional(),
})
export type OrderworkOrderspageRequest = z.input<typeof OrderworkOrderspageRequest>
export const OrderworkOrderspageData = paged(PaidOrder)
export const OrderworkOrdersDetailRequest = IdParam
export const OrderworkOrdersDetailData = PaidOrder

/**
 * `reviewTime` may be null, but `reviewUserName` has to be a text, so a record without a reviewer
 * still needs one, such as an empty text. `monthType` is required here, unlike in Vehicle.
 */
export const VehicleApplication = z
  .object({
    id: z.number(),
    carPlate: z.string(),
    carBrand: z.string(),
    carType: z.string(),
    carPlateColor: z.string(),
    monthType: z.number(),
    monthTypeName: z.string(),
    villageId: z.number(),
    villageName: z.string(),
    houseName: z.string(),
    createDate: z.string(),
    reviewUserName: z.string(),
    reviewTime: z.string().nullable(),
    status: z.number(),
    remark: z.string(),
    drivingLicense: z.string(),
  })
  .loose()
export type VehicleApplication = z.infer<typeof VehicleApplication>
/**
 * Applications come in pages, whereas the user's vehicles above come as a plain array.
 */
export const BarrierworkBarrierCarlistMyAllRequest = PageQuery
export const BarrierworkBarrierCarlistMyAllData = paged(VehicleApplication)
export const BarrierworkBarrierCarApplyDetailRequest = IdParam
export const BarrierworkBarrierCarApplyDetailData = VehicleApplication

/**
 * The two codes come out differently: `carType` "2" becomes the number 2, while `carPlateColor`
 * has to be sent as text and stays "2". Brand, plate and licence are trimmed first, so blanks
 * alone give the "please enter" message. An empty `villageId` becomes undefined, but
 * `ownerHouseId` and `monthType` must be positive ids. A repeated send has to keep its
 * `clientRequestId` to count as the same application.
 */
export const BarrierworkBarrierCarApplyRequest = z.object({
  carBrand: z.string().trim().min(1, '请输入车辆品牌').max(40, '车辆品牌最多40个字'),
  carPlate: z.string().trim().min(1, '请输入车牌号').max(16, '车牌号最多16个字符'),
  carType: code([1, 2, 3]),
  carPlateColor: z.enum(['1', '2', '3'], { error: '请选择车牌颜色' }),
  drivingLicense: z.string().trim().min(1, '请上传行驶证').max(300),
  houseName: z.string().max(100).optional(),
  ownerHouseId: Id,
  ownerName: z.string().max(50).optional(),
  ownerPhone: z.string().max(20).optional(),
  villageId: OptionalId,
  villageName: z.string().max(100).optional(),
  monthType: Id,
  clientRequestId: ClientRequestId,
})
export type BarrierworkBarrierCarApplyRequest = z.input<typeof BarrierworkBarrierCarApplyRequest>
export const BarrierworkBarrierCarApplyData = Ack

/**
 * Fixed paths such as /order/workOrder/page stand before their /:id neighbours. A router that
 * matches in list order would otherwise take "page", "listMy" or "pageMy" for an id, which IdParam
 * then refuses.
 */
export const feesEndpoints = defineEndpoints([
  { name: 'orderworkBillsbillsListByHouseId', method: 'GET', path: '/order/workBills/billsListForHouseId' },
  { name: 'orderordercreateBills', method: 'POST', path: '/order/order/createBills' },
  { name: 'barrierworkBarrierCarlistMy', method: 'GET', path: '/barrier/workBarrierCar/listMy' },
  { name: 'barrierworkBarrierCarDetail', method: 'GET', path: '/barrier/workBarrierCar/:id' },
  {
    name: 'orderworkCostConfigLevelgetConfigLevelList',
    method: 'POST',
    path: '/order/workCostConfigLevel/getConfigLevelList',
  },
  { name: 'orderordercreateParking', method: 'POST', path: '/order/order/createParking' },
  { name: 'orderPayGo', method: 'POST', path: '/order/pay/go' },
  { name: 'orderworkOrderspage', method: 'GET', path: '/order/workOrder/page' },
  { name: 'orderworkOrdersDetail', method: 'GET', path: '/order/workOrder/:id' },
  { name: 'barrierworkBarrierCarlistMyAll', method: 'GET', path: '/barrier/workBarrierCarApply/pageMy' },
  { name: 'barrierworkBarrierCarApplyDetail', method: 'GET', path: '/barrier/workBarrierCarApply/:id' },
  { name: 'barrierworkBarrierCarApply', method: 'POST', path: '/barrier/workBarrierCarApply' },
  { name: 'orderPaySandboxConfirm', method: 'POST', path: '/order/pay/sandbox/confirm' },
  { name: 'orderPaySandboxFail', method: 'POST', path: '/order/pay/sandbox/fail' },
  { name: 'orderPaySandboxCancel', method: 'POST', path: '/order/pay/sandbox/cancel' },
])

/**
 * These types share their names with the schemas above, which TypeScript allows because types and
 * values have separate namespaces; one import brings both.
 */
export type BarrierworkBarrierCarlistMyData = z.infer<typeof BarrierworkBarrierCarlistMyData>
export type BarrierworkBarrierCarDetailData = z.infer<typeof BarrierworkBarrierCarDetailData>
/**
 * The input side of PageQuery: `page` and `limit` may still be numeric texts and have not been
 * capped.
 */
export type BarrierworkBarrierCarlistMyAllRequest = z.input<typeof BarrierworkBarrierCarlistMyAllRequest>
export type BarrierworkBarrierCarlistMyAllData = z.infer<typeof BarrierworkBarrierCarlistMyAllData>
export type BarrierworkBarrierCarApplyDetailData = z.infer<typeof BarrierworkBarrierCarApplyDetailData>
/**
 * This and the parking type below are both the parsed CreatedOrder; a field added there shows up
 * in both.
 */
export type OrderordercreateBillsData = z.infer<typeof OrderordercreateBillsData>
export type OrderordercreateParkingData = z.infer<typeof OrderordercreateParkingData>
export type OrderworkOrderspageData = z.infer<typeof OrderworkOrderspageData>
export type OrderworkOrdersDetailData = z.infer<typeof OrderworkOrdersDetailData>
