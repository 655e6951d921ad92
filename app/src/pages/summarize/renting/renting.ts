// Rules of the renting pages: the deposit-and-payment text, the card's place line, the detail's carousel
// and map centre, the search page's orders, the landlord's entry lines, and the application form (its
// house tree, checks and the request it sends). Only types come from the contract.
import type {
  CommunityqzVillageRoomRentApplyRequest,
  RentApplication,
  RentListing,
  VillageNode,
} from '@hearthvale/contract'
import { numberToChFilter, rentModelFilter } from '@/utils/filters'
import { defaultBanner, type BannerItem } from '@/composables/useBanner'
import { assetUrl } from '@/utils/asset'

export const PAGE_INDEX = '/pages/summarize/renting/index'
export const PAGE_SEARCH = '/pages/summarize/renting/toRenting'
export const PAGE_DETAIL = '/pages/summarize/renting/detail'
export const PAGE_POLICY = '/pages/summarize/renting/policy'
export const PAGE_LANDLORD = '/pages/summarize/renting/landlord'
export const PAGE_ADD = '/pages/summarize/renting/add'

export const LANDLORD_NOTICE = '请先申请入住乡村认证为房东身份！'
export const NONE_CHOSEN = '不涉及'

function isZero(value: unknown): boolean {
  return value === 0 || (typeof value === 'string' && value.trim() === '0')
}

/**
 * "押一付三": the months of deposit and the months paid at a time as Chinese numerals. No deposit reads
 * "押零", as the form labels it; a period outside one to eight leaves nothing after "付".
 */
export function depositText(payModel1: unknown, payModel2: unknown): string {
  const deposit = isZero(payModel1) ? '零' : numberToChFilter(payModel1)
  return `押${deposit}付${numberToChFilter(payModel2)}`
}

export type ListingLike = Partial<RentListing>

/** What a card shows after the price: "元/月 押" and the rest of the deposit text. */
export function cardTerms(listing: ListingLike): string {
  return `元/月 ${depositText(listing.payModel1, listing.payModel2)}`
}

/** The town, village, residence and house run together. */
export function placeLine(listing: ListingLike, withRoom = false): string {
  const parts = [listing.townName, listing.villageName, listing.residenceName, listing.houseName]
  if (withRoom) parts.push(listing.roomName)
  return parts.map((p) => (p === undefined || p === null ? '' : String(p))).join('')
}

export function rentModelText(listing: ListingLike): string {
  return rentModelFilter(listing.rentModel)
}

/** The detail's pictures, cover, floor plan and real room, each if present; else the built-in banner. */
export function carouselPictures(listing: ListingLike): BannerItem[] {
  const addresses = [listing.titleImageUrl, listing.houseTypeImageUrl, listing.realImagesUrl].filter(
    (url): url is string => typeof url === 'string' && url.trim() !== '',
  )
  if (addresses.length === 0) return [defaultBanner()]
  return addresses.map((url) => ({ picUrl: assetUrl(url), picName: '', linkUrl: '' }))
}

export interface Coordinates {
  latitude: number
  longitude: number
}

function degrees(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

/** The map's centre: the listing's position when it has both coordinates, else the user's location. */
export function mapCenter(
  listing: ListingLike,
  current: { latitude: unknown; longitude: unknown },
): Coordinates | null {
  const lat = degrees(listing.latitudes)
  const lng = degrees(listing.longitudes)
  if (lat !== null && lng !== null) return { latitude: lat, longitude: lng }
  const cLat = degrees(current.latitude)
  const cLng = degrees(current.longitude)
  return cLat !== null && cLng !== null ? { latitude: cLat, longitude: cLng } : null
}

// ---- the search page's orders ----

export type SortValue = '' | 1 | 2

export const DISTANCE_OPTIONS = [
  { text: '由远到近', value: 1 },
  { text: '由近到远', value: 2 },
] as const
export const PRICE_OPTIONS = [
  { text: '由低到高', value: 1 },
  { text: '由高到低', value: 2 },
] as const

export interface Orders {
  distanceSort: SortValue
  priceSort: SortValue
}

/** Choosing a distance order clears the price order, and the other way round. */
export function chooseOrder(which: 'distance' | 'price', value: SortValue): Orders {
  return which === 'distance'
    ? { distanceSort: value, priceSort: '' }
    : { distanceSort: '', priceSort: value }
}

export function orderTitle(options: readonly { text: string; value: number }[], value: SortValue): string {
  return options.find((o) => o.value === value)?.text ?? NONE_CHOSEN
}

export interface TownChoice {
  id: number | string
  name: string
}

/** The search page's town: the default town of the settings when the app offers it, else the first. */
export function startTown(
  towns: readonly TownChoice[],
  preferred: { id: string; name: string },
): TownChoice | null {
  const byId = preferred.id ? towns.find((t) => String(t.id) === preferred.id) : undefined
  const byName = !byId && preferred.name ? towns.find((t) => t.name === preferred.name) : undefined
  return byId ?? byName ?? towns[0] ?? null
}

// ---- the landlord page ----

export type LandlordTab = 0 | 1 | 2
export const LANDLORD_TABS = ['审核记录', '已上架', '已下架'] as const

export type EntryLine =
  | { kind: 'state'; text: string }
  | { kind: 'rejected'; text: string }
  | { kind: 'toggle'; button: '下架' | '上架'; target: 1 | 2 }

/** The bottom line of a landlord's entry: its review state, or the button that moves a listing. */
export function entryLine(
  tab: LandlordTab,
  entry: { status?: number | null; rejectMsg?: string | null },
): EntryLine {
  if (tab === 0) {
    const status = Number(entry.status ?? 0)
    if (status === 1) return { kind: 'state', text: '通过' }
    if (status === 2) return { kind: 'rejected', text: `审核驳回：${entry.rejectMsg ?? ''}` }
    return { kind: 'state', text: '审核中' }
  }
  return Number(entry.status) === 2
    ? { kind: 'toggle', button: '上架', target: 1 }
    : { kind: 'toggle', button: '下架', target: 2 }
}

// ---- the application form ----

export const PLACEHOLDER = '暂无数据'

/** A node of the house picker: villages, residences, houses and (where a house has them) one more level. */
export interface TreeOption {
  id: number
  name: string
  children?: TreeOption[]
}

const hasNodes = (nodes: readonly VillageNode[] | null | undefined): nodes is VillageNode[] =>
  Array.isArray(nodes) && nodes.length > 0

/**
 * The cascade of the town's villages: a village without residences gets a placeholder residence that
 * holds a placeholder house, a residence without houses a placeholder house; a house ends the tree
 * unless it has children, which become one more, last, column.
 */
export function houseTree(villages: readonly VillageNode[] | null | undefined): TreeOption[] {
  return (villages ?? []).map((village) => ({
    id: village.id,
    name: village.name,
    children: hasNodes(village.children)
      ? village.children.map((residence) => ({
          id: residence.id,
          name: residence.name,
          children: hasNodes(residence.children)
            ? residence.children.map((house) =>
                hasNodes(house.children)
                  ? {
                      id: house.id,
                      name: house.name,
                      children: house.children.map((c) => ({ id: c.id, name: c.name })),
                    }
                  : { id: house.id, name: house.name },
              )
            : [{ id: 0, name: PLACEHOLDER }],
        }))
      : [{ id: 0, name: PLACEHOLDER, children: [{ id: 0, name: PLACEHOLDER }] }],
  }))
}

export interface ChosenHouse {
  villageId: number
  villageName: string
  residenceId: number
  residenceName: string
  houseId: number
  houseName: string
  /** the names of every pick run together, as the field shows them */
  text: string
}

/** The village, residence and house of the first three picks; the text joins all picks. */
export function takeHouse(picks: readonly (TreeOption | undefined)[]): ChosenHouse | null {
  const [village, residence, house] = picks
  if (!village || !residence || !house) return null
  return {
    villageId: village.id,
    villageName: village.name,
    residenceId: residence.id,
    residenceName: residence.name,
    houseId: house.id,
    houseName: house.name,
    text: picks.map((p) => p?.name ?? '').join(''),
  }
}

export const ROOM_COUNTS = [
  { text: '一室', value: 1 },
  { text: '两室', value: 2 },
  { text: '三室', value: 3 },
  { text: '四室', value: 4 },
  { text: '五室', value: 5 },
  { text: '六室', value: 6 },
]
export const LIVING_ROOMS = [
  { text: '零厅', value: 0 },
  { text: '一厅', value: 1 },
  { text: '两厅', value: 2 },
]
export const BATHROOMS = [
  { text: '零卫', value: 0 },
  { text: '一卫', value: 1 },
  { text: '两卫', value: 2 },
  { text: '三卫', value: 3 },
]
export const RENT_MODES = [
  { text: '整租', value: 1 },
  { text: '合租', value: 2 },
]
export const DEPOSITS = [
  { text: '押零', value: 0 },
  { text: '押一', value: 1 },
  { text: '押二', value: 2 },
  { text: '押三', value: 3 },
]
export const PERIODS = [
  { text: '付一', value: 1 },
  { text: '付二', value: 2 },
  { text: '付三', value: 3 },
]

const label = (list: readonly { text: string; value: number }[], value: number | null) =>
  list.find((o) => o.value === value)?.text ?? ''

export interface RentForm {
  house: ChosenHouse | null
  roomName: string
  roomTitle: string
  layout: [number, number, number] | null
  houseArea: string
  houseOrientation: string
  monthPrice: string
  rentModel: number | null
  pay: [number, number] | null
  /** ticked tag ids */
  tags: number[]
  titleImageUrl: string
  houseTypeImageUrl: string
  realImagesUrl: string
}

export function emptyForm(): RentForm {
  return {
    house: null,
    roomName: '',
    roomTitle: '',
    layout: null,
    houseArea: '',
    houseOrientation: '',
    monthPrice: '',
    rentModel: null,
    pay: null,
    tags: [],
    titleImageUrl: '',
    houseTypeImageUrl: '',
    realImagesUrl: '',
  }
}

export function layoutText(layout: RentForm['layout']): string {
  if (!layout) return ''
  return label(ROOM_COUNTS, layout[0]) + label(LIVING_ROOMS, layout[1]) + label(BATHROOMS, layout[2])
}

export function payText(pay: RentForm['pay']): string {
  return pay ? label(DEPOSITS, pay[0]) + label(PERIODS, pay[1]) : ''
}

export function rentModeText(value: number | null): string {
  return label(RENT_MODES, value)
}

const blank = (text: string) => text.trim() === ''

/** The first failing check's message, in the form's order, or null. A placeholder house is no house. */
export function formError(form: RentForm): string | null {
  if (!form.house || !form.house.houseId) return '请选择房屋'
  if (blank(form.roomName)) return '请输入房间号'
  if (blank(form.roomTitle)) return '请输入房间标题'
  if (!form.layout) return '请选择户型'
  if (blank(form.houseArea)) return '请输入房间面积'
  if (blank(form.houseOrientation)) return '请输入房间朝向'
  if (blank(form.monthPrice)) return '请输入房间价格'
  if (form.rentModel === null) return '请选择房间租赁方式'
  if (!form.pay) return '请选择房间付押方式'
  if (form.tags.length === 0) return '请选择房间配套设施'
  if (!form.titleImageUrl) return '请选择房屋封面图片'
  if (!form.houseTypeImageUrl) return '请选择房型图片'
  if (!form.realImagesUrl) return '请选择房屋真实图片'
  return null
}

/** The request of a complete form; the tags go in the order of the tag list. */
export function buildRequest(
  form: RentForm,
  townId: number | string,
  tagList: readonly { id: number; name: string }[],
): CommunityqzVillageRoomRentApplyRequest {
  const house = form.house!
  const ticked = tagList.filter((t) => form.tags.includes(t.id))
  return {
    townId,
    villageId: house.villageId,
    villageName: house.villageName,
    residenceId: house.residenceId,
    residenceName: house.residenceName,
    houseId: house.houseId,
    houseName: house.houseName,
    roomName: form.roomName.trim(),
    roomTitle: form.roomTitle.trim(),
    rantType: 1,
    rentModel: form.rentModel!,
    houseType1: form.layout![0],
    houseType2: form.layout![1],
    houseType3: form.layout![2],
    houseArea: form.houseArea.trim(),
    houseOrientation: form.houseOrientation.trim(),
    monthPrice: form.monthPrice.trim(),
    payModel1: form.pay![0],
    payModel2: form.pay![1],
    tagList: ticked.map((t) => t.id),
    tagNameList: ticked.map((t) => t.name),
    titleImageUrl: form.titleImageUrl,
    houseTypeImageUrl: form.houseTypeImageUrl,
    realImagesUrl: form.realImagesUrl,
  }
}

const numberOr = (value: unknown, fallback: number | null): number | null => {
  const n = Number(value)
  return value === null || value === undefined || value === '' || !Number.isFinite(n) ? fallback : n
}
const textOf = (value: unknown) => (value === null || value === undefined ? '' : String(value))

/** The form filled from an application that is being corrected. */
export function formFromApplication(a: Partial<RentApplication>, tagIds: readonly number[]): RentForm {
  const known = new Set(tagIds)
  const l1 = numberOr(a.houseType1, null)
  const l2 = numberOr(a.houseType2, null)
  const l3 = numberOr(a.houseType3, null)
  const p1 = numberOr(a.payModel1, null)
  const p2 = numberOr(a.payModel2, null)
  return {
    house:
      a.houseId !== undefined
        ? {
            villageId: Number(a.villageId),
            villageName: textOf(a.villageName),
            residenceId: Number(a.residenceId),
            residenceName: textOf(a.residenceName),
            houseId: Number(a.houseId),
            houseName: textOf(a.houseName),
            text: `${textOf(a.villageName)}${textOf(a.residenceName)}${textOf(a.houseName)}`,
          }
        : null,
    roomName: textOf(a.roomName),
    roomTitle: textOf(a.roomTitle),
    layout: l1 !== null && l2 !== null && l3 !== null ? [l1, l2, l3] : null,
    houseArea: textOf(a.houseArea),
    houseOrientation: textOf(a.houseOrientation),
    monthPrice: textOf(a.monthPrice),
    rentModel: numberOr(a.rentModel, null),
    pay: p1 !== null && p2 !== null ? [p1, p2] : null,
    tags: (a.tagList ?? []).map(Number).filter((id) => known.has(id)),
    titleImageUrl: textOf(a.titleImageUrl),
    houseTypeImageUrl: textOf(a.houseTypeImageUrl),
    realImagesUrl: textOf(a.realImagesUrl),
  }
}
