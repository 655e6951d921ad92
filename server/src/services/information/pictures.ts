/*
 * Serves the banners stored under one code as a plain, unpaged list, renaming the columns to the
 * answer's field names.
 */
import type { FastifyInstance } from 'fastify'
import type { z } from 'zod'
import { InformationpictureShowpicListRequest } from '@hearthvale/contract'
import { ok } from '../../http/envelope.ts'

// Banner pictures by the banner code of a page.
export default async function picturesRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/pictureShow/picList',
    { schema: { querystring: InformationpictureShowpicListRequest } },
    async (request) => {
      const { options } = request.query as z.output<typeof InformationpictureShowpicListRequest>
      // Reads all matching rows, ordered by `sort` and then by id so that equal `sort` values keep
      // a fixed order. A code without banners gives an empty list, not a refusal.
      const rows = await app.db
        .selectFrom('banners')
        .select(['id', 'options', 'pic_url', 'pic_name', 'link_url', 'sort'])
        .where('options', '=', options)
        .orderBy('sort')
        .orderBy('id')
        .execute()
      return ok(
        rows.map((row) => ({
          id: row.id,
          options: row.options,
          picUrl: row.pic_url,
          picName: row.pic_name,
          linkUrl: row.link_url,
          sort: row.sort,
        })),
      )
    },
  )
}
