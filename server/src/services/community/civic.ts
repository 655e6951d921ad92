/*
 * Maps the HTTP routes for household points, the points store, the village pact and party building
 * to functions that do the actual reading and writing. A handler takes its input from the part of
 * the request its route schema describes, calls one such function with the shared database handle,
 * and wraps the result with ok. Where an answer or a write concerns the resident himself, the user
 * id comes from requireUser and never from the input. List routes turn the query into limits
 * through readPaging.
 */
import type { FastifyInstance } from 'fastify'
import type { z } from 'zod'
import {
  CommunityintegralCountServiceRequest,
  CommunityqzHouseIntegralCountgetInfoRequest,
  CommunityqzHouseIntegralExchangpageRequest,
  CommunityqzHouseIntegralLogpageRequest,
  CommunityqzHouseIntegralRulepageRequest,
  CommunityqzPartyApplyRequest,
  CommunityqzPartyBranchNoticepageRequest,
  CommunityqzPartyBranchpageRequest,
  CommunityqzVillageIntegralGoodsExchangeLogpageRequest,
  CommunityqzVillageIntegralGoodspageRequest,
  CommunityqzVillagePactReadLogreadPactRequest,
  IdParam,
} from '@hearthvale/contract'
import { ok } from '../../http/envelope.ts'
import { requireUser } from '../../http/auth.ts'
import { readPaging } from '../../http/paging.ts'
import {
  exchangeNotice,
  exchangeNotices,
  exchangeRecords,
  goodsDetail,
  goodsPage,
  pointsChanges,
  pointsSummary,
  publishedRules,
  ranking,
  ruleDetail,
} from './civic/points.ts'
import { confirmPact, currentPact } from './civic/pact.ts'
import {
  applyForMembership,
  branchDetail,
  branchPage,
  gardenDetail,
  gardenPage,
  noticeDetail,
  noticePage,
} from './civic/party.ts'

type Out<S extends z.ZodType> = z.output<S>

// Household points and the points store, the village pact and party building, as residents see them.
export default async function civic(app: FastifyInstance): Promise<void> {
  const db = app.db
  // The cast checks nothing by itself, so this is only for routes registered with the `params`
  // options below, whose schema covers the id.
  const idOf = (request: { params: unknown }) => (request.params as Out<typeof IdParam>).id
  const params = { schema: { params: IdParam } }

  app.get(
    '/qzHouseIntegralCount/getInfo',
    { schema: { querystring: CommunityqzHouseIntegralCountgetInfoRequest } },
    async (request) => {
      const { houseId } = request.query as Out<typeof CommunityqzHouseIntegralCountgetInfoRequest>
      // The house id is the client's choice, so the user's id goes along with it; the two lists
      // below, of changes and of exchanges, do the same.
      return ok(await pointsSummary(db, requireUser(request).id, houseId))
    },
  )

  app.get(
    '/qzHouseIntegralLog/page',
    { schema: { querystring: CommunityqzHouseIntegralLogpageRequest } },
    async (request) => {
      const query = request.query as Out<typeof CommunityqzHouseIntegralLogpageRequest>
      // readPaging gets the whole query, from which houseId has been taken separately.
      return ok(await pointsChanges(db, requireUser(request).id, query.houseId, readPaging(query)))
    },
  )

  app.get(
    '/qzVillageIntegralGoodsExchangeLog/page',
    { schema: { querystring: CommunityqzVillageIntegralGoodsExchangeLogpageRequest } },
    async (request) => {
      const query = request.query as Out<typeof CommunityqzVillageIntegralGoodsExchangeLogpageRequest>
      return ok(await exchangeRecords(db, requireUser(request).id, query.houseId, readPaging(query)))
    },
  )

  app.get(
    '/qzHouseIntegralCount/integralCountService',
    { schema: { querystring: CommunityintegralCountServiceRequest } },
    async (request) => {
      // The returned user is not needed, since the ranking depends on the village alone; the call
      // is there to insist on a signed-in user.
      requireUser(request)
      const { villageId } = request.query as Out<typeof CommunityintegralCountServiceRequest>
      return ok(await ranking(db, villageId))
    },
  )

  // The whole list of published rules, whatever `limit` says: the app asks for them once.
  app.get(
    '/qzVillageIntegralRule/listByVillageId',
    { schema: { querystring: CommunityqzHouseIntegralRulepageRequest } },
    async (request) => {
      // Called only for its check, as in the ranking route: the rules are the same for whoever
      // asks.
      requireUser(request)
      const { villageId } = request.query as Out<typeof CommunityqzHouseIntegralRulepageRequest>
      return ok(await publishedRules(db, villageId))
    },
  )

  // '/qzVillageIntegralRule/listByVillageId' doesn't end up here with that word as its id, because
  // Fastify matches static segments before parameters.
  app.get('/qzVillageIntegralRule/:id', params, async (request) => ok(await ruleDetail(db, idOf(request))))

  app.get(
    '/qzVillageIntegralGoods/page',
    { schema: { querystring: CommunityqzVillageIntegralGoodspageRequest } },
    async (request) => {
      const query = request.query as Out<typeof CommunityqzVillageIntegralGoodspageRequest>
      // No user is passed on: the goods depend only on the village asked for and the page.
      return ok(await goodsPage(db, query.villageId, readPaging(query)))
    },
  )

  app.get('/qzVillageIntegralGoods/:id', params, async (request) => ok(await goodsDetail(db, idOf(request))))

  app.get(
    '/qzHouseIntegralExchang/page',
    { schema: { querystring: CommunityqzHouseIntegralExchangpageRequest } },
    async (request) => {
      const query = request.query as Out<typeof CommunityqzHouseIntegralExchangpageRequest>
      return ok(await exchangeNotices(db, query.villageId, readPaging(query)))
    },
  )

  app.get('/qzHouseIntegralExchang/:id', params, async (request) =>
    ok(await exchangeNotice(db, idOf(request))),
  )

  // The id in this path is a village's, not a pact's, although it goes through the same IdParam
  // schema and idOf. The user's id is passed too, so the answer can depend on who is reading.
  app.get('/qzVillagePact/byVillageId/:id', params, async (request) =>
    ok(await currentPact(db, requireUser(request).id, idOf(request))),
  )

  app.post(
    '/qzVillagePactReadLog/readPact',
    { schema: { body: CommunityqzVillagePactReadLogreadPactRequest } },
    async (request) => {
      const { id } = request.body as Out<typeof CommunityqzVillagePactReadLogreadPactRequest>
      // Awaited before answering, so a failure reaches the client as an error and not as ok. The
      // success answer carries no data.
      await confirmPact(db, requireUser(request).id, id)
      return ok()
    },
  )

  app.get(
    '/qzPartyBranchNotice/page',
    { schema: { querystring: CommunityqzPartyBranchNoticepageRequest } },
    async (request) => {
      const query = request.query as Out<typeof CommunityqzPartyBranchNoticepageRequest>
      // The notices are narrowed by village and by type; both come from the query, and no user is
      // involved.
      return ok(await noticePage(db, query.villageId, query.type, readPaging(query)))
    },
  )

  app.get('/qzPartyBranchNotice/:id', params, async (request) => ok(await noticeDetail(db, idOf(request))))

  // Unlike the notices, branches are not narrowed by village: only the paging reaches branchPage.
  app.get(
    '/qzPartyBranch/page',
    { schema: { querystring: CommunityqzPartyBranchpageRequest } },
    async (request) => ok(await branchPage(db, readPaging(request.query))),
  )

  app.get('/qzPartyBranch/:id', params, async (request) => ok(await branchDetail(db, idOf(request))))

  // Uses the branch list's query schema again, so a change to that schema affects both routes.
  app.get(
    '/qzPartyBranchPark/page',
    { schema: { querystring: CommunityqzPartyBranchpageRequest } },
    async (request) => ok(await gardenPage(db, readPaging(request.query))),
  )

  app.get('/qzPartyBranchPark/:id', params, async (request) => ok(await gardenDetail(db, idOf(request))))

  app.post('/qzPartyApply', { schema: { body: CommunityqzPartyApplyRequest } }, async (request) => {
    // The body is handed over whole, while the applicant is the signed-in user, passed as a
    // separate argument. The bare id that comes back is wrapped in an object for the answer.
    const id = await applyForMembership(
      db,
      requireUser(request).id,
      request.body as Out<typeof CommunityqzPartyApplyRequest>,
    )
    return ok({ id })
  })
}
