import type { FastifyInstance } from 'fastify'
import { sql, type Kysely } from 'kysely'
import {
  CONVENIENCE_KIND_CATEGORY,
  IdParam,
  StaffConvenienceKindEnabledRequest,
  StaffConvenienceKindRequest,
  StaffConvenienceKindsRequest,
} from '@hearthvale/contract'
import type { DB } from '../db/schema.ts'
import { ok, refuse } from '../http/envelope.ts'
import { nowText } from '../http/time.ts'
import { parse } from '../http/validate.ts'
import { assertInScope, auditStaff, inScope, isInScope, staffActor, type StaffActor } from './scope.ts'

// The console's further content routes: a village's profile as it stands, and the kinds of the
// convenience services. A kind shared by every village is written by the whole deployment's staff
// only; a village's own kind by the staff of that village. One audit row per change.

/** A village's introduction and pictures, as the profile screen edits them. */
export async function readVillageProfile(db: Kysely<DB>, actor: StaffActor, villageId: number) {
  const row = await db
    .selectFrom('villages')
    .select(['id', 'name', 'introduction', 'images_url'])
    .where('id', '=', villageId)
    .executeTakeFirst()
  if (!row) refuse('乡村不存在')
  await assertInScope(db, actor.scope, { villageId }, '乡村不存在')
  return {
    id: row.id,
    name: row.name,
    introduction: row.introduction ?? '',
    pictures: (row.images_url ?? '').split(',').filter(Boolean),
  }
}

type KindRow = {
  id: number
  village_id: number | null
  title: string
  sort: number
  enabled: number
  created_at: string
}

const kindOut = (row: KindRow) => ({
  id: row.id,
  villageId: row.village_id,
  title: row.title,
  sort: Number(row.sort),
  enabled: Number(row.enabled) === 1,
  createdAt: row.created_at,
})

/** The convenience kinds a village offers (the shared ones and its own), or those of every village in scope. */
export async function convenienceKinds(db: Kysely<DB>, actor: StaffActor, input: unknown) {
  const filter = parse(StaffConvenienceKindsRequest, input ?? {})
  let query = db.selectFrom('kinds').where('category', '=', CONVENIENCE_KIND_CATEGORY)
  if (filter.villageId !== undefined) {
    if (!(await isInScope(db, actor.scope, { villageId: filter.villageId }))) return { total: 0, list: [] }
    const villageId = filter.villageId
    query = query.where((eb) => eb.or([eb('village_id', 'is', null), eb('village_id', '=', villageId)]))
  } else {
    query = query.where((eb) =>
      eb.or([eb('village_id', 'is', null), inScope<'kinds'>(actor.scope, 'kinds.village_id')(eb)]),
    )
  }
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  const rows = await query
    .select(['id', 'village_id', 'title', 'sort', 'enabled', 'created_at'])
    .orderBy(sql`village_id is not null`)
    .orderBy('village_id')
    .orderBy('sort')
    .orderBy('id')
    .limit(filter.limit)
    .offset((filter.page - 1) * filter.limit)
    .execute()
  return { total: Number(total), list: rows.map(kindOut) }
}

/** Refuses a place the staff member may not write: a shared kind outside the whole deployment's staff. */
async function assertWritable(db: Kysely<DB>, actor: StaffActor, villageId: number | null, unknown: string) {
  if (villageId === null) {
    if (!actor.scope.all) refuse('通用类别仅限全域管理员维护')
    return
  }
  await assertInScope(db, actor.scope, { villageId }, unknown)
}

async function scopedKind(db: Kysely<DB>, actor: StaffActor, id: number) {
  const row = await db
    .selectFrom('kinds')
    .select(['id', 'village_id'])
    .where('id', '=', id)
    .where('category', '=', CONVENIENCE_KIND_CATEGORY)
    .executeTakeFirst()
  if (!row) refuse('类别不存在')
  if (row.village_id !== null)
    await assertInScope(db, actor.scope, { villageId: row.village_id }, '类别不存在')
  await assertWritable(db, actor, row.village_id, '类别不存在')
  return row
}

const KIND_COLUMNS = ['id', 'village_id', 'title', 'sort', 'enabled', 'created_at'] as const

export async function addConvenienceKind(db: Kysely<DB>, actor: StaffActor, input: unknown) {
  const values = parse(StaffConvenienceKindRequest, input ?? {})
  await assertWritable(db, actor, values.villageId, '乡村不存在')
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('kinds')
      .values({
        category: CONVENIENCE_KIND_CATEGORY,
        village_id: values.villageId,
        title: values.title,
        sort: values.sort,
        enabled: 1,
        created_at: nowText(),
      })
      .returning(KIND_COLUMNS)
      .executeTakeFirstOrThrow()
    await auditStaff(trx, actor, {
      action: 'convenienceKind.add',
      recordKind: 'kinds',
      recordId: row.id,
      villageId: values.villageId,
      detail: { title: values.title },
    })
    return kindOut(row)
  })
}

export async function editConvenienceKind(db: Kysely<DB>, actor: StaffActor, id: number, input: unknown) {
  const existing = await scopedKind(db, actor, id)
  const values = parse(StaffConvenienceKindRequest, input ?? {})
  // A kind stays where it was made: a village's own kind does not become shared, nor move village.
  if (values.villageId !== existing.village_id) refuse('类别的所属村不能修改')
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable('kinds')
      .set({ title: values.title, sort: values.sort })
      .where('id', '=', id)
      .returning(KIND_COLUMNS)
      .executeTakeFirstOrThrow()
    await auditStaff(trx, actor, {
      action: 'convenienceKind.edit',
      recordKind: 'kinds',
      recordId: id,
      villageId: existing.village_id,
      detail: { title: values.title },
    })
    return kindOut(row)
  })
}

export async function setConvenienceKindEnabled(
  db: Kysely<DB>,
  actor: StaffActor,
  id: number,
  input: unknown,
) {
  const existing = await scopedKind(db, actor, id)
  const { enabled } = parse(StaffConvenienceKindEnabledRequest, input ?? {})
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable('kinds')
      .set({ enabled: enabled ? 1 : 0 })
      .where('id', '=', id)
      .returning(KIND_COLUMNS)
      .executeTakeFirstOrThrow()
    await auditStaff(trx, actor, {
      action: enabled ? 'convenienceKind.enable' : 'convenienceKind.disable',
      recordKind: 'kinds',
      recordId: id,
      villageId: existing.village_id,
    })
    return kindOut(row)
  })
}

export default async function staffContentConsole(app: FastifyInstance): Promise<void> {
  const db = app.db
  const idOf = (request: { params: unknown }) => parse(IdParam, request.params).id
  app.get('/villages/:id/profile', async (request) =>
    ok(await readVillageProfile(db, await staffActor(db, request), idOf(request))),
  )
  app.get('/convenience-kinds', async (request) =>
    ok(await convenienceKinds(db, await staffActor(db, request), request.query)),
  )
  app.post('/convenience-kinds', async (request) =>
    ok(await addConvenienceKind(db, await staffActor(db, request), request.body)),
  )
  app.put('/convenience-kinds/:id', async (request) =>
    ok(await editConvenienceKind(db, await staffActor(db, request), idOf(request), request.body)),
  )
  app.post('/convenience-kinds/:id/enabled', async (request) =>
    ok(await setConvenienceKindEnabled(db, await staffActor(db, request), idOf(request), request.body)),
  )
}
