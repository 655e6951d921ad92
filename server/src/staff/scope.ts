import type { FastifyRequest } from 'fastify'
import { sql, type Expression, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely'
import type { DB } from '../db/schema.ts'
import { Refusal } from '../http/envelope.ts'
import { requireStaff } from '../http/auth.ts'
import { recordAudit, type AuditEntry } from '../audit.ts'

/**
 * What a staff member may read and move: the whole deployment, or some towns and villages. A town in
 * the scope brings every village of that town.
 */
export interface StaffScope {
  all: boolean
  townIds: number[]
  villageIds: number[]
}

/** Who acts in a staff action, and where from: a staff account through the API, or the staff CLI. */
export interface StaffActor {
  /** The staff account; null for the CLI, which acts for the whole deployment. */
  userId: number | null
  /** Readable name for the audit trail and for records signed by staff. */
  name: string
  ip: string
  scope: StaffScope
}

export const WHOLE_DEPLOYMENT: StaffScope = { all: true, townIds: [], villageIds: [] }

export async function loadStaffScope(db: Kysely<DB>, userId: number): Promise<StaffScope> {
  const rows = await db
    .selectFrom('staff_scopes')
    .select(['kind', 'scope_id'])
    .where('user_id', '=', userId)
    .execute()
  return {
    all: rows.some((r) => r.kind === 'all'),
    townIds: rows.filter((r) => r.kind === 'town').map((r) => r.scope_id),
    villageIds: rows.filter((r) => r.kind === 'village').map((r) => r.scope_id),
  }
}

/** The staff member behind a staff route, with his scope. Residents are refused. */
export async function staffActor(db: Kysely<DB>, request: FastifyRequest): Promise<StaffActor> {
  const user = requireStaff(request)
  const row = await db
    .selectFrom('users')
    .select(['real_name', 'mobile'])
    .where('id', '=', user.id)
    .executeTakeFirst()
  const name = row?.real_name || row?.mobile || String(user.id)
  return { userId: user.id, name, ip: request.ip, scope: await loadStaffScope(db, user.id) }
}

/** The staff CLI runs on the server itself: the whole deployment is its scope. */
export function cliActor(name = '村委会'): StaffActor {
  return { userId: null, name, ip: 'cli', scope: WHOLE_DEPLOYMENT }
}

/**
 * A condition for `where` that keeps rows whose village (and, where the row has one, town) lies in the
 * scope. Give the village column; give the town column too when the row may be town-wide (no village).
 */
export function inScope<Tables extends keyof DB>(
  scope: StaffScope,
  villageColumn: string,
  townColumn?: string,
): (eb: ExpressionBuilder<DB, Tables>) => Expression<SqlBool> {
  return (eb) => {
    if (scope.all) return sql<SqlBool>`1 = 1`
    const ref = (column: string) => sql.ref(column)
    const parts: Expression<SqlBool>[] = []
    if (scope.villageIds.length > 0) parts.push(eb(ref(villageColumn), 'in', scope.villageIds))
    if (scope.townIds.length > 0) {
      parts.push(
        sql<SqlBool>`${ref(villageColumn)} in (select v.id from villages v where v.town_id in (${sql.join(scope.townIds)}))`,
      )
      if (townColumn) parts.push(eb(ref(townColumn), 'in', scope.townIds))
    }
    return parts.length > 0 ? eb.or(parts) : sql<SqlBool>`1 = 0`
  }
}

/** Whether a village (or a town-wide record of `townId`) lies in the scope. */
export async function isInScope(
  db: Kysely<DB>,
  scope: StaffScope,
  place: { villageId?: number | null; townId?: number | null },
): Promise<boolean> {
  if (scope.all) return true
  if (place.villageId != null) {
    if (scope.villageIds.includes(place.villageId)) return true
    const village = await db
      .selectFrom('villages')
      .select('town_id')
      .where('id', '=', place.villageId)
      .executeTakeFirst()
    return village !== undefined && scope.townIds.includes(village.town_id)
  }
  if (place.townId != null) return scope.townIds.includes(place.townId)
  return false
}

/**
 * Refuses a record outside the scope with the same message as an unknown one, so that a staff member
 * cannot tell what exists beyond his villages.
 */
export async function assertInScope(
  db: Kysely<DB>,
  scope: StaffScope,
  place: { villageId?: number | null; townId?: number | null },
  unknownMessage: string,
): Promise<void> {
  if (!(await isInScope(db, scope, place))) throw new Refusal(unknownMessage)
}

/** One audit row for a staff action, signed with the actor. */
export async function auditStaff(
  db: Kysely<DB>,
  actor: StaffActor,
  entry: Omit<AuditEntry, 'actorUserId' | 'actor' | 'ip'>,
): Promise<void> {
  await recordAudit(db, {
    ...entry,
    actorUserId: actor.userId,
    actor: actor.userId === null ? `cli:${actor.name}` : actor.name,
    ip: actor.ip,
  })
}
