/*
 * Checks that remembering a verified token does not keep it alive after it has been revoked. A
 * revocation made through this app must take effect on the very next request, while one written
 * straight to the database may go unseen until the TOKEN_CACHE_MS period ends. All tests share one
 * seeded app but issue their own tokens.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { TOKEN_CACHE_MS, hashToken, issueToken, lookupToken } from '../src/auth/tokens.ts'
import { DEMO, makeApp, userId } from './helpers.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp({ seed: true })
})
afterAll(() => app.close())
// Restores the real clock even when the test that fakes it fails halfway.
afterEach(() => vi.useRealTimers())

const info = (token: string) =>
  app.inject({
    method: 'POST',
    url: '/api/community/users/info',
    headers: { authorization: `Bearer ${token}` },
  })

describe('a verified token kept in memory', () => {
  it('is refused on the next request after sign-out', async () => {
    const token = await issueToken(app.db, await userId(app, DEMO.family), app.settings)
    expect((await info(token)).json().code).toBe(0)
    // The repeat makes sure the token has already been verified once before the sign-out, so a
    // remembered answer would show.
    expect((await info(token)).json().code).toBe(0)
    await app.inject({
      method: 'POST',
      url: '/api/auth/oauth/logout',
      headers: { authorization: `Bearer ${token}` },
    })
    expect((await info(token)).statusCode).toBe(401)
  })

  it('is refused on the next request after a password change ends every session of the user', async () => {
    const id = await userId(app, DEMO.tenant)
    // Two sessions of one user: the change is sent with the first, and the second must end as
    // well.
    const [one, two] = [
      await issueToken(app.db, id, app.settings),
      await issueToken(app.db, id, app.settings),
    ]
    expect((await info(one)).json().code).toBe(0)
    expect((await info(two)).json().code).toBe(0)
    const changed = await app.inject({
      method: 'PUT',
      url: '/api/community/users/upPassword',
      headers: { authorization: `Bearer ${one}` },
      payload: { password: 'hearthvale123', newPassword: 'tenant-789' },
    })
    expect(changed.json().code).toBe(0)
    expect((await info(one)).statusCode).toBe(401)
    expect((await info(two)).statusCode).toBe(401)
  })

  it('reads the database once per period, and sees a revocation made elsewhere when the period ends', async () => {
    // Only Date is faked, so it stands still until it is set, while real timers keep working for
    // the awaited calls.
    vi.useFakeTimers({ toFake: ['Date'] })
    const token = await issueToken(app.db, await userId(app, DEMO.owner), app.settings)
    expect(await lookupToken(app.db, token)).not.toBeNull()
    // Another process (the staff CLI, a second instance) revokes it behind this one's back.
    await app.db
      .updateTable('tokens')
      .set({ revoked_at: '2026-01-01 00:00:00' })
      .where('token_hash', '=', hashToken(token))
      .execute()
    // Still accepted although the row is revoked: the period has not passed, so the remembered
    // answer is used.
    expect(await lookupToken(app.db, token)).not.toBeNull()
    // One millisecond past the period, so the next lookup has to read the row again.
    vi.setSystemTime(Date.now() + TOKEN_CACHE_MS + 1)
    expect(await lookupToken(app.db, token)).toBeNull()
  })
})
