import { toast } from '@/platform/feedback'
import { goLocation } from '@/utils/tool'

// Party building: the notice kinds and the map hand-off of branches and gardens.

export const NOTICE_TABS = ['党建活动', '组织生活', '党员学习', '党员风采', '党务公开'] as const

/** The tab at position n (from 0) lists the notices of kind n + 1. */
export function tabType(position: number): number {
  return position + 1
}

export const NO_PLACE_TEXT = '暂未录入地址信息'
export const DEFAULT_PLACE_NAME = '目标地址'

export interface MapPlace {
  latitude: number
  longitude: number
  name: string
}

function coordinate(value: unknown): number | null {
  if (value === null || value === undefined || (typeof value === 'string' && value.trim() === '')) return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

/** The place to hand to the map apps: both coordinates are needed; an empty name becomes "目标地址". */
export function mapPlace(
  latitude: unknown,
  longitude: unknown,
  name: string | null | undefined,
): MapPlace | null {
  const lat = coordinate(latitude)
  const lng = coordinate(longitude)
  if (lat === null || lng === null) return null
  return { latitude: lat, longitude: lng, name: (name ?? '').trim() || DEFAULT_PLACE_NAME }
}

/** Opens the map choice for a place, or tells the user that it has no position yet. */
export async function openPlace(
  latitude: unknown,
  longitude: unknown,
  name: string | null | undefined,
): Promise<void> {
  const place = mapPlace(latitude, longitude, name)
  if (!place) {
    toast(NO_PLACE_TEXT, { duration: 3000 })
    return
  }
  await goLocation(place.latitude, place.longitude, place.name)
}

export const NOTICE_DETAIL = '/pages/summarize/party/detail'
