// The parking rules both sides apply: which price level a number of months uses and where the paid
// period ends. The server recomputes both for every order; the app shows the same figures beforehand.

export interface LevelLike {
  levelStart: number
}

/**
 * The level for `months`: the first level starting exactly there, else the last level (in the given
 * order) starting below it; none when every level starts above.
 */
export function parkingLevelFor<T extends LevelLike>(levels: readonly T[], months: number): T | undefined {
  const exact = levels.find((level) => level.levelStart === months)
  if (exact) return exact
  let below: T | undefined
  for (const level of levels) if (level.levelStart < months) below = level
  return below
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/**
 * The day `months` months after `start` ("YYYY-MM-DD"); a day the end month lacks (29 to 31) becomes
 * that month's last day. Null for a start that is not a date or a count that is not whole and positive.
 */
export function parkingPeriodEnd(start: string, months: number): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(start.trim())
  if (!match || !Number.isSafeInteger(months) || months <= 0) return null
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  if (month < 1 || month > 12 || day < 1 || day > 31) return null
  const sum = month + months
  const endYear = year + Math.floor((sum - 1) / 12)
  const endMonth = sum % 12 === 0 ? 12 : sum % 12
  const lastDay = new Date(Date.UTC(endYear, endMonth, 0)).getUTCDate()
  return `${pad(endYear, 4)}-${pad(endMonth)}-${pad(Math.min(day, lastDay))}`
}
