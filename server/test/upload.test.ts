/*
 * Tests picture upload from the HTTP request down to the stored row and the served bytes, and the
 * signature check that decides what counts as a picture. Requests are built by hand as multipart
 * bodies and injected into an app that has no seed data, only one user created for sign-in. A
 * refused upload answers HTTP 200 with code 500 in the body, whereas a missing sign-in gives 401
 * and an unknown file 404.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeApp, signIn } from './helpers.ts'
import { nowText } from '../src/http/time.ts'
import { detectImage } from '../src/services/oss/images.ts'

// A real 1×1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Builds the body byte by byte: each part is a boundary line, its headers, an empty line, the
 * content and a line break. Content given as a Buffer is added untouched, because a detour through
 * text would damage picture bytes. The boundary is fixed, so no part may contain it.
 */
function multipart(parts: Array<{ name: string; filename?: string; type?: string; body: Buffer | string }>) {
  const boundary = '----hearthvale-test-boundary'
  const chunks: Buffer[] = []
  for (const part of parts) {
    // An empty or absent filename leaves the attribute out, which makes the part a plain form
    // field.
    const disposition = part.filename
      ? `form-data; name="${part.name}"; filename="${part.filename}"`
      : `form-data; name="${part.name}"`
    const head =
      `--${boundary}\r\nContent-Disposition: ${disposition}\r\n` +
      (part.type ? `Content-Type: ${part.type}\r\n` : '') +
      '\r\n'
    chunks.push(
      Buffer.from(head),
      Buffer.isBuffer(part.body) ? part.body : Buffer.from(part.body),
      Buffer.from('\r\n'),
    )
  }
  // The two dashes after the boundary mark the end of the whole body.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

describe('picture upload', () => {
  let app: FastifyInstance
  let auth: { authorization: string }

  beforeAll(async () => {
    app = await makeApp()
    const now = nowText()
    const user = await app.db
      .insertInto('users')
      .values({ mobile: '13900000001', created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    auth = await signIn(app, user.id)
  })
  afterAll(() => app.close())

  // The default applies only when headers is left out, so passing {} sends the request without
  // sign-in.
  const upload = (parts: Parameters<typeof multipart>[0], headers: Record<string, string> = auth) => {
    const body = multipart(parts)
    return app.inject({
      method: 'POST',
      url: '/api/oss/file/customUpload',
      payload: body.payload,
      headers: { ...body.headers, ...headers },
    })
  }

  it('stores a real PNG and serves it back for a year', async () => {
    // The name and the declared type both say JPEG, but the bytes are PNG. The .png address and
    // the image/png type below therefore come from the content, and only original_name keeps what
    // the client sent.
    const res = await upload([
      { name: 'userId', body: '7' },
      { name: 'file', filename: 'photo.jpeg', type: 'image/jpeg', body: PNG },
    ])
    expect(res.statusCode).toBe(200)
    const { code, data } = res.json()
    expect(code).toBe(0)
    expect(data.url).toMatch(/^\/api\/files\/[a-f0-9]{32}\.png$/)
    expect(typeof data.id).toBe('number')

    const row = await app.db
      .selectFrom('files')
      .selectAll()
      .where('id', '=', data.id)
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({ mime: 'image/png', size: PNG.length, original_name: 'photo.jpeg' })

    const served = await app.inject({ url: data.url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    // 31536000 seconds are 365 days of 24 hours. Such long caching fits because the stored name is
    // a fresh 32-digit hex text and not the name the client chose.
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  it.each([
    [
      'a text file named .png',
      [{ name: 'file', filename: 'fake.png', type: 'image/png', body: 'not a picture at all' }],
    ],
    ['an empty file', [{ name: 'file', filename: 'empty.png', type: 'image/png', body: '' }]],
    ['no file part', [{ name: 'userId', body: '7' }]],
    ['the picture in another part', [{ name: 'picture', filename: 'a.png', type: 'image/png', body: PNG }]],
  ])('refuses %s', async (_case, parts) => {
    // Counted before and after, because the PNG stored by the test above is already in the table.
    const before = await app.db
      .selectFrom('files')
      .select(({ fn }) => fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    const res = await upload(parts)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 500, msg: '请上传图片文件', data: null })
    const after = await app.db
      .selectFrom('files')
      .select(({ fn }) => fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // The driver may give a count as something other than a plain number, so both sides are
    // converted first.
    expect(Number(after.n)).toBe(Number(before.n))
  })

  it('refuses a JSON request', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/oss/file/customUpload',
      payload: { file: 'x' },
      headers: auth,
    })
    expect(res.json()).toEqual({ code: 500, msg: '请上传图片文件', data: null })
  })

  it('refuses a picture over 10 MB and keeps nothing of it', async () => {
    // Starts with a real PNG signature and is larger than 10 × 1024 × 1024 bytes by the length of
    // that PNG, so only its size can get it refused.
    const big = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)])
    const res = await upload([{ name: 'file', filename: 'big.png', type: 'image/png', body: big }])
    expect(res.json()).toEqual({ code: 500, msg: '图片大小不能超过10MB', data: null })
    // The directory may not exist yet, which also means that nothing was kept. It may equally hold
    // the tiny PNG from the first test, so the check is that no file reaches 1024 bytes, not that
    // there are no files.
    const stored = fs.existsSync(app.settings.uploadDir) ? fs.readdirSync(app.settings.uploadDir) : []
    expect(stored.every((name) => fs.statSync(path.join(app.settings.uploadDir, name)).size < 1024)).toBe(
      true,
    )
  })

  it('needs a signed-in user', async () => {
    const res = await upload([{ name: 'file', filename: 'a.png', type: 'image/png', body: PNG }], {})
    expect(res.statusCode).toBe(401)
  })

  it.each([
    '/api/files/..%2F..%2Fpackage.json',
    '/api/files/%2e%2e%2fsettings.png',
    '/api/files/missing.png',
    '/api/files/photo.exe',
    '/api/files/seed/..%2Fseed%2Fvillage-fields.svg',
    '/api/files/seed/nothing.svg',
  ])('answers 404 for %s', async (url) => {
    // The slashes are percent-encoded because plain ../ steps would be folded away while the URL
    // is parsed. The address that climbs out of seed and back in names a picture that exists, and
    // it must still give 404.
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(404)
  })

  it('serves the built-in pictures', async () => {
    const res = await app.inject({ url: '/api/files/seed/village-fields.svg' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/svg+xml')
    expect(res.headers['cache-control']).toContain('immutable')
    expect(res.body).toContain('<svg')
  })
})

describe('picture kinds', () => {
  // Joins numbers as single bytes and texts as one byte per character, then adds 32 zero bytes so
  // that a signature is not at the very end of the data.
  const header = (...bytes: Array<number | string>) =>
    Buffer.concat([
      ...bytes.map((b) => (typeof b === 'string' ? Buffer.from(b, 'latin1') : Buffer.from([b]))),
      Buffer.alloc(32),
    ])

  it.each([
    ['jpg', header(0xff, 0xd8, 0xff, 0xe0)],
    ['gif', header('GIF89a')],
    ['webp', header('RIFF', 0, 0, 0, 0, 'WEBP')],
    [
      'bmp',
      (() => {
        const b = header('BM')
        // 'BM' plus the padding makes 34 bytes, and this number fills bytes 14 to 17. The two
        // letters alone are not enough, as the short BM text in the next test shows.
        b.writeUInt32LE(40, 14)
        return b
      })(),
    ],
    ['heic', header(0, 0, 0, 0x18, 'ftypheic')],
    ['png', PNG],
  ])('recognises %s by its signature', (ext, bytes) => {
    expect(detectImage(bytes)?.ext).toBe(ext)
  })

  it.each([
    ['a text', Buffer.from('hello world, this is text')],
    ['a PDF', Buffer.from('%PDF-1.7 ...........................')],
    ['an MP4 video', header(0, 0, 0, 0x18, 'ftypisom')],
    ['a short BM text', Buffer.from('BM')],
  ])('does not take %s for a picture', (_case, bytes) => {
    // The MP4 shares its first eight bytes with the HEIC sample above. Only the four letters after
    // 'ftyp' differ, 'isom' against 'heic', so the check has to read that far.
    expect(detectImage(bytes)).toBeNull()
  })
})
