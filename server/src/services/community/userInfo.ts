import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import { SignInRequired } from '../../http/envelope.ts'
import { requireUser } from '../../http/auth.ts'
import { placeQuery, type Place } from './households/places.ts'
import { sendKeptAnswer } from '../../http/keptAnswer.ts'
import { preparedQuery } from '../../db/prepared.ts'

// The signed-in user's record with the rooms he is bound to.

export interface BoundRoom extends Place {
  personRoomId: number
  /** 4 owner, 5 owner's family, 6 tenant. */
  type: number
}

/**
 * The rooms of every resident record that belongs to the user, in the order they were bound (a link
 * added later comes last), so that a page's remembered position in the list stays put.
 */
export async function roomListOf(db: Kysely<DB>, userId: number): Promise<BoundRoom[]> {
  return placeQuery(db)
    .innerJoin('person_rooms', 'person_rooms.room_id', 'rooms.id')
    .innerJoin('persons', 'persons.id', 'person_rooms.person_id')
    .select(['person_rooms.id as personRoomId', 'person_rooms.type as type'])
    .where('persons.user_id', '=', userId)
    .orderBy('person_rooms.id')
    .execute()
}

const userRecord = preparedQuery((db, p: { id: number }) =>
  db
    .selectFrom('users')
    .select(['id', 'mobile', 'real_name', 'nick_name', 'head_img', 'id_card', 'politic_countenance'])
    .where('id', '=', p.id),
)

/** The record the app shows for its user; an account that is gone has signed out. */
async function userInfo(db: Kysely<DB>, id: number) {
  const user = await userRecord.first(db, { id })
  // An account removed while the request was under way: its sign-in is over.
  if (!user) throw new SignInRequired()
  return {
    id: user.id,
    mobile: user.mobile,
    realName: user.real_name,
    nickName: user.nick_name,
    headImg: user.head_img,
    idCard: user.id_card,
    politicCountenance: user.politic_countenance,
    roomList: await roomListOf(db, user.id),
  }
}

export default async function userInfoRoutes(app: FastifyInstance): Promise<void> {
  app.post('/users/info', async (request, reply) => {
    const { id } = requireUser(request)
    // Every page asks for it: kept while the database is unchanged.
    return sendKeptAnswer(reply, app.db, `user-info:${id}`, () => userInfo(app.db, id))
  })
}
