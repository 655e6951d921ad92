/*
 * Shows a village's discussions to a user and records his ballot. The list and the detail both
 * hand their rows to present, which loads options, counts and the user's own ballots for the whole
 * set in three queries and joins them by discussion id in memory. castVote runs its checks in
 * order before it inserts, and uses ballotsOf both ahead of the insert and to explain a failed
 * one.
 */
import { sql, type Kysely } from 'kysely'
import type { DB } from '../../../db/schema.ts'
import { refuse } from '../../../http/envelope.ts'
import { paged, type Paging } from '../../../http/paging.ts'
import { nowText } from '../../../http/time.ts'
import { userBoundToVillage } from './access.ts'

// Discussions put to the vote. A resident of the discussion's village casts one vote for one option
// while voting is open, by the server's clock: from the start time, up to (not including) the end time.
// The counts come from the ballots themselves; a user sees them once he has voted.

interface VoteRow {
  id: number
  title: string
  content: string
  img_url: string
  file_id: string
  start_time: string
  end_time: string
  anonymous: number
}

const VOTE_COLUMNS = [
  'id',
  'title',
  'content',
  'img_url',
  'file_id',
  'start_time',
  'end_time',
  'anonymous',
] as const

async function optionsOf(db: Kysely<DB>, voteIds: number[]) {
  // A discussion without options gets no entry, so readers of the map must supply a default.
  const map = new Map<number, Array<{ sort: number; value: string }>>()
  if (voteIds.length === 0) return map
  // The order by sort carries over into the lists, and from there into both the alternative and
  // voteResult texts.
  const rows = await db
    .selectFrom('vote_options')
    .select(['vote_id', 'sort', 'value'])
    .where('vote_id', 'in', voteIds)
    .orderBy('vote_id')
    .orderBy('sort')
    .execute()
  for (const row of rows) {
    const list = map.get(row.vote_id) ?? []
    list.push({ sort: row.sort, value: row.value })
    map.set(row.vote_id, list)
  }
  return map
}

/**
 * Grouping returns only options that have at least one ballot; resultText fills in the zeros for
 * the rest.
 */
async function countsOf(db: Kysely<DB>, voteIds: number[]) {
  const map = new Map<number, Map<number, number>>()
  if (voteIds.length === 0) return map
  const rows = await db
    .selectFrom('vote_ballots')
    .select(['vote_id', 'option_sort', sql<number>`count(*)`.as('n')])
    .where('vote_id', 'in', voteIds)
    .groupBy(['vote_id', 'option_sort'])
    .execute()
  for (const row of rows) {
    const counts = map.get(row.vote_id) ?? new Map<number, number>()
    counts.set(row.option_sort, Number(row.n))
    map.set(row.vote_id, counts)
  }
  return map
}

/**
 * Maps discussion id to the sort of the option the user chose. A single value is enough because a
 * user has at most one ballot per discussion; no entry means he hasn't voted.
 */
async function ballotsOf(db: Kysely<DB>, userId: number, voteIds: number[]) {
  const map = new Map<number, number>()
  if (voteIds.length === 0) return map
  const rows = await db
    .selectFrom('vote_ballots')
    .select(['vote_id', 'option_sort'])
    .where('user_id', '=', userId)
    .where('vote_id', 'in', voteIds)
    .execute()
  for (const row of rows) map.set(row.vote_id, row.option_sort)
  return map
}

/** The counts as the app reads them: "{1:3,2:1}", every option listed. */
export function resultText(
  options: Array<{ sort: number }>,
  counts: Map<number, number> | undefined,
): string {
  // Options 1, 2, 3 with counts 1→3 and 2→1 give "{1:3,2:1,3:0}". The keys are unquoted, so this
  // is not JSON and JSON.parse would reject it.
  return `{${options.map((o) => `${o.sort}:${counts?.get(o.sort) ?? 0}`).join(',')}}`
}

async function present(db: Kysely<DB>, userId: number, rows: VoteRow[]) {
  const ids = rows.map((r) => r.id)
  const [options, counts, ballots] = await Promise.all([
    optionsOf(db, ids),
    countsOf(db, ids),
    ballotsOf(db, userId, ids),
  ])
  return rows.map((r) => {
    const opts = options.get(r.id) ?? []
    const voteCounts = counts.get(r.id)
    // The sum over the options, such as 3 + 1 = 4, equals the number of voters since each has one
    // ballot. It is sent even to users who have not voted.
    const participants = [...(voteCounts?.values() ?? [])].reduce((a, b) => a + b, 0)
    const mine = ballots.get(r.id)
    // alternative is a JSON string, not an array. voteTarget is null before voting and a list of
    // one afterwards; the voteResult key is absent until then, which is what hides the counts. The
    // tests compare with undefined, so an option with sort 0 would still count as a vote.
    return {
      id: r.id,
      title: r.title,
      content: r.content,
      imgUrl: r.img_url,
      startTime: r.start_time,
      endTime: r.end_time,
      participants,
      anonymous: r.anonymous === 1,
      alternative: JSON.stringify(opts),
      voteTarget: mine === undefined ? null : [mine],
      ...(mine === undefined ? {} : { voteResult: resultText(opts, voteCounts) }),
      fileId: r.file_id,
    }
  })
}

export async function discussionPage(db: Kysely<DB>, userId: number, villageId: number, paging: Paging) {
  const base = db.selectFrom('votes').where('village_id', '=', villageId).where('status', '=', 1)
  const [rows, count] = await Promise.all([
    base
      .select([...VOTE_COLUMNS])
      .orderBy('id', 'desc')
      .limit(paging.limit)
      .offset(paging.offset)
      .execute(),
    base.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
  ])
  // present runs after paging, so it loads options and ballots just for the discussions on this
  // page.
  return paged(await present(db, userId, rows), count.n)
}

export async function discussionDetail(db: Kysely<DB>, userId: number, id: number) {
  const row = await db
    .selectFrom('votes')
    .select([...VOTE_COLUMNS])
    .where('id', '=', id)
    .where('status', '=', 1)
    .executeTakeFirst()
  if (!row) refuse('议事不存在')
  return (await present(db, userId, [row]))[0]
}

/**
 * Used for a vote found beforehand and for one that collides during the insert.
 */
const TWICE = '您已投过票'

/** Casts the signed-in user's vote for one option of a discussion. */
export async function castVote(db: Kysely<DB>, userId: number, voteId: number, target: readonly number[]) {
  const vote = await db
    .selectFrom('votes')
    .select(['id', 'village_id', 'start_time', 'end_time'])
    .where('id', '=', voteId)
    .where('status', '=', 1)
    .executeTakeFirst()
  if (!vote) refuse('议事不存在')
  if (!(await userBoundToVillage(db, userId, vote.village_id))) refuse('仅本村住户可以投票')
  const now = nowText()
  // These are text comparisons, so nowText and the stored times must share one format whose
  // alphabetical order is also time order. A vote at exactly the start time is accepted, one at
  // exactly the end time is refused.
  if (now < vote.start_time) refuse('投票尚未开始')
  if (now >= vote.end_time) refuse('投票已结束')
  if (target.length !== 1) refuse('请选择一个投票选项')
  // Looks the option up under this discussion, so a sort that exists only in another one is
  // refused.
  const option = await db
    .selectFrom('vote_options')
    .select('sort')
    .where('vote_id', '=', voteId)
    .where('sort', '=', target[0])
    .executeTakeFirst()
  if (!option) refuse('投票选项不存在')
  // Answers an ordinary repeat. Two simultaneous calls can both find nothing here, and then the
  // insert decides between them.
  const earlier = await ballotsOf(db, userId, [voteId])
  if (earlier.has(voteId)) refuse(TWICE)
  try {
    await db
      .insertInto('vote_ballots')
      .values({ vote_id: voteId, user_id: userId, option_sort: option.sort, created_at: now })
      .execute()
  } catch (error) {
    // A concurrent vote of the same user hit the one-vote key.
    if ((await ballotsOf(db, userId, [voteId])).has(voteId)) refuse(TWICE)
    // No ballot of the user exists, so the failure is not a double vote and must not be reported
    // as one.
    throw error
  }
}
