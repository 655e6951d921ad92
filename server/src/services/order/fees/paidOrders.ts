/*
 * Reads a user's paid orders, as a filtered page or one by id, and shapes both through
 * toPaidOrder. Every query filters by user and by paid status, so an open or closed order is never
 * answered here.
 */
import type { Kysely } from 'kysely'
import type { DB, Order } from '../../../db/schema.ts'
import { refuse } from '../../../http/envelope.ts'
import { paged, type Paged, type Paging } from '../../../http/paging.ts'
import { ORDER_PAID, fenText } from '../orders.ts'

// The user's paid orders, read as bills. Only paid orders are listed, so the fixed "paid" mark of the
// pages always holds.

export interface PaidOrderAnswer {
  id: number
  title: string
  /**
   * The time of payment; the creation time stands in only when paid_at is null.
   */
  createDate: string
  paymentAmount: string
  paymentPlatform: string
  orderType: string
  address: string
  cname: string
  ownerName: string
  /**
   * The same cid that startPayment hands to the payment provider.
   */
  cid: string
}

export function toPaidOrder(order: Order): PaidOrderAnswer {
  return {
    id: order.id,
    title: order.title,
    createDate: order.paid_at ?? order.created_at,
    paymentAmount: fenText(order.amount_fen),
    paymentPlatform: order.payment_platform ?? '',
    orderType: order.order_type,
    address: order.address,
    cname: order.cname,
    ownerName: order.owner_name,
    cid: order.cid,
  }
}

export async function paidOrdersOf(
  db: Kysely<DB>,
  userId: number,
  feeType: string | undefined,
  paging: Paging,
): Promise<Paged<PaidOrderAnswer>> {
  // Kysely builders are immutable, so the page and the count can both branch from this base and
  // share its filters. A condition added to one branch alone would make the total disagree with
  // the rows.
  let base = db.selectFrom('orders').where('user_id', '=', userId).where('status', '=', ORDER_PAID)
  if (feeType) base = base.where('order_type', '=', feeType)
  const [rows, count] = await Promise.all([
    base
      .selectAll()
      .orderBy('paid_at', 'desc')
      .orderBy('id', 'desc')
      .limit(paging.limit)
      .offset(paging.offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ])
  return paged(rows.map(toPaidOrder), count.total)
}

export async function paidOrderOf(db: Kysely<DB>, userId: number, id: number): Promise<PaidOrderAnswer> {
  const row = await db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('status', '=', ORDER_PAID)
    .executeTakeFirst()
  // Also the answer for an order that exists but is unpaid or belongs to someone else.
  if (!row) refuse('订单不存在')
  return toPaidOrder(row)
}
