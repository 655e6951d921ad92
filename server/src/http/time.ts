// Date-times are stored and answered as 'YYYY-MM-DD HH:mm:ss' texts in the village's zone, so that texts
// of one database compare in time order.

let zone = 'Asia/Shanghai'
let offsetMinutes: number | null = null
let formatter: Intl.DateTimeFormat | null = null

/** Sets the zone of all date-time texts: an IANA name or a fixed offset such as '+08:00'. */
export function setTimeZone(timeZone: string): void {
  const fixed = /^([+-])(\d{2}):(\d{2})$/.exec(timeZone)
  zone = timeZone
  offsetMinutes = fixed ? (fixed[1] === '-' ? -1 : 1) * (Number(fixed[2]) * 60 + Number(fixed[3])) : null
  formatter = null
  offsetHour = NaN
}

export function currentTimeZone(): string {
  return zone
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

function shifted(date: Date, offset: number): string {
  const at = new Date(date.getTime() + offset * 60_000)
  return (
    `${pad(at.getUTCFullYear(), 4)}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())} ` +
    `${pad(at.getUTCHours())}:${pad(at.getUTCMinutes())}:${pad(at.getUTCSeconds())}`
  )
}

// A named zone's offset is looked up once per hour of the clock (zones change their offset only on
// whole hours), so that formatting a time is plain arithmetic, not a locale formatter on every call.
const HOUR_MS = 3_600_000
let offsetHour = NaN
let offsetOfHour = 0

function zoneOffsetMinutes(date: Date): number {
  const hour = Math.floor(date.getTime() / HOUR_MS)
  if (hour === offsetHour) return offsetOfHour
  formatter ??= new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  })
  const start = new Date(hour * HOUR_MS)
  const parts: Record<string, string> = {}
  for (const part of formatter.formatToParts(start)) parts[part.type] = part.value
  const local = Date.UTC(
    Number(parts.year),
    Number(parts.month) - 1,
    Number(parts.day),
    Number(parts.hour),
    Number(parts.minute),
    Number(parts.second),
  )
  offsetHour = hour
  offsetOfHour = Math.round((local - start.getTime()) / 60_000)
  return offsetOfHour
}

export function formatDateTime(date: Date): string {
  return shifted(date, offsetMinutes ?? zoneOffsetMinutes(date))
}

export function nowText(): string {
  return formatDateTime(new Date())
}

/** The text of the moment `ms` milliseconds from now (negative for the past). */
export function textFromNow(ms: number): string {
  return formatDateTime(new Date(Date.now() + ms))
}
