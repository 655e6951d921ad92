/*
 * Lists enabled cameras, shows one in detail and plays their live streams over HTTP. Who is
 * watching is kept in camera_viewings rows, while an in-memory set remembers the cameras whose
 * streams were opened through the provider. Starting a viewing yields an address with a token, the
 * player fetches stream files by that token, and keep-alives push last_seen_ms forward. A sweep,
 * run by a timer and inside start, playing and stop, first closes stale rows and then closes
 * streams that have no live row left.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { sql, type Kysely } from 'kysely'
import type { z } from 'zod'
import {
  CameraIdRequest,
  DetailRequest,
  IotmonitorworkMonitorPassagewayvillageShowsRequest,
} from '@hearthvale/contract'
import type { DB } from '../../db/schema.ts'
import { ok, refuse } from '../../http/envelope.ts'
import { requireUser } from '../../http/auth.ts'
import { parse } from '../../http/validate.ts'
import { paged, readPaging } from '../../http/paging.ts'
import { nowText } from '../../http/time.ts'
import { createCameraProvider, STREAM_FILE, type CameraProvider } from '../../providers/cameras/index.ts'
import { villagesOfPlace } from '../village/content.ts'

// The village's cameras: the list, the detail and the viewing of a camera. A viewing belongs to one
// user and one camera; it is open from `start` until `stop`, or until keep-alives (`playing`) stop
// coming. Its stream address carries a random token and answers only while the viewing is open. A
// camera's stream runs while it has an open viewing. A camera's source address never leaves the server.

export const CAMERA_NOT_FOUND = '监控不存在'
export const CAMERA_DISABLED = '监控已停用'
export const CAMERA_UNAVAILABLE = '监控暂时无法播放，请稍后重试'

/**
 * The part from /live on must match the live route registered at the end of the file. Tokens are
 * base64url, so they need no escaping in a path.
 */
export function streamAddress(token: string): string {
  return `/api/iot-monitor/live/${token}/index.m3u8`
}

/**
 * Copies named fields only, so a column added to a query does not reach the client by itself. The
 * village name is null for a camera without a village and goes out as an empty string.
 */
function cameraOut(row: {
  id: number
  name: string
  preview_image: string
  browse_number: number
  village_name: string | null
}) {
  return {
    id: row.id,
    name: row.name,
    previewImage: row.preview_image,
    browseNumber: Number(row.browse_number),
    villageName: row.village_name ?? '',
  }
}

/** Viewings and the streams behind them. */
export class CameraViewings {
  /** Cameras whose stream the provider runs. */
  private readonly streaming = new Set<number>()

  /**
   * timeoutMs is how long a viewing lives after its last start or keep-alive, so clients have to
   * send keep-alives at shorter intervals than that.
   */
  constructor(
    private readonly db: Kysely<DB>,
    readonly provider: CameraProvider,
    private readonly timeoutMs: number,
  ) {}

  /**
   * The oldest last_seen_ms that still counts as alive. With a timeout of 30000 at clock time
   * 100000 it is 70000: a row seen at 70000 is open, one seen at 69999 has lapsed. The sweep
   * compares with < and the lookups with >=, so no row falls on both sides.
   */
  private cutoff(): number {
    return Date.now() - this.timeoutMs
  }

  /** Ends viewings without keep-alive or of a camera since disabled, and stops streams nobody watches. */
  async sweep(): Promise<void> {
    // The rows must be closed before the loop below, which decides by the open rows that remain.
    await this.db
      .updateTable('camera_viewings')
      .set({ closed_at: nowText() })
      .where('closed_at', 'is', null)
      .where((eb) =>
        eb.or([
          eb('last_seen_ms', '<', this.cutoff()),
          eb('camera_id', 'in', eb.selectFrom('cameras').select('id').where('enabled', '=', 0)),
        ]),
      )
      .execute()
    // The copy fixes the cameras to check up front; one that a concurrent start adds during the
    // awaits waits for the next sweep.
    for (const cameraId of [...this.streaming]) await this.stopIfUnwatched(cameraId)
  }

  /**
   * Tests the age of the rows as well as closed_at, so a lapsed viewing does not hold a stream
   * even before a sweep has closed it.
   */
  private async stopIfUnwatched(cameraId: number): Promise<void> {
    const open = await this.db
      .selectFrom('camera_viewings')
      .select('id')
      .where('camera_id', '=', cameraId)
      .where('closed_at', 'is', null)
      .where('last_seen_ms', '>=', this.cutoff())
      .executeTakeFirst()
    if (open) return
    // Deleting a camera that is not in the set does nothing, so this also serves start after a
    // failed opening.
    this.streaming.delete(cameraId)
    await this.provider.close(cameraId)
  }

  /**
   * Should a user have several open viewings of one camera, the newest is used.
   */
  private openViewing(cameraId: number, userId: number) {
    return this.db
      .selectFrom('camera_viewings')
      .select(['id', 'token'])
      .where('camera_id', '=', cameraId)
      .where('user_id', '=', userId)
      .where('closed_at', 'is', null)
      .where('last_seen_ms', '>=', this.cutoff())
      .orderBy('id', 'desc')
      .executeTakeFirst()
  }

  /** Opens this user's viewing of the camera, or continues the open one; answers its address. */
  async start(cameraId: number, userId: number): Promise<string> {
    // Sweeping first closes a lapsed viewing, so the user gets a new token and a new count instead
    // of the old viewing.
    await this.sweep()
    const camera = await this.db
      .selectFrom('cameras')
      .select(['id', 'enabled', 'source_url'])
      .where('id', '=', cameraId)
      .executeTakeFirst()
    if (!camera) refuse(CAMERA_NOT_FOUND)
    if (Number(camera.enabled) !== 1) refuse(CAMERA_DISABLED)
    const open = await this.openViewing(cameraId, userId)
    // Continuing keeps the token, so a player already running keeps its address, and browse_number
    // is not raised.
    if (open) {
      await this.db
        .updateTable('camera_viewings')
        .set({ last_seen_ms: Date.now() })
        .where('id', '=', open.id)
        .execute()
      return streamAddress(open.token)
    }
    // The provider is asked before anything is written, so a failed opening leaves neither a
    // viewing nor a raised count.
    try {
      await this.provider.open({ id: camera.id, source: camera.source_url })
    } catch {
      // Someone else may be watching the same camera, so the stream is closed only if no live
      // viewing remains.
      await this.stopIfUnwatched(camera.id)
      refuse(CAMERA_UNAVAILABLE)
    }
    this.streaming.add(camera.id)
    // 24 bytes give 32 base64url characters, within the 16 to 64 that the live route accepts.
    const token = randomBytes(24).toString('base64url')
    await this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('camera_viewings')
        .values({
          camera_id: cameraId,
          user_id: userId,
          token,
          opened_at: nowText(),
          last_seen_ms: Date.now(),
        })
        .execute()
      // The addition happens in the database, so two viewings starting together both count.
      await trx
        .updateTable('cameras')
        .set({ browse_number: sql`browse_number + 1` })
        .where('id', '=', cameraId)
        .execute()
    })
    return streamAddress(token)
  }

  /** A keep-alive: the open viewing goes on. Without one there is nothing to do, and no complaint. */
  async playing(cameraId: number, userId: number): Promise<void> {
    // A keep-alive that arrives after the timeout finds its viewing closed and does not revive it;
    // the client has to start again.
    await this.sweep()
    const open = await this.openViewing(cameraId, userId)
    if (!open) return
    await this.db
      .updateTable('camera_viewings')
      .set({ last_seen_ms: Date.now() })
      .where('id', '=', open.id)
      .execute()
  }

  /** Ends this user's viewing of the camera; stopping twice is fine. */
  async stop(cameraId: number, userId: number): Promise<void> {
    // Closes all open rows of this user and camera, and does so before the sweep, which can then
    // see the stream as unwatched. Another user's live viewing keeps it running.
    await this.db
      .updateTable('camera_viewings')
      .set({ closed_at: nowText() })
      .where('camera_id', '=', cameraId)
      .where('user_id', '=', userId)
      .where('closed_at', 'is', null)
      .execute()
    await this.sweep()
    if (this.streaming.has(cameraId)) await this.stopIfUnwatched(cameraId)
  }

  /** A file of the stream behind an open viewing's address, or null. */
  async file(token: string, name: string) {
    // The name is checked before any query, and only a matching one reaches the provider. The
    // second pattern takes s42.ts but not ../s42.ts.
    if (!STREAM_FILE.test(name) && !/^s\d{1,15}\.ts$/.test(name)) return null
    // Age and the enabled flag are tested at each fetch, so an address stops answering at once and
    // not at the next sweep. Fetching files does not prolong a viewing; only start and playing do.
    const viewing = await this.db
      .selectFrom('camera_viewings')
      .innerJoin('cameras', 'cameras.id', 'camera_viewings.camera_id')
      .select('camera_viewings.camera_id')
      .where('camera_viewings.token', '=', token)
      .where('camera_viewings.closed_at', 'is', null)
      .where('camera_viewings.last_seen_ms', '>=', this.cutoff())
      .where('cameras.enabled', '=', 1)
      .executeTakeFirst()
    if (!viewing) return null
    return this.provider.file(viewing.camera_id, name)
  }

  /**
   * Closes all streams without looking for viewers, as the server is shutting down.
   */
  async close(): Promise<void> {
    this.streaming.clear()
    await this.provider.closeAll()
  }
}

/**
 * The left join keeps cameras without a village available to the detail route; the list drops them
 * through its own village filter.
 */
function enabledCameras(db: Kysely<DB>) {
  return db
    .selectFrom('cameras')
    .leftJoin('villages', 'villages.id', 'cameras.village_id')
    .where('cameras.enabled', '=', 1)
}

/**
 * The literal types from "as const" let Kysely check the columns and infer the row. source_url is
 * deliberately not among them.
 */
const LIST = [
  'cameras.id',
  'cameras.name',
  'cameras.preview_image',
  'cameras.browse_number',
  'villages.name as village_name',
] as const

export default async function cameraRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  const viewings = new CameraViewings(
    db,
    createCameraProvider(app.settings, app.log),
    app.settings.cameraViewingTimeoutMs,
  )
  // The catch matters: an unhandled rejection in a timer would by default end the Node process.
  const sweeper = setInterval(() => {
    viewings.sweep().catch((error: unknown) => app.log.warn({ error }, 'camera viewing sweep failed'))
  }, 5000)
  // The timer alone does not keep the process running.
  sweeper.unref()
  app.addHook('onClose', async () => {
    clearInterval(sweeper)
    await viewings.close()
  })

  app.get(
    '/workMonitorPassageway/villageShows',
    { schema: { querystring: IotmonitorworkMonitorPassagewayvillageShowsRequest } },
    async (request) => {
      const query = request.query as z.output<typeof IotmonitorworkMonitorPassagewayvillageShowsRequest>
      const villages = await villagesOfPlace(db, query)
      // Returns before the query, because an empty IN list is not valid SQL in many databases.
      if (villages.length === 0) return ok(paged([], 0))
      const { limit, offset } = readPaging(query)
      const base = enabledCameras(db).where('cameras.village_id', 'in', villages)
      // The id settles equal sort values, so a camera does not move between pages. Kysely builders
      // are immutable, so both queries can grow from the same base.
      const [rows, count] = await Promise.all([
        base.select(LIST).orderBy('cameras.sort').orderBy('cameras.id').limit(limit).offset(offset).execute(),
        base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
      ])
      return ok(paged(rows.map(cameraOut), count.total))
    },
  )

  app.post('/workMonitorPassageway/start', async (request) => {
    const user = requireUser(request)
    // The query is spread last, so its id wins over one in the body; a missing body spreads to
    // nothing.
    const { id } = parse(CameraIdRequest, { ...(request.body as object), ...(request.query as object) })
    return ok(await viewings.start(id, user.id))
  })

  app.post('/workMonitorPassageway/playing', async (request) => {
    const user = requireUser(request)
    const { id } = parse(CameraIdRequest, { ...(request.body as object), ...(request.query as object) })
    await viewings.playing(id, user.id)
    return ok()
  })

  app.post('/workMonitorPassageway/stop', async (request) => {
    const user = requireUser(request)
    const { id } = parse(CameraIdRequest, { ...(request.body as object), ...(request.query as object) })
    await viewings.stop(id, user.id)
    return ok()
  })

  // Fastify prefers static paths to parameters, so villageShows is not taken for an id.
  app.get('/workMonitorPassageway/:id', { schema: { params: DetailRequest } }, async (request) => {
    const { id } = request.params as z.output<typeof DetailRequest>
    const row = await enabledCameras(db).select(LIST).where('cameras.id', '=', id).executeTakeFirst()
    if (!row) refuse(CAMERA_NOT_FOUND)
    return ok(cameraOut(row))
  })

  // The stream address: public (players fetch it without our token), secret by its random token.
  app.get('/live/:token/:name', { config: { public: true } }, async (request, reply) => {
    const { token, name } = request.params as { token: string; name: string }
    const file = /^[A-Za-z0-9_-]{16,64}$/.test(token) ? await viewings.file(token, name) : null
    // A malformed token, a lapsed viewing and an unknown file get the same answer.
    if (!file) return reply.code(404).type('text/plain').send('not found')
    // With no-store, caches keep no copy that could outlast the viewing.
    return reply.header('Cache-Control', 'no-store').type(file.contentType).send(file.body)
  })
}
