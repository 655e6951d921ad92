/*
 * Serves one paged list: the published convenience services of a village for one kind. A request
 * must name a village, and the kind must pass `kindOffered` for that village, before the services
 * table is read at all.
 */
import type { FastifyInstance } from 'fastify'
import type { z } from 'zod'
import { InformationworkConvenienceServicepageRequest, KIND_CATEGORY_CONVENIENCE } from '@hearthvale/contract'
import { ok } from '../../http/envelope.ts'
import { paged, readPaging } from '../../http/paging.ts'
import { kindOffered } from '../community/kinds.ts'
import { PUBLISHED } from '../village/content.ts'

// Convenience services of a village (shops, clinics, service points), by kind.

export default async function convenienceRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  app.get(
    '/workConvenienceService/page',
    { schema: { querystring: InformationworkConvenienceServicepageRequest } },
    async (request) => {
      const query = request.query as z.output<typeof InformationworkConvenienceServicepageRequest>
      const { limit, offset } = readPaging(query)
      if (query.villageId === undefined) return ok(paged([], 0))
      // A kind that is not offered gives a normal empty page instead of an error, even if rows of
      // that kind are still stored for the village.
      if (!(await kindOffered(db, KIND_CATEGORY_CONVENIENCE, query.type, query.villageId))) {
        return ok(paged([], 0))
      }
      const base = db
        .selectFrom('convenience_services')
        .where('village_id', '=', query.villageId)
        .where('kind_id', '=', query.type)
        .where('status', '=', PUBLISHED)
      // Page and count share the same filters, so the total covers all matches. The id settles
      // rows with an equal `sort`.
      const [rows, count] = await Promise.all([
        base.selectAll().orderBy('sort').orderBy('id').limit(limit).offset(offset).execute(),
        base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
      ])
      // A null coordinate is kept as null, because `Number(null)` would be 0, a real place on the
      // equator or the prime meridian.
      const list = rows.map((row) => ({
        id: row.id,
        type: String(row.kind_id),
        imgUrl: row.img_url,
        content: row.content,
        businessHoursStart: row.business_hours_start,
        businessHoursEnd: row.business_hours_end,
        address: row.address,
        latitudes: row.latitude === null ? null : Number(row.latitude),
        longitudes: row.longitude === null ? null : Number(row.longitude),
      }))
      return ok(paged(list, count.total))
    },
  )
}
