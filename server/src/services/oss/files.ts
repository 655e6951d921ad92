/*
 * Serves pictures over two GET routes: bundled seed assets straight from the assets directory, and
 * uploaded files that need a row in the `files` table. Both routes test the name first and end in
 * `sendFile`, which turns a missing file into a 404 and sets the headers. For uploads the row
 * supplies the MIME type and decides whether a signed link is required.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { checkSignedRequest, type SignedQuery } from '../../uploads/private.ts'

// Names are checked against these patterns before they come near the file system, so no path can be formed.
const UPLOADED_NAME = /^[A-Za-z0-9_-]+\.(png|jpg|gif|webp|bmp|heic)$/
const SEED_NAME = /^[A-Za-z0-9_-]+\.(png|jpg|gif|webp|bmp|heic|svg)$/

export const SEED_ASSETS_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../../assets/seed',
)

const MIME_BY_EXT: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  svg: 'image/svg+xml',
}

const FILE_NOT_FOUND = { error: '文件不存在' }
const LINK_REFUSED = { error: '链接已失效，请刷新后重试' }

/**
 * One year in seconds. An uploaded name is random and is written once, so a browser may keep the
 * copy without asking again.
 */
const PUBLIC_CACHE = 'public, max-age=31536000, immutable'

/**
 * The stat comes before any header is sent, so a file missing on disk still gets a clean 404, and
 * its size fills Content-Length.
 */
async function sendFile(reply: FastifyReply, file: string, mime: string, cacheControl = PUBLIC_CACHE) {
  let stat: fs.Stats
  try {
    stat = await fs.promises.stat(file)
  } catch {
    return reply.code(404).send(FILE_NOT_FOUND)
  }
  if (!stat.isFile()) return reply.code(404).send(FILE_NOT_FOUND)
  return reply
    .type(mime)
    .header('Content-Length', stat.size)
    .header('Cache-Control', cacheControl)
    .header('X-Content-Type-Options', 'nosniff')
    .send(fs.createReadStream(file))
}

export default async function filesRoutes(app: FastifyInstance): Promise<void> {
  app.get('/seed/:name', { config: { public: true } }, async (request, reply) => {
    const { name } = request.params as { name: string }
    const match = SEED_NAME.exec(name)
    if (!match) return reply.code(404).send(FILE_NOT_FOUND)
    // Our own pictures; svg is kept from running anything even when opened directly.
    if (match[1] === 'svg')
      reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
    return sendFile(reply, path.join(SEED_ASSETS_DIR, name), MIME_BY_EXT[match[1]])
  })

  app.get('/:name', { config: { public: true } }, async (request, reply) => {
    const { name } = request.params as { name: string }
    if (!UPLOADED_NAME.test(name)) return reply.code(404).send(FILE_NOT_FOUND)
    const row = await app.db
      .selectFrom('files')
      .select(['mime', 'private'])
      .where('stored_name', '=', name)
      .executeTakeFirst()
    // A file on disk without a row is not served, because nothing would say whether it is private.
    if (!row) return reply.code(404).send(FILE_NOT_FOUND)
    const file = path.join(app.settings.uploadDir, name)
    if (row.private !== 1) return sendFile(reply, file, row.mime)
    // A private file needs its signed address, made for the viewer who asks (when he shows a token).
    const signed = checkSignedRequest(app.settings, name, request.query as SignedQuery)
    // With a link signed for viewer 7, a request signed in as user 7 passes and one signed in as
    // user 8 gets the 403. `no-store` keeps that refusal out of caches, so a fresh link is not
    // answered with an old error.
    if (!signed || (request.user && request.user.id !== signed.viewerId)) {
      return reply.code(403).header('Cache-Control', 'no-store').send(LINK_REFUSED)
    }
    // The cached copy must not outlive the link: with 600 seconds left max-age is 600, with 7200
    // left it is capped at 3600.
    return sendFile(reply, file, row.mime, `private, max-age=${Math.min(signed.remainingSeconds, 3600)}`)
  })
}
