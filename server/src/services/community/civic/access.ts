import type { Kysely } from 'kysely'
import type { DB } from '../../../db/schema.ts'
import { refuse } from '../../../http/envelope.ts'

// Which places a signed-in user belongs to: a user is of a house or village when one of his resident
// records is bound to a room of it, whatever his relation to the householder.

export async function userBoundToHouse(db: Kysely<DB>, userId: number, houseId: number): Promise<boolean> {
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

export async function userBoundToVillage(
  db: Kysely<DB>,
  userId: number,
  villageId: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('person_rooms')
    .innerJoin('persons', 'persons.id', 'person_rooms.person_id')
    .innerJoin('rooms', 'rooms.id', 'person_rooms.room_id')
    .innerJoin('houses', 'houses.id', 'rooms.house_id')
    .innerJoin('residences', 'residences.id', 'houses.residence_id')
    .select('person_rooms.id')
    .where('persons.user_id', '=', userId)
    .where('residences.village_id', '=', villageId)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/** Whether the user is bound to any room at all. */
export async function userHasRoom(db: Kysely<DB>, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('person_rooms')
    .innerJoin('persons', 'persons.id', 'person_rooms.person_id')
    .select('person_rooms.id')
    .where('persons.user_id', '=', userId)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

export async function assertHouseViewer(db: Kysely<DB>, userId: number, houseId: number): Promise<void> {
  if (!(await userBoundToHouse(db, userId, houseId))) refuse('无权查看该房屋')
}

/** The village of a house, or undefined for an unknown house. */
export async function villageOfHouse(db: Kysely<DB>, houseId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('houses')
    .innerJoin('residences', 'residences.id', 'houses.residence_id')
    .select('residences.village_id')
    .where('houses.id', '=', houseId)
    .executeTakeFirst()
  return row?.village_id
}

/** The accounts bound to any room of a house, each once. */
export async function accountsOfHouse(db: Kysely<DB>, houseId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('person_rooms')
    .innerJoin('persons', 'persons.id', 'person_rooms.person_id')
    .innerJoin('rooms', 'rooms.id', 'person_rooms.room_id')
    .select('persons.user_id')
    .distinct()
    .where('rooms.house_id', '=', houseId)
    .where('persons.user_id', 'is not', null)
    .execute()
  return rows.map((row) => row.user_id!).sort((a, b) => a - b)
}
