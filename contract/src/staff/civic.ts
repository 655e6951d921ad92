/*
 * Checks what staff send and describes what they get back for points, village records, pacts,
 * votes and party applications. A request schema trims and coerces its fields, fills the defaults
 * and then runs any rule that spans several fields, so a handler works on the parsed value and not
 * on the raw body. The village records share small field builders and are gathered in one table by
 * kind, from which the routes' list, create, edit and shown shapes follow as aliases. Answers are
 * built with `record`, which lets fields it does not name pass through.
 */
import { z } from 'zod'
import { Id } from '../fields.ts'
import { ExchangeRecord } from '../civic.ts'
import { Rows, record } from './common.ts'

// The staff's side of points, pacts, discussions and party building.

// Points

export const StaffPointsGrantRequest = z
  .object({
    houseId: z.coerce.number().int().positive(),
    ruleId: z.coerce.number().int().positive().optional(),
    /** by hand (without a rule): what the points are given or taken for, and the signed change */
    integralProperty: z.string().trim().min(1).max(50).optional(),
    score: z.coerce.number().int().min(-100000).max(100000).optional(),
    remark: z.string().trim().max(200).default(''),
  })
  .superRefine((input, ctx) => {
    // A named rule settles the grant, so the hand fields are not demanded: {houseId: 7, ruleId: 3}
    // passes without a score. A null or blank ruleId does not count as absent; it coerces to 0 and
    // fails `positive()`.
    if (input.ruleId !== undefined) return
    // A blank text already fails `min(1)` above, so this catches the field being left out. There
    // is no return after the issue, so a missing score is reported in the same answer.
    if (!input.integralProperty)
      ctx.addIssue({ code: 'custom', path: ['integralProperty'], message: '请填写积分事项' })
    // Zero has to be refused here because the range -100000 to 100000 includes it. A score sent as
    // '' or null also coerces to 0 and ends up in this branch.
    if (input.score === undefined || input.score === 0) {
      ctx.addIssue({ code: 'custom', path: ['score'], message: '积分变动不能为0' })
    }
  })
/**
 * The shape before parsing: fields with a default, such as remark, may be left out by the caller.
 */
export type StaffPointsGrantRequest = z.input<typeof StaffPointsGrantRequest>
export const StaffPointsGrantData = record({
  id: z.number().int(),
  houseId: z.number().int(),
  villageId: z.number().int(),
  kind: z.string(),
  integralProperty: z.string(),
  score: z.number().int(),
  remark: z.string(),
  createTime: z.string(),
})
export type StaffPointsGrantData = z.output<typeof StaffPointsGrantData>

/**
 * Numbers may arrive as text, so quantity "3" becomes 3, while 0, 100 and 1.5 are refused.
 * requestId has no default: the caller must supply one that still has a character after trimming.
 */
export const StaffPointsExchangeRequest = z.object({
  requestId: z.string().trim().min(1).max(64),
  houseId: z.coerce.number().int().positive(),
  goodsId: z.coerce.number().int().positive(),
  quantity: z.coerce.number().int().min(1, '兑换数量至少为1').max(99, '兑换数量最多为99'),
})
export type StaffPointsExchangeRequest = z.input<typeof StaffPointsExchangeRequest>
export const StaffPointsExchangeData = ExchangeRecord

/**
 * The sums are answered side by side and the schema does not compare them, so a reader must not
 * assume that ledgerSum equals either score.
 */
export const StaffHousePointsData = record({
  houseId: z.number().int(),
  totalScore: z.number().int(),
  score: z.number().int(),
  ledgerSum: z.number().int(),
})
export type StaffHousePointsData = z.output<typeof StaffHousePointsData>

// Records the staff write for residents to read

export const StaffVillageFilter = z.object({ villageId: z.coerce.number().int().positive().optional() })
export type StaffVillageFilter = z.input<typeof StaffVillageFilter>

/**
 * A function and not a constant, so that a kind can set its own limit: `Title()` allows 100
 * characters, `Title(50)` allows 50. Trimming comes before the length checks, so a title of spaces
 * gets the "fill in" message.
 */
const Title = (max = 100) => z.string().trim().min(1, '请填写标题').max(max)
const Picture = z.string().trim().max(500).default('')
/** Rich text as sent; the server cleans it of scripts and handlers before it is stored. */
const RichText = z.string().max(100_000).default('')
/** On or off: 0 or 1, or a boolean. */
export const Flag = z.union([z.literal(0), z.literal(1), z.boolean().transform((b) => (b ? 1 : 0))])
/**
 * Accepts 12 or "12"; null and '' coerce to 0 and fail `positive()`, so a village cannot be left
 * blank.
 */
const VillageId = z.coerce.number().int().positive()
const Sort = z.coerce.number().int().min(0).max(100000).default(0)
/**
 * `nullable` wraps the coercion, so null stays null and does not become 0. A form that clears the
 * field must send null or leave it out, because '' coerces to 0, which is a valid coordinate.
 */
const Lat = z.coerce.number().min(-90).max(90).nullable().default(null)
const Lng = z.coerce.number().min(-180).max(180).nullable().default(null)

/**
 * Shared by the branch and garden schemas. It runs on the parsed object, where an absent
 * coordinate has already become null through its default, so undefined needs no case of its own.
 */
function bothOrNeither<T extends { latitude: number | null; longitude: number | null }>(
  value: T,
  ctx: z.RefinementCtx,
) {
  // Compares whether each one is missing, not the values. Latitude 30.5 with longitude null gives
  // false !== true and is refused; two nulls or two numbers pass, and 0 counts as filled in.
  if ((value.latitude === null) !== (value.longitude === null)) {
    // The issue is put on longitude whichever of the two is missing, so a form has one fixed place
    // to show it.
    ctx.addIssue({ code: 'custom', path: ['longitude'], message: '经纬度需同时填写或同时留空' })
  }
}

/**
 * The score is signed, so a rule may give or take points, and 0 is accepted here although a grant
 * by hand refuses it. Status may be sent as a boolean and comes out as 0 or 1.
 */
export const StaffPointsRuleRequest = z.object({
  villageId: VillageId,
  title: Title(),
  content: z.string().max(5000).default(''),
  score: z.coerce.number().int().min(-100000).max(100000),
  remarks: z.string().max(500).default(''),
  sort: Sort,
  status: Flag.default(1),
})
/**
 * The price is at least 1 point, while stock may be 0, so sold-out goods can still be saved. A
 * blank entry in imgList fails the whole request; it is not skipped.
 */
export const StaffPointsGoodsRequest = z.object({
  villageId: VillageId,
  title: Title(50),
  imgList: z.array(z.string().trim().min(1).max(500)).max(9).default([]),
  score: z.coerce.number().int().min(1).max(1_000_000),
  stockQuantity: z.coerce.number().int().min(0).max(1_000_000),
  content: RichText,
  onShelf: Flag.default(1),
  sort: Sort,
})
/**
 * The key is spelled `contants` on the wire. An object schema drops keys it does not know, so text
 * sent as `content` would vanish without an error and the notice would parse with an empty body.
 */
export const StaffPointsNoticeRequest = z.object({
  villageId: VillageId,
  title: Title(),
  // Plain text: the app shows it as it stands.
  contants: z.string().max(5000).default(''),
  status: Flag.default(1),
})
/**
 * publishTime has no default: when left out it stays undefined, and the handler has to deal with
 * that. startTime is looser, any text up to 19 characters, the length of a full "YYYY-MM-DD
 * HH:mm:ss".
 */
export const StaffPartyNoticeRequest = z.object({
  villageId: VillageId,
  type: z.coerce.number().int().min(1).max(5),
  title: Title(),
  bannerUrl: Picture,
  content: RichText,
  publishTime: z
    .string()
    .regex(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    .optional(),
  startTime: z.string().max(19).default(''),
  status: Flag.default(1),
})
/**
 * The coordinate rule is attached after the object because it needs both fields at once. Leaving
 * out both gives two nulls, which passes.
 */
export const StaffPartyBranchRequest = z
  .object({
    villageId: VillageId,
    name: Title(50),
    photo: Picture,
    info: RichText,
    latitude: Lat,
    longitude: Lng,
    sort: Sort,
    status: Flag.default(1),
  })
  .superRefine(bothOrNeither)
/**
 * Follows the branch schema's rules for name, rich text and coordinates, and adds an address and
 * contact fields that fall back to ''. The phone is limited in length but not in format.
 */
export const StaffPartyGardenRequest = z
  .object({
    villageId: VillageId,
    name: Title(50),
    address: z.string().trim().max(200).default(''),
    info: RichText,
    contacts: z.string().trim().max(20).default(''),
    contactsPhone: z.string().trim().max(20).default(''),
    latitude: Lat,
    longitude: Lng,
    sort: Sort,
    status: Flag.default(1),
  })
  .superRefine(bothOrNeither)
export type StaffPointsRuleRequest = z.input<typeof StaffPointsRuleRequest>
export type StaffPointsGoodsRequest = z.input<typeof StaffPointsGoodsRequest>
export type StaffPointsNoticeRequest = z.input<typeof StaffPointsNoticeRequest>
export type StaffPartyNoticeRequest = z.input<typeof StaffPartyNoticeRequest>
export type StaffPartyBranchRequest = z.input<typeof StaffPartyBranchRequest>
export type StaffPartyGardenRequest = z.input<typeof StaffPartyGardenRequest>

/** The staff's civic records by kind: the path they live under and the shape of a record as written. */
export const civicContentKinds = {
  rule: { path: 'points/rules', name: 'PointsRule', request: StaffPointsRuleRequest, rich: [] },
  goods: { path: 'points/goods', name: 'PointsGoods', request: StaffPointsGoodsRequest, rich: ['content'] },
  pointsNotice: {
    path: 'points/notices',
    name: 'PointsNotice',
    request: StaffPointsNoticeRequest,
    rich: [],
  },
  partyNotice: {
    path: 'party/notices',
    name: 'PartyNotice',
    request: StaffPartyNoticeRequest,
    rich: ['content'],
  },
  branch: { path: 'party/branches', name: 'PartyBranch', request: StaffPartyBranchRequest, rich: ['info'] },
  garden: { path: 'party/gardens', name: 'PartyGarden', request: StaffPartyGardenRequest, rich: ['info'] },
} as const
/**
 * Derived from the table's keys, so a kind added there joins this union without a second edit.
 */
export type CivicContentKind = keyof typeof civicContentKinds

/** A list answers the table's rows as they are stored (newest first, at most 500). */
export const StaffCivicRowsData = Rows
export const StaffCivicSavedData = record({ id: z.number().int() })
/**
 * A plain boolean, unlike `Flag`: 0 and 1 are refused here.
 */
export const StaffCivicShownRequest = z.object({ shown: z.boolean() })
export type StaffCivicShownRequest = z.input<typeof StaffCivicShownRequest>
export const StaffCivicShownData = record({ id: z.number().int(), shown: z.boolean() })

// Each kind's four routes: the list, a new record, a rewritten record, and shown or hidden.
export const StaffPointsRuleListRequest = StaffVillageFilter
/**
 * The list, saved and shown aliases of the six kinds point to the same schema objects, so a change
 * to `StaffCivicRowsData` reaches all of them.
 */
export const StaffPointsRuleListData = StaffCivicRowsData
export const StaffPointsRuleCreateRequest = StaffPointsRuleRequest
export const StaffPointsRuleCreateData = StaffCivicSavedData
/**
 * An edit takes the whole record, not a patch. A field left out is parsed to its default and not
 * to the stored value: an edit without sort yields sort 0.
 */
export const StaffPointsRuleEditRequest = StaffPointsRuleRequest
export const StaffPointsRuleEditData = StaffCivicSavedData
export const StaffPointsRuleShownRequest = StaffCivicShownRequest
export const StaffPointsRuleShownData = StaffCivicShownData
export const StaffPointsGoodsListRequest = StaffVillageFilter
export const StaffPointsGoodsListData = StaffCivicRowsData
export const StaffPointsGoodsCreateRequest = StaffPointsGoodsRequest
export const StaffPointsGoodsCreateData = StaffCivicSavedData
/**
 * The same holds for goods: an edit that omits onShelf parses as 1, so a client must send 0 again
 * to keep the goods hidden.
 */
export const StaffPointsGoodsEditRequest = StaffPointsGoodsRequest
export const StaffPointsGoodsEditData = StaffCivicSavedData
export const StaffPointsGoodsShownRequest = StaffCivicShownRequest
export const StaffPointsGoodsShownData = StaffCivicShownData
export const StaffPointsNoticeListRequest = StaffVillageFilter
export const StaffPointsNoticeListData = StaffCivicRowsData
export const StaffPointsNoticeCreateRequest = StaffPointsNoticeRequest
export const StaffPointsNoticeCreateData = StaffCivicSavedData
export const StaffPointsNoticeEditRequest = StaffPointsNoticeRequest
export const StaffPointsNoticeEditData = StaffCivicSavedData
export const StaffPointsNoticeShownRequest = StaffCivicShownRequest
export const StaffPointsNoticeShownData = StaffCivicShownData
export const StaffPartyNoticeListRequest = StaffVillageFilter
export const StaffPartyNoticeListData = StaffCivicRowsData
export const StaffPartyNoticeCreateRequest = StaffPartyNoticeRequest
export const StaffPartyNoticeCreateData = StaffCivicSavedData
export const StaffPartyNoticeEditRequest = StaffPartyNoticeRequest
export const StaffPartyNoticeEditData = StaffCivicSavedData
export const StaffPartyNoticeShownRequest = StaffCivicShownRequest
export const StaffPartyNoticeShownData = StaffCivicShownData
export const StaffPartyBranchListRequest = StaffVillageFilter
export const StaffPartyBranchListData = StaffCivicRowsData
export const StaffPartyBranchCreateRequest = StaffPartyBranchRequest
export const StaffPartyBranchCreateData = StaffCivicSavedData
/**
 * Omitting both coordinates in an edit parses as two nulls, so send the present position along
 * with any other change.
 */
export const StaffPartyBranchEditRequest = StaffPartyBranchRequest
export const StaffPartyBranchEditData = StaffCivicSavedData
export const StaffPartyBranchShownRequest = StaffCivicShownRequest
export const StaffPartyBranchShownData = StaffCivicShownData
export const StaffPartyGardenListRequest = StaffVillageFilter
export const StaffPartyGardenListData = StaffCivicRowsData
export const StaffPartyGardenCreateRequest = StaffPartyGardenRequest
export const StaffPartyGardenCreateData = StaffCivicSavedData
export const StaffPartyGardenEditRequest = StaffPartyGardenRequest
export const StaffPartyGardenEditData = StaffCivicSavedData
export const StaffPartyGardenShownRequest = StaffCivicShownRequest
export const StaffPartyGardenShownData = StaffCivicShownData

// Pacts

export const StaffPactPublishRequest = z.object({
  villageId: Id,
  title: z.string().trim().min(1, '请填写标题').max(100),
  banner: z.string().trim().max(500).default(''),
  content: z.string().max(100_000).default(''),
  /** tell every resident of the village that the pact changed */
  notify: z.boolean().default(false),
})
export type StaffPactPublishRequest = z.input<typeof StaffPactPublishRequest>
/**
 * `notified` is a number, not a flag, and is required even when notify was false.
 */
export const StaffPactPublishData = record({ id: z.number().int(), notified: z.number().int() })
/**
 * Keys are in snake case here, unlike the readers' list below, and `current` is an integer, not a
 * boolean. retired_at may be null but must be present.
 */
export const StaffPactsData = z.array(
  record({
    id: z.number().int(),
    village_id: z.number().int(),
    title: z.string(),
    current: z.number().int(),
    published_at: z.string(),
    retired_at: z.string().nullable(),
  }),
)
export type StaffPactsData = z.output<typeof StaffPactsData>
export const StaffPactReadersData = z.array(
  record({ userId: z.number().int(), name: z.string(), mobile: z.string(), readAt: z.string() }),
)
export type StaffPactReadersData = z.output<typeof StaffPactReadersData>

// Discussions

const DateTime = z.string().regex(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/, '时间格式应为 YYYY-MM-DD HH:mm:ss')
/**
 * Used for both a new vote and an edited one. The options are trimmed before the rules below run,
 * and publish defaults to false, so a caller has to ask for publication.
 */
export const StaffVoteRequest = z
  .object({
    villageId: Id,
    title: z.string().trim().min(1, '请填写议题').max(100),
    content: z.string().max(100_000).default(''),
    imgUrl: z.string().trim().max(500).default(''),
    startTime: DateTime,
    endTime: DateTime,
    anonymous: z.boolean().default(false),
    options: z
      .array(z.string().trim().min(1, '选项不能为空').max(100))
      .min(2, '至少需要2个选项')
      .max(10, '最多10个选项'),
    publish: z.boolean().default(false),
  })
  .superRefine((v, ctx) => {
    // Comparing as text is enough because `DateTime` has a fixed width with the largest unit
    // first: "2025-01-09 20:00:00" sorts before "2025-01-10 08:00:00" at the tenth character.
    // Equal times are refused too.
    if (v.startTime >= v.endTime)
      ctx.addIssue({ code: 'custom', path: ['endTime'], message: '开始时间须早于结束时间' })
    // A set drops repeats, so ['A', 'B', 'A '] shrinks from 3 to 2 and is refused, the last entry
    // having been trimmed to 'A'. Upper and lower case count as different.
    if (new Set(v.options).size !== v.options.length) {
      // The issue names the list as a whole, not the position of the repeated option.
      ctx.addIssue({ code: 'custom', path: ['options'], message: '选项不能重复' })
    }
  })
export type StaffVoteRequest = z.input<typeof StaffVoteRequest>
export const StaffVoteCreateRequest = StaffVoteRequest
export const StaffVoteEditRequest = StaffVoteRequest
export const StaffVoteSavedData = record({ id: z.number().int() })
export const StaffVoteCreateData = StaffVoteSavedData
export const StaffVoteEditData = StaffVoteSavedData
export const StaffVotePublishData = StaffVoteSavedData
export const StaffVotesRequest = StaffVillageFilter
/**
 * `anonymous` is an integer in these rows but a boolean in `StaffVoteResultsData`, so code that
 * reads both must not compare them strictly.
 */
export const StaffVotesData = z.array(
  record({
    id: z.number().int(),
    village_id: z.number().int(),
    title: z.string(),
    start_time: z.string(),
    end_time: z.string(),
    anonymous: z.number().int(),
    status: z.number().int(),
  }),
)
export type StaffVotesData = z.output<typeof StaffVotesData>
/**
 * `voters` may be missing from an option, and the schema does not tie that to `anonymous`; a
 * reader must handle its absence and take the number of votes from `count`.
 */
export const StaffVoteResultsData = record({
  id: z.number().int(),
  title: z.string(),
  anonymous: z.boolean(),
  participants: z.number().int(),
  voteResult: z.string(),
  options: z.array(
    record({
      sort: z.number().int(),
      value: z.string(),
      count: z.number().int(),
      voters: z.array(z.string()).optional(),
    }),
  ),
})
export type StaffVoteResultsData = z.output<typeof StaffVoteResultsData>

// Party membership applications

export const StaffPartyApplicationsRequest = z.object({
  status: z.coerce.number().int().min(0).max(2).optional(),
})
/**
 * To send no status, leave the field out: '' coerces to 0, which is one of the accepted values.
 */
export type StaffPartyApplicationsRequest = z.input<typeof StaffPartyApplicationsRequest>
export const StaffPartyApplicationsData = z.array(
  record({
    id: z.number().int(),
    name: z.string(),
    phone: z.string(),
    villageId: z.number().int(),
    villageName: z.string(),
    status: z.number().int(),
    statusZh: z.string(),
    closeNote: z.string(),
    createDate: z.string(),
  }),
)
export type StaffPartyApplicationsData = z.output<typeof StaffPartyApplicationsData>
/**
 * The answer to both steps, contacted and closed: the new status with its text, so a client can
 * update the one row by id.
 */
export const StaffPartyApplicationStepData = record({
  id: z.number().int(),
  status: z.number().int(),
  statusZh: z.string(),
})
export const StaffPartyApplicationContactedData = StaffPartyApplicationStepData
/**
 * The note must be sent but may be empty, and it is not trimmed.
 */
export const StaffPartyApplicationCloseRequest = z.object({ note: z.string().max(500) })
export type StaffPartyApplicationCloseRequest = z.input<typeof StaffPartyApplicationCloseRequest>
export const StaffPartyApplicationCloseData = StaffPartyApplicationStepData
