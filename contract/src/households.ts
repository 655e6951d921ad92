import { z } from 'zod'
import {
  Ack,
  ClientRequestId,
  DateTimeText,
  Id,
  IdList,
  IdParam,
  Mobile,
  NoArgs,
  ResidentIdNumber,
  SearchText,
  TEXT_LIMITS,
  code,
  filled,
  int,
  text,
} from './fields.ts'
import { pageQuery, paged } from './envelope.ts'
import { VillageNode } from './records.ts'
import { defineEndpoints } from './endpoint.ts'

// Village membership applications, the user's houses, the residents of an owner's houses and the owner's
// review of applications.

/** Owner types: how a person relates to the householder. */
export const OWNER_TYPE_OWNER = 4
export const OWNER_TYPE_FAMILY = 5
export const OWNER_TYPE_TENANT = 6

/** The owner types offered on the application form, with the text sent as `typeName`. */
export const APPLY_OWNER_TYPES = [
  { type: OWNER_TYPE_OWNER, typeName: '业主' },
  { type: OWNER_TYPE_FAMILY, typeName: '业主家属' },
  { type: OWNER_TYPE_TENANT, typeName: '租客' },
] as const

/** A tenant's reason for coming to the village; the text itself is sent. */
export const EXTERNAL_CAUSES = ['投靠亲人', '外来务工', '短期居住', '嫁娶', '其他'] as const

/** Application status: 0 pending, 1 approved, 2 rejected. */
export const APPLY_STATUS_PENDING = 0
export const APPLY_STATUS_APPROVED = 1
export const APPLY_STATUS_REJECTED = 2

/** The residences, houses and rooms of a village (`level` "4", `roomDefaultShow` 1 as the form asks). */
export const CommunityqzVillagecascadeByVillageIdRequest = z.object({
  villageId: Id,
  level: int((n) => n.min(1).max(4)),
  roomDefaultShow: int().optional(),
})
export type CommunityqzVillagecascadeByVillageIdRequest = z.input<
  typeof CommunityqzVillagecascadeByVillageIdRequest
>
/** A list whose first element is the village, its `children` the residences with their houses and rooms. */
export const CommunityqzVillagecascadeByVillageIdData = z.array(VillageNode)
export type CommunityqzVillagecascadeByVillageIdData = z.infer<
  typeof CommunityqzVillagecascadeByVillageIdData
>

/**
 * A village membership application for one room. A tenant (type 6) also gives his reason for coming and
 * the address of an uploaded proof picture; other types send neither.
 */
export const CommunityqzPersonApplyRequest = z
  .object({
    name: filled(TEXT_LIMITS.name),
    phone: Mobile,
    townId: Id,
    villageId: Id,
    type: code([OWNER_TYPE_OWNER, OWNER_TYPE_FAMILY, OWNER_TYPE_TENANT]),
    typeName: filled(TEXT_LIMITS.name),
    residenceId: Id,
    houseId: Id,
    roomId: Id,
    roomName: text(TEXT_LIMITS.name),
    /** the applicant's own user id; the backend files the application for the signed-in user */
    personId: Id,
    idCard: ResidentIdNumber,
    externalCauses: z.enum(EXTERNAL_CAUSES, { error: '请选择来村原因' }).optional(),
    materialUpload: text(TEXT_LIMITS.address).optional(),
    clientRequestId: ClientRequestId,
  })
  .superRefine((form, ctx) => {
    if (form.type !== OWNER_TYPE_TENANT) return
    if (!form.externalCauses) {
      ctx.addIssue({ code: 'custom', path: ['externalCauses'], message: '请选择来村原因' })
    }
    if (!form.materialUpload) {
      ctx.addIssue({ code: 'custom', path: ['materialUpload'], message: '请上传认证材料' })
    }
  })
export type CommunityqzPersonApplyRequest = z.input<typeof CommunityqzPersonApplyRequest>
export const CommunityqzPersonApplyData = Ack

/** An entry of the user's house list: a bound room or an application still open. */
export const HouseEntry = z
  .object({
    /** the link between the user and the room; null on an application that has no link yet */
    personRoomId: z.number().int().nullable(),
    /** present only on entries that are applications */
    applyId: z.number().int().optional(),
    roomName: z.string(),
    typeZh: z.string(),
    townName: z.string(),
    villageName: z.string(),
    residenceName: z.string(),
    houseName: z.string(),
    /** "已认证", "已通过", "待审核" or another text of the backend */
    statusZh: z.string(),
  })
  .loose()
export type HouseEntry = z.infer<typeof HouseEntry>

export const CommunityqzVillageRoombyPersonIdRequest = z.object({
  /** the user's own id; the backend answers for the signed-in user */
  personId: Id,
})
export type CommunityqzVillageRoombyPersonIdRequest = z.input<typeof CommunityqzVillageRoombyPersonIdRequest>
export const CommunityqzVillageRoombyPersonIdData = z
  .object({
    applyHouseList: z.array(HouseEntry),
    houseList: z.array(HouseEntry),
  })
  .loose()
export type CommunityqzVillageRoombyPersonIdData = z.infer<typeof CommunityqzVillageRoombyPersonIdData>

/** A binding of a person to a room, or an application for one, as its detail page shows it. */
export const HouseDetail = z
  .object({
    townName: z.string(),
    villageName: z.string(),
    residenceName: z.string(),
    houseName: z.string(),
    roomName: z.string(),
    name: z.string(),
    phone: z.string(),
    idCard: z.string(),
    /** owner type code 4, 5 or 6 */
    type: z.number().int(),
    createDate: DateTimeText,
    /** 0 or empty pending, 1 approved, 2 rejected */
    status: z.number().int().nullish(),
    rejectMsg: z.string().nullish(),
    auditUserName: z.string().nullish(),
    auditDate: DateTimeText.nullish(),
  })
  .loose()
export type HouseDetail = z.infer<typeof HouseDetail>

/** A village membership application as read back. */
export const Application = HouseDetail.extend({
  id: z.number().int(),
  status: z.number().int(),
  externalCauses: z.string().nullish(),
  materialUpload: z.string().nullish(),
})
export type Application = z.infer<typeof Application>

/** The detail of a binding; `id` is the binding's `personRoomId`, in the path only. */
export const CommunityqzPersonbyPersonRoomIdDetailRequest = IdParam
export type CommunityqzPersonbyPersonRoomIdDetailRequest = z.input<
  typeof CommunityqzPersonbyPersonRoomIdDetailRequest
>
export const CommunityqzPersonbyPersonRoomIdDetailData = HouseDetail
export type CommunityqzPersonbyPersonRoomIdDetailData = z.infer<
  typeof CommunityqzPersonbyPersonRoomIdDetailData
>

/** The detail of an application; `id` is in the path and also in the query. */
export const CommunityworkVillageOwnerHouseApplyPageDetailRequest = IdParam
export type CommunityworkVillageOwnerHouseApplyPageDetailRequest = z.input<
  typeof CommunityworkVillageOwnerHouseApplyPageDetailRequest
>
export const CommunityworkVillageOwnerHouseApplyPageDetailData = Application
export type CommunityworkVillageOwnerHouseApplyPageDetailData = z.infer<
  typeof CommunityworkVillageOwnerHouseApplyPageDetailData
>

/** The body is the list of `personRoomId`s to remove (the app sends one). */
export const CommunityqzPersonRoomdeleteRequest = IdList
export type CommunityqzPersonRoomdeleteRequest = z.input<typeof CommunityqzPersonRoomdeleteRequest>
export const CommunityqzPersonRoomdeleteData = Ack

/** A person bound to one of the owner's houses. */
export const Resident = z
  .object({
    id: z.number().int(),
    name: z.string(),
    ownerType: z.number().int(),
    ownerTypeZH: z.string(),
    personRoomId: z.number().int(),
  })
  .loose()
export type Resident = z.infer<typeof Resident>

/** A house the signed-in user owns, with its residents. */
export const OwnedHouse = z
  .object({
    townName: z.string(),
    villageName: z.string(),
    residenceName: z.string(),
    houseName: z.string(),
    /** may be empty */
    roomName: z.string(),
    roomPersonList: z.array(Resident),
  })
  .loose()
export type OwnedHouse = z.infer<typeof OwnedHouse>

export const CommunityqzPersonRoomroomPersonByOwnerRequest = NoArgs
export type CommunityqzPersonRoomroomPersonByOwnerRequest = z.input<
  typeof CommunityqzPersonRoomroomPersonByOwnerRequest
>
export const CommunityqzPersonRoomroomPersonByOwnerData = z.array(OwnedHouse)
export type CommunityqzPersonRoomroomPersonByOwnerData = z.infer<
  typeof CommunityqzPersonRoomroomPersonByOwnerData
>

/** A room offered by the add-resident form. */
export const MyRoom = z
  .object({
    townName: z.string(),
    villageName: z.string(),
    residenceName: z.string(),
    houseName: z.string(),
    roomName: z.string(),
    roomId: z.number().int(),
  })
  .loose()
export type MyRoom = z.infer<typeof MyRoom>

export const CommunitygetMyRoomlistRequest = NoArgs
export type CommunitygetMyRoomlistRequest = z.input<typeof CommunitygetMyRoomlistRequest>
export const CommunitygetMyRoomlistData = z.array(MyRoom)
export type CommunitygetMyRoomlistData = z.infer<typeof CommunitygetMyRoomlistData>

/** The owner adds a family member ("5") or a tenant ("6") to one of his rooms; `phone` may be empty. */
export const CommunityqzPersonaddPersonRequest = z.object({
  idCard: ResidentIdNumber,
  name: filled(TEXT_LIMITS.name),
  phone: z.union([z.literal(''), Mobile], { error: '请输入正确的手机号码' }).optional(),
  type: code([OWNER_TYPE_FAMILY, OWNER_TYPE_TENANT]),
  roomId: Id,
})
export type CommunityqzPersonaddPersonRequest = z.input<typeof CommunityqzPersonaddPersonRequest>
export const CommunityqzPersonaddPersonData = Ack

/** A resident's detail; `id` (the person's id) is in the path and also in the query. */
export const CommunityqzPersoninfoDetailRequest = IdParam
export type CommunityqzPersoninfoDetailRequest = z.input<typeof CommunityqzPersoninfoDetailRequest>
export const CommunityqzPersoninfoDetailData = z
  .object({
    name: z.string(),
    phone: z.string(),
    idCard: z.string(),
  })
  .loose()
export type CommunityqzPersoninfoDetailData = z.infer<typeof CommunityqzPersoninfoDetailData>

/** Applications for the signed-in owner's houses; `houseName` searches, `status` 0 lists the pending ones. */
/** The review page reads its whole pending list at once (up to 999). */
export const CommunityworkVillageOwnerHouseApplyPageRequest = pageQuery(999).extend({
  houseName: SearchText,
  status: code([APPLY_STATUS_PENDING, APPLY_STATUS_APPROVED, APPLY_STATUS_REJECTED]).optional(),
})
export type CommunityworkVillageOwnerHouseApplyPageRequest = z.input<
  typeof CommunityworkVillageOwnerHouseApplyPageRequest
>
export const CommunityworkVillageOwnerHouseApplyPageData = paged(Application)
export type CommunityworkVillageOwnerHouseApplyPageData = z.infer<
  typeof CommunityworkVillageOwnerHouseApplyPageData
>

/** The owner's decision: `status` 1 approves; 2 rejects with the reason `rejectMsg`. */
export const CommunityWorkVillageOwnerHouseApplyAuditRequest = z.object({
  id: Id,
  status: code([APPLY_STATUS_APPROVED, APPLY_STATUS_REJECTED]),
  rejectMsg: text(TEXT_LIMITS.reason).optional(),
})
export type CommunityWorkVillageOwnerHouseApplyAuditRequest = z.input<
  typeof CommunityWorkVillageOwnerHouseApplyAuditRequest
>
export const CommunityWorkVillageOwnerHouseApplyAuditData = Ack

export const householdsEndpoints = defineEndpoints([
  {
    name: 'communityqzVillagecascadeByVillageId',
    method: 'GET',
    path: '/community/qzVillage/cascadeByVillageId',
  },
  { name: 'communityqzPersonApply', method: 'POST', path: '/community/qzPersonApply' },
  { name: 'communityqzVillageRoombyPersonId', method: 'GET', path: '/community/qzVillageRoom/byPersonId' },
  {
    name: 'communityqzPersonbyPersonRoomIdDetail',
    method: 'GET',
    path: '/community/qzPerson/byPersonRoomId/:id',
  },
  {
    name: 'communityworkVillageOwnerHouseApplyPageDetail',
    method: 'GET',
    path: '/community/qzPersonApply/:id',
  },
  { name: 'communityqzPersonRoomdelete', method: 'DELETE', path: '/community/qzPersonRoom' },
  {
    name: 'communityqzPersonRoomroomPersonByOwner',
    method: 'GET',
    path: '/community/qzPersonRoom/roomPersonByOwner',
  },
  { name: 'communitygetMyRoomlist', method: 'GET', path: '/community/qzPersonRoom/getMyRoomlist' },
  { name: 'communityqzPersonaddPerson', method: 'POST', path: '/community/qzPerson/addPerson' },
  { name: 'communityqzPersoninfoDetail', method: 'GET', path: '/community/qzPerson/info/:id' },
  { name: 'communityworkVillageOwnerHouseApplyPage', method: 'GET', path: '/community/qzPersonApply/page' },
  { name: 'communityWorkVillageOwnerHouseApplyAudit', method: 'PUT', path: '/community/qzPersonApply/audit' },
])
