/*
 * Lists a village's parking prices, creates the order that extends a vehicle's paid period, and
 * moves that period on once the order is paid. orderForParking computes price and dates from the
 * database and compares them with what the app sent. The order keeps the start and end dates, and
 * parkingPaid later uses the start to check that the vehicle has not changed in between. The
 * handler is registered on import, so the module must be loaded before a parking payment is
 * settled.
 */
import type { Kysely } from 'kysely'
import type { z } from 'zod'
import { parkingLevelFor, parkingPeriodEnd, type OrderordercreateParkingRequest } from '@hearthvale/contract'
import type { DB, Order } from '../../../db/schema.ts'
import type { Settings } from '../../../settings.ts'
import { refuse } from '../../../http/envelope.ts'
import { nowText } from '../../../http/time.ts'
import { SettlementRefused } from '../settlement.ts'
import {
  FEE_PARKING,
  closeOpenOrders,
  createOrder,
  fenText,
  parseFen,
  registerPaidHandler,
} from '../orders.ts'
import { createdAnswer, type CreatedOrderAnswer } from './bills.ts'
import { userName } from './places.ts'

// Parking fees: a vehicle's period is paid on for whole months at the price of one level of its charge
// class; the server recomputes amount and period and takes the order only when the app's figures agree.

export const MAX_PARKING_MONTHS = 60
/** The time of day the billing dates travel with. */
export const BILLING_TIME = ' 08:00:00'

export interface LevelAnswer {
  id: number
  levelType: number
  levelStart: number
  levelPrice: string
}

/** The price levels of a village, by class and start. */
export async function levelsOfVillage(db: Kysely<DB>, villageId: number): Promise<LevelAnswer[]> {
  // Looked up first to tell an unknown village, which is refused, from one without price levels,
  // which answers an empty list.
  const village = await db.selectFrom('villages').select('id').where('id', '=', villageId).executeTakeFirst()
  if (!village) refuse('乡村不存在')
  const rows = await db
    .selectFrom('parking_levels')
    .select(['id', 'kind_id', 'level_start', 'price_fen'])
    .where('village_id', '=', villageId)
    .orderBy('kind_id')
    .orderBy('level_start')
    .limit(1000)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    levelType: r.kind_id,
    levelStart: r.level_start,
    levelPrice: fenText(r.price_fen),
  }))
}

/**
 * Prices in fen for one charge class, by ascending start. A vehicle without a class gets an empty
 * list, which leaves no level to choose.
 */
async function levelsOfClass(db: Kysely<DB>, kindId: number | null) {
  if (kindId === null) return []
  const rows = await db
    .selectFrom('parking_levels')
    .select(['level_start', 'price_fen'])
    .where('kind_id', '=', kindId)
    .orderBy('level_start')
    .execute()
  return rows.map((r) => ({ levelStart: r.level_start, priceFen: r.price_fen }))
}

type CreateParkingInput = z.output<typeof OrderordercreateParkingRequest>

export const CHANGED = '缴费信息已变更，请刷新后重试'

export async function orderForParking(
  db: Kysely<DB>,
  settings: Settings,
  userId: number,
  input: CreateParkingInput,
): Promise<CreatedOrderAnswer> {
  const vehicle = await db
    .selectFrom('vehicles')
    .leftJoin('parking_lots', 'parking_lots.id', 'vehicles.lot_id')
    .leftJoin('villages', 'villages.id', 'vehicles.village_id')
    .selectAll('vehicles')
    .select(['parking_lots.name as lotName', 'villages.name as villageName'])
    .where('vehicles.id', '=', input.carId)
    .where('vehicles.user_id', '=', userId)
    .executeTakeFirst()
  if (!vehicle) refuse('车辆不存在')
  const monthsText = String(input.paymentCycleNum).trim()
  // Only one to three plain digits count as a number: 012 gives 12, while 1.5, -1 and an empty
  // text give NaN.
  const months = /^\d{1,3}$/.test(monthsText) ? Number(monthsText) : NaN
  // Written as a negated range so that NaN is refused too; testing for below 1 or above the
  // maximum would let it through.
  if (!(months >= 1 && months <= MAX_PARKING_MONTHS)) refuse('请输入正确的缴费月数')
  const level = parkingLevelFor(await levelsOfClass(db, vehicle.month_type), months)
  if (!level) refuse('当前月数没有缴费档位')
  // The level's price applies to every month, not just to those beyond its start: 6 months at 5000
  // fen make 30000 fen.
  const amountFen = months * level.priceFen
  const start = vehicle.month_end
  const end = parkingPeriodEnd(start, months)
  // The amounts are compared as whole fen, and the dates as exact texts with the billing time
  // appended. A null end is refused before it could be put into a text.
  if (
    end === null ||
    parseFen(input.orderAmount) !== amountFen ||
    input.billingStart !== `${start}${BILLING_TIME}` ||
    input.billingEnd !== `${end}${BILLING_TIME}`
  ) {
    refuse(CHANGED)
  }
  const payer = await userName(db, userId)
  return db.transaction().execute(async (trx) => {
    // Unlike bills and repairs, an open order is never answered again here; each request closes
    // the earlier ones and creates a new order.
    await closeOpenOrders(trx, FEE_PARKING, vehicle.id, 'superseded')
    // The dates are stored without the billing time, because parkingPaid compares billingStart
    // directly with the vehicle's month_end.
    const order = await createOrder(trx, {
      userId,
      orderType: FEE_PARKING,
      refId: vehicle.id,
      villageId: vehicle.village_id,
      title: `停车费（${vehicle.car_plate}）`,
      address: `${vehicle.villageName ?? ''}${vehicle.lotName ?? ''}`,
      cname: vehicle.car_plate,
      ownerName: payer.name,
      amountFen,
      billingStart: start,
      billingEnd: end,
      validMinutes: settings.pay.orderValidMinutes,
    })
    return createdAnswer(order)
  })
}

/** A paid order moves the vehicle's period on, if it still starts where the order began. */
export async function parkingPaid(trx: Kysely<DB>, order: Order): Promise<void> {
  if (!order.billing_start || !order.billing_end) throw new SettlementRefused('订单缺少缴费期限')
  // Matching on the old month_end makes the step work once per period. If two orders began on the
  // same date, the first moves month_end and the second matches no row, so it is refused instead
  // of overwriting the period.
  const result = await trx
    .updateTable('vehicles')
    .set({ month_end: order.billing_end, updated_at: nowText() })
    .where('id', '=', order.ref_id)
    .where('month_end', '=', order.billing_start)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) throw new SettlementRefused('车辆缴费期限已变更')
}

registerPaidHandler(FEE_PARKING, parkingPaid)
