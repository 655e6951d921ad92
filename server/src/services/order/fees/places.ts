/*
 * Looks up what the fee code needs about houses and users: whether a user belongs to a house,
 * where the house lies, and which name to print on an order. The functions only read.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../../../db/schema.ts'

/** Whether the user is bound to any room of the house (owner, family member or tenant). */
export async function userBoundToHouse(db: Kysely<DB>, userId: number, houseId: number): Promise<boolean> {
  // A user may be bound to several rooms of one house; a single matching row is enough.
  const row = await db
    .selectFrom('person_rooms')
    .innerJoin('persons', 'persons.id', 'person_rooms.person_id')
    .innerJoin('rooms', 'rooms.id', 'person_rooms.room_id')
    .select('person_rooms.id')
    .where('persons.user_id', '=', userId)
    .where('rooms.house_id', '=', houseId)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

export interface HousePlace {
  houseId: number
  houseName: string
  residenceName: string
  villageId: number
  villageName: string
  townName: string
}

/**
 * The joins are inner, so a house whose residence, village or town is missing answers undefined,
 * just like an unknown house. orderForBill then leaves the address empty.
 */
export async function placeOfHouse(db: Kysely<DB>, houseId: number): Promise<HousePlace | undefined> {
  return db
    .selectFrom('houses')
    .innerJoin('residences', 'residences.id', 'houses.residence_id')
    .innerJoin('villages', 'villages.id', 'residences.village_id')
    .innerJoin('towns', 'towns.id', 'villages.town_id')
    .select([
      'houses.id as houseId',
      'houses.name as houseName',
      'residences.name as residenceName',
      'villages.id as villageId',
      'villages.name as villageName',
      'towns.name as townName',
    ])
    .where('houses.id', '=', houseId)
    .executeTakeFirst()
}

/** The address an order of the house shows: town, village, residence and house. */
export function houseAddress(place: HousePlace): string {
  return `${place.townName}${place.villageName}${place.residenceName}${place.houseName}`
}

/**
 * Falls back from real name to nickname to mobile number. Empty texts are passed over as well as
 * nulls, and an unknown user gives empty texts instead of an error.
 */
export async function userName(db: Kysely<DB>, userId: number): Promise<{ name: string; mobile: string }> {
  const row = await db
    .selectFrom('users')
    .select(['real_name', 'nick_name', 'mobile'])
    .where('id', '=', userId)
    .executeTakeFirst()
  return { name: row?.real_name || row?.nick_name || row?.mobile || '', mobile: row?.mobile ?? '' }
}
