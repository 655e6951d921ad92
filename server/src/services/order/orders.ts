import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB, Order } from '../../db/schema.ts'
import { formatDateTime, nowText } from '../../http/time.ts'

// Payable orders shared by the garbage-clearing bills, parking and paid repairs. An order is made for
// the server's amount, paid at most once (paid is final), and closed when superseded or expired.

export const ORDER_OPEN = 0
export const ORDER_PAID = 1
export const ORDER_CLOSED = 2

/** Fee kinds, which are also the orders' `orderType`. */
export const FEE_PARKING = '1'
export const FEE_GARBAGE = '2'
export const FEE_REPAIR = '6'

/**
 * What a fee kind does when one of its orders is paid (a bill marked paid, a vehicle's period moved on,
 * a repair's payment recorded). It runs in the settlement's transaction; throwing undoes the payment.
 */
export type PaidHandler = (trx: Kysely<DB>, order: Order) => Promise<void>

const paidHandlers = new Map<string, PaidHandler>()

/** Each fee kind registers its handler once, when its service is set up. */
export function registerPaidHandler(orderType: string, handler: PaidHandler): void {
  paidHandlers.set(orderType, handler)
}

export function paidHandlerOf(orderType: string): PaidHandler | undefined {
  return paidHandlers.get(orderType)
}

/** An order number: the date and time, then random digits (also the provider's out_trade_no). */
export function newOrderNumber(now = new Date()): string {
  const stamp = formatDateTime(now).replace(/\D/g, '')
  return `${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

export interface NewOrder {
  userId: number
  orderType: string
  refId: number
  houseId?: number | null
  villageId?: number | null
  title: string
  address?: string
  cname?: string
  ownerName?: string
  amountFen: number
  billingStart?: string | null
  billingEnd?: string | null
  /** Minutes until an unpaid order lapses. */
  validMinutes: number
}

export async function createOrder(db: Kysely<DB>, order: NewOrder): Promise<Order> {
  if (!Number.isSafeInteger(order.amountFen) || order.amountFen <= 0)
    throw new Error('order amount must be whole fen above 0')
  const now = new Date()
  const text = formatDateTime(now)
  return db
    .insertInto('orders')
    .values({
      cid: newOrderNumber(now),
      user_id: order.userId,
      order_type: order.orderType,
      ref_id: order.refId,
      house_id: order.houseId ?? null,
      village_id: order.villageId ?? null,
      title: order.title,
      address: order.address ?? '',
      cname: order.cname ?? '',
      owner_name: order.ownerName ?? '',
      amount_fen: order.amountFen,
      billing_start: order.billingStart ?? null,
      billing_end: order.billingEnd ?? null,
      expires_at: formatDateTime(new Date(now.getTime() + order.validMinutes * 60_000)),
      created_at: text,
      updated_at: text,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** The open, unexpired order of one record (bill, vehicle, repair), if any. */
export async function findOpenOrder(
  db: Kysely<DB>,
  orderType: string,
  refId: number,
): Promise<Order | undefined> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('order_type', '=', orderType)
    .where('ref_id', '=', refId)
    .where('status', '=', ORDER_OPEN)
    .where('expires_at', '>', nowText())
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/** Closes every open order of one record (a new order supersedes them, a charge changed, cash was paid). */
export async function closeOpenOrders(
  db: Kysely<DB>,
  orderType: string,
  refId: number,
  reason: string,
): Promise<number> {
  const now = nowText()
  const result = await db
    .updateTable('orders')
    .set({ status: ORDER_CLOSED, close_reason: reason, closed_at: now, updated_at: now })
    .where('order_type', '=', orderType)
    .where('ref_id', '=', refId)
    .where('status', '=', ORDER_OPEN)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

export interface Payment {
  orderId: number
  amountFen: number
  platform: string
  transactionId: string
}

/**
 * Marks an open order paid when the paid amount is the order's, then runs its kind's handler, all in
 * the caller's transaction. Answers the paid order, or null when the guard failed (not open, another
 * amount, unknown): the caller keeps that payment for staff and settles nothing.
 */
export async function markOrderPaid(trx: Kysely<DB>, payment: Payment): Promise<Order | null> {
  const now = nowText()
  const order = await trx
    .updateTable('orders')
    .set({
      status: ORDER_PAID,
      payment_platform: payment.platform,
      transaction_id: payment.transactionId,
      paid_at: now,
      updated_at: now,
    })
    .where('id', '=', payment.orderId)
    .where('status', '=', ORDER_OPEN)
    .where('amount_fen', '=', payment.amountFen)
    .returningAll()
    .executeTakeFirst()
  if (!order) return null
  const handler = paidHandlerOf(order.order_type)
  if (handler) await handler(trx, order)
  return order
}

/** Fen as the answers show money: 3000 → "30.00". */
export function fenText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** A money text of at most two decimals ("80", "80.5", "80.50") as fen; null when it is not one. */
export { parseFen } from '@hearthvale/contract'
