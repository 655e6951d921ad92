/*
 * Answers read requests about points and writes nothing. The views of a single house call
 * assertHouseViewer before they read, whereas the village views filter by village and by published
 * or on-shelf state. The ranking list and the place in a house's summary both build on
 * rankedHouses, so they compare the same set of houses. Rows then pass through small mappers that
 * rename columns to response keys.
 */
import { sql, type Kysely } from 'kysely'
import { OWNER_TYPE_OWNER } from '@hearthvale/contract'
import type { DB } from '../../../db/schema.ts'
import { refuse } from '../../../http/envelope.ts'
import { paged, type Paging } from '../../../http/paging.ts'
import { assertHouseViewer } from './access.ts'

// What residents read of the points: a house's summary and changes (only for its own residents), the
// village's ranking, rules, goods and exchange notices (for anyone signed in).

/** Houses of a village that have an owner, with their earned points (0 without a balance yet). */
function rankedHouses(db: Kysely<DB>, villageId: number) {
  // The left join keeps houses that have no balance row. The owner test is an exists and not a
  // join, because a house with two owners or several rooms would otherwise appear several times
  // and push others down the ranking.
  return db
    .selectFrom('houses')
    .innerJoin('residences', 'residences.id', 'houses.residence_id')
    .leftJoin('house_points', 'house_points.house_id', 'houses.id')
    .where('residences.village_id', '=', villageId)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('rooms')
          .innerJoin('person_rooms', 'person_rooms.room_id', 'rooms.id')
          .select('person_rooms.id')
          .whereRef('rooms.house_id', '=', 'houses.id')
          .where('person_rooms.type', '=', OWNER_TYPE_OWNER),
      ),
    )
}

/** The ranking: houses with an owner by earned points; equal points share a place (1, 2, 2, 4). */
export async function ranking(db: Kysely<DB>, villageId: number) {
  // Ranks by total_score, which an exchange leaves alone, and not by the spendable score, so
  // spending points costs a house no place. The house id fixes the order among equals.
  const rows = await rankedHouses(db, villageId)
    .select(['houses.id as houseId', sql<number>`coalesce(house_points.total_score, 0)`.as('totalScore')])
    .orderBy(sql`coalesce(house_points.total_score, 0)`, 'desc')
    .orderBy('houses.id')
    .execute()
  // One query fetches the names for the whole list instead of one per house.
  const owners = await ownerNames(
    db,
    rows.map((r) => r.houseId),
  )
  let place = 0
  return rows.map((row, index) => {
    const total = Number(row.totalScore)
    // The place moves to index + 1 only when the total differs from the row before. Totals 50, 40,
    // 40, 10 give 1, then 2, then 2 again as the third row keeps it, then 4. This relies on the
    // rows being sorted by total.
    if (index === 0 || total !== Number(rows[index - 1].totalScore)) place = index + 1
    return {
      houseId: row.houseId,
      houseOwner: owners.get(row.houseId) ?? '',
      totalScore: total,
      ranking: place,
    }
  })
}

/** The name of each house's first owner. */
async function ownerNames(db: Kysely<DB>, houseIds: number[]): Promise<Map<number, string>> {
  const names = new Map<number, string>()
  // Returns early because an IN with an empty list is not valid SQL in every database.
  if (houseIds.length === 0) return names
  const rows = await db
    .selectFrom('person_rooms')
    .innerJoin('persons', 'persons.id', 'person_rooms.person_id')
    .innerJoin('rooms', 'rooms.id', 'person_rooms.room_id')
    .select(['rooms.house_id', 'persons.name'])
    .where('rooms.house_id', 'in', houseIds)
    .where('person_rooms.type', '=', OWNER_TYPE_OWNER)
    .orderBy('person_rooms.id')
    .execute()
  // Rows come in order of person_rooms.id, so the owner with the lowest binding id wins and later
  // ones are skipped.
  for (const row of rows) if (!names.has(row.house_id)) names.set(row.house_id, row.name)
  return names
}

export async function pointsSummary(db: Kysely<DB>, userId: number, houseId: number) {
  // Must come first: it throws for a user who is not bound to the house, before any points are
  // read.
  await assertHouseViewer(db, userId, houseId)
  const balance = await db
    .selectFrom('house_points')
    .select(['total_score', 'score', 'village_id'])
    .where('house_id', '=', houseId)
    .executeTakeFirst()
  // A house has no balance row until ensureBalance first creates one, so a missing row counts as 0
  // points.
  const totalScore = balance?.total_score ?? 0
  // Read through the house's residence, since the balance row that also holds a village may not
  // exist yet.
  const village = await db
    .selectFrom('houses')
    .innerJoin('residences', 'residences.id', 'houses.residence_id')
    .select('residences.village_id')
    .where('houses.id', '=', houseId)
    .executeTakeFirstOrThrow()
  // Counts the houses strictly ahead; the place is that number plus one, which agrees with
  // ranking(). Among 50, 40, 40, 10, a house with 40 has one ahead and is 2nd, and the one with 10
  // has three ahead and is 4th.
  const ahead = await rankedHouses(db, village.village_id)
    .select(sql<number>`count(*)`.as('n'))
    .where(sql<boolean>`coalesce(house_points.total_score, 0) > ${totalScore}`)
    .executeTakeFirstOrThrow()
  return { totalScore, score: balance?.score ?? 0, ranking: Number(ahead.n) + 1 }
}

export async function pointsChanges(db: Kysely<DB>, userId: number, houseId: number, paging: Paging) {
  await assertHouseViewer(db, userId, houseId)
  // The score of a ledger row is signed: deductions and exchanges are negative. Sorting by id puts
  // the latest entries first.
  const base = db.selectFrom('points_ledger').where('house_id', '=', houseId)
  const [rows, count] = await Promise.all([
    base
      .select(['id', 'integral_property', 'score', 'created_at', 'remark'])
      .orderBy('id', 'desc')
      .limit(paging.limit)
      .offset(paging.offset)
      .execute(),
    base.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
  ])
  return paged(
    rows.map((r) => ({
      id: r.id,
      integralProperty: r.integral_property,
      score: r.score,
      createTime: r.created_at,
      remark: r.remark,
    })),
    count.n,
  )
}

export async function exchangeRecords(db: Kysely<DB>, userId: number, houseId: number, paging: Paging) {
  await assertHouseViewer(db, userId, houseId)
  // Goods name, image and cost are the copies stored when the exchange was recorded, so later
  // edits to the goods don't alter past records.
  const base = db.selectFrom('points_exchanges').where('house_id', '=', houseId)
  const [rows, count] = await Promise.all([
    base.selectAll().orderBy('id', 'desc').limit(paging.limit).offset(paging.offset).execute(),
    base.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
  ])
  return paged(
    rows.map((r) => ({
      id: r.id,
      goodsId: r.goods_id,
      goodsImgUrl: r.goods_img_url,
      goodsName: r.goods_name,
      goodsQuantity: r.goods_quantity,
      createDate: r.created_at,
      totalScore: r.total_score,
    })),
    count.n,
  )
}

function toRule(r: RuleRow) {
  return {
    id: r.id,
    title: r.title,
    content: r.content,
    score: r.score,
    createDate: r.created_at,
    remarks: r.remarks,
  }
}
interface RuleRow {
  id: number
  title: string
  content: string
  score: number
  created_at: string
  remarks: string
}

/**
 * Returns the complete list without paging. The status filter is the one grantPoints applies, so a
 * rule missing here for that reason can't be used to grant points either.
 */
export async function publishedRules(db: Kysely<DB>, villageId: number) {
  const rows = await db
    .selectFrom('points_rules')
    .select(['id', 'title', 'content', 'score', 'created_at', 'remarks'])
    .where('village_id', '=', villageId)
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map(toRule)
}

export async function ruleDetail(db: Kysely<DB>, id: number) {
  const row = await db
    .selectFrom('points_rules')
    .select(['id', 'title', 'content', 'score', 'created_at', 'remarks'])
    .where('id', '=', id)
    .where('status', '=', 1)
    .executeTakeFirst()
  // An unpublished rule is answered like an unknown one.
  if (!row) refuse('积分规则不存在')
  return toRule(row)
}

/**
 * Reads a JSON array stored as text and never throws on bad content. '["a.png", 3]' gives
 * ["a.png"], while broken JSON or a JSON object gives an empty list.
 */
export function imageList(text: string): string[] {
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

interface GoodsRow {
  id: number
  title: string
  img_list: string
  score: number
  stock_quantity: number
  exchange_quantity: number
  content: string
}

/**
 * GOODS_COLUMNS loads content in both cases; withContent decides whether it is sent, so lists stay
 * small and the detail is complete.
 */
function toGoods(r: GoodsRow, withContent: boolean) {
  return {
    id: r.id,
    title: r.title,
    imgList: imageList(r.img_list),
    score: r.score,
    stockQuantity: r.stock_quantity,
    exchangeQuantity: r.exchange_quantity,
    ...(withContent ? { content: r.content } : {}),
  }
}

/**
 * as const keeps the literal names, from which Kysely derives the row type. The result is
 * readonly, so callers spread it into a fresh array.
 */
const GOODS_COLUMNS = [
  'id',
  'title',
  'img_list',
  'score',
  'stock_quantity',
  'exchange_quantity',
  'content',
] as const

export async function goodsPage(db: Kysely<DB>, villageId: number, paging: Paging) {
  // Rows and total share these conditions, so goods taken off the shelf vanish from both.
  const base = db.selectFrom('points_goods').where('village_id', '=', villageId).where('on_shelf', '=', 1)
  const [rows, count] = await Promise.all([
    base
      .select([...GOODS_COLUMNS])
      .orderBy('sort')
      .orderBy('id')
      .limit(paging.limit)
      .offset(paging.offset)
      .execute(),
    base.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
  ])
  return paged(
    rows.map((r) => toGoods(r, false)),
    count.n,
  )
}

export async function goodsDetail(db: Kysely<DB>, id: number) {
  const row = await db
    .selectFrom('points_goods')
    .select([...GOODS_COLUMNS])
    .where('id', '=', id)
    .where('on_shelf', '=', 1)
    .executeTakeFirst()
  // Goods off the shelf can't be opened by id either, even though old exchange records still point
  // to them.
  if (!row) refuse('商品不存在')
  return toGoods(row, true)
}

export async function exchangeNotices(db: Kysely<DB>, villageId: number, paging: Paging) {
  const base = db.selectFrom('points_notices').where('village_id', '=', villageId).where('status', '=', 1)
  // Newest first; the id settles notices created at the same time, so that page borders stay
  // fixed.
  const [rows, count] = await Promise.all([
    base
      .select(['id', 'title', 'contants', 'created_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(paging.limit)
      .offset(paging.offset)
      .execute(),
    base.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
  ])
  // The key contants is spelled the same in the table and in the response, here and in
  // exchangeNotice; renaming it would break readers of the response.
  return paged(
    rows.map((r) => ({ id: r.id, title: r.title, contants: r.contants, createTime: r.created_at })),
    count.n,
  )
}

export async function exchangeNotice(db: Kysely<DB>, id: number) {
  const r = await db
    .selectFrom('points_notices')
    .select(['id', 'title', 'contants', 'created_at'])
    .where('id', '=', id)
    .where('status', '=', 1)
    .executeTakeFirst()
  if (!r) refuse('公告不存在')
  return { id: r.id, title: r.title, contants: r.contants, createTime: r.created_at }
}
