/*
 * Answers the console's fee queries, reading the database and writing nothing. Every route first
 * settles who the staff member is, then hands that actor and the raw query to one function, which
 * parses the query and puts the actor's scope into its SQL. The order and payment lists page in
 * the database through one shared helper; the reconciliation groups there too, but lays out its
 * grid and pages it in memory. Amounts stay numbers in fen until the answer is built.
 */
import type { FastifyInstance } from 'fastify'
import {
  sql,
  type Expression,
  type ExpressionBuilder,
  type Kysely,
  type Selectable,
  type SqlBool,
} from 'kysely'
import {
  PAY_PLATFORMS,
  RECONCILE_MAX_DAYS,
  StaffFeeHousesRequest,
  StaffOrdersRequest,
  StaffPaymentExceptionPageRequest,
  StaffReconciliationRequest,
} from '@hearthvale/contract'
import type { DB } from '../db/schema.ts'
import { ok, refuse } from '../http/envelope.ts'
import { nowText } from '../http/time.ts'
import { paged } from '../http/paging.ts'
import { parse } from '../http/validate.ts'
import { ORDER_PAID, fenText } from '../services/order/orders.ts'
import { assertInScope, inScope, staffActor, type StaffActor } from './scope.ts'

// The console's lists of fees, each narrowed to the staff member's villages: the orders, the payments
// kept for staff (open and dealt with), the reconciliation of a range of days per platform, and the
// houses of a village a bill may be made for.

const countOf = (row: { total: number | string | bigint } | undefined) => Number(row?.total ?? 0)

/**
 * One page of a table's rows that `where` matches, newest first (oldest first on "asc") by their time and
 * id, with the number of all matching rows.
 */
async function timePage<T extends 'orders' | 'payments'>(
  db: Kysely<DB>,
  table: T,
  where: (eb: ExpressionBuilder<DB, T>) => Expression<SqlBool>,
  paging: { order?: 'asc' | 'desc'; page: number; limit: number },
): Promise<{ rows: Selectable<DB[T]>[]; total: number }> {
  // Anything but "asc", a missing order included, means newest first. The id settles rows of the
  // same time, which could otherwise swap places between two pages.
  const direction = paging.order === 'asc' ? 'asc' : 'desc'
  // The two tables share the columns read here; the query is built untyped and its rows typed again.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- one query over either table
  const untyped = db as unknown as Kysely<any>
  // Both statements get the same condition, so the total covers every match. Pages count from 1:
  // page 3 with a limit of 20 skips 40 rows.
  const [rows, count] = await Promise.all([
    untyped
      .selectFrom(table as string)
      .selectAll()
      .where(where as never)
      .orderBy('created_at', direction)
      .orderBy('id', direction)
      .limit(paging.limit)
      .offset((paging.page - 1) * paging.limit)
      .execute(),
    untyped
      .selectFrom(table as string)
      .where(where as never)
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirst(),
  ])
  return { rows: rows as unknown as Selectable<DB[T]>[], total: countOf(count) }
}

export async function orderPage(db: Kysely<DB>, actor: StaffActor, raw: unknown) {
  const filter = parse(StaffOrdersRequest, raw ?? {})
  const matches = (eb: ExpressionBuilder<DB, 'orders'>) => {
    // The scope is always the first part, and the parts are joined by "and", so a filter can only
    // narrow it: asking for a village outside the scope matches nothing.
    const parts: Expression<SqlBool>[] = [inScope(actor.scope, 'orders.village_id')(eb)]
    if (filter.villageId !== undefined) parts.push(eb('orders.village_id', '=', filter.villageId))
    if (filter.status !== undefined) parts.push(eb('orders.status', '=', filter.status))
    if (filter.orderType !== undefined) parts.push(eb('orders.order_type', '=', filter.orderType))
    if (filter.platform !== undefined) parts.push(eb('orders.payment_platform', '=', filter.platform))
    if (filter.cid) parts.push(eb('orders.cid', '=', filter.cid))
    // The bounds are compared with the stored time as text, so a bare day is widened to its first
    // and last second and the end day counts in full.
    if (filter.from) parts.push(eb('orders.created_at', '>=', `${filter.from} 00:00:00`))
    if (filter.to) parts.push(eb('orders.created_at', '<=', `${filter.to} 23:59:59`))
    return eb.and(parts)
  }
  const { rows, total } = await timePage(db, 'orders', matches, filter)
  return paged(
    rows.map((o) => ({
      id: o.id,
      cid: o.cid,
      orderType: o.order_type,
      title: o.title,
      villageId: o.village_id,
      houseId: o.house_id,
      address: o.address,
      ownerName: o.owner_name,
      amount: fenText(o.amount_fen),
      status: o.status,
      platform: o.payment_platform,
      transactionId: o.transaction_id,
      closeReason: o.close_reason,
      paidAt: o.paid_at,
      createdAt: o.created_at,
    })),
    total,
  )
}

export async function paymentExceptionPage(db: Kysely<DB>, actor: StaffActor, raw: unknown) {
  const filter = parse(StaffPaymentExceptionPageRequest, raw ?? {})
  const matches = (eb: ExpressionBuilder<DB, 'payments'>) => {
    const parts: Expression<SqlBool>[] = [
      eb('payments.status', '=', filter.status),
      inScope(actor.scope, 'payments.village_id')(eb),
    ]
    if (filter.villageId !== undefined) parts.push(eb('payments.village_id', '=', filter.villageId))
    return eb.and(parts)
  }
  const { rows, total } = await timePage(db, 'payments', matches, filter)
  return paged(
    rows.map((p) => ({
      id: p.id,
      provider: p.provider,
      transactionId: p.transaction_id,
      platform: p.platform,
      cid: p.cid,
      orderId: p.order_id,
      villageId: p.village_id,
      amount: fenText(p.amount_fen),
      status: p.status,
      reason: p.reason,
      resolvedNote: p.resolved_note,
      resolvedBy: p.resolved_by,
      resolvedAt: p.resolved_at,
      day: p.day,
      createdAt: p.created_at,
    })),
    total,
  )
}

/** The days from `from` to `to`, both included ("YYYY-MM-DD"). */
export function daysBetween(from: string, to: string): string[] {
  // Both ends are read as midnight UTC, where no clock change makes a day longer or shorter, so
  // the fixed step never skips or repeats one. From the 3rd to the 5th gives three days; a start
  // after the end gives an empty list.
  const days: string[] = []
  for (let t = Date.parse(`${from}T00:00:00Z`); t <= Date.parse(`${to}T00:00:00Z`); t += 86_400_000)
    days.push(new Date(t).toISOString().slice(0, 10))
  return days
}

/**
 * Per day and platform: the orders paid (their count and sum) against the payments the providers
 * reported that settled no order and wait for staff (refunds owed, amounts that did not match), and
 * those already dealt with. Every day of the range is shown for each platform, quiet ones as zeros.
 */
export async function reconciliation(db: Kysely<DB>, actor: StaffActor, raw: unknown) {
  const input = parse(StaffReconciliationRequest, raw ?? {})
  const today = nowText().slice(0, 10)
  // A missing end borrows the other one and falls back to today, so one given day means that day
  // alone. The spread comes first, or the raw ends would overwrite the filled ones.
  const filter = { ...input, from: input.from ?? input.to ?? today, to: input.to ?? input.from ?? today }
  // Days in this form sort as text the way they sort in time. This test must stay ahead of the
  // length check, because a reversed range has zero days and would pass it.
  if (filter.from > filter.to) refuse('开始日期不能晚于结束日期')
  if (daysBetween(filter.from, filter.to).length > RECONCILE_MAX_DAYS)
    refuse(`一次最多对账${RECONCILE_MAX_DAYS}天`)
  // An order counts on the day it was paid, not the day it was created. The same expression is
  // selected and grouped by, so groups and labels agree.
  const day = sql<string>`substr(${sql.ref('orders.paid_at')}, 1, 10)`
  let paid = db
    .selectFrom('orders')
    .select([day.as('day'), 'orders.payment_platform as platform'])
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.sum<number>('orders.amount_fen').as('fen')])
    .where('orders.status', '=', ORDER_PAID)
    .where('orders.paid_at', '>=', `${filter.from} 00:00:00`)
    .where('orders.paid_at', '<=', `${filter.to} 23:59:59`)
    .where(inScope(actor.scope, 'orders.village_id'))
  if (filter.villageId !== undefined) paid = paid.where('orders.village_id', '=', filter.villageId)
  if (filter.platform !== undefined) paid = paid.where('orders.payment_platform', '=', filter.platform)
  // Payments carry their own day, so it is compared directly. Grouping by status as well gives up
  // to two rows for a day and platform, one open and one dealt with.
  let kept = db
    .selectFrom('payments')
    .select(['payments.day', 'payments.platform', 'payments.status'])
    .select((eb) => [
      eb.fn.countAll<number>().as('count'),
      eb.fn.sum<number>('payments.amount_fen').as('fen'),
    ])
    .where('payments.day', '>=', filter.from)
    .where('payments.day', '<=', filter.to)
    .where('payments.status', 'in', ['kept', 'resolved'])
    .where(inScope(actor.scope, 'payments.village_id'))
  if (filter.villageId !== undefined) kept = kept.where('payments.village_id', '=', filter.villageId)
  if (filter.platform !== undefined) kept = kept.where('payments.platform', '=', filter.platform)
  const [paidRows, keptRows] = await Promise.all([
    paid.groupBy([day, 'orders.payment_platform']).execute(),
    kept.groupBy(['payments.day', 'payments.platform', 'payments.status']).execute(),
  ])
  // Without a filter the known platforms come first, then any other found in the rows, so that its
  // money is not lost from the sums. A paid order without a platform becomes the empty text and
  // gets no row.
  const platforms =
    filter.platform !== undefined
      ? [filter.platform]
      : [
          ...new Set<string>([
            ...PAY_PLATFORMS,
            ...paidRows.map((r) => r.platform ?? ''),
            ...keptRows.map((r) => r.platform),
          ]),
        ].filter((p) => p !== '')
  const key = (d: string, p: string) => `${d}|${p}`
  const paidBy = new Map(paidRows.map((r) => [key(r.day, r.platform ?? ''), r]))
  const rows = daysBetween(filter.from, filter.to).flatMap((d) =>
    platforms.map((platform) => {
      const p = paidBy.get(key(d, platform))
      // With 2 open payments and 1 dealt with, the exception count is 3 and the resolved count 1.
      // Number comes before the adding, since "+" would join sums that a driver returns as text.
      const open = keptRows.find((r) => r.day === d && r.platform === platform && r.status === 'kept')
      const done = keptRows.find((r) => r.day === d && r.platform === platform && r.status === 'resolved')
      return {
        day: d,
        platform,
        paidCount: Number(p?.count ?? 0),
        paidFen: Number(p?.fen ?? 0),
        exceptionCount: Number(open?.count ?? 0) + Number(done?.count ?? 0),
        exceptionFen: Number(open?.fen ?? 0) + Number(done?.fen ?? 0),
        resolvedCount: Number(done?.count ?? 0),
      }
    }),
  )
  // The grid was built oldest first. Reversing it turns the platforms within a day around as well.
  if (filter.order !== 'asc') rows.reverse()
  // The sums run over the whole grid and not the slice, so every page shows the same totals.
  const sum = (pick: (r: (typeof rows)[number]) => number) => rows.reduce((n, r) => n + pick(r), 0)
  // Paging has to happen here, since quiet days exist in no table: of 14 rows, page 2 with a limit
  // of 10 shows the last 4.
  const offset = (filter.page - 1) * filter.limit
  return {
    ...paged(
      rows.slice(offset, offset + filter.limit).map(({ paidFen, exceptionFen, ...r }) => ({
        ...r,
        paidAmount: fenText(paidFen),
        exceptionAmount: fenText(exceptionFen),
      })),
      rows.length,
    ),
    paidCount: sum((r) => r.paidCount),
    paidAmount: fenText(sum((r) => r.paidFen)),
    exceptionCount: sum((r) => r.exceptionCount),
    exceptionAmount: fenText(sum((r) => r.exceptionFen)),
  }
}

/**
 * Escapes the wildcards of "like" so that they match themselves: 5%_a becomes %5\%\_a%. The
 * backslash is escaped too, and the query must name it with "escape" for this to work.
 */
function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** Houses of a village in the scope, by residence and name; at most 50, narrowed by a keyword. */
export async function feeHouses(db: Kysely<DB>, actor: StaffActor, raw: unknown) {
  const filter = parse(StaffFeeHousesRequest, raw ?? {})
  // A village named outright is refused when it lies outside the scope, where the order list would
  // just come back empty.
  if (filter.villageId !== undefined)
    await assertInScope(db, actor.scope, { villageId: filter.villageId }, '乡村不存在')
  let query = db
    .selectFrom('houses')
    .innerJoin('residences', 'residences.id', 'houses.residence_id')
    .select([
      'houses.id',
      'residences.village_id as villageId',
      'residences.name as residenceName',
      'houses.name as houseName',
    ])
    .where(inScope(actor.scope, 'residences.village_id'))
  if (filter.villageId !== undefined) query = query.where('residences.village_id', '=', filter.villageId)
  if (filter.keyword) {
    const pattern = containsPattern(filter.keyword)
    query = query.where((eb) =>
      eb.or([
        sql<SqlBool>`${eb.ref('houses.name')} like ${pattern} escape '\\'`,
        sql<SqlBool>`${eb.ref('residences.name')} like ${pattern} escape '\\'`,
      ]),
    )
  }
  return query.orderBy('residences.sort').orderBy('residences.id').orderBy('houses.id').limit(50).execute()
}

/**
 * The actor is awaited among the arguments, so a request whose staff member cannot be settled
 * fails before the list function runs.
 */
export default async function staffFeesConsole(app: FastifyInstance): Promise<void> {
  const db = app.db
  app.get('/orders', async (request) => ok(await orderPage(db, await staffActor(db, request), request.query)))
  app.get('/payments/exceptions/paged', async (request) =>
    ok(await paymentExceptionPage(db, await staffActor(db, request), request.query)),
  )
  app.get('/payments/reconciliation', async (request) =>
    ok(await reconciliation(db, await staffActor(db, request), request.query)),
  )
  app.get('/fees/houses', async (request) =>
    ok(await feeHouses(db, await staffActor(db, request), request.query)),
  )
}
