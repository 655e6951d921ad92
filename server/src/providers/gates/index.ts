import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import type { Settings } from '../../settings.ts'
import { simulatorGate } from './simulator.ts'
import { httpGate } from './http.ts'

/** Why a door did not open: the controller cannot be reached, said no, took too long, or failed. */
export type GateFailure = 'offline' | 'refused' | 'timeout' | 'error'

export type GateResult =
  { ok: true; reference: string } | { ok: false; reason: GateFailure; reference: string; detail?: string }

export interface GateCommand {
  /** The controller's device id at the village gateway. */
  deviceId: string
  /** Our id of this one opening; the controller drops a repeated one. */
  requestId: string
}

/** Whatever opens doors. One call is one command, never repeated; it settles once `signal` aborts. */
export interface GateProvider {
  readonly name: string
  /** False when no doors can be opened at all (the deployment has none). */
  readonly available: boolean
  open(command: GateCommand, signal: AbortSignal): Promise<GateResult>
}

const noGate: GateProvider = {
  name: 'none',
  available: false,
  async open(command) {
    return { ok: false, reason: 'offline', reference: command.requestId }
  },
}

export function createGateProvider(db: Kysely<DB>, settings: Settings): GateProvider {
  switch (settings.gateProvider) {
    case 'http':
      return httpGate({
        baseUrl: settings.gateHttpUrl,
        keyId: settings.gateHttpKeyId,
        secret: settings.gateHttpSecret,
      })
    case 'simulator':
      return simulatorGate(db)
    default:
      return noGate
  }
}

/**
 * Sends one command and waits at most `timeoutMs`: whatever the adapter does, the answer is there by
 * then, and a late acknowledgement no longer counts.
 */
export async function openWithin(
  provider: GateProvider,
  command: GateCommand,
  timeoutMs: number,
): Promise<GateResult> {
  const controller = new AbortController()
  let timer: NodeJS.Timeout | undefined
  const timedOut = new Promise<GateResult>((resolve) => {
    timer = setTimeout(() => {
      controller.abort()
      resolve({ ok: false, reason: 'timeout', reference: command.requestId })
    }, timeoutMs)
  })
  try {
    return await Promise.race([
      provider.open(command, controller.signal).catch((error: unknown): GateResult => ({
        ok: false,
        reason: controller.signal.aborted ? 'timeout' : 'error',
        reference: command.requestId,
        detail: error instanceof Error ? error.message.slice(0, 200) : undefined,
      })),
      timedOut,
    ])
  } finally {
    clearTimeout(timer)
  }
}
