/*
 * Takes rent applications from form to listing. Filing and correcting both pass the form through
 * `described`, which checks it against the records and returns the columns to store; reading goes
 * through `rentApplicationAnswers`, so lists and single answers share one shape.
 * `decideRentApplication` copies an approved row into `rent_listings` and records the decision.
 * Changes of state run in a transaction and name the expected old status in the UPDATE itself, so
 * a row that has moved on meanwhile is not overwritten.
 */
import type { Kysely } from 'kysely'
import type { z } from 'zod'
import {
  RENT_APPLY_APPROVED,
  RENT_APPLY_PENDING,
  RENT_APPLY_REJECTED,
  RENT_LISTED,
  TAG_TYPE_EQUIPMENT,
  type RentApplyForm,
} from '@hearthvale/contract'
import type { DB, RentApplicationRow } from '../../../db/schema.ts'
import { Refusal, refuse } from '../../../http/envelope.ts'
import { nowText } from '../../../http/time.ts'
import { paged, type Paged, type Paging } from '../../../http/paging.ts'
import { postMessage } from '../../notify/produce.ts'
import { ownsHouse } from '../households/access.ts'
import { describedOut, placeNamesOfHouses, roomTaken, toHundredths } from './records.ts'
import { inTransaction } from '../../../db/transaction.ts'

// A landlord's applications to let a room. The village reviews each: approval turns it into a listing
// in the same transaction, rejection keeps the reason, and a rejected application may be corrected and
// sent again, or deleted.

export type RentApplyInput = z.output<typeof RentApplyForm>

export const APPLICATION_NOT_FOUND = '申请不存在'
export const ALREADY_REVIEWED = '申请已审核'
export const ROOM_TAKEN = '该房间已在审核或出租中'
export const NOT_YOUR_HOUSE = '只能发布您名下的房屋'
const BAD_PICTURE = '图片无效，请重新上传'

/**
 * Place names are passed in ready-made, so mapping a row needs no query. A house missing from
 * `names` reaches `describedOut` as undefined.
 */
export function applicationOut(
  row: RentApplicationRow,
  names: Awaited<ReturnType<typeof placeNamesOfHouses>>,
) {
  return {
    id: row.id,
    status: row.status,
    rejectMsg: row.reject_msg,
    ...describedOut(row, names.get(row.house_id)),
    auditUserName: row.audit_user_name,
    auditDate: row.audit_date,
    createDate: row.created_at,
  }
}
export type RentApplicationAnswer = ReturnType<typeof applicationOut>

export async function rentApplicationAnswers(
  db: Kysely<DB>,
  rows: RentApplicationRow[],
): Promise<RentApplicationAnswer[]> {
  // One lookup covers the houses of all rows, instead of one per application. The answers keep the
  // order of `rows`.
  const names = await placeNamesOfHouses(
    db,
    rows.map((row) => row.house_id),
  )
  return rows.map((row) => applicationOut(row, names))
}

// Only pictures that came through our own upload endpoint, uploaded by the landlord himself.
const OWN_UPLOAD = /^\/api\/files\/([A-Za-z0-9_-]+\.(?:png|jpg|jpeg|gif|webp|bmp|heic))$/i

/**
 * Refuses an address unless it has the form of an upload path and its file is recorded for this
 * user. `/api/files/ab_1.png` is looked up as `ab_1.png`; a full URL or an empty address fails the
 * pattern and is refused without a query.
 */
async function checkPicture(db: Kysely<DB>, userId: number, address: string): Promise<void> {
  const match = OWN_UPLOAD.exec(address)
  const file = match
    ? await db
        .selectFrom('files')
        .select('id')
        .where('stored_name', '=', match[1])
        .where('user_id', '=', userId)
        .executeTakeFirst()
    : undefined
  if (!file) refuse(BAD_PICTURE)
}

/** Checks the form against the records and answers the columns it is stored as. */
async function described(db: Kysely<DB>, userId: number, input: RentApplyInput, kept: string[] = []) {
  // Reads the house's real residence, village and town through inner joins, so a house whose chain
  // is broken counts as not found.
  const house = await db
    .selectFrom('houses')
    .innerJoin('residences', 'residences.id', 'houses.residence_id')
    .innerJoin('villages', 'villages.id', 'residences.village_id')
    .select([
      'houses.id as houseId',
      'residences.id as residenceId',
      'villages.id as villageId',
      'villages.town_id as townId',
    ])
    .where('houses.id', '=', input.houseId)
    .executeTakeFirst()
  if (!house) refuse('请选择房屋')
  // The form repeats the ids above the house. They must agree with the records, and what gets
  // stored later is the record's ids, not the form's.
  if (
    house.residenceId !== input.residenceId ||
    house.villageId !== input.villageId ||
    house.townId !== input.townId
  ) {
    refuse('所选房屋信息有误，请重新选择')
  }
  if (!(await ownsHouse(db, userId, house.houseId))) refuse(NOT_YOUR_HOUSE)

  // Duplicates go first because the count is compared below: [3, 3, 5] becomes [3, 5], which
  // matches the two rows found, where the raw list of three would be refused.
  const wanted = [...new Set(input.tagList)]
  const tags = await db
    .selectFrom('room_tags')
    .select(['id', 'name'])
    .where('type', '=', TAG_TYPE_EQUIPMENT)
    .where('id', 'in', wanted)
    .execute()
  // An unknown id, or a tag of another type, returns no row, so fewer tags than wanted means at
  // least one is invalid.
  if (tags.length !== wanted.length) refuse('配套设施无效，请重新选择')
  // The tag query has no order of its own. Looking names up by id lets `tag_names` follow
  // `tag_ids` position by position.
  const nameOf = new Map(tags.map((tag) => [tag.id, tag.name]))

  // A corrected application may keep the pictures it already holds.
  for (const address of [input.titleImageUrl, input.houseTypeImageUrl, input.realImagesUrl]) {
    // A new application has nothing in `kept`, so all three pictures are checked; on a correction
    // only changed addresses are.
    if (!kept.includes(address)) await checkPicture(db, userId, address)
  }

  // These are exactly the columns that come from the form. Owner, status and timestamps are left
  // to the callers. Area and price go in as hundredths, so 89.5 is stored as 8950.
  return {
    town_id: house.townId,
    village_id: house.villageId,
    residence_id: house.residenceId,
    house_id: house.houseId,
    room_name: input.roomName,
    room_title: input.roomTitle,
    rant_type: 1,
    rent_model: input.rentModel,
    house_type1: input.houseType1,
    house_type2: input.houseType2,
    house_type3: input.houseType3,
    house_area_centi: toHundredths(input.houseArea),
    house_orientation: input.houseOrientation,
    month_price_fen: toHundredths(input.monthPrice),
    pay_model1: input.payModel1,
    pay_model2: input.payModel2,
    tag_ids: JSON.stringify(wanted),
    tag_names: JSON.stringify(wanted.map((id) => nameOf.get(id) ?? '')),
    title_image_url: input.titleImageUrl,
    house_type_image_url: input.houseTypeImageUrl,
    real_images_url: input.realImagesUrl,
  }
}

/** Files an application for review; answers its id. */
export async function fileRentApplication(
  db: Kysely<DB>,
  userId: number,
  input: RentApplyInput,
): Promise<number> {
  // `db` may already be a transaction, as it is when the filing route calls this. Kysely throws
  // when a transaction is opened on a transaction, so `db.transaction()` can't be used here
  // directly.
  return inTransaction(db, async (trx) => {
    const values = await described(trx, userId, input)
    // A room is identified by its house and the name given in the form. The test uses the stored
    // values from `described`, so it has to come after it.
    if (await roomTaken(trx, values.house_id, values.room_name)) refuse(ROOM_TAKEN)
    const now = nowText()
    const row = await trx
      .insertInto('rent_applications')
      .values({
        ...values,
        applicant_user_id: userId,
        status: RENT_APPLY_PENDING,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

/**
 * Loads an application for its landlord. `refuse` doesn't return, so callers can rely on a row
 * that exists and belongs to the user.
 */
async function ownApplication(db: Kysely<DB>, userId: number, id: number): Promise<RentApplicationRow> {
  const row = await db.selectFrom('rent_applications').selectAll().where('id', '=', id).executeTakeFirst()
  // Another landlord's application answers like one that does not exist.
  if (!row || row.applicant_user_id !== userId) refuse(APPLICATION_NOT_FOUND)
  return row
}

/** Corrects a rejected application and sends it for review again; the old reason is cleared. */
export async function editRentApplication(
  db: Kysely<DB>,
  userId: number,
  id: number,
  input: RentApplyInput,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await ownApplication(trx, userId, id)
    if (row.status !== RENT_APPLY_REJECTED) refuse('当前状态不可修改')
    // Empty addresses are dropped. If one stayed in `kept`, an empty address in the corrected form
    // would count as already held and skip the picture check.
    const kept = [row.title_image_url, row.house_type_image_url, row.real_images_url].filter(Boolean)
    const values = await described(trx, userId, input, kept)
    // Leaves this application out of the search, so that it can't block its own correction.
    if (await roomTaken(trx, values.house_id, values.room_name, { applicationId: id })) refuse(ROOM_TAKEN)
    // The reviewer's name and the audit date aren't touched; they keep the last review's values
    // until the next decision overwrites them.
    const updated = await trx
      .updateTable('rent_applications')
      .set({ ...values, status: RENT_APPLY_PENDING, reject_msg: '', updated_at: nowText() })
      .where('id', '=', id)
      .where('status', '=', RENT_APPLY_REJECTED)
      .executeTakeFirst()
    // Kysely reports the row count as a bigint, and `1n !== 1` is true, hence the conversion.
    // Throwing rolls the transaction back.
    if (Number(updated.numUpdatedRows) !== 1) throw new Refusal('当前状态不可修改')
  })
}

/** Deletes a rejected application of the landlord. */
export async function deleteRentApplication(db: Kysely<DB>, userId: number, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await ownApplication(trx, userId, id)
    // Pending and approved applications stay; an approved one is also referred to by its listing.
    if (row.status !== RENT_APPLY_REJECTED) refuse('当前状态不可删除')
    await trx
      .deleteFrom('rent_applications')
      .where('id', '=', id)
      .where('status', '=', RENT_APPLY_REJECTED)
      .execute()
  })
}

export async function readRentApplication(db: Kysely<DB>, userId: number, id: number) {
  // `ownApplication` refuses before the list is built, so there is exactly one row and `answer` is
  // set.
  const [answer] = await rentApplicationAnswers(db, [await ownApplication(db, userId, id)])
  return answer
}

/** The landlord's own applications in every state, newest first. */
export async function ownRentApplications(
  db: Kysely<DB>,
  userId: number,
  paging: Paging,
): Promise<Paged<RentApplicationAnswer>> {
  // Count and page share this filter; the total covers all of the landlord's applications, not
  // just the page.
  const scoped = () => db.selectFrom('rent_applications').where('applicant_user_id', '=', userId)
  const { total } = await scoped()
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow()
  const rows = await scoped()
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(paging.limit)
    .offset(paging.offset)
    .execute()
  return paged(await rentApplicationAnswers(db, rows), total)
}

/**
 * The type leaves `rejectMsg` optional for both outcomes; that a rejection needs one is enforced
 * in `decideRentApplication`.
 */
export interface RentDecision {
  status: typeof RENT_APPLY_APPROVED | typeof RENT_APPLY_REJECTED
  rejectMsg?: string
  /** the house's position as staff give it; else the village's */
  position?: { latitude: number; longitude: number }
}

/**
 * The name is stored as text beside the id, so an application still shows its reviewer when
 * `userId` is null.
 */
export interface RentReviewer {
  userId: number | null
  name: string
}

/**
 * Approves or rejects a pending application. Approval creates its listing (listed at once) in the same
 * transaction; both decisions tell the landlord. `check` runs first, on the application as stored,
 * through the transaction (it refuses records outside the reviewer's villages). Answers the listing id
 * of an approval.
 */
export async function decideRentApplication(
  db: Kysely<DB>,
  id: number,
  reviewer: RentReviewer,
  decision: RentDecision,
  check: (row: RentApplicationRow, trx: Kysely<DB>) => Promise<void>,
  after: (
    row: RentApplicationRow,
    trx: Kysely<DB>,
    listingId: number | null,
  ) => Promise<void> = async () => {},
): Promise<number | null> {
  // A reason of spaces only trims to nothing and is refused like a missing one, before any
  // transaction is opened.
  const reason = decision.rejectMsg?.trim() ?? ''
  if (decision.status === RENT_APPLY_REJECTED && reason === '') refuse('请填写驳回原因')
  return db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('rent_applications').selectAll().where('id', '=', id).executeTakeFirst()
    if (!row) refuse(APPLICATION_NOT_FOUND)
    // Comes before the status test, so a reviewer whom `check` refuses doesn't learn whether the
    // application was already decided.
    await check(row, trx)
    if (row.status !== RENT_APPLY_PENDING) refuse(ALREADY_REVIEWED)
    const now = nowText()
    // Stays null for a rejection, and in that form reaches the application row, `after` and the
    // caller.
    let listingId: number | null = null
    if (decision.status === RENT_APPLY_APPROVED) {
      // Tested again at approval, since the room may have been taken after filing. The application
      // itself is excluded, or it would find its own room occupied.
      if (await roomTaken(trx, row.house_id, row.room_name, { applicationId: row.id })) refuse(ROOM_TAKEN)
      // The village is read only when staff gave no position; a missing village then throws and
      // undoes the approval.
      const position =
        decision.position ??
        (await trx
          .selectFrom('villages')
          .select(['latitude', 'longitude'])
          .where('id', '=', row.village_id)
          .executeTakeFirstOrThrow())
      // Looks for the applicant's own resident record bound to this house, taking the lowest id if
      // there are several. Finding none doesn't stop the approval; the listing then has no
      // publisher person.
      const publisher = await trx
        .selectFrom('persons')
        .innerJoin('person_rooms', 'person_rooms.person_id', 'persons.id')
        .innerJoin('rooms', 'rooms.id', 'person_rooms.room_id')
        .select('persons.id')
        .where('persons.user_id', '=', row.applicant_user_id)
        .where('person_rooms.type', '=', 4)
        .where('rooms.house_id', '=', row.house_id)
        .orderBy('persons.id')
        .limit(1)
        .executeTakeFirst()
      // The listing gets its own copy of the described columns, so it can be read without going
      // back to the application.
      const created = await trx
        .insertInto('rent_listings')
        .values({
          application_id: row.id,
          publisher_user_id: row.applicant_user_id,
          publisher_person_id: publisher?.id ?? null,
          town_id: row.town_id,
          village_id: row.village_id,
          residence_id: row.residence_id,
          house_id: row.house_id,
          room_name: row.room_name,
          room_title: row.room_title,
          rant_type: row.rant_type,
          rent_model: row.rent_model,
          house_type1: row.house_type1,
          house_type2: row.house_type2,
          house_type3: row.house_type3,
          house_area_centi: row.house_area_centi,
          house_orientation: row.house_orientation,
          month_price_fen: row.month_price_fen,
          pay_model1: row.pay_model1,
          pay_model2: row.pay_model2,
          tag_ids: row.tag_ids,
          tag_names: row.tag_names,
          title_image_url: row.title_image_url,
          house_type_image_url: row.house_type_image_url,
          real_images_url: row.real_images_url,
          latitude: Number(position.latitude),
          longitude: Number(position.longitude),
          status: RENT_LISTED,
          listed_at: now,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      listingId = created.id
    }
    // Runs after the insert because it stores the new listing's id.
    const updated = await trx
      .updateTable('rent_applications')
      .set({
        status: decision.status,
        reject_msg: decision.status === RENT_APPLY_REJECTED ? reason : '',
        audit_user_id: reviewer.userId,
        audit_user_name: reviewer.name,
        audit_date: now,
        listing_id: listingId,
        updated_at: now,
      })
      .where('id', '=', id)
      .where('status', '=', RENT_APPLY_PENDING)
      .executeTakeFirst()
    // Someone else decided in the meantime: nothing of this decision stays.
    if (Number(updated.numUpdatedRows) !== 1) throw new Refusal(ALREADY_REVIEWED)

    const approved = decision.status === RENT_APPLY_APPROVED
    // Sent through the same transaction and only after the update succeeded, so a decision that
    // lost the race doesn't reach this point.
    await postMessage(trx, {
      userId: row.applicant_user_id,
      category: 1001,
      title: approved ? '房源审核通过' : '房源审核未通过',
      content: approved
        ? `您发布的房源“${row.room_title}”已通过审核，现已上架。`
        : `您发布的房源“${row.room_title}”未通过审核：${reason}`,
    })
    // `row` is the application as read at the start, so its `status` still says pending here; the
    // outcome shows in `listingId`. An error thrown by `after` undoes the whole decision.
    await after(row, trx, listingId)
    return listingId
  })
}
