import { randomUUID } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB, Door } from '../../db/schema.ts'
import { recordAudit } from '../../audit.ts'
import { Refusal } from '../../http/envelope.ts'
import { textFromNow } from '../../http/time.ts'
import { openWithin, type GateFailure, type GateProvider } from '../../providers/gates/index.ts'

// Who may open which door. A village door (no residence, no house) opens for anyone bound to a room of
// that village, as owner, family or tenant; a residence door only for those bound to a room inside that
// residence, a house door only for those bound inside that house. The rule is checked when the doors are
// listed and again at each opening, so that a binding removed in between no longer opens anything.

export const DOOR_UNKNOWN = '门禁不存在'
export const DOOR_DISABLED = '该门禁已停用'
export const DOOR_FORBIDDEN = '您无权开启此门'
export const DOOR_TOO_OFTEN = '操作太频繁，请稍后再试'
export const DOOR_OFFLINE = '门禁设备离线，请稍后再试'
export const DOOR_FAILED = '开门失败，请稍后重试'

export const DOOR_OPEN_ACTION = 'door.open'

interface Binding {
  residenceId: number
  houseId: number
}

/** The residences and houses of the village where the user is bound to a room. */
async function bindingsIn(db: Kysely<DB>, userId: number, villageId: number): Promise<Binding[]> {
  const rows = await db
    .selectFrom('person_rooms')
    .innerJoin('persons', 'persons.id', 'person_rooms.person_id')
    .innerJoin('rooms', 'rooms.id', 'person_rooms.room_id')
    .innerJoin('houses', 'houses.id', 'rooms.house_id')
    .innerJoin('residences', 'residences.id', 'houses.residence_id')
    .select(['houses.residence_id as residenceId', 'rooms.house_id as houseId'])
    .where('persons.user_id', '=', userId)
    .where('residences.village_id', '=', villageId)
    .execute()
  return rows
}

export function mayOpen(door: Pick<Door, 'residence_id' | 'house_id'>, bindings: Binding[]): boolean {
  if (bindings.length === 0) return false
  if (door.house_id !== null) return bindings.some((b) => b.houseId === door.house_id)
  if (door.residence_id !== null) return bindings.some((b) => b.residenceId === door.residence_id)
  return true
}

/** The enabled doors of a village the user may open, in the village's order. */
export async function doorsFor(db: Kysely<DB>, userId: number, villageId: number) {
  const bindings = await bindingsIn(db, userId, villageId)
  if (bindings.length === 0) return []
  const doors = await db
    .selectFrom('doors')
    .selectAll()
    .where('village_id', '=', villageId)
    .where('enabled', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return doors
    .filter((door) => mayOpen(door, bindings))
    .map((door) => ({ id: door.id, name: door.name, buildindName: door.place, villageId: door.village_id }))
}

export interface OpenRequest {
  userId: number
  actorName: string
  doorId: number
  ip: string
}

export interface OpenContext {
  db: Kysely<DB>
  gate: GateProvider
  timeoutMs: number
  perMinute: number
}

type Reason = 'unknown' | 'disabled' | 'forbidden' | 'rate_limited' | GateFailure

const MESSAGE: Record<Reason, string> = {
  unknown: DOOR_UNKNOWN,
  disabled: DOOR_DISABLED,
  forbidden: DOOR_FORBIDDEN,
  rate_limited: DOOR_TOO_OFTEN,
  offline: DOOR_OFFLINE,
  refused: DOOR_FAILED,
  timeout: DOOR_FAILED,
  error: DOOR_FAILED,
}

/**
 * Opens one door for a resident. Every attempt leaves one audit row, whatever became of it; the answer
 * is success only when the controller acknowledged the opening.
 */
export async function openDoor(ctx: OpenContext, request: OpenRequest): Promise<{ reference: string }> {
  const { db } = ctx
  const door = await db.selectFrom('doors').selectAll().where('id', '=', request.doorId).executeTakeFirst()
  const audit = (result: 'opened' | 'refused', detail: Record<string, unknown>) =>
    recordAudit(db, {
      actorUserId: request.userId,
      actor: request.actorName,
      action: DOOR_OPEN_ACTION,
      recordKind: 'door',
      recordId: request.doorId,
      villageId: door?.village_id ?? null,
      detail: { result, ...detail },
      ip: request.ip,
    })
  const refuse = async (reason: Reason, extra: Record<string, unknown> = {}): Promise<never> => {
    await audit('refused', { reason, ...extra })
    throw new Refusal(MESSAGE[reason])
  }

  if (!door) return refuse('unknown')
  if (door.enabled !== 1) return refuse('disabled', { deviceId: door.device_id })
  if (!mayOpen(door, await bindingsIn(db, request.userId, door.village_id))) {
    return refuse('forbidden', { deviceId: door.device_id })
  }
  const recent = await db
    .selectFrom('audit_log')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('actor_user_id', '=', request.userId)
    .where('created_at', '>', textFromNow(-60_000))
    .where('action', '=', DOOR_OPEN_ACTION)
    .executeTakeFirstOrThrow()
  if (Number(recent.n) >= ctx.perMinute) return refuse('rate_limited', { deviceId: door.device_id })
  if (!ctx.gate.available) return refuse('offline', { deviceId: door.device_id, provider: ctx.gate.name })

  const requestId = randomUUID()
  const result = await openWithin(ctx.gate, { deviceId: door.device_id, requestId }, ctx.timeoutMs)
  const controller = {
    deviceId: door.device_id,
    requestId,
    reference: result.reference,
    provider: ctx.gate.name,
  }
  if (!result.ok)
    return refuse(result.reason, { ...controller, ...(result.detail ? { fault: result.detail } : {}) })
  await audit('opened', { reason: 'acknowledged', ...controller })
  return { reference: result.reference }
}
