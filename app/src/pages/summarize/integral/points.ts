import type { RankingEntry } from '@hearthvale/contract'

// The display rules of the points pages.

/** A change above 0 is shown grey, any other (a loss, or 0) red. */
export function changeTone(score: number): 'gain' | 'loss' {
  return Number(score) > 0 ? 'gain' : 'loss'
}

/** A remark is red only under a loss. */
export function remarkTone(score: number): 'loss' | 'normal' {
  return Number(score) < 0 ? 'loss' : 'normal'
}

export interface RankRow {
  entry: RankingEntry
  /** 1, 2 or 3 for the answer's first three entries, which show a medal; null for the others. */
  medal: 1 | 2 | 3 | null
  /** "第N名" from the entry's own place, for the entries without a medal. */
  placeText: string
}

/** The first three entries of the answer get the medals, whatever their places; the rest "第N名". */
export function rankRows(entries: readonly RankingEntry[]): RankRow[] {
  return entries.map((entry, index) => ({
    entry,
    medal: index < 3 ? ((index + 1) as 1 | 2 | 3) : null,
    placeText: `第${entry.ranking}名`,
  }))
}

/** A rule's heading in the list: its position from 1, ". " and its title. */
export function ruleHeading(index: number, title: string): string {
  return `${index + 1}. ${title}`
}

/** A description counts as empty when it is blank or only an empty editor paragraph. */
export function isEmptyDescription(content: string | null | undefined): boolean {
  const text = (content ?? '').trim()
  return text === '' || text === '<p><br></p>'
}

export const NO_ROOM_TEXT = '暂无房屋'
export const NO_CHANGES_TEXT = '暂无积分记录'
export const LATEST_LIMIT = 6
