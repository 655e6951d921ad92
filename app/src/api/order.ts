// Endpoint functions of the backend's /order service, named after their paths.
import type { OrderorderCreateRepairData, OrderorderCreateRepairRequest } from '@hearthvale/contract'
import { post } from './gateway'

/** The payable order of a finished repair; a non-zero code is the page's to report. */
export function orderorderCreateRepair(args: OrderorderCreateRepairRequest) {
  return post<OrderorderCreateRepairData>('/order/order/createRepair', args)
}
