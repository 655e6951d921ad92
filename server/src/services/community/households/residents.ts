import type { Kysely } from 'kysely'
import type { z } from 'zod'
import {
  APPLY_STATUS_APPROVED,
  OWNER_TYPE_OWNER,
  type CommunityqzPersonaddPersonRequest,
} from '@hearthvale/contract'
import type { DB } from '../../../db/schema.ts'
import { refuse } from '../../../http/envelope.ts'
import { nowText } from '../../../http/time.ts'
import { recordAudit } from '../../../audit.ts'
import { postMessage } from '../../notify/produce.ts'
import { auditorName, ownedHouseIds, ownsHouse } from './access.ts'
import { approvalOfLink, openApplicationsOf } from './applications.ts'
import { placeOfRoom, placesOfRooms, roomsOfHouses, type Place } from './places.ts'
import { BOUND_TEXT, ownerTypeText } from './texts.ts'

/** An entry of the user's house list: a bound room, or one of his applications. */
export interface HouseEntry {
  personRoomId: number | null
  applyId?: number
  roomId: number
  houseId: number
  villageId: number
  townName: string
  villageName: string
  residenceName: string
  houseName: string
  roomName: string
  type: number
  typeZh: string
  status: number
  statusZh: string
  createDate: string
}

function location(place: Place | undefined) {
  return {
    townName: place?.townName ?? '',
    villageName: place?.villageName ?? '',
    residenceName: place?.residenceName ?? '',
    houseName: place?.houseName ?? '',
  }
}

/** The links of the user's resident records to rooms, oldest first. */
function linksOfUser(db: Kysely<DB>, userId: number) {
  return db
    .selectFrom('person_rooms')
    .innerJoin('persons', 'persons.id', 'person_rooms.person_id')
    .select([
      'person_rooms.id',
      'person_rooms.room_id',
      'person_rooms.type',
      'person_rooms.created_at',
      'person_rooms.person_id',
    ])
    .where('persons.user_id', '=', userId)
    .orderBy('person_rooms.id')
    .execute()
}

/** The user's house list: his open and rejected applications, and the rooms he is bound to. */
export async function houseListOf(db: Kysely<DB>, userId: number) {
  const applications = await openApplicationsOf(db, userId)
  const links = await linksOfUser(db, userId)
  const places = await placesOfRooms(
    db,
    links.map((link) => link.room_id),
  )
  const applyHouseList: HouseEntry[] = applications.map((a) => ({
    personRoomId: null,
    applyId: a.id,
    roomId: a.roomId,
    houseId: a.houseId,
    villageId: a.villageId,
    townName: a.townName,
    villageName: a.villageName,
    residenceName: a.residenceName,
    houseName: a.houseName,
    roomName: a.roomName,
    type: a.type,
    typeZh: ownerTypeText(a.type),
    status: a.status,
    statusZh: a.statusZh,
    createDate: a.createDate,
  }))
  const houseList: HouseEntry[] = links.map((link) => {
    const place = places.get(link.room_id)
    return {
      personRoomId: link.id,
      roomId: link.room_id,
      houseId: place?.houseId ?? 0,
      villageId: place?.villageId ?? 0,
      ...location(place),
      roomName: place?.roomName ?? '',
      type: link.type,
      typeZh: ownerTypeText(link.type),
      status: APPLY_STATUS_APPROVED,
      statusZh: BOUND_TEXT,
      createDate: link.created_at,
    }
  })
  return { applyHouseList, houseList }
}

async function findLink(db: Kysely<DB>, personRoomId: number) {
  return db
    .selectFrom('person_rooms')
    .innerJoin('persons', 'persons.id', 'person_rooms.person_id')
    .innerJoin('rooms', 'rooms.id', 'person_rooms.room_id')
    .select([
      'person_rooms.id',
      'person_rooms.room_id',
      'person_rooms.type',
      'person_rooms.created_at',
      'persons.id as personId',
      'persons.user_id',
      'persons.name',
      'persons.phone',
      'persons.id_card',
      'rooms.house_id',
    ])
    .where('person_rooms.id', '=', personRoomId)
    .executeTakeFirst()
}

/** A binding as its detail page shows it: for the bound user himself or an owner of the house. */
export async function linkDetail(db: Kysely<DB>, userId: number, personRoomId: number) {
  const link = await findLink(db, personRoomId)
  if (!link) refuse('房屋信息不存在')
  if (link.user_id !== userId && !(await ownsHouse(db, userId, link.house_id))) refuse('无权查看该房屋信息')
  const place = await placeOfRoom(db, link.room_id)
  const approval = await approvalOfLink(db, link.id)
  return {
    personRoomId: link.id,
    personId: link.personId,
    roomId: link.room_id,
    houseId: link.house_id,
    ...location(place),
    roomName: place?.roomName ?? '',
    name: link.name,
    phone: link.phone,
    idCard: link.id_card,
    type: link.type,
    typeZh: ownerTypeText(link.type),
    // When the binding came from an application, it was submitted when the application was.
    createDate: approval?.created_at ?? link.created_at,
    status: APPLY_STATUS_APPROVED,
    rejectMsg: '',
    auditUserName: approval?.audit_user_name ?? '',
    auditDate: approval?.audit_date ?? null,
  }
}

/**
 * Removes bindings: a user his own, an owner the family members and tenants of his houses. An owner's
 * binding is never removed this way. One binding the user may not remove refuses the whole request.
 */
export async function removeLinks(
  db: Kysely<DB>,
  userId: number,
  ids: readonly number[],
  clientIp = '',
): Promise<void> {
  const unique = [...new Set(ids)]
  await db.transaction().execute(async (trx) => {
    const owned = new Set(await ownedHouseIds(trx, userId))
    const links = []
    for (const id of unique) {
      const link = await findLink(trx, id)
      if (!link) refuse('住户不存在或已删除')
      if (link.type === OWNER_TYPE_OWNER) refuse('业主不能删除')
      if (link.user_id !== userId && !owned.has(link.house_id)) refuse('无权删除该住户')
      links.push(link)
    }
    await trx.deleteFrom('person_rooms').where('id', 'in', unique).execute()
    // A removed binding cannot be restored by its resident: each goes into the audit trail.
    for (const link of links) {
      await recordAudit(trx, {
        actorUserId: userId,
        actor: await auditorName(trx, userId),
        action: link.user_id === userId ? 'resident.leave' : 'resident.remove',
        recordKind: 'person_room',
        recordId: link.id,
        detail: { houseId: link.house_id, type: link.type },
        ip: clientIp,
      })
    }
  })
}

/** The houses the user owns with everyone bound to any of their rooms. */
export async function ownedHousesWithResidents(db: Kysely<DB>, userId: number) {
  const houseIds = await ownedHouseIds(db, userId)
  const rooms = await roomsOfHouses(db, houseIds)
  if (rooms.length === 0) return []
  const links = await db
    .selectFrom('person_rooms')
    .innerJoin('persons', 'persons.id', 'person_rooms.person_id')
    .innerJoin('rooms', 'rooms.id', 'person_rooms.room_id')
    .select([
      'person_rooms.id',
      'person_rooms.type',
      'person_rooms.room_id',
      'persons.id as personId',
      'persons.user_id',
      'persons.name',
      'rooms.house_id',
    ])
    .where('rooms.house_id', 'in', houseIds)
    .orderBy('person_rooms.type')
    .orderBy('person_rooms.id')
    .execute()
  const roomName = new Map(rooms.map((room) => [room.roomId, room.roomName]))

  const houses = new Map<number, Place>()
  for (const room of rooms) if (!houses.has(room.houseId)) houses.set(room.houseId, room)
  return [...houses.values()].map((house) => {
    const own = links.filter((link) => link.house_id === house.houseId)
    // The room the user himself holds as owner names the house.
    const ownerLink = own.find((link) => link.type === OWNER_TYPE_OWNER && link.user_id === userId)
    return {
      houseId: house.houseId,
      villageId: house.villageId,
      ...location(house),
      roomId: ownerLink?.room_id ?? null,
      roomName: ownerLink ? (roomName.get(ownerLink.room_id) ?? '') : '',
      roomPersonList: own.map((link) => ({
        id: link.personId,
        name: link.name,
        ownerType: link.type,
        ownerTypeZH: ownerTypeText(link.type),
        personRoomId: link.id,
        roomId: link.room_id,
        roomName: roomName.get(link.room_id) ?? '',
      })),
    }
  })
}

/** Every room of the houses the user owns, for the add-resident form. */
export async function roomsOwnedBy(db: Kysely<DB>, userId: number) {
  const rooms = await roomsOfHouses(db, await ownedHouseIds(db, userId))
  return rooms.map((room) => ({
    roomId: room.roomId,
    houseId: room.houseId,
    villageId: room.villageId,
    ...location(room),
    roomName: room.roomName,
  }))
}

export type AddPersonInput = z.output<typeof CommunityqzPersonaddPersonRequest>

/**
 * An owner binds a family member or tenant to a room of his house without an application. The new
 * resident record belongs to the account of that mobile number, if there is one.
 */
export async function addResident(db: Kysely<DB>, userId: number, input: AddPersonInput): Promise<number> {
  const place = await placeOfRoom(db, input.roomId)
  if (!place || !(await ownsHouse(db, userId, place.houseId))) refuse('只能为您名下的房屋添加住户')
  const phone = input.phone ?? ''
  return db.transaction().execute(async (trx) => {
    const account = phone
      ? await trx.selectFrom('users').select('id').where('mobile', '=', phone).executeTakeFirst()
      : undefined
    const bound = await trx
      .selectFrom('person_rooms')
      .innerJoin('persons', 'persons.id', 'person_rooms.person_id')
      .select('person_rooms.id')
      .where('person_rooms.room_id', '=', place.roomId)
      .where((eb) =>
        account
          ? eb.or([eb('persons.id_card', '=', input.idCard), eb('persons.user_id', '=', account.id)])
          : eb('persons.id_card', '=', input.idCard),
      )
      .limit(1)
      .executeTakeFirst()
    if (bound) refuse('该住户已入住该房屋')

    const now = nowText()
    const person = await trx
      .insertInto('persons')
      .values({
        user_id: account?.id ?? null,
        name: input.name,
        phone,
        id_card: input.idCard,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const link = await trx
      .insertInto('person_rooms')
      .values({ person_id: person.id, room_id: place.roomId, type: input.type, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    // An account bound by somebody else is told who did it and to which house, and how to leave it.
    if (account && account.id !== userId) {
      await postMessage(trx, {
        userId: account.id,
        category: 1002,
        ...addedMessage(await auditorName(trx, userId), place, ownerTypeText(input.type)),
      })
    }
    return link.id
  })
}

/** The message to an account that an owner has added to his house. */
export function addedMessage(ownerName: string, place: Place, typeText: string) {
  const house = `${place.townName}${place.villageName}${place.residenceName}${place.houseName}${place.roomName}`
  return {
    title: '您已被添加为住户',
    content:
      `${ownerName}已将您添加为${house}的${typeText}。` +
      '如非您本人同意，可在“我的乡村”中打开该房屋，点击“解绑”即可退出。',
  }
}

/** A resident's own data, for an owner of a house he is bound to (or for himself). */
export async function residentInfo(db: Kysely<DB>, userId: number, personId: number) {
  const person = await db
    .selectFrom('persons')
    .select(['id', 'user_id', 'name', 'phone', 'id_card'])
    .where('id', '=', personId)
    .executeTakeFirst()
  if (!person) refuse('住户不存在')
  if (person.user_id !== userId) {
    const owned = await ownedHouseIds(db, userId)
    const inOwnedHouse =
      owned.length > 0 &&
      (await db
        .selectFrom('person_rooms')
        .innerJoin('rooms', 'rooms.id', 'person_rooms.room_id')
        .select('person_rooms.id')
        .where('person_rooms.person_id', '=', personId)
        .where('rooms.house_id', 'in', owned)
        .limit(1)
        .executeTakeFirst()) !== undefined
    if (!inOwnedHouse) refuse('无权查看该住户')
  }
  return { id: person.id, name: person.name, phone: person.phone, idCard: person.id_card }
}
