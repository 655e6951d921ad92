/*
 * Sends requests to a seeded app that also serves a temporary one-page build folder, and judges
 * the answers from outside by headers, status, body `code` and list length. The app, the folder
 * and the signed-in users are shared by all groups. The bounds group first stores 120 messages for
 * one user, on which its exact page lengths rest, and its deletion and application cases compare
 * row counts before and after a refusal. A second app is built only where other settings are
 * needed.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { MAX_ID_LIST, MAX_PAGE, isResidentIdNumber } from '@hearthvale/contract'
import { nowText } from '../src/http/time.ts'
import { BODY_LIMIT_BYTES } from '../src/app.ts'
import { makeApp } from './helpers.ts'
import { LEAKY } from './leaks.ts'
import { applicationFor, call, demoUsers, roomAt, type Users } from './households.fixture.ts'

// The outer wall: security headers on every answer, our own answer for unreadable requests, and the
// bounds of pages, lists and texts.

// A built app is served beside the API, as in every deployment (its catch-all route decides how the
// router answers paths it cannot read), whether or not this checkout has been built.
const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'hv-hardening-dist-'))
// Written while the module loads, so the page is there before `beforeAll` builds the app on this
// folder.
fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>数字乡村</title>')

let app: FastifyInstance
let users: Users
beforeAll(async () => {
  app = await makeApp({ seed: true, settings: { appDist: dist } })
  users = await demoUsers(app)
})
afterAll(async () => {
  await app.close()
  fs.rmSync(dist, { recursive: true, force: true })
})

describe('security headers', () => {
  // None of these requests carries a token. A lone `%` is not a valid escape, so the last address
  // cannot be decoded at all.
  it.each([
    ['an API answer', '/api/sys/soft/message?category=1'],
    ['a refused request', '/api/notify/workMessage/page'],
    ['an unknown path', '/api/nothing/here'],
    ['an unreadable address', '/api/notify/workMessage/%'],
  ])('are on %s', async (_case, url) => {
    const res = await app.inject({ url })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(String(res.headers['content-security-policy'])).toContain("frame-ancestors 'none'")
    // The shared app is built without setting `tlsInFront`; the next test turns it on and expects
    // this header.
    expect(res.headers['strict-transport-security']).toBeUndefined()
  })

  it('describe the app: its own scripts and styles, pictures from the content hosts, framed by nobody', async () => {
    // The `finally` below closes this second app even when an expectation fails, so its database
    // does not outlive the test.
    const tls = await makeApp({
      settings: {
        tlsInFront: true,
        contentHosts: ['https://img.example.org'],
        connectHosts: ['https://api.example.org'],
      },
    })
    try {
      const res = await tls.inject({ url: '/api/sys/soft/message?category=1' })
      // Turns the header into a map from directive to values: `img-src 'self' data:` becomes the
      // key `img-src` with two values. A directive without values gets an empty array, so
      // `upgrade-insecure-requests` being present (`[]`) differs from its being absent
      // (`undefined`).
      const policy = Object.fromEntries(
        String(res.headers['content-security-policy'])
          .split(';')
          .map((part) => part.trim().split(/\s+/))
          .map(([name, ...values]) => [name, values]),
      )
      expect(policy['script-src']).toEqual(["'self'"])
      expect(policy['style-src']).toEqual(["'self'"])
      expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://img.example.org'])
      expect(policy['connect-src']).toEqual(["'self'", 'https://api.example.org'])
      expect(policy['frame-src']).toEqual(['http:', 'https:'])
      expect(policy['frame-ancestors']).toEqual(["'none'"])
      expect(policy['upgrade-insecure-requests']).toEqual([])
      // 31,536,000 seconds are 365 days.
      expect(res.headers['strict-transport-security']).toMatch(/max-age=31536000/)
      expect(res.headers['x-frame-options']).toBe('DENY')
    } finally {
      await tls.close()
    }
  })

  it('are the whole protective set, on API answers, errors and the built app alike', async () => {
    const expected = {
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-resource-policy': 'cross-origin',
      'origin-agent-cluster': '?1',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'x-content-type-options': 'nosniff',
      'x-dns-prefetch-control': 'off',
      'x-download-options': 'noopen',
      'x-frame-options': 'DENY',
      'x-permitted-cross-domain-policies': 'none',
      'x-xss-protection': '0',
    }
    // Covers an API answer, an unknown API path, the built page and an asset that the temporary
    // folder does not hold.
    for (const url of ['/api/sys/soft/message?category=1', '/api/nothing/here', '/', '/assets/none.js']) {
      const res = await app.inject({ url })
      expect(res.headers, url).toMatchObject(expected)
      expect(res.headers['x-powered-by'], url).toBeUndefined()
    }
  })

  it('let the app frame only our own legal pages', async () => {
    const res = await app.inject({ url: '/legal/index.html' })
    if (res.statusCode === 404) return // no legal pages in this checkout
    expect(String(res.headers['content-security-policy'])).toContain("frame-ancestors 'self'")
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    // The pattern matches only tags without attributes, so a script tag that names its file in
    // `src` passes.
    expect(res.body).not.toMatch(/<script>|<style>/)
  })
})

describe('requests the router cannot read', () => {
  const longId = '9'.repeat(500)
  it.each([
    ['a broken escape', '/api/notify/workMessage/%', 400],
    ['a broken escape in a query', '/api/notify/workMessage/page?page=%zz', 401],
    // (answered like an unknown record)
    ['an over-long path id', `/api/notify/workMessage/${longId}`, 404],
    ['an unknown path', '/api/notify/nothing', 404],
  ])('%s gets our answer in Chinese', async (_case, url, status) => {
    const res = await app.inject({ url, headers: users.owner })
    // The 401 in the table only picks this branch; the row itself expects status 200.
    if (status === 401) {
      // Query escapes are read leniently: the signed-in user just gets his page.
      expect(res.statusCode).toBe(200)
    } else {
      expect(res.statusCode).toBe(status)
      // One Chinese character is enough to match, which an English default message of the
      // framework would not contain.
      expect(res.json().error).toMatch(/\p{Script=Han}/u)
    }
    expect(res.body).not.toMatch(LEAKY)
  })
})

describe('bounds', () => {
  // The page cases count on this user holding exactly 120 messages: with pages of at most 100, the
  // first has 100 and the second 20. A further message for him would break them.
  beforeAll(async () => {
    const now = nowText()
    await app.db
      .insertInto('messages')
      .values(
        Array.from({ length: 120 }, (_, i) => ({
          user_id: users.ids.unbound,
          parent_category: 1001,
          parent_category_zh: '系统通知',
          title: `第${i}条`,
          content: '内容',
          created_at: now,
        })),
      )
      .execute()
  })

  // The last column is the expected length of the message list. A limit of 9999 is cut to 100, and
  // the largest safe integer as page number must give an empty page, although multiplying it by a
  // limit leaves the range of exact integers.
  it.each([
    ['the largest page number', { page: String(Number.MAX_SAFE_INTEGER), limit: '9999' }, 0],
    ['a page past the end', { page: String(MAX_PAGE), limit: '10' }, 0],
    ['a limit above the bound', { page: '1', limit: '9999' }, 100],
    ['the second page of the bound', { page: '2', limit: '100' }, 20],
  ])('answers %s with a page of its bound', async (_case, query, count) => {
    for (const url of ['/notify/workMessage/page', '/community/qzPersonApply/page']) {
      const res = await call<{ list: unknown[]; total: number }>(
        app,
        'GET',
        `${url}?${new URLSearchParams(query)}`,
        url.includes('notify') ? users.unbound : users.owner,
      )
      expect(res.code).toBe(0)
      // Only the message list has a known size. For the applications just the pages past the end
      // are exact: they must be empty.
      if (url.includes('notify')) expect(res.data.list).toHaveLength(count)
      else expect(res.data.list.length).toBeLessThanOrEqual(count === 0 ? 0 : 999)
    }
    const news = await app.inject({
      url: `/api/information/trends/appPage?type=1&${new URLSearchParams(query)}`,
      headers: users.unbound,
    })
    expect(news.json().code).toBe(0)
    expect(news.json().data.list.length).toBeLessThanOrEqual(100)
  })

  it.each([
    ['100,000 ids', 100_000, '一次最多删除100条'],
    ['one id past the bound', MAX_ID_LIST + 1, '一次最多删除100条'],
  ])('refuses a deletion of %s and removes nothing', async (_case, count, msg) => {
    const before = await app.db
      .selectFrom('messages')
      .select('id')
      .where('user_id', '=', users.ids.unbound)
      .execute()
    // The ids count up from 1 and so can name stored messages; a partial deletion would then show
    // in the row count.
    const ids = Array.from({ length: count }, (_, i) => i + 1)
    const res = await app.inject({
      method: 'DELETE',
      url: '/api/notify/workMessage',
      headers: users.unbound,
      payload: ids,
    })
    // The refusal travels in the body: the HTTP status stays 200 while `code` is 500.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 500 })
    // Takes 8 bytes per id as a rough size of the JSON list, so 100,000 ids count as 800,000
    // bytes. A body above the limit is refused for its size before its ids are counted, hence the
    // different message.
    expect(res.json().msg).toBe(count * 8 > BODY_LIMIT_BYTES ? '请求内容过大' : msg)
    const after = await app.db
      .selectFrom('messages')
      .select('id')
      .where('user_id', '=', users.ids.unbound)
      .execute()
    expect(after).toHaveLength(before.length)
  })

  // Each value spoils one field of an otherwise complete form. The 51-character texts are just one
  // over a round 50, and the id number ending in 1234 has the right length but a wrong check
  // digit: the same number ending in 7 is accepted further down.
  it.each([
    ['name', 'x'.repeat(200 * 1024)],
    ['name', '名'.repeat(51)],
    ['phone', '1'.repeat(5000)],
    ['phone', '12345678901'],
    ['idCard', '3'.repeat(5000)],
    ['idCard', '330411199001011234'],
    ['roomName', '室'.repeat(51)],
  ])('refuses an application whose %s is unfit, storing nothing', async (field, value) => {
    const room = await roomAt(app, '清溪村', '三组', '8号', '101室')
    const before = await app.db.selectFrom('applications').select('id').execute()
    const res = await call(app, 'POST', '/community/qzPersonApply', users.unbound, {
      ...applicationFor(room, 4),
      [field]: value,
    })
    expect(res.code).toBe(500)
    // Keeps a refused text of thousands of characters from being repeated in the message.
    expect(res.msg.length).toBeLessThan(100)
    expect(await app.db.selectFrom('applications').select('id').execute()).toHaveLength(before.length)
  })

  // The exact message shows that the length of the text caused the refusal, not the record or the
  // status.
  it('refuses a reason for rejection longer than 200 characters', async () => {
    const res = await call(app, 'PUT', '/community/qzPersonApply/audit', users.owner, {
      id: 1,
      status: 2,
      rejectMsg: '因'.repeat(201),
    })
    expect(res).toMatchObject({ code: 500, msg: '内容不能超过200个字' })
  })

  it('refuses a JSON body larger than the largest form', async () => {
    const res = await app.inject({
      method: 'PUT',
      url: '/api/community/users/improveUser',
      headers: { ...users.unbound, 'content-type': 'application/json' },
      payload: JSON.stringify({ nickName: 'x'.repeat(BODY_LIMIT_BYTES) }),
    })
    expect(res.json()).toMatchObject({ code: 500, msg: '请求内容过大' })
  })

  // The last character checks the 17 digits before it. For 11010519491231002 the weighted sum is
  // 167, and 167 mod 11 = 2 stands for X, accepted in either case. For 33041119900101123 it is
  // 181, remainder 5, which stands for 7, so an x there fails. The last two values have 17 and 19
  // characters instead of 18.
  it.each([
    ['330411199001011237', true],
    ['33041119900101123x', false],
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['110105194912310021', false],
    ['11010519491231002', false],
    ['1101051949123100201', false],
  ])('reads %s as a resident id: %s', (value, valid) => {
    expect(isResidentIdNumber(value)).toBe(valid)
  })
})
