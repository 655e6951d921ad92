import fs from 'node:fs/promises'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import { EVENT_TYPE_MAX } from '@hearthvale/contract'
import type { DB } from '../../db/schema.ts'
import { Refusal } from '../../http/envelope.ts'
import { formatDateTime, nowText } from '../../http/time.ts'
import { detectImage } from '../../services/oss/images.ts'

// Every camera event enters through `ingestEvent`, whichever adapter brought it (the simulator, a
// signed push of a camera or its platform): the point must be known and enabled, the type short, the
// time not in the future, the snapshot a real JPEG or PNG, which is kept in our own file store; an
// event a camera sends again (same point, same external id) is taken once.

export const EVENT_POINT_UNKNOWN = '采集点不存在'
export const EVENT_POINT_DISABLED = '采集点已停用'
export const EVENT_TYPE_BAD = '事件类型不正确'
export const EVENT_TIME_BAD = '事件时间不正确'
export const EVENT_IMAGE_BAD = '抓拍图片必须是JPEG或PNG图片'
export const EVENT_EXTERNAL_BAD = '事件编号不正确'

/** How far ahead of our clock an event's time may be (camera clocks drift). */
export const EVENT_AHEAD_MS = 5 * 60 * 1000
export const SNAPSHOT_MAX_BYTES = 1536 * 1024

export interface IncomingEvent {
  /** The point, by our id or by its camera's id. */
  point: { id: number } | { cameraId: string }
  eventType: string
  eventTime: Date
  snapshot: Buffer
  externalId: string
}

export interface IngestContext {
  db: Kysely<DB>
  uploadDir: string
  now?: Date
}

export interface IngestResult {
  id: number
  /** False when the camera had sent this event before. */
  created: boolean
}

async function storeSnapshot(ctx: IngestContext, bytes: Buffer, mime: string, ext: string): Promise<string> {
  const storedName = `${randomBytes(16).toString('hex')}.${ext}`
  await fs.mkdir(ctx.uploadDir, { recursive: true })
  const target = path.join(ctx.uploadDir, storedName)
  await fs.writeFile(target, bytes, { flag: 'wx' })
  try {
    await ctx.db
      .insertInto('files')
      .values({
        user_id: null,
        stored_name: storedName,
        original_name: 'snapshot',
        mime,
        size: bytes.length,
        created_at: nowText(),
      })
      .execute()
  } catch (error) {
    await fs.rm(target, { force: true })
    throw error
  }
  return `/api/files/${storedName}`
}

export async function ingestEvent(ctx: IngestContext, event: IncomingEvent): Promise<IngestResult> {
  const { db } = ctx
  const now = ctx.now ?? new Date()
  const point = await (
    'id' in event.point
      ? db.selectFrom('collection_points').selectAll().where('id', '=', event.point.id)
      : db.selectFrom('collection_points').selectAll().where('camera_id', '=', event.point.cameraId)
  ).executeTakeFirst()
  if (!point) throw new Refusal(EVENT_POINT_UNKNOWN)
  if (point.enabled !== 1) throw new Refusal(EVENT_POINT_DISABLED)
  const eventType = event.eventType.trim()
  if (!/^[A-Za-z0-9_.-]{1,32}$/.test(eventType) || eventType.length > EVENT_TYPE_MAX) {
    throw new Refusal(EVENT_TYPE_BAD)
  }
  const time = event.eventTime.getTime()
  if (!Number.isFinite(time) || time > now.getTime() + EVENT_AHEAD_MS) throw new Refusal(EVENT_TIME_BAD)
  const externalId = event.externalId.trim()
  if (externalId === '' || externalId.length > 64) throw new Refusal(EVENT_EXTERNAL_BAD)

  const existing = await db
    .selectFrom('camera_events')
    .select('id')
    .where('point_id', '=', point.id)
    .where('external_id', '=', externalId)
    .executeTakeFirst()
  if (existing) return { id: existing.id, created: false }

  const kind = detectImage(event.snapshot)
  if (!kind || (kind.ext !== 'jpg' && kind.ext !== 'png') || event.snapshot.length > SNAPSHOT_MAX_BYTES) {
    throw new Refusal(EVENT_IMAGE_BAD)
  }
  const imageUrl = await storeSnapshot(ctx, event.snapshot, kind.mime, kind.ext)
  const row = await db
    .insertInto('camera_events')
    .values({
      point_id: point.id,
      village_id: point.village_id,
      event_type: eventType,
      event_time: formatDateTime(event.eventTime),
      image_url: imageUrl,
      external_id: externalId,
      created_at: nowText(),
    })
    .onConflict((oc) => oc.columns(['point_id', 'external_id']).doNothing())
    .returning('id')
    .executeTakeFirst()
  if (row) return { id: row.id, created: true }
  // Another push of the same event won the race.
  const winner = await db
    .selectFrom('camera_events')
    .select('id')
    .where('point_id', '=', point.id)
    .where('external_id', '=', externalId)
    .executeTakeFirstOrThrow()
  return { id: winner.id, created: false }
}
