/*
 * Staff requests for doors, the gate simulator and garbage monitoring points run through one
 * pattern here: a route resolves the actor, input is parsed, the target row is loaded, its village
 * is checked against the actor's scope, and only then is something written. Lists take the other
 * way and put the scope into the query, so rows outside it are simply absent. `refuse` does not
 * return, which is why the code after each check can rely on the row being there. Rows missing
 * from the database and rows outside the scope are answered with the same text, so a caller cannot
 * tell the two apart.
 */
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { z } from 'zod'
import {
  EVENT_TYPE_GARBAGE,
  GateDeviceId,
  Id,
  IdParam,
  StaffDoorAddRequest,
  StaffDoorLogRequest,
  StaffDoorsRequest,
  StaffGateDeviceParams,
  StaffGateSimulatorModeRequest,
  StaffMonitorEventRequest,
  StaffMonitorPointAddRequest,
} from '@hearthvale/contract'
import type { DB } from '../db/schema.ts'
import type { Settings } from '../settings.ts'
import { ok, refuse } from '../http/envelope.ts'
import { parse } from '../http/validate.ts'
import { nowText } from '../http/time.ts'
import { setSimulatorMode, simulatorCommands, simulatorMode } from '../providers/gates/simulator.ts'
import { simulateEvent } from '../providers/monitor/simulator.ts'
import { DOOR_OPEN_ACTION } from '../services/iote/doorAccess.ts'
import { assertInScope, auditStaff, inScope, staffActor, type StaffActor } from './scope.ts'

// The staff's side of the doors and the garbage monitor: doors and their controllers, the openings
// in the audit trail, the gate simulator's device modes, the collection points with their cameras,
// simulated events and hiding a snapshot. Every action is checked against the actor's scope and
// leaves one audit row in the transaction of the change.

const DOOR_NOT_FOUND = '门禁不存在'
/**
 * Used for a point that does not exist and for one outside the actor's scope, like the other three
 * texts; keep both cases on one constant so the answers stay identical.
 */
const POINT_NOT_FOUND = '采集点不存在'
const EVENT_NOT_FOUND = '事件不存在'
const VILLAGE_NOT_FOUND = '村庄不存在'

/**
 * Turns a `doors` row into the camelCase answer shared by the list, add and enable/disable calls.
 * The flag is stored as a number and only exactly 1 reads as enabled.
 */
function doorAnswer(row: {
  id: number
  village_id: number
  residence_id: number | null
  house_id: number | null
  name: string
  place: string
  device_id: string
  enabled: number
}) {
  return {
    id: row.id,
    villageId: row.village_id,
    residenceId: row.residence_id,
    houseId: row.house_id,
    name: row.name,
    place: row.place,
    deviceId: row.device_id,
    enabled: row.enabled === 1,
  }
}

/**
 * The chosen village narrows the scope filter and does not replace it, so asking for a village
 * outside the scope gives an empty list, not a refusal. At most 500 doors come back, with nothing
 * in the answer to say that more exist.
 */
export async function listDoors(db: Kysely<DB>, actor: StaffActor, villageId?: number) {
  let query = db.selectFrom('doors').selectAll().where(inScope(actor.scope, 'doors.village_id'))
  if (villageId !== undefined) query = query.where('village_id', '=', villageId)
  const rows = await query.orderBy('village_id').orderBy('sort').orderBy('id').limit(500).execute()
  return rows.map(doorAnswer)
}

/**
 * All lookups run before the transaction opens, so a refused request writes neither a door nor an
 * audit row. A door can hang on a village alone, on a residence in it, or on a house, and the
 * stored ids have to agree with each other.
 */
export async function addDoor(db: Kysely<DB>, actor: StaffActor, raw: unknown) {
  const input = parse(StaffDoorAddRequest, raw)
  await assertInScope(db, actor.scope, { villageId: input.villageId }, VILLAGE_NOT_FOUND)
  const village = await db
    .selectFrom('villages')
    .select('id')
    .where('id', '=', input.villageId)
    .executeTakeFirst()
  if (!village) refuse(VILLAGE_NOT_FOUND)
  let residenceId = input.residenceId ?? null
  // A house decides the residence. If house 12 belongs to residence 3, leaving out `residenceId`
  // stores 3, sending 3 is accepted, and sending 4 is refused. The join also brings the village,
  // because a house reaches its village only through its residence here.
  if (input.houseId !== undefined) {
    const house = await db
      .selectFrom('houses')
      .innerJoin('residences', 'residences.id', 'houses.residence_id')
      .select(['houses.residence_id', 'residences.village_id'])
      .where('houses.id', '=', input.houseId)
      .executeTakeFirst()
    if (!house || house.village_id !== input.villageId) refuse('该楼栋不属于这个村')
    if (residenceId !== null && residenceId !== house.residence_id) refuse('该楼栋不属于这个组')
    residenceId = house.residence_id
  } else if (residenceId !== null) {
    // With no house given, the residence itself has to be checked against the village; otherwise a
    // door could be filed under one village and point at a residence of another.
    const residence = await db
      .selectFrom('residences')
      .select('village_id')
      .where('id', '=', residenceId)
      .executeTakeFirst()
    if (!residence || residence.village_id !== input.villageId) refuse('该组不属于这个村')
  }
  return db.transaction().execute(async (trx) => {
    const now = nowText()
    const row = await trx
      .insertInto('doors')
      .values({
        village_id: input.villageId,
        residence_id: residenceId,
        house_id: input.houseId ?? null,
        name: input.name,
        place: input.place,
        device_id: input.deviceId,
        enabled: input.enabled ? 1 : 0,
        sort: input.sort,
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    // Written through `trx`, so a failure here also takes back the inserted door. The details come
    // from the returned row and so record what was stored.
    await auditStaff(trx, actor, {
      action: 'door.add',
      recordKind: 'door',
      recordId: row.id,
      villageId: row.village_id,
      detail: { name: row.name, deviceId: row.device_id, enabled: row.enabled === 1 },
    })
    return doorAnswer(row)
  })
}

/**
 * Sets the flag to the wanted value without comparing it to the current one: enabling a door that
 * is already enabled succeeds, moves `updated_at` and leaves another audit row.
 */
export async function setDoorEnabled(db: Kysely<DB>, actor: StaffActor, rawId: unknown, enabled: boolean) {
  const id = parse(Id, rawId)
  const door = await db.selectFrom('doors').selectAll().where('id', '=', id).executeTakeFirst()
  if (!door) refuse(DOOR_NOT_FOUND)
  await assertInScope(db, actor.scope, { villageId: door.village_id }, DOOR_NOT_FOUND)
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable('doors')
      .set({ enabled: enabled ? 1 : 0, updated_at: nowText() })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow()
    await auditStaff(trx, actor, {
      action: enabled ? 'door.enable' : 'door.disable',
      recordKind: 'door',
      recordId: id,
      villageId: door.village_id,
    })
    return doorAnswer(row)
  })
}

/** The door openings in the audit trail, newest first. */
export async function doorLog(db: Kysely<DB>, actor: StaffActor, filter: { doorId?: number; limit: number }) {
  // Openings have no table of their own in this query; they are the audit rows whose action is
  // `DOOR_OPEN_ACTION`, so a change to that constant would hide the openings recorded under the
  // old value.
  let query = db
    .selectFrom('audit_log')
    .select(['id', 'actor_user_id', 'actor', 'record_id', 'village_id', 'detail', 'client_ip', 'created_at'])
    .where('action', '=', DOOR_OPEN_ACTION)
    .where(inScope(actor.scope, 'audit_log.village_id'))
  if (filter.doorId !== undefined) {
    // `record_id` is compared as text, hence the `String`, and the record kind is checked with it
    // because an id alone does not say which kind of record it belongs to.
    query = query.where('record_kind', '=', 'door').where('record_id', '=', String(filter.doorId))
  }
  const rows = await query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(filter.limit).execute()
  return rows.map((row) => {
    // The detail is parsed row by row, and text that is not valid JSON counts as empty, so one bad
    // row does not cost the caller the whole list.
    let detail: Record<string, unknown> = {}
    try {
      detail = row.detail ? (JSON.parse(row.detail) as Record<string, unknown>) : {}
    } catch {
      detail = {}
    }
    // A `record_id` of "17" gives door 17; an empty, zero or non-numeric one gives null. The
    // parsed detail is spread last, so its keys appear beside the fixed fields and would replace
    // one of the same name.
    return {
      id: row.id,
      time: row.created_at,
      doorId: Number(row.record_id) || null,
      villageId: row.village_id,
      userId: row.actor_user_id,
      user: row.actor,
      clientIp: row.client_ip,
      ...detail,
    }
  })
}

/**
 * Both simulator functions call this first, so with a real provider configured they end before
 * reading or writing anything.
 */
function requireSimulator(settings: Settings, what: 'gate' | 'monitor'): void {
  const provider = what === 'gate' ? settings.gateProvider : settings.monitorProvider
  if (provider !== 'simulator') refuse(what === 'gate' ? '门禁未使用模拟器' : '监控未使用模拟器')
}

/** A device the actor may steer: one of the doors in his scope uses it. */
async function assertDeviceInScope(db: Kysely<DB>, actor: StaffActor, deviceId: string): Promise<void> {
  // One match is enough: when several doors share a device, a single door in scope allows steering
  // it. A device that no door uses is refused as well.
  const door = await db
    .selectFrom('doors')
    .select('id')
    .where('device_id', '=', deviceId)
    .where(inScope(actor.scope, 'doors.village_id'))
    .limit(1)
    .executeTakeFirst()
  if (!door) refuse('设备不存在')
}

/**
 * Serves reading and changing alike. Without `mode` it only reports the device's state and leaves
 * no audit row; with one it stores the mode first and then reports.
 */
export async function gateSimulator(
  db: Kysely<DB>,
  settings: Settings,
  actor: StaffActor,
  deviceId: string,
  mode?: string,
) {
  requireSimulator(settings, 'gate')
  const device = parse(GateDeviceId, deviceId)
  await assertDeviceInScope(db, actor, device)
  if (mode !== undefined) {
    const chosen = parse(StaffGateSimulatorModeRequest.shape.mode, mode)
    // The mode and its audit row are committed together, so no mode change stays behind without
    // its trace.
    await db.transaction().execute(async (trx) => {
      await setSimulatorMode(trx, device, chosen)
      await auditStaff(trx, actor, {
        action: 'gate-sim.mode',
        recordKind: 'gate-device',
        recordId: device,
        detail: { mode: chosen },
      })
    })
  }
  // Read after the transaction has committed, so a changing call already sees its new mode in the
  // answer.
  return {
    deviceId: device,
    mode: await simulatorMode(db, device),
    commands: await simulatorCommands(db, device),
  }
}

/**
 * Works like `listDoors`, with the same 500-row cap and village filter, but the columns are
 * renamed in the query, which leaves only the flag to convert.
 */
export async function listPoints(db: Kysely<DB>, actor: StaffActor, villageId?: number) {
  let query = db
    .selectFrom('collection_points')
    .select(['id', 'village_id as villageId', 'name', 'camera_id as cameraId', 'enabled'])
    .where(inScope(actor.scope, 'collection_points.village_id'))
  if (villageId !== undefined) query = query.where('village_id', '=', villageId)
  const rows = await query.orderBy('village_id').orderBy('id').limit(500).execute()
  return rows.map((row) => ({ ...row, enabled: row.enabled === 1 }))
}

export async function addPoint(db: Kysely<DB>, actor: StaffActor, raw: unknown) {
  const input = parse(StaffMonitorPointAddRequest, raw)
  await assertInScope(db, actor.scope, { villageId: input.villageId }, VILLAGE_NOT_FOUND)
  const village = await db
    .selectFrom('villages')
    .select('id')
    .where('id', '=', input.villageId)
    .executeTakeFirst()
  if (!village) refuse(VILLAGE_NOT_FOUND)
  // The search covers all villages, not just those in scope, because a camera may serve only one
  // collection point overall.
  const taken = await db
    .selectFrom('collection_points')
    .select('id')
    .where('camera_id', '=', input.cameraId)
    .executeTakeFirst()
  if (taken) refuse('该摄像头已绑定采集点')
  return db.transaction().execute(async (trx) => {
    // `enabled` is neither set nor returned here, so the column's own default decides it;
    // `listPoints` is where it shows.
    const row = await trx
      .insertInto('collection_points')
      .values({
        village_id: input.villageId,
        name: input.name,
        camera_id: input.cameraId,
        created_at: nowText(),
      })
      .returning(['id', 'village_id as villageId', 'name', 'camera_id as cameraId'])
      .executeTakeFirstOrThrow()
    await auditStaff(trx, actor, {
      action: 'monitor.point.add',
      recordKind: 'collection-point',
      recordId: row.id,
      villageId: row.villageId,
      detail: { name: row.name, cameraId: row.cameraId },
    })
    return row
  })
}

/**
 * The checks run from cheap to specific: provider, input, point, scope. The event's village for
 * the audit comes from the point, not from the caller.
 */
export async function addSimulatedEvent(
  db: Kysely<DB>,
  settings: Settings,
  actor: StaffActor,
  raw: { pointId: unknown; eventType?: unknown },
) {
  requireSimulator(settings, 'monitor')
  const pointId = parse(Id, raw.pointId)
  // The text is trimmed before its length is checked, so " smoke " becomes "smoke" while blanks
  // alone are rejected. The garbage type steps in only when the field is absent.
  const eventType = parse(z.string().trim().min(1).max(32).default(EVENT_TYPE_GARBAGE), raw.eventType)
  const point = await db
    .selectFrom('collection_points')
    .select(['id', 'village_id'])
    .where('id', '=', pointId)
    .executeTakeFirst()
  if (!point) refuse(POINT_NOT_FOUND)
  await assertInScope(db, actor.scope, { villageId: point.village_id }, POINT_NOT_FOUND)
  // The audit row follows the event because it records the id that `simulateEvent` returns.
  const result = await simulateEvent({ db, uploadDir: settings.uploadDir }, { pointId, eventType })
  await auditStaff(db, actor, {
    action: 'monitor.event.simulate',
    recordKind: 'camera-event',
    recordId: result.id,
    villageId: point.village_id,
    detail: { pointId, eventType },
  })
  return result
}

/**
 * Only marks the row; nothing is deleted here and no function in this module shows the event
 * again. Hiding an already hidden event succeeds and is audited again.
 */
export async function hideEvent(db: Kysely<DB>, actor: StaffActor, rawId: unknown) {
  const id = parse(Id, rawId)
  const event = await db
    .selectFrom('camera_events')
    .select(['id', 'village_id', 'hidden'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!event) refuse(EVENT_NOT_FOUND)
  await assertInScope(db, actor.scope, { villageId: event.village_id }, EVENT_NOT_FOUND)
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('camera_events').set({ hidden: 1 }).where('id', '=', id).execute()
    await auditStaff(trx, actor, {
      action: 'monitor.event.hide',
      recordKind: 'camera-event',
      recordId: id,
      villageId: event.village_id,
    })
  })
  return { id, hidden: true }
}

/**
 * Registers the routes on `app.db`. The handlers stay thin: they resolve the actor afresh for each
 * request and leave checks, scope and audit to the functions above, which therefore must not be
 * called without an actor.
 */
export default async function staffDevices(app: FastifyInstance): Promise<void> {
  const db = app.db

  app.get('/doors', async (request) => {
    const actor = await staffActor(db, request)
    const { villageId } = parse(StaffDoorsRequest, request.query)
    return ok(await listDoors(db, actor, villageId))
  })
  app.post('/doors', async (request) => ok(await addDoor(db, await staffActor(db, request), request.body)))
  app.post('/doors/:id/enable', async (request) => {
    const { id } = parse(IdParam, request.params)
    return ok(await setDoorEnabled(db, await staffActor(db, request), id, true))
  })
  app.post('/doors/:id/disable', async (request) => {
    const { id } = parse(IdParam, request.params)
    return ok(await setDoorEnabled(db, await staffActor(db, request), id, false))
  })
  app.get('/doors/log', async (request) => {
    const actor = await staffActor(db, request)
    return ok(await doorLog(db, actor, parse(StaffDoorLogRequest, request.query)))
  })
  app.get('/doors/simulator/:deviceId', async (request) => {
    const { deviceId } = parse(StaffGateDeviceParams, request.params)
    return ok(await gateSimulator(db, app.settings, await staffActor(db, request), deviceId))
  })
  // The same function as the GET route, with the mode from the body as the extra argument; passing
  // it is what turns the call into a change.
  app.put('/doors/simulator/:deviceId', async (request) => {
    const { deviceId } = parse(StaffGateDeviceParams, request.params)
    const { mode } = parse(StaffGateSimulatorModeRequest, request.body)
    return ok(await gateSimulator(db, app.settings, await staffActor(db, request), deviceId, mode))
  })

  // Reuses the doors' query schema, as the village is the only filter taken from it.
  app.get('/monitor/points', async (request) => {
    const actor = await staffActor(db, request)
    const { villageId } = parse(StaffDoorsRequest, request.query)
    return ok(await listPoints(db, actor, villageId))
  })
  app.post('/monitor/points', async (request) =>
    ok(await addPoint(db, await staffActor(db, request), request.body)),
  )
  app.post('/monitor/events', async (request) => {
    const body = parse(StaffMonitorEventRequest, request.body)
    return ok(await addSimulatedEvent(db, app.settings, await staffActor(db, request), body))
  })
  app.post('/monitor/events/:id/hide', async (request) => {
    const { id } = parse(IdParam, request.params)
    return ok(await hideEvent(db, await staffActor(db, request), id))
  })
}
