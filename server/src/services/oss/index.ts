/*
 * Takes a picture upload from the multipart request to a stored file plus its `files` row.
 * `receivePicture` reads the part into memory, lets `detectImage` judge the bytes, writes the file
 * under a random name and then records it in a transaction. The code relies on `refuse` not
 * returning, since the lines after each check use the value just checked. The route at the end
 * only adds the signed-in user and wraps the answer.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import { ok, refuse } from '../../http/envelope.ts'
import { requireUser } from '../../http/auth.ts'
import { nowText } from '../../http/time.ts'
import { UPLOAD_LIMIT_BYTES } from '../../uploads.ts'
import { detectImage } from './images.ts'

const NOT_AN_IMAGE = '请上传图片文件'
const TOO_LARGE = '图片大小不能超过10MB'

/**
 * Accepts anything that was thrown; a value that is no object, or has no matching `code`, gives
 * false.
 */
function isCode(error: unknown, ...codes: string[]): boolean {
  return (
    typeof error === 'object' && error !== null && codes.includes((error as { code?: string }).code ?? '')
  )
}

/**
 * Receives one picture of a multipart request (the part "file"; other fields are ignored), stores it
 * for `userId` and answers its address; `onStored` runs in the transaction that records it.
 */
export async function receivePicture(
  app: FastifyInstance,
  request: FastifyRequest,
  userId: number,
  onStored?: (trx: Kysely<DB>, fileId: number) => Promise<void>,
): Promise<{ url: string; id: number }> {
  if (!request.isMultipart()) refuse(NOT_AN_IMAGE)

  let bytes: Buffer | null = null
  let originalName = ''
  try {
    for await (const part of request.parts({ limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1 } })) {
      if (part.type !== 'file') continue
      if (part.fieldname !== 'file' || bytes) {
        // An unwanted file part must still be drained, otherwise the multipart parser stalls and
        // the loop never reaches the next part.
        part.file.resume()
        continue
      }
      bytes = await part.toBuffer()
      originalName = part.filename ?? ''
    }
  } catch (error) {
    if (isCode(error, 'FST_REQ_FILE_TOO_LARGE')) refuse(TOO_LARGE)
    if (isCode(error, 'FST_FILES_LIMIT')) refuse('一次只能上传一张图片')
    // A broken or cut-off multipart body.
    request.log.info({ err: error }, 'unreadable upload')
    refuse('上传内容格式不正确，请重新上传')
  }
  // A missing part and an empty file are refused alike.
  if (!bytes || bytes.length === 0) refuse(NOT_AN_IMAGE)
  const kind = detectImage(bytes)
  if (!kind) refuse(NOT_AN_IMAGE)

  // The extension comes from the detected bytes, not from the client's file name. The 32 hex
  // digits plus extension also fit the name pattern the download route accepts.
  const storedName = `${randomBytes(16).toString('hex')}.${kind.ext}`
  const dir = app.settings.uploadDir
  await fs.mkdir(dir, { recursive: true })
  const target = path.join(dir, storedName)
  // `wx` fails when the name exists, so no stored picture is overwritten. Writing before the
  // insert means a committed row has its file behind it.
  await fs.writeFile(target, bytes, { flag: 'wx' })
  try {
    const row = await app.db.transaction().execute(async (trx) => {
      const stored = await trx
        .insertInto('files')
        .values({
          user_id: userId,
          stored_name: storedName,
          original_name: originalName.slice(0, 255),
          mime: kind.mime,
          size: bytes.length,
          created_at: nowText(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // If the callback throws, the row is rolled back and the catch below removes the file too.
      await onStored?.(trx, stored.id)
      return stored
    })
    return { url: `/api/files/${storedName}`, id: row.id }
  } catch (error) {
    // `force` tolerates a file that is already gone, so the original error is the one that reaches
    // the caller.
    await fs.rm(target, { force: true })
    throw error
  }
}

export default async function ossService(app: FastifyInstance): Promise<void> {
  // One picture per request, in the multipart part "file"; other form fields are ignored.
  app.post('/file/customUpload', async (request) => {
    const user = requireUser(request)
    return ok(await receivePicture(app, request, user.id))
  })
}
