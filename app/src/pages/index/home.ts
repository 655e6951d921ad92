import type { TownRecord, VillageRecord } from '@/store'
import { useCommonStore } from '@/store'
import { communityqzTownlistOfApp, communityqzVillagevillageCascadeByTownId } from '@/api/community'
import noticeIcon from '@/static/img/home/notice.svg'
import tourIcon from '@/static/img/home/tour.svg'
import governmentIcon from '@/static/img/home/government.svg'
import repairIcon from '@/static/img/home/repair.svg'
import sceneryTile from '@/static/img/home/tile-scenery.svg'
import convenienceTile from '@/static/img/home/tile-convenience.svg'
import rentingTile from '@/static/img/home/tile-renting.svg'
import partyTile from '@/static/img/home/tile-party.svg'

export interface QuickEntry {
  caption: string
  url: string
  icon: string
  /** Needs a bound house (the bound-house check runs first). */
  house: boolean
}

export const quickEntries: QuickEntry[] = [
  { caption: '乡村公告', url: '/pages/summarize/village/notice', icon: noticeIcon, house: false },
  { caption: '乡村旅游', url: '/pages/summarize/village/tour', icon: tourIcon, house: false },
  { caption: '政务办理', url: '/pages/summarize/government/index', icon: governmentIcon, house: false },
  { caption: '我要报修', url: '/pages/summarize/repairs/index', icon: repairIcon, house: true },
]

export interface PictureTile {
  /** Text for screen readers; the picture carries its own lettering. */
  name: string
  url: string
  picture: string
}

export const wideTile: PictureTile = { name: '美丽乡村', url: '/pages/summarize/village/scenery', picture: sceneryTile }
export const tallTile: PictureTile = { name: '便民服务', url: '/pages/summarize/convenience/index', picture: convenienceTile }
export const sideTiles: PictureTile[] = [
  { name: '乡村租房', url: '/pages/summarize/renting/index', picture: rentingTile },
  { name: '智慧党建', url: '/pages/summarize/party/index', picture: partyTile },
]

export const HOME_BANNER_CODE = 1
export const NEWS_TYPE = 1
export const NEWS_LIMIT = 5
export const NO_TOWN_TEXT = '附近暂无已开通的乡镇'
export const AREA_PAGE = '/pages/index/location'

/** The towns near the stored position, nearest first; `name` narrows them. */
export async function nearTowns(name = ''): Promise<TownRecord[]> {
  const common = useCommonStore()
  const { latitude, longitude } = common.currentLocation
  const res = await communityqzTownlistOfApp({ latitudes: latitude, longitudes: longitude, name })
  return Array.isArray(res.data) ? res.data : []
}

/**
 * The first village of a town becomes the current village. A town without villages leaves the
 * current village as it is: there is nothing to put in its place.
 */
export async function takeFirstVillage(town: TownRecord): Promise<VillageRecord | undefined> {
  const common = useCommonStore()
  const res = await communityqzVillagevillageCascadeByTownId({ townId: town.id, level: 1 })
  const first = Array.isArray(res.data) ? res.data[0] : undefined
  if (!first) return undefined
  const village: VillageRecord = { ...first }
  delete village.children
  common.currentVillageChange(village)
  return village
}
