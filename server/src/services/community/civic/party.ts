/*
 * Serves published notices, branches and gardens as pages and as single items, and files
 * residents' membership applications. For the three kinds of content, a shared query fixes the
 * published filter and the joins, a page function sorts and cuts it, a detail function adds the
 * long text, and a mapper turns the row into the response shape. An application passes its checks
 * first, is then inserted, and an insert that fails is explained by looking for an open
 * application once more.
 */
import { sql, type Kysely } from 'kysely'
import { z } from 'zod'
import { CommunityqzPartyApplyRequest } from '@hearthvale/contract'
import type { DB } from '../../../db/schema.ts'
import { refuse } from '../../../http/envelope.ts'
import { paged, type Paging } from '../../../http/paging.ts'
import { nowText } from '../../../http/time.ts'
import { userHasRoom } from './access.ts'

// Party building: the branch's notices, the branches and gardens (published ones only), and the
// membership applications residents leave for the branch.

export const PARTY_APPLY_PENDING = 0
export const PARTY_APPLY_CONTACTED = 1
/**
 * openApplicationOf compares with this value: a status below it is open and blocks a new
 * application, so 0 and 1 block and 2 frees the user to apply again. Number a new status with that
 * in mind.
 */
export const PARTY_APPLY_CLOSED = 2
/**
 * Keyed by the status numbers above. The type Record<number, string> does not make the compiler
 * ask for a text when a status is added.
 */
export const PARTY_APPLY_TEXT: Record<number, string> = { 0: '待联系', 1: '已联系', 2: '已办结' }

interface NoticeRow {
  id: number
  type: number
  title: string
  banner_url: string
  villageName: string
  publish_time: string
  start_time: string
  /**
   * Set by noticeDetail alone; noticePage leaves the column out, which keeps the list small.
   */
  content?: string
}

/**
 * An empty start_time is falsy, so startTime then shows the publish time. The content key is left
 * out when it was not selected, while an empty content is still sent, because the test is against
 * undefined.
 */
function toNotice(r: NoticeRow) {
  return {
    id: r.id,
    type: r.type,
    title: r.title,
    bannerUrl: r.banner_url,
    villageName: r.villageName,
    publishTime: r.publish_time,
    startTime: r.start_time || r.publish_time,
    ...(r.content !== undefined ? { content: r.content } : {}),
  }
}

/**
 * Selects no columns, so that noticePage can derive both its rows and its count from it. The inner
 * join drops a notice whose village does not exist.
 */
function publishedNotices(db: Kysely<DB>) {
  return db
    .selectFrom('party_notices')
    .innerJoin('villages', 'villages.id', 'party_notices.village_id')
    .where('party_notices.status', '=', 1)
}

export async function noticePage(
  db: Kysely<DB>,
  villageId: number,
  type: number | undefined,
  paging: Paging,
) {
  // Kysely builders are immutable: where() returns a new query, hence the reassignment, and base
  // can be used twice below without one use changing the other.
  let base = publishedNotices(db).where('party_notices.village_id', '=', villageId)
  // Compared with undefined rather than by truthiness, so that a type of 0 would still filter.
  if (type !== undefined) base = base.where('party_notices.type', '=', type)
  // The count comes from base before limit and offset, so it covers the whole filtered list. The
  // id breaks ties between equal publish times; without it a notice could show up on two pages or
  // on none.
  const [rows, count] = await Promise.all([
    base
      .select([
        'party_notices.id',
        'party_notices.type',
        'party_notices.title',
        'party_notices.banner_url',
        'villages.name as villageName',
        'party_notices.publish_time',
        'party_notices.start_time',
      ])
      .orderBy('party_notices.publish_time', 'desc')
      .orderBy('party_notices.id', 'desc')
      .limit(paging.limit)
      .offset(paging.offset)
      .execute(),
    base.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
  ])
  return paged(rows.map(toNotice), count.n)
}

export async function noticeDetail(db: Kysely<DB>, id: number) {
  const row = await publishedNotices(db)
    .select([
      'party_notices.id',
      'party_notices.type',
      'party_notices.title',
      'party_notices.banner_url',
      'villages.name as villageName',
      'party_notices.publish_time',
      'party_notices.start_time',
      'party_notices.content',
    ])
    .where('party_notices.id', '=', id)
    .executeTakeFirst()
  // An unpublished notice gets the same answer as an unknown id. refuse does not return, which
  // lets the compiler treat row as present below.
  if (!row) refuse('内容不存在')
  return toNotice(row)
}

/**
 * Already carries its selected columns, so branchPage can't turn it into a count and builds that
 * query separately.
 */
function branches(db: Kysely<DB>) {
  return db
    .selectFrom('party_branches')
    .innerJoin('villages', 'villages.id', 'party_branches.village_id')
    .innerJoin('towns', 'towns.id', 'party_branches.town_id')
    .where('party_branches.status', '=', 1)
    .select([
      'party_branches.id',
      'party_branches.name',
      'towns.name as townName',
      'villages.name as villageName',
      'party_branches.photo',
      'party_branches.latitude',
      'party_branches.longitude',
    ])
}

interface BranchRow {
  id: number
  name: string
  townName: string
  villageName: string
  photo: string
  latitude: number | null
  longitude: number | null
  info?: string
}

/**
 * The response keys for the coordinates are latitudes and longitudes here, but latitude and
 * longitude in toGarden. Either may be null.
 */
function toBranch(r: BranchRow) {
  return {
    id: r.id,
    name: r.name,
    townName: r.townName,
    villageName: r.villageName,
    photo: r.photo,
    latitudes: r.latitude,
    longitudes: r.longitude,
    ...(r.info !== undefined ? { info: r.info } : {}),
  }
}

export async function branchPage(db: Kysely<DB>, paging: Paging) {
  // The status condition of the count repeats the one in branches(); change both together, or the
  // total no longer fits the rows.
  const [rows, count] = await Promise.all([
    branches(db)
      .orderBy('party_branches.sort')
      .orderBy('party_branches.id')
      .limit(paging.limit)
      .offset(paging.offset)
      .execute(),
    db
      .selectFrom('party_branches')
      .where('status', '=', 1)
      .select(sql<number>`count(*)`.as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return paged(rows.map(toBranch), count.n)
}

export async function branchDetail(db: Kysely<DB>, id: number) {
  // Adds info to the columns chosen in branches(), which makes toBranch include it.
  const row = await branches(db)
    .select('party_branches.info')
    .where('party_branches.id', '=', id)
    .executeTakeFirst()
  if (!row) refuse('支部不存在')
  return toBranch(row)
}

/**
 * Holds the published filter for both the page and the detail; as with branches(), its fixed
 * columns mean that the count is a query of its own.
 */
function gardens(db: Kysely<DB>) {
  return db
    .selectFrom('party_gardens')
    .innerJoin('villages', 'villages.id', 'party_gardens.village_id')
    .where('party_gardens.status', '=', 1)
    .select([
      'party_gardens.id',
      'party_gardens.name',
      'villages.name as villageName',
      'party_gardens.address',
      'party_gardens.contacts',
      'party_gardens.contacts_phone',
      'party_gardens.latitude',
      'party_gardens.longitude',
    ])
}

interface GardenRow {
  id: number
  name: string
  villageName: string
  address: string
  contacts: string
  contacts_phone: string
  latitude: number | null
  longitude: number | null
  info?: string
}

function toGarden(r: GardenRow) {
  return {
    id: r.id,
    name: r.name,
    villageName: r.villageName,
    address: r.address,
    contacts: r.contacts,
    contactsPhone: r.contacts_phone,
    latitude: r.latitude,
    longitude: r.longitude,
    ...(r.info !== undefined ? { info: r.info } : {}),
  }
}

export async function gardenPage(db: Kysely<DB>, paging: Paging) {
  // Gardens with the same sort value fall back to id order, which keeps the pages stable. The
  // count must keep the same status condition as gardens().
  const [rows, count] = await Promise.all([
    gardens(db)
      .orderBy('party_gardens.sort')
      .orderBy('party_gardens.id')
      .limit(paging.limit)
      .offset(paging.offset)
      .execute(),
    db
      .selectFrom('party_gardens')
      .where('status', '=', 1)
      .select(sql<number>`count(*)`.as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return paged(rows.map(toGarden), count.n)
}

export async function gardenDetail(db: Kysely<DB>, id: number) {
  const row = await gardens(db)
    .select('party_gardens.info')
    .where('party_gardens.id', '=', id)
    .executeTakeFirst()
  // Also reached for a garden that exists but is not published.
  if (!row) refuse('党建园地不存在')
  return toGarden(row)
}

/**
 * Finds an application of the user that is not closed yet. applyForMembership calls it before the
 * insert and again after a failed one.
 */
async function openApplicationOf(db: Kysely<DB>, userId: number) {
  return db
    .selectFrom('party_applications')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '<', PARTY_APPLY_CLOSED)
    .executeTakeFirst()
}

/**
 * Shared by both checks, so the user reads the same message whether the earlier application was
 * found at once or only after a collision.
 */
const OPEN_MESSAGE = '您的入党申请正在处理中'

/** Files a membership application of the signed-in user; one may be open at a time. */
export async function applyForMembership(
  db: Kysely<DB>,
  userId: number,
  input: z.output<typeof CommunityqzPartyApplyRequest>,
): Promise<number> {
  if (!(await userHasRoom(db, userId))) refuse('请先申请入住乡村')
  // The cast is for the compiler only and converts nothing at run time.
  const villageId = input.villageId as number
  const village = await db
    .selectFrom('villages')
    .select('id')
    .where('id', '=', villageId)
    .where('town_id', '=', input.townId)
    .executeTakeFirst()
  // The query matches village and town together, so a real village paired with another town is
  // refused too.
  if (!village) refuse('请选择乡村')
  // Gives the usual repeat a clear answer, but can't stop two calls that both look before either
  // inserts; the catch below handles those.
  if (await openApplicationOf(db, userId)) refuse(OPEN_MESSAGE)
  const now = nowText()
  try {
    const row = await db
      .insertInto('party_applications')
      .values({
        user_id: userId,
        town_id: input.townId,
        village_id: villageId,
        name: input.name,
        phone: input.phone,
        status: PARTY_APPLY_PENDING,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  } catch (error) {
    // A concurrent application of the same user hit the one-open-application key.
    if (await openApplicationOf(db, userId)) refuse(OPEN_MESSAGE)
    // With no open application found, the insert failed for another reason, and that error must
    // reach the caller.
    throw error
  }
}
