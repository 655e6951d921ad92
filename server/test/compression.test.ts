/*
 * Checks which body and caching headers the server sends for a given Accept-Encoding. A temporary
 * directory is filled at load time with a page and a script, each beside its brotli and gzip copy,
 * and the app is built with that directory as its appDist. The tests decompress the raw payload
 * and compare it with the source text, then check API answers of different sizes.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEMO, makeApp, signIn, userId } from './helpers.ts'

// A built app with its precompressed copies, as the build writes them.
const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'hv-dist-'))
/**
 * JSON.stringify quotes the text so that the file is valid JavaScript. The 2,000 characters take
 * three bytes each in UTF-8, about 6,000 bytes in all.
 */
const script = `console.log(${JSON.stringify('村'.repeat(2000))})`
fs.mkdirSync(path.join(dist, 'assets'))
const page = '<!doctype html><title>t</title>'
fs.writeFileSync(path.join(dist, 'index.html'), page)
fs.writeFileSync(path.join(dist, 'index.html.br'), zlib.brotliCompressSync(page))
fs.writeFileSync(path.join(dist, 'index.html.gz'), zlib.gzipSync(page))
fs.writeFileSync(path.join(dist, 'assets', 'app-1a2b3c.js'), script)
fs.writeFileSync(path.join(dist, 'assets', 'app-1a2b3c.js.br'), zlib.brotliCompressSync(script))
fs.writeFileSync(path.join(dist, 'assets', 'app-1a2b3c.js.gz'), zlib.gzipSync(script))

let app: FastifyInstance
let auth: { authorization: string }
beforeAll(async () => {
  app = await makeApp({ seed: true, settings: { appDist: dist } })
  auth = await signIn(app, await userId(app, DEMO.owner))
})
afterAll(async () => {
  // The app is closed before the directory it was given is removed.
  await app.close()
  fs.rmSync(dist, { recursive: true, force: true })
})

describe('compressed answers', () => {
  // With several encodings offered, br is expected to win over gzip although it is named last. An
  // empty header must give the plain file.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['', undefined],
  ])('sends a built asset precompressed for Accept-Encoding %j, long-cached', async (accept, encoding) => {
    const res = await app.inject({
      method: 'GET',
      url: '/assets/app-1a2b3c.js',
      headers: { 'accept-encoding': accept },
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const body = res.rawPayload
    // rawPayload keeps the bytes as sent; decoding them as text before decompressing would corrupt
    // them.
    const plain =
      encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body
    expect(plain.toString()).toBe(script)
  })

  it.each(['br', ''])('sends the app page at / fresh, precompressed for %j', async (accept) => {
    const res = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
    // An empty accept becomes undefined here, which is what a missing header reads as.
    expect(res.headers['content-encoding']).toBe(accept || undefined)
    const body = accept === 'br' ? zlib.brotliDecompressSync(res.rawPayload) : res.rawPayload
    expect(body.toString()).toBe(page)
  })

  it('compresses a large JSON answer and leaves a small one as it is', async () => {
    const large = await app.inject({
      method: 'GET',
      url: '/api/information/trends/appPage?type=1&limit=50',
      headers: { ...auth, 'accept-encoding': 'br' },
    })
    expect(large.headers['content-encoding']).toBe('br')
    expect(JSON.parse(zlib.brotliDecompressSync(large.rawPayload).toString()).code).toBe(0)
    const small = await app.inject({
      method: 'GET',
      url: '/api/notify/workMessage/getUnReadCount',
      headers: { ...auth, 'accept-encoding': 'br' },
    })
    // The same br offer is made as for the large answer, so the difference comes from the answer
    // and not from the request.
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json().code).toBe(0)
  })
})
