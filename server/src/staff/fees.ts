/*
 * Money owed and money received by villages meet here: bills are created and settled in cash,
 * price levels and lots are kept, vehicle applications become vehicles, and provider payments are
 * summed up, resolved or asked for again. Amounts are held as whole numbers in `_fen` columns and
 * turned into text by `fenText` only for answers and messages. Changing functions check the row
 * and the scope first and then write the change, the resident's message and the audit row in one
 * transaction, so a refusal inside it undoes everything. Where two staff members could act on the
 * same row, the write itself checks the state again.
 */
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import {
  IdParam,
  KIND_CATEGORY_PARKING,
  OWNER_TYPE_OWNER,
  StaffBillCashRequest,
  StaffBillsCreateRequest,
  StaffBillsRequest,
  StaffParkingLevelAddRequest,
  StaffParkingLotAddRequest,
  StaffPaymentResolveRequest,
  StaffPaymentsRequest,
  StaffVehicleApplicationsRequest,
  VehicleReview,
} from '@hearthvale/contract'
import type { DB } from '../db/schema.ts'
import type { Settings } from '../settings.ts'
import { ok, refuse } from '../http/envelope.ts'
import { paged, readPaging, type Paging } from '../http/paging.ts'
import { nowText } from '../http/time.ts'
import { parse } from '../http/validate.ts'
import { kindOffered } from '../services/community/kinds.ts'
import { postMessage } from '../services/notify/produce.ts'
import { BILL_UNPAID, toBillAnswer } from '../services/order/fees/bills.ts'
import { houseAddress, placeOfHouse, userBoundToHouse } from '../services/order/fees/places.ts'
import {
  FEE_GARBAGE,
  ORDER_OPEN,
  closeOpenOrders,
  createOrder,
  fenText,
  markOrderPaid,
} from '../services/order/orders.ts'
import { settlePayment } from '../services/order/settlement.ts'
import { PLATFORMS, paymentProviders } from '../providers/pay/index.ts'
import {
  APPLICATION_APPROVED,
  APPLICATION_PENDING,
  APPLICATION_REJECTED,
  applicationQuery,
  toApplication,
} from '../services/barrier/vehicles.ts'
import { assertInScope, auditStaff, inScope, staffActor, type StaffActor } from './scope.ts'

// The staff's side of fees: garbage-clearing bills and cash payments, parking lots and price levels,
// vehicle applications, and the payments the providers reported (daily figures, kept exceptions, asking
// a provider about an open order). Every action checks the actor's scope and leaves one audit row.

/** Bills in the actor's scope, newest first. */
export async function listBills(db: Kysely<DB>, actor: StaffActor, raw: unknown) {
  // A missing query counts as an empty filter, and paging falls back to 20 through `readPaging`.
  const filter = parse(StaffBillsRequest, raw ?? {})
  const paging: Paging = readPaging(filter, 20)
  // `base` carries the scope and filters for both queries below, so the total always describes the
  // same set of bills as the page. A new filter belongs here, not on one of the two.
  let base = db.selectFrom('bills').where(inScope(actor.scope, 'bills.village_id'))
  if (filter.villageId !== undefined) base = base.where('village_id', '=', filter.villageId)
  if (filter.status !== undefined) base = base.where('status', '=', filter.status)
  // The id breaks ties between bills with the same `created_at`, which is common because
  // `createBills` stamps a whole batch with one time; without it, rows could jump between pages.
  const [rows, count] = await Promise.all([
    base
      .selectAll()
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(paging.limit)
      .offset(paging.offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ])
  // The three fields after the spread are set last on purpose of order: they win over fields of
  // the same name from `toBillAnswer`.
  return paged(
    rows.map((bill) => ({
      ...toBillAnswer(bill),
      houseId: bill.house_id,
      status: bill.status,
      amount: fenText(bill.amount_fen),
    })),
    count.total,
  )
}

/**
 * Finds the user accounts behind a house by way of its rooms and the persons in them. Someone
 * registered in two rooms of the house would appear twice without `distinct` and get the same
 * message twice; persons without an account are left out.
 */
async function accountsOfHouse(db: Kysely<DB>, houseId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('person_rooms')
    .innerJoin('persons', 'persons.id', 'person_rooms.person_id')
    .innerJoin('rooms', 'rooms.id', 'person_rooms.room_id')
    .select('persons.user_id')
    .distinct()
    .where('rooms.house_id', '=', houseId)
    .where('persons.user_id', 'is not', null)
    .execute()
  return rows.map((r) => r.user_id!).filter((id) => id !== null)
}

/** Bills of one period for a house or for every house of a village; a house's period is billed once. */
export async function createBills(db: Kysely<DB>, actor: StaffActor, raw: unknown) {
  // Either a house or a village is billed, and the house wins if both are sent. `input.amount`
  // goes into `amount_fen` unchanged, so the parsed value must already be in that unit.
  const input = parse(StaffBillsCreateRequest, raw ?? {})
  let houses: Array<{ id: number; villageId: number }>
  if (input.houseId !== undefined) {
    // The village comes from the house's own record, so the scope check does not depend on a
    // village the caller may have sent along.
    const place = await placeOfHouse(db, input.houseId)
    if (!place) refuse('房屋不存在')
    await assertInScope(db, actor.scope, { villageId: place.villageId }, '房屋不存在')
    houses = [{ id: place.houseId, villageId: place.villageId }]
  } else {
    await assertInScope(db, actor.scope, { villageId: input.villageId }, '乡村不存在')
    houses = await db
      .selectFrom('houses')
      .innerJoin('residences', 'residences.id', 'houses.residence_id')
      .select(['houses.id', 'residences.village_id as villageId'])
      .where('residences.village_id', '=', input.villageId!)
      .orderBy('houses.id')
      .execute()
    // Besides telling the caller, this guarantees at least one house, which the audit row below
    // relies on when it reads `houses[0]`.
    if (houses.length === 0) refuse('乡村不存在或没有房屋')
  }
  // The whole batch is one transaction: if one house fails, no bill and no reminder of the run
  // remains, and it can be repeated as it was.
  return db.transaction().execute(async (trx) => {
    const now = nowText()
    const created: number[] = []
    for (const house of houses) {
      // For period "2024-05" and house 42 the number is "LJ202405000042" and the item name starts
      // with "2024年05月". House ids longer than six digits are not cut, they only make the number
      // longer.
      const inserted = await trx
        .insertInto('bills')
        .values({
          bill_no: `LJ${input.period.replace('-', '')}${String(house.id).padStart(6, '0')}`,
          house_id: house.id,
          village_id: house.villageId,
          name: input.name,
          item_name: `${input.period.replace('-', '年')}月${input.name}`,
          period: input.period,
          amount_fen: input.amount,
          created_at: now,
          updated_at: now,
        })
        .onConflict((oc) => oc.doNothing())
        .returning('id')
        .executeTakeFirst()
      // An ignored conflict returns no row. The house then counts as skipped and its residents get
      // no second reminder, so a village can be billed again after houses were added: with 30
      // houses and 28 already billed, the answer is 2 created and 28 skipped.
      if (!inserted) continue
      created.push(inserted.id)
      for (const userId of await accountsOfHouse(trx, house.id)) {
        await postMessage(trx, {
          userId,
          category: 1004,
          title: '缴费提醒',
          content: `您的房屋有一笔${input.period}的${input.name}待缴纳，金额${fenText(input.amount)}元。`,
        })
      }
    }
    // One audit row covers the batch, and it is written even if nothing was created. Its record id
    // is the bill's id when exactly one was made, otherwise the period.
    await auditStaff(trx, actor, {
      action: 'bills.create',
      recordKind: 'bill',
      recordId: created.length === 1 ? created[0] : input.period,
      villageId: houses[0].villageId,
      detail: {
        period: input.period,
        houses: houses.length,
        created: created.length,
        amountFen: input.amount,
      },
    })
    return { created: created.length, skipped: houses.length - created.length, ids: created }
  })
}

/**
 * A bill paid in cash at the village office: a paid "cash" order for the named resident of the house,
 * else for its owner; the bill's open orders are closed, so a late online payment is kept for staff.
 */
export async function payBillInCash(db: Kysely<DB>, actor: StaffActor, billId: number, raw: unknown) {
  // The payer is settled before the transaction, the money inside it. Cash runs through the same
  // order functions as other payments, so the bill ends up with a paid order and a payment row,
  // not just a changed status.
  const input = parse(StaffBillCashRequest, raw ?? {})
  const bill = await db.selectFrom('bills').selectAll().where('id', '=', billId).executeTakeFirst()
  if (!bill) refuse('账单不存在')
  await assertInScope(db, actor.scope, { villageId: bill.village_id }, '账单不存在')
  // An early answer for the usual case. Another payment may still arrive between this read and the
  // transaction, which is why the result of `markOrderPaid` is checked as well.
  if (bill.status !== BILL_UNPAID) refuse('该账单已缴费')
  let payer: { id: number; real_name: string; mobile: string } | undefined
  if (input.mobile) {
    payer = await db
      .selectFrom('users')
      .select(['id', 'real_name', 'mobile'])
      .where('mobile', '=', input.mobile)
      .executeTakeFirst()
    // An unknown number and a number of someone outside the house get the same answer, and neither
    // can be recorded as payer.
    if (!payer || !(await userBoundToHouse(db, payer.id, bill.house_id))) refuse('该手机号不是本房屋的住户')
  } else {
    // The inner join on `users` passes over owners without an account. With several owners left,
    // the one with the lowest `person_rooms` id is taken, so repeated calls choose the same
    // person.
    payer = await db
      .selectFrom('person_rooms')
      .innerJoin('persons', 'persons.id', 'person_rooms.person_id')
      .innerJoin('rooms', 'rooms.id', 'person_rooms.room_id')
      .innerJoin('users', 'users.id', 'persons.user_id')
      .select(['users.id', 'users.real_name', 'users.mobile'])
      .where('rooms.house_id', '=', bill.house_id)
      .where('person_rooms.type', '=', OWNER_TYPE_OWNER)
      .orderBy('person_rooms.id')
      .executeTakeFirst()
    if (!payer) refuse('该房屋业主没有账号，请指定缴费人手机号')
  }
  const place = await placeOfHouse(db, bill.house_id)
  return db.transaction().execute(async (trx) => {
    // Has to come before `createOrder`, so that the new cash order is not among the open orders of
    // this bill that get closed.
    await closeOpenOrders(trx, FEE_GARBAGE, bill.id, 'cash')
    // Payer, address and amount are handed over as they are now. If the house's place cannot be
    // found, the address fields stay empty and the payment still goes through. The short validity
    // is enough because the order is paid a few lines further on.
    const order = await createOrder(trx, {
      userId: payer.id,
      orderType: FEE_GARBAGE,
      refId: bill.id,
      houseId: bill.house_id,
      villageId: bill.village_id,
      title: bill.name,
      address: place ? houseAddress(place) : '',
      cname: place ? `${place.residenceName}${place.houseName}` : '',
      ownerName: payer.real_name || payer.mobile,
      amountFen: bill.amount_fen,
      validMinutes: 1,
    })
    // Cash has no provider to issue a transaction id, so it is built from the order: order 815
    // gives "CASH815", which differs for each order.
    const transactionId = `CASH${order.id}`
    const paid = await markOrderPaid(trx, {
      orderId: order.id,
      amountFen: bill.amount_fen,
      platform: 'cash',
      transactionId,
    })
    // Refusing here rolls back the new order and also reopens the orders closed above, leaving the
    // bill as the competing payment left it.
    if (!paid) refuse('该账单已缴费')
    const now = nowText()
    // The payment row puts cash into the daily figures: `paymentSummary` finds it by `day`, under
    // the platform "cash", as already settled.
    await trx
      .insertInto('payments')
      .values({
        provider: 'cash',
        transaction_id: transactionId,
        platform: 'cash',
        cid: order.cid,
        order_id: order.id,
        village_id: bill.village_id,
        amount_fen: bill.amount_fen,
        status: 'settled',
        day: now.slice(0, 10),
        created_at: now,
      })
      .execute()
    await postMessage(trx, {
      userId: payer.id,
      category: 1004,
      title: '缴费成功',
      content: `您的${bill.name}已现金缴费成功，金额${fenText(bill.amount_fen)}元，订单编号${order.cid}。`,
    })
    await auditStaff(trx, actor, {
      action: 'bill.cash',
      recordKind: 'bill',
      recordId: bill.id,
      villageId: bill.village_id,
      detail: { orderId: order.id, payerUserId: payer.id, amountFen: bill.amount_fen },
    })
    return { billId: bill.id, orderId: order.id, cid: order.cid }
  })
}

/**
 * Returns the plain table rows, so a column added to `parking_lots` shows up in the answer by
 * itself; `addLot` answers in the same shape.
 */
export async function listLots(db: Kysely<DB>, actor: StaffActor) {
  return db
    .selectFrom('parking_lots')
    .selectAll()
    .where(inScope(actor.scope, 'parking_lots.village_id'))
    .orderBy('village_id')
    .orderBy('id')
    .limit(1000)
    .execute()
}

export async function addLot(db: Kysely<DB>, actor: StaffActor, raw: unknown) {
  const input = parse(StaffParkingLotAddRequest, raw ?? {})
  await assertInScope(db, actor.scope, { villageId: input.villageId }, '乡村不存在')
  // The lot and its audit row stand or fall together; the audit takes its id and name from the
  // inserted row.
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('parking_lots')
      .values({ village_id: input.villageId, name: input.name, created_at: nowText() })
      .returningAll()
      .executeTakeFirstOrThrow()
    await auditStaff(trx, actor, {
      action: 'parking-lot.create',
      recordKind: 'parking_lot',
      recordId: row.id,
      villageId: row.village_id,
      detail: { name: row.name },
    })
    return row
  })
}

/**
 * Levels are sorted by village, kind and starting month, so the steps of one kind follow each
 * other from the lowest start up. The inner join leaves out a level whose kind no longer exists.
 */
export async function listLevels(db: Kysely<DB>, actor: StaffActor) {
  const rows = await db
    .selectFrom('parking_levels')
    .innerJoin('kinds', 'kinds.id', 'parking_levels.kind_id')
    .selectAll('parking_levels')
    .select('kinds.title as kindTitle')
    .where(inScope(actor.scope, 'parking_levels.village_id'))
    .orderBy('parking_levels.village_id')
    .orderBy('parking_levels.kind_id')
    .orderBy('parking_levels.level_start')
    .limit(1000)
    .execute()
  return rows.map((r) => ({ ...r, price: fenText(r.price_fen) }))
}

export async function addLevel(db: Kysely<DB>, actor: StaffActor, raw: unknown) {
  const input = parse(StaffParkingLevelAddRequest, raw ?? {})
  await assertInScope(db, actor.scope, { villageId: input.villageId }, '乡村不存在')
  // The kind must be offered in this very village and belong to the parking category; a kind of
  // another category is refused even if its id exists.
  if (!(await kindOffered(db, KIND_CATEGORY_PARKING, input.kindId, input.villageId))) refuse('收费类型无效')
  return db.transaction().execute(async (trx) => {
    // Kind and starting month together identify a level. With a level for kind 3 from month 6 in
    // place, a second one returns no row and is refused, and the existing price stays untouched.
    // `input.price` is stored as it comes, so it must already be in the unit of `price_fen`.
    const row = await trx
      .insertInto('parking_levels')
      .values({
        village_id: input.villageId,
        kind_id: input.kindId,
        level_start: input.levelStart,
        price_fen: input.price,
        created_at: nowText(),
      })
      .onConflict((oc) => oc.columns(['kind_id', 'level_start']).doNothing())
      .returningAll()
      .executeTakeFirst()
    if (!row) refuse('该收费类型已有此起始月数的档位')
    await auditStaff(trx, actor, {
      action: 'parking-level.create',
      recordKind: 'parking_level',
      recordId: row.id,
      villageId: row.village_id,
      detail: { kindId: row.kind_id, levelStart: row.level_start, priceFen: row.price_fen },
    })
    return { ...row, price: fenText(row.price_fen) }
  })
}

/** Takes a price level away (to change a price: remove it and set the new one); orders made stay as they are. */
export async function removeLevel(db: Kysely<DB>, actor: StaffActor, id: number) {
  // The full row is read before deletion because the audit row is then the place that still holds
  // the old kind, start and price.
  const level = await db.selectFrom('parking_levels').selectAll().where('id', '=', id).executeTakeFirst()
  if (!level) refuse('档位不存在')
  await assertInScope(db, actor.scope, { villageId: level.village_id }, '档位不存在')
  return db.transaction().execute(async (trx) => {
    await trx.deleteFrom('parking_levels').where('id', '=', id).execute()
    await auditStaff(trx, actor, {
      action: 'parking-level.remove',
      recordKind: 'parking_level',
      recordId: id,
      villageId: level.village_id,
      detail: { kindId: level.kind_id, levelStart: level.level_start, priceFen: level.price_fen },
    })
    return { id }
  })
}

/**
 * The status is compared with undefined, not tested for truth, since 0 is a status that can be
 * asked for. The newest 500 applications are returned.
 */
export async function listVehicleApplications(db: Kysely<DB>, actor: StaffActor, raw: unknown) {
  const { status } = parse(StaffVehicleApplicationsRequest, raw ?? {})
  let query = applicationQuery(db).where(inScope(actor.scope, 'vehicle_applications.village_id'))
  if (status !== undefined) query = query.where('vehicle_applications.status', '=', status)
  const rows = await query
    .orderBy('vehicle_applications.created_at', 'desc')
    .orderBy('vehicle_applications.id', 'desc')
    .limit(500)
    .execute()
  return rows.map(toApplication)
}

/**
 * Shared by the early check and the guarded update in the review, so both ways of being too late
 * read the same to the caller.
 */
export const ALREADY_REVIEWED = '该申请已审核'

/** Approves (a vehicle is made, paid up to that day) or rejects (with the reason) a pending application. */
export async function reviewVehicleApplication(db: Kysely<DB>, actor: StaffActor, id: number, raw: unknown) {
  // Both decisions take one path: approval first makes the vehicle, then the application is
  // updated, the applicant told and the audit row written. On rejection `vehicleId` stays null
  // throughout.
  const review = parse(VehicleReview, raw ?? {})
  const application = await db
    .selectFrom('vehicle_applications')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst()
  if (!application) refuse('申请不存在')
  await assertInScope(db, actor.scope, { villageId: application.village_id }, '申请不存在')
  if (application.status !== APPLICATION_PENDING) refuse(ALREADY_REVIEWED)
  return db.transaction().execute(async (trx) => {
    const now = nowText()
    let vehicleId: number | null = null
    if (review.decision === 'approve') {
      // The lot is searched within the application's village, so a lot from another village counts
      // as not existing even if the actor may manage both.
      const lot = await trx
        .selectFrom('parking_lots')
        .select('id')
        .where('id', '=', review.lotId)
        .where('village_id', '=', application.village_id)
        .executeTakeFirst()
      if (!lot) refuse('停车场不存在')
      // Plates are compared by `plate_key` and per village: the same car can be registered in two
      // villages but not twice in one.
      if (
        await trx
          .selectFrom('vehicles')
          .select('id')
          .where('village_id', '=', application.village_id)
          .where('plate_key', '=', application.plate_key)
          .executeTakeFirst()
      ) {
        refuse('该车牌已登记')
      }
      // The vehicle copies the application's data and keeps its id as the link back. `month_end`
      // takes the first ten characters of the time, so an approval on 2024-05-17 stores
      // "2024-05-17" and no paid time beyond that day.
      vehicleId = (
        await trx
          .insertInto('vehicles')
          .values({
            user_id: application.user_id,
            village_id: application.village_id,
            lot_id: lot.id,
            application_id: application.id,
            car_plate: application.car_plate,
            plate_key: application.plate_key,
            car_plate_color: application.car_plate_color,
            car_type: application.car_type,
            car_brand: application.car_brand,
            month_type: application.month_type,
            month_end: now.slice(0, 10),
            created_at: now,
            updated_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    }
    const approved = review.decision === 'approve'
    // The pending status is part of the condition, so of two reviews running at once only one can
    // change the row. An approval clears the remark, a rejection stores the reason.
    const result = await trx
      .updateTable('vehicle_applications')
      .set({
        status: approved ? APPLICATION_APPROVED : APPLICATION_REJECTED,
        remark: approved ? '' : review.remark,
        review_user_id: actor.userId,
        review_user_name: actor.name,
        review_time: now,
        vehicle_id: vehicleId,
        updated_at: now,
      })
      .where('id', '=', application.id)
      .where('status', '=', APPLICATION_PENDING)
      .executeTakeFirst()
    // Zero changed rows means someone else decided first; refusing then also removes the vehicle
    // inserted above. The count is a bigint, so without `Number` the strict comparison with 1
    // would fail every time.
    if (Number(result.numUpdatedRows) !== 1) refuse(ALREADY_REVIEWED)
    await postMessage(trx, {
      userId: application.user_id,
      category: 1001,
      title: approved ? '车辆登记已通过' : '车辆登记未通过',
      content: approved
        ? `您的车辆${application.car_plate}已登记成功，可在停车费中缴费。`
        : `您的车辆${application.car_plate}登记申请已驳回，原因：${review.remark}`,
    })
    await auditStaff(trx, actor, {
      action: approved ? 'vehicle-application.approve' : 'vehicle-application.reject',
      recordKind: 'vehicle_application',
      recordId: application.id,
      villageId: application.village_id,
      detail: approved ? { vehicleId } : { remark: review.remark },
    })
    // Read through `trx`, as the new status is not yet visible outside the transaction.
    const row = await applicationQuery(trx)
      .where('vehicle_applications.id', '=', application.id)
      .executeTakeFirstOrThrow()
    return toApplication(row)
  })
}

/** Per day and platform: what was reported (notified) against what settled an order. */
export async function paymentSummary(db: Kysely<DB>, actor: StaffActor, raw: unknown) {
  // Without a day the figures are for today. The database adds up per platform and status, and the
  // rest is arranged in memory.
  const { day } = parse(StaffPaymentsRequest, raw ?? {})
  const chosen = day ?? nowText().slice(0, 10)
  const rows = await db
    .selectFrom('payments')
    .select(['platform', 'status'])
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.sum<number>('amount_fen').as('fen')])
    .where('day', '=', chosen)
    .where(inScope(actor.scope, 'payments.village_id'))
    .groupBy(['platform', 'status'])
    .execute()
  // The known platforms and cash come first and are listed even with no payments, showing zeros.
  // Platforms found only in the rows are added, so no reported money drops out of the table.
  const platforms = [...new Set([...PLATFORMS, 'cash', ...rows.map((r) => r.platform)])]
  return {
    day: chosen,
    platforms: platforms.map((platform) => {
      // Reported means every status together. With 3 settled payments of 9000 fen, 1 kept of 3000
      // and 1 resolved of 3000, the platform shows 5 notified with 15000, 3 settled with 9000, and
      // 1 kept; the resolved one appears only in the notified figures.
      const of = rows.filter((r) => r.platform === platform)
      const settled = of.filter((r) => r.status === 'settled')
      // Counts and sums may arrive from the driver as text, and `Number` keeps the additions from
      // joining strings.
      const count = (list: typeof rows) => list.reduce((n, r) => n + Number(r.count), 0)
      const fen = (list: typeof rows) => list.reduce((n, r) => n + Number(r.fen ?? 0), 0)
      return {
        platform,
        notified: count(of),
        notifiedAmount: fenText(fen(of)),
        settled: count(settled),
        settledAmount: fenText(fen(settled)),
        kept: count(of.filter((r) => r.status === 'kept')),
      }
    }),
  }
}

/**
 * Lists what still waits for staff; a payment leaves this list as soon as
 * `resolvePaymentException` changes its status. The newest 500 are shown.
 */
export async function listPaymentExceptions(db: Kysely<DB>, actor: StaffActor) {
  const rows = await db
    .selectFrom('payments')
    .selectAll()
    .where('status', '=', 'kept')
    .where(inScope(actor.scope, 'payments.village_id'))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(500)
    .execute()
  return rows.map((r) => ({ ...r, amount: fenText(r.amount_fen) }))
}

/** Marks a kept payment as dealt with (refunded, booked by hand), with the staff's note. */
export async function resolvePaymentException(db: Kysely<DB>, actor: StaffActor, id: number, raw: unknown) {
  const { note } = parse(StaffPaymentResolveRequest, raw ?? {})
  const row = await db.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirst()
  // A payment that was settled or already resolved is answered like an unknown one, since only
  // kept payments count as exceptions.
  if (!row || row.status !== 'kept') refuse('异常记录不存在')
  await assertInScope(db, actor.scope, { villageId: row.village_id }, '异常记录不存在')
  return db.transaction().execute(async (trx) => {
    const now = nowText()
    // Only the payment's status and the note with its author and time change. No order or bill is
    // touched, so a refund or booking has to happen elsewhere. The status condition lets one of
    // two simultaneous calls win.
    const result = await trx
      .updateTable('payments')
      .set({ status: 'resolved', resolved_note: note, resolved_by: actor.name, resolved_at: now })
      .where('id', '=', id)
      .where('status', '=', 'kept')
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) !== 1) refuse('异常记录不存在')
    await auditStaff(trx, actor, {
      action: 'payment.resolve',
      recordKind: 'payment',
      recordId: id,
      villageId: row.village_id,
      detail: { note },
    })
    return { id, status: 'resolved' }
  })
}

/** Asks the providers about an open order and settles what they report, by the same step as a notification. */
export async function queryOrderPayment(
  db: Kysely<DB>,
  settings: Settings,
  actor: StaffActor,
  orderId: number,
) {
  const order = await db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst()
  if (!order) refuse('订单不存在')
  await assertInScope(db, actor.scope, { villageId: order.village_id }, '订单不存在')
  // Checked before any provider is contacted, so a paid or closed order causes no outside request.
  if (order.status !== ORDER_OPEN) refuse('只能查询待支付的订单')
  // A resident may have started paying several times and on several platforms; `distinct` makes
  // each pair of platform and provider be asked once at most.
  const sessions = await db
    .selectFrom('pay_sessions')
    .select(['platform', 'provider'])
    .distinct()
    .where('order_id', '=', order.id)
    .execute()
  const providers = paymentProviders(settings)
  let outcome: string = 'unpaid'
  for (const session of sessions) {
    const provider = providers.get(session.platform as (typeof PLATFORMS)[number])
    // A session is skipped if its platform is no longer configured or is now served by a different
    // provider than the one it was opened with, as that provider would not know the order.
    if (!provider || provider.name !== session.provider) continue
    const payment = await provider.query(order.cid, session.platform as (typeof PLATFORMS)[number])
    if (!payment) continue
    // The first payment found ends the search, whatever `settlePayment` makes of it. The outcome
    // is its verdict, while "unpaid" remains when there was no session or no provider reported a
    // payment.
    outcome = (await settlePayment(db, provider.name, payment)).outcome
    break
  }
  // Written once the outcome is known, and also for "unpaid", so the trail shows that staff asked
  // and not only what was found.
  await auditStaff(db, actor, {
    action: 'payment.query',
    recordKind: 'order',
    recordId: order.id,
    villageId: order.village_id,
    detail: { outcome },
  })
  return { orderId: order.id, outcome }
}

export default async function staffFees(app: FastifyInstance): Promise<void> {
  const db = app.db
  // In the calls below the arguments are evaluated from left to right, so the actor is resolved
  // before the path id is parsed, and a request `staffActor` turns down gets no further.
  const actor = (request: Parameters<typeof staffActor>[1]) => staffActor(db, request)
  const id = (params: unknown) => parse(IdParam, params).id

  app.get('/bills', async (request) => ok(await listBills(db, await actor(request), request.query)))
  app.post('/bills', async (request) => ok(await createBills(db, await actor(request), request.body)))
  app.post('/bills/:id/cash', async (request) =>
    ok(await payBillInCash(db, await actor(request), id(request.params), request.body)),
  )
  app.get('/parking-lots', async (request) => ok(await listLots(db, await actor(request))))
  app.post('/parking-lots', async (request) => ok(await addLot(db, await actor(request), request.body)))
  app.get('/parking-levels', async (request) => ok(await listLevels(db, await actor(request))))
  app.post('/parking-levels', async (request) => ok(await addLevel(db, await actor(request), request.body)))
  app.delete('/parking-levels/:id', async (request) =>
    ok(await removeLevel(db, await actor(request), id(request.params))),
  )
  app.get('/vehicle-applications', async (request) =>
    ok(await listVehicleApplications(db, await actor(request), request.query)),
  )
  // The path fixes the decision: `decision` follows the spread, so a value in the body cannot turn
  // an approval into a rejection. The reject route does the same the other way round.
  app.post('/vehicle-applications/:id/approve', async (request) =>
    ok(
      await reviewVehicleApplication(db, await actor(request), id(request.params), {
        ...(request.body as object),
        decision: 'approve',
      }),
    ),
  )
  app.post('/vehicle-applications/:id/reject', async (request) =>
    ok(
      await reviewVehicleApplication(db, await actor(request), id(request.params), {
        ...(request.body as object),
        decision: 'reject',
      }),
    ),
  )
  app.get('/payments', async (request) => ok(await paymentSummary(db, await actor(request), request.query)))
  app.get('/payments/exceptions', async (request) =>
    ok(await listPaymentExceptions(db, await actor(request))),
  )
  app.post('/payments/:id/resolve', async (request) =>
    ok(await resolvePaymentException(db, await actor(request), id(request.params), request.body)),
  )
  // A POST although it reads like a question, because the call can settle the order and leaves an
  // audit row.
  app.post('/payments/query/:id', async (request) =>
    ok(await queryOrderPayment(db, app.settings, await actor(request), id(request.params))),
  )
}
