/*
 * Read-only console routes that page through doors, door opening attempts, collection points and
 * camera events. Each route resolves the actor and passes it with the raw query to a page
 * function, which parses the input, starts from a scope condition, adds the optional filters,
 * counts, and then reads one page. Because the total and the rows come from the same filtered
 * query, a new filter must be added before the count. Village and door names are looked up
 * afterwards for the rows of the page only.
 */
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import {
  StaffDevicesDoorLogRequest,
  StaffDevicesDoorsRequest,
  StaffDevicesEventsRequest,
  StaffDevicesPointsRequest,
} from '@hearthvale/contract'
import type { DB } from '../db/schema.ts'
import { ok } from '../http/envelope.ts'
import { parse } from '../http/validate.ts'
import { DOOR_OPEN_ACTION } from '../services/iote/doorAccess.ts'
import { nextDay } from './admin.ts'
import { inScope, staffActor, type StaffActor } from './scope.ts'

// The device lists of the console, paged with their totals and read within the actor's scope: doors,
// the door log (every opening attempt, opened or refused), collection points and the monitor's events.
// The actions on them are the device routes' own (staff/devices.ts).

function paging(input: { page?: number; limit?: number }) {
  // Page 2 with limit 50 gives offset 50; with nothing given, the first 20 rows are read.
  const page = input.page ?? 1
  const limit = input.limit ?? 20
  return { limit, offset: (page - 1) * limit }
}

/**
 * Takes the IDs as they come from the rows, repeats included, and queries each once. An empty page
 * returns an empty map without touching the database.
 */
async function villageNames(db: Kysely<DB>, ids: number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map()
  const rows = await db
    .selectFrom('villages')
    .select(['id', 'name'])
    .where('id', 'in', [...new Set(ids)])
    .execute()
  return new Map(rows.map((r) => [r.id, r.name]))
}

export async function doorPage(db: Kysely<DB>, actor: StaffActor, raw: unknown) {
  const input = parse(StaffDevicesDoorsRequest, raw ?? {})
  const { limit, offset } = paging(input)
  // The scope condition stays in force whatever filters follow. Asking for a village outside the
  // scope therefore gives total 0 and an empty list, not a refusal.
  let query = db.selectFrom('doors').where(inScope<'doors'>(actor.scope, 'doors.village_id'))
  if (input.villageId !== undefined) query = query.where('village_id', '=', input.villageId)
  // Compared with undefined rather than tested for truth, so enabled=false filters for the stored
  // 0 instead of being ignored.
  if (input.enabled !== undefined) query = query.where('enabled', '=', input.enabled ? 1 : 0)
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  // Ascending enabled puts a village's disabled doors (0) before its enabled ones (1). The closing
  // id makes the order total, so rows with equal sort values don't shift between pages.
  const rows = await query
    .selectAll()
    .orderBy('village_id')
    .orderBy('enabled')
    .orderBy('sort')
    .orderBy('id')
    .limit(limit)
    .offset(offset)
    .execute()
  const names = await villageNames(
    db,
    rows.map((r) => r.village_id),
  )
  return {
    total: Number(total),
    list: rows.map((row) => ({
      id: row.id,
      villageId: row.village_id,
      villageName: names.get(row.village_id) ?? '',
      residenceId: row.residence_id,
      houseId: row.house_id,
      name: row.name,
      place: row.place,
      deviceId: row.device_id,
      enabled: row.enabled === 1,
    })),
  }
}

/**
 * Never throws: empty text, broken JSON, null and plain values such as 5 all become an empty
 * object, so one unreadable audit row can't fail the whole page.
 */
function detailOf(text: string): Record<string, unknown> {
  try {
    const value = text ? (JSON.parse(text) as unknown) : {}
    return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

export async function doorLogPage(db: Kysely<DB>, actor: StaffActor, raw: unknown) {
  const input = parse(StaffDevicesDoorLogRequest, raw ?? {})
  const { limit, offset } = paging(input)
  // The door log has no table of its own here: it is the audit log narrowed to one action, scoped
  // by the village recorded on the audit row rather than by the door's present village.
  let query = db
    .selectFrom('audit_log')
    .where('action', '=', DOOR_OPEN_ACTION)
    .where(inScope<'audit_log'>(actor.scope, 'audit_log.village_id'))
  if (input.villageId !== undefined) query = query.where('village_id', '=', input.villageId)
  // Audit record IDs are text, hence String(). The record kind is tested too, since the same ID
  // can belong to a record of another kind.
  if (input.doorId !== undefined)
    query = query.where('record_kind', '=', 'door').where('record_id', '=', String(input.doorId))
  if (input.from) query = query.where('created_at', '>=', input.from)
  // The upper bound is exclusive and lies at nextDay, so entries made during the `to` day itself
  // still count.
  if (input.to) query = query.where('created_at', '<', nextDay(input.to))
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  const rows = await query
    .select(['id', 'actor', 'record_id', 'village_id', 'detail', 'client_ip', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  // Only positive whole numbers are looked up: "12" stays, while "" turns into 0 and "abc" into
  // NaN, and both are dropped. The Set removes repeats from doors opened several times.
  const doorIds = [
    ...new Set(rows.map((r) => Number(r.record_id)).filter((n) => Number.isInteger(n) && n > 0)),
  ]
  const doors =
    doorIds.length > 0
      ? await db.selectFrom('doors').select(['id', 'name']).where('id', 'in', doorIds).execute()
      : []
  // Holds the doors' present names. An attempt on a door that has no row any more stays in the log
  // with an empty name.
  const doorNames = new Map(doors.map((d) => [d.id, d.name]))
  return {
    total: Number(total),
    list: rows.map((row) => {
      const detail = detailOf(row.detail)
      // Both 0 and NaN fall to null, so a record ID that is empty or not a number is reported as
      // no door.
      const doorId = Number(row.record_id) || null
      return {
        id: row.id,
        time: row.created_at,
        doorId,
        doorName: (doorId !== null && doorNames.get(doorId)) || '',
        villageId: row.village_id,
        user: row.actor,
        result: typeof detail.result === 'string' ? detail.result : '',
        reason: typeof detail.reason === 'string' ? detail.reason : '',
        clientIp: row.client_ip,
      }
    }),
  }
}

export async function pointPage(db: Kysely<DB>, actor: StaffActor, raw: unknown) {
  const input = parse(StaffDevicesPointsRequest, raw ?? {})
  const { limit, offset } = paging(input)
  let query = db
    .selectFrom('collection_points')
    .where(inScope<'collection_points'>(actor.scope, 'collection_points.village_id'))
  if (input.villageId !== undefined) query = query.where('village_id', '=', input.villageId)
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  const rows = await query
    .select(['id', 'village_id', 'name', 'camera_id', 'enabled'])
    .orderBy('village_id')
    .orderBy('id')
    .limit(limit)
    .offset(offset)
    .execute()
  // Looked up once for the whole page rather than per point; a village that isn't found shows as
  // an empty name.
  const names = await villageNames(
    db,
    rows.map((r) => r.village_id),
  )
  return {
    total: Number(total),
    list: rows.map((row) => ({
      id: row.id,
      villageId: row.village_id,
      villageName: names.get(row.village_id) ?? '',
      name: row.name,
      cameraId: row.camera_id,
      enabled: row.enabled === 1,
    })),
  }
}

export async function eventPage(db: Kysely<DB>, actor: StaffActor, raw: unknown) {
  const input = parse(StaffDevicesEventsRequest, raw ?? {})
  const { limit, offset } = paging(input)
  // The inner join supplies the point's name and also leaves out events whose point has no row,
  // from the total as well as the list. Columns are qualified because both tables have an id and a
  // village_id.
  let query = db
    .selectFrom('camera_events')
    .innerJoin('collection_points', 'collection_points.id', 'camera_events.point_id')
    .where(inScope<'camera_events'>(actor.scope, 'camera_events.village_id'))
  if (input.villageId !== undefined) query = query.where('camera_events.village_id', '=', input.villageId)
  if (input.pointId !== undefined) query = query.where('camera_events.point_id', '=', input.pointId)
  if (input.hidden !== undefined) query = query.where('camera_events.hidden', '=', input.hidden ? 1 : 0)
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  // Newest event first, with the ID deciding between events of the same time so that paging stays
  // stable.
  const rows = await query
    .select([
      'camera_events.id',
      'camera_events.village_id as villageId',
      'camera_events.point_id as pointId',
      'collection_points.name as pointName',
      'camera_events.event_type as eventType',
      'camera_events.event_time as eventTime',
      'camera_events.image_url as imageUrl',
      'camera_events.hidden',
    ])
    .orderBy('camera_events.event_time', 'desc')
    .orderBy('camera_events.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  // The aliases already carry the names of the answer, so only hidden has to be converted, from 1
  // or 0 to a boolean.
  return { total: Number(total), list: rows.map((row) => ({ ...row, hidden: row.hidden === 1 })) }
}

/**
 * The actor is awaited as an argument, so it is resolved before a page function starts; a failure
 * there means no list is read.
 */
export default async function consoleDevices(app: FastifyInstance): Promise<void> {
  const db = app.db
  app.get('/devices/doors', async (request) =>
    ok(await doorPage(db, await staffActor(db, request), request.query)),
  )
  app.get('/devices/door-log', async (request) =>
    ok(await doorLogPage(db, await staffActor(db, request), request.query)),
  )
  app.get('/devices/points', async (request) =>
    ok(await pointPage(db, await staffActor(db, request), request.query)),
  )
  app.get('/devices/events', async (request) =>
    ok(await eventPage(db, await staffActor(db, request), request.query)),
  )
}
