import { z } from 'zod'
import { DateTimeText } from './fields.ts'

// Records that several areas answer with. Answers keep unknown fields (the backend may send more than the
// app reads) but are exact about the named ones.

/** A house (room) the user is bound to, an element of `roomList`. */
export const Room = z
  .object({
    houseId: z.number().int(),
    villageId: z.number().int(),
    townName: z.string(),
    villageName: z.string(),
    residenceName: z.string(),
    houseName: z.string(),
    roomName: z.string(),
    /** the user's relation to the house: 4 owner, 5 owner's family, 6 tenant */
    type: z.number().int(),
  })
  .loose()
export type Room = z.infer<typeof Room>

/** The signed-in user's record (`userInfo`). */
export const UserInfo = z
  .object({
    id: z.number().int(),
    mobile: z.string(),
    realName: z.string(),
    nickName: z.string(),
    headImg: z.string(),
    idCard: z.string(),
    /** 1 群众, 2 入党积极分子, 3 考察对象, 4 预备党员, 5 党员; null while the user has not said */
    politicCountenance: z.number().int().nullable(),
    roomList: z.array(Room),
  })
  .loose()
export type UserInfo = z.infer<typeof UserInfo>

export const Town = z.object({ id: z.number().int(), name: z.string() }).loose()
export type Town = z.infer<typeof Town>

/**
 * A node of the village cascade: a village, a residence, a house or a room. Levels below the ones asked
 * for are absent or empty.
 */
export const VillageNode = z
  .object({
    id: z.number().int(),
    name: z.string(),
    get children(): z.ZodOptional<z.ZodArray<typeof VillageNode>> {
      return z.array(VillageNode).optional()
    },
  })
  .loose()
export type VillageNode = z.infer<typeof VillageNode>

/** A banner picture; `linkUrl` is the web page opened on tap, empty for none. */
export const BannerPicture = z
  .object({
    picUrl: z.string(),
    picName: z.string(),
    linkUrl: z.string(),
  })
  .loose()
export type BannerPicture = z.infer<typeof BannerPicture>

/** An information article, as a list entry (without `content`) or as a detail. */
export const Article = z
  .object({
    id: z.number().int(),
    title: z.string(),
    /** cover picture; empty when the article has none */
    bannerUrl: z.string(),
    startTime: DateTimeText,
    villageName: z.string().optional(),
    content: z.string().optional(),
    source: z.string().nullish(),
    /** metres from the position of the request (lists by coordinate only) */
    distance: z.number().optional(),
    updateDate: DateTimeText.nullish(),
    endTime: DateTimeText.nullish(),
    openingHours: z.string().nullish(),
    townName: z.string().optional(),
    readCount: z.number().int().optional(),
    latitudes: z.number().nullish(),
    longitudes: z.number().nullish(),
  })
  .loose()
export type Article = z.infer<typeof Article>

/** An entry of the message centre. */
export const Message = z
  .object({
    id: z.number().int(),
    /** 1001 系统通知, 1002 住户审核, 1003 报修进度, 1004 缴费通知, 1005-1009; other codes are possible */
    parentCategory: z.number().int(),
    parentCategoryZh: z.string(),
    read: z.boolean(),
    createDate: DateTimeText,
    content: z.string(),
  })
  .loose()
export type Message = z.infer<typeof Message>

export const MessageDetail = z
  .object({
    id: z.number().int(),
    createDate: DateTimeText,
    title: z.string(),
    content: z.string(),
    /** The app page where the user acts on the message; empty when there is none. */
    link: z.string().optional(),
  })
  .loose()
export type MessageDetail = z.infer<typeof MessageDetail>

/** The newest package of the app, as the update check reads it. */
export const UpdateInfo = z
  .object({
    /** version code of the newest package; a number and a text of the same digits are equal */
    versionNum: z.union([z.number().int(), z.string()]),
    /** "1" (or 1) forces the update */
    force_update: z.union([z.string(), z.number().int()]),
    /** text of the update prompt; may be empty */
    content: z.string().nullable(),
    softAddress: z.string(),
  })
  .loose()
export type UpdateInfo = z.infer<typeof UpdateInfo>
