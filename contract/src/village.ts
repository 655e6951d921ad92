/*
 * Defines with zod what the village functions accept and answer, and the table of their routes. A
 * table name with its first letter in upper case, plus `Request` or `Data`, gives the schema
 * exported for that function. List functions extend a shared page query and wrap one record schema
 * in `paged`; detail functions take an id and answer that same record, so a change to a record
 * reaches both. Request types mostly describe the input before parsing, answer types the parsed
 * result.
 */
import { z } from 'zod'
import { Id, IdParam, OptionalId, code } from './fields.ts'
import { PageQuery, paged } from './envelope.ts'
import { defineEndpoints } from './endpoint.ts'

// The village's own content: scenery albums, cameras and their message wall, reports, notices and
// activities, public affairs, the village profile and contact lines, convenience services.

/** A list of a town and/or a village; without either the list is empty. */
export const PlaceQuery = PageQuery.extend({ townId: OptionalId, villageId: OptionalId })

/**
 * The same schema object as `PlaceQuery`, not a copy. The camera list uses it too, and the
 * proclamation and publication lists extend it, so a field added there reaches all four.
 */
export const CommunityqzVillageLivepageRequest = PlaceQuery
export type CommunityqzVillageLivepageRequest = z.input<typeof PlaceQuery>
/**
 * `loose` keeps keys that are not declared here, where a plain zod object would strip them.
 * Declared keys stay required: a missing `banner` fails, though an empty string passes.
 */
export const SceneryAlbum = z
  .object({
    id: z.number().int(),
    title: z.string(),
    banner: z.string(),
    bannerList: z.array(z.string()),
    villageName: z.string(),
    startTime: z.string(),
  })
  .loose()
/**
 * Schema and type share one name, since TypeScript keeps values and types apart; one import serves
 * both uses.
 */
export type SceneryAlbum = z.infer<typeof SceneryAlbum>
export const CommunityqzVillageLivepageData = paged(SceneryAlbum)
export type CommunityqzVillageLivepageData = z.infer<typeof CommunityqzVillageLivepageData>

export const IotmonitorworkMonitorPassagewayvillageShowsRequest = PlaceQuery
export type IotmonitorworkMonitorPassagewayvillageShowsRequest = z.input<typeof PlaceQuery>
/**
 * Used for rows of the list and for the single camera, so both answers must carry all five fields.
 */
export const Camera = z
  .object({
    id: z.number().int(),
    name: z.string(),
    previewImage: z.string(),
    browseNumber: z.number().int(),
    villageName: z.string(),
  })
  .loose()
export type Camera = z.infer<typeof Camera>
export const IotmonitorworkMonitorPassagewayvillageShowsData = paged(Camera)
export type IotmonitorworkMonitorPassagewayvillageShowsData = z.infer<
  typeof IotmonitorworkMonitorPassagewayvillageShowsData
>

/** start / playing / stop of a camera viewing; the id may come as query and as body. */
export const CameraIdRequest = z.object({ id: Id })
/**
 * The input side of the schema: what a caller may pass before `Id` has read it.
 */
export type CameraIdRequest = z.input<typeof CameraIdRequest>

/**
 * `monitorId` is required, unlike the optional place filters, so a page of messages belongs to one
 * camera.
 */
export const MonitorworkMonitorPassagewayMassagepageRequest = PageQuery.extend({ monitorId: Id })
export type MonitorworkMonitorPassagewayMassagepageRequest = z.input<
  typeof MonitorworkMonitorPassagewayMassagepageRequest
>
/**
 * `createDate` is checked only as a string; its format is not verified here. `villageNameList` may
 * be empty but not absent.
 */
export const CameraMessage = z
  .object({
    id: z.number().int(),
    creator: z.number().int(),
    creatorName: z.string(),
    creatorHeadUrl: z.string(),
    villageNameList: z.array(z.string()),
    remark: z.string(),
    createDate: z.string(),
  })
  .loose()
export type CameraMessage = z.infer<typeof CameraMessage>
export const MonitorworkMonitorPassagewayMassagepageData = paged(CameraMessage)
export type MonitorworkMonitorPassagewayMassagepageData = z.infer<
  typeof MonitorworkMonitorPassagewayMassagepageData
>

/**
 * Applies to the trimmed text and counts UTF-16 units, as string length does, so many emoji take
 * two of the 200.
 */
export const WALL_MESSAGE_MAX = 200
/**
 * `remark` is measured twice. The first bound limits the raw text to 2000, then the text is
 * trimmed and must hold 1 to 200. So 200 characters with 50 spaces around them pass and come out
 * as 200, 201 characters fail in the second step, and spaces alone become '' and are refused as
 * empty. Measuring only before the trim would let blank messages through.
 */
export const MonitorworkMonitorPassagewayMassageRequest = z.object({
  monitorId: Id,
  remark: z
    .string({ error: '请输入内容' })
    .max(2000, '留言不能超过200字')
    .transform((text) => text.trim())
    .pipe(z.string().min(1, '请输入内容').max(WALL_MESSAGE_MAX, '留言不能超过200字')),
})
export type MonitorworkMonitorPassagewayMassageRequest = z.input<
  typeof MonitorworkMonitorPassagewayMassageRequest
>

/** A report: `contentType` "1" a camera message. The reporter and the village come from the server. */
export const RepairqzAccusationRequest = z.object({
  contentType: code([1] as const),
  contentId: Id,
  content: z.string().max(200).optional(),
  villageId: z.unknown().optional(),
  userId: z.unknown().optional(),
})
/**
 * Written by hand because `z.unknown()` would leave `villageId` and `userId` open to anything in
 * an inferred type. The narrowing holds for TypeScript callers only; at run time the schema takes
 * any value there. A field added to the schema must be added here as well.
 */
export type RepairqzAccusationRequest = {
  contentType: '1' | 1
  contentId: number | string
  content?: string
  villageId?: number | string
  userId?: number | string
}

/** Proclamation types: 1 village activity, 2 village notice. */
export const InformationProclamationAppPageRequest = PlaceQuery.extend({
  type: code([1, 2] as const),
  status: z.unknown().optional(),
})
/**
 * `status` is unknown in this type, since the schema accepts any value for it without checking.
 */
export type InformationProclamationAppPageRequest = z.input<typeof InformationProclamationAppPageRequest>
/**
 * One shape for list rows and for the detail answer. `content` is optional in both, so readers
 * must handle undefined even after loading a detail. `type` is a plain string here, not limited to
 * the codes that the request accepts.
 */
export const Proclamation = z
  .object({
    id: z.number().int(),
    type: z.string(),
    title: z.string(),
    bannerUrl: z.string(),
    villageName: z.string(),
    startTime: z.string(),
    readCount: z.number().int(),
    source: z.string(),
    content: z.string().optional(),
  })
  .loose()
export type Proclamation = z.infer<typeof Proclamation>
export const InformationProclamationAppPageData = paged(Proclamation)
export type InformationProclamationAppPageData = z.infer<typeof InformationProclamationAppPageData>

export const DetailRequest = IdParam
export type DetailRequest = z.input<typeof IdParam>

/**
 * All four fields are required, but the strings may be empty, so a profile without pictures can
 * still parse with `imagesUrl` as ''.
 */
export const VillageProfile = z
  .object({ id: z.number().int(), name: z.string(), content: z.string(), imagesUrl: z.string() })
  .loose()
export type VillageProfile = z.infer<typeof VillageProfile>

/**
 * Extends the page query directly instead of `PlaceQuery`, so contact lines can be filtered by
 * village but not by town.
 */
export const CommunityqzVillageContactspageRequest = PageQuery.extend({ villageId: OptionalId })
export type CommunityqzVillageContactspageRequest = z.input<typeof CommunityqzVillageContactspageRequest>
/**
 * `phone` is text, which preserves leading zeros and separators that a number would lose.
 */
export const ContactLine = z.object({ id: z.number().int(), title: z.string(), phone: z.string() }).loose()
export type ContactLine = z.infer<typeof ContactLine>
export const CommunityqzVillageContactspageData = paged(ContactLine)
export type CommunityqzVillageContactspageData = z.infer<typeof CommunityqzVillageContactspageData>

/** Publication types: 1 government affairs of a town, 2 village affairs of a village. */
export const InformationPublicityAppPageRequest = PlaceQuery.extend({ type: code([1, 2] as const) })
export type InformationPublicityAppPageRequest = z.input<typeof InformationPublicityAppPageRequest>
/**
 * Another name for the proclamation schema, not a separate record. A field made required for
 * proclamations becomes required for publications too.
 */
export const Publicity = Proclamation
export type Publicity = Proclamation
export const InformationPublicityAppPageData = paged(Proclamation)
export type InformationPublicityAppPageData = z.infer<typeof InformationPublicityAppPageData>

/**
 * `type` is a required id here, not a `code` from a fixed list as in the proclamation and
 * publication requests.
 */
export const InformationworkConvenienceServicepageRequest = PageQuery.extend({
  type: Id,
  villageId: OptionalId,
})
export type InformationworkConvenienceServicepageRequest = z.input<
  typeof InformationworkConvenienceServicepageRequest
>
/**
 * The coordinates may be null but their keys must be present. Test them against null before
 * placing a marker: 0 is a valid coordinate and would fail a plain truth check.
 */
export const ConvenienceService = z
  .object({
    id: z.number().int(),
    imgUrl: z.string(),
    content: z.string(),
    businessHoursStart: z.string(),
    businessHoursEnd: z.string(),
    address: z.string(),
    latitudes: z.number().nullable(),
    longitudes: z.number().nullable(),
  })
  .loose()
export type ConvenienceService = z.infer<typeof ConvenienceService>
export const InformationworkConvenienceServicepageData = paged(ConvenienceService)
export type InformationworkConvenienceServicepageData = z.infer<
  typeof InformationworkConvenienceServicepageData
>

/**
 * Fixed paths such as `/community/qzVillageLive/page` stand before their `/:id` sibling with the
 * same method. Keep that order: a router that takes the first match would otherwise read `page`,
 * `villageShows` or `appPage` as an id. Renaming an entry also means renaming its `Request` and
 * `Data` exports.
 */
export const villageEndpoints = defineEndpoints([
  { name: 'communityqzVillageLivepage', method: 'GET', path: '/community/qzVillageLive/page' },
  { name: 'informationqzVillageLiveDetail', method: 'GET', path: '/community/qzVillageLive/:id' },
  {
    name: 'iotmonitorworkMonitorPassagewayvillageShows',
    method: 'GET',
    path: '/iot-monitor/workMonitorPassageway/villageShows',
  },
  { name: 'workMonitorPassagewayDetail', method: 'GET', path: '/iot-monitor/workMonitorPassageway/:id' },
  { name: 'workMonitorPassagewayStart', method: 'POST', path: '/iot-monitor/workMonitorPassageway/start' },
  {
    name: 'workMonitorPassagewayPlaying',
    method: 'POST',
    path: '/iot-monitor/workMonitorPassageway/playing',
  },
  { name: 'workMonitorPassagewayStop', method: 'POST', path: '/iot-monitor/workMonitorPassageway/stop' },
  {
    name: 'monitorworkMonitorPassagewayMassagepage',
    method: 'GET',
    path: '/iot-monitor/workMonitorPassagewayMassage/page',
  },
  {
    name: 'monitorworkMonitorPassagewayMassage',
    method: 'POST',
    path: '/iot-monitor/workMonitorPassagewayMassage',
  },
  { name: 'repairqzAccusation', method: 'POST', path: '/repair/qzAccusation' },
  { name: 'informationProclamationAppPage', method: 'GET', path: '/information/proclamation/appPage' },
  { name: 'informationProclamationDetail', method: 'GET', path: '/information/proclamation/:id' },
  { name: 'communityqzVillageDetail', method: 'GET', path: '/community/qzVillage/:id' },
  { name: 'communityqzVillageContactspage', method: 'GET', path: '/community/qzVillageContacts/page' },
  { name: 'informationPublicityAppPage', method: 'GET', path: '/information/publicity/appPage' },
  { name: 'informationPublicityDetail', method: 'GET', path: '/information/publicity/:id' },
  {
    name: 'informationworkConvenienceServicepage',
    method: 'GET',
    path: '/information/workConvenienceService/page',
  },
])

// The request and answer of each function, by its name.
export const InformationqzVillageLiveDetailRequest = IdParam
/**
 * The detail reuses the list's record, so it must also carry `bannerList` and `villageName`.
 */
export const InformationqzVillageLiveDetailData = SceneryAlbum
export const WorkMonitorPassagewayDetailRequest = IdParam
export const WorkMonitorPassagewayDetailData = Camera
/**
 * Start, playing and stop all take just the camera's id; only start answers with content.
 */
export const WorkMonitorPassagewayStartRequest = CameraIdRequest
/** The stream address of the viewing. */
export const WorkMonitorPassagewayStartData = z.string()
export const WorkMonitorPassagewayPlayingRequest = CameraIdRequest
/**
 * Requires an explicit null. A missing or undefined value does not pass, nor does an empty object.
 */
export const WorkMonitorPassagewayPlayingData = z.null()
export const WorkMonitorPassagewayStopRequest = CameraIdRequest
export const WorkMonitorPassagewayStopData = z.null()
export const MonitorworkMonitorPassagewayMassageData = z.null()
export const RepairqzAccusationData = z.null()
export const InformationProclamationDetailRequest = IdParam
/**
 * The same schema as a list row, so parsing does not prove that the detail has its `content`.
 */
export const InformationProclamationDetailData = Proclamation
export const CommunityqzVillageDetailRequest = IdParam
export const CommunityqzVillageDetailData = VillageProfile
export const InformationPublicityDetailRequest = IdParam
/**
 * Uses the proclamation record directly, which is the same object as `Publicity`.
 */
export const InformationPublicityDetailData = Proclamation
