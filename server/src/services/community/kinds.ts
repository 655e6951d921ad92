import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { z } from 'zod'
import { CommunitytypepageRequest } from '@hearthvale/contract'
import type { DB } from '../../db/schema.ts'
import { ok } from '../../http/envelope.ts'
import { paged, readPaging, type Paging } from '../../http/paging.ts'

// Kinds of a category offered in a village: the kinds shared by every village first, then the
// village's own, each group in its set order. Without a village only the shared kinds are offered.

export async function kindsOfVillage(
  db: Kysely<DB>,
  category: number,
  villageId: number | undefined,
  paging: Paging,
) {
  const base = db
    .selectFrom('kinds')
    .where('category', '=', category)
    .where('enabled', '=', 1)
    .where((eb) =>
      villageId === undefined
        ? eb('village_id', 'is', null)
        : eb.or([eb('village_id', 'is', null), eb('village_id', '=', villageId)]),
    )
  const [rows, count] = await Promise.all([
    base
      .select(['id', 'title'])
      .orderBy((eb) => eb.case().when('village_id', 'is', null).then(0).else(1).end())
      .orderBy('sort')
      .orderBy('id')
      .limit(paging.limit)
      .offset(paging.offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
  ])
  return paged(rows, count.total)
}

/** Whether a kind of `category` is offered in the village (a shared kind or the village's own). */
export async function kindOffered(
  db: Kysely<DB>,
  category: number,
  kindId: number,
  villageId: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('kinds')
    .select('id')
    .where('id', '=', kindId)
    .where('category', '=', category)
    .where('enabled', '=', 1)
    .where((eb) => eb.or([eb('village_id', 'is', null), eb('village_id', '=', villageId)]))
    .executeTakeFirst()
  return row !== undefined
}

export default async function kindRoutes(app: FastifyInstance): Promise<void> {
  app.get('/type/page', { schema: { querystring: CommunitytypepageRequest } }, async (request) => {
    const query = request.query as z.output<typeof CommunitytypepageRequest>
    return ok(await kindsOfVillage(app.db, query.category, query.villageId, readPaging(request.query, 10)))
  })
}
