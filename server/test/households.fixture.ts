import type { FastifyInstance } from 'fastify'
import { DEMO, signIn, userId } from './helpers.ts'
import { nowText } from '../src/http/time.ts'

// Shared by the households tests: the seeded demo town, signed-in demo users and a way to name a room.

export type Auth = { authorization: string }

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export interface Users {
  owner: Auth
  family: Auth
  tenant: Auth
  unbound: Auth
  staff: Auth
  ids: Record<keyof typeof DEMO, number>
}

export async function demoUsers(app: FastifyInstance): Promise<Users> {
  const ids = {} as Users['ids']
  const auth = {} as Record<keyof typeof DEMO, Auth>
  for (const role of Object.keys(DEMO) as Array<keyof typeof DEMO>) {
    ids[role] = await userId(app, DEMO[role])
    auth[role] = await signIn(app, ids[role])
  }
  return { ...auth, ids }
}

export interface RoomRef {
  townId: number
  villageId: number
  residenceId: number
  houseId: number
  roomId: number
  roomName: string
}

/** A room of the demo town by its village, residence, house and room names. */
export async function roomAt(
  app: FastifyInstance,
  village: string,
  residence: string,
  house: string,
  room: string,
): Promise<RoomRef> {
  const row = await app.db
    .selectFrom('rooms')
    .innerJoin('houses', 'houses.id', 'rooms.house_id')
    .innerJoin('residences', 'residences.id', 'houses.residence_id')
    .innerJoin('villages', 'villages.id', 'residences.village_id')
    .select([
      'villages.town_id as townId',
      'villages.id as villageId',
      'residences.id as residenceId',
      'houses.id as houseId',
      'rooms.id as roomId',
      'rooms.name as roomName',
    ])
    .where('villages.name', '=', village)
    .where('residences.name', '=', residence)
    .where('houses.name', '=', house)
    .where('rooms.name', '=', room)
    .executeTakeFirstOrThrow()
  return row
}

export function call<T = unknown>(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  headers: Auth,
  body?: unknown,
) {
  return app
    .inject({
      method,
      url: `/api${url}`,
      headers,
      ...(body === undefined ? {} : { payload: body as object }),
    })
    .then((res) => res.json() as Envelope<T>)
}

/** A form of the application page for `room`; tenants also need a reason and a proof picture. */
export function applicationFor(room: RoomRef, type: 4 | 5 | 6, extra: Record<string, unknown> = {}) {
  return {
    name: '测试申请人',
    phone: '13800000004',
    townId: room.townId,
    villageId: room.villageId,
    type,
    typeName: { 4: '业主', 5: '业主家属', 6: '租客' }[type],
    residenceId: room.residenceId,
    houseId: room.houseId,
    roomId: room.roomId,
    roomName: room.roomName,
    personId: 1,
    idCard: '330411199001011237',
    ...extra,
  }
}

/** Records an uploaded picture of `userId` as the upload endpoint does; answers its address. */
export async function uploadedPicture(app: FastifyInstance, ownerId: number, name: string): Promise<string> {
  await app.db
    .insertInto('files')
    .values({ user_id: ownerId, stored_name: name, mime: 'image/png', size: 10, created_at: nowText() })
    .execute()
  return `/api/files/${name}`
}
