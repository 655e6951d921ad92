/*
 * Defines what the points, pact, discussion and party-building calls send and receive, as zod
 * schemas with a type of the same name beside them. Request types are taken with `z.input`, the
 * shape a caller writes before trimming and checks; answer types use `z.infer`, the shape after
 * parsing. The record schemas are loose, so fields the backend adds survive parsing. Lists and
 * details mostly share one record schema, and the table at the end ties each function name to its
 * method and path.
 */
import { z } from 'zod'
import { Ack, DateTimeText, Id, IdParam, code, int } from './fields.ts'
import { PageQuery, paged } from './envelope.ts'
import { defineEndpoints } from './endpoint.ts'

// Household points and the points store, the village pact, discussions with their votes, and party
// building: notices, branches, gardens and membership applications.

const Text = z.string()

// Points

export const HouseQuery = z.object({ houseId: Id })
export const VillageQuery = z.object({ villageId: Id })

/**
 * An alias, not a copy: a change to `HouseQuery` changes this request too. The export is still
 * needed under this name, because the schema of an endpoint is looked up by the endpoint's name.
 */
export const CommunityqzHouseIntegralCountgetInfoRequest = HouseQuery
export type CommunityqzHouseIntegralCountgetInfoRequest = z.input<typeof HouseQuery>
/**
 * All three numbers are required, so a house without points must still be answered with numbers;
 * null or a missing `ranking` fails the parse.
 */
export const PointsSummary = z
  .object({ totalScore: z.number(), score: z.number(), ranking: z.number() })
  .loose()
export type PointsSummary = z.infer<typeof PointsSummary>
export const CommunityqzHouseIntegralCountgetInfoData = PointsSummary
export type CommunityqzHouseIntegralCountgetInfoData = z.infer<
  typeof CommunityqzHouseIntegralCountgetInfoData
>

export const PointsChange = z
  .object({
    id: z.number(),
    integralProperty: Text,
    score: z.number(),
    createTime: DateTimeText,
    remark: Text,
  })
  .loose()
export type PointsChange = z.infer<typeof PointsChange>
/**
 * The log belongs to one house, so `houseId` is added to the paging fields; rules and goods are
 * asked for by village instead.
 */
export const CommunityqzHouseIntegralLogpageRequest = PageQuery.extend({ houseId: Id })
export type CommunityqzHouseIntegralLogpageRequest = z.input<typeof CommunityqzHouseIntegralLogpageRequest>
export const CommunityqzHouseIntegralLogpageData = paged(PointsChange)
export type CommunityqzHouseIntegralLogpageData = z.infer<typeof CommunityqzHouseIntegralLogpageData>

export const RankingEntry = z
  .object({ houseId: z.number(), houseOwner: Text, totalScore: z.number(), ranking: z.number() })
  .loose()
export type RankingEntry = z.infer<typeof RankingEntry>
export const CommunityintegralCountServiceRequest = VillageQuery
export type CommunityintegralCountServiceRequest = z.input<typeof VillageQuery>
/**
 * A bare array without `total`: the ranking takes no paging fields and comes in one piece.
 * Wrapping it in `paged` would refuse that answer.
 */
export const CommunityintegralCountServiceData = z.array(RankingEntry)
export type CommunityintegralCountServiceData = z.infer<typeof CommunityintegralCountServiceData>

/**
 * The note is called `remarks` and the time `createDate` here, but `remark` and `createTime` in
 * `PointsChange`. Code shared by the two lists has to map these names.
 */
export const PointsRule = z
  .object({
    id: z.number(),
    title: Text,
    content: Text,
    score: z.number(),
    createDate: DateTimeText,
    remarks: Text,
  })
  .loose()
export type PointsRule = z.infer<typeof PointsRule>
/** Every published rule of the village; `page` and `limit` are accepted and the whole list answered. */
export const CommunityqzHouseIntegralRulepageRequest = PageQuery.extend({ villageId: Id })
export type CommunityqzHouseIntegralRulepageRequest = z.input<typeof CommunityqzHouseIntegralRulepageRequest>
/**
 * Read this answer as an array, although the function's name ends in `page`; there is no `list` or
 * `total` to look for.
 */
export const CommunityqzHouseIntegralRulepageData = z.array(PointsRule)
export type CommunityqzHouseIntegralRulepageData = z.infer<typeof CommunityqzHouseIntegralRulepageData>
export const CommunityqzHouseIntegralRuleDetailRequest = IdParam
export type CommunityqzHouseIntegralRuleDetailRequest = z.input<typeof IdParam>
export const CommunityqzHouseIntegralRuleDetailData = PointsRule
export type CommunityqzHouseIntegralRuleDetailData = z.infer<typeof CommunityqzHouseIntegralRuleDetailData>

/**
 * Serves both the goods list and the detail answer. `content` is optional for that reason, so a
 * reader has to check for it; the other fields are required in both.
 */
export const GoodsItem = z
  .object({
    id: z.number(),
    title: Text,
    imgList: z.array(Text),
    score: z.number(),
    stockQuantity: z.number(),
    exchangeQuantity: z.number(),
    content: Text.optional(),
  })
  .loose()
export type GoodsItem = z.infer<typeof GoodsItem>
export const CommunityqzVillageIntegralGoodspageRequest = PageQuery.extend({ villageId: Id })
export type CommunityqzVillageIntegralGoodspageRequest = z.input<
  typeof CommunityqzVillageIntegralGoodspageRequest
>
export const CommunityqzVillageIntegralGoodspageData = paged(GoodsItem)
export type CommunityqzVillageIntegralGoodspageData = z.infer<typeof CommunityqzVillageIntegralGoodspageData>
export const CommunityqzVillageIntegralGoodspageDetailRequest = IdParam
export type CommunityqzVillageIntegralGoodspageDetailRequest = z.input<typeof IdParam>
export const CommunityqzVillageIntegralGoodspageDetailData = GoodsItem
export type CommunityqzVillageIntegralGoodspageDetailData = z.infer<
  typeof CommunityqzVillageIntegralGoodspageDetailData
>

/**
 * Carries the item's name and picture itself, so a row can be shown without a second request for
 * the goods. There is no goods id among the named fields to link back with.
 */
export const ExchangeRecord = z
  .object({
    id: z.number(),
    goodsImgUrl: Text,
    goodsName: Text,
    goodsQuantity: z.number(),
    createDate: DateTimeText,
    totalScore: z.number(),
  })
  .loose()
export type ExchangeRecord = z.infer<typeof ExchangeRecord>
/**
 * Narrowed by house, unlike the goods list, which is narrowed by village.
 */
export const CommunityqzVillageIntegralGoodsExchangeLogpageRequest = PageQuery.extend({ houseId: Id })
export type CommunityqzVillageIntegralGoodsExchangeLogpageRequest = z.input<
  typeof CommunityqzVillageIntegralGoodsExchangeLogpageRequest
>
export const CommunityqzVillageIntegralGoodsExchangeLogpageData = paged(ExchangeRecord)
export type CommunityqzVillageIntegralGoodsExchangeLogpageData = z.infer<
  typeof CommunityqzVillageIntegralGoodsExchangeLogpageData
>

/** A notice about points exchange; `contants` is plain text. */
export const ExchangeNotice = z
  .object({ id: z.number(), title: Text, contants: Text, createTime: DateTimeText })
  .loose()
export type ExchangeNotice = z.infer<typeof ExchangeNotice>
export const CommunityqzHouseIntegralExchangpageRequest = PageQuery.extend({ villageId: Id })
export type CommunityqzHouseIntegralExchangpageRequest = z.input<
  typeof CommunityqzHouseIntegralExchangpageRequest
>
export const CommunityqzHouseIntegralExchangpageData = paged(ExchangeNotice)
export type CommunityqzHouseIntegralExchangpageData = z.infer<typeof CommunityqzHouseIntegralExchangpageData>
export const CommunityqzHouseIntegralExchangDetailRequest = IdParam
export type CommunityqzHouseIntegralExchangDetailRequest = z.input<typeof IdParam>
/**
 * The same schema as a list row, with `contants` required in both: the notice's text already comes
 * with the list.
 */
export const CommunityqzHouseIntegralExchangDetailData = ExchangeNotice
export type CommunityqzHouseIntegralExchangDetailData = z.infer<
  typeof CommunityqzHouseIntegralExchangDetailData
>

// Village pact

export const Pact = z
  .object({ id: z.number(), title: Text, banner: Text, content: Text, readed: z.boolean() })
  .loose()
export type Pact = z.infer<typeof Pact>
/**
 * `IdParam` names its field `id`, but the path is `/byVillageId/:id`, so the value to pass is the
 * village's id and not a pact's.
 */
export const CommunityqzVillagePactbyVillageIdRequest = IdParam
export type CommunityqzVillagePactbyVillageIdRequest = z.input<typeof IdParam>
/** The village's current pact, or null when it has none. */
export const CommunityqzVillagePactbyVillageIdData = Pact.nullable()
/**
 * Includes null, so callers must handle a village without a pact before they read `readed` or the
 * text.
 */
export type CommunityqzVillagePactbyVillageIdData = z.infer<typeof CommunityqzVillagePactbyVillageIdData>
/**
 * The path of this call has no `:id` part, so the id travels as request data and not in the
 * address.
 */
export const CommunityqzVillagePactReadLogreadPactRequest = z.object({ id: Id })
export type CommunityqzVillagePactReadLogreadPactRequest = z.input<
  typeof CommunityqzVillagePactReadLogreadPactRequest
>
export const CommunityqzVillagePactReadLogreadPactData = Ack
export type CommunityqzVillagePactReadLogreadPactData = z.infer<
  typeof CommunityqzVillagePactReadLogreadPactData
>

// Discussions

export const Discussion = z
  .object({
    id: z.number(),
    title: Text,
    content: Text,
    imgUrl: Text,
    startTime: DateTimeText,
    endTime: DateTimeText,
    participants: z.number(),
    anonymous: z.boolean(),
    /** JSON text of [{sort, value}] */
    alternative: Text,
    voteTarget: z.array(z.number()).nullish(),
    /** "{1:5,2:3}"; only for a user who has voted */
    voteResult: Text.optional(),
    fileId: Text,
  })
  .loose()
/**
 * Two fields are text that still needs reading. `alternative` is JSON and can go through
 * `JSON.parse`; `voteResult` looks like {1:5,2:3} with unquoted keys, on which `JSON.parse`
 * throws, so it needs its own reader. `voteTarget` may be null, absent or a list, and a missing
 * `voteResult` means the user has not voted.
 */
export type Discussion = z.infer<typeof Discussion>
export const InformationvotenotepadpageRequest = PageQuery.extend({ villageId: Id })
export type InformationvotenotepadpageRequest = z.input<typeof InformationvotenotepadpageRequest>
export const InformationvotenotepadpageData = paged(Discussion)
export type InformationvotenotepadpageData = z.infer<typeof InformationvotenotepadpageData>
export const InformationvotenotepadDetailRequest = IdParam
export type InformationvotenotepadDetailRequest = z.input<typeof IdParam>
export const InformationvotenotepadDetailData = Discussion
export type InformationvotenotepadDetailData = z.infer<typeof InformationvotenotepadDetailData>
/** One vote: `voteTarget` holds exactly one option number; `fileId` is sent back and not relied on. */
export const AssemVotenotepadRequest = z.object({
  id: Id,
  fileId: z.string().max(100).nullish(),
  voteTarget: z.array(int()).max(10),
})
/**
 * `fileId` may be a string of up to 100 characters, null or left out, so the value from the
 * discussion can be passed back unchanged.
 */
export type AssemVotenotepadRequest = z.input<typeof AssemVotenotepadRequest>
export const AssemVotenotepadData = Ack
export type AssemVotenotepadData = z.infer<typeof AssemVotenotepadData>

// Party building

export const PARTY_NOTICE_TYPES = [1, 2, 3, 4, 5] as const
/**
 * `type` is any number here, while the list request accepts only the codes in
 * `PARTY_NOTICE_TYPES`. A notice of a further type therefore still parses, and a screen that maps
 * types to labels needs a fallback.
 */
export const PartyNotice = z
  .object({
    id: z.number(),
    type: z.number(),
    title: Text,
    bannerUrl: Text,
    villageName: Text,
    publishTime: DateTimeText,
    startTime: DateTimeText,
    content: Text.optional(),
  })
  .loose()
export type PartyNotice = z.infer<typeof PartyNotice>
/**
 * `type` may be left out to ask for notices without naming one; when given, it is checked against
 * `PARTY_NOTICE_TYPES`. The village is required either way.
 */
export const CommunityqzPartyBranchNoticepageRequest = PageQuery.extend({
  villageId: Id,
  type: code(PARTY_NOTICE_TYPES).optional(),
})
export type CommunityqzPartyBranchNoticepageRequest = z.input<typeof CommunityqzPartyBranchNoticepageRequest>
export const CommunityqzPartyBranchNoticepageData = paged(PartyNotice)
export type CommunityqzPartyBranchNoticepageData = z.infer<typeof CommunityqzPartyBranchNoticepageData>
export const QzPartyBranchNoticeDetailRequest = IdParam
export type QzPartyBranchNoticeDetailRequest = z.input<typeof IdParam>
export const QzPartyBranchNoticeDetailData = PartyNotice
export type QzPartyBranchNoticeDetailData = z.infer<typeof QzPartyBranchNoticeDetailData>

/**
 * A position may be a number, an empty string or null; other text, even '30.5', is refused. Test
 * for a number before using it on a map: `Number('')` and `Number(null)` both give 0, which would
 * place the marker at latitude and longitude 0.
 */
const Coordinate = z.union([z.number(), z.literal('')]).nullable()

/**
 * The position fields are `latitudes` and `longitudes` here but singular in `PartyGarden`, so map
 * code cannot treat the two records alike. Both keys must be present, even when their value is
 * null.
 */
export const PartyBranch = z
  .object({
    id: z.number(),
    name: Text,
    townName: Text,
    villageName: Text,
    photo: Text,
    info: Text.optional(),
    latitudes: Coordinate,
    longitudes: Coordinate,
  })
  .loose()
export type PartyBranch = z.infer<typeof PartyBranch>
/**
 * Only paging fields: the request cannot be narrowed to a village, so a row's `townName` and
 * `villageName` tell where the branch is.
 */
export const CommunityqzPartyBranchpageRequest = PageQuery
export type CommunityqzPartyBranchpageRequest = z.input<typeof PageQuery>
export const CommunityqzPartyBranchpageData = paged(PartyBranch)
export type CommunityqzPartyBranchpageData = z.infer<typeof CommunityqzPartyBranchpageData>
export const CommunityqzPartyBranchDetailRequest = IdParam
export type CommunityqzPartyBranchDetailRequest = z.input<typeof IdParam>
export const CommunityqzPartyBranchDetailData = PartyBranch
export type CommunityqzPartyBranchDetailData = z.infer<typeof CommunityqzPartyBranchDetailData>

/**
 * `contactsPhone` is plain text and is not held to `PartyPhone`, which guards only what an
 * applicant sends. Code that dials it cannot count on that format.
 */
export const PartyGarden = z
  .object({
    id: z.number(),
    name: Text,
    villageName: Text,
    address: Text,
    info: Text.optional(),
    contacts: Text,
    contactsPhone: Text,
    latitude: Coordinate,
    longitude: Coordinate,
  })
  .loose()
export type PartyGarden = z.infer<typeof PartyGarden>
export const CommunityqzPartyBranchParkpageRequest = PageQuery
export type CommunityqzPartyBranchParkpageRequest = z.input<typeof PageQuery>
export const CommunityqzPartyBranchParkpageData = paged(PartyGarden)
export type CommunityqzPartyBranchParkpageData = z.infer<typeof CommunityqzPartyBranchParkpageData>
export const CommunityqzPartyBranchParkDetailRequest = IdParam
export type CommunityqzPartyBranchParkDetailRequest = z.input<typeof IdParam>
export const CommunityqzPartyBranchParkDetailData = PartyGarden
export type CommunityqzPartyBranchParkDetailData = z.infer<typeof CommunityqzPartyBranchParkDetailData>

/** A phone the branch can call: 7 to 20 digits, `+` and `-`. */
export const PartyPhone = z
  .string()
  .trim()
  .regex(/^\+?[0-9-]{7,20}$/, '请输入正确的联系电话')
  .refine((value) => (value.match(/\d/g) ?? []).length >= 7, '请输入正确的联系电话')
/**
 * Each field has its own message for the form. Trimming comes first, so a name of spaces counts as
 * empty and the limit of 20 applies to what is left. An empty phone stops before `PartyPhone`,
 * giving one message instead of two. There, '12-34-56' has enough characters for the pattern but
 * only six digits and fails; '12-34-567' has seven and passes. The village accepts '' in the union
 * only so that the refinement can refuse it.
 */
export const CommunityqzPartyApplyRequest = z.object({
  name: z.string({ error: '请输入姓名' }).trim().min(1, '请输入姓名').max(20, '姓名最多20个字'),
  phone: z.string({ error: '请输入联系方式' }).trim().min(1, '请输入联系方式').pipe(PartyPhone),
  townId: Id,
  villageId: z.union([Id, z.literal('')], { error: '请选择乡村' }).refine((v) => v !== '', '请选择乡村'),
})
/**
 * As an input type it allows '' for `villageId`, so a form can start with no village chosen and
 * still be typed as this request.
 */
export type CommunityqzPartyApplyRequest = z.input<typeof CommunityqzPartyApplyRequest>
export const CommunityqzPartyApplyData = Ack
export type CommunityqzPartyApplyData = z.infer<typeof CommunityqzPartyApplyData>

/**
 * The names are keys, not a source for paths: `communityqzHouseIntegralRulepage` calls
 * `/listByVillageId`, and `assemVotenotepad` is a PUT on the path whose `/page` and `/:id` forms
 * read discussions. A new entry needs a unique name and two exports in this module's naming
 * pattern, `Request` and `Data`, or the contract tests fail. Segments starting with a colon stand
 * for a value from the request.
 */
export const civicEndpoints = defineEndpoints([
  {
    name: 'communityqzHouseIntegralCountgetInfo',
    method: 'GET',
    path: '/community/qzHouseIntegralCount/getInfo',
  },
  { name: 'communityqzHouseIntegralLogpage', method: 'GET', path: '/community/qzHouseIntegralLog/page' },
  {
    name: 'communityintegralCountService',
    method: 'GET',
    path: '/community/qzHouseIntegralCount/integralCountService',
  },
  {
    name: 'communityqzHouseIntegralRulepage',
    method: 'GET',
    path: '/community/qzVillageIntegralRule/listByVillageId',
  },
  { name: 'communityqzHouseIntegralRuleDetail', method: 'GET', path: '/community/qzVillageIntegralRule/:id' },
  {
    name: 'communityqzVillageIntegralGoodspage',
    method: 'GET',
    path: '/community/qzVillageIntegralGoods/page',
  },
  {
    name: 'communityqzVillageIntegralGoodspageDetail',
    method: 'GET',
    path: '/community/qzVillageIntegralGoods/:id',
  },
  {
    name: 'communityqzVillageIntegralGoodsExchangeLogpage',
    method: 'GET',
    path: '/community/qzVillageIntegralGoodsExchangeLog/page',
  },
  {
    name: 'communityqzHouseIntegralExchangpage',
    method: 'GET',
    path: '/community/qzHouseIntegralExchang/page',
  },
  {
    name: 'communityqzHouseIntegralExchangDetail',
    method: 'GET',
    path: '/community/qzHouseIntegralExchang/:id',
  },
  {
    name: 'communityqzVillagePactbyVillageId',
    method: 'GET',
    path: '/community/qzVillagePact/byVillageId/:id',
  },
  {
    name: 'communityqzVillagePactReadLogreadPact',
    method: 'POST',
    path: '/community/qzVillagePactReadLog/readPact',
  },
  { name: 'informationvotenotepadpage', method: 'GET', path: '/information/votenotepad/page' },
  { name: 'informationvotenotepadDetail', method: 'GET', path: '/information/votenotepad/:id' },
  { name: 'assemVotenotepad', method: 'PUT', path: '/information/votenotepad' },
  { name: 'communityqzPartyBranchNoticepage', method: 'GET', path: '/community/qzPartyBranchNotice/page' },
  { name: 'qzPartyBranchNoticeDetail', method: 'GET', path: '/community/qzPartyBranchNotice/:id' },
  { name: 'communityqzPartyBranchpage', method: 'GET', path: '/community/qzPartyBranch/page' },
  { name: 'communityqzPartyBranchDetail', method: 'GET', path: '/community/qzPartyBranch/:id' },
  { name: 'communityqzPartyBranchParkpage', method: 'GET', path: '/community/qzPartyBranchPark/page' },
  { name: 'communityqzPartyBranchParkDetail', method: 'GET', path: '/community/qzPartyBranchPark/:id' },
  { name: 'communityqzPartyApply', method: 'POST', path: '/community/qzPartyApply' },
])
