import { z } from 'zod'
import { MAX_PAGE, paged } from '../envelope.ts'
import { Id, OptionalId, int } from '../fields.ts'
import { StaffAck, record } from './common.ts'
import { StaffAccusation } from './content.ts'

// The console's further reads and writes of the village's content: a village's profile as it stands,
// and the kinds of the convenience services (shared by every village, or a village's own).

export const StaffVillageProfileReadData = record({
  id: z.number().int(),
  name: z.string(),
  introduction: z.string(),
  pictures: z.array(z.string()),
})
export type StaffVillageProfileReadData = z.output<typeof StaffVillageProfileReadData>

/** The kinds table's category of the convenience services. */
export const CONVENIENCE_KIND_CATEGORY = 4

export const StaffConvenienceKindsRequest = z.object({
  page: z.coerce.number().int().min(1).max(MAX_PAGE).default(1),
  limit: z.coerce.number().int().min(1).max(100).default(20),
  /** The kinds a village offers: the shared ones and its own. */
  villageId: OptionalId,
})
export type StaffConvenienceKindsRequest = z.input<typeof StaffConvenienceKindsRequest>
export const StaffConvenienceKind = record({
  id: z.number().int(),
  villageId: z.number().int().nullable(),
  title: z.string(),
  sort: z.number().int(),
  enabled: z.boolean(),
  createdAt: z.string(),
})
export type StaffConvenienceKind = z.output<typeof StaffConvenienceKind>
export const StaffConvenienceKindsData = paged(StaffConvenienceKind)
export type StaffConvenienceKindsData = z.output<typeof StaffConvenienceKindsData>

export const StaffConvenienceKindRequest = z.object({
  /** A village's own kind; left out, a kind shared by every village (whole-deployment staff only). */
  villageId: z.union([Id, z.null()]).default(null),
  title: z.string().trim().min(1, '请填写类别名称').max(20, '类别名称不能超过20字'),
  sort: int((n) => n.min(0).max(9999)).default(0),
})
export type StaffConvenienceKindRequest = z.input<typeof StaffConvenienceKindRequest>
export const StaffConvenienceKindAddRequest = StaffConvenienceKindRequest
export const StaffConvenienceKindAddData = StaffConvenienceKind
export const StaffConvenienceKindEditRequest = StaffConvenienceKindRequest
export const StaffConvenienceKindEditData = StaffConvenienceKind
export const StaffConvenienceKindEnabledRequest = z.object({ enabled: z.boolean() })
export type StaffConvenienceKindEnabledRequest = z.input<typeof StaffConvenienceKindEnabledRequest>
export const StaffConvenienceKindEnabledData = StaffConvenienceKind

// Articles: news, elderly care, farming lessons and the tourism listings (sights, homestays, food, local
// products), drafted, published (optionally telling the residents), withdrawn.

/** The article kinds by their stored code. */
export const ARTICLE_TYPES = {
  '1': '新闻资讯',
  '2': '养老服务',
  '4': '景点',
  '6': '民宿',
  '7': '美食',
  '8': '特产',
  '9': '农技课堂',
} as const
export type StaffArticleType = keyof typeof ARTICLE_TYPES
const ArticleTypeCode = z
  .union([z.string(), z.number()])
  .transform((v) => String(v))
  .pipe(
    z.enum(Object.keys(ARTICLE_TYPES) as [StaffArticleType, ...StaffArticleType[]], {
      error: '资讯类别不正确',
    }),
  )

const ArticleTime = z
  .string()
  .trim()
  .regex(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/, '时间格式须为 年-月-日 时:分:秒')

export const StaffArticlesRequest = z.object({
  page: z.coerce.number().int().min(1).max(MAX_PAGE).default(1),
  limit: z.coerce.number().int().min(1).max(100).default(20),
  type: ArticleTypeCode.optional().or(z.literal('').transform(() => undefined)),
  villageId: OptionalId,
  /** 0 draft, 1 published, 2 withdrawn. */
  status: z.union([z.literal('').transform(() => undefined), int((n) => n.min(0).max(2))]).optional(),
  order: z.enum(['asc', 'desc']).optional(),
})
export type StaffArticlesRequest = z.input<typeof StaffArticlesRequest>

export const StaffArticle = record({
  id: z.number().int(),
  type: z.string(),
  townId: z.number().int().nullable(),
  villageId: z.number().int().nullable(),
  title: z.string(),
  bannerUrl: z.string(),
  content: z.string(),
  source: z.string(),
  startTime: z.string(),
  endTime: z.string(),
  openingHours: z.string(),
  latitude: z.number().nullable(),
  longitude: z.number().nullable(),
  readCount: z.number().int(),
  status: z.number().int(),
})
export type StaffArticle = z.output<typeof StaffArticle>
export const StaffArticlesData = paged(StaffArticle)
export type StaffArticlesData = z.output<typeof StaffArticlesData>

export const StaffArticleRequest = z
  .object({
    type: ArticleTypeCode,
    /** A village's article; without it, one of the whole town. */
    villageId: OptionalId,
    townId: OptionalId,
    title: z.string().trim().min(1, '请输入标题').max(100, '标题不能超过100字'),
    bannerUrl: z
      .string()
      .trim()
      .max(200)
      .refine(
        (v) => v === '' || /^\/api\/files\/(seed\/)?[A-Za-z0-9][A-Za-z0-9._-]{0,120}$/.test(v),
        '图片须为上传后的地址',
      )
      .default(''),
    content: z.string().max(100_000, '正文过长').default(''),
    source: z.string().trim().max(100).default(''),
    startTime: ArticleTime,
    endTime: ArticleTime.or(z.literal('')).default(''),
    openingHours: z.string().trim().max(50).default(''),
    latitude: z.coerce.number().min(-90).max(90).nullable().default(null),
    longitude: z.coerce.number().min(-180).max(180).nullable().default(null),
  })
  .refine((v) => (v.latitude === null) === (v.longitude === null), {
    path: ['longitude'],
    message: '经纬度须同时填写或同时留空',
  })
  .refine((v) => v.villageId !== undefined || v.townId !== undefined, {
    path: ['villageId'],
    message: '请选择乡村或乡镇',
  })
export type StaffArticleRequest = z.input<typeof StaffArticleRequest>
export const StaffArticleAddRequest = StaffArticleRequest
export const StaffArticleAddData = StaffArticle
export const StaffArticleEditRequest = StaffArticleRequest
export const StaffArticleEditData = StaffArticle
export const StaffArticlePublishRequest = z.object({ notify: z.boolean().default(false) })
export type StaffArticlePublishRequest = z.input<typeof StaffArticlePublishRequest>
export const StaffArticlePublishData = StaffArticle.extend({ notified: z.number().int() })
export const StaffArticleWithdrawData = StaffArticle

// Banners: the pictures at the top of a page, by the page's banner code; the same in every village, so
// kept by the whole deployment's staff.

export const BANNER_CODES = {
  1: '首页',
  2: '乡村首页',
  3: '通知公告',
  4: '村务公开',
  5: '村民议事',
  6: '乡村旅游',
  7: '旅游攻略',
  8: '民宿',
  9: '特产',
  10: '政务服务',
  11: '党建首页',
  12: '党员风采',
  13: '积分兑换',
  14: '养老服务',
  15: '乡村活动',
  16: '房屋出租',
  17: '租房政策',
  18: '党建引领',
  19: '美食',
} as const
const BannerCode = int((n) => n.min(1).max(19))

export const StaffBannersRequest = z.object({
  page: z.coerce.number().int().min(1).max(MAX_PAGE).default(1),
  limit: z.coerce.number().int().min(1).max(100).default(20),
  options: z.union([z.literal('').transform(() => undefined), BannerCode]).optional(),
})
export type StaffBannersRequest = z.input<typeof StaffBannersRequest>
export const StaffBanner = record({
  id: z.number().int(),
  options: z.number().int(),
  picUrl: z.string(),
  picName: z.string(),
  linkUrl: z.string(),
  sort: z.number().int(),
})
export type StaffBanner = z.output<typeof StaffBanner>
export const StaffBannersData = paged(StaffBanner)
export type StaffBannersData = z.output<typeof StaffBannersData>

export const StaffBannerRequest = z.object({
  options: BannerCode,
  picUrl: z
    .string()
    .trim()
    .regex(/^\/api\/files\/(seed\/)?[A-Za-z0-9][A-Za-z0-9._-]{0,120}$/, '图片须为上传后的地址'),
  picName: z.string().trim().max(50, '图片名称不能超过50字').default(''),
  /** Opened in the app's web page viewer: a web address, or none. */
  linkUrl: z
    .string()
    .trim()
    .max(500)
    .refine((v) => v === '' || /^https?:\/\/[^\s]+$/i.test(v), '链接须为 http(s) 网址')
    .default(''),
  sort: int((n) => n.min(0).max(9999)).default(0),
})
export type StaffBannerRequest = z.input<typeof StaffBannerRequest>
export const StaffBannerAddRequest = StaffBannerRequest
export const StaffBannerAddData = StaffBanner
export const StaffBannerEditRequest = StaffBannerRequest
export const StaffBannerEditData = StaffBanner
export const StaffBannerRemoveData = StaffAck

// The camera wall's reports a page at a time.

export const StaffAccusationPageRequest = z.object({
  page: z.coerce.number().int().min(1).max(MAX_PAGE).default(1),
  limit: z.coerce.number().int().min(1).max(100).default(20),
  /** 0 pending, 1 upheld, 2 dismissed. */
  status: int((n) => n.min(0).max(2)).default(0),
  villageId: OptionalId,
})
export type StaffAccusationPageRequest = z.input<typeof StaffAccusationPageRequest>
export const StaffAccusationPageData = paged(StaffAccusation)
export type StaffAccusationPageData = z.output<typeof StaffAccusationPageData>

/** A picture the clerk uploads (multipart, the part "file"): its address for the record's field. */
export const StaffFileUploadData = record({ url: z.string(), id: z.number().int() })
export type StaffFileUploadData = z.output<typeof StaffFileUploadData>
