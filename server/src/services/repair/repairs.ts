/*
 * Carries a repair through the resident's side: filing, listing, reading, cancelling, rating and
 * payment. Answers are built by toRepairAnswer, and work on a single repair for a resident starts
 * at ownRepair, which ties the row to the user. State changes are conditional updates: the WHERE
 * clause restates the allowed starting state and the count of updated rows tells whether it still
 * held. Loading the module also registers repairPaid, which marks a repair paid when its order
 * settles; a repair with money due can't be rated before that.
 */
import type { ExpressionBuilder, Kysely } from 'kysely'
import type { z } from 'zod'
import {
  REPAIR_CLOSED,
  REPAIR_DISPATCHED,
  REPAIR_FINISHED,
  REPAIR_STARTED,
  REPAIR_WAITING,
  type RepairRecord,
  type RepairnotepadSaveRequest,
} from '@hearthvale/contract'
import type { DB, Order, Repair } from '../../db/schema.ts'
import { refuse } from '../../http/envelope.ts'
import { formatDateTime, nowText } from '../../http/time.ts'
import { paged, type Paged, type Paging } from '../../http/paging.ts'
import { postMessage } from '../notify/produce.ts'
import { FEE_REPAIR, fenText, registerPaidHandler } from '../order/orders.ts'
import { checkPicture, identityOf, repairPicture, requireBoundHouse, requireVillage } from './common.ts'

type SaveInput = z.output<typeof RepairnotepadSaveRequest>

export const REPAIR_UNKNOWN = '报修不存在'
export const BAD_REPAIR_TIME = '请选择正确的维修时间'
export const PAY_FIRST = '请先完成支付'
export const UNSUPPORTED = '不支持的操作'

/** Whether the resident still owes money for the repair: chargeable, money due, not paid. */
export function owes(row: Pick<Repair, 'repair_attribute' | 'actual_money_fen' | 'payment_status'>): boolean {
  // Each condition can clear the debt by itself: with attribute 1 and 5000 fen, payment status 0
  // owes and 1 doesn't; with 0 fen nothing is owed whatever the payment status.
  return row.repair_attribute === 1 && row.actual_money_fen > 0 && row.payment_status !== 1
}

/**
 * actualMoney is an empty string, not a zero amount, when nothing is due. The name and mobile
 * stored at filing are left out of the answer.
 */
export function toRepairAnswer(row: Repair): RepairRecord {
  return {
    id: row.id,
    status: row.status,
    content: row.content,
    userAddress: row.user_address,
    repairDateTime: row.repair_date_time,
    createDate: row.created_at,
    imgUrl: repairPicture(row.img_url),
    prospectImgUrl: repairPicture(row.prospect_img_url),
    finishedImgUrl: repairPicture(row.finished_img_url),
    repairerName: row.repairer_name,
    repairerMobile: row.repairer_mobile,
    repairerHeadImg: repairPicture(row.repairer_head_img),
    prospectRemark: row.prospect_remark,
    prospectResultRemark: row.prospect_result_remark,
    finishedRemark: row.finished_remark,
    repairAttribute: row.repair_attribute,
    actualMoney: row.actual_money_fen > 0 ? fenText(row.actual_money_fen) : '',
    paymentStatus: row.payment_status,
    prospectResult: row.prospect_result,
    comment: row.comment,
    ownerSureVisit: row.owner_sure_visit,
    cancelResult: row.cancel_result,
    rejectReason: row.reject_reason,
  }
}

/**
 * Keeps the first ten characters, the YYYY-MM-DD part, so that days can be compared as plain
 * strings.
 */
function dayText(date: Date): string {
  return formatDateTime(date).slice(0, 10)
}

/**
 * The repair time a resident may ask for: "YYYY-MM-DD HH:mm:ss" (now) or "YYYY-MM-DD HH:00" (a slot),
 * a real calendar time from yesterday to eight days ahead. Answers the text as stored.
 */
export function checkRepairTime(text: string, now = new Date()): string {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text)
  if (!match) refuse(BAD_REPAIR_TIME)
  const [, y, mo, d, h, mi, s] = match
  // Without seconds only a full hour passes: 14:00 is taken and 14:30 refused, while 14:30:15 is
  // fine.
  if (s === undefined && mi !== '00') refuse(BAD_REPAIR_TIME)
  // Date.UTC rolls an impossible day over instead of failing: February 30 becomes a day in March,
  // so the parts read back differ from the input and the text is refused. Using UTC keeps the
  // server's time zone out of this check.
  const calendar = new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d)))
  const sameDay =
    calendar.getUTCFullYear() === Number(y) &&
    calendar.getUTCMonth() === Number(mo) - 1 &&
    calendar.getUTCDate() === Number(d)
  if (!sameDay || Number(h) > 23 || Number(mi) > 59 || Number(s ?? 0) > 59) refuse(BAD_REPAIR_TIME)
  const day = `${y}-${mo}-${d}`
  // Both bounds are whole days and inclusive: when now is the 10th, the 9th through the 18th pass,
  // at whatever hour. Zero-padded text makes string order equal calendar order.
  const earliest = dayText(new Date(now.getTime() - 86_400_000))
  const latest = dayText(new Date(now.getTime() + 8 * 86_400_000))
  if (day < earliest || day > latest) refuse(BAD_REPAIR_TIME)
  return s === undefined ? `${day} ${h}:00` : `${day} ${h}:${mi}:${s}`
}

/**
 * Checks run before the insert, so a refusal leaves no repair behind. The picture must be the
 * user's own upload, and the user's name and mobile are copied into the row as they are at filing.
 * Status and the payment columns aren't set here and so take the table's defaults.
 */
export async function fileRepair(db: Kysely<DB>, userId: number, input: SaveInput): Promise<number> {
  await requireBoundHouse(db, userId)
  await requireVillage(db, input.villageId)
  const repairDateTime = checkRepairTime(input.repairDateTime)
  const imgUrl = await checkPicture(db, input.imgUrl, userId)
  const who = await identityOf(db, userId)
  const now = nowText()
  const row = await db
    .insertInto('repairs')
    .values({
      user_id: userId,
      village_id: input.villageId,
      repair_category: 1,
      content: input.content,
      user_address: input.userAddress,
      user_name: who.name,
      user_mobile: who.mobile,
      img_url: imgUrl,
      repair_date_time: repairDateTime,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

type RepairEb = ExpressionBuilder<DB, 'repairs'>

/** The condition of each filter code: the condition of the state label it names. */
export function filterCondition(eb: RepairEb, code: number) {
  // These pieces come in opposite pairs. They have to stay in step with owes, which makes the same
  // charge decision on a loaded row.
  const status = (s: number) => eb('repairs.status', '=', s)
  const chargeable = eb('repairs.repair_attribute', '=', 1)
  const notChargeable = eb('repairs.repair_attribute', '<>', 1)
  const due = eb('repairs.actual_money_fen', '>', 0)
  const noDue = eb('repairs.actual_money_fen', '<=', 0)
  const paid = eb('repairs.payment_status', '=', 1)
  const unpaid = eb('repairs.payment_status', '<>', 1)
  const rated = eb('repairs.comment', '>', 0)
  const unrated = eb('repairs.comment', '<=', 0)
  const survey = eb('repairs.prospect_result', '=', 1)
  const noSurvey = eb('repairs.prospect_result', '<>', 1)
  switch (code) {
    case 1:
      return status(REPAIR_WAITING)
    case 2:
      return status(REPAIR_DISPATCHED)
    case 6:
      return status(REPAIR_STARTED)
    case 8:
      // A finished repair for which owes would be true, unless prospect_result is 1; that one
      // belongs to code 16.
      return eb.and([status(REPAIR_FINISHED), chargeable, unpaid, due, noSurvey])
    case 10:
      // Finished, not yet rated and with nothing left to pay. A chargeable repair of 5000 fen sits
      // under code 8 while unpaid, comes here once paid, and moves to 16 when rated.
      return eb.and([
        status(REPAIR_FINISHED),
        unrated,
        noSurvey,
        eb.or([notChargeable, eb.and([chargeable, noDue]), eb.and([chargeable, paid, due])]),
      ])
    case 13:
      // Closed repairs split on cancel_result: a resident's cancel writes 1 and shows here, while
      // a closed repair with 0 shows under 16.
      return eb.and([status(REPAIR_CLOSED), eb('repairs.cancel_result', '<>', 0)])
    case 16:
      // A finished repair with prospect_result 1 counts here without a rating or payment; the
      // other finished ones need a rating above 0 as well as one of the charge states listed.
      return eb.or([
        eb.and([
          status(REPAIR_FINISHED),
          eb.or([
            survey,
            eb.and([notChargeable, rated]),
            eb.and([chargeable, paid, due, rated]),
            eb.and([chargeable, unpaid, noDue, rated]),
          ]),
        ]),
        eb.and([status(REPAIR_CLOSED), eb('repairs.cancel_result', '=', 0)]),
      ])
    default:
      // An unknown code matches no row, so the list comes back empty with total 0 instead of
      // unfiltered.
      return eb.val(false)
  }
}

export interface RepairFilter {
  repairStatus?: number
  dateStart?: string
}

export async function listRepairs(
  db: Kysely<DB>,
  userId: number,
  filter: RepairFilter,
  paging: Paging,
): Promise<Paged<RepairRecord>> {
  // Kysely builders are immutable, so each added condition must be assigned back. The count and
  // the page both branch from this one query, which keeps the total in line with the filter.
  let query = db.selectFrom('repairs').where('user_id', '=', userId).where('repair_category', '=', 1)
  if (filter.repairStatus !== undefined) {
    const code = filter.repairStatus
    query = query.where((eb) => filterCondition(eb, code))
  }
  // created_at is compared as text from the first second of that day on. An empty dateStart is
  // skipped like an absent one.
  if (filter.dateStart) query = query.where('created_at', '>=', `${filter.dateStart} 00:00:00`)
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  // Repairs can share a created_at; ordering by id as well keeps their order fixed, so that paging
  // doesn't repeat or skip one.
  const rows = await query
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(paging.limit)
    .offset(paging.offset)
    .execute()
  return paged(rows.map(toRepairAnswer), total)
}

/**
 * The owner is part of the lookup, so another user's repair gives no row and ends in the same
 * refusal as a missing id.
 */
async function ownRepair(db: Kysely<DB>, userId: number, id: number): Promise<Repair> {
  const row = await db
    .selectFrom('repairs')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!row) refuse(REPAIR_UNKNOWN)
  return row
}

export async function readRepair(db: Kysely<DB>, userId: number, id: number): Promise<RepairRecord> {
  return toRepairAnswer(await ownRepair(db, userId, id))
}

/**
 * Which optional fields are present picks the action: cancelResult means cancel and comment means
 * rate. Sending both is refused.
 */
export interface ResidentChange {
  id: number
  status?: number
  cancelResult?: number
  comment?: number
}

/** The resident's own changes: cancel (status 5 with cancelResult 1) or rate (comment 1-5 with status 4). */
export async function changeByResident(
  db: Kysely<DB>,
  userId: number,
  change: ResidentChange,
): Promise<void> {
  // Ownership is settled here for both branches; the updates below filter by id and state, not by
  // user.
  const row = await ownRepair(db, userId, change.id)
  const now = nowText()
  if (change.status === REPAIR_CLOSED && change.cancelResult === 1 && change.comment === undefined) {
    // The allowed states are tested in the update itself, so if staff start the repair after the
    // row was read, no row matches and the cancel is refused.
    const result = await db
      .updateTable('repairs')
      .set({ status: REPAIR_CLOSED, cancel_result: 1, updated_at: now })
      .where('id', '=', row.id)
      .where('status', 'in', [REPAIR_WAITING, REPAIR_DISPATCHED])
      .executeTakeFirst()
    // Kysely reports numUpdatedRows as a bigint, which never strictly equals the number 0; hence
    // the conversion.
    if (Number(result.numUpdatedRows) === 0) refuse('当前状态不能取消')
    return
  }
  if (
    change.status === REPAIR_FINISHED &&
    change.comment !== undefined &&
    change.cancelResult === undefined
  ) {
    if (!Number.isInteger(change.comment) || change.comment < 1 || change.comment > 5)
      refuse('请选择1到5星评价')
    // These checks on the loaded row give each case its own message. The update repeats them
    // because the row may change in between.
    if (row.status !== REPAIR_FINISHED) refuse('当前状态不能评价')
    if (row.comment > 0) refuse('您已评价过该报修')
    if (owes(row)) refuse(PAY_FIRST)
    // Of two ratings sent at once, both may pass the checks above, but only the first finds
    // comment 0; the second changes nothing and is refused. The OR group is owes negated: not
    // chargeable, nothing due, or paid.
    const result = await db
      .updateTable('repairs')
      .set({ comment: change.comment, updated_at: now })
      .where('id', '=', row.id)
      .where('status', '=', REPAIR_FINISHED)
      .where('comment', '=', 0)
      .where((eb) =>
        eb.or([
          eb('repair_attribute', '<>', 1),
          eb('actual_money_fen', '<=', 0),
          eb('payment_status', '=', 1),
        ]),
      )
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) === 0) refuse('您已评价过该报修')
    return
  }
  // Reached by combinations that are neither a cancel nor a rating, such as a status alone.
  refuse(UNSUPPORTED)
}

// Messages to the resident on each change the staff or a payment makes.

export const REPAIR_TITLE = '报修进度通知'

/**
 * Amounts come in as fen and are formatted by fenText. The finished text depends on the amount:
 * above 0 it asks for payment, at 0 it invites a rating.
 */
export const repairTexts = {
  assigned: (id: number, name: string, mobile: string) =>
    `您的报修（单号${id}）已派单，维修员${name}，联系电话${mobile}。`,
  started: (id: number) => `维修员已开始处理您的报修（单号${id}）。`,
  surveyClosed: (id: number, remark: string) => `您的报修（单号${id}）经勘察已处理完毕：${remark}`,
  finished: (id: number, fen: number) =>
    fen > 0
      ? `您的报修（单号${id}）已完工，应付维修费${fenText(fen)}元，请及时支付。`
      : `您的报修（单号${id}）已完工，无需支付，欢迎评价。`,
  charged: (id: number, fen: number) => `您的报修（单号${id}）维修费已调整为${fenText(fen)}元。`,
  rejected: (id: number, reason: string) => `您的报修（单号${id}）已被驳回，原因：${reason}`,
  closed: (id: number) => `您的报修（单号${id}）已办结。`,
  paid: (id: number, fen: number) => `您的报修（单号${id}）维修费${fenText(fen)}元已支付成功。`,
}

export const PAYMENT_TITLE = '缴费通知'

/** Records a paid repair order: the repair is paid, and the resident is told, in the payment's transaction. */
export async function repairPaid(trx: Kysely<DB>, order: Order): Promise<void> {
  // The order must match the repair as it stands now: an order of 5000 fen doesn't settle a repair
  // whose charge has since become 6000. A repair already marked paid doesn't match either.
  const result = await trx
    .updateTable('repairs')
    .set({ payment_status: 1, updated_at: nowText() })
    .where('id', '=', order.ref_id)
    .where('payment_status', '=', 0)
    .where('repair_attribute', '=', 1)
    .where('actual_money_fen', '=', order.amount_fen)
    .executeTakeFirst()
  // Throwing, instead of returning quietly, lets the caller's transaction fail as a whole, so no
  // payment is recorded without its repair. It also comes before the message, so the resident is
  // told only after the mark is set.
  if (Number(result.numUpdatedRows) === 0)
    throw new Error(`repair ${order.ref_id} cannot take order ${order.id}`)
  await postMessage(trx, {
    userId: order.user_id,
    category: 1004,
    title: PAYMENT_TITLE,
    content: repairTexts.paid(order.ref_id, order.amount_fen),
  })
}

// Registered where the repairs live, so that every process that can settle a repair order (the server,
// the staff CLI) records the payment on the repair.
registerPaidHandler(FEE_REPAIR, repairPaid)
