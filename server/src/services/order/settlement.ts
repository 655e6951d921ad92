import type { Kysely } from 'kysely'
import type { DB, Order } from '../../db/schema.ts'
import { nowText } from '../../http/time.ts'
import type { ReportedPayment } from '../../providers/pay/index.ts'
import { postMessage } from '../notify/produce.ts'
import { ORDER_CLOSED, ORDER_PAID, fenText, markOrderPaid } from './orders.ts'

// Settling a payment that a provider reported (a verified notification, a provider query) in one
// transaction: the payment is recorded once per (provider, transaction id), the open order of the same
// amount is marked paid, its kind's handler runs and the payer gets a 1004 message. Anything that does
// not fit (unknown order, closed or paid order, another amount, a kind's guard) is kept for the staff
// with its reason and settles nothing.

/** A kind's handler refuses the payment (the bill is paid already, the vehicle's period moved on). */
export class SettlementRefused extends Error {}

export type SettleOutcome =
  | { outcome: 'settled'; order: Order }
  | { outcome: 'duplicate' }
  | { outcome: 'kept'; reason: string }
  | { outcome: 'ignored' }

export const KEPT_REASONS = {
  unknown: '未知订单',
  paid: '订单已支付',
  closed: '订单已关闭',
  amount: '支付金额与订单不符',
  changed: '订单状态已变更',
} as const

function dayOf(text: string): string {
  return text.slice(0, 10)
}

export async function settlePayment(
  db: Kysely<DB>,
  provider: string,
  payment: ReportedPayment,
): Promise<SettleOutcome> {
  if (!payment.success) return { outcome: 'ignored' }
  const now = nowText()
  const row = {
    provider,
    transaction_id: payment.transactionId,
    platform: payment.platform,
    cid: payment.cid,
    amount_fen: payment.amountFen,
    day: dayOf(now),
    created_at: now,
  }
  try {
    return await db.transaction().execute(async (trx) => {
      const inserted = await trx
        .insertInto('payments')
        .values({ ...row, status: 'settled' })
        .onConflict((oc) => oc.columns(['provider', 'transaction_id']).doNothing())
        .returning('id')
        .executeTakeFirst()
      if (!inserted) return { outcome: 'duplicate' as const }
      const order = await trx
        .selectFrom('orders')
        .selectAll()
        .where('cid', '=', payment.cid)
        .executeTakeFirst()
      const keep = async (reason: string) => {
        await trx
          .updateTable('payments')
          .set({ status: 'kept', reason, order_id: order?.id ?? null, village_id: order?.village_id ?? null })
          .where('id', '=', inserted.id)
          .execute()
        return { outcome: 'kept' as const, reason }
      }
      if (!order) return keep(KEPT_REASONS.unknown)
      if (order.status === ORDER_PAID) return keep(KEPT_REASONS.paid)
      if (order.status === ORDER_CLOSED) return keep(KEPT_REASONS.closed)
      if (order.amount_fen !== payment.amountFen) return keep(KEPT_REASONS.amount)
      const paid = await markOrderPaid(trx, {
        orderId: order.id,
        amountFen: payment.amountFen,
        platform: payment.platform,
        transactionId: payment.transactionId,
      })
      if (!paid) return keep(KEPT_REASONS.changed)
      await trx
        .updateTable('payments')
        .set({ order_id: paid.id, village_id: paid.village_id })
        .where('id', '=', inserted.id)
        .execute()
      await postMessage(trx, {
        userId: paid.user_id,
        category: 1004,
        title: '缴费成功',
        content: `您的${paid.title}已缴费成功，金额${fenText(paid.amount_fen)}元，订单编号${paid.cid}。`,
      })
      return { outcome: 'settled' as const, order: paid }
    })
  } catch (error) {
    if (!(error instanceof SettlementRefused)) throw error
    // The handler's guard undid the payment; it is kept for the staff in a transaction of its own.
    const order = await db
      .selectFrom('orders')
      .select(['id', 'village_id'])
      .where('cid', '=', payment.cid)
      .executeTakeFirst()
    const inserted = await db
      .insertInto('payments')
      .values({
        ...row,
        status: 'kept',
        reason: error.message,
        order_id: order?.id ?? null,
        village_id: order?.village_id ?? null,
      })
      .onConflict((oc) => oc.columns(['provider', 'transaction_id']).doNothing())
      .returning('id')
      .executeTakeFirst()
    return inserted ? { outcome: 'kept', reason: error.message } : { outcome: 'duplicate' }
  }
}
