import { z } from 'zod'
import { Ack, ClientRequestId, IdParam, OptionalId, int } from './fields.ts'
import { PageQuery, paged } from './envelope.ts'
import { defineEndpoints } from './endpoint.ts'

// Rental listings, the equipment tags of rooms, and the landlords' applications that become listings.

/** Listing status: 1 listed (renters find it), 2 delisted (only its publisher sees it). */
export const RENT_LISTED = 1
export const RENT_DELISTED = 2

/** Application status: 0 under review, 1 approved (a listing exists), 2 rejected. */
export const RENT_APPLY_PENDING = 0
export const RENT_APPLY_APPROVED = 1
export const RENT_APPLY_REJECTED = 2

/** Tag type of the equipment of rooms. */
export const TAG_TYPE_EQUIPMENT = 2

/** The most listings one page of the public list may hold. */
export const RENT_PAGE_MAX = 50

/** A sort order, or an empty text for none. */
const SortOrder = z.union([z.literal('').transform(() => undefined), int((n) => n.min(1).max(2))]).optional()

/** Listed listings of a village (`villageId`) or a town (`townId`), sorted by distance or by price. */
export const CommunityqzVillageRoomRentappPageRequest = PageQuery.extend({
  limit: int((n) => n.min(1).max(RENT_PAGE_MAX)).optional(),
  /** the caller's position; a missing or bad one is measured from the default position */
  latitudes: z.union([z.string().max(32), z.number()]).optional(),
  longitudes: z.union([z.string().max(32), z.number()]).optional(),
  villageId: OptionalId,
  villageName: z.string().max(50).optional(),
  townId: OptionalId,
  /** 1 far to near, 2 near to far */
  distanceSort: SortOrder,
  /** 1 cheapest first, 2 dearest first */
  priceSort: SortOrder,
})
export type CommunityqzVillageRoomRentappPageRequest = z.input<
  typeof CommunityqzVillageRoomRentappPageRequest
>

/** A rental listing; the list leaves out nothing the card needs, the detail adds the landlord's phone. */
export const RentListing = z
  .object({
    id: z.number().int(),
    roomTitle: z.string(),
    monthPrice: z.number(),
    payModel1: z.number().int(),
    payModel2: z.number().int(),
    rentModel: z.number().int(),
    titleImageUrl: z.string(),
    houseTypeImageUrl: z.string(),
    realImagesUrl: z.string(),
    houseOrientation: z.string(),
    houseArea: z.number(),
    houseType1: z.number().int(),
    houseType2: z.number().int(),
    houseType3: z.number().int(),
    tagList: z.array(z.number().int()),
    tagNameList: z.array(z.string()),
    townId: z.number().int(),
    townName: z.string(),
    villageId: z.number().int(),
    villageName: z.string(),
    residenceId: z.number().int(),
    residenceName: z.string(),
    houseId: z.number().int(),
    houseName: z.string(),
    roomName: z.string(),
    latitudes: z.number().nullable(),
    longitudes: z.number().nullable(),
    status: z.number().int(),
    publisherPersonPhone: z.string().optional(),
    /** metres from the caller's position, on lists sorted by distance */
    distance: z.number().optional(),
  })
  .loose()
export type RentListing = z.infer<typeof RentListing>

export const CommunityqzVillageRoomRentappPageData = paged(RentListing)
export type CommunityqzVillageRoomRentappPageData = z.infer<typeof CommunityqzVillageRoomRentappPageData>

export const QzVillageRoomRentDetailRequest = IdParam
export type QzVillageRoomRentDetailRequest = z.input<typeof QzVillageRoomRentDetailRequest>
export const QzVillageRoomRentDetailData = RentListing.extend({ publisherPersonPhone: z.string() })
export type QzVillageRoomRentDetailData = z.infer<typeof QzVillageRoomRentDetailData>

/** The landlord's own listings of one state. */
export const CommunityqzVillageRoomRentpageRequest = PageQuery.extend({
  limit: int((n) => n.min(1).max(RENT_PAGE_MAX)).optional(),
  /** the owner type the page sends (1); the landlord's own listings are answered whatever it is */
  ownerType: z.union([z.string().max(8), z.number()]).optional(),
  status: int((n) => n.min(RENT_LISTED).max(RENT_DELISTED)),
})
export type CommunityqzVillageRoomRentpageRequest = z.input<typeof CommunityqzVillageRoomRentpageRequest>
export const CommunityqzVillageRoomRentpageData = paged(RentListing)
export type CommunityqzVillageRoomRentpageData = z.infer<typeof CommunityqzVillageRoomRentpageData>

/** Takes a listing off the market (2) or puts it back (1). */
export const CommunityqzVillageRoomRentrentRoomTypeRequest = z.object({
  id: int((n) => n.positive()),
  status: int((n) => n.min(RENT_LISTED).max(RENT_DELISTED)),
})
export type CommunityqzVillageRoomRentrentRoomTypeRequest = z.input<
  typeof CommunityqzVillageRoomRentrentRoomTypeRequest
>
export const CommunityqzVillageRoomRentrentRoomTypeData = Ack

export const CommunityqzTagpageRequest = PageQuery.extend({ type: int() })
export type CommunityqzTagpageRequest = z.input<typeof CommunityqzTagpageRequest>
export const RentTag = z.object({ id: z.number().int(), name: z.string() }).loose()
export type RentTag = z.infer<typeof RentTag>
export const CommunityqzTagpageData = paged(RentTag)
export type CommunityqzTagpageData = z.infer<typeof CommunityqzTagpageData>

// The application form. Its checks run in the order the form checks its fields, so the first refusal
// names the first field that is wrong; each carries the message the landlord reads.

const integerText = /^\s*-?\d+\s*$/
function whole(message: string, min: number, max: number) {
  return z.preprocess(
    (v) => (typeof v === 'string' && integerText.test(v) ? Number(v) : v),
    z
      .number({ error: message })
      .int({ error: message })
      .min(min, { error: message })
      .max(max, { error: message }),
  )
}

function filled(missing: string, max: number, tooLong: string) {
  return z.preprocess(
    (v) => (typeof v === 'number' ? String(v) : v),
    z.string({ error: missing }).trim().min(1, { error: missing }).max(max, { error: tooLong }),
  )
}

const AMOUNT = /^\d{1,6}(\.\d{1,2})?$/
/** A positive amount with at most two decimals and at most 999999, as a number or a text. */
function amount(missing: string, wrong: string) {
  return z.preprocess(
    (v) => (typeof v === 'number' ? String(v) : v),
    z
      .string({ error: missing })
      .trim()
      .min(1, { error: missing })
      .max(11, { error: wrong })
      .refine((t) => AMOUNT.test(t) && Number(t) > 0, { error: wrong }),
  )
}

function picture(missing: string) {
  return z
    .string({ error: missing })
    .trim()
    .min(1, { error: missing })
    .max(500, { error: '图片无效，请重新上传' })
}

export const RentApplyForm = z.object({
  houseId: whole('请选择房屋', 1, Number.MAX_SAFE_INTEGER),
  roomName: filled('请输入房间号', 11, '房间号不能超过11个字'),
  roomTitle: filled('请输入房间标题', 11, '房源标题不能超过11个字'),
  houseType1: whole('请选择户型', 1, 6),
  houseType2: whole('请选择户型', 0, 2),
  houseType3: whole('请选择户型', 0, 3),
  houseArea: amount('请输入房间面积', '请输入正确的面积'),
  houseOrientation: filled('请输入房间朝向', 10, '房屋朝向不能超过10个字'),
  monthPrice: amount('请输入房间价格', '请输入正确的租金'),
  rentModel: whole('请选择房间租赁方式', 1, 2),
  payModel1: whole('请选择房间付押方式', 0, 3),
  payModel2: whole('请选择房间付押方式', 1, 3),
  tagList: z
    .array(whole('配套设施无效，请重新选择', 1, Number.MAX_SAFE_INTEGER), { error: '请选择房间配套设施' })
    .min(1, { error: '请选择房间配套设施' })
    .max(50, { error: '配套设施无效，请重新选择' }),
  tagNameList: z.array(z.string().max(50)).max(50).optional(),
  titleImageUrl: picture('请选择房屋封面图片'),
  houseTypeImageUrl: picture('请选择房型图片'),
  realImagesUrl: picture('请选择房屋真实图片'),
  townId: whole('请选择房屋', 1, Number.MAX_SAFE_INTEGER),
  villageId: whole('请选择房屋', 1, Number.MAX_SAFE_INTEGER),
  residenceId: whole('请选择房屋', 1, Number.MAX_SAFE_INTEGER),
  villageName: z.string().max(50).optional(),
  residenceName: z.string().max(50).optional(),
  houseName: z.string().max(50).optional(),
  /** always 1: the rent is paid by the month */
  rantType: z.preprocess(
    (v) => (v === undefined || v === '' ? 1 : typeof v === 'string' ? Number(v) : v),
    z.literal(1, { error: '参数错误：rantType 格式不正确' }),
  ),
})

export const CommunityqzVillageRoomRentApplyRequest = RentApplyForm.extend({
  clientRequestId: ClientRequestId,
})
export type CommunityqzVillageRoomRentApplyRequest = z.input<typeof CommunityqzVillageRoomRentApplyRequest>
export const CommunityqzVillageRoomRentApplyData = Ack

export const CommunityqzVillageRoomRentApplyPutRequest = RentApplyForm.extend({
  id: whole('申请不存在', 1, Number.MAX_SAFE_INTEGER),
})
export type CommunityqzVillageRoomRentApplyPutRequest = z.input<
  typeof CommunityqzVillageRoomRentApplyPutRequest
>
export const CommunityqzVillageRoomRentApplyPutData = Ack

/** A rental application as the landlord reads it back (the list and the edit form). */
export const RentApplication = z
  .object({
    id: z.number().int(),
    status: z.number().int(),
    rejectMsg: z.string(),
    townId: z.number().int(),
    villageId: z.number().int(),
    villageName: z.string(),
    residenceId: z.number().int(),
    residenceName: z.string(),
    houseId: z.number().int(),
    houseName: z.string(),
    roomName: z.string(),
    roomTitle: z.string(),
    rantType: z.number().int(),
    rentModel: z.number().int(),
    houseType1: z.number().int(),
    houseType2: z.number().int(),
    houseType3: z.number().int(),
    houseArea: z.number(),
    houseOrientation: z.string(),
    monthPrice: z.number(),
    payModel1: z.number().int(),
    payModel2: z.number().int(),
    tagList: z.array(z.number().int()),
    tagNameList: z.array(z.string()),
    titleImageUrl: z.string(),
    houseTypeImageUrl: z.string(),
    realImagesUrl: z.string(),
    createDate: z.string(),
  })
  .loose()
export type RentApplication = z.infer<typeof RentApplication>

export const CommunityqzVillageRoomRentApplypageRequest = PageQuery.extend({
  limit: int((n) => n.min(1).max(RENT_PAGE_MAX)).optional(),
})
export type CommunityqzVillageRoomRentApplypageRequest = z.input<
  typeof CommunityqzVillageRoomRentApplypageRequest
>
export const CommunityqzVillageRoomRentApplypageData = paged(RentApplication)
export type CommunityqzVillageRoomRentApplypageData = z.infer<typeof CommunityqzVillageRoomRentApplypageData>

export const CommunityqzVillageRoomRentApplyDetailRequest = IdParam
export type CommunityqzVillageRoomRentApplyDetailRequest = z.input<
  typeof CommunityqzVillageRoomRentApplyDetailRequest
>
export const CommunityqzVillageRoomRentApplyDetailData = RentApplication
export type CommunityqzVillageRoomRentApplyDetailData = z.infer<
  typeof CommunityqzVillageRoomRentApplyDetailData
>

/** Deletes one of the landlord's rejected applications. */
export const CommunityqzPersonApplyDeleteRequest = z.object({ id: int((n) => n.positive()) })
export type CommunityqzPersonApplyDeleteRequest = z.input<typeof CommunityqzPersonApplyDeleteRequest>
export const CommunityqzPersonApplyDeleteData = Ack

export const rentingEndpoints = defineEndpoints([
  { name: 'communityqzVillageRoomRentappPage', method: 'GET', path: '/community/qzVillageRoomRent/appPage' },
  { name: 'communityqzVillageRoomRentpage', method: 'GET', path: '/community/qzVillageRoomRent/page' },
  {
    name: 'communityqzVillageRoomRentrentRoomType',
    method: 'POST',
    path: '/community/qzVillageRoomRent/delisting',
  },
  { name: 'qzVillageRoomRentDetail', method: 'GET', path: '/community/qzVillageRoomRent/:id' },
  { name: 'communityqzTagpage', method: 'GET', path: '/community/qzTag/page' },
  {
    name: 'communityqzVillageRoomRentApplypage',
    method: 'GET',
    path: '/community/qzVillageRoomRentApply/page',
  },
  { name: 'communityqzPersonApplyDelete', method: 'DELETE', path: '/community/qzVillageRoomRentApply/del' },
  {
    name: 'communityqzVillageRoomRentApplyDetail',
    method: 'GET',
    path: '/community/qzVillageRoomRentApply/:id',
  },
  { name: 'communityqzVillageRoomRentApply', method: 'POST', path: '/community/qzVillageRoomRentApply' },
  { name: 'communityqzVillageRoomRentApplyPut', method: 'PUT', path: '/community/qzVillageRoomRentApply' },
])
