/*
 * Shows residents their registered vehicles and lets them file and follow applications to register
 * one. Reads go through two shared joined queries, which the callers narrow to the signed-in user
 * before the rows are turned into answer objects. Filing checks the profile, the house, the
 * parking kind and the licence picture in turn, then tests the plate and inserts a pending
 * application in one transaction. Plates are compared by a normalised key, stored next to the
 * plate as it was typed.
 */
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { z } from 'zod'
import {
  BarrierworkBarrierCarApplyDetailRequest,
  BarrierworkBarrierCarApplyRequest,
  BarrierworkBarrierCarDetailRequest,
  BarrierworkBarrierCarlistMyAllRequest,
  KIND_CATEGORY_PARKING,
} from '@hearthvale/contract'
import type { DB, Vehicle, VehicleApplication } from '../../db/schema.ts'
import { answerOnce } from '../../http/clientRequests.ts'
import { ok, refuse } from '../../http/envelope.ts'
import { requireUser } from '../../http/auth.ts'
import { paged, readPaging, type Paged, type Paging } from '../../http/paging.ts'
import { nowText } from '../../http/time.ts'
import { kindOffered } from '../community/kinds.ts'
import { placeOfHouse, userBoundToHouse } from '../order/fees/places.ts'
import { inTransaction } from '../../db/transaction.ts'

type Out<S extends z.ZodType> = z.output<S>

// The user's registered vehicles and his applications to register one with a village.

export const APPLICATION_PENDING = 0
export const APPLICATION_APPROVED = 1
export const APPLICATION_REJECTED = 2

/** A plate as the village compares them: without blanks, in upper case. */
export function plateKey(plate: string): string {
  // For example, "ab 12 3c" becomes "AB123C"; hyphens and dots are kept. The result is stored as
  // plate_key and compared for equality in plateTaken, so a changed rule no longer matches keys
  // already stored unless they are recomputed.
  return plate.replace(/\s+/g, '').toUpperCase()
}

/**
 * The address the answers give for a stored vehicle licence picture. Licences are private documents:
 * this one function decides how they are handed out.
 */
export function licenseAddress(stored: string): string {
  return stored
}

/**
 * monthType can be null, and the kind or the parking lot can be missing; their names are then
 * empty strings, never null.
 */
export interface VehicleAnswer {
  id: number
  carPlate: string
  carPlateColor: string
  carType: string
  carBrand: string
  monthEnd: string
  monthType: number | null
  monthTypeName: string
  parkingName: string
  villageId: number
  villageName: string
}

/**
 * The left joins keep a vehicle that has no kind or lot, while the inner join needs its village to
 * exist. selectAll is limited to the vehicles table, so the id of a joined table can't overwrite
 * the vehicle's. There is no user filter here: callers must add their own.
 */
function vehicleQuery(db: Kysely<DB>) {
  return db
    .selectFrom('vehicles')
    .leftJoin('kinds', 'kinds.id', 'vehicles.month_type')
    .leftJoin('parking_lots', 'parking_lots.id', 'vehicles.lot_id')
    .innerJoin('villages', 'villages.id', 'vehicles.village_id')
    .selectAll('vehicles')
    .select(['kinds.title as kindTitle', 'parking_lots.name as lotName', 'villages.name as villageName'])
}

function toVehicle(
  row: Vehicle & { kindTitle: string | null; lotName: string | null; villageName: string },
): VehicleAnswer {
  return {
    id: row.id,
    carPlate: row.car_plate,
    carPlateColor: row.car_plate_color,
    carType: row.car_type,
    carBrand: row.car_brand,
    monthEnd: row.month_end,
    monthType: row.month_type,
    monthTypeName: row.kindTitle ?? '',
    parkingName: row.lotName ?? '',
    villageId: row.village_id,
    villageName: row.villageName,
  }
}

/**
 * At most 200 vehicles are answered, lowest id first, without paging.
 */
export async function vehiclesOf(db: Kysely<DB>, userId: number): Promise<VehicleAnswer[]> {
  const rows = await vehicleQuery(db)
    .where('vehicles.user_id', '=', userId)
    .orderBy('vehicles.id')
    .limit(200)
    .execute()
  return rows.map(toVehicle)
}

export async function vehicleOf(db: Kysely<DB>, userId: number, id: number): Promise<VehicleAnswer> {
  // The owner is part of the lookup, so another user's vehicle and an id that doesn't exist end in
  // the same refusal.
  const row = await vehicleQuery(db)
    .where('vehicles.id', '=', id)
    .where('vehicles.user_id', '=', userId)
    .executeTakeFirst()
  if (!row) refuse('车辆不存在')
  return toVehicle(row)
}

/**
 * The house name, owner name and owner phone are copies taken when the application was filed, so
 * later changes to those records don't show here. The village and kind names are looked up at each
 * read. reviewTime and vehicleId may be null.
 */
export interface ApplicationAnswer {
  id: number
  carPlate: string
  carBrand: string
  carType: string
  carPlateColor: string
  monthType: number
  monthTypeName: string
  villageId: number
  villageName: string
  houseId: number
  houseName: string
  ownerName: string
  ownerPhone: string
  createDate: string
  reviewUserName: string
  reviewTime: string | null
  status: number
  remark: string
  drivingLicense: string
  vehicleId: number | null
}

/**
 * Built like vehicleQuery and just as unfiltered: whoever calls it must restrict the rows to those
 * the reader may see.
 */
export function applicationQuery(db: Kysely<DB>) {
  return db
    .selectFrom('vehicle_applications')
    .leftJoin('kinds', 'kinds.id', 'vehicle_applications.month_type')
    .innerJoin('villages', 'villages.id', 'vehicle_applications.village_id')
    .selectAll('vehicle_applications')
    .select(['kinds.title as kindTitle', 'villages.name as villageName'])
}

export function toApplication(
  row: VehicleApplication & { kindTitle: string | null; villageName: string },
): ApplicationAnswer {
  return {
    id: row.id,
    carPlate: row.car_plate,
    carBrand: row.car_brand,
    carType: row.car_type,
    carPlateColor: row.car_plate_color,
    monthType: row.month_type,
    monthTypeName: row.kindTitle ?? '',
    villageId: row.village_id,
    villageName: row.villageName,
    houseId: row.house_id,
    houseName: row.house_name,
    ownerName: row.owner_name,
    ownerPhone: row.owner_phone,
    createDate: row.created_at,
    reviewUserName: row.review_user_name,
    reviewTime: row.review_time,
    status: row.status,
    remark: row.remark,
    drivingLicense: licenseAddress(row.driving_license),
    vehicleId: row.vehicle_id,
  }
}

export async function applicationsOf(
  db: Kysely<DB>,
  userId: number,
  paging: Paging,
): Promise<Paged<ApplicationAnswer>> {
  // The page and the total are read side by side. Applications filed at the same moment share
  // created_at, so the id settles their order; without it a row could show up on two pages or on
  // none. With limit 10 and offset 20, the answer holds the 21st to 30th newest.
  const [rows, count] = await Promise.all([
    applicationQuery(db)
      .where('vehicle_applications.user_id', '=', userId)
      .orderBy('vehicle_applications.created_at', 'desc')
      .orderBy('vehicle_applications.id', 'desc')
      .limit(paging.limit)
      .offset(paging.offset)
      .execute(),
    db
      .selectFrom('vehicle_applications')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow(),
  ])
  return paged(rows.map(toApplication), count.total)
}

export async function applicationOf(db: Kysely<DB>, userId: number, id: number): Promise<ApplicationAnswer> {
  // Filtered by owner as in vehicleOf, so a foreign application looks the same as a missing one.
  const row = await applicationQuery(db)
    .where('vehicle_applications.id', '=', id)
    .where('vehicle_applications.user_id', '=', userId)
    .executeTakeFirst()
  if (!row) refuse('申请不存在')
  return toApplication(row)
}

// Only pictures that came through our own upload endpoint, uploaded by the applicant himself.
const OWN_UPLOAD = /^\/api\/files\/([A-Za-z0-9_-]+\.(?:png|jpg|jpeg|gif|webp|bmp|heic))$/

export const PLATE_TAKEN = '该车牌已登记或正在审核'

/** Whether a plate is registered in the village or waiting there for review. */
export async function plateTaken(db: Kysely<DB>, villageId: number, key: string): Promise<boolean> {
  // Both lookups are bound to one village, so the same plate can be registered in another. Only
  // pending applications count: a rejected one frees the plate again, and an approved one no
  // longer holds it by itself, only a row in vehicles does.
  const [vehicle, pending] = await Promise.all([
    db
      .selectFrom('vehicles')
      .select('id')
      .where('village_id', '=', villageId)
      .where('plate_key', '=', key)
      .executeTakeFirst(),
    db
      .selectFrom('vehicle_applications')
      .select('id')
      .where('village_id', '=', villageId)
      .where('plate_key', '=', key)
      .where('status', '=', APPLICATION_PENDING)
      .executeTakeFirst(),
  ])
  return vehicle !== undefined || pending !== undefined
}

type ApplyInput = Out<typeof BarrierworkBarrierCarApplyRequest>

/** Files a vehicle application; name, phone and village come from the records, not from the form. */
export async function fileVehicleApplication(
  db: Kysely<DB>,
  userId: number,
  input: ApplyInput,
): Promise<number> {
  // The name and phone read here are copied into the application, so a profile lacking either one
  // is refused before anything else is checked.
  const user = await db
    .selectFrom('users')
    .select(['real_name', 'mobile'])
    .where('id', '=', userId)
    .executeTakeFirst()
  if (!user?.real_name || !user.mobile) refuse('请先完善个人信息')
  // The house is looked up only if the user is bound to it; a foreign house and an unknown one
  // thus give the same refusal. The place found here supplies the village for the kind check, the
  // plate check and the insert.
  const place = (await userBoundToHouse(db, userId, input.ownerHouseId))
    ? await placeOfHouse(db, input.ownerHouseId)
    : undefined
  if (!place) refuse('请选择房屋')
  if (!(await kindOffered(db, KIND_CATEGORY_PARKING, input.monthType, place.villageId)))
    refuse('收费类型无效')
  // "/api/files/ab_1.jpg" yields the stored name "ab_1.jpg". An ending in capitals, a query string
  // or a full URL doesn't match, and then no file is looked up.
  const upload = OWN_UPLOAD.exec(input.drivingLicense)
  const file = upload
    ? await db
        .selectFrom('files')
        .select('id')
        .where('stored_name', '=', upload[1])
        .where('user_id', '=', userId)
        .executeTakeFirst()
    : undefined
  // One refusal covers an address of the wrong form, a file that isn't on record and a file
  // uploaded by someone else.
  if (!file) refuse('图片无效，请重新上传')
  const key = plateKey(input.carPlate)
  // The plate is tested in the same transaction that inserts the row, and a refusal rolls it back.
  // `db` may already be a transaction, as it is when the POST route calls this, and Kysely doesn't
  // allow .transaction() on one, hence the helper.
  return inTransaction(db, async (trx) => {
    if (await plateTaken(trx, place.villageId, key)) refuse(PLATE_TAKEN)
    // Read once, so created_at and updated_at of a new application are equal.
    const now = nowText()
    const row = await trx
      .insertInto('vehicle_applications')
      .values({
        user_id: userId,
        village_id: place.villageId,
        house_id: place.houseId,
        house_name: place.houseName,
        owner_name: user.real_name,
        owner_phone: user.mobile,
        car_plate: input.carPlate,
        plate_key: key,
        car_brand: input.carBrand,
        car_type: String(input.carType),
        car_plate_color: input.carPlateColor,
        month_type: input.monthType,
        driving_license: input.drivingLicense,
        status: APPLICATION_PENDING,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

export default async function vehicleRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  // This path would also fit '/workBarrierCar/:id', but Fastify prefers a static segment to a
  // parameter, whatever the order of registration.
  app.get('/workBarrierCar/listMy', async (request) => ok(await vehiclesOf(db, requireUser(request).id)))

  app.get(
    '/workBarrierCar/:id',
    { schema: { params: BarrierworkBarrierCarDetailRequest } },
    async (request) => {
      const { id } = request.params as Out<typeof BarrierworkBarrierCarDetailRequest>
      return ok(await vehicleOf(db, requireUser(request).id, id))
    },
  )

  app.get(
    '/workBarrierCarApply/pageMy',
    { schema: { querystring: BarrierworkBarrierCarlistMyAllRequest } },
    async (request) => ok(await applicationsOf(db, requireUser(request).id, readPaging(request.query))),
  )

  app.get(
    '/workBarrierCarApply/:id',
    { schema: { params: BarrierworkBarrierCarApplyDetailRequest } },
    async (request) => {
      const { id } = request.params as Out<typeof BarrierworkBarrierCarApplyDetailRequest>
      return ok(await applicationOf(db, requireUser(request).id, id))
    },
  )

  app.post(
    '/workBarrierCarApply',
    { schema: { body: BarrierworkBarrierCarApplyRequest } },
    async (request) => {
      const user = requireUser(request)
      const body = request.body as ApplyInput
      // The filing runs on the transaction that answerOnce hands over, not on the outer `db`; a
      // write through `db` would fall outside it. The client's request id and the user id identify
      // the request, and the answer is the new application's id.
      return ok(
        await answerOnce(db, user.id, body.clientRequestId, 'vehicle', async (trx) => ({
          id: await fileVehicleApplication(trx, user.id, body),
        })),
      )
    },
  )
}
