// Endpoint functions of the backend's /order service, named after their paths.
import type {
  OrderPayGoRequest,
  OrderordercreateBillsData,
  OrderordercreateBillsRequest,
  OrderordercreateParkingData,
  OrderordercreateParkingRequest,
  OrderworkBillsbillsListByHouseIdRequest,
  OrderworkCostConfigLevelgetConfigLevelListRequest,
  OrderworkOrdersDetailData,
  OrderworkOrderspageData,
  OrderworkOrderspageRequest,
  PriceLevel,
  Bill,
} from '@hearthvale/contract'
import { get, post } from './gateway'

/**
 * Appends the id as one encoded segment, for example ('/order/workOrder', 7) gives
 * /order/workOrder/7. The path must come without a trailing slash, or the result has two.
 */
function withId(path: string, id: number | string): string {
  return `${path}/${encodeURIComponent(String(id))}`
}

// Garbage-clearing bills

export function orderworkBillsbillsListByHouseId(args: OrderworkBillsbillsListByHouseIdRequest) {
  // The bills sit under `list` in the data, unlike the price levels below, which are typed as a
  // bare array.
  return get<{ list: Bill[] }>('/order/workBills/billsListForHouseId', args)
}

export function orderordercreateBills(args: OrderordercreateBillsRequest) {
  return post<OrderordercreateBillsData>('/order/order/createBills', args)
}

// Parking

export function orderworkCostConfigLevelgetConfigLevelList(
  args: OrderworkCostConfigLevelgetConfigLevelListRequest,
) {
  // A lookup sent as POST, so the arguments go through the gateway's post and not its get.
  return post<PriceLevel[]>('/order/workCostConfigLevel/getConfigLevelList', args)
}

export function orderordercreateParking(args: OrderordercreateParkingRequest) {
  return post<OrderordercreateParkingData>('/order/order/createParking', args)
}

// Paying an order

/** The payment parameters of an order for one platform (Alipay's order text, WeChat's set, or the sandbox's ticket). */
export function orderPayGo(args: OrderPayGoRequest) {
  // Left unknown because the shape depends on the platform asked for; the caller must narrow it
  // before use.
  return post<unknown>('/order/pay/go', args)
}

export function orderPaySandboxConfirm(args: { ticket: string }) {
  // Confirm, fail and cancel take the same ticket and share this answer type, so a caller can read
  // `paid` the same way after any of them.
  return post<{ paid: boolean }>('/order/pay/sandbox/confirm', args)
}

export function orderPaySandboxFail(args: { ticket: string }) {
  return post<{ paid: boolean }>('/order/pay/sandbox/fail', args)
}

export function orderPaySandboxCancel(args: { ticket: string }) {
  return post<{ paid: boolean }>('/order/pay/sandbox/cancel', args)
}

// Paid orders, read as bills

export function orderworkOrderspage(args: OrderworkOrderspageRequest) {
  return get<OrderworkOrderspageData>('/order/workOrder/page', args)
}

export function orderworkOrdersDetail(args: { id: number | string }) {
  // The id goes in the path alone; no arguments are handed on to become a query.
  return get<OrderworkOrdersDetailData>(withId('/order/workOrder', args.id))
}
