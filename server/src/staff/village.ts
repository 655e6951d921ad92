/* eslint-disable @typescript-eslint/no-explicit-any -- one set of routes over several content tables */
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { z } from 'zod'
import {
  IdParam,
  KIND_CATEGORY_CONVENIENCE,
  StaffAccusationsRequest,
  StaffAlbumRequest,
  StaffCameraRequest,
  StaffContactRequest,
  StaffContentKindParams,
  StaffContentListRequest,
  StaffContentParams,
  StaffContentPublishRequest,
  StaffProclamationRequest,
  StaffPublicityRequest,
  StaffServiceRequest,
  StaffVillageProfileRequest,
} from '@hearthvale/contract'
import type { DB } from '../db/schema.ts'
import { ok, refuse } from '../http/envelope.ts'
import { parse } from '../http/validate.ts'
import { readPaging, paged } from '../http/paging.ts'
import { nowText } from '../http/time.ts'
import { postMessage } from '../services/notify/produce.ts'
import { kindOffered } from '../services/community/kinds.ts'
import { decideAccusation, listAccusations } from '../services/repair/accusations.ts'
import { DRAFT, PUBLISHED, WITHDRAWN, cleanRichText } from '../services/village/content.ts'
import { assertInScope, auditStaff, inScope, staffActor, type StaffActor } from './scope.ts'

// The staff's side of the village's content: albums, cameras, notices and activities, public-affairs
// publications, contact lines, convenience services, village profiles and the reports of wall
// messages. Every action checks the staff member's scope on each record it reads or moves and leaves
// one audit row, in the same transaction as the change.

interface Place {
  /**
   * Null marks a record of the whole town. Records of kinds placed through villageOnly have a
   * number here.
   */
  villageId: number | null
  townId: number | null
}

/**
 * One entry describes how a kind is validated, stored, shown and announced, and the functions
 * below do the rest alike for all kinds. They query through Kysely<any>, so the compiler does not
 * check the column names that columns returns or out reads.
 */
interface ContentKind {
  /** The path segment and the audit record kind. */
  name: string
  table: keyof DB
  /**
   * Used when no row has the id and also handed to the scope check, so a record outside the staff
   * member's scope goes by the same text as one that does not exist.
   */
  unknown: string
  input: z.ZodType
  /** Fields of rich text, cleaned before they are stored. */
  rich?: string[]
  /** Whether records are drafts until published. */
  publishable: boolean
  /** Whether publishing may message the residents of the record's place. */
  notifiable: boolean
  /** The columns of a new or edited record; may refuse. */
  columns(db: Kysely<DB>, input: any): Promise<Record<string, unknown> & Place>
  /**
   * Takes the raw row of selectAll or returningAll. Number() around numeric columns keeps them
   * numbers in the answer even if the driver hands them over as text.
   */
  out(row: any): Record<string, unknown>
  /** What residents are told when it is published with notify. */
  message?: (row: any) => { title: string; content: string }
}

/**
 * Code after refuse relies on it never returning, which is also what lets the compiler treat row
 * as present in the last line.
 */
async function townOf(db: Kysely<DB>, villageId: number, unknown = '乡村不存在'): Promise<number> {
  const row = await db.selectFrom('villages').select('town_id').where('id', '=', villageId).executeTakeFirst()
  if (!row) refuse(unknown)
  return row.town_id
}

const villageOnly = async (db: Kysely<DB>, villageId: number): Promise<Place> => ({
  villageId,
  townId: await townOf(db, villageId),
})

/** A village's record, or (without a village) one of the whole town. */
async function villageOrTown(db: Kysely<DB>, input: { villageId?: number; townId?: number }): Promise<Place> {
  // A given village decides the town, and a townId beside it only has to agree. If village 5 lies
  // in town 2, input {5} and {5, town 2} both give {5, 2}, while {5, town 3} is refused.
  if (input.villageId !== undefined) {
    const townId = await townOf(db, input.villageId)
    if (input.townId !== undefined && input.townId !== townId) refuse('该村不属于所选乡镇')
    return { villageId: input.villageId, townId }
  }
  // Without a village the town must be named and must exist, since nothing else would tell where
  // the record belongs.
  if (input.townId === undefined) refuse('请选择乡村或乡镇')
  const town = await db.selectFrom('towns').select('id').where('id', '=', input.townId).executeTakeFirst()
  if (!town) refuse('乡镇不存在')
  return { villageId: null, townId: input.townId }
}

/**
 * Shared by proclamations and publicities, whose tables have the same columns. The place keys stay
 * in camel case here, because the scope check reads them before storable turns them into column
 * names.
 */
const publicationColumns = async (db: Kysely<DB>, input: z.output<typeof StaffProclamationRequest>) => ({
  ...(await villageOrTown(db, input)),
  type: input.type,
  title: input.title,
  banner_url: input.bannerUrl,
  content: input.content,
  source: input.source,
  start_time: input.startTime,
})

/**
 * villageId is null in the answer for a record of the whole town. The read count is only shown,
 * never taken from input, so an edit leaves it as it was.
 */
const publicationOut = (row: any) => ({
  id: row.id,
  type: Number(row.type),
  townId: row.town_id,
  villageId: row.village_id,
  title: row.title,
  bannerUrl: row.banner_url,
  content: row.content,
  source: row.source,
  startTime: row.start_time,
  readCount: Number(row.read_count),
  status: Number(row.status),
})

/**
 * A new kind needs more than an entry when its table differs from the usual shape: storable and
 * listContent name the tables that have town_id, and the create, update and publish steps name the
 * one that gets no updated_at.
 */
export const CONTENT_KINDS: ContentKind[] = [
  {
    name: 'albums',
    table: 'scenery_albums',
    unknown: '相册不存在',
    publishable: true,
    notifiable: false,
    input: StaffAlbumRequest,
    // The picture list is stored as JSON text in one column, and out below parses it back.
    async columns(db, input) {
      return {
        ...(await villageOnly(db, input.villageId)),
        title: input.title,
        pictures: JSON.stringify(input.pictures),
        start_time: input.startTime,
      }
    },
    // An empty or null pictures column is read as an empty list, because JSON.parse would throw on
    // an empty string.
    out: (row) => ({
      id: row.id,
      villageId: row.village_id,
      title: row.title,
      pictures: JSON.parse(row.pictures || '[]'),
      startTime: row.start_time,
      status: Number(row.status),
    }),
  },
  {
    name: 'cameras',
    table: 'cameras',
    unknown: '监控不存在',
    publishable: false,
    notifiable: false,
    input: StaffCameraRequest,
    // A camera has no draft state, so enabled is its only switch, kept as 1 or 0 and turned back
    // into a boolean in out.
    async columns(db, input) {
      return {
        ...(await villageOnly(db, input.villageId)),
        name: input.name,
        preview_image: input.previewImage,
        source_url: input.sourceUrl,
        enabled: input.enabled ? 1 : 0,
        sort: input.sort,
      }
    },
    out: (row) => ({
      id: row.id,
      villageId: row.village_id,
      name: row.name,
      previewImage: row.preview_image,
      sourceUrl: row.source_url,
      enabled: Number(row.enabled) === 1,
      sort: Number(row.sort),
      browseNumber: Number(row.browse_number),
    }),
  },
  {
    name: 'proclamations',
    table: 'proclamations',
    unknown: '公告不存在',
    publishable: true,
    notifiable: true,
    input: StaffProclamationRequest,
    rich: ['content'],
    columns: publicationColumns,
    out: publicationOut,
    // Receives the row as it stands after publishing. Type 1 is announced as an activity and any
    // other type as a notice, with the record's title as the message text.
    message: (row) => ({
      title: Number(row.type) === 1 ? '新的乡村活动' : '新的乡村公告',
      content: row.title,
    }),
  },
  {
    name: 'publicities',
    table: 'publicities',
    unknown: '信息不存在',
    publishable: true,
    notifiable: true,
    input: StaffPublicityRequest,
    rich: ['content'],
    columns: publicationColumns,
    out: publicationOut,
    // Here type 2 is the special case, announced as village affairs, and any other type goes out
    // as government information.
    message: (row) => ({
      title: Number(row.type) === 2 ? '新的村务公开' : '新的政务信息',
      content: row.title,
    }),
  },
  {
    name: 'contacts',
    table: 'village_contacts',
    unknown: '联系方式不存在',
    publishable: true,
    notifiable: false,
    input: StaffContactRequest,
    async columns(db, input) {
      return {
        ...(await villageOnly(db, input.villageId)),
        title: input.title,
        phone: input.phone,
        sort: input.sort,
      }
    },
    out: (row) => ({
      id: row.id,
      villageId: row.village_id,
      title: row.title,
      phone: row.phone,
      sort: Number(row.sort),
      status: Number(row.status),
    }),
  },
  {
    name: 'services',
    table: 'convenience_services',
    unknown: '服务不存在',
    publishable: true,
    notifiable: false,
    input: StaffServiceRequest,
    async columns(db, input) {
      // The village is resolved first, so an unknown village is refused as such before its service
      // kinds are looked at.
      const place = await villageOnly(db, input.villageId)
      // The kind must be offered in this very village under the convenience category. An edit that
      // moves the service to another village is checked again against the new one.
      if (!(await kindOffered(db, KIND_CATEGORY_CONVENIENCE, input.kindId, input.villageId))) {
        refuse('服务类别不存在')
      }
      // The contract says latitudes and longitudes where the table says latitude and longitude, so
      // the names change here and change back in out.
      return {
        ...place,
        kind_id: input.kindId,
        content: input.content,
        img_url: input.imgUrl,
        business_hours_start: input.businessHoursStart,
        business_hours_end: input.businessHoursEnd,
        address: input.address,
        latitude: input.latitudes,
        longitude: input.longitudes,
        sort: input.sort,
      }
    },
    // Missing coordinates must stay null: Number(null) is 0, which would put the service at a real
    // point on the map.
    out: (row) => ({
      id: row.id,
      villageId: row.village_id,
      kindId: row.kind_id,
      content: row.content,
      imgUrl: row.img_url,
      businessHoursStart: row.business_hours_start,
      businessHoursEnd: row.business_hours_end,
      address: row.address,
      latitudes: row.latitude === null ? null : Number(row.latitude),
      longitudes: row.longitude === null ? null : Number(row.longitude),
      status: Number(row.status),
    }),
  },
]

export function contentKind(name: string): ContentKind {
  // The name comes from the request path. Looking it up in the list means that only table names
  // written in this module reach the queries.
  const kind = CONTENT_KINDS.find((k) => k.name === name)
  if (!kind) refuse('未知的内容类别')
  return kind
}

/** Table columns of a kind's record; town_id is kept only where the table has one. */
function storable(kind: ContentKind, columns: Record<string, unknown> & Place) {
  // Takes the camel-case place keys out of the record, since they are not columns, and puts
  // village_id back, with town_id where it belongs.
  const { villageId, townId, ...rest } = columns
  const hasTown = kind.table === 'proclamations' || kind.table === 'publicities'
  return { ...rest, village_id: villageId, ...(hasTown ? { town_id: townId } : {}) }
}

async function placeOfRecord(db: Kysely<any>, kind: ContentKind, row: any): Promise<Place> {
  // undefined means that the table has no town_id column, as selectAll returns each column the
  // table has. Only then is the town looked up through the village, which such records must have.
  if (row.town_id !== undefined) return { villageId: row.village_id, townId: row.town_id }
  return { villageId: row.village_id, townId: await townOf(db as Kysely<DB>, row.village_id) }
}

/**
 * The gate for changes to a stored record: it loads the row, works out its place and checks the
 * scope. Callers pass their transaction, so check and change belong together, and they use the
 * returned row as the state before the change.
 */
async function findInScope(db: Kysely<DB>, actor: StaffActor, kind: ContentKind, id: number) {
  const row = await (db as Kysely<any>)
    .selectFrom(kind.table)
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst()
  if (!row) refuse(kind.unknown)
  const place = await placeOfRecord(db, kind, row)
  await assertInScope(db, actor.scope, place, kind.unknown)
  return { row, place }
}

export async function listContent(db: Kysely<DB>, actor: StaffActor, kindName: string, query: unknown) {
  const kind = contentKind(kindName)
  const { villageId, status } = parse(StaffContentListRequest, query ?? {})
  const { limit, offset } = readPaging(query, 20)
  const hasTown = kind.table === 'proclamations' || kind.table === 'publicities'
  // The scope is part of the query itself, so the total counts only what this staff member may
  // see. The filters below are joined to it with AND and can narrow it but not widen it.
  let base = (db as Kysely<any>)
    .selectFrom(kind.table)
    .where(
      inScope<any>(
        actor.scope,
        `${kind.table}.village_id`,
        hasTown ? `${kind.table}.town_id` : undefined,
      ) as any,
    )
  if (villageId !== undefined) base = base.where('village_id', '=', villageId)
  // A status filter is ignored for cameras, as records of that kind are not given a status.
  if (status !== undefined && kind.publishable) base = base.where('status', '=', status)
  // Kysely builders are immutable, so both queries can start from base. Limit and offset apply to
  // the rows alone: with 45 matches and a limit of 20, the page holds 20 rows and the total is 45.
  const [rows, count] = await Promise.all([
    base.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    base.select((eb: any) => eb.fn.countAll().as('total')).executeTakeFirstOrThrow(),
  ])
  return paged(rows.map(kind.out), (count as { total: number }).total)
}

/** A record of `kind` as given, its rich text cleaned. */
function readKind(kind: ContentKind, body: unknown): any {
  // A missing body becomes an empty object, so it is judged by the schema like any other
  // incomplete input.
  const input = parse(kind.input, body ?? {}) as Record<string, unknown>
  // Works in place on the parsed input, so columns only ever sees the cleaned text. A field named
  // in rich must be a string in the kind's schema, because the cast does not check it.
  for (const field of kind.rich ?? []) input[field] = cleanRichText(input[field] as string)
  return input
}

export async function createContent(db: Kysely<DB>, actor: StaffActor, kindName: string, body: unknown) {
  const kind = contentKind(kindName)
  const input = readKind(kind, body)
  return db.transaction().execute(async (trx) => {
    const columns = await kind.columns(trx, input)
    // There is no stored record to check yet, so the scope is tested on the place the input names,
    // before anything is inserted.
    await assertInScope(trx, actor.scope, columns, '乡村不存在')
    const now = nowText()
    const values: Record<string, unknown> = { ...storable(kind, columns), created_at: now }
    if (kind.table !== 'village_contacts') values.updated_at = now
    // A publishable record starts as a draft whatever the body says. Only setPublished moves it
    // on.
    if (kind.publishable) values.status = DRAFT
    const row = await (trx as Kysely<any>)
      .insertInto(kind.table)
      .values(values)
      .returningAll()
      .executeTakeFirstOrThrow()
    // The insert has to come first, as the audit row needs the new id. If writing the audit row
    // fails, the transaction takes the insert back too.
    await auditStaff(trx, actor, {
      action: `${kind.name}.create`,
      recordKind: kind.name,
      recordId: row.id,
      villageId: columns.villageId,
    })
    return kind.out(row)
  })
}

export async function updateContent(
  db: Kysely<DB>,
  actor: StaffActor,
  kindName: string,
  id: number,
  body: unknown,
) {
  const kind = contentKind(kindName)
  const input = readKind(kind, body)
  return db.transaction().execute(async (trx) => {
    // Checks the place where the record is now. The second check below covers the place it is
    // moved to, and both are needed: with village 1 in scope and village 2 outside it, a record
    // can neither be pulled from 2 into 1 nor pushed from 1 into 2.
    await findInScope(trx, actor, kind, id)
    const columns = await kind.columns(trx, input)
    await assertInScope(trx, actor.scope, columns, '乡村不存在')
    // The values hold no status, so editing a published record leaves it published and residents
    // see the new text without another publish.
    const values: Record<string, unknown> = storable(kind, columns)
    if (kind.table !== 'village_contacts') values.updated_at = nowText()
    const row = await (trx as Kysely<any>)
      .updateTable(kind.table)
      .set(values)
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow()
    await auditStaff(trx, actor, {
      action: `${kind.name}.update`,
      recordKind: kind.name,
      recordId: id,
      villageId: columns.villageId,
    })
    return kind.out(row)
  })
}

/** The users bound to a room of the village, or of any village of the town. */
export async function residentsOf(db: Kysely<DB>, place: Place): Promise<number[]> {
  // Follows each person through rooms, houses and residences to the village. Someone with two
  // rooms there appears in two joined rows, and distinct brings that back to one user id, so
  // nobody is messaged twice.
  let query = db
    .selectFrom('persons')
    .innerJoin('person_rooms', 'person_rooms.person_id', 'persons.id')
    .innerJoin('rooms', 'rooms.id', 'person_rooms.room_id')
    .innerJoin('houses', 'houses.id', 'rooms.house_id')
    .innerJoin('residences', 'residences.id', 'houses.residence_id')
    .innerJoin('villages', 'villages.id', 'residences.village_id')
    .select('persons.user_id')
    .distinct()
    .where('persons.user_id', 'is not', null)
  // A record without a village reaches the whole town. If the town is null as well, -1 keeps the
  // filter in place instead of letting the query run over all villages.
  query =
    place.villageId !== null
      ? query.where('villages.id', '=', place.villageId)
      : query.where('villages.town_id', '=', place.townId ?? -1)
  const rows = await query.execute()
  // The query already leaves out null ids, but the column's type still allows them. flatMap drops
  // them in a way the compiler follows.
  return rows.flatMap((row) => (row.user_id === null ? [] : [row.user_id]))
}

export async function setPublished(
  db: Kysely<DB>,
  actor: StaffActor,
  kindName: string,
  id: number,
  publish: boolean,
  notify = false,
) {
  const kind = contentKind(kindName)
  // Both refusals depend only on the kind and the request, so they come before a transaction is
  // opened.
  if (!kind.publishable) refuse('该内容无需发布')
  if (notify && !kind.notifiable) refuse('该内容发布时不发送通知')
  return db.transaction().execute(async (trx) => {
    // row is the state before the update and is kept for the comparison below, since updated
    // already carries the new status.
    const { row, place } = await findInScope(trx, actor, kind, id)
    const status = publish ? PUBLISHED : WITHDRAWN
    const values: Record<string, unknown> = { status }
    if (kind.table !== 'village_contacts') values.updated_at = nowText()
    const updated = await (trx as Kysely<any>)
      .updateTable(kind.table)
      .set(values)
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow()
    let notified = 0
    // Residents are told only when the record was not published before. Publishing a draft with
    // notify sends messages, repeating the call sends none and answers notified 0, and publishing
    // again after a withdrawal sends them once more.
    if (publish && notify && kind.message && Number(row.status) !== PUBLISHED) {
      const message = kind.message(updated)
      // The messages are written one after another in the same transaction, so a failure on one of
      // them undoes the others and the publishing itself.
      for (const userId of await residentsOf(trx, place)) {
        await postMessage(trx, { userId, category: 1001, ...message })
        notified++
      }
    }
    await auditStaff(trx, actor, {
      action: `${kind.name}.${publish ? 'publish' : 'withdraw'}`,
      recordKind: kind.name,
      recordId: id,
      villageId: place.villageId,
      detail: publish ? { notified } : undefined,
    })
    return { ...kind.out(updated), notified }
  })
}

export async function deleteContent(db: Kysely<DB>, actor: StaffActor, kindName: string, id: number) {
  const kind = contentKind(kindName)
  await db.transaction().execute(async (trx) => {
    // The place must be read before the delete, because the audit row still needs the village
    // afterwards.
    const { place } = await findInScope(trx, actor, kind, id)
    await (trx as Kysely<any>).deleteFrom(kind.table).where('id', '=', id).execute()
    await auditStaff(trx, actor, {
      action: `${kind.name}.delete`,
      recordKind: kind.name,
      recordId: id,
      villageId: place.villageId,
    })
  })
}

export async function updateProfile(db: Kysely<DB>, actor: StaffActor, villageId: number, body: unknown) {
  const input = parse(StaffVillageProfileRequest, body ?? {})
  const introduction = cleanRichText(input.introduction)
  return db.transaction().execute(async (trx) => {
    const village = await trx
      .selectFrom('villages')
      .select('id')
      .where('id', '=', villageId)
      .executeTakeFirst()
    if (!village) refuse('乡村不存在')
    // The scope check is given only the village here, and it runs after the existence check and
    // before the update.
    await assertInScope(trx, actor.scope, { villageId }, '乡村不存在')
    // Pictures are stored as comma-joined text, unlike the JSON of albums: two addresses a and b
    // become "a,b" and an empty list becomes an empty string. The answer returns that text as
    // stored.
    const row = await trx
      .updateTable('villages')
      .set({ introduction, images_url: input.pictures.join(',') })
      .where('id', '=', villageId)
      .returning(['id', 'name', 'introduction', 'images_url'])
      .executeTakeFirstOrThrow()
    await auditStaff(trx, actor, {
      action: 'village.profile',
      recordKind: 'village',
      recordId: villageId,
      villageId,
    })
    return { id: row.id, name: row.name, content: row.introduction, imagesUrl: row.images_url }
  })
}

/**
 * Each handler resolves the staff actor before it parses parameters or body, so a caller who is
 * refused there learns nothing about the input rules.
 */
export default async function staffVillageRoutes(app: FastifyInstance): Promise<void> {
  // Read once at registration, so the app must already carry its db when this plugin is
  // registered.
  const db = app.db

  app.get('/accusations', async (request) => {
    const actor = await staffActor(db, request)
    const { status } = parse(StaffAccusationsRequest, request.query ?? {})
    return ok(await listAccusations(db, actor, status))
  })
  // Uphold and dismiss share decideAccusation and differ only in the last argument, true for
  // uphold and false for dismiss.
  app.post('/accusations/:id/uphold', async (request) => {
    const actor = await staffActor(db, request)
    const { id } = parse(IdParam, request.params)
    return ok(await decideAccusation(db, actor, id, true))
  })
  app.post('/accusations/:id/dismiss', async (request) => {
    const actor = await staffActor(db, request)
    const { id } = parse(IdParam, request.params)
    return ok(await decideAccusation(db, actor, id, false))
  })

  app.put('/villages/:id/profile', async (request) => {
    const actor = await staffActor(db, request)
    const { id } = parse(IdParam, request.params)
    return ok(await updateProfile(db, actor, id, request.body))
  })

  app.get('/content/:kind', async (request) => {
    const actor = await staffActor(db, request)
    const { kind } = parse(StaffContentKindParams, request.params)
    return ok(await listContent(db, actor, kind, request.query))
  })
  app.post('/content/:kind', async (request) => {
    const actor = await staffActor(db, request)
    const { kind } = parse(StaffContentKindParams, request.params)
    return ok(await createContent(db, actor, kind, request.body))
  })
  app.put('/content/:kind/:id', async (request) => {
    const actor = await staffActor(db, request)
    const { kind, id } = parse(StaffContentParams, request.params)
    return ok(await updateContent(db, actor, kind, id, request.body))
  })
  app.post('/content/:kind/:id/publish', async (request) => {
    const actor = await staffActor(db, request)
    const { kind, id } = parse(StaffContentParams, request.params)
    // The body may be left out, in which case the schema alone decides what notify is.
    const { notify } = parse(StaffContentPublishRequest, request.body ?? {})
    return ok(await setPublished(db, actor, kind, id, true, notify))
  })
  app.post('/content/:kind/:id/withdraw', async (request) => {
    const actor = await staffActor(db, request)
    const { kind, id } = parse(StaffContentParams, request.params)
    // notify keeps its default of false, so a withdrawal is never announced.
    return ok(await setPublished(db, actor, kind, id, false))
  })
  app.delete('/content/:kind/:id', async (request) => {
    const actor = await staffActor(db, request)
    const { kind, id } = parse(StaffContentParams, request.params)
    await deleteContent(db, actor, kind, id)
    return ok()
  })
}
