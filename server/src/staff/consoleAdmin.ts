/*
 * Console routes for administering staff: listing accounts with their scopes, granting and
 * revoking scopes, listing places and reading the SMS outbox. Every route first resolves the actor
 * and refuses anyone whose scope is not the whole deployment, and only then parses input or
 * queries. The page functions take raw input and validate it themselves, but they do not check the
 * actor, so a new caller must do that first. Grants and revocations are handed on to grantScope
 * and revokeScope.
 */
import type { FastifyInstance } from 'fastify'
import { sql, type Kysely } from 'kysely'
import {
  StaffAccountsRequest,
  StaffGrantRequest,
  StaffOutboxRequest,
  StaffRevokeRequest,
} from '@hearthvale/contract'
import type { DB } from '../db/schema.ts'
import { ok, refuse } from '../http/envelope.ts'
import { parse } from '../http/validate.ts'
import { isProduction } from '../settings.ts'
import { grantScope, revokeScope, type ScopeGrant } from './admin.ts'
import { staffActor, type StaffActor } from './scope.ts'

// Administration in the console: staff accounts and their scopes, the places to grant, and the SMS
// outbox outside production. Only the whole deployment's staff reach these routes.

export const WHOLE_DEPLOYMENT_ONLY = '无权限：仅限全域管理人员'
const NO_OUTBOX_IN_PRODUCTION = '生产环境不保存短信内容'

/**
 * Returns normally only for a whole-deployment scope; refuse ends the call, so callers need not
 * test a result.
 */
export function requireWholeDeployment(actor: StaffActor): void {
  if (!actor.scope.all) refuse(WHOLE_DEPLOYMENT_ONLY)
}

/**
 * Pages count from 1. Page 3 with limit 20 skips (3 - 1) * 20 = 40 rows; without input the result
 * is limit 20, offset 0.
 */
function paging(input: { page?: number; limit?: number }) {
  const page = input.page ?? 1
  const limit = input.limit ?? 20
  return { limit, offset: (page - 1) * limit }
}

/** The staff accounts (those holding any place), oldest account first, with their places by name. */
export async function staffAccounts(db: Kysely<DB>, raw: unknown) {
  const input = parse(StaffAccountsRequest, raw ?? {})
  const { limit, offset } = paging(input)
  // The join yields one row per scope held, so a user with three places appears three times. The
  // count and the page below each have to undo that.
  let holders = db.selectFrom('staff_scopes').innerJoin('users', 'users.id', 'staff_scopes.user_id')
  if (input.keyword) {
    // Escapes the LIKE wildcards so that they match literally: the keyword 5_0% becomes 5\_0\%
    // between the outer percent signs. The escape clause in both conditions must name the same
    // backslash.
    const like = `%${input.keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    holders = holders.where((eb) =>
      eb.or([
        sql<boolean>`${eb.ref('users.mobile')} like ${like} escape '\\'`,
        sql<boolean>`${eb.ref('users.real_name')} like ${like} escape '\\'`,
      ]),
    )
  }
  // Counts distinct users, so someone with three places adds 1 to the total, in step with the
  // grouped page below.
  const { total } = await holders
    .select((eb) => eb.fn.count<number>('staff_scopes.user_id').distinct().as('total'))
    .executeTakeFirstOrThrow()
  // Grouping collapses the joined rows before limit and offset apply, so a page holds that many
  // users rather than that many scopes.
  const users = await holders
    .select(['users.id', 'users.mobile', 'users.real_name'])
    .groupBy(['users.id', 'users.mobile', 'users.real_name'])
    .orderBy('users.id')
    .limit(limit)
    .offset(offset)
    .execute()
  const ids = users.map((u) => u.id)
  // Scopes are fetched for this page's users only, and not at all when the page is empty, which
  // avoids an IN over an empty list.
  const scopes =
    ids.length > 0
      ? await db
          .selectFrom('staff_scopes')
          .select(['user_id', 'kind', 'scope_id'])
          .where('user_id', 'in', ids)
          .orderBy('user_id')
          .orderBy('kind')
          .orderBy('scope_id')
          .execute()
      : []
  // A scope_id points to towns or villages depending on its kind. The IDs are split and looked up
  // apart because town 3 and village 3 are different places.
  const townIds = scopes.filter((s) => s.kind === 'town').map((s) => s.scope_id)
  const villageIds = scopes.filter((s) => s.kind === 'village').map((s) => s.scope_id)
  const towns = townIds.length
    ? await db.selectFrom('towns').select(['id', 'name']).where('id', 'in', townIds).execute()
    : []
  const villages = villageIds.length
    ? await db.selectFrom('villages').select(['id', 'name']).where('id', 'in', villageIds).execute()
    : []
  const townName = new Map(towns.map((t) => [t.id, t.name]))
  const villageName = new Map(villages.map((v) => [v.id, v.name]))
  // A scope whose place has no row still shows, under a fallback such as #12, so it stays visible
  // in the list.
  return {
    total: Number(total),
    list: users.map((u) => ({
      userId: u.id,
      mobile: u.mobile,
      name: u.real_name ?? '',
      scopes: scopes
        .filter((s) => s.user_id === u.id)
        .map((s) => ({
          kind: s.kind as 'all' | 'town' | 'village',
          id: s.scope_id,
          name:
            s.kind === 'all'
              ? '全域'
              : ((s.kind === 'town' ? townName.get(s.scope_id) : villageName.get(s.scope_id)) ??
                `#${s.scope_id}`),
        })),
    })),
  }
}

/**
 * Rebuilds the grant from the parsed request, so the mobile number and other request fields don't
 * travel along with it.
 */
function grantOf(input: { kind: 'all' } | { kind: 'town' | 'village'; id: number }): ScopeGrant {
  return input.kind === 'all' ? { kind: 'all' } : { kind: input.kind, id: input.id }
}

/** Every town with its villages, to choose a place from. */
export async function allPlaces(db: Kysely<DB>) {
  const towns = await db.selectFrom('towns').select(['id', 'name']).orderBy('id').limit(500).execute()
  const villages = await db
    .selectFrom('villages')
    .select(['id', 'name', 'town_id'])
    .orderBy('town_id')
    .orderBy('id')
    .limit(5000)
    .execute()
  // Villages are matched to their town in memory, keeping the ID order of the query. A town
  // without villages gets an empty list.
  return towns.map((t) => ({
    ...t,
    villages: villages.filter((v) => v.town_id === t.id).map((v) => ({ id: v.id, name: v.name })),
  }))
}

export async function outboxPage(db: Kysely<DB>, raw: unknown) {
  const input = parse(StaffOutboxRequest, raw ?? {})
  const { limit, offset } = paging(input)
  let query = db.selectFrom('sms_outbox')
  if (input.mobile) query = query.where('mobile', '=', input.mobile)
  // Counted after the mobile filter but before limit and offset, so the total covers all matching
  // messages, not just the page.
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  const rows = await query
    .select(['id', 'mobile', 'content', 'client_ip', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return {
    total: Number(total),
    list: rows.map((r) => ({
      id: r.id,
      mobile: r.mobile,
      content: r.content,
      clientIp: r.client_ip,
      createdAt: r.created_at,
    })),
  }
}

export default async function consoleAdmin(app: FastifyInstance): Promise<void> {
  const db = app.db
  // The gate shared by all routes below. It hands back the actor because grant and revoke need it;
  // the reading routes await it for the check alone.
  const admin = async (request: Parameters<typeof staffActor>[1]) => {
    const actor = await staffActor(db, request)
    requireWholeDeployment(actor)
    return actor
  }

  app.get('/admin/accounts', async (request) => {
    await admin(request)
    return ok(await staffAccounts(db, request.query))
  })
  app.post('/admin/accounts/grant', async (request) => {
    const actor = await admin(request)
    const input = parse(StaffGrantRequest, request.body)
    return ok(await grantScope(db, actor, input.mobile, grantOf(input)))
  })
  app.post('/admin/accounts/revoke', async (request) => {
    const actor = await admin(request)
    const input = parse(StaffRevokeRequest, request.body)
    // A request without kind passes undefined instead of a grant, which keeps "no place named"
    // distinct from the kind all.
    return ok(await revokeScope(db, actor, input.mobile, 'kind' in input ? grantOf(input) : undefined))
  })
  app.get('/admin/places', async (request) => {
    await admin(request)
    return ok(await allPlaces(db))
  })
  app.get('/admin/sms-outbox', async (request) => {
    await admin(request)
    // Checked after the actor and before the query, so in production no message content is read
    // from the table.
    if (isProduction(app.settings)) refuse(NO_OUTBOX_IN_PRODUCTION)
    return ok(await outboxPage(db, request.query))
  })
}
