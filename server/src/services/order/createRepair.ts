/*
 * Answers the order with which a user pays for one of his repairs. The route takes only the
 * repair's id from the body; orderForRepair reads the repair, checks that it can be paid, and
 * takes the amount from its row. Lookup, closing and creation share one transaction, so a failure
 * part-way leaves the earlier orders as they were.
 */
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { z } from 'zod'
import {
  OrderorderCreateRepairRequest,
  REPAIR_FINISHED,
  type OrderorderCreateRepairData,
} from '@hearthvale/contract'
import type { DB } from '../../db/schema.ts'
import { ok, refuse } from '../../http/envelope.ts'
import { requireUser } from '../../http/auth.ts'
import { REPAIR_UNKNOWN } from '../repair/repairs.ts'
import { FEE_REPAIR, closeOpenOrders, createOrder, fenText, findOpenOrder } from './orders.ts'

// The payable order of a finished, chargeable repair: made for the amount the server holds, or the open
// one answered again, so that paying twice cannot happen through two orders.

export async function orderForRepair(
  db: Kysely<DB>,
  userId: number,
  repairId: number,
  validMinutes: number,
): Promise<OrderorderCreateRepairData> {
  return db.transaction().execute(async (trx) => {
    const repair = await trx
      .selectFrom('repairs')
      .selectAll()
      .where('id', '=', repairId)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    // A repair of another user gives the same answer as an unknown id, because the query filters
    // by both.
    if (!repair) refuse(REPAIR_UNKNOWN)
    if (repair.status !== REPAIR_FINISHED) refuse('维修尚未完工')
    if (repair.repair_attribute !== 1 || repair.actual_money_fen <= 0 || repair.prospect_result === 1)
      refuse('当前报修无需支付')
    if (repair.payment_status === 1) refuse('该报修已支付')
    const open = await findOpenOrder(trx, FEE_REPAIR, repair.id)
    // An open order is reused only at the current amount. With an open order of 12000 fen and a
    // repair now at 15000, the old order is closed and a new one is made for 15000.
    let order = open && open.amount_fen === repair.actual_money_fen ? open : undefined
    if (!order) {
      // Closing comes before creating, since both concern open orders of the same fee type and
      // repair.
      await closeOpenOrders(trx, FEE_REPAIR, repair.id, 'superseded')
      order = await createOrder(trx, {
        userId,
        orderType: FEE_REPAIR,
        refId: repair.id,
        villageId: repair.village_id,
        title: '维修费',
        address: repair.user_address,
        cname: repair.user_name,
        ownerName: repair.user_name,
        amountFen: repair.actual_money_fen,
        validMinutes,
      })
    }
    return { id: order.id, orderType: order.order_type, paymentAmount: fenText(order.amount_fen) }
  })
}

export default async function createRepairOrder(app: FastifyInstance): Promise<void> {
  app.post('/order/createRepair', { schema: { body: OrderorderCreateRepairRequest } }, async (request) => {
    const user = requireUser(request)
    const { repairId } = request.body as z.output<typeof OrderorderCreateRepairRequest>
    // Repair orders have a validity setting of their own, in minutes.
    return ok(await orderForRepair(app.db, user.id, repairId, app.settings.repairOrderMinutes))
  })
}
