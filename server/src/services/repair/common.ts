import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import { refuse } from '../../http/envelope.ts'

// What every resident service shares: who may file, which pictures a request may carry, and how a
// stored picture is answered.

export const NO_HOUSE = '请先申请入住乡村'
export const BAD_PICTURE = '图片无效，请重新上传'
export const NO_VILLAGE = '所选村庄不存在'

/** Repairs, reports and bookings are for residents bound to a house of the village network. */
export async function requireBoundHouse(db: Kysely<DB>, userId: number): Promise<void> {
  const bound = await db
    .selectFrom('person_rooms')
    .innerJoin('persons', 'persons.id', 'person_rooms.person_id')
    .select('person_rooms.id')
    .where('persons.user_id', '=', userId)
    .limit(1)
    .executeTakeFirst()
  if (!bound) refuse(NO_HOUSE)
}

export async function requireVillage(db: Kysely<DB>, villageId: number): Promise<void> {
  const village = await db.selectFrom('villages').select('id').where('id', '=', villageId).executeTakeFirst()
  if (!village) refuse(NO_VILLAGE)
}

/** The signed-in user's own name and mobile: requests are signed with these, never with body fields. */
export async function identityOf(db: Kysely<DB>, userId: number): Promise<{ name: string; mobile: string }> {
  const user = await db
    .selectFrom('users')
    .select(['real_name', 'nick_name', 'mobile'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  return { name: user.real_name.trim() || user.nick_name.trim(), mobile: user.mobile }
}

const UPLOAD_ADDRESS = /^\/api\/files\/([A-Za-z0-9_-]+\.(?:png|jpg|gif|webp|bmp|heic))$/

/**
 * A picture address of our own upload endpoint. With `ownerId`, only a file that user uploaded is taken;
 * without (staff), any uploaded file. Empty stays empty; anything else is refused.
 */
export async function checkPicture(
  db: Kysely<DB>,
  address: string | undefined,
  ownerId: number | null,
): Promise<string> {
  const value = address?.trim() ?? ''
  if (value === '') return ''
  const match = UPLOAD_ADDRESS.exec(value)
  if (!match) refuse(BAD_PICTURE)
  let query = db.selectFrom('files').select('id').where('stored_name', '=', match[1])
  if (ownerId !== null) query = query.where('user_id', '=', ownerId)
  if (!(await query.executeTakeFirst())) refuse(BAD_PICTURE)
  return value
}

/** A stored file id of the user's own upload, as its picture address. */
export async function checkOwnFile(
  db: Kysely<DB>,
  fileId: number | undefined,
  userId: number,
): Promise<{ fileId: number | null; address: string }> {
  if (fileId === undefined) return { fileId: null, address: '' }
  const file = await db
    .selectFrom('files')
    .select(['id', 'stored_name'])
    .where('id', '=', fileId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!file) refuse(BAD_PICTURE)
  return { fileId: file.id, address: uploadAddress(file.stored_name) }
}

export function uploadAddress(storedName: string): string {
  return `/api/files/${storedName}`
}

// The one place each kind's stored pictures become the addresses an answer carries.
export const repairPicture = (stored: string): string => stored
export const requestPicture = (stored: string): string => stored
export const workerPicture = (stored: string): string => stored
export const itemPicture = (stored: string): string => stored
