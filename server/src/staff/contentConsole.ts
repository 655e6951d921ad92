/*
 * Console routes for village profiles, convenience kinds, articles, banners, picture uploads and
 * report pages. Each handler resolves the actor and passes it on to a function that checks scope,
 * parses the input and works on the database; listBanners takes no actor, so its route makes that
 * check. The writes on kinds, articles and banners change a row and add its audit row in one
 * transaction, so neither is kept without the other. Where a record is looked up by ID, an absent
 * one and one outside the actor's scope are refused in the same words. Row types and their Out
 * functions translate between stored columns and the answer's fields.
 */
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import {
  CONVENIENCE_KIND_CATEGORY,
  IdParam,
  StaffAccusationPageRequest,
  StaffArticlePublishRequest,
  StaffArticleRequest,
  StaffArticlesRequest,
  StaffBannerRequest,
  StaffBannersRequest,
  StaffConvenienceKindEnabledRequest,
  StaffConvenienceKindRequest,
  StaffConvenienceKindsRequest,
} from '@hearthvale/contract'
import type { DB } from '../db/schema.ts'
import { ok, refuse } from '../http/envelope.ts'
import { nowText } from '../http/time.ts'
import { parse } from '../http/validate.ts'
import { postMessage } from '../services/notify/produce.ts'
import { pageAccusations } from '../services/repair/accusations.ts'
import { receivePicture } from '../services/oss/index.ts'
import { cleanRichText } from './civicContent.ts'
import { residentsOf } from './village.ts'
import { assertInScope, auditStaff, inScope, isInScope, staffActor, type StaffActor } from './scope.ts'

// The console's further content routes: a village's profile as it stands, and the kinds of the
// convenience services. A kind shared by every village is written by the whole deployment's staff
// only; a village's own kind by the staff of that village. One audit row per change.

/** A village's introduction and pictures, as the profile screen edits them. */
export async function readVillageProfile(db: Kysely<DB>, actor: StaffActor, villageId: number) {
  const row = await db
    .selectFrom('villages')
    .select(['id', 'name', 'introduction', 'images_url'])
    .where('id', '=', villageId)
    .executeTakeFirst()
  // The same message is used here and in the scope check below, so the answer doesn't reveal
  // whether a village outside the scope exists.
  if (!row) refuse('乡村不存在')
  await assertInScope(db, actor.scope, { villageId }, '乡村不存在')
  // Pictures are stored as one comma-separated text. Splitting an empty text gives one empty
  // entry, and the Boolean filter drops it, so no pictures means an empty list; "a,,b" gives two.
  return {
    id: row.id,
    name: row.name,
    introduction: row.introduction ?? '',
    pictures: (row.images_url ?? '').split(',').filter(Boolean),
  }
}

/**
 * A null village_id marks a kind shared by every village; a number marks that village's own kind.
 */
type KindRow = {
  id: number
  village_id: number | null
  title: string
  sort: number
  enabled: number
  created_at: string
}

/**
 * Turns the stored 1 or 0 into a boolean and is used by the list and the writes alike, so both
 * answer in the same shape.
 */
const kindOut = (row: KindRow) => ({
  id: row.id,
  villageId: row.village_id,
  title: row.title,
  sort: Number(row.sort),
  enabled: Number(row.enabled) === 1,
  createdAt: row.created_at,
})

/**
 * The convenience kinds a village offers (the shared ones first, then its own), or the shared ones and
 * those of every village in scope. The two parts are read apart, each in its index's order, so that a
 * page never sorts the whole list.
 */
export async function convenienceKinds(db: Kysely<DB>, actor: StaffActor, input: unknown) {
  const filter = parse(StaffConvenienceKindsRequest, input ?? {})
  // A village outside the scope gives an empty page, shared kinds included, rather than a refusal.
  if (filter.villageId !== undefined && !(await isInScope(db, actor.scope, { villageId: filter.villageId })))
    return { total: 0, list: [] }
  // The kinds table is split by category, and both parts below start from this condition, so
  // neither can pick up kinds of another category.
  const base = db.selectFrom('kinds').where('category', '=', CONVENIENCE_KIND_CATEGORY)
  const shared = base.where('village_id', 'is', null)
  const villageId = filter.villageId
  // With a village given, its scope was checked above, so equality is enough. Otherwise the scope
  // condition selects the villages, and the null test keeps shared kinds from being counted in
  // both parts.
  const own =
    villageId !== undefined
      ? base.where('village_id', '=', villageId)
      : base.where('village_id', 'is not', null).where(inScope<'kinds'>(actor.scope, 'kinds.village_id'))
  const count = async (query: typeof base) =>
    Number((await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  // Both counts are needed before any row is read: sharedCount decides where the second part
  // begins, and the sum is the total.
  const [sharedCount, ownCount] = [await count(shared), await count(own)]
  const offset = (filter.page - 1) * filter.limit
  const columns = ['id', 'village_id', 'title', 'sort', 'enabled', 'created_at'] as const
  const rows: KindRow[] = []
  // The two parts are paged as one list. With 5 shared kinds and limit 10, page 1 has offset 0 and
  // takes all 5 shared; page 2 has offset 10, past the shared part, and skips this query.
  if (offset < sharedCount) {
    rows.push(
      ...(await shared
        .select(columns)
        .orderBy('sort')
        .orderBy('id')
        .limit(filter.limit)
        .offset(offset)
        .execute()),
    )
  }
  // Room left on the page: 10 - 5 = 5 on page 1 of that example, and the full 10 on page 2.
  const left = filter.limit - rows.length
  // The own part starts at max(0, offset - sharedCount). In the example page 1 gives max(0, -5) =
  // 0 and reads own kinds 1 to 5; page 2 gives 10 - 5 = 5 and goes on with the sixth. Nothing is
  // repeated or skipped at the seam.
  if (left > 0 && ownCount > 0) {
    rows.push(
      ...(await own
        .select(columns)
        .orderBy('village_id')
        .orderBy('sort')
        .orderBy('id')
        .limit(left)
        .offset(Math.max(0, offset - sharedCount))
        .execute()),
    )
  }
  return { total: sharedCount + ownCount, list: rows.map(kindOut) }
}

/** Refuses a place the staff member may not write: a shared kind outside the whole deployment's staff. */
async function assertWritable(db: Kysely<DB>, actor: StaffActor, villageId: number | null, unknown: string) {
  // A shared kind has no village to test against the scope, so the only question is whether the
  // actor's scope is the whole deployment.
  if (villageId === null) {
    if (!actor.scope.all) refuse('通用类别仅限全域管理员维护')
    return
  }
  await assertInScope(db, actor.scope, { villageId }, unknown)
}

/**
 * The common entry of edit and enable: finds the kind within the convenience category, so the ID
 * of another category's kind counts as unknown, and returns the stored village for the caller's
 * checks and audit row.
 */
async function scopedKind(db: Kysely<DB>, actor: StaffActor, id: number) {
  const row = await db
    .selectFrom('kinds')
    .select(['id', 'village_id'])
    .where('id', '=', id)
    .where('category', '=', CONVENIENCE_KIND_CATEGORY)
    .executeTakeFirst()
  if (!row) refuse('类别不存在')
  if (row.village_id !== null)
    await assertInScope(db, actor.scope, { villageId: row.village_id }, '类别不存在')
  // A shared kind skips the scope check above; this call is what refuses it to staff of single
  // villages.
  await assertWritable(db, actor, row.village_id, '类别不存在')
  return row
}

/**
 * Used with returning, so a write can answer with the stored row without reading it again.
 */
const KIND_COLUMNS = ['id', 'village_id', 'title', 'sort', 'enabled', 'created_at'] as const

export async function addConvenienceKind(db: Kysely<DB>, actor: StaffActor, input: unknown) {
  const values = parse(StaffConvenienceKindRequest, input ?? {})
  // Comes after parsing because the place is part of the input: a null villageId asks for a shared
  // kind and needs the whole deployment's scope.
  await assertWritable(db, actor, values.villageId, '乡村不存在')
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('kinds')
      .values({
        category: CONVENIENCE_KIND_CATEGORY,
        village_id: values.villageId,
        title: values.title,
        sort: values.sort,
        enabled: 1,
        created_at: nowText(),
      })
      .returning(KIND_COLUMNS)
      .executeTakeFirstOrThrow()
    // Written through trx, not db: if the audit row fails, the new kind is rolled back with it.
    await auditStaff(trx, actor, {
      action: 'convenienceKind.add',
      recordKind: 'kinds',
      recordId: row.id,
      villageId: values.villageId,
      detail: { title: values.title },
    })
    return kindOut(row)
  })
}

export async function editConvenienceKind(db: Kysely<DB>, actor: StaffActor, id: number, input: unknown) {
  // The right to the stored kind is settled before the input is parsed, so a caller without it
  // learns nothing from validation messages.
  const existing = await scopedKind(db, actor, id)
  const values = parse(StaffConvenienceKindRequest, input ?? {})
  // A kind stays where it was made: a village's own kind does not become shared, nor move village.
  if (values.villageId !== existing.village_id) refuse('类别的所属村不能修改')
  return db.transaction().execute(async (trx) => {
    // Only title and sort are set. The village was compared above, and enabled has its own
    // function.
    const row = await trx
      .updateTable('kinds')
      .set({ title: values.title, sort: values.sort })
      .where('id', '=', id)
      .returning(KIND_COLUMNS)
      .executeTakeFirstOrThrow()
    await auditStaff(trx, actor, {
      action: 'convenienceKind.edit',
      recordKind: 'kinds',
      recordId: id,
      villageId: existing.village_id,
      detail: { title: values.title },
    })
    return kindOut(row)
  })
}

export async function setConvenienceKindEnabled(
  db: Kysely<DB>,
  actor: StaffActor,
  id: number,
  input: unknown,
) {
  const existing = await scopedKind(db, actor, id)
  const { enabled } = parse(StaffConvenienceKindEnabledRequest, input ?? {})
  return db.transaction().execute(async (trx) => {
    // Sets the requested state whatever the present one is, so repeating a call succeeds and adds
    // another audit row.
    const row = await trx
      .updateTable('kinds')
      .set({ enabled: enabled ? 1 : 0 })
      .where('id', '=', id)
      .returning(KIND_COLUMNS)
      .executeTakeFirstOrThrow()
    // The action name carries the new state, so no detail is needed to tell enabling from
    // disabling.
    await auditStaff(trx, actor, {
      action: enabled ? 'convenienceKind.enable' : 'convenienceKind.disable',
      recordKind: 'kinds',
      recordId: id,
      villageId: existing.village_id,
    })
    return kindOut(row)
  })
}

// Articles

const ARTICLE_UNKNOWN = '资讯不存在'
/**
 * The status column holds text, so these are strings; articleOut turns them into numbers for the
 * answer.
 */
const DRAFT = '0'
const PUBLISHED = '1'
const WITHDRAWN = '2'

/**
 * A village's article carries both village_id and the village's town_id; a town-wide one has a
 * null village_id.
 */
type ArticleRow = {
  id: number
  type: string
  town_id: number | null
  village_id: number | null
  title: string
  banner_url: string
  content: string
  source: string
  start_time: string
  end_time: string
  opening_hours: string
  latitude: number | null
  longitude: number | null
  read_count: number
  status: string
}

/**
 * `as const` keeps the literal column names, from which Kysely derives the type of the selected
 * row.
 */
const ARTICLE_COLUMNS = [
  'id',
  'type',
  'town_id',
  'village_id',
  'title',
  'banner_url',
  'content',
  'source',
  'start_time',
  'end_time',
  'opening_hours',
  'latitude',
  'longitude',
  'read_count',
  'status',
] as const

/**
 * Coordinates are tested for null before conversion because Number(null) is 0, which would put an
 * article without a position at a real point on the map.
 */
const articleOut = (row: ArticleRow) => ({
  id: row.id,
  type: row.type,
  townId: row.town_id,
  villageId: row.village_id,
  title: row.title,
  bannerUrl: row.banner_url,
  content: row.content,
  source: row.source,
  startTime: row.start_time,
  endTime: row.end_time,
  openingHours: row.opening_hours,
  latitude: row.latitude === null ? null : Number(row.latitude),
  longitude: row.longitude === null ? null : Number(row.longitude),
  readCount: Number(row.read_count),
  status: Number(row.status),
})

/** The articles of the staff member's villages and towns, newest first unless asked otherwise. */
export async function listArticles(db: Kysely<DB>, actor: StaffActor, input: unknown) {
  const filter = parse(StaffArticlesRequest, input ?? {})
  let query = db.selectFrom('articles')
  if (filter.type !== undefined) query = query.where('type', '=', filter.type)
  if (filter.villageId !== undefined) {
    // An answer rather than a refusal: a village outside the scope simply has no articles to show.
    if (!(await isInScope(db, actor.scope, { villageId: filter.villageId }))) return { total: 0, list: [] }
    // Matches the village's own articles only; town-wide ones have a null village_id and are left
    // out by this filter.
    query = query.where('village_id', '=', filter.villageId)
  } else query = query.where(inScope<'articles'>(actor.scope, 'articles.village_id', 'articles.town_id'))
  // The filter arrives as a number and the column is text, hence String().
  if (filter.status !== undefined) query = query.where('status', '=', String(filter.status))
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  // One direction serves both sort columns. Reversing the order therefore reverses the list
  // exactly, ties in start time included.
  const order = filter.order ?? 'desc'
  const rows = await query
    .select(ARTICLE_COLUMNS)
    .orderBy('start_time', order)
    .orderBy('id', order)
    .limit(filter.limit)
    .offset((filter.page - 1) * filter.limit)
    .execute()
  return { total: Number(total), list: rows.map(articleOut) }
}

/** The place of an article as written: a village (with its own town) or a whole town, in scope. */
async function articlePlace(
  db: Kysely<DB>,
  actor: StaffActor,
  input: { villageId?: number; townId?: number },
) {
  // A given village takes precedence, and its town is read from the villages table rather than
  // taken from the input.
  if (input.villageId !== undefined) {
    const village = await db
      .selectFrom('villages')
      .select('town_id')
      .where('id', '=', input.villageId)
      .executeTakeFirst()
    if (!village) refuse('乡村不存在')
    await assertInScope(db, actor.scope, { villageId: input.villageId }, '乡村不存在')
    // A town sent along with the village has to agree with it: a village of town 3 sent with
    // townId 5 is refused, not corrected.
    if (input.townId !== undefined && input.townId !== village.town_id) refuse('该村不属于所选乡镇')
    return { villageId: input.villageId, townId: village.town_id }
  }
  // The non-null assertion is not a check. This branch relies on the parsed request holding a
  // townId whenever villageId is absent.
  const town = await db.selectFrom('towns').select('id').where('id', '=', input.townId!).executeTakeFirst()
  if (!town) refuse('乡镇不存在')
  await assertInScope(db, actor.scope, { townId: input.townId }, '乡镇不存在')
  return { villageId: null, townId: input.townId! }
}

/**
 * The columns that adding and editing have in common. Place and status are left to the callers, so
 * an edit doesn't alter the status by accident. The content passes through cleanRichText on both
 * paths, so new code that stores content should go through here too.
 */
function articleColumns(values: ReturnType<typeof StaffArticleRequest.parse>) {
  return {
    type: values.type,
    title: values.title,
    banner_url: values.bannerUrl,
    content: cleanRichText(values.content),
    source: values.source,
    start_time: values.startTime,
    end_time: values.endTime,
    opening_hours: values.openingHours,
    latitude: values.latitude,
    longitude: values.longitude,
    update_date: nowText(),
  }
}

/**
 * Checks the article's stored place, handing over village and town together since a town-wide
 * article has no village to test.
 */
async function scopedArticle(db: Kysely<DB>, actor: StaffActor, id: number) {
  const row = await db.selectFrom('articles').select(ARTICLE_COLUMNS).where('id', '=', id).executeTakeFirst()
  if (!row) refuse(ARTICLE_UNKNOWN)
  await assertInScope(db, actor.scope, { villageId: row.village_id, townId: row.town_id }, ARTICLE_UNKNOWN)
  return row
}

/** A new article, kept as a draft until published. */
export async function addArticle(db: Kysely<DB>, actor: StaffActor, input: unknown) {
  const values = parse(StaffArticleRequest, input ?? {})
  // Resolved before the transaction opens, so a refused place leaves neither an article nor an
  // audit row.
  const place = await articlePlace(db, actor, values)
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('articles')
      .values({
        ...articleColumns(values),
        village_id: place.villageId,
        town_id: place.townId,
        status: DRAFT,
        created_at: nowText(),
      })
      .returning(ARTICLE_COLUMNS)
      .executeTakeFirstOrThrow()
    await auditStaff(trx, actor, {
      action: 'article.add',
      recordKind: 'articles',
      recordId: row.id,
      villageId: place.villageId,
      detail: { type: values.type, title: values.title },
    })
    return articleOut(row)
  })
}

/** Rewrites an article; it may move to another place of the scope, its town following its village. */
export async function editArticle(db: Kysely<DB>, actor: StaffActor, id: number, input: unknown) {
  // Editing needs two rights: to the place where the article stands now, checked here, and to the
  // place it is to have, checked by articlePlace. Without this first check, staff could pull in an
  // article from another area by naming a place of their own.
  await scopedArticle(db, actor, id)
  const values = parse(StaffArticleRequest, input ?? {})
  const place = await articlePlace(db, actor, values)
  return db.transaction().execute(async (trx) => {
    // The status is not in the set, so a published article stays published with its new text.
    const row = await trx
      .updateTable('articles')
      .set({ ...articleColumns(values), village_id: place.villageId, town_id: place.townId })
      .where('id', '=', id)
      .returning(ARTICLE_COLUMNS)
      .executeTakeFirstOrThrow()
    // The audit row is filed under the village the article has after the edit, not the one it had
    // before.
    await auditStaff(trx, actor, {
      action: 'article.edit',
      recordKind: 'articles',
      recordId: id,
      villageId: place.villageId,
      detail: { title: values.title },
    })
    return articleOut(row)
  })
}

/** Publishes or withdraws an article; a first publication may tell the residents of its place. */
export async function setArticlePublished(
  db: Kysely<DB>,
  actor: StaffActor,
  id: number,
  publish: boolean,
  notify = false,
) {
  const existing = await scopedArticle(db, actor, id)
  return db.transaction().execute(async (trx) => {
    // The states a change may start from: publishing takes 0 or 2 to 1, withdrawing takes 1 to 2.
    // A draft can't be withdrawn.
    const from = publish ? [DRAFT, WITHDRAWN] : [PUBLISHED]
    // The allowed states are part of the update's condition, so test and change are one statement.
    // If two publish calls overlap, the later one matches no row and is refused before it can
    // message the residents again.
    const row = await trx
      .updateTable('articles')
      .set({ status: publish ? PUBLISHED : WITHDRAWN, update_date: nowText() })
      .where('id', '=', id)
      .where('status', 'in', from)
      .returning(ARTICLE_COLUMNS)
      .executeTakeFirst()
    // The article was found in scope above, so an empty result is reported as a wrong status,
    // worded for the direction asked for.
    if (!row) refuse(publish ? '该资讯已发布' : '该资讯未发布')
    let notified = 0
    // Messages are posted through the same trx, one per resident. If one of them fails, the
    // publication is rolled back too.
    if (publish && notify) {
      const place = { villageId: existing.village_id, townId: existing.town_id }
      for (const userId of await residentsOf(trx, place)) {
        await postMessage(trx, { userId, category: 1001, title: '新的乡村资讯', content: row.title })
        notified += 1
      }
    }
    // For a publication the detail records how many residents were messaged, and 0 when nobody was
    // to be told.
    await auditStaff(trx, actor, {
      action: publish ? 'article.publish' : 'article.withdraw',
      recordKind: 'articles',
      recordId: id,
      villageId: existing.village_id,
      detail: publish ? { notified } : {},
    })
    // The notified count is present in the answer to a publication, even as 0, and absent from the
    // answer to a withdrawal.
    return { ...articleOut(row), ...(publish ? { notified } : {}) }
  })
}

// Banners

const BANNER_COLUMNS = ['id', 'options', 'pic_url', 'pic_name', 'link_url', 'sort'] as const
/**
 * There is no village or town column, which is why the scope of a single place can't be applied to
 * banners.
 */
type BannerRow = {
  id: number
  options: number
  pic_url: string
  pic_name: string
  link_url: string
  sort: number
}
const bannerOut = (row: BannerRow) => ({
  id: row.id,
  options: Number(row.options),
  picUrl: row.pic_url,
  picName: row.pic_name,
  linkUrl: row.link_url,
  sort: Number(row.sort),
})

/** Banners show in every village: only the whole deployment's staff change them. */
function assertWholeDeployment(actor: StaffActor) {
  if (!actor.scope.all) refuse('横幅图片各村通用，仅限全域管理员维护')
}

/** The banners of a page code (or of every page), in the order the page shows them. */
export async function listBanners(db: Kysely<DB>, input: unknown) {
  // Takes no actor and checks none; the caller has to make sure that the request comes from staff.
  const filter = parse(StaffBannersRequest, input ?? {})
  let query = db.selectFrom('banners')
  if (filter.options !== undefined) query = query.where('options', '=', filter.options)
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  // Without a page code the list runs code by code, each in its own sort order, with the ID
  // deciding equal sort values.
  const rows = await query
    .select(BANNER_COLUMNS)
    .orderBy('options')
    .orderBy('sort')
    .orderBy('id')
    .limit(filter.limit)
    .offset((filter.page - 1) * filter.limit)
    .execute()
  return { total: Number(total), list: rows.map(bannerOut) }
}

/**
 * A null id adds a banner and a number rewrites that one. An edit replaces all the columns built
 * below.
 */
export async function saveBanner(db: Kysely<DB>, actor: StaffActor, id: number | null, input: unknown) {
  assertWholeDeployment(actor)
  const values = parse(StaffBannerRequest, input ?? {})
  const columns = {
    options: values.options,
    pic_url: values.picUrl,
    pic_name: values.picName,
    link_url: values.linkUrl,
    sort: values.sort,
  }
  return db.transaction().execute(async (trx) => {
    const row =
      id === null
        ? await trx.insertInto('banners').values(columns).returning(BANNER_COLUMNS).executeTakeFirstOrThrow()
        : await trx
            .updateTable('banners')
            .set(columns)
            .where('id', '=', id)
            .returning(BANNER_COLUMNS)
            .executeTakeFirst()
    // Only the update can come back empty, for an unknown ID; the insert throws instead if it
    // returns no row.
    if (!row) refuse('横幅图片不存在')
    // No villageId is given, since the change concerns every village.
    await auditStaff(trx, actor, {
      action: id === null ? 'banner.add' : 'banner.edit',
      recordKind: 'banners',
      recordId: row.id,
      detail: { options: values.options, picUrl: values.picUrl },
    })
    return bannerOut(row)
  })
}

export async function removeBanner(db: Kysely<DB>, actor: StaffActor, id: number) {
  assertWholeDeployment(actor)
  await db.transaction().execute(async (trx) => {
    // Deleting with returning hands back the removed row in the same statement. It tells an
    // unknown ID apart, and supplies the page code and picture for the audit detail, which could
    // not be read afterwards.
    const row = await trx
      .deleteFrom('banners')
      .where('id', '=', id)
      .returning(BANNER_COLUMNS)
      .executeTakeFirst()
    if (!row) refuse('横幅图片不存在')
    await auditStaff(trx, actor, {
      action: 'banner.remove',
      recordKind: 'banners',
      recordId: id,
      detail: { options: row.options, picUrl: row.pic_url },
    })
  })
  return null
}

export default async function staffContentConsole(app: FastifyInstance): Promise<void> {
  const db = app.db
  // Validates the path's ID the same way for every route that has one.
  const idOf = (request: { params: unknown }) => parse(IdParam, request.params).id
  app.get('/villages/:id/profile', async (request) =>
    ok(await readVillageProfile(db, await staffActor(db, request), idOf(request))),
  )
  app.get('/articles', async (request) =>
    ok(await listArticles(db, await staffActor(db, request), request.query)),
  )
  app.post('/articles', async (request) =>
    ok(await addArticle(db, await staffActor(db, request), request.body)),
  )
  app.put('/articles/:id', async (request) =>
    ok(await editArticle(db, await staffActor(db, request), idOf(request), request.body)),
  )
  app.post('/articles/:id/publish', async (request) => {
    // The body may be missing altogether; it is then parsed as an empty object.
    const { notify } = parse(StaffArticlePublishRequest, request.body ?? {})
    return ok(await setArticlePublished(db, await staffActor(db, request), idOf(request), true, notify))
  })
  // Leaves notify at its default of false, so a withdrawal messages nobody.
  app.post('/articles/:id/withdraw', async (request) =>
    ok(await setArticlePublished(db, await staffActor(db, request), idOf(request), false)),
  )
  // A picture for a record the clerk writes (a banner, goods, a notice's cover), one per request.
  app.post('/files', async (request) => {
    const actor = await staffActor(db, request)
    // The callback writes the audit row through the trx that receivePicture passes in, with the ID
    // of the stored file. The assertion on userId presumes that an actor resolved from a request
    // has a user behind it.
    const picture = await receivePicture(app, request, actor.userId!, (trx, id) =>
      auditStaff(trx, actor, { action: 'file.upload', recordKind: 'files', recordId: id }),
    )
    return ok(picture)
  })
  app.get('/accusations/pages', async (request) => {
    const actor = await staffActor(db, request)
    // Parsed here, unlike in the other list routes, because pageAccusations receives the finished
    // filter.
    return ok(await pageAccusations(db, actor, parse(StaffAccusationPageRequest, request.query ?? {})))
  })
  app.get('/banners', async (request) => {
    // Awaited for its check alone. The actor is dropped because the banner list is the same for
    // all staff.
    await staffActor(db, request)
    return ok(await listBanners(db, request.query))
  })
  // The null id is what makes this an addition; the route below passes the path's ID to the same
  // function.
  app.post('/banners', async (request) =>
    ok(await saveBanner(db, await staffActor(db, request), null, request.body)),
  )
  app.put('/banners/:id', async (request) =>
    ok(await saveBanner(db, await staffActor(db, request), idOf(request), request.body)),
  )
  app.delete('/banners/:id', async (request) =>
    ok(await removeBanner(db, await staffActor(db, request), idOf(request))),
  )
  // Staff of a single village may read shared kinds through this route, though the three writing
  // routes below refuse them for such kinds.
  app.get('/convenience-kinds', async (request) =>
    ok(await convenienceKinds(db, await staffActor(db, request), request.query)),
  )
  app.post('/convenience-kinds', async (request) =>
    ok(await addConvenienceKind(db, await staffActor(db, request), request.body)),
  )
  app.put('/convenience-kinds/:id', async (request) =>
    ok(await editConvenienceKind(db, await staffActor(db, request), idOf(request), request.body)),
  )
  app.post('/convenience-kinds/:id/enabled', async (request) =>
    ok(await setConvenienceKindEnabled(db, await staffActor(db, request), idOf(request), request.body)),
  )
}
