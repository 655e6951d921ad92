/*
 * Checks the village content that staff write and describes the records they get back. Shared
 * field schemas for pictures, titles, rich text and times feed one request and one answer shape
 * per kind, and `villageContentKinds` pairs the two by path segment. The common routes use unions
 * over those shapes, so the kind in the path, not the body, has to pick the schema that applies.
 * Village profiles and reports of wall messages stand apart from that table and have shapes of
 * their own.
 */
import { z } from 'zod'
import { Id, Latitude, Longitude, OptionalId, code, int } from '../fields.ts'
import { paged } from '../envelope.ts'
import { StaffAck, record } from './common.ts'

// The staff's side of the village's content: albums, cameras, notices and activities, public-affairs
// publications, contact lines, convenience services, village profiles and the reports of wall messages.

/** A picture address handed out by our upload endpoint, or one of the seed pictures. */
export const PICTURE = /^\/api\/files\/(seed\/)?[A-Za-z0-9][A-Za-z0-9._-]{0,120}$/

/**
 * An empty text means no picture, so single-picture fields can default to ''. Otherwise the
 * address must match `PICTURE`: /api/files/a1.png passes, /api/files/x/a1.png does not, since
 * seed/ is the one subfolder the pattern allows.
 */
export const ContentPicture = z
  .string()
  .trim()
  .max(200)
  .refine((value) => value === '' || PICTURE.test(value), '图片须为上传后的地址')

export const ContentTitle = z.string().trim().min(1, '请输入标题').max(100, '标题不能超过100字')

/** Rich text as staff write it; the server removes scripts, event handlers and foreign markup. */
export const ContentRichText = z.string().max(100_000, '正文过长')

/**
 * Trimmed before the pattern is tried, so stray spaces at the ends are forgiven, but a date
 * without its time is refused.
 */
export const ContentDateTime = z
  .string()
  .trim()
  .regex(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/, '时间格式须为 年-月-日 时:分:秒')

/** Both coordinates or neither. */
export function positionPair(latitude: number | null | undefined, longitude: number | null | undefined) {
  // Tests for null and undefined instead of truthiness, because 0 is a real coordinate.
  const hasLat = latitude !== null && latitude !== undefined
  const hasLng = longitude !== null && longitude !== undefined
  // Equal flags mean both given or both absent: (30.5, null) gives true === false and fails.
  return hasLat === hasLng
}

const Text = (max: number) => z.string().trim().max(max, `内容不能超过${max}字`)

/**
 * Anchored at both ends and case-sensitive: rtsp, rtsps, http and https pass in lower case, and a
 * space anywhere in the address fails.
 */
const SOURCE = /^(rtsps?|https?):\/\/[^\s]+$/

/**
 * `ContentPicture` lets '' through, so each entry is piped into `min(1)`: an album may have no
 * pictures, but not a blank one among them.
 */
export const StaffAlbumRequest = z.object({
  villageId: Id,
  title: ContentTitle,
  pictures: z
    .array(ContentPicture.pipe(z.string().min(1)))
    .max(30, '图片不能超过30张')
    .default([]),
  startTime: ContentDateTime,
})
export const StaffCameraRequest = z.object({
  villageId: Id,
  name: ContentTitle,
  previewImage: ContentPicture.default(''),
  sourceUrl: z.string().trim().max(500).regex(SOURCE, '视频源地址须为 rtsp:// 或 http(s):// 地址'),
  enabled: z.boolean().default(true),
  sort: int((n) => n.min(0).max(9999)).default(0),
})
/**
 * Kept as a plain object without the village rule, because `StaffPublicityRequest` refines it
 * further and proclamations use it as it stands.
 */
export const StaffProclamationRequest = z.object({
  type: code([1, 2] as const),
  villageId: OptionalId,
  townId: OptionalId,
  title: ContentTitle,
  bannerUrl: ContentPicture.default(''),
  content: ContentRichText.default(''),
  source: Text(100).default(''),
  startTime: ContentDateTime,
})
/**
 * Both sides must agree: type 2 with a village is true === true, type 1 without one is false ===
 * false, and type 1 with village 5 is refused. It depends on an unchosen village being undefined,
 * not null. townId is not checked here.
 */
export const StaffPublicityRequest = StaffProclamationRequest.refine(
  (input) => (input.type === 2) === (input.villageId !== undefined),
  { message: '村务公开须选择乡村，政务办理只选乡镇' },
)
/**
 * Digits and hyphens only, so short numbers such as 110 pass, while a plus sign or a space between
 * digits does not.
 */
export const StaffContactRequest = z.object({
  villageId: Id,
  title: ContentTitle,
  phone: z
    .string()
    .trim()
    .regex(/^[0-9-]{3,20}$/, '请输入正确的电话号码'),
  sort: int((n) => n.min(0).max(9999)).default(0),
})
/**
 * The position rule names no path, so its issue belongs to the request as a whole and a form
 * cannot look it up under a coordinate field.
 */
export const StaffServiceRequest = z
  .object({
    villageId: Id,
    kindId: Id,
    content: ContentTitle,
    imgUrl: ContentPicture.default(''),
    businessHoursStart: Text(20).default(''),
    businessHoursEnd: Text(20).default(''),
    address: Text(200).default(''),
    latitudes: Latitude.nullable().default(null),
    longitudes: Longitude.nullable().default(null),
    sort: int((n) => n.min(0).max(9999)).default(0),
  })
  .refine((input) => positionPair(input.latitudes, input.longitudes), {
    message: '经纬度须同时填写或同时留空',
  })
export type StaffAlbumRequest = z.input<typeof StaffAlbumRequest>
export type StaffCameraRequest = z.input<typeof StaffCameraRequest>
export type StaffProclamationRequest = z.input<typeof StaffProclamationRequest>
export type StaffPublicityRequest = z.input<typeof StaffPublicityRequest>
export type StaffContactRequest = z.input<typeof StaffContactRequest>
export type StaffServiceRequest = z.input<typeof StaffServiceRequest>

export const StaffAlbum = record({
  id: z.number().int(),
  villageId: z.number().int(),
  title: z.string(),
  pictures: z.array(z.string()),
  startTime: z.string(),
  status: z.number().int(),
})
/**
 * A camera carries `enabled` where the other kinds answer a numeric `status`, so code over all
 * kinds cannot rely on `status`.
 */
export const StaffCamera = record({
  id: z.number().int(),
  villageId: z.number().int(),
  name: z.string(),
  previewImage: z.string(),
  sourceUrl: z.string(),
  enabled: z.boolean(),
  sort: z.number().int(),
  browseNumber: z.number().int(),
})
/**
 * Answers both proclamations and publicities. A missing town or village is null here, whereas the
 * publicity rule on the request side tests for undefined.
 */
export const StaffPublication = record({
  id: z.number().int(),
  type: z.number().int(),
  townId: z.number().int().nullable(),
  villageId: z.number().int().nullable(),
  title: z.string(),
  bannerUrl: z.string(),
  content: z.string(),
  source: z.string(),
  startTime: z.string(),
  readCount: z.number().int(),
  status: z.number().int(),
})
export const StaffContact = record({
  id: z.number().int(),
  villageId: z.number().int(),
  title: z.string(),
  phone: z.string(),
  sort: z.number().int(),
  status: z.number().int(),
})
export const StaffService = record({
  id: z.number().int(),
  villageId: z.number().int(),
  kindId: z.number().int(),
  content: z.string(),
  imgUrl: z.string(),
  businessHoursStart: z.string(),
  businessHoursEnd: z.string(),
  address: z.string(),
  latitudes: z.number().nullable(),
  longitudes: z.number().nullable(),
  status: z.number().int(),
})

/** The village's content kinds by their path segment: the record as written and as answered. */
export const villageContentKinds = {
  albums: { request: StaffAlbumRequest, record: StaffAlbum },
  cameras: { request: StaffCameraRequest, record: StaffCamera },
  proclamations: { request: StaffProclamationRequest, record: StaffPublication },
  publicities: { request: StaffPublicityRequest, record: StaffPublication },
  contacts: { request: StaffContactRequest, record: StaffContact },
  services: { request: StaffServiceRequest, record: StaffService },
} as const
export type VillageContentKind = keyof typeof villageContentKinds
/**
 * `Object.keys` is typed as plain strings, hence the cast. The list follows the table, so a new
 * kind appears here by itself.
 */
export const VILLAGE_CONTENT_KINDS = Object.keys(villageContentKinds) as VillageContentKind[]

/**
 * Any text up to 20 characters passes, so the kind still has to be looked up in
 * `villageContentKinds` before use.
 */
export const StaffContentKindParams = z.object({ kind: z.string().max(20) })
export const StaffContentParams = z.object({ kind: z.string().max(20), id: Id })

/** Any content record as written; which shape applies follows the path's kind. */
export const StaffContentSaveRequest = z.union([
  StaffAlbumRequest,
  StaffCameraRequest,
  StaffProclamationRequest,
  StaffContactRequest,
  StaffServiceRequest,
])
/** Any content record as answered. */
export const StaffContentRecord = z.union([
  StaffAlbum,
  StaffCamera,
  StaffPublication,
  StaffContact,
  StaffService,
])

/**
 * A page or limit that is not a whole number from 1 up is read as absent, not refused: "abc" and 0
 * both become undefined. A bad status does fail the request.
 */
export const StaffContentListRequest = z.object({
  villageId: OptionalId,
  status: int((n) => n.min(0).max(2)).optional(),
  page: z.coerce.number().int().min(1).optional().catch(undefined),
  limit: z.coerce.number().int().min(1).optional().catch(undefined),
})
export type StaffContentListRequest = z.input<typeof StaffContentListRequest>
export const StaffContentListData = paged(StaffContentRecord)
/**
 * A union takes the first member that fits and drops keys that member does not name, so its result
 * may not be the path's kind. The publicity village rule is not in the union either; the kind's
 * own request schema has to be applied for both.
 */
export const StaffContentCreateRequest = StaffContentSaveRequest
export const StaffContentCreateData = StaffContentRecord
export const StaffContentUpdateRequest = StaffContentSaveRequest
export const StaffContentUpdateData = StaffContentRecord
export const StaffContentPublishRequest = z.object({ notify: z.boolean().default(false) })
export type StaffContentPublishRequest = z.input<typeof StaffContentPublishRequest>
/**
 * An intersection because a union has no fields of its own to extend: the answer must be one of
 * the records and also carry `notified`.
 */
export const StaffContentPublishData = z.intersection(
  StaffContentRecord,
  z.object({ notified: z.number().int() }),
)
/**
 * Withdrawing shares the publish shape, so its answer must include `notified` as well.
 */
export const StaffContentWithdrawData = StaffContentPublishData
export const StaffContentDeleteData = StaffAck

/**
 * The introduction must be sent, though it may be empty; pictures left out parse as an empty list,
 * not as "unchanged".
 */
export const StaffVillageProfileRequest = z.object({
  introduction: ContentRichText,
  pictures: z
    .array(ContentPicture.pipe(z.string().min(1)))
    .max(20, '图片不能超过20张')
    .default([]),
})
export type StaffVillageProfileRequest = z.input<typeof StaffVillageProfileRequest>
/**
 * The names differ from the request: the introduction comes back as `content`, and the pictures as
 * a single string in `imagesUrl`, not an array.
 */
export const StaffVillageProfileData = record({
  id: z.number().int(),
  name: z.string(),
  content: z.string(),
  imagesUrl: z.string(),
})

export const StaffAccusationsRequest = z.object({ status: int((n) => n.min(0).max(2)).optional() })
export type StaffAccusationsRequest = z.input<typeof StaffAccusationsRequest>
/**
 * decidedBy and decidedAt may be null but must be present, as must authorUserId; the reporter's id
 * cannot be null.
 */
export const StaffAccusation = record({
  id: z.number().int(),
  status: z.number().int(),
  content: z.string(),
  messageId: z.number().int(),
  message: z.string(),
  authorUserId: z.number().int().nullable(),
  reporterUserId: z.number().int(),
  cameraName: z.string(),
  villageId: z.number().int(),
  villageName: z.string(),
  createDate: z.string(),
  decidedBy: z.string().nullable(),
  decidedAt: z.string().nullable(),
})
export const StaffAccusationsData = z.array(StaffAccusation)
export type StaffAccusationsData = z.output<typeof StaffAccusationsData>
/**
 * Both decisions answer the whole report, so a client can replace its row without fetching the
 * list again.
 */
export const StaffAccusationUpholdData = StaffAccusation
export const StaffAccusationDismissData = StaffAccusation
