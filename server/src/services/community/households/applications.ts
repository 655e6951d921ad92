import { sql, type Expression, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely'
import type { z } from 'zod'
import {
  APPLY_OWNER_TYPES,
  APPLY_STATUS_APPROVED,
  APPLY_STATUS_PENDING,
  APPLY_STATUS_REJECTED,
  OWNER_TYPE_OWNER,
  OWNER_TYPE_TENANT,
  type CommunityqzPersonApplyRequest,
} from '@hearthvale/contract'
import type { Application, DB } from '../../../db/schema.ts'
import { Refusal, refuse } from '../../../http/envelope.ts'
import { nowText } from '../../../http/time.ts'
import { paged, type Paged, type Paging } from '../../../http/paging.ts'
import { postMessage } from '../../notify/produce.ts'
import { markPrivate, viewerAddresses } from '../../../uploads/private.ts'
import type { Settings } from '../../../settings.ts'
import { housesWithOwnerAccount, ownedHouseIds, ownsHouse, userBoundToRoom } from './access.ts'
import { placeOfRoom, placesOfRooms, placeText, type Place } from './places.ts'
import { statusText } from './texts.ts'
import { inTransaction } from '../../../db/transaction.ts'

export type ApplyInput = z.output<typeof CommunityqzPersonApplyRequest>

export const ALREADY_PENDING = '该房屋已有待审核的申请'
export const ALREADY_DECIDED = '该申请已处理'

/** An application as its detail and the review list read it. */
export interface ApplicationAnswer extends Place {
  id: number
  name: string
  phone: string
  idCard: string
  type: number
  typeName: string
  externalCauses: string
  materialUpload: string
  status: number
  statusZh: string
  rejectMsg: string
  auditUserName: string
  auditDate: string | null
  createDate: string
  personRoomId: number | null
}

export function toApplicationAnswer(row: Application, place: Place | undefined): ApplicationAnswer {
  return {
    id: row.id,
    townId: row.town_id,
    townName: place?.townName ?? '',
    villageId: row.village_id,
    villageName: place?.villageName ?? '',
    residenceId: row.residence_id,
    residenceName: place?.residenceName ?? '',
    houseId: row.house_id,
    houseName: place?.houseName ?? '',
    roomId: row.room_id,
    roomName: place?.roomName ?? row.room_name,
    name: row.name,
    phone: row.phone,
    idCard: row.id_card,
    type: row.type,
    typeName: row.type_name,
    externalCauses: row.external_causes,
    materialUpload: row.material_upload,
    status: row.status,
    statusZh: statusText(row.status),
    rejectMsg: row.reject_msg,
    auditUserName: row.audit_user_name,
    auditDate: row.audit_date,
    createDate: row.created_at,
    personRoomId: row.person_room_id,
  }
}

export async function withPlaces(db: Kysely<DB>, rows: Application[]): Promise<ApplicationAnswer[]> {
  const places = await placesOfRooms(
    db,
    rows.map((row) => row.room_id),
  )
  return rows.map((row) => toApplicationAnswer(row, places.get(row.room_id)))
}

// Only pictures that came through our own upload endpoint, uploaded by the applicant himself.
const OWN_UPLOAD = /^\/api\/files\/([A-Za-z0-9_-]+\.(?:png|jpg|gif|webp|bmp|heic))$/

async function checkProof(db: Kysely<DB>, userId: number, address: string): Promise<void> {
  const match = OWN_UPLOAD.exec(address)
  const file = match
    ? await db
        .selectFrom('files')
        .select('id')
        .where('stored_name', '=', match[1])
        .where('user_id', '=', userId)
        .executeTakeFirst()
    : undefined
  if (!file) refuse('认证材料无效，请重新上传')
}

/** Files a membership application of the signed-in user for one room; answers its id. */
export async function fileApplication(db: Kysely<DB>, userId: number, input: ApplyInput): Promise<number> {
  const place = await placeOfRoom(db, input.roomId)
  if (
    !place ||
    place.houseId !== input.houseId ||
    place.residenceId !== input.residenceId ||
    place.villageId !== input.villageId ||
    place.townId !== input.townId
  ) {
    refuse('所选房屋不存在，请重新选择')
  }
  const tenant = input.type === OWNER_TYPE_TENANT
  if (tenant) await checkProof(db, userId, input.materialUpload ?? '')

  return inTransaction(db, async (trx) => {
    if (await userBoundToRoom(trx, userId, place.roomId)) refuse('您已入住该房屋')
    const pending = await trx
      .selectFrom('applications')
      .select('id')
      .where('applicant_user_id', '=', userId)
      .where('room_id', '=', place.roomId)
      .where('status', '=', APPLY_STATUS_PENDING)
      .executeTakeFirst()
    if (pending) refuse(ALREADY_PENDING)

    const now = nowText()
    const typeName = APPLY_OWNER_TYPES.find((t) => t.type === input.type)?.typeName ?? input.typeName
    const row = await trx
      .insertInto('applications')
      .values({
        applicant_user_id: userId,
        town_id: place.townId,
        village_id: place.villageId,
        residence_id: place.residenceId,
        house_id: place.houseId,
        room_id: place.roomId,
        room_name: place.roomName,
        name: input.name,
        phone: input.phone,
        id_card: input.idCard,
        type: input.type,
        type_name: typeName,
        external_causes: tenant ? (input.externalCauses ?? '') : '',
        material_upload: tenant ? (input.materialUpload ?? '') : '',
        status: APPLY_STATUS_PENDING,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // A tenant's proof is shown only to him, the house's owners and the staff.
    if (tenant) await markPrivate(trx, input.materialUpload ?? '', userId)
    await tellReviewers(trx, row.id, userId, place, input.name, typeName)
    return row.id
  })
}

/** Answers as one viewer sees them: the proof pictures signed for him. */
export async function forViewer<T extends { materialUpload: string }>(
  db: Kysely<DB>,
  settings: Settings,
  answers: T[],
  viewerId: number,
): Promise<T[]> {
  const signed = await viewerAddresses(
    db,
    settings,
    answers.map((a) => a.materialUpload),
    viewerId,
  )
  return answers.map((a) => ({ ...a, materialUpload: signed.get(a.materialUpload) ?? a.materialUpload }))
}

/**
 * A new application is announced to those who decide it: every owner account of the house, or, for a
 * house without one, the staff whose scope holds its village.
 */
async function tellReviewers(
  db: Kysely<DB>,
  applicationId: number,
  applicantId: number,
  place: Place,
  name: string,
  typeName: string,
) {
  const owners = await db
    .selectFrom('person_rooms')
    .innerJoin('persons', 'persons.id', 'person_rooms.person_id')
    .innerJoin('rooms', 'rooms.id', 'person_rooms.room_id')
    .select('persons.user_id')
    .distinct()
    .where('rooms.house_id', '=', place.houseId)
    .where('person_rooms.type', '=', OWNER_TYPE_OWNER)
    .where('persons.user_id', 'is not', null)
    .execute()
  const ownerIds = owners.map((o) => o.user_id).filter((id): id is number => id !== null)
  const reviewers = ownerIds.length > 0 ? ownerIds : await staffOfVillage(db, place.villageId, place.townId)
  const content = `${name}申请以${typeName}身份入住${placeText(place)}，请及时审核。`
  for (const userId of reviewers) {
    // An owner applying for another room of his own house is not told of his own application.
    if (userId === applicantId) continue
    await postMessage(db, {
      userId,
      category: 1002,
      title: '新的入住申请',
      content,
      // Owners review in the app; staff decide in their own tools.
      link: ownerIds.length > 0 ? `/pages/summarize/resident/examine?id=${applicationId}` : '',
    })
  }
}

/** Staff accounts whose scope holds the village: the whole deployment, its town or the village itself. */
async function staffOfVillage(db: Kysely<DB>, villageId: number, townId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('staff_scopes')
    .innerJoin('users', 'users.id', 'staff_scopes.user_id')
    .select('staff_scopes.user_id')
    .distinct()
    .where('users.is_staff', '=', 1)
    .where((eb) =>
      eb.or([
        eb('staff_scopes.kind', '=', 'all'),
        eb.and([eb('staff_scopes.kind', '=', 'town'), eb('staff_scopes.scope_id', '=', townId)]),
        eb.and([eb('staff_scopes.kind', '=', 'village'), eb('staff_scopes.scope_id', '=', villageId)]),
      ]),
    )
    .execute()
  return rows.map((r) => r.user_id)
}

export async function findApplication(db: Kysely<DB>, id: number): Promise<Application | undefined> {
  return db.selectFrom('applications').selectAll().where('id', '=', id).executeTakeFirst()
}

/** An application for its applicant or an owner of its house; anyone else is refused. */
export async function readApplication(
  db: Kysely<DB>,
  userId: number,
  id: number,
): Promise<ApplicationAnswer> {
  const row = await findApplication(db, id)
  if (!row) refuse('申请不存在')
  if (row.applicant_user_id !== userId && !(await ownsHouse(db, userId, row.house_id))) {
    refuse('无权查看该申请')
  }
  return toApplicationAnswer(row, await placeOfRoom(db, row.room_id))
}

/** The user's own applications that are pending or were rejected, newest first. */
export async function openApplicationsOf(db: Kysely<DB>, userId: number): Promise<ApplicationAnswer[]> {
  const rows = await db
    .selectFrom('applications')
    .selectAll()
    .where('applicant_user_id', '=', userId)
    .where('status', 'in', [APPLY_STATUS_PENDING, APPLY_STATUS_REJECTED])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return withPlaces(db, rows)
}

/**
 * `like` on a text that matches the search text anywhere, its wildcards taken literally. Both sides go
 * through lower(), so letters match in either case on SQLite and PostgreSQL alike.
 */
function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export interface ReviewFilter {
  houseName?: string
  status?: number
}

/** Applications for the houses the user owns; the search text matches the house's or the room's name. */
export async function applicationsForOwner(
  db: Kysely<DB>,
  userId: number,
  filter: ReviewFilter,
  paging: Paging,
): Promise<Paged<ApplicationAnswer>> {
  const houseIds = await ownedHouseIds(db, userId)
  if (houseIds.length === 0) return paged([], 0)
  let query = db
    .selectFrom('applications')
    .innerJoin('houses', 'houses.id', 'applications.house_id')
    .innerJoin('rooms', 'rooms.id', 'applications.room_id')
    .where('applications.house_id', 'in', houseIds)
  if (filter.status !== undefined) query = query.where('applications.status', '=', filter.status)
  if (filter.houseName) {
    const pattern = containsPattern(filter.houseName)
    query = query.where((eb) =>
      eb.or([
        sql<boolean>`lower(${eb.ref('houses.name')}) like lower(${pattern}) escape '\\'`,
        sql<boolean>`lower(${eb.ref('rooms.name')}) like lower(${pattern}) escape '\\'`,
      ]),
    )
  }
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  const rows = await query
    .selectAll('applications')
    .orderBy('applications.created_at', 'desc')
    .orderBy('applications.id', 'desc')
    .limit(paging.limit)
    .offset(paging.offset)
    .execute()
  return paged(await withPlaces(db, rows), total)
}

/**
 * Pending applications for houses without an owner who could review them: the staff decides these.
 * `villageFilter` keeps those of the villages a staff member may see.
 */
export async function applicationsForStaff(
  db: Kysely<DB>,
  villageFilter?: (eb: ExpressionBuilder<DB, 'applications'>) => Expression<SqlBool>,
): Promise<ApplicationAnswer[]> {
  let query = db.selectFrom('applications').selectAll()
  if (villageFilter) query = query.where(villageFilter)
  const rows = await query
    .where('status', '=', APPLY_STATUS_PENDING)
    .where('house_id', 'not in', housesWithOwnerAccount(db))
    .orderBy('created_at')
    .orderBy('id')
    .execute()
  return withPlaces(db, rows)
}

export interface Decision {
  status: typeof APPLY_STATUS_APPROVED | typeof APPLY_STATUS_REJECTED
  rejectMsg?: string
}

export interface Auditor {
  userId: number | null
  name: string
}

/**
 * Approves or rejects a pending application. Approval binds the applicant (through his own resident
 * record, made from the application when he has none) to the room with the application's type. The
 * decision, the binding and the applicant's message are written together or not at all. `mayDecide`
 * refuses an auditor who has no say over the application's house; it reads through the transaction it
 * is given (an embedded database has one connection, held by the transaction).
 */
export async function decideApplication(
  db: Kysely<DB>,
  id: number,
  auditor: Auditor,
  decision: Decision,
  mayDecide: (application: Application, trx: Kysely<DB>) => Promise<void>,
  /** Runs in the decision's transaction once it is made (the audit row of the decision). */
  onDecided: (application: Application, trx: Kysely<DB>) => Promise<void> = async () => {},
): Promise<void> {
  const reason = decision.rejectMsg?.trim() ?? ''
  await db.transaction().execute(async (trx) => {
    const row = await findApplication(trx, id)
    if (!row) refuse('申请不存在')
    await mayDecide(row, trx)
    if (row.status !== APPLY_STATUS_PENDING) refuse(ALREADY_DECIDED)
    const now = nowText()

    let personRoomId: number | null = null
    if (decision.status === APPLY_STATUS_APPROVED) {
      if (await userBoundToRoom(trx, row.applicant_user_id, row.room_id)) {
        refuse('申请人已入住该房屋，请驳回该申请')
      }
      const personId = await ownPersonOf(trx, row, now)
      const link = await trx
        .insertInto('person_rooms')
        .values({ person_id: personId, room_id: row.room_id, type: row.type, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      personRoomId = link.id
    } else if (reason === '') {
      refuse('请填写驳回原因')
    }

    const updated = await trx
      .updateTable('applications')
      .set({
        status: decision.status,
        reject_msg: decision.status === APPLY_STATUS_REJECTED ? reason : '',
        audit_user_id: auditor.userId,
        audit_user_name: auditor.name,
        audit_date: now,
        person_room_id: personRoomId,
        updated_at: now,
      })
      .where('id', '=', id)
      .where('status', '=', APPLY_STATUS_PENDING)
      .executeTakeFirst()
    // Someone else decided in the meantime: nothing of this decision stays.
    if (Number(updated.numUpdatedRows) !== 1) throw new Refusal(ALREADY_DECIDED)

    const approved = decision.status === APPLY_STATUS_APPROVED
    await postMessage(trx, {
      userId: row.applicant_user_id,
      category: 1002,
      title: approved ? '入住申请已通过' : '入住申请已驳回',
      content: approved ? '您的入住申请已通过' : `您的入住申请已被驳回：${reason}`,
    })
    await onDecided(row, trx)
  })
}

/** The applicant's own resident record (his first), created from the application when he has none. */
async function ownPersonOf(db: Kysely<DB>, row: Application, now: string): Promise<number> {
  const existing = await db
    .selectFrom('persons')
    .select('id')
    .where('user_id', '=', row.applicant_user_id)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
  if (existing) return existing.id
  const created = await db
    .insertInto('persons')
    .values({
      user_id: row.applicant_user_id,
      name: row.name,
      phone: row.phone,
      id_card: row.id_card,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return created.id
}

/** The approving application of a binding, for its auditor and date. */
export async function approvalOfLink(db: Kysely<DB>, personRoomId: number): Promise<Application | undefined> {
  return db
    .selectFrom('applications')
    .selectAll()
    .where('person_room_id', '=', personRoomId)
    .where('status', '=', APPLY_STATUS_APPROVED)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}
