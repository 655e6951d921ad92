import type { Kysely } from 'kysely'
import type { DB } from './db/schema.ts'
import { nowText } from './http/time.ts'

/**
 * The audit trail: one row for every staff action and for every change a resident cannot undo
 * (a decision on an application, a deletion, a cancellation, a door opening). Callers pass what
 * identifies the change; a password, code or token never goes into `detail`.
 */
export interface AuditEntry {
  actorUserId: number | null
  actor: string
  /** What was done, as a short dotted name: 'application.approve', 'door.open'. */
  action: string
  recordKind: string
  recordId: number | string | null
  villageId?: number | null
  detail?: Record<string, unknown>
  ip: string
}

const SECRET_KEYS = /pass(word)?|code|token|secret|captcha|sign/i

/** Drops values whose key names a secret, so that a careless caller cannot store one. */
function scrub(detail: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(detail).filter(([key]) => !SECRET_KEYS.test(key)))
}

/** Writes one audit row; give the transaction of the change so the row stands or falls with it. */
export async function recordAudit(db: Kysely<DB>, entry: AuditEntry): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      actor_user_id: entry.actorUserId,
      actor: entry.actor.slice(0, 100),
      action: entry.action,
      record_kind: entry.recordKind,
      record_id: entry.recordId === null ? '' : String(entry.recordId),
      village_id: entry.villageId ?? null,
      detail: entry.detail ? JSON.stringify(scrub(entry.detail)).slice(0, 4000) : '',
      client_ip: entry.ip.slice(0, 64),
      created_at: nowText(),
    })
    .execute()
}
