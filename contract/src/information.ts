import { z } from 'zod'
import { IdParam, Latitude, Longitude, OptionalId, int } from './fields.ts'
import { PageQuery, paged } from './envelope.ts'
import { Article, BannerPicture } from './records.ts'
import { defineEndpoints } from './endpoint.ts'

// Banner pictures and information articles.

/** Article types (query `type`): 1 news, 2 elderly care, 4 sights, 6 homestays, 7 food, 8 products, 9 farming. */
export const ArticleType = int((n) => n.positive())

/** The banner pictures of one page, chosen by the page's banner code `options` (1 to 19). */
export const InformationpictureShowpicListRequest = z.object({
  options: int((n) => n.positive()),
})
export type InformationpictureShowpicListRequest = z.input<typeof InformationpictureShowpicListRequest>
export const InformationpictureShowpicListData = z.array(BannerPicture)
export type InformationpictureShowpicListData = z.infer<typeof InformationpictureShowpicListData>

/** A page of articles of one type, of a town or of a village. */
export const InformationTrendsAppPageRequest = PageQuery.extend({
  type: ArticleType,
  townId: OptionalId,
  villageId: OptionalId,
})
export type InformationTrendsAppPageRequest = z.input<typeof InformationTrendsAppPageRequest>
export const InformationTrendsAppPageData = paged(Article)
export type InformationTrendsAppPageData = z.infer<typeof InformationTrendsAppPageData>

/**
 * A page of articles of one type with their `distance` from the position. An empty `townId` means all
 * towns. `distance` orders them: 1 nearest first, 2 farthest first; `status` "1" lists published ones.
 */
export const CommunitytrendsappPageByCoordinateRequest = PageQuery.extend({
  type: ArticleType,
  /** "000000", the town menu's "all towns", lists every town like an empty townId. */
  townId: z.union([z.literal('000000').transform(() => undefined), OptionalId]),
  villageId: OptionalId,
  latitudes: Latitude,
  longitudes: Longitude,
  distance: int((n) => n.min(1).max(2)).optional(),
  status: int().optional(),
})
export type CommunitytrendsappPageByCoordinateRequest = z.input<
  typeof CommunitytrendsappPageByCoordinateRequest
>
export const CommunitytrendsappPageByCoordinateData = paged(Article)
export type CommunitytrendsappPageByCoordinateData = z.infer<typeof CommunitytrendsappPageByCoordinateData>

/** One article; `id` is in the path and also in the query. */
export const InformationTrendsDetailRequest = IdParam
export type InformationTrendsDetailRequest = z.input<typeof InformationTrendsDetailRequest>
export const InformationTrendsDetailData = Article
export type InformationTrendsDetailData = z.infer<typeof InformationTrendsDetailData>

export const informationEndpoints = defineEndpoints([
  { name: 'informationpictureShowpicList', method: 'GET', path: '/information/pictureShow/picList' },
  { name: 'informationTrendsAppPage', method: 'GET', path: '/information/trends/appPage' },
  {
    name: 'communitytrendsappPageByCoordinate',
    method: 'GET',
    path: '/information/trends/appPageByCoordinate',
  },
  { name: 'informationTrendsDetail', method: 'GET', path: '/information/trends/:id' },
])
