import { config } from '@/config'
import { goLocation } from '@/utils/tool'
import { toast } from '@/platform/feedback'

// Display rules of the village content pages, as plain functions.

/** A name of more than two characters shows its first character, "*" and its last; shorter ones whole. */
export function maskName(name: string | null | undefined): string {
  const chars = Array.from(name ?? '')
  if (chars.length <= 2) return chars.join('')
  return `${chars[0]}*${chars[chars.length - 1]}`
}

export interface WallMessage {
  id: number
  creator: number
  creatorName: string
  creatorHeadUrl?: string
  villageNameList?: string[]
  remark: string
  createDate: string
}

export interface WallEntry extends WallMessage {
  /** The masked village shown under the name ('' without one). */
  villageName: string
  /** The date line drawn before this message, or '' when it shares the day of the one before. */
  dateLine: string
}

/**
 * The wall as shown: names and villages masked (the server sends them masked already; masking again
 * leaves them as they are), and a date line before the first message of each day.
 */
export function wallEntries(messages: readonly WallMessage[]): WallEntry[] {
  let day = ''
  return messages.map((message) => {
    const date = (message.createDate ?? '').slice(0, 10)
    const dateLine = date !== day ? date : ''
    day = date
    const first = message.villageNameList?.[0] ?? ''
    return { ...message, creatorName: maskName(message.creatorName), villageName: maskName(first), dateLine }
  })
}

export type AlbumLayout = 'single' | 'pair' | 'triple' | 'none'

/** How an album shows on the list: one large picture, two side by side, or one large and two stacked. */
export function albumLayout(pictures: readonly string[]): AlbumLayout {
  if (pictures.length === 0) return 'none'
  if (pictures.length === 1) return 'single'
  if (pictures.length === 2) return 'pair'
  return 'triple'
}

/** The pictures of a village profile: the addresses between the commas, blanks dropped. */
export function splitImages(text: string | null | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)
}

export const NO_ADDRESS = '暂未录入地址信息'

function hasValue(value: unknown): boolean {
  return value !== null && value !== undefined && String(value).trim() !== ''
}

/**
 * Opens the place in a map app. Both coordinates are needed to show a place; with either missing the
 * user is told that there is no address.
 */
export async function navigatePlace(
  latitude: unknown,
  longitude: unknown,
  name: string | null | undefined,
): Promise<boolean> {
  if (!hasValue(latitude) || !hasValue(longitude)) {
    toast(NO_ADDRESS, { icon: 'none', duration: 3000 })
    return false
  }
  await goLocation(String(latitude), String(longitude), name?.trim() || '目标地址')
  return true
}

/** The weather widget address: the setting (resolved against the app's origin) with its parameters. */
export function weatherUrl(
  setting: string = config.weather.url,
  key: string = config.weather.key,
  origin = window.location.href,
): string {
  if (!setting.trim()) return ''
  const url = new URL(setting.trim(), origin)
  url.searchParams.set('md', '0123456')
  url.searchParams.set('bg', '1')
  url.searchParams.set('lc', 'accu')
  url.searchParams.set('key', key)
  url.searchParams.set('v', '_1677036474393')
  return url.toString()
}

/** "全部乡镇" in the town menu stands for every town; it goes to the backend as an empty `townId`. */
export const ALL_TOWNS = '000000'

export function townParam(value: string | number): string | number {
  return String(value) === ALL_TOWNS ? '' : value
}
