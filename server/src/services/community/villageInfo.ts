/*
 * Serves read-only village pages: scenery albums as a list and singly, one village's profile, and
 * a paged list of contact lines. Both album routes start from one shared query that admits
 * published albums only and joins the village for its name, and both shape their rows with the
 * same mapper. The list routes answer an empty page when no village applies, while the detail
 * routes refuse an id that finds no row.
 */
import type { FastifyInstance } from 'fastify'
import type { z } from 'zod'
import {
  CommunityqzVillageContactspageRequest,
  CommunityqzVillageLivepageRequest,
  DetailRequest,
} from '@hearthvale/contract'
import { ok, refuse } from '../../http/envelope.ts'
import { paged, readPaging } from '../../http/paging.ts'
import { PUBLISHED, villagesOfPlace } from '../village/content.ts'

// The village's scenery albums, its profile and its committee's contact lines.

export const ALBUM_NOT_FOUND = '相册不存在'
export const VILLAGE_NOT_FOUND = '乡村不存在'

/**
 * Reads a stored JSON text into picture entries without ever throwing: malformed JSON, or JSON
 * that is not an array, gives an empty list, so one bad row cannot fail a whole page. Non-strings
 * and empty strings are dropped: `["a.jpg", "", 5]` becomes `["a.jpg"]`.
 */
function picturesOf(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text || '[]')
    return Array.isArray(value)
      ? value.filter((item): item is string => typeof item === 'string' && item !== '')
      : []
  } catch {
    return []
  }
}

function albumOut(row: {
  id: number
  title: string
  pictures: string
  start_time: string
  village_name: string
}) {
  // The banner is the first entry that survived the filtering, so with `["", "b.jpg"]` it is
  // `b.jpg`; with no pictures it is an empty string rather than undefined.
  const bannerList = picturesOf(row.pictures)
  return {
    id: row.id,
    title: row.title,
    banner: bannerList[0] ?? '',
    bannerList,
    villageName: row.village_name,
    startTime: row.start_time,
  }
}

export default async function villageInfoRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  // The inner join leaves out an album whose village row does not exist. Page, count and detail
  // all start here, so they agree on which albums exist.
  const albums = () =>
    db
      .selectFrom('scenery_albums')
      .innerJoin('villages', 'villages.id', 'scenery_albums.village_id')
      .where('scenery_albums.status', '=', PUBLISHED)
  const ALBUM = [
    'scenery_albums.id',
    'scenery_albums.title',
    'scenery_albums.pictures',
    'scenery_albums.start_time',
    'villages.name as village_name',
  ] as const

  app.get(
    '/qzVillageLive/page',
    { schema: { querystring: CommunityqzVillageLivepageRequest } },
    async (request) => {
      const query = request.query as z.output<typeof CommunityqzVillageLivepageRequest>
      const villages = await villagesOfPlace(db, query)
      // Must come before the query: an `in` filter over an empty list is not valid SQL in many
      // databases.
      if (villages.length === 0) return ok(paged([], 0))
      const { limit, offset } = readPaging(query)
      const base = albums().where('scenery_albums.village_id', 'in', villages)
      // Kysely builders are immutable, so both statements extend `base` independently and the
      // count is untouched by limit and offset: with 25 albums, limit 10 and offset 20, the page
      // holds 5 rows and the total is 25. The id breaks ties between equal start times, keeping
      // page borders stable.
      const [rows, count] = await Promise.all([
        base
          .select(ALBUM)
          .orderBy('scenery_albums.start_time', 'desc')
          .orderBy('scenery_albums.id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute(),
        base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
      ])
      return ok(paged(rows.map(albumOut), count.total))
    },
  )

  app.get('/qzVillageLive/:id', { schema: { params: DetailRequest } }, async (request) => {
    const { id } = request.params as z.output<typeof DetailRequest>
    const row = await albums().select(ALBUM).where('scenery_albums.id', '=', id).executeTakeFirst()
    if (!row) refuse(ALBUM_NOT_FOUND)
    return ok(albumOut(row))
  })

  app.get('/qzVillage/:id', { schema: { params: DetailRequest } }, async (request) => {
    const { id } = request.params as z.output<typeof DetailRequest>
    const row = await db
      .selectFrom('villages')
      .select(['id', 'name', 'introduction', 'images_url'])
      .where('id', '=', id)
      .executeTakeFirst()
    if (!row) refuse(VILLAGE_NOT_FOUND)
    return ok({ id: row.id, name: row.name, content: row.introduction, imagesUrl: row.images_url })
  })

  app.get(
    '/qzVillageContacts/page',
    { schema: { querystring: CommunityqzVillageContactspageRequest } },
    async (request) => {
      const query = request.query as z.output<typeof CommunityqzVillageContactspageRequest>
      // Contacts are only listed for a named village; without one the answer is an empty page, not
      // the contacts of every village.
      if (query.villageId === undefined) return ok(paged([], 0))
      const { limit, offset } = readPaging(query)
      const base = db
        .selectFrom('village_contacts')
        .where('village_id', '=', query.villageId)
        .where('status', '=', PUBLISHED)
      const [rows, count] = await Promise.all([
        base
          .select(['id', 'title', 'phone'])
          .orderBy('sort')
          .orderBy('id')
          .limit(limit)
          .offset(offset)
          .execute(),
        base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
      ])
      return ok(paged(rows, count.total))
    },
  )
}
