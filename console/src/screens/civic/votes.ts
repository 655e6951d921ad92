import type { StaffVoteRequest } from '@hearthvale/contract'

// A discussion as the clerk writes it, and what its state lets him do.

export interface VoteForm {
  villageId: number | null
  title: string
  content: string
  imgUrl: string
  /** [start, end] as "YYYY-MM-DD HH:mm:ss". */
  period: [string, string] | null
  anonymous: boolean
  options: string[]
  publish: boolean
}

export interface VoteRow {
  id: number
  village_id: number
  title: string
  start_time: string
  end_time: string
  anonymous: number
  status: number
}

/** The state of a discussion at `now`: a draft, not yet open, open, or ended. */
export function voteState(row: Pick<VoteRow, 'status' | 'start_time' | 'end_time'>, now: string) {
  if (row.status !== 1) return { text: '草稿', tag: 'info' as const }
  if (now < row.start_time) return { text: '未开始', tag: 'warning' as const }
  if (now >= row.end_time) return { text: '已结束', tag: 'info' as const }
  return { text: '进行中', tag: 'success' as const }
}

/**
 * What the clerk may do with a discussion at `now`: a draft is edited and published; a published one
 * may still be corrected until it opens (the server refuses once anyone voted); results once published.
 */
export function voteActions(row: Pick<VoteRow, 'status' | 'start_time'>, now: string) {
  const published = row.status === 1
  return {
    edit: !published || now < row.start_time,
    publish: !published,
    results: published,
  }
}

/** The request of a form; the options as written, without blank lines. */
export function voteBody(form: VoteForm): StaffVoteRequest {
  return {
    villageId: form.villageId ?? 0,
    title: form.title.trim(),
    content: form.content,
    imgUrl: form.imgUrl.trim(),
    startTime: form.period?.[0] ?? '',
    endTime: form.period?.[1] ?? '',
    anonymous: form.anonymous,
    options: form.options.map((o) => o.trim()).filter(Boolean),
    publish: form.publish,
  }
}

/** "YYYY-MM-DD HH:mm:ss" of a date in local time. */
export function dateTimeText(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}
