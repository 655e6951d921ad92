/*
 * Answers two read-only questions about stored camera events: one page of a village's events,
 * newest first, and how many garbage events it had today and this week. The routes hand validated
 * input to functions that need only a database handle. Day and week limits are built as texts and
 * compared with event_time, so both must keep the same fixed date-time format.
 */
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { z } from 'zod'
import {
  EVENT_TYPE_GARBAGE,
  GarbageCountOfTodayAndCurrentWeekRequest,
  IotWarningEventCameraLogpageRequest,
} from '@hearthvale/contract'
import type { DB } from '../../db/schema.ts'
import { ok } from '../../http/envelope.ts'
import { requireUser } from '../../http/auth.ts'
import { paged, readPaging, type Paging } from '../../http/paging.ts'
import { formatDateTime } from '../../http/time.ts'

type Out<S extends z.ZodType> = z.output<S>

// The camera events of a village's collection points and its garbage counts, for any signed-in user.
// Hidden events (a snapshot staff took down) are never shown or counted.

const DAY = 24 * 60 * 60 * 1000

/** Local midnight today and local midnight of this week's Monday, as stored date-time texts. */
export function countStarts(now: Date): { today: string; week: string } {
  const { today, week } = countSpans(now)
  return { today: today[0], week: week[0] }
}

/** Today and this week (from Monday) on the village clock, each as [start, next start). */
export function countSpans(now: Date): { today: [string, string]; week: [string, string] } {
  // The village's calendar date is taken from the formatted text and then treated as a UTC date,
  // because in UTC adding DAY always lands on the next midnight.
  const day = formatDateTime(now).slice(0, 10)
  const [y, m, d] = day.split('-').map(Number)
  const calendar = Date.UTC(y, m - 1, d)
  // getUTCDay counts from Sunday as 0; the shift makes Monday 0 and Sunday 6. On Wednesday the
  // 23rd this is 2, so the week runs from the 21st up to, but not including, the 28th.
  const sinceMonday = (new Date(calendar).getUTCDay() + 6) % 7
  const midnight = (ms: number) => `${new Date(ms).toISOString().slice(0, 10)} 00:00:00`
  return {
    today: [midnight(calendar), midnight(calendar + DAY)],
    week: [midnight(calendar - sinceMonday * DAY), midnight(calendar + (7 - sinceMonday) * DAY)],
  }
}

/**
 * Both spans come from the same instant, so a call around midnight cannot mix two days. The week's
 * count includes today's events.
 */
export async function garbageCounts(db: Kysely<DB>, villageId: number, now = new Date()) {
  const { today, week } = countSpans(now)
  // An event a camera dated a little ahead belongs to the day it is dated on.
  const count = async ([since, until]: [string, string]) => {
    // The upper limit is exclusive: an event at exactly 00:00:00 counts for the day that begins
    // then.
    const row = await db
      .selectFrom('camera_events')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('village_id', '=', villageId)
      .where('event_type', '=', EVENT_TYPE_GARBAGE)
      .where('hidden', '=', 0)
      .where('event_time', '>=', since)
      .where('event_time', '<', until)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }
  return { todayCount: await count(today), currentWeekCount: await count(week) }
}

export async function eventPage(
  db: Kysely<DB>,
  filter: { villageId?: number; eventType?: string },
  paging: Paging,
) {
  // Without a village the page is empty, rather than showing events of all villages.
  if (filter.villageId === undefined) return paged([], 0)
  let query = db
    .selectFrom('camera_events')
    .innerJoin('collection_points', 'collection_points.id', 'camera_events.point_id')
    .where('camera_events.village_id', '=', filter.villageId)
    .where('camera_events.hidden', '=', 0)
  // where returns a new builder, so the result must be assigned or the filter is lost.
  if (filter.eventType) query = query.where('camera_events.event_type', '=', filter.eventType)
  // The total is counted on the same joined and filtered query as the rows, so the two agree on
  // what belongs to the list.
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  // The id orders events with equal times, which keeps page limits steady.
  const rows = await query
    .select([
      'camera_events.id',
      'camera_events.image_url as imageUrl',
      'camera_events.event_time as eventTime',
      'collection_points.name as deviceName',
      'camera_events.event_type as eventType',
      'camera_events.village_id as villageId',
    ])
    .orderBy('camera_events.event_time', 'desc')
    .orderBy('camera_events.id', 'desc')
    .limit(paging.limit)
    .offset(paging.offset)
    .execute()
  return paged(rows, total)
}

export default async function eventRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/iotWarningEventCameraLog/page',
    { schema: { querystring: IotWarningEventCameraLogpageRequest } },
    async (request) => {
      requireUser(request)
      const query = request.query as Out<typeof IotWarningEventCameraLogpageRequest>
      // An empty eventType becomes undefined and means no filter.
      const filter = { villageId: query.villageId, eventType: query.eventType || undefined }
      return ok(await eventPage(app.db, filter, readPaging(query)))
    },
  )

  app.get(
    '/iotWarningEventCameraLog/garbageCountOfTodayAndCurrentWeek/:id',
    { schema: { params: GarbageCountOfTodayAndCurrentWeekRequest } },
    async (request) => {
      requireUser(request)
      // This id is the village's, not an event's.
      const { id } = request.params as Out<typeof GarbageCountOfTodayAndCurrentWeekRequest>
      return ok(await garbageCounts(app.db, id))
    },
  )
}
