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
}

export function currentTimeZone(): string {
  return zone
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

export function formatDateTime(date: Date): string {
  if (offsetMinutes !== null) {
    const shifted = new Date(date.getTime() + offsetMinutes * 60_000)
    return (
      `${pad(shifted.getUTCFullYear(), 4)}-${pad(shifted.getUTCMonth() + 1)}-${pad(shifted.getUTCDate())} ` +
      `${pad(shifted.getUTCHours())}:${pad(shifted.getUTCMinutes())}:${pad(shifted.getUTCSeconds())}`
    )
  }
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
  const parts: Record<string, string> = {}
  for (const part of formatter.formatToParts(date)) parts[part.type] = part.value
  return `${pad(Number(parts.year), 4)}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`
}

export function nowText(): string {
  return formatDateTime(new Date())
}

/** The text of the moment `ms` milliseconds from now (negative for the past). */
export function textFromNow(ms: number): string {
  return formatDateTime(new Date(Date.now() + ms))
}
