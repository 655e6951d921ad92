import type { Kysely } from 'kysely'
import type { DB } from '../../../db/schema.ts'
import { OWNER_TYPE_OWNER } from '@hearthvale/contract'

// Who may see and act on which house. A user owns a house when one of his resident records holds an
// owner link (type 4) to any room of it; a house whose owners have no account is looked after by staff.

/** The houses the user owns, in id order. */
export async function ownedHouseIds(db: Kysely<DB>, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('person_rooms')
    .innerJoin('persons', 'persons.id', 'person_rooms.person_id')
    .innerJoin('rooms', 'rooms.id', 'person_rooms.room_id')
    .select('rooms.house_id')
    .distinct()
    .where('persons.user_id', '=', userId)
    .where('person_rooms.type', '=', OWNER_TYPE_OWNER)
    .orderBy('rooms.house_id')
    .execute()
  return rows.map((row) => row.house_id)
}

export async function ownsHouse(db: Kysely<DB>, userId: number, houseId: number): Promise<boolean> {
  const row = await db
    .selectFrom('person_rooms')
    .innerJoin('persons', 'persons.id', 'person_rooms.person_id')
    .innerJoin('rooms', 'rooms.id', 'person_rooms.room_id')
    .select('person_rooms.id')
    .where('persons.user_id', '=', userId)
    .where('person_rooms.type', '=', OWNER_TYPE_OWNER)
    .where('rooms.house_id', '=', houseId)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/** The houses that have an owner who can sign in and review their applications himself. */
export function housesWithOwnerAccount(db: Kysely<DB>) {
  return db
    .selectFrom('person_rooms')
    .innerJoin('persons', 'persons.id', 'person_rooms.person_id')
    .innerJoin('rooms', 'rooms.id', 'person_rooms.room_id')
    .select('rooms.house_id')
    .where('persons.user_id', 'is not', null)
    .where('person_rooms.type', '=', OWNER_TYPE_OWNER)
}

export async function hasOwnerAccount(db: Kysely<DB>, houseId: number): Promise<boolean> {
  const row = await housesWithOwnerAccount(db)
    .where('rooms.house_id', '=', houseId)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/** Whether the user is already bound to the room through any of his resident records. */
export async function userBoundToRoom(db: Kysely<DB>, userId: number, roomId: number): Promise<boolean> {
  const row = await db
    .selectFrom('person_rooms')
    .innerJoin('persons', 'persons.id', 'person_rooms.person_id')
    .select('person_rooms.id')
    .where('persons.user_id', '=', userId)
    .where('person_rooms.room_id', '=', roomId)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/** The name a decision is signed with: the real name, else the nickname, else the mobile number. */
export async function auditorName(db: Kysely<DB>, userId: number): Promise<string> {
  const user = await db
    .selectFrom('users')
    .select(['real_name', 'nick_name', 'mobile'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  return user.real_name.trim() || user.nick_name.trim() || user.mobile
}
