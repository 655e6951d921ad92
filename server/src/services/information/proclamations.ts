/*
 * Serves two parallel tables, notices and publicities, each with a paged list and a detail route.
 * One set of helpers, given the table name, builds the published-only query, picks the columns and
 * shapes the answer. The routes differ mainly in how village and town narrow the list. The detail
 * path first raises the read count and then reads the record, so its answer already includes the
 * current reading.
 */
import type { FastifyInstance } from 'fastify'
import { sql, type Kysely } from 'kysely'
import type { z } from 'zod'
import {
  DetailRequest,
  InformationProclamationAppPageRequest,
  InformationPublicityAppPageRequest,
} from '@hearthvale/contract'
import type { DB } from '../../db/schema.ts'
import { ok, refuse } from '../../http/envelope.ts'
import { paged, readPaging } from '../../http/paging.ts'
import { PUBLISHED } from '../village/content.ts'

// Notices and activities of a village (with the town-wide ones of its town), and the public-affairs
// publications: a village's affairs (type 2) and its town's government affairs (type 1). Residents see
// published records only; opening one counts a read.

export const PROCLAMATION_NOT_FOUND = '公告不存在'
export const PUBLICITY_NOT_FOUND = '信息不存在'

type Table = 'proclamations' | 'publicities'

/**
 * The village is left-joined because a town-wide record has a null `village_id` and must stay in
 * the result; the town is inner-joined, so a record without a matching town row is never listed.
 */
function published(db: Kysely<DB>, table: Table) {
  return db
    .selectFrom(table)
    .leftJoin('villages', 'villages.id', `${table}.village_id`)
    .innerJoin('towns', 'towns.id', `${table}.town_id`)
    .where(`${table}.status`, '=', PUBLISHED)
}

/**
 * Both tables have an `id`, and so do the joined ones, so the columns are qualified with the table
 * name. The two aliases keep the village's and the town's `name` apart.
 */
function columns(table: Table) {
  return [
    `${table}.id`,
    `${table}.type`,
    `${table}.title`,
    `${table}.banner_url`,
    `${table}.start_time`,
    `${table}.read_count`,
    `${table}.source`,
    'villages.name as village_name',
    'towns.name as town_name',
  ] as const
}

/**
 * The row as both tables yield it. `content` is only selected for a detail, so in list rows it is
 * undefined and `publicationOut` leaves the key out altogether.
 */
interface Row {
  id: number
  type: number
  title: string
  banner_url: string
  start_time: string
  read_count: number
  source: string
  village_name: string | null
  town_name: string
  content?: string
}

/** A record of a whole town names its town where a village's record names its village. */
export function publicationOut(row: Row) {
  return {
    id: row.id,
    type: String(row.type),
    title: row.title,
    bannerUrl: row.banner_url,
    villageName: row.village_name ?? row.town_name,
    startTime: row.start_time,
    readCount: Number(row.read_count),
    source: row.source,
    ...(row.content === undefined ? {} : { content: row.content }),
  }
}

/**
 * Gives undefined for an unknown village, which the notice list turns into an empty page.
 */
async function townOfVillage(db: Kysely<DB>, villageId: number): Promise<number | undefined> {
  const row = await db.selectFrom('villages').select('town_id').where('id', '=', villageId).executeTakeFirst()
  return row?.town_id
}

/**
 * Shared by both detail routes; `unknown` is the refusal message for a record that is missing or
 * not published.
 */
async function detail(db: Kysely<DB>, table: Table, id: number, unknown: string) {
  // The database does the addition itself, so simultaneous readers do not overwrite each other's
  // count. The status condition keeps unpublished records from being counted and doubles as the
  // existence check.
  const counted = await db
    .updateTable(table)
    .set({ read_count: sql`read_count + 1` })
    .where('id', '=', id)
    .where('status', '=', PUBLISHED)
    .executeTakeFirst()
  if (Number(counted.numUpdatedRows) === 0) refuse(unknown)
  // Read after the update, so a stored count of 41 is answered as 42. The row can still be absent
  // here, when its town does not join or it was withdrawn between the two statements.
  const row = await published(db, table)
    .select([...columns(table), `${table}.content`])
    .where(`${table}.id`, '=', id)
    .executeTakeFirst()
  if (!row) refuse(unknown)
  return publicationOut(row as Row)
}

export default async function proclamationRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  app.get(
    '/proclamation/appPage',
    { schema: { querystring: InformationProclamationAppPageRequest } },
    async (request) => {
      const query = request.query as z.output<typeof InformationProclamationAppPageRequest>
      const { limit, offset } = readPaging(query)
      let base = published(db, 'proclamations').where('proclamations.type', '=', query.type)
      if (query.villageId !== undefined) {
        const townId = await townOfVillage(db, query.villageId)
        // A village and a town that contradict each other match nothing: if village 7 lies in town
        // 3, asking for village 7 with town 4 gives an empty page.
        if (townId === undefined || (query.townId !== undefined && query.townId !== townId)) {
          return ok(paged([], 0))
        }
        const villageId = query.villageId
        // Takes the village's own notices plus those of its town that name no village. The null
        // check keeps out notices of neighbouring villages, which can carry the same town.
        base = base.where((eb) =>
          eb.or([
            eb('proclamations.village_id', '=', villageId),
            eb.and([eb('proclamations.village_id', 'is', null), eb('proclamations.town_id', '=', townId)]),
          ]),
        )
      } else if (query.townId !== undefined) {
        // With only a town given, `village_id` is not tested, so notices of single villages in
        // that town are listed along with the town-wide ones.
        base = base.where('proclamations.town_id', '=', query.townId)
      } else {
        return ok(paged([], 0))
      }
      // Newest first, with the id deciding between equal start times so that a record does not
      // wander between pages. The count uses the same filters without limit or offset.
      const [rows, count] = await Promise.all([
        base
          .select(columns('proclamations'))
          .orderBy('proclamations.start_time', 'desc')
          .orderBy('proclamations.id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute(),
        base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
      ])
      return ok(
        paged(
          rows.map((row) => publicationOut(row as Row)),
          count.total,
        ),
      )
    },
  )

  app.get('/proclamation/:id', { schema: { params: DetailRequest } }, async (request) => {
    const { id } = request.params as z.output<typeof DetailRequest>
    return ok(await detail(db, 'proclamations', id, PROCLAMATION_NOT_FOUND))
  })

  app.get(
    '/publicity/appPage',
    { schema: { querystring: InformationPublicityAppPageRequest } },
    async (request) => {
      const query = request.query as z.output<typeof InformationPublicityAppPageRequest>
      const { limit, offset } = readPaging(query)
      let base = published(db, 'publicities').where('publicities.type', '=', query.type)
      // Village affairs are a village's; government affairs are its town's.
      if (query.type === 2) {
        if (query.villageId === undefined) return ok(paged([], 0))
        base = base.where('publicities.village_id', '=', query.villageId)
      } else {
        if (query.townId === undefined) return ok(paged([], 0))
        // The null check keeps records that belong to a single village out of the town's list.
        base = base
          .where('publicities.town_id', '=', query.townId)
          .where('publicities.village_id', 'is', null)
      }
      const [rows, count] = await Promise.all([
        base
          .select(columns('publicities'))
          .orderBy('publicities.start_time', 'desc')
          .orderBy('publicities.id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute(),
        base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
      ])
      return ok(
        paged(
          rows.map((row) => publicationOut(row as Row)),
          count.total,
        ),
      )
    },
  )

  app.get('/publicity/:id', { schema: { params: DetailRequest } }, async (request) => {
    const { id } = request.params as z.output<typeof DetailRequest>
    return ok(await detail(db, 'publicities', id, PUBLICITY_NOT_FOUND))
  })
}
