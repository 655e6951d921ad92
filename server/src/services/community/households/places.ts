import type { Kysely } from 'kysely'
import type { DB } from '../../../db/schema.ts'
import { refuse } from '../../../http/envelope.ts'
import { townCascade, type CascadeNode } from '../geo.ts'

/** Where a room is: its own and its house's, residence's, village's and town's ids and names. */
export interface Place {
  townId: number
  townName: string
  villageId: number
  villageName: string
  residenceId: number
  residenceName: string
  houseId: number
  houseName: string
  roomId: number
  roomName: string
}

/** Rooms with their place; callers add the joins, columns and filters they need. */
export function placeQuery(db: Kysely<DB>) {
  return db
    .selectFrom('rooms')
    .innerJoin('houses', 'houses.id', 'rooms.house_id')
    .innerJoin('residences', 'residences.id', 'houses.residence_id')
    .innerJoin('villages', 'villages.id', 'residences.village_id')
    .innerJoin('towns', 'towns.id', 'villages.town_id')
    .select([
      'towns.id as townId',
      'towns.name as townName',
      'villages.id as villageId',
      'villages.name as villageName',
      'residences.id as residenceId',
      'residences.name as residenceName',
      'houses.id as houseId',
      'houses.name as houseName',
      'rooms.id as roomId',
      'rooms.name as roomName',
    ])
}

export async function placeOfRoom(db: Kysely<DB>, roomId: number): Promise<Place | undefined> {
  return placeQuery(db).where('rooms.id', '=', roomId).executeTakeFirst()
}

/** The places of many rooms at once, by room id. */
export async function placesOfRooms(db: Kysely<DB>, roomIds: readonly number[]): Promise<Map<number, Place>> {
  const unique = [...new Set(roomIds)]
  if (unique.length === 0) return new Map()
  const rows = await placeQuery(db).where('rooms.id', 'in', unique).execute()
  return new Map(rows.map((row) => [row.roomId, row]))
}

/** Every room of the given houses, in the village's own order. */
export async function roomsOfHouses(db: Kysely<DB>, houseIds: readonly number[]): Promise<Place[]> {
  if (houseIds.length === 0) return []
  return placeQuery(db)
    .where('houses.id', 'in', [...houseIds])
    .orderBy('towns.id')
    .orderBy('villages.sort')
    .orderBy('villages.id')
    .orderBy('residences.sort')
    .orderBy('residences.id')
    .orderBy('houses.sort')
    .orderBy('houses.id')
    .orderBy('rooms.sort')
    .orderBy('rooms.id')
    .execute()
}

/** A location name run together as the pages show it (town first). */
export function placeText(place: Place, withRoom = true): string {
  const parts = [place.townName, place.villageName, place.residenceName, place.houseName]
  if (withRoom) parts.push(place.roomName)
  return parts.join('')
}

export type { CascadeNode } from '../geo.ts'

/**
 * The village with its residences, houses and rooms, down to `level` (1 the village alone, 2 with its
 * residences, 3 with their houses, 4 with the rooms). The village always carries its `children` list at
 * levels above 1; a residence or house with nothing below it carries none, which the house picker fills
 * with its placeholder.
 */
export async function villageCascade(
  db: Kysely<DB>,
  villageId: number,
  level: number,
): Promise<CascadeNode[]> {
  const village = await db
    .selectFrom('villages')
    .select(['id', 'name'])
    .where('id', '=', villageId)
    .executeTakeFirst()
  if (!village) refuse('该乡村不存在')
  return townCascade(db, [village], level)
}
