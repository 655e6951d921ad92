import type { StaffRentApplyAuditRequest } from '@hearthvale/contract'

// What the renting and vehicle screens offer in each state, and the approval's position.

export const APPLY_STATES = [
  { value: '0', label: '待审核' },
  { value: '1', label: '已通过' },
  { value: '2', label: '已驳回' },
] as const

export const LISTING_STATES = [
  { value: '1', label: '在租' },
  { value: '2', label: '已下架' },
] as const

export function stateLabel(states: readonly { value: string; label: string }[], status: number): string {
  return states.find((s) => s.value === String(status))?.label ?? `状态${status}`
}

/** A pending application (rental or vehicle) is approved or rejected; a decided one offers nothing. */
export function reviewActions(status: number): Array<'approve' | 'reject'> {
  return status === 0 ? ['approve', 'reject'] : []
}

/** Only a listing on the market can be taken off it. */
export function mayDelist(status: number): boolean {
  return status === 1
}

export interface PositionForm {
  /** 'village': where the village lies; 'point': the latitude and longitude given. */
  mode: 'village' | 'point'
  latitude: string
  longitude: string
}

function degrees(text: string, limit: number): number | null {
  const t = text.trim()
  if (!/^-?\d{1,3}(\.\d{1,8})?$/.test(t)) return null
  const n = Number(t)
  return Math.abs(n) <= limit ? n : null
}

/**
 * The approval of a rental application: at the village's position (the server's default when none is
 * sent), or at the point given; a point outside the globe's range is refused with its message.
 */
export function approvalBody(form: PositionForm): StaffRentApplyAuditRequest | string {
  if (form.mode === 'village') return { status: 1 }
  const latitude = degrees(form.latitude, 90)
  if (latitude === null) return '纬度须为-90至90之间的数字'
  const longitude = degrees(form.longitude, 180)
  if (longitude === null) return '经度须为-180至180之间的数字'
  return { status: 1, latitude, longitude }
}

const NUMERALS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二']

/** "押一付三": the months of deposit and the months paid at a time, in Chinese numerals. */
export function depositText(deposit: number, period: number): string {
  const n = (v: number) => NUMERALS[v] ?? String(v)
  return `押${n(deposit)}付${n(period)}`
}

export function rentModelText(rentModel: number): string {
  return rentModel === 1 ? '整租' : rentModel === 2 ? '合租' : ''
}

/** The pictures of an application, each with what it shows: the cover, the floor plan, the real rooms. */
export function applicationPictures(a: {
  titleImageUrl: string
  houseTypeImageUrl: string
  realImagesUrl: string
}): Array<{ src: string; alt: string }> {
  const real = a.realImagesUrl
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  return [
    ...(a.titleImageUrl ? [{ src: a.titleImageUrl, alt: '封面图' }] : []),
    ...(a.houseTypeImageUrl ? [{ src: a.houseTypeImageUrl, alt: '户型图' }] : []),
    ...real.map((src, i) => ({ src, alt: `房屋真实照片${i + 1}` })),
  ]
}

/**
 * The state filter's "every state": a value of its own, since a list whose default is one state keeps
 * an empty filter out of the address and would read that default again.
 */
export const ANY_STATE = 'all'

/** The request without the state filter when it asks for every state. */
export function withoutAnyState<R extends Record<string, unknown>>(request: R): R {
  if (request.status !== ANY_STATE) return request
  const { status: _status, ...rest } = request
  return rest as R
}
