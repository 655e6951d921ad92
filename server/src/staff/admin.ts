import type { Kysely } from 'kysely'
import { z } from 'zod'
import { Mobile, StaffAuditLogRequest } from '@hearthvale/contract'
import type { DB } from '../db/schema.ts'
import { refuse } from '../http/envelope.ts'
import { parse } from '../http/validate.ts'
import { nowText } from '../http/time.ts'
import { auditStaff, inScope, loadStaffScope, type StaffActor, type StaffScope } from './scope.ts'

// Who is staff and where: granting and revoking scopes, the staff member's own record, and reading the
// audit trail. Shared by the /api/staff routes and the staff CLI.

export type ScopeGrant = { kind: 'all' } | { kind: 'town'; id: number } | { kind: 'village'; id: number }

const grantInput = z.object({ mobile: Mobile })

async function accountOf(db: Kysely<DB>, mobile: string) {
  const { mobile: number } = parse(grantInput, { mobile })
  const user = await db
    .selectFrom('users')
    .select(['id', 'mobile', 'real_name', 'is_staff'])
    .where('mobile', '=', number)
    .executeTakeFirst()
  if (!user) refuse(`没有手机号为 ${number} 的账号`)
  return user
}

async function placeExists(db: Kysely<DB>, grant: ScopeGrant): Promise<void> {
  if (grant.kind === 'all') return
  const table = grant.kind === 'town' ? 'towns' : 'villages'
  const row = await db.selectFrom(table).select('id').where('id', '=', grant.id).executeTakeFirst()
  if (!row) refuse(grant.kind === 'town' ? `乡镇 ${grant.id} 不存在` : `村 ${grant.id} 不存在`)
}

/** Makes the account of `mobile` staff (if it was not) and adds one place to its scope. */
export async function grantScope(db: Kysely<DB>, actor: StaffActor, mobile: string, grant: ScopeGrant) {
  const user = await accountOf(db, mobile)
  await placeExists(db, grant)
  const scopeId = grant.kind === 'all' ? 0 : grant.id
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ is_staff: 1, updated_at: nowText() })
      .where('id', '=', user.id)
      .execute()
    await trx
      .insertInto('staff_scopes')
      .values({ user_id: user.id, kind: grant.kind, scope_id: scopeId, created_at: nowText() })
      .onConflict((oc) => oc.columns(['user_id', 'kind', 'scope_id']).doNothing())
      .execute()
    await auditStaff(trx, actor, {
      action: 'staff.grant',
      recordKind: 'user',
      recordId: user.id,
      villageId: grant.kind === 'village' ? grant.id : null,
      detail: { kind: grant.kind, scopeId },
    })
  })
  return { mobile: user.mobile, scope: await loadStaffScope(db, user.id) }
}

/**
 * Takes one place out of the scope of the account of `mobile`, or every place when none is named. An
 * account left without any place is no longer staff.
 */
export async function revokeScope(db: Kysely<DB>, actor: StaffActor, mobile: string, grant?: ScopeGrant) {
  const user = await accountOf(db, mobile)
  await db.transaction().execute(async (trx) => {
    let query = trx.deleteFrom('staff_scopes').where('user_id', '=', user.id)
    if (grant)
      query = query.where('kind', '=', grant.kind).where('scope_id', '=', grant.kind === 'all' ? 0 : grant.id)
    const removed = await query.executeTakeFirst()
    if (grant && Number(removed.numDeletedRows) === 0) refuse('该账号没有这项工作范围')
    const left = await trx
      .selectFrom('staff_scopes')
      .select('id')
      .where('user_id', '=', user.id)
      .limit(1)
      .executeTakeFirst()
    if (!left) {
      await trx
        .updateTable('users')
        .set({ is_staff: 0, updated_at: nowText() })
        .where('id', '=', user.id)
        .execute()
    }
    await auditStaff(trx, actor, {
      action: 'staff.revoke',
      recordKind: 'user',
      recordId: user.id,
      villageId: grant?.kind === 'village' ? grant.id : null,
      detail: grant ? { kind: grant.kind, scopeId: grant.kind === 'all' ? 0 : grant.id } : { kind: 'every' },
    })
  })
  return { mobile: user.mobile, scope: await loadStaffScope(db, user.id) }
}

/** The most villages the scope switch offers; a larger deployment narrows by the village filter. */
export const REACH_LIMIT = 500

/** The staff member's own record: his name and the places of his scope, by name. */
export async function staffMe(db: Kysely<DB>, actor: StaffActor) {
  const scope = actor.scope
  const towns =
    scope.townIds.length > 0
      ? await db
          .selectFrom('towns')
          .select(['id', 'name'])
          .where('id', 'in', scope.townIds)
          .orderBy('id')
          .execute()
      : []
  const villages =
    scope.villageIds.length > 0
      ? await db
          .selectFrom('villages')
          .select(['id', 'name', 'town_id as townId'])
          .where('id', 'in', scope.villageIds)
          .orderBy('id')
          .execute()
      : []
  // Every village the staff member may narrow his lists to (a town brings its villages).
  const reach = await db
    .selectFrom('villages')
    .select(['id', 'name', 'town_id as townId'])
    .where(inScope<'villages'>(scope, 'villages.id'))
    .orderBy('id')
    .limit(REACH_LIMIT)
    .execute()
  return { name: actor.name, wholeDeployment: scope.all, towns, villages, reach }
}

/** The day after a "YYYY-MM-DD" day, in the same form. */
export function nextDay(day: string): string {
  const date = new Date(`${day}T00:00:00Z`)
  date.setUTCDate(date.getUTCDate() + 1)
  return date.toISOString().slice(0, 10)
}

function detailOf(text: string): unknown {
  if (!text) return null
  try {
    return JSON.parse(text) as unknown
  } catch {
    // A detail cut at its length limit.
    return text
  }
}

/**
 * The audit trail, newest first. Staff of some towns or villages read the rows of the villages in
 * their scope; rows of the whole deployment (no village) only the whole deployment's staff read. The
 * filters narrow by action, record kind, village, the acting staff member (by mobile) and days.
 */
export async function readAuditLog(db: Kysely<DB>, scope: StaffScope, input: unknown) {
  const filter = parse(StaffAuditLogRequest, input ?? {})
  const { page, limit } = filter
  let query = db.selectFrom('audit_log')
  if (!scope.all) query = query.where(inScope<'audit_log'>(scope, 'audit_log.village_id'))
  if (filter.action) query = query.where('action', '=', filter.action)
  if (filter.recordKind) query = query.where('record_kind', '=', filter.recordKind)
  if (filter.villageId !== undefined) query = query.where('village_id', '=', filter.villageId)
  if (filter.actorMobile) {
    const actor = await db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', filter.actorMobile)
      .executeTakeFirst()
    // An unknown mobile matches no row rather than every row.
    query = query.where('actor_user_id', '=', actor?.id ?? -1)
  }
  // Times are "YYYY-MM-DD HH:mm:ss" texts, so a day's end is every text below the next day's start.
  if (filter.from) query = query.where('created_at', '>=', filter.from)
  if (filter.to) query = query.where('created_at', '<', nextDay(filter.to))
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  const rows = await query
    .selectAll()
    .orderBy('created_at', filter.order ?? 'desc')
    .orderBy('id', filter.order ?? 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return {
    total: Number(total),
    list: rows.map((row) => ({
      id: row.id,
      actor: row.actor,
      actorUserId: row.actor_user_id,
      action: row.action,
      recordKind: row.record_kind,
      recordId: row.record_id,
      villageId: row.village_id,
      detail: detailOf(row.detail),
      clientIp: row.client_ip,
      createdAt: row.created_at,
    })),
  }
}
