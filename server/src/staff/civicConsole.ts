/*
 * Serves paged staff reads over HTTP: one GET route under `/civic/` for each key of
 * `civicPageLists`, and one for houses. A request is first resolved to its staff actor, whose
 * scope then limits the SQL itself, so rows outside it enter neither the total nor the page. Both
 * readers follow the same path: parse the query, narrow by village, add the optional filters,
 * count, then fetch one page from the same builder. They keep no state between requests.
 */
import type { FastifyInstance } from 'fastify'
import { sql, type Kysely } from 'kysely'
import {
  StaffCivicHousesRequest,
  StaffCivicPageRequest,
  civicPageLists,
  type CivicPageList,
} from '@hearthvale/contract'
import type { DB } from '../db/schema.ts'
import { ok } from '../http/envelope.ts'
import { parse } from '../http/validate.ts'
import { inScope, isInScope, staffActor, type StaffActor } from './scope.ts'

// The console's paged reads of the civic records: a page of a list with its total, within the staff
// member's villages, narrowed to a village and a state; and the houses of the villages with their
// points, for granting and exchanging.

/** Each list's table and the column that holds its state. */
const LIST_TABLES = {
  'points-rules': { table: 'points_rules', state: 'status' },
  'points-goods': { table: 'points_goods', state: 'on_shelf' },
  'points-notices': { table: 'points_notices', state: 'status' },
  'party-notices': { table: 'party_notices', state: 'status' },
  'party-branches': { table: 'party_branches', state: 'status' },
  'party-gardens': { table: 'party_gardens', state: 'status' },
  votes: { table: 'votes', state: 'status' },
  pacts: { table: 'pacts', state: 'current' },
  'party-applications': { table: 'party_applications', state: 'status' },
} as const satisfies Record<CivicPageList, { table: keyof DB; state: string }>

/**
 * Union of the literal table names, which the `as const` above preserves. Casting to it lets
 * Kysely type-check columns such as `id` and `village_id` against these tables.
 */
type ListTable = (typeof LIST_TABLES)[CivicPageList]['table']

/** One page of a civic list, newest first unless asked otherwise. */
export async function civicPage(db: Kysely<DB>, actor: StaffActor, list: CivicPageList, input: unknown) {
  const filter = parse(StaffCivicPageRequest, input ?? {})
  // Both names come from the constant map, not from the request, so the `sql.ref(state)` below can
  // name no column but the ones listed there.
  const { table, state } = LIST_TABLES[list]
  let query = db.selectFrom(table as ListTable)
  // One village: checked against the scope once, then read through the village's (village, id) index.
  if (filter.villageId !== undefined) {
    // A village outside the scope answers an empty page rather than a refusal, so it reads the
    // same as a village without records.
    if (!(await isInScope(db, actor.scope, { villageId: filter.villageId }))) return { total: 0, list: [] }
    query = query.where('village_id', '=', filter.villageId)
  } else query = query.where(inScope<ListTable>(actor.scope, 'village_id'))
  // The one request field `status` is compared with whichever column the list uses: `on_shelf` for
  // goods, `current` for pacts.
  if (filter.status !== undefined) query = query.where(sql.ref(state), '=', filter.status)
  // Kysely builders are immutable, so the count selected here does not stay on `query`. It must
  // come from the filtered query before limit and offset are added, or it would no longer cover
  // the whole list.
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  // Pages count from 1: page 3 with a limit of 20 skips (3 - 1) * 20 = 40 rows. Without a fixed
  // order, rows could repeat or go missing between pages.
  const rows = await query
    .selectAll()
    .orderBy('id', filter.order ?? 'desc')
    .limit(filter.limit)
    .offset((filter.page - 1) * filter.limit)
    .execute()
  // The `<number>` on `countAll` is only a compile-time claim and a driver may hand back a string
  // or bigint, hence the conversion.
  return { total: Number(total), list: rows as Record<string, unknown>[] }
}

/** The houses of the staff member's villages with their points, in the order of the village's groups. */
export async function civicHouses(db: Kysely<DB>, actor: StaffActor, input: unknown) {
  const filter = parse(StaffCivicHousesRequest, input ?? {})
  // Inner joins: a house without a matching residence or village drops out of both the total and
  // the list.
  let query = db
    .selectFrom('houses')
    .innerJoin('residences', 'residences.id', 'houses.residence_id')
    .innerJoin('villages', 'villages.id', 'residences.village_id')
  if (filter.villageId !== undefined) {
    if (!(await isInScope(db, actor.scope, { villageId: filter.villageId }))) return { total: 0, list: [] }
    query = query.where('residences.village_id', '=', filter.villageId)
  } else
    query = query.where(inScope<'houses' | 'residences' | 'villages'>(actor.scope, 'residences.village_id'))
  if (filter.q) {
    // Escapes the characters that LIKE treats specially, so they match literally: a search for
    // `5%` becomes `%5\%%`, which finds names containing "5%". It depends on the `escape` clause
    // in each comparison below.
    const like = `%${filter.q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    // Matches the house name, the residence name or the name of a person linked to one of its
    // rooms with type 4, the same link `ownerName` reads. `exists` keeps one row per house;
    // joining the persons here would repeat houses and inflate the total.
    query = query.where((eb) =>
      eb.or([
        sql<boolean>`${sql.ref('houses.name')} like ${like} escape '\\'`,
        sql<boolean>`${sql.ref('residences.name')} like ${like} escape '\\'`,
        eb.exists(
          eb
            .selectFrom('rooms')
            .innerJoin('person_rooms', 'person_rooms.room_id', 'rooms.id')
            .innerJoin('persons', 'persons.id', 'person_rooms.person_id')
            .select('rooms.id')
            .whereRef('rooms.house_id', '=', 'houses.id')
            .where('person_rooms.type', '=', 4)
            .where(sql<boolean>`${sql.ref('persons.name')} like ${like} escape '\\'`),
        ),
      ]),
    )
  }
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  // Points are joined after the count and with a left join, so a house without a points row stays
  // listed. The owner is a subquery limited to the first type 4 link by id, which holds the result
  // to one name when several people qualify. Both ids in the ordering break ties between equal
  // `sort` values, keeping pages stable.
  const rows = await query
    .leftJoin('house_points', 'house_points.house_id', 'houses.id')
    .select((eb) => [
      'houses.id as houseId',
      'houses.name as houseName',
      'residences.name as residenceName',
      'residences.village_id as villageId',
      'villages.name as villageName',
      'house_points.total_score',
      'house_points.score',
      eb
        .selectFrom('rooms')
        .innerJoin('person_rooms', 'person_rooms.room_id', 'rooms.id')
        .innerJoin('persons', 'persons.id', 'person_rooms.person_id')
        .select('persons.name')
        .whereRef('rooms.house_id', '=', 'houses.id')
        .where('person_rooms.type', '=', 4)
        .orderBy('person_rooms.id')
        .limit(1)
        .as('ownerName'),
    ])
    .orderBy('residences.village_id')
    .orderBy('residences.sort')
    .orderBy('residences.id')
    .orderBy('houses.sort')
    .orderBy('houses.id')
    .limit(filter.limit)
    .offset((filter.page - 1) * filter.limit)
    .execute()
  // A missing points row reads as zero and a missing owner as empty text, so callers get no nulls
  // in these fields.
  return {
    total: Number(total),
    list: rows.map((r) => ({
      houseId: r.houseId,
      houseName: r.houseName,
      residenceName: r.residenceName,
      villageId: r.villageId,
      villageName: r.villageName,
      ownerName: r.ownerName ?? '',
      totalScore: r.total_score ?? 0,
      score: r.score ?? 0,
    })),
  }
}

export default async function staffCivicConsole(app: FastifyInstance): Promise<void> {
  const db = app.db
  for (const list of Object.keys(civicPageLists) as CivicPageList[]) {
    // The actor is awaited before the read is called, so a request that `staffActor` rejects runs
    // no list query.
    app.get(`/civic/${list}`, async (request) =>
      ok(await civicPage(db, await staffActor(db, request), list, request.query)),
    )
  }
  app.get('/civic/houses', async (request) =>
    ok(await civicHouses(db, await staffActor(db, request), request.query)),
  )
}
