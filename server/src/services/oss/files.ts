import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance, FastifyReply } from 'fastify'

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

async function sendFile(reply: FastifyReply, file: string, mime: string) {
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
    .header('Cache-Control', 'public, max-age=31536000, immutable')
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
      .select('mime')
      .where('stored_name', '=', name)
      .executeTakeFirst()
    if (!row) return reply.code(404).send(FILE_NOT_FOUND)
    return sendFile(reply, path.join(app.settings.uploadDir, name), row.mime)
  })
}
