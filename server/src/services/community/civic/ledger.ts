import { sql, type Kysely } from 'kysely'
import {
  StaffPointsExchangeRequest,
  StaffPointsGrantRequest,
  type StaffPointsExchangeRequest as ExchangeInput,
  type StaffPointsGrantRequest as GrantInput,
} from '@hearthvale/contract'
import type { DB } from '../../../db/schema.ts'
import { refuse } from '../../../http/envelope.ts'
import { nowText } from '../../../http/time.ts'
import { parse } from '../../../http/validate.ts'
import { postMessage } from '../../notify/produce.ts'
import { accountsOfHouse, villageOfHouse } from './access.ts'

// The points ledger. Every change of a house's points is one ledger row, written in the same transaction
// as the guarded update of the house's balance, so that the ledger's sum always equals the balance and
// the balance never goes below zero, even when staff act on one house at the same time.

export type { ExchangeInput, GrantInput }

export interface LedgerEntry {
  id: number
  houseId: number
  villageId: number
  kind: string
  integralProperty: string
  score: number
  remark: string
  createTime: string
}

async function ensureBalance(db: Kysely<DB>, houseId: number, villageId: number): Promise<void> {
  await db
    .insertInto('house_points')
    .values({ house_id: houseId, village_id: villageId, total_score: 0, score: 0, updated_at: nowText() })
    .onConflict((oc) => oc.column('house_id').doNothing())
    .execute()
}

async function tellHouse(db: Kysely<DB>, houseId: number, title: string, content: string): Promise<void> {
  for (const userId of await accountsOfHouse(db, houseId)) {
    await postMessage(db, { userId, category: 1009, title, content })
  }
}

const signed = (n: number) => (n > 0 ? `+${n}` : String(n))

/**
 * Grants (or, with a negative change, deducts) points by a rule of the house's village or by hand. A
 * deduction beyond the available points is refused. Takes a transaction of the caller.
 */
export async function grantPoints(trx: Kysely<DB>, raw: unknown, actor: string): Promise<LedgerEntry> {
  const input = parse(StaffPointsGrantRequest, raw)
  const villageId = await villageOfHouse(trx, input.houseId)
  if (villageId === undefined) refuse('房屋不存在')
  let change: number
  let property: string
  let ruleId: number | null = null
  if (input.ruleId !== undefined) {
    const rule = await trx
      .selectFrom('points_rules')
      .select(['id', 'title', 'score', 'village_id'])
      .where('id', '=', input.ruleId)
      .where('status', '=', 1)
      .executeTakeFirst()
    if (!rule || rule.village_id !== villageId) refuse('积分规则不存在')
    if (rule.score === 0) refuse('积分变动不能为0')
    // A rule grants (or takes) its own points under its own title.
    change = rule.score
    property = rule.title
    ruleId = rule.id
  } else {
    change = input.score!
    property = input.integralProperty!
  }
  await ensureBalance(trx, input.houseId, villageId)
  const moved = await trx
    .updateTable('house_points')
    .set({
      total_score: sql<number>`total_score + ${change}`,
      score: sql<number>`score + ${change}`,
      updated_at: nowText(),
    })
    .where('house_id', '=', input.houseId)
    .where(sql<boolean>`score + ${change} >= 0`)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) refuse('可用积分不足')
  const createTime = nowText()
  const row = await trx
    .insertInto('points_ledger')
    .values({
      house_id: input.houseId,
      village_id: villageId,
      kind: ruleId === null ? 'manual' : 'rule',
      rule_id: ruleId,
      exchange_id: null,
      integral_property: property,
      score: change,
      remark: input.remark,
      actor,
      created_at: createTime,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await tellHouse(
    trx,
    input.houseId,
    change > 0 ? '积分到账' : '积分扣减',
    `您的房屋因“${property}”积分${signed(change)}${input.remark ? `（${input.remark}）` : ''}。`,
  )
  return {
    id: row.id,
    houseId: input.houseId,
    villageId,
    kind: ruleId === null ? 'manual' : 'rule',
    integralProperty: property,
    score: change,
    remark: input.remark,
    createTime,
  }
}

export interface ExchangeRecord {
  id: number
  requestId: string
  houseId: number
  villageId: number
  goodsId: number
  goodsName: string
  goodsImgUrl: string
  goodsQuantity: number
  totalScore: number
  createDate: string
}

function toExchange(row: {
  id: number
  request_id: string
  house_id: number
  village_id: number
  goods_id: number
  goods_name: string
  goods_img_url: string
  goods_quantity: number
  total_score: number
  created_at: string
}): ExchangeRecord {
  return {
    id: row.id,
    requestId: row.request_id,
    houseId: row.house_id,
    villageId: row.village_id,
    goodsId: row.goods_id,
    goodsName: row.goods_name,
    goodsImgUrl: row.goods_img_url,
    goodsQuantity: row.goods_quantity,
    totalScore: row.total_score,
    createDate: row.created_at,
  }
}

async function exchangeByRequest(db: Kysely<DB>, requestId: string): Promise<ExchangeRecord | undefined> {
  const row = await db
    .selectFrom('points_exchanges')
    .selectAll()
    .where('request_id', '=', requestId)
    .executeTakeFirst()
  return row ? toExchange(row) : undefined
}

/** A test may fail the exchange at this point, after the points were taken, to show nothing stays. */
export interface ExchangeHooks {
  afterDeduction?: () => void | Promise<void>
  /** Runs in the exchange's transaction once it is recorded (the staff's audit row). */
  recorded?: (trx: Kysely<DB>, record: ExchangeRecord) => Promise<void>
}

export function firstImage(imgList: string): string {
  try {
    const list: unknown = JSON.parse(imgList)
    return Array.isArray(list) && typeof list[0] === 'string' ? list[0] : ''
  } catch {
    return ''
  }
}

/**
 * Records that a house exchanged goods for points, all or nothing: the request id is claimed (a repeat
 * answers the first exchange), the stock is taken and the points deducted by guarded updates, and the
 * record and its ledger row are written.
 */
export async function recordExchange(
  db: Kysely<DB>,
  raw: unknown,
  actor: string,
  hooks: ExchangeHooks = {},
): Promise<ExchangeRecord> {
  const input = parse(StaffPointsExchangeRequest, raw)
  // A repeat answers the first exchange; a request id of another exchange is refused.
  const repeat = (record: ExchangeRecord) => {
    if (
      record.houseId !== input.houseId ||
      record.goodsId !== input.goodsId ||
      record.goodsQuantity !== input.quantity
    ) {
      refuse('该请求编号已用于另一笔兑换')
    }
    return record
  }
  const earlier = await exchangeByRequest(db, input.requestId)
  if (earlier) return repeat(earlier)
  try {
    return await db.transaction().execute(async (trx) => {
      const villageId = await villageOfHouse(trx, input.houseId)
      if (villageId === undefined) refuse('房屋不存在')
      const goods = await trx
        .selectFrom('points_goods')
        .selectAll()
        .where('id', '=', input.goodsId)
        .executeTakeFirst()
      if (!goods || goods.village_id !== villageId) refuse('商品不存在')
      const cost = goods.score * input.quantity
      const createDate = nowText()
      // Claiming the request id first makes a concurrent repeat wait for this one and then fail on the key.
      const claimed = await trx
        .insertInto('points_exchanges')
        .values({
          request_id: input.requestId,
          house_id: input.houseId,
          village_id: villageId,
          goods_id: goods.id,
          goods_name: goods.title,
          goods_img_url: firstImage(goods.img_list),
          goods_quantity: input.quantity,
          total_score: cost,
          actor,
          created_at: createDate,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const taken = await trx
        .updateTable('points_goods')
        .set({
          stock_quantity: sql<number>`stock_quantity - ${input.quantity}`,
          exchange_quantity: sql<number>`exchange_quantity + ${input.quantity}`,
          updated_at: createDate,
        })
        .where('id', '=', goods.id)
        .where('on_shelf', '=', 1)
        .where('stock_quantity', '>=', input.quantity)
        .executeTakeFirst()
      if (Number(taken.numUpdatedRows) !== 1) {
        const now = await trx
          .selectFrom('points_goods')
          .select('on_shelf')
          .where('id', '=', goods.id)
          .executeTakeFirstOrThrow()
        refuse(now.on_shelf === 1 ? '库存不足' : '商品已下架')
      }
      await ensureBalance(trx, input.houseId, villageId)
      const deducted = await trx
        .updateTable('house_points')
        .set({ score: sql<number>`score - ${cost}`, updated_at: createDate })
        .where('house_id', '=', input.houseId)
        .where('score', '>=', cost)
        .executeTakeFirst()
      if (Number(deducted.numUpdatedRows) !== 1) refuse('可用积分不足')
      await hooks.afterDeduction?.()
      await trx
        .insertInto('points_ledger')
        .values({
          house_id: input.houseId,
          village_id: villageId,
          kind: 'exchange',
          rule_id: null,
          exchange_id: claimed.id,
          integral_property: `兑换${goods.title}`,
          score: -cost,
          remark: `x${input.quantity}`,
          actor,
          created_at: createDate,
        })
        .execute()
      await tellHouse(
        trx,
        input.houseId,
        '积分兑换',
        `您的房屋兑换了${goods.title} x${input.quantity}，使用${cost}积分。`,
      )
      const record = toExchange({
        id: claimed.id,
        request_id: input.requestId,
        house_id: input.houseId,
        village_id: villageId,
        goods_id: goods.id,
        goods_name: goods.title,
        goods_img_url: firstImage(goods.img_list),
        goods_quantity: input.quantity,
        total_score: cost,
        created_at: createDate,
      })
      await hooks.recorded?.(trx, record)
      return record
    })
  } catch (error) {
    // The same request recorded meanwhile by a concurrent call answers that exchange.
    const recorded = await exchangeByRequest(db, input.requestId)
    if (recorded) return repeat(recorded)
    throw error
  }
}
