/*
 * Checks sign-in from the token to the route, once for each database kind, and then password
 * hashing, which needs no database. The first suite builds an app with a plain user, a staff user
 * and three small routes that return what the sign-in check made of the request. Its tests share
 * these users, and tokens issued in one test stay in the table for the next, so counts of a user's
 * tokens are lower bounds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { databases, makeApp, signIn } from './helpers.ts'
import { ok } from '../src/http/envelope.ts'
import { requireStaff } from '../src/http/auth.ts'
import { hashToken, issueToken, lookupToken, revokeAllForUser, revokeToken } from '../src/auth/tokens.ts'
import { hashPassword, needsRehash, verifyPassword } from '../src/auth/passwords.ts'
import { nowText, textFromNow } from '../src/http/time.ts'

/**
 * The same body is expected whether the token is missing, unknown or sent under another scheme, so
 * the answer does not tell a client which it was.
 */
const SIGNED_OUT = { code: 401, msg: '登录已失效，请重新登录', data: null }

describe.each(databases)('the sign-in check on $kind', ({ kind, skip }) => {
  let app: FastifyInstance
  let alice: number
  let staff: number

  beforeAll(async () => {
    // A skipped kind never gets an app, which is why afterAll closes it with `?.`.
    if (skip) return
    app = await makeApp({ database: kind })
    const now = nowText()
    const insert = (mobile: string, isStaff: number) =>
      app.db
        .insertInto('users')
        .values({ mobile, is_staff: isStaff, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
    alice = (await insert('13900000001', 0)).id
    staff = (await insert('13900000009', 1)).id
    // These routes must be added before the first inject: that call starts the app, and Fastify
    // refuses new routes once it has started.
    app.get('/api/test/me', async (request) => ok(request.user))
    app.get('/api/test/open', { config: { public: true } }, async (request) => ok(request.user))
    app.get('/api/test/staff-only', async (request) => ok(requireStaff(request).id))
  })
  afterAll(() => app?.close())

  it.skipIf(skip)('lets a valid token through and names its user', async () => {
    const res = await app.inject({ url: '/api/test/me', headers: await signIn(app, alice) })
    // An exact match: a further column of the users row in the answer would fail it. The stored 0
    // must also come out as false.
    expect(res.json()).toEqual(ok({ id: alice, mobile: '13900000001', isStaff: false }))
  })

  it.skipIf(skip)('answers 401 without a token, with an unknown one and with a Basic header', async () => {
    for (const authorization of [undefined, 'Bearer not-a-real-token', 'Basic aGVhcnRodmFsZTpzZWNyZXQ=']) {
      const res = await app.inject({ url: '/api/test/me', headers: authorization ? { authorization } : {} })
      expect(res.statusCode).toBe(401)
      expect(res.json()).toEqual(SIGNED_OUT)
    }
  })

  it.skipIf(skip)('answers 401 for a revoked or expired token', async () => {
    const revoked = await issueToken(app.db, alice, app.settings)
    expect(await revokeToken(app.db, revoked)).toBe(true)
    // A second revocation reports false, so the result tells whether this call ended the token.
    expect(await revokeToken(app.db, revoked)).toBe(false)

    const expired = await issueToken(app.db, alice, app.settings)
    // Moves the expiry one second into the past instead of waiting. The row is found by its hash,
    // as the table does not hold the token itself.
    await app.db
      .updateTable('tokens')
      .set({ expires_at: textFromNow(-1000) })
      .where('token_hash', '=', hashToken(expired))
      .execute()

    for (const token of [revoked, expired]) {
      const res = await app.inject({ url: '/api/test/me', headers: { authorization: `Bearer ${token}` } })
      expect(res.statusCode).toBe(401)
    }
  })

  it.skipIf(skip)('ends every token of a user at once', async () => {
    const first = await issueToken(app.db, alice, app.settings)
    const second = await issueToken(app.db, alice, app.settings)
    const other = await issueToken(app.db, staff, app.settings)
    // Alice may still hold tokens from earlier tests, so more than the two issued here can end.
    expect(await revokeAllForUser(app.db, alice)).toBeGreaterThanOrEqual(2)
    expect(await lookupToken(app.db, first)).toBeNull()
    expect(await lookupToken(app.db, second)).toBeNull()
    expect(await lookupToken(app.db, other)).toMatchObject({ id: staff, isStaff: true })
  })

  it.skipIf(skip)('answers public routes without a token, and with a stale one', async () => {
    // On a public route a stale token counts as no token: the user is null and the request is
    // answered. A valid token still names its user, as the last request shows.
    for (const headers of [{}, { authorization: 'Bearer stale' }]) {
      const res = await app.inject({ url: '/api/test/open', headers })
      expect(res.json()).toEqual(ok(null))
    }
    const signedIn = await app.inject({ url: '/api/test/open', headers: await signIn(app, alice) })
    expect(signedIn.json().data).toMatchObject({ id: alice })
  })

  it.skipIf(skip)('stores only the hash of a token and touches its use at most once a minute', async () => {
    const token = await issueToken(app.db, alice, app.settings)
    // 43 characters of this alphabet are what 32 bytes give in base64url without padding: 256 bits
    // at 6 bits each, rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const row = () =>
      app.db
        .selectFrom('tokens')
        .selectAll()
        .where('token_hash', '=', hashToken(token))
        .executeTakeFirstOrThrow()
    expect((await row()).token_hash).not.toContain(token)

    // Two minutes lies beyond the one-minute limit, so the next lookup must write a new time. The
    // times are compared as text below, which relies on a format that sorts in time order.
    const twoMinutesAgo = textFromNow(-120_000)
    await app.db
      .updateTable('tokens')
      .set({ last_used_at: twoMinutesAgo })
      .where('token_hash', '=', hashToken(token))
      .execute()
    await lookupToken(app.db, token)
    const touched = (await row()).last_used_at
    expect(touched > twoMinutesAgo).toBe(true)

    // Thirty seconds lies inside the minute, so the lookup must leave the value exactly as set,
    // which spares a write on each request.
    const thirtySecondsAgo = textFromNow(-30_000)
    await app.db
      .updateTable('tokens')
      .set({ last_used_at: thirtySecondsAgo })
      .where('token_hash', '=', hashToken(token))
      .execute()
    await lookupToken(app.db, token)
    expect((await row()).last_used_at).toBe(thirtySecondsAgo)
  })

  it.skipIf(skip)('keeps staff routes to staff', async () => {
    const refused = await app.inject({ url: '/api/test/staff-only', headers: await signIn(app, alice) })
    // A signed-in user without the right gets code 500 in the envelope and not 401, which is kept
    // for a failed sign-in.
    expect(refused.json()).toEqual({ code: 500, msg: '无权限', data: null })
    const allowed = await app.inject({ url: '/api/test/staff-only', headers: await signIn(app, staff) })
    expect(allowed.json()).toEqual(ok(staff))
  })
})

describe('passwords', () => {
  it('verifies the right password and nothing else', async () => {
    const stored = await hashPassword('hearthvale123')
    // The stored text begins with the scheme and the parameters N, r and p, so a later check can
    // read them from the hash itself.
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$/)
    expect(stored).not.toContain('hearthvale123')
    expect(await verifyPassword('hearthvale123', stored)).toBe(true)
    expect(await verifyPassword('hearthvale124', stored)).toBe(false)
    expect(await verifyPassword('', stored)).toBe(false)
    expect(needsRehash(stored)).toBe(false)
  })

  it('salts every hash', async () => {
    // Two hashes of one password differ, so they cannot be compared with each other; a check has
    // to go through `verifyPassword`, which needs the salt kept in the stored text.
    expect(await hashPassword('same')).not.toBe(await hashPassword('same'))
  })

  // Each of these must resolve to false and not reject. They cover a missing hash, empty salt and
  // key parts, an N of 3, which scrypt refuses because it is not a power of two, and another
  // scheme with the right number of parts.
  it.each([
    null,
    '',
    'plain-text',
    'scrypt$16384$8$1$$',
    'scrypt$3$8$1$c2FsdA==$aGFzaGhhc2hoYXNoaGFzaA==',
    'md5$x$y$z$a$b',
  ])('never matches the malformed hash %j', async (stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false)
  })

  it('still verifies a hash made with other parameters, and asks to renew it', async () => {
    const { scryptSync, randomBytes } = await import('node:crypto')
    const salt = randomBytes(16)
    const key = scryptSync('old-password', salt, 32, { N: 1024, r: 8, p: 1 })
    // Built by hand in the stored order: scheme, N, r, p, salt, key. Only N differs from the
    // current parameters, 1024 against 16384, which is enough for `needsRehash` to ask for a new
    // hash while the password still verifies.
    const stored = ['scrypt', 1024, 8, 1, salt.toString('base64'), key.toString('base64')].join('$')
    expect(await verifyPassword('old-password', stored)).toBe(true)
    expect(needsRehash(stored)).toBe(true)
  })
})
