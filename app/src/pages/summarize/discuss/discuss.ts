// The rules of a discussion's detail page: its options, the share of each option and the voting period.

export interface VoteOption {
  sort: number
  value: string
}

/** The options of `alternative` (a JSON text); anything unreadable gives no options. */
export function decodeOptions(alternative: string | null | undefined): VoteOption[] {
  try {
    const list: unknown = JSON.parse(alternative ?? '')
    if (!Array.isArray(list)) return []
    return list
      .filter((o): o is { sort: unknown; value: unknown } => typeof o === 'object' && o !== null)
      .map((o) => ({ sort: Number(o.sort), value: String(o.value ?? '') }))
      .filter((o) => Number.isFinite(o.sort))
  } catch {
    return []
  }
}

/** The counts of "{1:5,2:3}", by option number. */
export function parseVoteResult(text: string | null | undefined): Map<number, number> {
  const counts = new Map<number, number>()
  const inner = (text ?? '').trim().slice(1, -1)
  if (!inner) return counts
  for (const piece of inner.split(',')) {
    const [option, count] = piece.split(':')
    const n = Number(option)
    const c = Number(count)
    if (Number.isFinite(n) && Number.isFinite(c)) counts.set(n, c)
  }
  return counts
}

export interface OptionShare {
  /** Whole percent, rounded down, for the bar. */
  bar: number
  /** Percent with two decimals. */
  text: string
}

/** Each option's share of the votes; an option without an entry, or no participants, gets 0 and "0.00". */
export function optionShares(
  options: readonly VoteOption[],
  voteResult: string | null | undefined,
  participants: number,
): OptionShare[] {
  const counts = parseVoteResult(voteResult)
  return options.map((option) => {
    const count = counts.get(option.sort)
    if (!participants || count === undefined) return { bar: 0, text: '0.00' }
    const percent = (count / participants) * 100
    return { bar: Math.floor(percent + 1e-9), text: percent.toFixed(2) }
  })
}

/** A "YYYY-MM-DD HH:mm:ss" text as a moment of the phone's local time; NaN when unreadable. */
export function parseDateTime(text: string | null | undefined): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?/.exec((text ?? '').trim())
  if (!m) return NaN
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
  return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)).getTime()
}

export type VotingPeriod = 'before' | 'open' | 'after'

/** Voting is open from the start time up to, not including, the end time. */
export function votingPeriod(now: number, startTime: string, endTime: string): VotingPeriod {
  const start = parseDateTime(startTime)
  const end = parseDateTime(endTime)
  if (!(now >= start)) return 'before'
  if (!(now < end)) return 'after'
  return 'open'
}

export interface VoteButton {
  text: string
  disabled: boolean
}

/** The button by the user's vote and the period. */
export function voteButton(voted: boolean, period: VotingPeriod): VoteButton {
  if (voted) return { text: '已提交', disabled: true }
  if (period === 'before') return { text: '未开始', disabled: true }
  if (period === 'after') return { text: '已结束', disabled: true }
  return { text: '立即投票', disabled: false }
}

export const CHOOSE_OPTION_TEXT = '请选择投票选项'
export const RULE_REMINDER = '规则提醒：投票超过70%通过率才有效'
