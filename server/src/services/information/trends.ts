import type { FastifyInstance } from 'fastify'
import { sql, type Compilable, type Kysely } from 'kysely'
import { z } from 'zod'
import {
  CommunitytrendsappPageByCoordinateRequest,
  InformationTrendsAppPageRequest,
  InformationTrendsDetailRequest,
} from '@hearthvale/contract'
import type { DB } from '../../db/schema.ts'
import { ok, refuse } from '../../http/envelope.ts'
import { paged, readPaging } from '../../http/paging.ts'
import { distanceMetres, readPosition, type Position } from '../../geo/distance.ts'
import { farthestPage, nearestPage, type Box } from '../../geo/nearby.ts'
import { sendKeptAnswer } from '../../http/keptAnswer.ts'
import { preparedQuery, type PreparedQuery, type QueryParams } from '../../db/prepared.ts'

// Information articles: paged lists by town or village, by distance, and the article detail. Residents
// only ever see published articles, whatever a request asks for.

const PUBLISHED = '1'
export const ARTICLE_NOT_FOUND = '资讯不存在'

// A phone without a fix may send a blank position: it is measured from the default one instead.
const ByCoordinateQuery = CommunitytrendsappPageByCoordinateRequest.extend({
  latitudes: z.unknown().optional(),
  longitudes: z.unknown().optional(),
})

interface Scope {
  type: number
  townId?: number
  villageId?: number
}

function scopeKey(scope: Scope): string {
  return `${scope.type}:${scope.townId ?? ''}:${scope.villageId ?? ''}`
}

/**
 * Published articles of one type, of a town (its own or its villages') and/or of a village. Every
 * article carries its town (a village's article gets the village's town), so each filter is one index.
 */
function scopedArticles(db: Kysely<DB>, scope: Scope) {
  let query = db
    .selectFrom('articles')
    .where('articles.type', '=', String(scope.type))
    .where('articles.status', '=', PUBLISHED)
  if (scope.villageId !== undefined) query = query.where('articles.village_id', '=', scope.villageId)
  if (scope.townId !== undefined) query = query.where('articles.town_id', '=', scope.townId)
  return query
}

/** The same articles with the names of their village and town, for the answers. */
function namedArticles(db: Kysely<DB>, scope: Scope) {
  return scopedArticles(db, scope)
    .leftJoin('villages', 'villages.id', 'articles.village_id')
    .leftJoin('towns', 'towns.id', 'articles.town_id')
}

const LIST_COLUMNS = [
  'articles.id',
  'articles.title',
  'articles.banner_url',
  'articles.start_time',
  'articles.end_time',
  'articles.update_date',
  'articles.source',
  'articles.latitude',
  'articles.longitude',
  'articles.opening_hours',
  'articles.read_count',
  'villages.name as village_name',
  'towns.name as town_name',
] as const

interface ArticleRow {
  id: number
  title: string
  banner_url: string
  start_time: string
  end_time: string
  update_date: string
  source: string
  latitude: number | null
  longitude: number | null
  opening_hours: string
  read_count: number
  village_name: string | null
  town_name: string | null
  content?: string
}

/** The answer form of an article; list entries leave out the body. */
export function articleOut(row: ArticleRow, distance?: number) {
  return {
    id: row.id,
    title: row.title,
    bannerUrl: row.banner_url,
    startTime: row.start_time,
    endTime: row.end_time,
    updateDate: row.update_date,
    villageName: row.village_name ?? '',
    townName: row.town_name ?? '',
    ...(row.content === undefined ? {} : { content: row.content }),
    source: row.source,
    ...(distance === undefined ? {} : { distance: Math.round(distance * 10) / 10 }),
    openingHours: row.opening_hours,
    readCount: Number(row.read_count),
    latitudes: row.latitude === null ? null : Number(row.latitude),
    longitudes: row.longitude === null ? null : Number(row.longitude),
  }
}

function positionOf(row: { latitude: number | null; longitude: number | null }): Position | null {
  if (row.latitude === null || row.longitude === null) return null
  return { latitude: Number(row.latitude), longitude: Number(row.longitude) }
}

/**
 * Orders places by their distance from `from`: nearest first, or farthest first with `farthestFirst`.
 * Places without a position come last either way, in the order they came in.
 */
export function orderByDistance<T extends { latitude: number | null; longitude: number | null }>(
  rows: readonly T[],
  from: Position,
  farthestFirst: boolean,
): Array<{ row: T; distance?: number }> {
  const placed: Array<{ row: T; distance: number; index: number }> = []
  const unplaced: Array<{ row: T }> = []
  rows.forEach((row, index) => {
    const at = positionOf(row)
    if (at) placed.push({ row, distance: distanceMetres(from, at), index })
    else unplaced.push({ row })
  })
  const direction = farthestFirst ? -1 : 1
  placed.sort((a, b) => direction * (a.distance - b.distance) || a.index - b.index)
  return [...placed.map(({ row, distance }) => ({ row, distance })), ...unplaced]
}

/** Only articles with both coordinates. */
function placed<Q extends ReturnType<typeof scopedArticles>>(query: Q): Q {
  return query.where('articles.latitude', 'is not', null).where('articles.longitude', 'is not', null) as Q
}

// The list's count and its direct page are compiled once for each shape of scope (town, village, both,
// neither); the scope's values are the parameters.
function scopeParams(scope: Scope): QueryParams {
  const params: QueryParams = { type: String(scope.type) }
  if (scope.townId !== undefined) params.townId = scope.townId
  if (scope.villageId !== undefined) params.villageId = scope.villageId
  return params
}

function scopeOf(params: QueryParams): Scope {
  return {
    type: params.type as number,
    townId: params.townId as number | undefined,
    villageId: params.villageId as number | undefined,
  }
}

const preparedByShape = new Map<string, PreparedQuery<QueryParams, unknown>>()

function byShape<R>(
  kind: string,
  scope: Scope,
  build: (db: Kysely<DB>, params: QueryParams) => Compilable<R>,
): PreparedQuery<QueryParams, R> {
  const key = `${kind}:${scope.townId !== undefined}:${scope.villageId !== undefined}`
  let prepared = preparedByShape.get(key)
  if (!prepared) {
    prepared = preparedQuery(build) as PreparedQuery<QueryParams, unknown>
    preparedByShape.set(key, prepared)
  }
  return prepared as PreparedQuery<QueryParams, R>
}

async function countArticles(db: Kysely<DB>, scope: Scope): Promise<number> {
  const counted = await byShape('count', scope, (db, params) =>
    scopedArticles(db, scopeOf(params)).select((eb) => eb.fn.countAll<number>().as('total')),
  ).first(db, scopeParams(scope))
  return Number(counted?.total ?? 0)
}

function directPage(db: Kysely<DB>, scope: Scope, offset: number, limit: number) {
  return byShape('page', scope, (db, params) =>
    namedArticles(db, scopeOf(params))
      .select(LIST_COLUMNS)
      .orderBy('articles.start_time', 'desc')
      .orderBy('articles.id', 'desc')
      .limit(params.limit as number)
      .offset(params.offset as number),
  ).rows(db, { ...scopeParams(scope), limit, offset })
}

/** An offset up to this many rows is walked directly; a deeper page first finds its first row by index. */
const DIRECT_OFFSET = 2000

/**
 * One page newest first. A deep page first reads the order columns of its first row from the covering
 * index alone, then the page from there on, instead of building and dropping every row before it.
 */
async function newestFirstPage(db: Kysely<DB>, scope: Scope, offset: number, limit: number) {
  if (offset <= DIRECT_OFFSET) return directPage(db, scope, offset, limit)
  const page = namedArticles(db, scope)
    .select(LIST_COLUMNS)
    .orderBy('articles.start_time', 'desc')
    .orderBy('articles.id', 'desc')
    .limit(limit)
  const first = await scopedArticles(db, scope)
    .select(['articles.start_time', 'articles.id'])
    .orderBy('articles.start_time', 'desc')
    .orderBy('articles.id', 'desc')
    .limit(1)
    .offset(offset)
    .executeTakeFirst()
  if (!first) return []
  return page
    .where((eb) =>
      eb.or([
        eb('articles.start_time', '<', first.start_time),
        eb.and([eb('articles.start_time', '=', first.start_time), eb('articles.id', '<=', first.id)]),
      ]),
    )
    .execute()
}

export default async function trendsRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  app.get(
    '/trends/appPage',
    { schema: { querystring: InformationTrendsAppPageRequest } },
    async (request, reply) => {
      const query = request.query as z.output<typeof InformationTrendsAppPageRequest>
      const { limit, offset } = readPaging(query)
      const scope = { type: query.type, townId: query.townId, villageId: query.villageId }
      // A village's residents all read the same few pages: kept while the articles are unchanged.
      return sendKeptAnswer(reply, db, `articles:${scopeKey(scope)}:${offset}:${limit}`, async () => {
        const total = await countArticles(db, scope)
        const rows = await newestFirstPage(db, scope, offset, limit)
        return paged(
          rows.map((row) => articleOut(row)),
          total,
        )
      })
    },
  )

  app.get(
    '/trends/appPageByCoordinate',
    { schema: { querystring: ByCoordinateQuery } },
    async (request, reply) => {
      const query = request.query as z.output<typeof ByCoordinateQuery>
      const { limit, offset } = readPaging(query)
      const from = readPosition(query.latitudes, query.longitudes) ?? {
        latitude: app.settings.defaultLatitude,
        longitude: app.settings.defaultLongitude,
      }
      const scope = { type: query.type, townId: query.townId, villageId: query.villageId }
      const key = `articles-by-distance:${scopeKey(scope)}:${query.distance}:${from.latitude}:${from.longitude}:${offset}:${limit}`
      return sendKeptAnswer(reply, db, key, () =>
        byDistance(scope, from, query.distance === 2, offset, limit),
      )
    },
  )

  /** One page of the scope's articles nearest (or farthest) first from `from`. */
  async function byDistance(
    scope: Scope,
    from: Position,
    farthestFirst: boolean,
    offset: number,
    limit: number,
  ) {
    const [counted, placedCount] = await Promise.all([
      scopedArticles(db, scope)
        .select((eb) => eb.fn.countAll<number>().as('total'))
        .executeTakeFirstOrThrow(),
      placed(scopedArticles(db, scope))
        .select((eb) => eb.fn.countAll<number>().as('total'))
        .executeTakeFirstOrThrow(),
    ])
    const total = Number(counted.total)
    const placedTotal = Number(placedCount.total)
    const read = async (box: Box | null, inside: boolean) => {
      let candidates = placed(scopedArticles(db, scope)).select([
        'articles.id',
        'articles.latitude',
        'articles.longitude',
      ])
      if (box && inside) {
        candidates = candidates
          .where('articles.latitude', '>=', box.minLatitude)
          .where('articles.latitude', '<=', box.maxLatitude)
          .where('articles.longitude', '>=', box.minLongitude)
          .where('articles.longitude', '<=', box.maxLongitude)
      } else if (box) {
        candidates = candidates.where((eb) =>
          eb.or([
            eb('articles.latitude', '<', box.minLatitude),
            eb('articles.latitude', '>', box.maxLatitude),
            eb('articles.longitude', '<', box.minLongitude),
            eb('articles.longitude', '>', box.maxLongitude),
          ]),
        )
      }
      const rows = await candidates
        .orderBy('articles.start_time', 'desc')
        .orderBy('articles.id', 'desc')
        .execute()
      return rows.map((row) => ({
        id: row.id,
        latitude: Number(row.latitude),
        longitude: Number(row.longitude),
      }))
    }
    // Places with a position first (nearest or farthest first), then those without, newest first.
    let page: Array<{ id: number; distance?: number }> = []
    if (offset < placedTotal) {
      const span = { from, offset, limit, placedTotal }
      page = farthestFirst
        ? await farthestPage({ ...span, outside: (box) => read(box, false) })
        : await nearestPage({ ...span, candidates: (box) => read(box, true) })
    }
    if (page.length < limit && offset + limit > placedTotal) {
      const unplacedOffset = Math.max(0, offset - placedTotal)
      const unplaced = await scopedArticles(db, scope)
        .select('articles.id')
        .where((eb) => eb.or([eb('articles.latitude', 'is', null), eb('articles.longitude', 'is', null)]))
        .orderBy('articles.start_time', 'desc')
        .orderBy('articles.id', 'desc')
        .limit(limit - page.length)
        .offset(unplacedOffset)
        .execute()
      page = [...page, ...unplaced.map((row) => ({ id: row.id }))]
    }
    const rows =
      page.length === 0
        ? []
        : await namedArticles(db, scope)
            .select(LIST_COLUMNS)
            .where(
              'articles.id',
              'in',
              page.map((entry) => entry.id),
            )
            .execute()
    const byId = new Map(rows.map((row) => [row.id, row]))
    const list = page.flatMap((entry) => {
      const row = byId.get(entry.id)
      return row ? [articleOut(row, entry.distance)] : []
    })
    return paged(list, total)
  }

  app.get('/trends/:id', { schema: { params: InformationTrendsDetailRequest } }, async (request) => {
    const { id } = request.params as z.output<typeof InformationTrendsDetailRequest>
    // Opening an article counts a read; drafts are not there for residents.
    const counted = await db
      .updateTable('articles')
      .set({ read_count: sql`read_count + 1` })
      .where('id', '=', id)
      .where('status', '=', PUBLISHED)
      .executeTakeFirst()
    if (Number(counted.numUpdatedRows) === 0) refuse(ARTICLE_NOT_FOUND)
    const row = await db
      .selectFrom('articles')
      .leftJoin('villages', 'villages.id', 'articles.village_id')
      .leftJoin('towns', 'towns.id', 'articles.town_id')
      .select([...LIST_COLUMNS, 'articles.content'])
      .where('articles.id', '=', id)
      .executeTakeFirst()
    if (!row) refuse(ARTICLE_NOT_FOUND)
    return ok(articleOut(row))
  })
}
