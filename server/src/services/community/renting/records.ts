import type { Kysely } from 'kysely'
import type { DB, RentApplicationRow, RentListingRow } from '../../../db/schema.ts'

// Shared by applications and listings: money and areas kept exactly as integers, answered as numbers,
// the tag lists kept as JSON texts, and the address names read from the places themselves.

/** "1200.5" or 1200.5 → 120050 hundredths; the texts were checked before. */
export function toHundredths(value: string | number): number {
  const [whole, fraction = ''] = String(value).trim().split('.')
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0').slice(0, 2))
}

export function fromHundredths(value: number): number {
  return Number(value) / 100
}

export function jsonList<T>(raw: string): T[] {
  try {
    const value: unknown = JSON.parse(raw)
    return Array.isArray(value) ? (value as T[]) : []
  } catch {
    return []
  }
}

export interface PlaceNames {
  townName: string
  villageName: string
  residenceName: string
  houseName: string
}

/** The names of the places of many rows at once, by house id. */
export async function placeNamesOfHouses(
  db: Kysely<DB>,
  houseIds: readonly number[],
): Promise<Map<number, PlaceNames>> {
  const unique = [...new Set(houseIds)]
  if (unique.length === 0) return new Map()
  const rows = await db
    .selectFrom('houses')
    .innerJoin('residences', 'residences.id', 'houses.residence_id')
    .innerJoin('villages', 'villages.id', 'residences.village_id')
    .innerJoin('towns', 'towns.id', 'villages.town_id')
    .select([
      'houses.id as houseId',
      'houses.name as houseName',
      'residences.name as residenceName',
      'villages.name as villageName',
      'towns.name as townName',
    ])
    .where('houses.id', 'in', unique)
    .execute()
  return new Map(rows.map((row) => [row.houseId, row]))
}

const NO_NAMES: PlaceNames = { townName: '', villageName: '', residenceName: '', houseName: '' }

/** What an application and a listing both say about the room, in answer form. */
export function describedOut(row: RentApplicationRow | RentListingRow, names: PlaceNames | undefined) {
  const place = names ?? NO_NAMES
  return {
    townId: row.town_id,
    townName: place.townName,
    villageId: row.village_id,
    villageName: place.villageName,
    residenceId: row.residence_id,
    residenceName: place.residenceName,
    houseId: row.house_id,
    houseName: place.houseName,
    roomName: row.room_name,
    roomTitle: row.room_title,
    rantType: row.rant_type,
    rentModel: row.rent_model,
    houseType1: row.house_type1,
    houseType2: row.house_type2,
    houseType3: row.house_type3,
    houseArea: fromHundredths(row.house_area_centi),
    houseOrientation: row.house_orientation,
    monthPrice: fromHundredths(row.month_price_fen),
    payModel1: row.pay_model1,
    payModel2: row.pay_model2,
    tagList: jsonList<number>(row.tag_ids),
    tagNameList: jsonList<string>(row.tag_names),
    titleImageUrl: row.title_image_url,
    houseTypeImageUrl: row.house_type_image_url,
    realImagesUrl: row.real_images_url,
  }
}

/** Whether the room (house and room number) is already under review or listed, other than `except`. */
export async function roomTaken(
  db: Kysely<DB>,
  houseId: number,
  roomName: string,
  except: { applicationId?: number; listingId?: number } = {},
): Promise<boolean> {
  let pending = db
    .selectFrom('rent_applications')
    .select('id')
    .where('house_id', '=', houseId)
    .where('room_name', '=', roomName)
    .where('status', '=', 0)
  if (except.applicationId !== undefined) pending = pending.where('id', '<>', except.applicationId)
  let listed = db
    .selectFrom('rent_listings')
    .select('id')
    .where('house_id', '=', houseId)
    .where('room_name', '=', roomName)
    .where('status', '=', 1)
  if (except.listingId !== undefined) listed = listed.where('id', '<>', except.listingId)
  if (await pending.limit(1).executeTakeFirst()) return true
  return (await listed.limit(1).executeTakeFirst()) !== undefined
}
