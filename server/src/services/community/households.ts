/*
 * Registers the routes through which a user applies to live in a house, follows and decides
 * applications, and manages the residents of his houses. Apart from the village cascade, each
 * handler first calls requireUser and hands that id to the function doing the work, which uses it
 * to pick or check rows. Handlers hold little logic of their own; the decision route is the
 * exception, as it supplies the ownership check and the audit row that run inside the decision's
 * transaction.
 */
import type { FastifyInstance } from 'fastify'
import type { z } from 'zod'
import {
  APPLY_STATUS_APPROVED,
  CommunityWorkVillageOwnerHouseApplyAuditRequest,
  CommunityqzPersonApplyRequest,
  CommunityqzPersonRoomdeleteRequest,
  CommunityqzPersonaddPersonRequest,
  CommunityqzPersonbyPersonRoomIdDetailRequest,
  CommunityqzPersoninfoDetailRequest,
  CommunityqzVillagecascadeByVillageIdRequest,
  CommunityworkVillageOwnerHouseApplyPageDetailRequest,
  CommunityworkVillageOwnerHouseApplyPageRequest,
} from '@hearthvale/contract'
import { answerOnce } from '../../http/clientRequests.ts'
import { ok, refuse } from '../../http/envelope.ts'
import { requireUser } from '../../http/auth.ts'
import { readPaging } from '../../http/paging.ts'
import { recordAudit } from '../../audit.ts'
import { auditorName, ownsHouse } from './households/access.ts'
import {
  applicationsForOwner,
  decideApplication,
  fileApplication,
  forViewer,
  readApplication,
  type ApplyInput,
} from './households/applications.ts'
import { villageCascade } from './households/places.ts'
import {
  addResident,
  houseListOf,
  linkDetail,
  ownedHousesWithResidents,
  removeLinks,
  residentInfo,
  roomsOwnedBy,
  type AddPersonInput,
} from './households/residents.ts'

/**
 * The type of a value after its schema has parsed it. The casts below check nothing at run time,
 * so each must name the same schema as its route.
 */
type Out<S extends z.ZodType> = z.output<S>

// Membership applications, the user's houses, the residents of a house and the owner's review. Every
// route acts for the signed-in user: ids of other users in a query or body are never followed.
export default async function households(app: FastifyInstance): Promise<void> {
  const db = app.db

  app.get(
    '/qzVillage/cascadeByVillageId',
    { schema: { querystring: CommunityqzVillagecascadeByVillageIdRequest } },
    async (request) => {
      const { villageId, level } = request.query as Out<typeof CommunityqzVillagecascadeByVillageIdRequest>
      return ok(await villageCascade(db, villageId, level))
    },
  )

  app.post('/qzPersonApply', { schema: { body: CommunityqzPersonApplyRequest } }, async (request) => {
    const user = requireUser(request)
    // `personId` names the applicant's record in the app; the applicant is always the signed-in user.
    const body = request.body as ApplyInput
    // fileApplication must work through the `trx` it is handed, not `db`, so that its rows belong
    // to the same transaction. It refuses a room whose town, village, residence or house differs
    // from the ids sent, and a second application while one for that room is pending.
    return ok(
      await answerOnce(db, user.id, body.clientRequestId, 'membership', async (trx) => ({
        id: await fileApplication(trx, user.id, body),
      })),
    )
  })

  app.get('/qzVillageRoom/byPersonId', async (request) => {
    const user = requireUser(request)
    return ok(await houseListOf(db, user.id))
  })

  app.get(
    '/qzPerson/byPersonRoomId/:id',
    { schema: { params: CommunityqzPersonbyPersonRoomIdDetailRequest } },
    async (request) => {
      const user = requireUser(request)
      const { id } = request.params as Out<typeof CommunityqzPersonbyPersonRoomIdDetailRequest>
      return ok(await linkDetail(db, user.id, id))
    },
  )

  app.get(
    '/qzPersonApply/page',
    { schema: { querystring: CommunityworkVillageOwnerHouseApplyPageRequest } },
    async (request) => {
      const user = requireUser(request)
      const query = request.query as Out<typeof CommunityworkVillageOwnerHouseApplyPageRequest>
      // Both filters are optional: a missing status keeps every status, and a missing or empty
      // houseName keeps every house. A user who owns no house gets an empty page with a total of
      // 0.
      const filter = { houseName: query.houseName, status: query.status }
      const page = await applicationsForOwner(db, user.id, filter, readPaging(query, 10, 999))
      // Only the rows of this page have their proof pictures signed for the viewer; the other
      // paging fields pass through unchanged.
      return ok({ ...page, list: await forViewer(db, app.settings, page.list, user.id) })
    },
  )

  // The path /qzPersonApply/page fits this pattern too, but Fastify prefers a fixed path over a
  // parameter, whatever the order of registration.
  app.get(
    '/qzPersonApply/:id',
    { schema: { params: CommunityworkVillageOwnerHouseApplyPageDetailRequest } },
    async (request) => {
      const user = requireUser(request)
      const { id } = request.params as Out<typeof CommunityworkVillageOwnerHouseApplyPageDetailRequest>
      // forViewer works on lists, so the single application is wrapped and unwrapped again.
      // readApplication refuses a missing application, or a user who is neither applicant nor
      // owner, before anything is signed.
      const [answer] = await forViewer(db, app.settings, [await readApplication(db, user.id, id)], user.id)
      return ok(answer)
    },
  )

  app.put(
    '/qzPersonApply/audit',
    { schema: { body: CommunityWorkVillageOwnerHouseApplyAuditRequest } },
    async (request) => {
      const user = requireUser(request)
      const decision = request.body as Out<typeof CommunityWorkVillageOwnerHouseApplyAuditRequest>
      // The name is read before the transaction opens, because on an embedded database the
      // transaction holds the only connection and a read through `db` inside it would wait. It is
      // stored as text with the decision, so a later change of name leaves old decisions as they
      // were signed.
      const auditor = { userId: user.id, name: await auditorName(db, user.id) }
      // The ownership check runs first, then the test for a pending status, then the writes, and
      // the audit row last. If two owners decide at the same moment, the second update finds no
      // pending row and throws, which also undoes the binding made just before it.
      await decideApplication(
        db,
        decision.id,
        auditor,
        decision,
        async (application, trx) => {
          // The house comes from the stored application, not from the body. Owning any room of it
          // is enough: the owner of one room in house 7 may decide on an application for another
          // room there.
          if (!(await ownsHouse(trx, user.id, application.house_id))) refuse('无权审核该申请')
        },
        // The applicant cannot undo the owner's decision: it goes into the audit trail.
        (application, trx) =>
          recordAudit(trx, {
            actorUserId: user.id,
            actor: auditor.name,
            action: decision.status === APPLY_STATUS_APPROVED ? 'application.approve' : 'application.reject',
            recordKind: 'application',
            recordId: application.id,
            villageId: application.village_id,
            ip: request.ip,
          }),
      )
      // Reached only once the decision has been committed; a refusal throws before this and leaves
      // nothing written.
      return ok()
    },
  )

  app.delete('/qzPersonRoom', { schema: { body: CommunityqzPersonRoomdeleteRequest } }, async (request) => {
    const user = requireUser(request)
    await removeLinks(db, user.id, request.body as Out<typeof CommunityqzPersonRoomdeleteRequest>, request.ip)
    return ok()
  })

  app.get('/qzPersonRoom/roomPersonByOwner', async (request) => {
    const user = requireUser(request)
    // Takes no input from the request, so the result depends only on who is asking.
    return ok(await ownedHousesWithResidents(db, user.id))
  })

  app.get('/qzPersonRoom/getMyRoomlist', async (request) => {
    const user = requireUser(request)
    return ok(await roomsOwnedBy(db, user.id))
  })

  app.post(
    '/qzPerson/addPerson',
    { schema: { body: CommunityqzPersonaddPersonRequest } },
    async (request) => {
      const user = requireUser(request)
      const personRoomId = await addResident(db, user.id, request.body as AddPersonInput)
      return ok({ personRoomId })
    },
  )

  app.get(
    '/qzPerson/info/:id',
    { schema: { params: CommunityqzPersoninfoDetailRequest } },
    async (request) => {
      const user = requireUser(request)
      const { id } = request.params as Out<typeof CommunityqzPersoninfoDetailRequest>
      // residentInfo gets both ids: who asks, from the sign-in, and which record is wanted, from
      // the path.
      return ok(await residentInfo(db, user.id, id))
    },
  )
}
