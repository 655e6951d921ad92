import { GATE_SIM_MODES, type GateSimMode } from '@hearthvale/contract'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import { nowText } from '../../http/time.ts'
import type { GateProvider, GateResult } from './index.ts'

// The gate simulator stands in for the village gateway outside production. Each device has a mode the
// staff set ('ok' opens, 'offline' cannot be reached, 'refuse' says no); every command it receives is
// kept, so that staff and tests can see which door was asked to open.

export { GATE_SIM_MODES, type GateSimMode }

export async function simulatorMode(db: Kysely<DB>, deviceId: string): Promise<GateSimMode> {
  const row = await db
    .selectFrom('gate_sim_devices')
    .select('mode')
    .where('device_id', '=', deviceId)
    .executeTakeFirst()
  return (GATE_SIM_MODES as readonly string[]).includes(row?.mode ?? '') ? (row!.mode as GateSimMode) : 'ok'
}

export async function setSimulatorMode(db: Kysely<DB>, deviceId: string, mode: GateSimMode): Promise<void> {
  const now = nowText()
  await db
    .insertInto('gate_sim_devices')
    .values({ device_id: deviceId, mode, updated_at: now })
    .onConflict((oc) => oc.column('device_id').doUpdateSet({ mode, updated_at: now }))
    .execute()
}

/** The latest commands the simulator received, newest first. */
export function simulatorCommands(db: Kysely<DB>, deviceId: string, limit = 20) {
  return db
    .selectFrom('gate_sim_commands')
    .select([
      'id',
      'device_id as deviceId',
      'request_id as requestId',
      'issued_at as issuedAt',
      'outcome',
      'received_at as receivedAt',
    ])
    .where('device_id', '=', deviceId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

export function simulatorGate(db: Kysely<DB>): GateProvider {
  return {
    name: 'simulator',
    available: true,
    async open(command): Promise<GateResult> {
      const mode = await simulatorMode(db, command.deviceId)
      // An offline device never hears the command.
      if (mode === 'offline') return { ok: false, reason: 'offline', reference: command.requestId }
      const outcome = mode === 'ok' ? 'opened' : 'refused'
      await db
        .insertInto('gate_sim_commands')
        .values({
          device_id: command.deviceId,
          request_id: command.requestId,
          issued_at: nowText(),
          outcome,
          received_at: nowText(),
        })
        .execute()
      return mode === 'ok'
        ? { ok: true, reference: command.requestId }
        : { ok: false, reason: 'refused', reference: command.requestId }
    },
  }
}
