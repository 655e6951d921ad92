import type { FastifyInstance } from 'fastify'
import { sql, type Kysely } from 'kysely'
import { StaffDashboardRequest } from '@hearthvale/contract'
import type { DB } from '../db/schema.ts'
import { ok } from '../http/envelope.ts'
import { nowText } from '../http/time.ts'
import { parse } from '../http/validate.ts'
import { nextDay } from './admin.ts'
import { inScope, staffActor, type StaffScope } from './scope.ts'

// The console's dashboard: open work per kind, today's and this week's requests, and 30 days of requests
// filed and closed, all counted within the staff member's scope and, when asked, one of its villages.
// A request is a repair, a report, a complaint or a consultation; it is closed when a repair is closed
// or rejected and when a report, complaint or consultation is done (its last change is the day).

const REPAIR_ENDED = [5, 6]
const REQUEST_DONE = 3
const REQUEST_KINDS = { reports: 'report', complaints: 'suggestion', consultations: 'consultation' } as const
const SERIES_DAYS = 30

/** The "YYYY-MM-DD" day `n` days after `day` (before it for a negative `n`). */
export function shiftDay(day: string, n: number): string {
  const date = new Date(`${day}T00:00:00Z`)
  date.setUTCDate(date.getUTCDate() + n)
  return date.toISOString().slice(0, 10)
}

/** The Monday of the week of `day`. */
export function mondayOf(day: string): string {
  const weekday = new Date(`${day}T00:00:00Z`).getUTCDay()
  return shiftDay(day, -((weekday + 6) % 7))
}

type CountedTable =
  | 'applications'
  | 'repairs'
  | 'service_requests'
  | 'appoint_bookings'
  | 'rent_applications'
  | 'vehicle_applications'
  | 'payments'
  | 'accusations'

export async function dashboard(db: Kysely<DB>, scope: StaffScope, raw: unknown) {
  const { villageId } = parse(StaffDashboardRequest, raw ?? {})
  const today = nowText().slice(0, 10)
  const tomorrow = nextDay(today)
  const weekStart = mondayOf(today)
  const since = shiftDay(today, -(SERIES_DAYS - 1))

  /** A count of `table`'s rows inside the scope (and the chosen village) that `narrow` keeps. */
  function counted<T extends CountedTable>(table: T) {
    let query = db
      .selectFrom(table as CountedTable)
      .where(inScope<CountedTable>(scope, `${table}.village_id`))
    if (villageId !== undefined) query = query.where(sql.ref(`${table}.village_id`), '=', villageId)
    return query
  }
  const count = async (query: ReturnType<typeof counted>) =>
    Number((await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

  const repairStates = await counted('repairs')
    .where('status', 'in', [1, 2, 3, 4])
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('status')
    .execute()
  const byState = (status: number) => Number(repairStates.find((r) => Number(r.status) === status)?.n ?? 0)
  const openRequests = async (kind: string) =>
    count(counted('service_requests').where('kind', '=', kind).where('status', 'in', [1, 2]))

  const [applications, reports, complaints, consultations, bookingsToday, rentals, vehicles, payments, wall] =
    await Promise.all([
      count(counted('applications').where('status', '=', 0)),
      openRequests(REQUEST_KINDS.reports),
      openRequests(REQUEST_KINDS.complaints),
      openRequests(REQUEST_KINDS.consultations),
      count(
        counted('appoint_bookings')
          .where('status', '=', 2)
          .where('ends_at', '>=', today)
          .where('ends_at', '<', tomorrow),
      ),
      count(counted('rent_applications').where('status', '=', 0)),
      count(counted('vehicle_applications').where('status', '=', 0)),
      count(counted('payments').where('status', '=', 'kept')),
      count(counted('accusations').where('status', '=', 0).where('content_type', '=', 1)),
    ])

  // Requests filed and closed per day since the first day of the series (which holds this week).
  const from = since < weekStart ? since : weekStart
  const perDay = async (
    table: 'repairs' | 'service_requests',
    column: 'created_at' | 'updated_at',
    narrow: (q: ReturnType<typeof counted>) => ReturnType<typeof counted>,
  ) =>
    narrow(counted(table))
      .where(sql.ref(column), '>=', from)
      .select([
        sql<string>`substr(${sql.ref(column)}, 1, 10)`.as('day'),
        (eb) => eb.fn.countAll<number>().as('n'),
      ])
      .groupBy(sql`substr(${sql.ref(column)}, 1, 10)`)
      .execute()
  const rows = await Promise.all([
    perDay('repairs', 'created_at', (q) => q),
    perDay('service_requests', 'created_at', (q) => q),
    perDay('repairs', 'updated_at', (q) => q.where('status', 'in', REPAIR_ENDED)),
    perDay('service_requests', 'updated_at', (q) => q.where('status', '=', REQUEST_DONE)),
  ])
  const tally = (lists: { day: string; n: number | string }[][]) => {
    const map = new Map<string, number>()
    for (const list of lists) for (const r of list) map.set(r.day, (map.get(r.day) ?? 0) + Number(r.n))
    return map
  }
  const filed = tally([rows[0], rows[1]])
  const closed = tally([rows[2], rows[3]])
  const sumSince = (map: Map<string, number>, start: string) =>
    [...map].filter(([day]) => day >= start && day <= today).reduce((n, [, v]) => n + v, 0)
  const series = Array.from({ length: SERIES_DAYS }, (_, i) => {
    const day = shiftDay(since, i)
    return { day, filed: filed.get(day) ?? 0, closed: closed.get(day) ?? 0 }
  })

  return {
    today,
    weekStart,
    open: {
      applications,
      repairs: { waiting: byState(1), dispatched: byState(2), started: byState(3), finished: byState(4) },
      reports,
      complaints,
      consultations,
      bookingsToday,
      rentalApplications: rentals,
      vehicleApplications: vehicles,
      paymentExceptions: payments,
      wallReports: wall,
    },
    numbers: {
      filedToday: filed.get(today) ?? 0,
      closedToday: closed.get(today) ?? 0,
      filedWeek: sumSince(filed, weekStart),
      closedWeek: sumSince(closed, weekStart),
    },
    series,
  }
}

export default async function staffDashboard(app: FastifyInstance): Promise<void> {
  app.get('/dashboard', async (request) => {
    const actor = await staffActor(app.db, request)
    return ok(await dashboard(app.db, actor.scope, request.query))
  })
}
