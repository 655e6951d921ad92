/** Text formatters available to every page template under their own names. */

function code(value: unknown): number {
  return typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
}

function table(texts: Record<number, string>, fallback: string) {
  return (value: unknown): string => texts[code(value)] ?? fallback
}

/** An amount in yuan with exactly two decimals; anything that is not a number gives "0.00". */
export function amountFilter(value: unknown): string {
  if (typeof value === 'string' && value.trim() === '') return '0.00'
  if (typeof value !== 'number' && typeof value !== 'string') return '0.00'
  const n = Number(value)
  if (!Number.isFinite(n)) return '0.00'
  // Rounds halves away from zero on the decimal value written (1.005 gives 1.01).
  const rounded = Math.round((Math.abs(n) + Number.EPSILON) * 100) / 100
  return (n < 0 && rounded !== 0 ? '-' : '') + rounded.toFixed(2)
}

/** The date part of a date-time text ("2024-05-01 08:30:00" gives "2024-05-01"). */
export function dateTimeFilter(value: unknown): string {
  if (value === undefined || value === null) return ''
  return String(value).slice(0, 10)
}

/** Reads "YYYY-MM-DD HH:mm:ss" (or with "/" or "T") as local time. */
function parseLocal(text: string): Date | null {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/.exec(text.trim())
  if (!m) return null
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s))
  return Number.isNaN(date.getTime()) ? null : date
}

/** A past time as a relative text ("刚刚", "十分钟前" ...), else the text unchanged. */
export function filterDate(value: unknown, now: Date = new Date()): string {
  const text = value === undefined || value === null ? '' : String(value)
  const then = parseLocal(text)
  if (!then) return text
  const d = now.getTime() - then.getTime()
  if (d > 0 && d < 600000) return '刚刚'
  if (d >= 600000 && d < 3600000) return '十分钟前'
  if (d >= 3600000 && d < 10800000) return '一小时前'
  if (d >= 10800000 && d < 18000000) return '三小时前'
  const sameDay =
    then.getFullYear() === now.getFullYear() && then.getMonth() === now.getMonth() && then.getDate() === now.getDate()
  if (d >= 18000000 && sameDay) return '今天'
  return text
}

/** A mobile number with its middle masked: first three, "****", last four. */
export function phoneMaskFilterFun(value: unknown): string {
  if (value === undefined || value === null || value === '') return 'no mobile'
  const text = String(value)
  return `${text.slice(0, 3)}****${text.slice(-4)}`
}

export const ownerTypeFilter = table({ 4: '业主', 5: '家属', 6: '租户' }, '未知')

export const politicCountenanceFilter = table({ 1: '群众', 2: '入党积极分子', 3: '考察对象', 4: '预备党员', 5: '党员' }, '未知')

export const rentModelFilter = table({ 1: '整租', 2: '合租' }, '整租/合租')

export const numberToChFilter = table({ 1: '一', 2: '二', 3: '三', 4: '四', 5: '五', 6: '六', 7: '七', 8: '八' }, '')

export const filters = {
  amountFilter,
  dateTimeFilter,
  filterDate,
  phoneMaskFilterFun,
  ownerTypeFilter,
  politicCountenanceFilter,
  rentModelFilter,
  numberToChFilter,
}

export type Filters = typeof filters

declare module 'vue' {
  interface ComponentCustomProperties {
    amountFilter: typeof amountFilter
    dateTimeFilter: typeof dateTimeFilter
    filterDate: typeof filterDate
    phoneMaskFilterFun: typeof phoneMaskFilterFun
    ownerTypeFilter: typeof ownerTypeFilter
    politicCountenanceFilter: typeof politicCountenanceFilter
    rentModelFilter: typeof rentModelFilter
    numberToChFilter: typeof numberToChFilter
    filters: Filters
  }
}
