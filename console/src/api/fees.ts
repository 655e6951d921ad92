/*
 * Reads go out as GETs with their filters in the query; whatever creates a bill, records cash or
 * settles a payment is a POST. Each function sends one request and never retries, so after a
 * timeout the caller can't tell whether a POST took effect and should read the list again before
 * repeating it.
 */
import type {
  StaffBillCashData,
  StaffBillCashRequest,
  StaffBillsCreateData,
  StaffBillsCreateRequest,
  StaffBillsData,
  StaffBillsRequest,
  StaffFeeHousesData,
  StaffFeeHousesRequest,
  StaffOrdersData,
  StaffOrdersRequest,
  StaffPaymentExceptionPageData,
  StaffPaymentExceptionPageRequest,
  StaffPaymentQueryData,
  StaffPaymentResolveRequest,
  StaffPaymentsData,
  StaffPaymentsRequest,
  StaffReconciliationData,
  StaffReconciliationRequest,
} from '@hearthvale/contract'
import { get, post, type Query } from './client'

// Fees: bills and cash payments, orders, the providers' payments, kept exceptions and reconciliation.

export function staffBills(query: StaffBillsRequest) {
  return get<StaffBillsData>('/staff/bills', query as Query)
}

export function staffBillsCreate(body: StaffBillsCreateRequest) {
  return post<StaffBillsCreateData>('/staff/bills', body)
}

/**
 * The id is the bill's and goes into the path; the body holds the rest of the cash entry.
 */
export function staffBillCash(id: number, body: StaffBillCashRequest) {
  return post<StaffBillCashData>(`/staff/bills/${id}/cash`, body)
}

export function staffFeeHouses(query: StaffFeeHousesRequest) {
  return get<StaffFeeHousesData>('/staff/fees/houses', query as Query)
}

export function staffOrders(query: StaffOrdersRequest) {
  return get<StaffOrdersData>('/staff/orders', query as Query)
}

export function staffPayments(query: StaffPaymentsRequest) {
  return get<StaffPaymentsData>('/staff/payments', query as Query)
}

export function staffPaymentExceptionPage(query: StaffPaymentExceptionPageRequest) {
  return get<StaffPaymentExceptionPageData>('/staff/payments/exceptions/paged', query as Query)
}

/**
 * Takes the payment's own id, unlike the query call below, which takes an order's.
 */
export function staffPaymentResolve(id: number, body: StaffPaymentResolveRequest) {
  return post<{ id: number; status: string }>(`/staff/payments/${id}/resolve`, body)
}

/**
 * A POST although it is named a query, and keyed by order: order 15 posts an empty object to
 * /staff/payments/query/15.
 */
export function staffPaymentQuery(orderId: number) {
  return post<StaffPaymentQueryData>(`/staff/payments/query/${orderId}`)
}

export function staffReconciliation(query: StaffReconciliationRequest) {
  return get<StaffReconciliationData>('/staff/payments/reconciliation', query as Query)
}
