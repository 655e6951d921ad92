/*
 * Reads and writes the messages shown under a camera. Reading fetches one page with its authors,
 * then finds the villages of all those authors in one further query and joins the two by user id
 * while masking names. Posting first checks the camera and the time since the user's last message,
 * and only then inserts.
 */
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { z } from 'zod'
import {
  MonitorworkMonitorPassagewayMassagepageRequest,
  MonitorworkMonitorPassagewayMassageRequest,
} from '@hearthvale/contract'
import type { DB } from '../../db/schema.ts'
import { ok, refuse } from '../../http/envelope.ts'
import { requireUser } from '../../http/auth.ts'
import { paged, readPaging } from '../../http/paging.ts'
import { nowText, textFromNow } from '../../http/time.ts'
import { CAMERA_NOT_FOUND } from './cameras.ts'

// The message wall of a camera: short public messages of residents, oldest first. Names and villages
// of the authors leave the server masked; a message hidden after a report is gone from the wall.

export const POST_INTERVAL_MS = 5000

/** A name of more than two characters shows its first character, "*" and its last; shorter ones whole. */
export function maskName(name: string): string {
  // Array.from splits by code points, so a rare character stored as two UTF-16 units is not cut in
  // half. ABCD becomes A*D, while AB stays as it is.
  const chars = Array.from(name)
  if (chars.length <= 2) return name
  return `${chars[0]}*${chars[chars.length - 1]}`
}

/** The names of the villages the user lives in, in the order of his houses. */
export async function villagesOfUsers(db: Kysely<DB>, userIds: number[]): Promise<Map<number, string[]>> {
  const byUser = new Map<number, string[]>()
  // An empty page of messages has no authors, and an empty IN list would not be valid SQL in many
  // databases.
  if (userIds.length === 0) return byUser
  const rows = await db
    .selectFrom('persons')
    .innerJoin('person_rooms', 'person_rooms.person_id', 'persons.id')
    .innerJoin('rooms', 'rooms.id', 'person_rooms.room_id')
    .innerJoin('houses', 'houses.id', 'rooms.house_id')
    .innerJoin('residences', 'residences.id', 'houses.residence_id')
    .innerJoin('villages', 'villages.id', 'residences.village_id')
    .select(['persons.user_id', 'villages.name'])
    .where('persons.user_id', 'in', userIds)
    .orderBy('person_rooms.id')
    .execute()
  // A user with several rooms in one village gives several rows, but the name is kept once, at its
  // first place. Users without a room get no entry in the map, so callers need a fallback.
  for (const row of rows) {
    if (row.user_id === null) continue
    const names = byUser.get(row.user_id) ?? []
    if (!names.includes(row.name)) names.push(row.name)
    byUser.set(row.user_id, names)
  }
  return byUser
}

export default async function wallRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  app.get(
    '/workMonitorPassagewayMassage/page',
    { schema: { querystring: MonitorworkMonitorPassagewayMassagepageRequest } },
    async (request) => {
      const query = request.query as z.output<typeof MonitorworkMonitorPassagewayMassagepageRequest>
      const { limit, offset } = readPaging(query)
      // Rows and total both grow from this query, so hidden messages are missing from the count as
      // well as from the page.
      const base = db
        .selectFrom('camera_messages')
        .where('camera_messages.camera_id', '=', query.monitorId)
        .where('camera_messages.hidden', '=', 0)
      const [rows, count] = await Promise.all([
        base
          .innerJoin('users', 'users.id', 'camera_messages.user_id')
          .select([
            'camera_messages.id',
            'camera_messages.user_id',
            'camera_messages.remark',
            'camera_messages.created_at',
            'users.real_name',
            'users.nick_name',
            'users.head_img',
          ])
          .orderBy('camera_messages.id')
          .limit(limit)
          .offset(offset)
          .execute(),
        base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
      ])
      // The Set leaves one id per author, however many messages he has on the page.
      const villages = await villagesOfUsers(db, [...new Set(rows.map((row) => row.user_id))])
      // The || operators skip empty names as well as null ones. The last fallback has two
      // characters, so maskName leaves it whole. Village names follow the same masking rule.
      const list = rows.map((row) => ({
        id: row.id,
        creator: row.user_id,
        creatorName: maskName(row.real_name || row.nick_name || '村民'),
        creatorHeadUrl: row.head_img,
        villageNameList: (villages.get(row.user_id) ?? []).map(maskName),
        remark: row.remark,
        createDate: row.created_at,
      }))
      return ok(paged(list, count.total))
    },
  )

  app.post(
    '/workMonitorPassagewayMassage',
    { schema: { body: MonitorworkMonitorPassagewayMassageRequest } },
    async (request) => {
      const user = requireUser(request)
      const body = request.body as z.output<typeof MonitorworkMonitorPassagewayMassageRequest>
      // A disabled camera is refused in the same words as one that does not exist.
      const camera = await db
        .selectFrom('cameras')
        .select('id')
        .where('id', '=', body.monitorId)
        .where('enabled', '=', 1)
        .executeTakeFirst()
      if (!camera) refuse(CAMERA_NOT_FOUND)
      // The pause applies to the user across all cameras, and hidden messages count too. A message
      // from 12:00:10 blocks the next one until 12:00:15, when the limit equals its time and the
      // strict comparison no longer matches.
      const recent = await db
        .selectFrom('camera_messages')
        .select('id')
        .where('user_id', '=', user.id)
        .where('created_at', '>', textFromNow(-POST_INTERVAL_MS))
        .executeTakeFirst()
      if (recent) refuse('发送太频繁，请稍后再试')
      await db
        .insertInto('camera_messages')
        .values({ camera_id: camera.id, user_id: user.id, remark: body.remark, created_at: nowText() })
        .execute()
      return ok()
    },
  )
}
