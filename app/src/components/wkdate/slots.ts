import dayjs from 'dayjs'
import advancedFormat from 'dayjs/plugin/advancedFormat'
import 'dayjs/locale/zh-cn'

dayjs.extend(advancedFormat)

/** Shown, and reported, when no visiting hour is left on the chosen day. */
export const NO_SLOT = '无预约时间'

/** First and last visiting hours of a day. */
export const FIRST_HOUR = 8
export const LAST_HOUR = 17

export interface DayOption {
  /** "YYYY-MM-DD" */
  value: string
  /** Month, ordinal day and weekday in Chinese, e.g. "5月 1日 星期三". */
  text: string
}

function hourText(h: number): string {
  return `${String(h).padStart(2, '0')}:00`
}

function hoursFrom(first: number): string[] {
  const hours: string[] = []
  for (let h = first; h <= LAST_HOUR; h++) hours.push(hourText(h))
  return hours.length > 0 ? hours : [NO_SLOT]
}

/**
 * `count` consecutive days from `start` ("YYYY-MM-DD"), or from the day of `now` when `start` is empty
 * or not a date. At least one day is always offered.
 */
export function buildDays(now: Date, count: number, start?: string): DayOption[] {
  const parsed = start ? dayjs(start) : undefined
  const first = (parsed && parsed.isValid() ? parsed : dayjs(now)).startOf('day')
  const n = Math.max(1, Math.floor(Number.isFinite(count) ? count : 1))
  return Array.from({ length: n }, (_, i) => {
    const day = first.add(i, 'day')
    return { value: day.format('YYYY-MM-DD'), text: day.locale('zh-cn').format('MMM Do dddd') }
  })
}

/**
 * Visiting hours of a day. On the current day the first hour offered is two hours ahead of the clock
 * (08:00 before six in the morning), so a worker has time to come; once that passes 17:00 the day
 * offers only "无预约时间". Every other day offers 08:00 to 17:00.
 */
export function buildHours(day: string, now: Date): string[] {
  const today = dayjs(now)
  if (day !== today.format('YYYY-MM-DD')) return hoursFrom(FIRST_HOUR)
  const h = today.hour()
  return hoursFrom(h < 6 ? FIRST_HOUR : h + 2)
}

/** The slot reported for a day and an hour entry: "YYYY-MM-DD HH:00" or "YYYY-MM-DD 无预约时间". */
export function slotText(day: string, hour: string): string {
  return `${day} ${hour}`
}
