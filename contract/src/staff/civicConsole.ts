import { z } from 'zod'
import { MAX_PAGE, paged } from '../envelope.ts'
import { OptionalId, int } from '../fields.ts'
import { Rows, record } from './common.ts'

// The console's paged reads of the civic records: each list a page at a time with its total, narrowed
// to a village and a state, newest (or oldest) first; and the houses of a village with their points.

/** The civic lists the console pages through, by path segment below /staff/civic/, with their shape names. */
export const civicPageLists = {
  'points-rules': 'PointsRule',
  'points-goods': 'PointsGoods',
  'points-notices': 'PointsNotice',
  'party-notices': 'PartyNotice',
  'party-branches': 'PartyBranch',
  'party-gardens': 'PartyGarden',
  votes: 'Vote',
  pacts: 'Pact',
  'party-applications': 'PartyApplication',
} as const
export type CivicPageList = keyof typeof civicPageLists
export const CIVIC_PAGE_LISTS = Object.keys(civicPageLists) as CivicPageList[]

const optionalText = (max: number) =>
  z
    .string()
    .trim()
    .max(max)
    .optional()
    .transform((v) => (v ? v : undefined))

export const StaffCivicPageRequest = z.object({
  page: z.coerce.number().int().min(1).max(MAX_PAGE).default(1),
  limit: z.coerce.number().int().min(1).max(100).default(20),
  villageId: OptionalId,
  /** The record's state: shown or hidden (goods on or off the shelf, a pact current or retired), or an
   * application's step. */
  status: z.union([z.literal('').transform(() => undefined), int((n) => n.min(0).max(2))]).optional(),
  /** Oldest first when "asc"; newest first otherwise. */
  order: z.enum(['asc', 'desc']).optional(),
})
export type StaffCivicPageRequest = z.input<typeof StaffCivicPageRequest>
/** A page of the table's rows as they are stored. */
export const StaffCivicPageData = paged(Rows.element)
export type StaffCivicPageData = z.output<typeof StaffCivicPageData>

export const StaffCivicPointsRulePageRequest = StaffCivicPageRequest
export const StaffCivicPointsRulePageData = StaffCivicPageData
export const StaffCivicPointsGoodsPageRequest = StaffCivicPageRequest
export const StaffCivicPointsGoodsPageData = StaffCivicPageData
export const StaffCivicPointsNoticePageRequest = StaffCivicPageRequest
export const StaffCivicPointsNoticePageData = StaffCivicPageData
export const StaffCivicPartyNoticePageRequest = StaffCivicPageRequest
export const StaffCivicPartyNoticePageData = StaffCivicPageData
export const StaffCivicPartyBranchPageRequest = StaffCivicPageRequest
export const StaffCivicPartyBranchPageData = StaffCivicPageData
export const StaffCivicPartyGardenPageRequest = StaffCivicPageRequest
export const StaffCivicPartyGardenPageData = StaffCivicPageData
export const StaffCivicVotePageRequest = StaffCivicPageRequest
export const StaffCivicVotePageData = StaffCivicPageData
export const StaffCivicPactPageRequest = StaffCivicPageRequest
export const StaffCivicPactPageData = StaffCivicPageData
export const StaffCivicPartyApplicationPageRequest = StaffCivicPageRequest
export const StaffCivicPartyApplicationPageData = StaffCivicPageData

export const StaffCivicHousesRequest = z.object({
  page: z.coerce.number().int().min(1).max(MAX_PAGE).default(1),
  limit: z.coerce.number().int().min(1).max(100).default(20),
  villageId: OptionalId,
  /** Text found in the house's, its group's or its owner's name. */
  q: optionalText(30),
})
export type StaffCivicHousesRequest = z.input<typeof StaffCivicHousesRequest>
export const StaffCivicHouse = record({
  houseId: z.number().int(),
  houseName: z.string(),
  residenceName: z.string(),
  villageId: z.number().int(),
  villageName: z.string(),
  ownerName: z.string(),
  totalScore: z.number().int(),
  score: z.number().int(),
})
export type StaffCivicHouse = z.output<typeof StaffCivicHouse>
export const StaffCivicHousesData = paged(StaffCivicHouse)
export type StaffCivicHousesData = z.output<typeof StaffCivicHousesData>
