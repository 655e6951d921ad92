/*
 * Serves the households part of the console: reads that stay within the staff member's scope, and
 * writes that add or rename a residence, house or room. A write validates its input, finds the
 * record it concerns with one of the in-scope lookups (a new residence checks its village itself),
 * then runs one transaction that tests the name among its siblings, saves and audits. The lists
 * put the scope into the query instead, and the paged ones count with the same conditions that
 * fetch the page. Resident reads share one join, one column list and one mapper.
 */
import type { FastifyInstance } from 'fastify'
import { sql, type Kysely } from 'kysely'
import {
  APPLY_STATUS_PENDING,
  IdParam,
  StaffHouseAddRequest,
  StaffHouseApplicationsRequest,
  StaffHouseRenameRequest,
  StaffHousesRequest,
  StaffResidenceAddRequest,
  StaffResidenceRenameRequest,
  StaffResidencesRequest,
  StaffResidentSearchRequest,
  StaffRoomAddRequest,
  StaffRoomRenameRequest,
  type StaffResident,
} from '@hearthvale/contract'
import type { DB } from '../db/schema.ts'
import { ok, refuse } from '../http/envelope.ts'
import { paged, readPaging, type Paging } from '../http/paging.ts'
import { parse } from '../http/validate.ts'
import type { Settings } from '../settings.ts'
import { housesWithOwnerAccount } from '../services/community/households/access.ts'
import { forViewer, withPlaces } from '../services/community/households/applications.ts'
import { ownerTypeText } from '../services/community/households/texts.ts'
import { assertInScope, auditStaff, inScope, staffActor, type StaffActor } from './scope.ts'

// The committee's view of the households: the applications it decides, the residences (groups),
// houses and rooms of its villages (created and renamed here), the residents of a house and a search
// for a resident by name or mobile. A record outside the staff member's scope answers like an unknown
// one; every change leaves one audit row in its own transaction.

export const RESIDENCE_UNKNOWN = '该组不存在'
export const HOUSE_UNKNOWN = '房屋不存在'
export const ROOM_UNKNOWN = '房间不存在'
export const VILLAGE_UNKNOWN = '所选村庄不存在'

/** 13800000001 → 138****0001; anything shorter keeps only its last four characters visible. */
export function maskedMobile(phone: string): string {
  if (/^\d{11}$/.test(phone)) return `${phone.slice(0, 3)}****${phone.slice(7)}`
  // Keeping the last four here would show the whole text, so it is hidden behind four stars, which
  // do not tell its length; an empty one stays empty.
  if (phone.length <= 4) return phone ? '****' : ''
  // Texts longer than a mobile land here too, as does a number with a plus sign or spaces:
  // 12345678 becomes ****5678.
  return `${'*'.repeat(phone.length - 4)}${phone.slice(-4)}`
}

/**
 * The first text after every text that starts with `prefix` (its last character moved on by one), so
 * that a prefix is read as a range through the column's index.
 */
export function afterPrefix(prefix: string): string | null {
  // Spreading splits the text by whole characters, where slicing could cut a surrogate pair in
  // two. So 138 gives 139, and 139 gives "13:", as the colon follows the 9.
  const chars = [...prefix]
  const last = chars.pop()?.codePointAt(0)
  // Null means there is no upper bound: the prefix is empty, or its last character is already the
  // highest one. The caller must then leave the upper limit out.
  if (last === undefined || last >= 0x10ffff) return null
  // Skip the surrogate block, which no text holds as a character of its own.
  const next = last + 1 === 0xd800 ? 0xe000 : last + 1
  return chars.join('') + String.fromCodePoint(next)
}

// Applications

export async function listHouseApplications(
  db: Kysely<DB>,
  settings: Settings,
  actor: StaffActor,
  raw: unknown,
) {
  const filter = parse(StaffHouseApplicationsRequest, raw ?? {})
  const paging = readPaging(raw, 20)
  const status = filter.status ?? APPLY_STATUS_PENDING
  // Holds only conditions, so that the count and the page below both grow from it. A query builder
  // is not changed by its calls but returns a new one, which is why each narrowing is assigned
  // back.
  let query = db
    .selectFrom('applications')
    .where(inScope(actor.scope, 'applications.village_id'))
    .where('status', '=', status)
  if (filter.villageId !== undefined) query = query.where('village_id', '=', filter.villageId)
  // Pending applications are sorted out by their house, all others by who handled them, so one
  // that an owner settled does not show up among the staff's decisions.
  query =
    status === APPLY_STATUS_PENDING
      ? // Owners with an account decide their own houses' applications.
        query.where('house_id', 'not in', housesWithOwnerAccount(db))
      : // What the staff decided: by a staff account, or from the staff CLI (no account).
        query.where((eb) =>
          eb.or([
            eb('audit_user_id', 'is', null),
            eb('audit_user_id', 'in', eb.selectFrom('users').select('id').where('is_staff', '=', 1)),
          ]),
        )
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  const direction = filter.order === 'asc' ? 'asc' : 'desc'
  const rows = await query
    .selectAll()
    .orderBy('created_at', direction)
    .orderBy('id', direction)
    .limit(paging.limit)
    .offset(paging.offset)
    .execute()
  const answers = await withPlaces(db, rows)
  return paged(await forViewer(db, settings, answers, actor.userId ?? 0), total)
}

// Residences, houses and rooms

async function residenceInScope(db: Kysely<DB>, actor: StaffActor, id: number) {
  // The scope test needs the row's village, so it comes second. The row is returned because
  // callers use its village for the audit and its name as the old or the parent's name.
  const row = await db.selectFrom('residences').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) refuse(RESIDENCE_UNKNOWN)
  await assertInScope(db, actor.scope, { villageId: row.village_id }, RESIDENCE_UNKNOWN)
  return row
}

async function houseInScope(db: Kysely<DB>, actor: StaffActor, id: number) {
  // A house's village is read through its residence, as a room's is through its house and
  // residence below.
  const row = await db
    .selectFrom('houses')
    .innerJoin('residences', 'residences.id', 'houses.residence_id')
    .select(['houses.id', 'houses.name', 'houses.residence_id', 'residences.village_id'])
    .where('houses.id', '=', id)
    .executeTakeFirst()
  if (!row) refuse(HOUSE_UNKNOWN)
  await assertInScope(db, actor.scope, { villageId: row.village_id }, HOUSE_UNKNOWN)
  return row
}

async function roomInScope(db: Kysely<DB>, actor: StaffActor, id: number) {
  const row = await db
    .selectFrom('rooms')
    .innerJoin('houses', 'houses.id', 'rooms.house_id')
    .innerJoin('residences', 'residences.id', 'houses.residence_id')
    .select(['rooms.id', 'rooms.name', 'rooms.house_id', 'residences.village_id'])
    .where('rooms.id', '=', id)
    .executeTakeFirst()
  if (!row) refuse(ROOM_UNKNOWN)
  await assertInScope(db, actor.scope, { villageId: row.village_id }, ROOM_UNKNOWN)
  return row
}

export async function listResidences(db: Kysely<DB>, actor: StaffActor, raw: unknown) {
  const { villageId } = parse(StaffResidencesRequest, raw ?? {})
  // The houses are counted in a subquery for each residence, so a residence without houses stays
  // in the list with 0, where an inner join would drop it.
  let query = db
    .selectFrom('residences')
    .where(inScope(actor.scope, 'residences.village_id'))
    .select((eb) => [
      'residences.id',
      'residences.village_id',
      'residences.name',
      eb
        .selectFrom('houses')
        .whereRef('houses.residence_id', '=', 'residences.id')
        .select(eb.fn.countAll<number>().as('n'))
        .as('houseCount'),
    ])
  if (villageId !== undefined) query = query.where('residences.village_id', '=', villageId)
  const rows = await query
    .orderBy('residences.village_id')
    .orderBy('residences.sort')
    .orderBy('residences.id')
    .limit(1000)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    villageId: r.village_id,
    name: r.name,
    houseCount: Number(r.houseCount ?? 0),
  }))
}

export async function listHouses(db: Kysely<DB>, actor: StaffActor, raw: unknown, paging: Paging) {
  const filter = parse(StaffHousesRequest, raw ?? {})
  let query = db
    .selectFrom('houses')
    .innerJoin('residences', 'residences.id', 'houses.residence_id')
    .where(inScope(actor.scope, 'residences.village_id'))
  if (filter.villageId !== undefined) query = query.where('residences.village_id', '=', filter.villageId)
  if (filter.residenceId !== undefined) query = query.where('houses.residence_id', '=', filter.residenceId)
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  // The ids follow the sort places because places may repeat; with them the order is complete, and
  // no house shows up on two pages of unchanged data.
  const rows = await query
    .select([
      'houses.id',
      'houses.name',
      'houses.residence_id',
      'residences.name as residenceName',
      'residences.village_id',
    ])
    .orderBy('residences.village_id')
    .orderBy('residences.sort')
    .orderBy('residences.id')
    .orderBy('houses.sort')
    .orderBy('houses.id')
    .limit(paging.limit)
    .offset(paging.offset)
    .execute()
  const ids = rows.map((r) => r.id)
  // One query fetches the rooms of the whole page instead of one for each house. An empty page
  // skips it, so no "in" is sent with an empty list. Residents are counted by their bindings, so
  // somebody bound to two rooms counts in both.
  const rooms =
    ids.length === 0
      ? []
      : await db
          .selectFrom('rooms')
          .select((eb) => [
            'rooms.id',
            'rooms.name',
            'rooms.house_id',
            eb
              .selectFrom('person_rooms')
              .whereRef('person_rooms.room_id', '=', 'rooms.id')
              .select(eb.fn.countAll<number>().as('n'))
              .as('residents'),
          ])
          .where('rooms.house_id', 'in', ids)
          .orderBy('rooms.house_id')
          .orderBy('rooms.sort')
          .orderBy('rooms.id')
          .execute()
  // These are the houses whose pending applications the staff's list leaves out, as both use the
  // same helper; here it is narrowed to the page.
  const owned =
    ids.length === 0
      ? new Set<number>()
      : new Set(
          (await housesWithOwnerAccount(db).where('rooms.house_id', 'in', ids).execute()).map(
            (r) => r.house_id,
          ),
        )
  return paged(
    rows.map((r) => ({
      id: r.id,
      villageId: r.village_id,
      residenceId: r.residence_id,
      residenceName: r.residenceName,
      name: r.name,
      rooms: rooms
        .filter((room) => room.house_id === r.id)
        .map((room) => ({ id: room.id, name: room.name, residents: Number(room.residents ?? 0) })),
      ownerAccount: owned.has(r.id),
    })),
    total,
  )
}

/** The next place in a parent's own order, so a new record comes last. */
async function nextSort(
  db: Kysely<DB>,
  table: 'residences' | 'houses' | 'rooms',
  parent: 'village_id' | 'residence_id' | 'house_id',
  parentId: number,
): Promise<number> {
  // Places 1, 2 and 5 give 6: gaps are not filled. Under a parent with no children the maximum is
  // null and the first place is 1. Table and parent column must belong together, which the types
  // do not enforce.
  const row = await db
    .selectFrom(table)
    .select(sql<number | null>`max(sort)`.as('sort'))
    .where(sql.ref(parent), '=', parentId)
    .executeTakeFirst()
  return Number(row?.sort ?? 0) + 1
}

async function refuseSameName(
  db: Kysely<DB>,
  table: 'residences' | 'houses' | 'rooms',
  parent: 'village_id' | 'residence_id' | 'house_id',
  parentId: number,
  name: string,
  message: string,
  exceptId?: number,
): Promise<void> {
  // Names are compared only under one parent, so two residences may each have a house of the same
  // name.
  let query = db.selectFrom(table).select('id').where(sql.ref(parent), '=', parentId).where('name', '=', name)
  // On a rename the record itself is left out, or saving its present name again would be refused.
  if (exceptId !== undefined) query = query.where('id', '!=', exceptId)
  if (await query.executeTakeFirst()) refuse(message)
}

export async function addResidence(db: Kysely<DB>, actor: StaffActor, raw: unknown) {
  const input = parse(StaffResidenceAddRequest, raw ?? {})
  const village = await db
    .selectFrom('villages')
    .select('id')
    .where('id', '=', input.villageId)
    .executeTakeFirst()
  if (!village) refuse(VILLAGE_UNKNOWN)
  await assertInScope(db, actor.scope, { villageId: village.id }, VILLAGE_UNKNOWN)
  return db.transaction().execute(async (trx) => {
    // Everything inside gets trx and not db; a call on db would run outside the transaction and
    // not be undone with it.
    await refuseSameName(trx, 'residences', 'village_id', village.id, input.name, '该村已有同名的组')
    const row = await trx
      .insertInto('residences')
      .values({
        village_id: village.id,
        name: input.name,
        sort: await nextSort(trx, 'residences', 'village_id', village.id),
      })
      .returning(['id', 'name'])
      .executeTakeFirstOrThrow()
    // The audit comes after the insert because it needs the new id; a failure here undoes the
    // insert as well.
    await auditStaff(trx, actor, {
      action: 'residence.add',
      recordKind: 'residence',
      recordId: String(row.id),
      villageId: village.id,
      detail: { name: row.name },
    })
    // A residence just created has no houses, so 0 needs no query; the shape matches a row of the
    // residence list.
    return { id: row.id, villageId: village.id, name: row.name, houseCount: 0 }
  })
}

export async function addHouse(db: Kysely<DB>, actor: StaffActor, raw: unknown) {
  const input = parse(StaffHouseAddRequest, raw ?? {})
  // The lookup runs before the transaction opens, so an unknown or out-of-scope residence is
  // refused without starting one.
  const residence = await residenceInScope(db, actor, input.residenceId)
  return db.transaction().execute(async (trx) => {
    await refuseSameName(trx, 'houses', 'residence_id', residence.id, input.name, '该组已有同名房屋')
    const row = await trx
      .insertInto('houses')
      .values({
        residence_id: residence.id,
        name: input.name,
        sort: await nextSort(trx, 'houses', 'residence_id', residence.id),
      })
      .returning(['id', 'name'])
      .executeTakeFirstOrThrow()
    await auditStaff(trx, actor, {
      action: 'house.add',
      recordKind: 'house',
      recordId: String(row.id),
      villageId: residence.village_id,
      detail: { name: row.name, residence: residence.name },
    })
    return { id: row.id, name: row.name }
  })
}

export async function addRoom(db: Kysely<DB>, actor: StaffActor, raw: unknown) {
  const input = parse(StaffRoomAddRequest, raw ?? {})
  // The house found here supplies three things: the parent id, the village for the audit and its
  // name for the detail.
  const house = await houseInScope(db, actor, input.houseId)
  return db.transaction().execute(async (trx) => {
    await refuseSameName(trx, 'rooms', 'house_id', house.id, input.name, '该房屋已有同名房间')
    const row = await trx
      .insertInto('rooms')
      .values({
        house_id: house.id,
        name: input.name,
        sort: await nextSort(trx, 'rooms', 'house_id', house.id),
      })
      .returning(['id', 'name'])
      .executeTakeFirstOrThrow()
    await auditStaff(trx, actor, {
      action: 'room.add',
      recordKind: 'room',
      recordId: String(row.id),
      villageId: house.village_id,
      detail: { name: row.name, house: house.name },
    })
    return { id: row.id, name: row.name }
  })
}

/**
 * These words also go into the audit rows, as the record kind and the first half of the action
 * ("house.rename"), so changing one changes what new rows are filed under.
 */
type Renamed = 'residence' | 'house' | 'room'

export async function renamePlace(
  db: Kysely<DB>,
  actor: StaffActor,
  kind: Renamed,
  id: number,
  raw: unknown,
) {
  const request = {
    residence: StaffResidenceRenameRequest,
    house: StaffHouseRenameRequest,
    room: StaffRoomRenameRequest,
  }
  const { name } = parse(request[kind], raw ?? {})
  // The three lookups return different rows; "parent" evens them out as the id under which the
  // name must be unique: the village for a residence, the residence for a house, the house for a
  // room. It must match the parent column chosen below.
  const found =
    kind === 'residence'
      ? await residenceInScope(db, actor, id).then((r) => ({ ...r, parent: r.village_id }))
      : kind === 'house'
        ? await houseInScope(db, actor, id).then((r) => ({ ...r, parent: r.residence_id }))
        : await roomInScope(db, actor, id).then((r) => ({ ...r, parent: r.house_id }))
  const table = ({ residence: 'residences', house: 'houses', room: 'rooms' } as const)[kind]
  const parent = ({ residence: 'village_id', house: 'residence_id', room: 'house_id' } as const)[kind]
  const clash = { residence: '该村已有同名的组', house: '该组已有同名房屋', room: '该房屋已有同名房间' }[kind]
  return db.transaction().execute(async (trx) => {
    // The id goes along as the exception, so renaming to the same name passes and is audited like
    // any other rename.
    await refuseSameName(trx, table, parent, found.parent, name, clash, id)
    await trx.updateTable(table).set({ name }).where('id', '=', id).execute()
    // The old name comes from the row read before the update.
    await auditStaff(trx, actor, {
      action: `${kind}.rename`,
      recordKind: kind,
      recordId: String(id),
      villageId: found.village_id,
      detail: { from: found.name, to: name },
    })
    return { id, name }
  })
}

// Residents

function residentQuery(db: Kysely<DB>) {
  // Each join must match, so somebody without a room never appears, and somebody with two rooms
  // appears twice.
  return db
    .selectFrom('persons')
    .innerJoin('person_rooms', 'person_rooms.person_id', 'persons.id')
    .innerJoin('rooms', 'rooms.id', 'person_rooms.room_id')
    .innerJoin('houses', 'houses.id', 'rooms.house_id')
    .innerJoin('residences', 'residences.id', 'houses.residence_id')
    .innerJoin('villages', 'villages.id', 'residences.village_id')
}

/**
 * Columns that share a name across tables get an alias, or they would overwrite each other in the
 * result. This list and the parameter type of the mapper below must change together.
 */
const residentColumns = [
  'person_rooms.id as personRoomId',
  'persons.id as personId',
  'persons.name',
  'persons.phone',
  'persons.user_id',
  'person_rooms.type',
  'person_rooms.created_at',
  'villages.id as villageId',
  'villages.name as villageName',
  'residences.name as residenceName',
  'houses.id as houseId',
  'houses.name as houseName',
  'rooms.id as roomId',
  'rooms.name as roomName',
] as const

/**
 * The account's id is not passed on, only whether there is one. The mobile goes out masked in the
 * house list and the search alike, even when the search was made by its digits.
 */
function toResident(r: {
  personRoomId: number
  personId: number
  name: string
  phone: string
  user_id: number | null
  type: number
  created_at: string
  villageId: number
  villageName: string
  residenceName: string
  houseId: number
  houseName: string
  roomId: number
  roomName: string
}): StaffResident {
  return {
    personRoomId: r.personRoomId,
    personId: r.personId,
    name: r.name,
    phone: maskedMobile(r.phone),
    type: r.type,
    typeZh: ownerTypeText(r.type),
    hasAccount: r.user_id !== null,
    villageId: r.villageId,
    villageName: r.villageName,
    residenceName: r.residenceName,
    houseId: r.houseId,
    houseName: r.houseName,
    roomId: r.roomId,
    roomName: r.roomName,
    since: r.created_at,
  }
}

export async function houseResidents(db: Kysely<DB>, actor: StaffActor, houseId: number) {
  // Called for its refusal alone. The query below has no scope condition of its own, so this line
  // is what keeps other villages' residents out.
  await houseInScope(db, actor, houseId)
  const rows = await residentQuery(db)
    .select(residentColumns)
    .where('houses.id', '=', houseId)
    .orderBy('rooms.sort')
    .orderBy('rooms.id')
    .orderBy('person_rooms.type')
    .orderBy('person_rooms.id')
    .limit(500)
    .execute()
  return rows.map(toResident)
}

/**
 * Residents of the scope's villages whose name starts with the text, or whose mobile starts with its
 * digits; each binding of a person to a room is one row.
 */
export async function searchResidents(db: Kysely<DB>, actor: StaffActor, raw: unknown, paging: Paging) {
  const { q, villageId } = parse(StaffResidentSearchRequest, raw ?? {})
  let query = residentQuery(db).where(inScope(actor.scope, 'residences.village_id'))
  if (villageId !== undefined) query = query.where('residences.village_id', '=', villageId)
  // Digits alone mean a mobile: 138 searches phones, while any other character makes it a name
  // search. Without a text the column is the name, which then only sets the order.
  const byMobile = q !== undefined && /^\d+$/.test(q)
  const column = byMobile ? 'persons.phone' : 'persons.name'
  if (q) {
    // The range is read through the column's index; the prefix test keeps the answer exact under any
    // collation.
    const end = afterPrefix(q)
    // For 138 the range runs from 138 up to but not including 139.
    query = query.where(sql.ref(column), '>=', q)
    if (end !== null) query = query.where(sql.ref(column), '<', end)
    // The length is counted in whole characters, because q.length would count one outside the
    // basic plane as two and the test would then compare too much.
    query = query.where(sql`substr(${sql.ref(column)}, 1, ${[...q].length})`, '=', q)
  }
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  // Rows are sorted by the searched column; the person's and the binding's ids settle equal
  // values, so pages do not overlap.
  const rows = await query
    .select(residentColumns)
    .orderBy(sql.ref(column))
    .orderBy('persons.id')
    .orderBy('person_rooms.id')
    .limit(paging.limit)
    .offset(paging.offset)
    .execute()
  return paged(rows.map(toResident), total)
}

/**
 * Reads take their input from the query string, writes from the body, and record ids from the
 * path.
 */
export default async function householdsConsole(app: FastifyInstance): Promise<void> {
  const db = app.db
  app.get('/households/applications', async (request) =>
    ok(await listHouseApplications(db, app.settings, await staffActor(db, request), request.query)),
  )
  app.get('/residences', async (request) =>
    ok(await listResidences(db, await staffActor(db, request), request.query)),
  )
  app.post('/residences', async (request) =>
    ok(await addResidence(db, await staffActor(db, request), request.body)),
  )
  // The kind is fixed by the route, so an id is looked up only in the table its path names. The id
  // is parsed before the actor is settled.
  app.put('/residences/:id', async (request) => {
    const { id } = parse(IdParam, request.params)
    return ok(await renamePlace(db, await staffActor(db, request), 'residence', id, request.body))
  })
  app.get('/houses', async (request) =>
    ok(await listHouses(db, await staffActor(db, request), request.query, readPaging(request.query, 20))),
  )
  app.post('/houses', async (request) => ok(await addHouse(db, await staffActor(db, request), request.body)))
  app.put('/houses/:id', async (request) => {
    const { id } = parse(IdParam, request.params)
    return ok(await renamePlace(db, await staffActor(db, request), 'house', id, request.body))
  })
  app.get('/houses/:id/residents', async (request) => {
    const { id } = parse(IdParam, request.params)
    return ok(await houseResidents(db, await staffActor(db, request), id))
  })
  app.post('/rooms', async (request) => ok(await addRoom(db, await staffActor(db, request), request.body)))
  app.put('/rooms/:id', async (request) => {
    const { id } = parse(IdParam, request.params)
    return ok(await renamePlace(db, await staffActor(db, request), 'room', id, request.body))
  })
  app.get('/residents', async (request) =>
    ok(
      await searchResidents(db, await staffActor(db, request), request.query, readPaging(request.query, 20)),
    ),
  )
}
