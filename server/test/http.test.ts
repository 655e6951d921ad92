/*
 * Pins down the common HTTP behaviour that the routes build on: the answer envelope, error
 * handling, validation, paging, date texts and the serving of the two built front ends. Two kinds
 * of failure are kept apart throughout. A refusal meant for the user is HTTP 200 with code 500 and
 * a message, while unknown paths, missing sign-in and unexpected faults use real HTTP status
 * codes. Some blocks send requests into an app, others call the helpers directly. The time zone is
 * state shared by the whole process, so the tests that change it set it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { makeApp } from './helpers.ts'
import { ok, refuse } from '../src/http/envelope.ts'
import { parse } from '../src/http/validate.ts'
import { readPaging, paged } from '../src/http/paging.ts'
import { formatDateTime, setTimeZone } from '../src/http/time.ts'

describe('answers and errors', () => {
  let app: FastifyInstance

  beforeAll(async () => {
    app = await makeApp()
    // Fastify accepts new routes only until it is ready, which the first inject brings about, so
    // the test routes are added here. They are marked public because the requests below carry no
    // valid token.
    app.get('/api/test/fault', { config: { public: true } }, async () => {
      throw new Error('database exploded at /secret/path')
    })
    app.get('/api/test/refused', { config: { public: true } }, async () => refuse('该房屋已有业主'))
    app.post('/api/test/echo', { config: { public: true } }, async (request) => ok(request.body))
    // The schema runs before the handler, so the handler is reached only with a valid mobile: a 1
    // followed by ten digits.
    app.post(
      '/api/test/form',
      { config: { public: true }, schema: { body: z.object({ mobile: z.string().regex(/^1\d{10}$/) }) } },
      async (request) => ok(request.body),
    )
  })
  afterAll(() => app.close())

  it('answers success in the envelope', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/test/echo', payload: { a: 1 } })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg: '操作成功', data: { a: 1 } })
    // Without an argument data is null and not undefined, which JSON would leave out of the
    // answer.
    expect(ok()).toEqual({ code: 0, msg: '操作成功', data: null })
  })

  it('answers an unknown path with HTTP 404, with or without a token', async () => {
    // Even a nonsense token gives 404 and not 401: whether the path exists is settled before the
    // sign-in matters.
    for (const headers of [{}, { authorization: 'Bearer nonsense' }]) {
      const res = await app.inject({ url: '/api/no/such/thing', headers })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ error: '接口不存在' })
    }
    expect((await app.inject({ url: '/nothing-here.html' })).statusCode).toBe(404)
  })

  it('answers a refusal as HTTP 200 with code 500 and its message', async () => {
    const res = await app.inject({ url: '/api/test/refused' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 500, msg: '该房屋已有业主', data: null })
  })

  it('answers an unexpected fault with HTTP 500 and no details', async () => {
    const res = await app.inject({ url: '/api/test/fault' })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ error: '服务器繁忙，请稍后重试' })
    // The thrown message contains both words, and "at " would betray the lines of a stack trace.
    expect(res.body).not.toMatch(/exploded|secret|at /)
  })

  // Both bodies fail before a handler sees them, yet the client still gets the usual envelope with
  // HTTP 200.
  it.each([
    ['broken JSON', 'application/json', '{"a":', '请求内容不是有效的JSON'],
    ['an unknown content type', 'text/csv', 'a,b', '不支持的请求内容类型'],
  ])('refuses %s in Chinese', async (_case, type, payload, msg) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/test/echo',
      headers: { 'content-type': type },
      payload,
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 500, msg, data: null })
  })

  it('reads form-encoded bodies', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/test/echo',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'username=owner&grant_type=password',
    })
    expect(res.json().data).toEqual({ username: 'owner', grant_type: 'password' })
  })

  // A missing field and a malformed one get different endings, 必填 and 格式不正确, both with the field's
  // name in front.
  it.each([
    [{}, '参数错误：mobile 必填'],
    [{ mobile: '123' }, '参数错误：mobile 格式不正确'],
  ])('names the bad field of a route schema (%j)', async (payload, msg) => {
    const res = await app.inject({ method: 'POST', url: '/api/test/form', payload })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 500, msg, data: null })
  })

  it('checks the query of a real route', async () => {
    const missing = await app.inject({ url: '/api/sys/soft/message' })
    expect(missing.json()).toMatchObject({ code: 500, msg: '参数错误：category 必填' })
    const wrong = await app.inject({ url: '/api/sys/soft/message?category=abc' })
    expect(wrong.json()).toMatchObject({ code: 500, msg: '参数错误：category 格式不正确' })
  })
})

describe('parse', () => {
  // Mixes a coerced number, a nested object with its own message and an array, so that every way
  // of naming a field comes up below.
  const schema = z.object({
    page: z.coerce.number().int().min(1),
    owner: z.object({ name: z.string().min(1, '请输入姓名') }),
    rooms: z.array(z.object({ id: z.number() })),
  })
  const good = { page: '2', owner: { name: '张三' }, rooms: [{ id: 1 }] }

  it('answers the parsed value', () => {
    expect(parse(schema, good)).toEqual({ page: 2, owner: { name: '张三' }, rooms: [{ id: 1 }] })
  })

  // Coercion turns both a missing page and the text x into NaN, yet the two must give different
  // messages. A message written in the schema replaces the general one, an array element is named
  // by its path as in rooms.0.id, and a value that is no object at all has no field to name.
  it.each([
    [{ ...good, page: 'x' }, '参数错误：page 格式不正确'],
    [{ owner: good.owner, rooms: [] }, '参数错误：page 必填'],
    [{ ...good, owner: { name: '' } }, '请输入姓名'],
    [{ ...good, rooms: [{ id: 'a' }] }, '参数错误：rooms.0.id 格式不正确'],
    [null, '参数错误：请求内容格式不正确'],
  ])('refuses %j with "%s"', (value, msg) => {
    expect(() => parse(schema, value)).toThrow(msg)
  })
})

describe('paging', () => {
  // Numbers out of range are pulled back, not refused: page to at least 1, limit to between 1 and
  // 100 unless a fourth value raises the maximum. Empty texts count as absent. The offset is (page
  // - 1) * limit, so page 3 at 20 gives 40. A huge page comes back as 100001, which at 50 rows
  // gives an offset of 5,000,000 and keeps the product an exact integer.
  it.each([
    [{}, 10, { page: 1, limit: 10, offset: 0 }],
    [{ page: '3', limit: '20' }, 10, { page: 3, limit: 20, offset: 40 }],
    [{ page: '0', limit: '0' }, 10, { page: 1, limit: 1, offset: 0 }],
    [{ page: '-2', limit: '100000' }, 10, { page: 1, limit: 100, offset: 0 }],
    [{ page: '', limit: '' }, 5, { page: 1, limit: 5, offset: 0 }],
    [{ page: 2, limit: 999 }, 10, { page: 2, limit: 100, offset: 100 }],
    [{ page: 2, limit: 999 }, 10, { page: 2, limit: 999, offset: 999 }, 999],
    [
      { page: String(Number.MAX_SAFE_INTEGER), limit: '50' },
      10,
      { page: 100001, limit: 50, offset: 5000000 },
    ],
  ])('reads %j (default %i)', (query, defaultLimit, expected, maxLimit?: number) => {
    expect(readPaging(query, defaultLimit, maxLimit)).toEqual(expected)
  })

  // What is not a whole number is refused instead of pulled back. A parameter given twice arrives
  // as an array and is refused too, so neither value is silently preferred.
  it.each([
    [{ page: 'abc' }, 'page'],
    [{ limit: '1.5' }, 'limit'],
    [{ page: ['1', '2'] }, 'page'],
  ])('refuses %j', (query, field) => {
    expect(() => readPaging(query)).toThrow(`参数错误：${field} 格式不正确`)
  })

  it('answers a paged list with a numeric total', () => {
    // The total is given as text and must come back as a number.
    expect(paged([{ id: 1 }], '11')).toEqual({ list: [{ id: 1 }], total: 11 })
  })
})

describe('date-time texts', () => {
  // Chosen so that a zone ahead of UTC crosses midnight, the month and the year at once: 17:05:09
  // plus eight hours is 01:05:09 on 1 January 2027. At -03:30 it is 13:35:09 on the same day.
  const moment = new Date('2026-12-31T17:05:09Z')

  it.each([
    ['Asia/Shanghai', '2027-01-01 01:05:09'],
    ['+08:00', '2027-01-01 01:05:09'],
    ['-03:30', '2026-12-31 13:35:09'],
    ['UTC', '2026-12-31 17:05:09'],
  ])('formats in %s', (zone, expected) => {
    // The zone holds for the whole process, so finally restores it even when the check fails;
    // otherwise later tests would format in the wrong zone.
    setTimeZone(zone)
    try {
      expect(formatDateTime(moment)).toBe(expected)
    } finally {
      setTimeZone('Asia/Shanghai')
    }
  })

  // In March the clock jumps from 01:59:59 to 03:00:00 within one second; in October it falls back
  // from 02:59:59 to 02:00:00. The pairs sit directly on either side of the change, where an
  // offset kept too long would show.
  it.each([
    // A zone with daylight saving: the offset changes at 01:00 UTC on 29 March and 25 October 2026.
    ['2026-03-29T00:59:59Z', '2026-03-29 01:59:59'],
    ['2026-03-29T01:00:00Z', '2026-03-29 03:00:00'],
    ['2026-10-25T00:59:59Z', '2026-10-25 02:59:59'],
    ['2026-10-25T01:00:00Z', '2026-10-25 02:00:00'],
  ])('follows a named zone across its offset changes: %s', (at, expected) => {
    setTimeZone('Europe/Berlin')
    try {
      // The same hour twice in a row, then the next: the offset looked up once per hour stays right.
      expect(formatDateTime(new Date(at))).toBe(expected)
      expect(formatDateTime(new Date(at))).toBe(expected)
    } finally {
      setTimeZone('Asia/Shanghai')
    }
  })
})

describe('the built app', () => {
  let app: FastifyInstance
  let dist: string

  beforeAll(async () => {
    const fs = await import('node:fs/promises')
    const os = await import('node:os')
    const path = await import('node:path')
    // mkdtemp makes a fresh folder for each run, so runs side by side do not share files. The
    // files are written before the app is given the folder.
    dist = await fs.mkdtemp(path.join(os.tmpdir(), 'hv-dist-'))
    await fs.mkdir(path.join(dist, 'assets'))
    await fs.writeFile(path.join(dist, 'index.html'), '<!doctype html><title>Hearthvale</title>')
    await fs.writeFile(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
    await fs.writeFile(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
    await fs.writeFile(path.join(dist, 'manifest.webmanifest'), '{"name":"数字乡村"}')
    app = await makeApp({ settings: { appDist: dist } })
  })
  // Closes the app first, so nothing is served from the folder while it is being removed.
  afterAll(async () => {
    await app.close()
    const fs = await import('node:fs/promises')
    await fs.rm(dist, { recursive: true, force: true })
  })

  it('serves index.html at / and hashed assets for a year', async () => {
    const index = await app.inject({ url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.body).toContain('Hearthvale')
    // The page has a fixed name, so browsers must ask again each time. An asset carries a hash in
    // its name and can be kept for 31,536,000 seconds, which is 365 days: changed content comes
    // under a new name.
    expect(index.headers['cache-control']).toBe('no-cache')
    const asset = await app.inject({ url: '/assets/index-abc123.js' })
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  // A worker or a manifest kept for a year would hold the phone on an old version: the browser checks
  // both again, and the worker runs under the app's own content policy.
  it.each([
    ['/sw.js', /javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])('serves %s fresh every time, with its type and the content policy', async (url, type) => {
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
    // Matched by pattern because a charset may follow the type.
    expect(String(res.headers['content-type'])).toMatch(type)
    expect(String(res.headers['content-security-policy'])).toMatch(/worker-src 'self'/)
  })

  it('still answers unknown API paths with 404 and API routes with the sign-in check', async () => {
    const unknown = await app.inject({ url: '/api/no/such/thing' })
    expect(unknown.statusCode).toBe(404)
    expect(unknown.json()).toEqual({ error: '接口不存在' })
    // A missing file is a real 404 and does not fall back to index.html, which a browser would
    // otherwise try to run as a script.
    expect((await app.inject({ url: '/missing.js' })).statusCode).toBe(404)
    expect((await app.inject({ method: 'POST', url: '/api/oss/file/customUpload' })).statusCode).toBe(401)
  })
})

describe('the built staff console', () => {
  let app: FastifyInstance
  let root: string

  // Both builds sit under one root, so a single removal clears them. Their titles differ, which
  // lets the tests tell whose page was answered.
  beforeAll(async () => {
    const fs = await import('node:fs/promises')
    const os = await import('node:os')
    const path = await import('node:path')
    root = await fs.mkdtemp(path.join(os.tmpdir(), 'hv-console-'))
    const appDist = path.join(root, 'app')
    const consoleDist = path.join(root, 'console')
    for (const dir of [appDist, consoleDist]) await fs.mkdir(path.join(dir, 'assets'), { recursive: true })
    await fs.writeFile(path.join(appDist, 'index.html'), '<!doctype html><title>app</title>')
    await fs.writeFile(path.join(consoleDist, 'index.html'), '<!doctype html><title>console</title>')
    await fs.writeFile(path.join(consoleDist, 'assets', 'index-c0ffee.js'), 'console.log(2)')
    app = await makeApp({ settings: { appDist, consoleDist } })
  })
  afterAll(async () => {
    await app.close()
    const fs = await import('node:fs/promises')
    await fs.rm(root, { recursive: true, force: true })
  })

  // The console does its own routing in the browser, so a deep address or one with a query must
  // answer the same page for a reload or a bookmark to work.
  it.each(['/console/', '/console/admin/audit', '/console/repairs/12?status=1&villageId=3'])(
    'answers its page, fresh, under its own policy at %s',
    async (url) => {
      const res = await app.inject({ url })
      expect(res.statusCode).toBe(200)
      expect(res.body).toContain('<title>console</title>')
      expect(res.headers['cache-control']).toBe('no-cache')
      const policy = String(res.headers['content-security-policy'])
      expect(policy).toContain("script-src 'self'")
      expect(policy).toContain("frame-src 'none'")
      // Covers both 'unsafe-inline' and 'unsafe-eval', in any directive of the policy.
      expect(policy).not.toContain('unsafe')
    },
  )

  it('serves hashed assets for a year, and a missing file or a write as not found', async () => {
    const asset = await app.inject({ url: '/console/assets/index-c0ffee.js' })
    expect(asset.body).toBe('console.log(2)')
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // An address that looks like a file is not answered with the page, and the page answers reads
    // only: the last address succeeds as a GET in the test above but not as a POST.
    for (const request of [
      { url: '/console/assets/index-gone.js' },
      { url: '/console/favicon.ico' },
      { method: 'POST' as const, url: '/console/admin/audit' },
    ]) {
      const res = await app.inject(request)
      expect(res.statusCode, request.url).toBe(404)
      expect(res.json()).toEqual({ error: '接口不存在' })
    }
  })

  it("leaves the app's page, policy and unknown addresses as they were", async () => {
    const index = await app.inject({ url: '/' })
    expect(index.body).toContain('<title>app</title>')
    // The app may embed pages from elsewhere while the console forbids frames, so the two policies
    // must stay separate. Console addresses without their /console prefix are unknown to the app.
    expect(String(index.headers['content-security-policy'])).toContain('frame-src http: https:')
    expect((await app.inject({ url: '/admin/audit' })).statusCode).toBe(404)
    expect((await app.inject({ url: '/api/staff/me' })).statusCode).toBe(401)
  })
})

describe('validation messages', () => {
  it('names the field when a choice of Chinese texts is missed, instead of quoting the options in English', () => {
    // Zod's default message for a missed choice quotes the options, which here are Chinese.
    // Chinese characters in a message therefore do not prove that it was written for the user, and
    // the general text with the field name must be used.
    const schema = z.object({ reason: z.enum(['投靠亲人', '外来务工']) })
    expect(() => parse(schema, { reason: '路过' })).toThrow('参数错误：reason 格式不正确')
    // The counterpart: a message set in the schema is kept as it is, even for a missing field that
    // would otherwise be reported as 必填.
    expect(() => parse(z.object({ reason: z.string({ error: '请选择来村原因' }) }), {})).toThrow(
      '请选择来村原因',
    )
  })
})
