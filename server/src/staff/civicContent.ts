/*
 * Creates, edits, shows, hides and lists the records described in `contentKinds`, a table that
 * lets one set of functions serve all the kinds. Input passes through the kind's schema, then rich
 * text cleaning, then its `row` function, which turns request fields into columns. Scope is
 * checked before anything is written, and each write shares a transaction with its audit row. The
 * only state kept between calls is the sanitizer's options.
 */
import type SanitizeHtml from 'sanitize-html'
import type { Kysely } from 'kysely'
import {
  StaffPartyBranchRequest,
  StaffPartyGardenRequest,
  StaffPartyNoticeRequest,
  StaffPointsGoodsRequest,
  StaffPointsNoticeRequest,
  StaffPointsRuleRequest,
  civicContentKinds,
} from '@hearthvale/contract'
import type { DB } from '../db/schema.ts'
import { refuse } from '../http/envelope.ts'
import { nowText } from '../http/time.ts'
import { parse } from '../http/validate.ts'
import { assertInScope, auditStaff, inScope, type StaffActor } from './scope.ts'
import { lazyModule } from '../lazyModule.ts'

// Records the village staff write for residents to read: points rules, goods and exchange notices, party
// notices, branches and gardens. Each is created and edited within the staff member's villages, with one
// audit row per change; rich text is cleaned of scripts and handlers before it is stored.

const sanitizeHtml = lazyModule<typeof SanitizeHtml>('sanitize-html')

/**
 * Built on the first call and reused afterwards, since the options depend on no input.
 */
let richText: SanitizeHtml.IOptions | undefined
function richTextOptions(): SanitizeHtml.IOptions {
  const { defaults } = sanitizeHtml()
  // The `img` entry replaces the library's default list for that tag, while `*` adds `style` to
  // every allowed tag. The added `font` tag has no list of its own, so it keeps `style` but loses
  // attributes such as `color`. Links and image sources with a scheme other than http or https are
  // dropped, which includes `mailto:` and `data:`, as are addresses that start with `//`.
  return (richText ??= {
    allowedTags: defaults.allowedTags.concat(['img', 'span', 'u', 's', 'font']),
    allowedAttributes: {
      ...defaults.allowedAttributes,
      img: ['src', 'alt', 'width', 'height'],
      '*': ['style'],
    },
    allowedSchemes: ['http', 'https'],
    allowedSchemesAppliedToAttributes: ['href', 'src'],
    allowProtocolRelative: false,
  })
}

/** Rich text as it is stored: allowed markup only, no scripts, handlers or script addresses. */
export function cleanRichText(html: string): string {
  // For example, `<p onclick="x()">Hi</p>` is stored as `<p>Hi</p>`: the tag is allowed, the
  // attribute is not.
  return sanitizeHtml()(html, richTextOptions())
}

/**
 * A key here is also the KIND of the CLI and the prefix of the audit action, as in `rule.create`,
 * so renaming one changes both. Each `row` names its columns one by one, so a request field not
 * listed there is not stored. `as const` keeps the table names literal for `ContentTable`.
 */
export const contentKinds = {
  rule: {
    table: 'points_rules',
    label: '积分规则',
    unknown: '积分规则不存在',
    schema: StaffPointsRuleRequest,
    row: (v: Record<string, unknown>) => ({
      village_id: v.villageId,
      title: v.title,
      content: v.content,
      score: v.score,
      remarks: v.remarks,
      sort: v.sort,
      status: v.status,
    }),
  },
  goods: {
    table: 'points_goods',
    label: '积分商品',
    unknown: '商品不存在',
    schema: StaffPointsGoodsRequest,
    // The image list is kept as JSON text in one column: `['a.png']` is stored as `["a.png"]`.
    row: (v: Record<string, unknown>) => ({
      village_id: v.villageId,
      title: v.title,
      img_list: JSON.stringify(v.imgList),
      score: v.score,
      stock_quantity: v.stockQuantity,
      content: v.content,
      on_shelf: v.onShelf,
      sort: v.sort,
    }),
  },
  pointsNotice: {
    table: 'points_notices',
    label: '兑换公告',
    unknown: '公告不存在',
    schema: StaffPointsNoticeRequest,
    row: (v: Record<string, unknown>) => ({
      village_id: v.villageId,
      title: v.title,
      contants: v.contants,
      status: v.status,
    }),
  },
  partyNotice: {
    table: 'party_notices',
    label: '党建资讯',
    unknown: '内容不存在',
    schema: StaffPartyNoticeRequest,
    // A missing publish time becomes the current time. That suits a new record; `editContent`
    // takes the value out again so that an edit does not move the date.
    row: (v: Record<string, unknown>) => ({
      village_id: v.villageId,
      type: v.type,
      title: v.title,
      banner_url: v.bannerUrl,
      content: v.content,
      publish_time: v.publishTime ?? nowText(),
      start_time: v.startTime,
      status: v.status,
    }),
  },
  branch: {
    table: 'party_branches',
    label: '党支部',
    unknown: '支部不存在',
    schema: StaffPartyBranchRequest,
    // `town_id` is not set here because it is derived from the village; `createContent` and
    // `editContent` add it after calling this.
    row: (v: Record<string, unknown>) => ({
      village_id: v.villageId,
      name: v.name,
      photo: v.photo,
      info: v.info,
      latitude: v.latitude,
      longitude: v.longitude,
      sort: v.sort,
      status: v.status,
    }),
  },
  garden: {
    table: 'party_gardens',
    label: '党建园地',
    unknown: '党建园地不存在',
    schema: StaffPartyGardenRequest,
    row: (v: Record<string, unknown>) => ({
      village_id: v.villageId,
      name: v.name,
      address: v.address,
      info: v.info,
      contacts: v.contacts,
      contacts_phone: v.contactsPhone,
      latitude: v.latitude,
      longitude: v.longitude,
      sort: v.sort,
      status: v.status,
    }),
  },
} as const

export type ContentKind = keyof typeof contentKinds
type ContentTable = (typeof contentKinds)[ContentKind]['table']

/** A record of `kind` as given, its rich text cleaned. */
function readKind(kind: ContentKind, input: unknown): Record<string, unknown> {
  const values: Record<string, unknown> = parse(contentKinds[kind].schema, input)
  // Overwrites the fields the contract marks as rich, after parsing and before any `row` call, so
  // what reaches the table is the cleaned text. The cast relies on the schema giving a string for
  // each such field: a new rich field has to be required or have a default.
  for (const field of civicContentKinds[kind].rich) values[field] = cleanRichText(values[field] as string)
  return values
}

async function townOfVillage(db: Kysely<DB>, villageId: number): Promise<number> {
  const row = await db.selectFrom('villages').select('town_id').where('id', '=', villageId).executeTakeFirst()
  // `refuse` does not return, which is why `row` counts as present on the next line.
  if (!row) refuse('乡村不存在')
  return row.town_id
}

/** Creates a record of `kind`; answers its id. */
export async function createContent(db: Kysely<DB>, actor: StaffActor, kind: ContentKind, input: unknown) {
  const kindDef = contentKinds[kind]
  const values = readKind(kind, input)
  const villageId = values.villageId as number
  // The scope check and the town lookup below are given the same message, so the answer does not
  // tell a missing village from one outside the scope.
  await assertInScope(db, actor.scope, { villageId }, '乡村不存在')
  // Looked up for every kind although only a branch stores it, so creating any record also
  // requires that the village exists.
  const townId = await townOfVillage(db, villageId)
  const now = nowText()
  // One `now` for both columns, so a new record has equal creation and update times.
  const row: Record<string, unknown> = { ...kindDef.row(values), created_at: now, updated_at: now }
  if (kind === 'branch') row.town_id = townId
  // The insert and its audit row commit together: if the audit fails, the record is rolled back
  // too.
  return db.transaction().execute(async (trx) => {
    const created = await trx
      .insertInto(kindDef.table as ContentTable)
      .values(row as never)
      .returning('id')
      .executeTakeFirstOrThrow()
    // Branches and gardens have a `name` instead of a `title`, hence the fallback in the detail.
    await auditStaff(trx, actor, {
      action: `${kind}.create`,
      recordKind: kindDef.table,
      recordId: created.id,
      villageId,
      detail: { title: values.title ?? values.name },
    })
    return { id: created.id }
  })
}

/** Replaces a record of `kind` with the values given (a full record, as created). */
export async function editContent(
  db: Kysely<DB>,
  actor: StaffActor,
  kind: ContentKind,
  id: number,
  input: unknown,
) {
  const kindDef = contentKinds[kind]
  const existing = await db
    .selectFrom(kindDef.table as ContentTable)
    .select(['id', 'village_id'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!existing) refuse(kindDef.unknown)
  // Checks the village the record is in now, with the kind's own "unknown" message, so a record
  // elsewhere is answered like one that does not exist.
  await assertInScope(db, actor.scope, { villageId: existing.village_id }, kindDef.unknown)
  const values = readKind(kind, input)
  const villageId = values.villageId as number
  // The input may move the record to another village, so the target needs its own check. Without
  // it, staff could place a record in a village outside their scope.
  await assertInScope(db, actor.scope, { villageId }, '乡村不存在')
  const row: Record<string, unknown> = { ...kindDef.row(values), updated_at: nowText() }
  // Derived again because the village may have changed; a kept `town_id` could then belong to the
  // old village's town.
  if (kind === 'branch') row.town_id = await townOfVillage(db, villageId)
  // `row` has already filled in the current time when none was given. Deleting the key leaves the
  // stored publish time as it was.
  if (kind === 'partyNotice' && values.publishTime === undefined) delete row.publish_time
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable(kindDef.table as ContentTable)
      .set(row as never)
      .where('id', '=', id)
      .execute()
    // The audit row carries the village after the edit, so for a moved record it names the new
    // one.
    await auditStaff(trx, actor, {
      action: `${kind}.edit`,
      recordKind: kindDef.table,
      recordId: id,
      villageId,
      detail: { title: values.title ?? values.name },
    })
  })
  return { id }
}

/** Shelves or unshelves goods, publishes or withdraws any other record. */
export async function setContentShown(
  db: Kysely<DB>,
  actor: StaffActor,
  kind: ContentKind,
  id: number,
  shown: boolean,
) {
  const kindDef = contentKinds[kind]
  const existing = await db
    .selectFrom(kindDef.table as ContentTable)
    .select(['id', 'village_id'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!existing) refuse(kindDef.unknown)
  await assertInScope(db, actor.scope, { villageId: existing.village_id }, kindDef.unknown)
  const flag = shown ? 1 : 0
  await db.transaction().execute(async (trx) => {
    // Goods keep their visibility in `on_shelf`, the other kinds in `status`. Both take the same 1
    // or 0, but the differing column needs two statements.
    if (kind === 'goods') {
      await trx
        .updateTable('points_goods')
        .set({ on_shelf: flag, updated_at: nowText() })
        .where('id', '=', id)
        .execute()
    } else {
      await trx
        .updateTable(kindDef.table as Exclude<ContentTable, 'points_goods'>)
        .set({ status: flag, updated_at: nowText() } as never)
        .where('id', '=', id)
        .execute()
    }
    // The village comes from the stored record, as this call takes no other input that could name
    // one.
    await auditStaff(trx, actor, {
      action: `${kind}.${shown ? 'show' : 'hide'}`,
      recordKind: kindDef.table,
      recordId: id,
      villageId: existing.village_id,
    })
  })
  return { id, shown }
}

/** The records of `kind` in the staff member's villages, newest first (at most 500). */
export async function listContent(db: Kysely<DB>, actor: StaffActor, kind: ContentKind, villageId?: number) {
  const kindDef = contentKinds[kind]
  let query = db
    .selectFrom(kindDef.table as ContentTable)
    .selectAll()
    .where(inScope<ContentTable>(actor.scope, 'village_id'))
    .orderBy('id', 'desc')
    .limit(500)
  // Added on top of the scope condition, so a village outside the scope yields an empty list. It
  // also narrows before the limit of 500, since SQL filters first whatever the order of the
  // builder calls.
  if (villageId !== undefined) query = query.where('village_id', '=', villageId)
  return query.execute()
}
