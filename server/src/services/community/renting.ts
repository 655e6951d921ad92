/*
 * Maps the renting HTTP routes onto the listing and application functions. A handler casts the
 * request input to its contract type, takes the user from `requireUser` where the route belongs to
 * a landlord, calls one function with the shared `app.db`, and wraps the result in `ok`. Two
 * routes do more: the tag page runs its own queries here, and filing an application goes through
 * `answerOnce`, which supplies the transaction.
 */
import type { FastifyInstance } from 'fastify'
import type { z } from 'zod'
import {
  CommunityqzPersonApplyDeleteRequest,
  CommunityqzTagpageRequest,
  CommunityqzVillageRoomRentApplyDetailRequest,
  CommunityqzVillageRoomRentApplyPutRequest,
  CommunityqzVillageRoomRentApplyRequest,
  CommunityqzVillageRoomRentApplypageRequest,
  CommunityqzVillageRoomRentappPageRequest,
  CommunityqzVillageRoomRentpageRequest,
  CommunityqzVillageRoomRentrentRoomTypeRequest,
  QzVillageRoomRentDetailRequest,
  TAG_TYPE_EQUIPMENT,
} from '@hearthvale/contract'
import { answerOnce } from '../../http/clientRequests.ts'
import { ok } from '../../http/envelope.ts'
import { requireUser } from '../../http/auth.ts'
import { paged, readPaging } from '../../http/paging.ts'
import { readPosition } from '../../geo/distance.ts'
import { listingDetail, ownListings, publicListings, setOwnListingStatus } from './renting/listings.ts'
import {
  deleteRentApplication,
  editRentApplication,
  fileRentApplication,
  ownRentApplications,
  readRentApplication,
  type RentApplyInput,
} from './renting/applications.ts'

/**
 * The type a contract schema yields once parsed. The handlers apply it as a cast, which checks
 * nothing itself, so it must name the same schema as the route's `schema` option.
 */
type Out<S extends z.ZodType> = z.output<S>

// Renting: the public listings, the equipment tags, and the landlord's applications and listings. Every
// landlord route acts for the signed-in user only.
export default async function renting(app: FastifyInstance): Promise<void> {
  const db = app.db

  app.get(
    '/qzVillageRoomRent/appPage',
    { schema: { querystring: CommunityqzVillageRoomRentappPageRequest } },
    async (request) => {
      const query = request.query as Out<typeof CommunityqzVillageRoomRentappPageRequest>
      // Without a usable position in the query, distances start from the configured default place,
      // so `from` is set whichever way the list is sorted.
      const from = readPosition(query.latitudes, query.longitudes) ?? {
        latitude: app.settings.defaultLatitude,
        longitude: app.settings.defaultLongitude,
      }
      const filter = {
        villageId: query.villageId,
        townId: query.townId,
        from,
        distanceSort: query.distanceSort,
        priceSort: query.priceSort,
      }
      // This handler resolves no user, unlike the landlord routes below: the filter holds only
      // what the query asks for.
      return ok(await publicListings(db, filter, readPaging(query)))
    },
  )

  app.get(
    '/qzVillageRoomRent/page',
    { schema: { querystring: CommunityqzVillageRoomRentpageRequest } },
    async (request) => {
      const user = requireUser(request)
      const query = request.query as Out<typeof CommunityqzVillageRoomRentpageRequest>
      // The owner is the id from `requireUser`, not a query parameter, so a caller can't ask for
      // another landlord's listings by changing the address.
      return ok(await ownListings(db, user.id, query.status, readPaging(query)))
    },
  )

  app.post(
    '/qzVillageRoomRent/delisting',
    { schema: { body: CommunityqzVillageRoomRentrentRoomTypeRequest } },
    async (request) => {
      const user = requireUser(request)
      const { id, status } = request.body as Out<typeof CommunityqzVillageRoomRentrentRoomTypeRequest>
      // The new status comes from the body, so despite the route's path this sets whichever state
      // the schema admits. The user id goes along with the listing id so that the change can be
      // tied to its owner.
      await setOwnListingStatus(db, user.id, id, status)
      return ok()
    },
  )

  // Fastify matches fixed paths before parameters, so `/page` and `/appPage` never land here as an
  // `:id`, whatever the order of registration.
  app.get(
    '/qzVillageRoomRent/:id',
    { schema: { params: QzVillageRoomRentDetailRequest } },
    async (request) => {
      const user = requireUser(request)
      const { id } = request.params as Out<typeof QzVillageRoomRentDetailRequest>
      return ok(await listingDetail(db, user.id, id))
    },
  )

  app.get('/qzTag/page', { schema: { querystring: CommunityqzTagpageRequest } }, async (request) => {
    const query = request.query as Out<typeof CommunityqzTagpageRequest>
    // Only the equipment of rooms is kept as tags; other kinds have none.
    if (query.type !== TAG_TYPE_EQUIPMENT) return ok(paged([], 0))
    const { limit, offset } = readPaging(query, 999)
    // A function rather than one shared query, so the count and the page start from the same
    // filter and can't drift apart when it changes.
    const scoped = () => db.selectFrom('room_tags').where('type', '=', TAG_TYPE_EQUIPMENT)
    // Counts the whole filter, not the page: with 25 tags, limit 10 and offset 20, the answer
    // holds 5 rows and a total of 25.
    const { total } = await scoped()
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow()
    // `id` breaks ties between equal `sort` values; otherwise a tag could show up on two pages or
    // on none.
    const rows = await scoped()
      .select(['id', 'name'])
      .orderBy('sort')
      .orderBy('id')
      .limit(limit)
      .offset(offset)
      .execute()
    return ok(paged(rows, total))
  })

  app.get(
    '/qzVillageRoomRentApply/page',
    { schema: { querystring: CommunityqzVillageRoomRentApplypageRequest } },
    async (request) => {
      const user = requireUser(request)
      return ok(await ownRentApplications(db, user.id, readPaging(request.query)))
    },
  )

  app.delete(
    '/qzVillageRoomRentApply/del',
    { schema: { body: CommunityqzPersonApplyDeleteRequest } },
    async (request) => {
      const user = requireUser(request)
      // The id travels in the body of the DELETE request, not in its path or query.
      const { id } = request.body as Out<typeof CommunityqzPersonApplyDeleteRequest>
      await deleteRentApplication(db, user.id, id)
      return ok()
    },
  )

  app.get(
    '/qzVillageRoomRentApply/:id',
    { schema: { params: CommunityqzVillageRoomRentApplyDetailRequest } },
    async (request) => {
      const user = requireUser(request)
      const { id } = request.params as Out<typeof CommunityqzVillageRoomRentApplyDetailRequest>
      return ok(await readRentApplication(db, user.id, id))
    },
  )

  app.post(
    '/qzVillageRoomRentApply',
    { schema: { body: CommunityqzVillageRoomRentApplyRequest } },
    async (request) => {
      const user = requireUser(request)
      const body = request.body as RentApplyInput & { clientRequestId?: string }
      // The application is filed through the `trx` handed to the callback; using `db` there would
      // put the insert outside that transaction. The callback returns the complete answer, `{ id
      // }`, because its result is what goes into the response.
      return ok(
        await answerOnce(db, user.id, body.clientRequestId, 'landlord', async (trx) => ({
          id: await fileRentApplication(trx, user.id, body),
        })),
      )
    },
  )

  app.put(
    '/qzVillageRoomRentApply',
    { schema: { body: CommunityqzVillageRoomRentApplyPutRequest } },
    async (request) => {
      const user = requireUser(request)
      const form = request.body as Out<typeof CommunityqzVillageRoomRentApplyPutRequest>
      // `form` still contains the application's own id, which does no harm: the stored columns are
      // picked from it by name.
      await editRentApplication(db, user.id, form.id, form)
      return ok()
    },
  )
}
