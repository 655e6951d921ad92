import type { Kysely } from 'kysely'
import type { z } from 'zod'
import type { OrderordercreateBillsRequest } from '@hearthvale/contract'
import type { Bill, DB, Order } from '../../../db/schema.ts'
import type { Settings } from '../../../settings.ts'
import { refuse } from '../../../http/envelope.ts'
import { nowText } from '../../../http/time.ts'
import { SettlementRefused } from '../settlement.ts'
import {
  FEE_GARBAGE,
  closeOpenOrders,
  createOrder,
  fenText,
  findOpenOrder,
  parseFen,
  registerPaidHandler,
} from '../orders.ts'
import { houseAddress, placeOfHouse, userBoundToHouse, userName } from './places.ts'

// Garbage-clearing bills: one per house and period, paid through an order of the house's resident.

export const BILL_UNPAID = 0
export const BILL_PAID = 1

export interface BillAnswer {
  id: number
  name: string
  billNo: string
  createTime: string
  period: string
  children: Array<{ name: string; amount: string }>
}

export function toBillAnswer(bill: Bill): BillAnswer {
  return {
    id: bill.id,
    name: bill.name,
    billNo: bill.bill_no,
    createTime: bill.created_at,
    period: bill.period,
    children: [{ name: bill.item_name || bill.name, amount: fenText(bill.amount_fen) }],
  }
}

/** The unpaid bills of a house the user is bound to, oldest first. */
export async function unpaidBillsOf(db: Kysely<DB>, userId: number, houseId: number): Promise<BillAnswer[]> {
  if (!(await userBoundToHouse(db, userId, houseId))) refuse('无权查看该房屋账单')
  const rows = await db
    .selectFrom('bills')
    .selectAll()
    .where('house_id', '=', houseId)
    .where('status', '=', BILL_UNPAID)
    .orderBy('created_at')
    .orderBy('id')
    .limit(500)
    .execute()
  return rows.map(toBillAnswer)
}

export interface CreatedOrderAnswer {
  id: number
  paymentAmount: string
  orderType: string
}

export function createdAnswer(order: Order): CreatedOrderAnswer {
  return { id: order.id, paymentAmount: fenText(order.amount_fen), orderType: order.order_type }
}

type CreateBillsInput = z.output<typeof OrderordercreateBillsRequest>

/**
 * The order that pays a bill: the caller's own open order again, else a new one (any other open order
 * of the bill is closed, so only one can be paid).
 */
export async function orderForBill(
  db: Kysely<DB>,
  settings: Settings,
  userId: number,
  input: CreateBillsInput,
): Promise<CreatedOrderAnswer> {
  const bill = await db
    .selectFrom('bills')
    .selectAll()
    .where('bill_no', '=', input.billsId)
    .executeTakeFirst()
  if (!bill || !(await userBoundToHouse(db, userId, bill.house_id))) refuse('账单不存在')
  if (bill.status !== BILL_UNPAID) refuse('该账单已缴费')
  if (parseFen(input.orderAmount) !== bill.amount_fen) refuse('账单金额已变更，请刷新后重试')
  const place = await placeOfHouse(db, bill.house_id)
  const payer = await userName(db, userId)
  return db.transaction().execute(async (trx) => {
    const open = await findOpenOrder(trx, FEE_GARBAGE, bill.id)
    if (open && open.user_id === userId && open.amount_fen === bill.amount_fen) return createdAnswer(open)
    await closeOpenOrders(trx, FEE_GARBAGE, bill.id, 'superseded')
    const order = await createOrder(trx, {
      userId,
      orderType: FEE_GARBAGE,
      refId: bill.id,
      houseId: bill.house_id,
      villageId: bill.village_id,
      title: bill.name,
      address: place ? houseAddress(place) : '',
      cname: place ? `${place.residenceName}${place.houseName}` : '',
      ownerName: payer.name,
      amountFen: bill.amount_fen,
      validMinutes: settings.pay.orderValidMinutes,
    })
    return createdAnswer(order)
  })
}

/** A paid order marks its bill paid; a bill paid meanwhile (cash, another order) refuses the payment. */
export async function billPaid(trx: Kysely<DB>, order: Order): Promise<void> {
  const now = nowText()
  const result = await trx
    .updateTable('bills')
    .set({ status: BILL_PAID, order_id: order.id, paid_at: now, updated_at: now })
    .where('id', '=', order.ref_id)
    .where('status', '=', BILL_UNPAID)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) throw new SettlementRefused('账单已缴费')
}

registerPaidHandler(FEE_GARBAGE, billPaid)
