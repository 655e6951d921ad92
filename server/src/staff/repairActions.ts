/*
 * Reads and advances repair requests for staff. `moveRepair` loads the row through
 * `findRepairInScope`, then `planStep` turns the step and its raw input into a `Move`: the allowed
 * statuses, the columns to set and the message for the resident. Parsing and lookups are done
 * before the transaction opens, and the state is checked inside it on a freshly read row. Taking
 * cash has no `Move`; it runs through the order functions instead. Both paths need all their
 * writes to commit together, so a refusal thrown halfway undoes the earlier ones.
 */
import type { Kysely } from 'kysely'
import {
  REPAIR_CLOSED,
  REPAIR_DISPATCHED,
  REPAIR_FINISHED,
  REPAIR_REJECTED,
  REPAIR_STARTED,
  REPAIR_WAITING,
  repairStepRequests,
  type RepairRecord,
  type RepairStep,
} from '@hearthvale/contract'
import type { DB, Repair, RepairsTable } from '../db/schema.ts'
import type { Updateable } from 'kysely'
import { refuse } from '../http/envelope.ts'
import { nowText } from '../http/time.ts'
import { paged, type Paged, type Paging } from '../http/paging.ts'
import { parse } from '../http/validate.ts'
import { postMessage } from '../services/notify/produce.ts'
import { FEE_REPAIR, closeOpenOrders, createOrder, fenText, markOrderPaid } from '../services/order/orders.ts'
import { checkPicture } from '../services/repair/common.ts'
import {
  REPAIR_TITLE,
  REPAIR_UNKNOWN,
  owes,
  repairTexts,
  toRepairAnswer,
} from '../services/repair/repairs.ts'
import { assertInScope, auditStaff, inScope, type StaffActor } from './scope.ts'
import { findWorker } from './workerActions.ts'

// What the village staff does with a repair request, for the staff routes and the CLI alike. Each step
// moves the request by one guarded update, writes one audit row and tells the resident, in one
// transaction.

const VERBS: Record<RepairStep, string> = {
  assign: '派单',
  start: '开工',
  'survey-close': '勘察结单',
  finish: '完工',
  charge: '修改费用',
  reject: '驳回',
  cash: '收款',
  close: '结单',
}

/**
 * The row has to be read before the scope check because the village is stored on it. A missing id
 * and an id outside the scope end in the same refusal, so callers get a row only when the actor
 * may handle it.
 */
export async function findRepairInScope(db: Kysely<DB>, actor: StaffActor, id: number): Promise<Repair> {
  const row = await db.selectFrom('repairs').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) refuse(REPAIR_UNKNOWN)
  await assertInScope(db, actor.scope, { villageId: row.village_id }, REPAIR_UNKNOWN)
  return row
}

/**
 * An omitted field does not narrow the list, and any `order` other than `asc` gives newest first.
 */
export interface StaffRepairFilter {
  status?: number
  villageId?: number
  order?: 'asc' | 'desc'
}

export async function listRepairsForStaff(
  db: Kysely<DB>,
  actor: StaffActor,
  filter: StaffRepairFilter,
  paging: Paging,
): Promise<Paged<RepairRecord & { villageId: number; userName: string; userMobile: string }>> {
  let query = db.selectFrom('repairs').where(inScope(actor.scope, 'repairs.village_id'))
  // The test is against undefined, not truthiness, so a status of 0 still filters.
  if (filter.status !== undefined) query = query.where('status', '=', filter.status)
  if (filter.villageId !== undefined) query = query.where('village_id', '=', filter.villageId)
  // Kysely builders are immutable: this count leaves `query` as it was, so the page below reuses
  // exactly the same conditions.
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  // Rows created at the same moment are ordered by id as well; without that tie-break a row could
  // show up on two pages or on none.
  const rows = await query
    .selectAll()
    .orderBy('created_at', filter.order === 'asc' ? 'asc' : 'desc')
    .orderBy('id', filter.order === 'asc' ? 'asc' : 'desc')
    .limit(paging.limit)
    .offset(paging.offset)
    .execute()
  return paged(
    rows.map((row) => ({
      ...toRepairAnswer(row),
      villageId: row.village_id,
      userName: row.user_name,
      userMobile: row.user_mobile,
    })),
    total,
  )
}

/**
 * The plan for one step. `from` and `extra` are the conditions, `set` is the write and `message`
 * is what the resident reads if the write succeeds.
 */
interface Move {
  from: number[]
  set: Updateable<RepairsTable>
  message: string
  /**
   * Runs on the row re-read inside the transaction, not on the one the plan was built from.
   */
  extra?: (row: Repair) => boolean
}

/**
 * Validates the input for one step and builds its plan without updating the repair. The row passed
 * in may be stale by the time the plan is applied, so state conditions belong in `from` and
 * `extra` rather than in checks here.
 */
async function planStep(db: Kysely<DB>, row: Repair, step: RepairStep, raw: unknown): Promise<Move | 'cash'> {
  switch (step) {
    case 'assign': {
      const { workerId } = parse(repairStepRequests.assign, raw)
      const worker = await findWorker(db, workerId)
      // An unknown worker and a worker of another village get the same answer.
      if (!worker || worker.village_id !== row.village_id) refuse('该维修员不属于报修所在村庄')
      // Dispatched is an allowed start as well, so a repair can be reassigned before work begins;
      // the new worker's details then overwrite the previous ones.
      return {
        from: [REPAIR_WAITING, REPAIR_DISPATCHED],
        set: {
          status: REPAIR_DISPATCHED,
          worker_id: worker.id,
          repairer_name: worker.name,
          repairer_mobile: worker.mobile,
          repairer_head_img: worker.head_img,
        },
        message: repairTexts.assigned(row.id, worker.name, worker.mobile),
      }
    }
    case 'start': {
      const input = parse(repairStepRequests.start, raw)
      // A missing remark is stored as an empty string.
      return {
        from: [REPAIR_DISPATCHED],
        set: {
          status: REPAIR_STARTED,
          prospect_remark: input.prospectRemark ?? '',
          prospect_img_url: await checkPicture(db, input.prospectImgUrl, null),
        },
        message: repairTexts.started(row.id),
      }
    }
    case 'survey-close': {
      const input = parse(repairStepRequests['survey-close'], raw)
      // Ends the repair at the survey, whether or not work was started. The `prospect_result` of 1
      // set here is what later keeps the `charge` step from putting a fee on it.
      return {
        from: [REPAIR_DISPATCHED, REPAIR_STARTED],
        set: {
          status: REPAIR_FINISHED,
          prospect_result: 1,
          prospect_result_remark: input.prospectResultRemark,
        },
        message: repairTexts.surveyClosed(row.id, input.prospectResultRemark),
      }
    }
    case 'finish': {
      const input = parse(repairStepRequests.finish, raw)
      // No charge counts as 0. A parsed charge of 1500 stores `repair_attribute` 1 and 1500 fen;
      // none stores 0 and 0.
      const fen = input.charge ?? 0
      return {
        from: [REPAIR_STARTED],
        set: {
          status: REPAIR_FINISHED,
          finished_remark: input.finishedRemark,
          finished_img_url: await checkPicture(db, input.finishedImgUrl, null),
          repair_attribute: fen > 0 ? 1 : 0,
          actual_money_fen: fen,
        },
        message: repairTexts.finished(row.id, fen),
      }
    }
    case 'charge': {
      const { charge } = parse(repairStepRequests.charge, raw)
      // No status is set, so the repair stays finished and only its fee changes.
      return {
        from: [REPAIR_FINISHED],
        // The fee is fixed once the repair is paid, once `comment` is no longer 0, or when it was
        // closed at the survey.
        extra: (r) => r.payment_status !== 1 && r.comment === 0 && r.prospect_result !== 1,
        set: { repair_attribute: 1, actual_money_fen: charge },
        message: repairTexts.charged(row.id, charge),
      }
    }
    case 'reject': {
      const { reason } = parse(repairStepRequests.reject, raw)
      // Only a waiting repair can be rejected; after dispatch this step is refused.
      return {
        from: [REPAIR_WAITING],
        set: { status: REPAIR_REJECTED, reject_reason: reason },
        message: repairTexts.rejected(row.id, reason),
      }
    }
    case 'close':
      return {
        from: [REPAIR_FINISHED],
        // A finished repair with money still owed cannot be closed; it has to be settled first.
        extra: (r) => !owes(r),
        set: { status: REPAIR_CLOSED },
        message: repairTexts.closed(row.id),
      }
    case 'cash':
      // Cash needs an order created and paid, which a single column update cannot express, so the
      // caller branches on this marker.
      return 'cash'
  }
}

/** One staff step on a repair; answers the repair as it now stands. */
export async function moveRepair(
  db: Kysely<DB>,
  actor: StaffActor,
  id: number,
  step: RepairStep,
  input: unknown,
): Promise<RepairRecord> {
  // Comes before the input is parsed, so a repair outside the scope is answered as unknown even
  // when the body is invalid.
  const row = await findRepairInScope(db, actor, id)
  const plan = await planStep(db, row, step, input ?? {})
  const wrongState = `当前状态不能${VERBS[step]}`
  await db.transaction().execute(async (trx) => {
    // The status may have changed while the plan was being made, so both paths decide on this row
    // and not on the earlier one.
    const current = await trx.selectFrom('repairs').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    if (plan === 'cash') {
      if (current.status !== REPAIR_FINISHED || !owes(current)) refuse(wrongState)
      // Must precede `createOrder`: run afterwards, it would meet the new cash order while that is
      // still open.
      await closeOpenOrders(trx, FEE_REPAIR, current.id, 'cash')
      // The amount comes from the repair as just read, not from the request body.
      const order = await createOrder(trx, {
        userId: current.user_id,
        orderType: FEE_REPAIR,
        refId: current.id,
        villageId: current.village_id,
        title: '维修费',
        address: current.user_address,
        cname: current.user_name,
        ownerName: current.user_name,
        amountFen: current.actual_money_fen,
        validMinutes: 5,
      })
      const paid = await markOrderPaid(trx, {
        orderId: order.id,
        amountFen: order.amount_fen,
        platform: 'cash',
        transactionId: `cash-${order.cid}`,
      })
      // Throwing here rolls back the new order and the closing of the earlier ones.
      if (!paid) refuse(wrongState)
      // The payment status is not written in this function, so it is read back to prove that
      // marking the order paid reached the repair. If it did not, the error undoes the whole step.
      const settled = await trx
        .selectFrom('repairs')
        .select('payment_status')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
      if (settled.payment_status !== 1)
        throw new Error(`cash for repair ${id} was not recorded on the repair`)
      await auditStaff(trx, actor, {
        action: 'repair.cash',
        recordKind: 'repair',
        recordId: String(id),
        villageId: current.village_id,
        detail: { amount: fenText(current.actual_money_fen) },
      })
      // Ends the callback and commits, leaving the generic path below to the other steps.
      return
    }
    if (!plan.from.includes(current.status) || (plan.extra && !plan.extra(current))) refuse(wrongState)
    // Matching the status and `updated_at` just read makes the update miss if another writer
    // changed the repair in between.
    const result = await trx
      .updateTable('repairs')
      .set({ ...plan.set, updated_at: nowText() })
      .where('id', '=', id)
      .where('status', '=', current.status)
      .where('updated_at', '=', current.updated_at)
      .executeTakeFirst()
    // Kysely reports the count as a bigint, which is never strictly equal to the number 0, hence
    // the conversion.
    if (Number(result.numUpdatedRows) === 0) refuse(wrongState)
    // An order opened before the change carries the old amount: with a fee lowered from 5000 to
    // 3000 fen, it would still ask for 5000.
    if (step === 'charge') await closeOpenOrders(trx, FEE_REPAIR, id, 'charge changed')
    await auditStaff(trx, actor, {
      action: `repair.${step}`,
      recordKind: 'repair',
      recordId: String(id),
      villageId: current.village_id,
      detail: (input ?? {}) as Record<string, unknown>,
    })
    await postMessage(trx, {
      userId: current.user_id,
      category: 1003,
      title: REPAIR_TITLE,
      content: plan.message,
    })
  })
  // Read after the commit, so the answer shows stored values and not the planned ones.
  const after = await db.selectFrom('repairs').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  return toRepairAnswer(after)
}
