/*
 * Signs in and asks for codes from chosen addresses, and checks when the server stops answering.
 * The budget tests each build an app with one small budget, so counting starts from zero; the lock
 * tests share one app and therefore guess at different accounts. Most sign-ins go through
 * signInFrom, which fetches a captcha first and then sends the password.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { LOCKED } from '../src/services/auth/accounts.ts'
import { textFromNow } from '../src/http/time.ts'
import { pruneCodes } from '../src/auth/codes.ts'
import type { Settings } from '../src/settings.ts'
import { DEMO, makeApp } from './helpers.ts'
import { appClient, newUuid } from './oauthSupport.ts'

// Sign-in as a guesser tries it: per-address budgets (with and without a trusted proxy in front), the
// lock that holds the guesser back but lets the owner in, and captcha pictures that do not pile up.

const FIXED = '246810'

/**
 * Makes one complete password attempt under a fresh uuid, so each call uses up one captcha request
 * and one sign-in request of its address. It works only on an app whose authFixedCode is FIXED,
 * because the picture is never read.
 */
function signInFrom(
  app: FastifyInstance,
  username: string,
  password: string,
  from: { remoteAddress?: string; forwardedFor?: string } = {},
) {
  const uuid = newUuid()
  const headers = {
    'content-type': 'application/x-www-form-urlencoded',
    authorization: appClient(app),
    ...(from.forwardedFor ? { 'x-forwarded-for': from.forwardedFor } : {}),
  }
  // This is the address of the connection itself. It is set apart from the forwarded header, so a
  // test can vary either one alone.
  const remoteAddress = from.remoteAddress ?? '127.0.0.1'
  // The captcha has to be answered before the token request goes out, since both name the same
  // uuid.
  return app.inject({ url: `/api/auth/captcha?uuid=${uuid}`, remoteAddress, headers }).then(() =>
    app.inject({
      method: 'POST',
      url: '/api/auth/oauth/token',
      remoteAddress,
      headers,
      payload: new URLSearchParams({
        grant_type: 'password',
        user_type: 'owner',
        username,
        password,
        captcha: FIXED,
        uuid,
      }).toString(),
    }),
  )
}

describe('per-address budgets', () => {
  let app: FastifyInstance
  // The optional call covers a test that failed before an app was built.
  afterEach(() => app?.close())

  // Every budget but the one under test is 1000, so only that one can run out. The overrides are
  // spread last and win: signIn 3 leaves sms, captcha and password at 1000.
  const budgets = (overrides: Partial<Settings['rateLimits']>): Partial<Settings> => ({
    authFixedCode: FIXED,
    rateLimits: { signIn: 1000, sms: 1000, captcha: 1000, password: 1000, ...overrides },
  })

  it('answers sign-ins past the budget of one address with HTTP 429 and our text, other addresses still served', async () => {
    app = await makeApp({ seed: true, settings: budgets({ signIn: 3 }) })
    // These sign-ins succeed and still count: three right passwords use up the budget of 3.
    for (let i = 0; i < 3; i++) {
      expect((await signInFrom(app, DEMO.owner, 'hearthvale123')).json().code).toBe(0)
    }
    const over = await signInFrom(app, DEMO.owner, 'hearthvale123')
    expect(over.statusCode).toBe(429)
    expect(over.json()).toEqual({ error: '请求过于频繁，请稍后再试' })
    // A missing header would become NaN, which fails the comparison, so this also proves the
    // header is there.
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(0)
    expect(
      (await signInFrom(app, DEMO.owner, 'hearthvale123', { remoteAddress: '10.0.0.8' })).json().code,
    ).toBe(0)
  })

  it.each([
    // Without TRUST_PROXY the forwarded header is ignored: a changing header does not buy a new budget.
    ['without a trusted proxy', false, ['1.1.1.1', '2.2.2.2', '3.3.3.3'], [200, 200, 429]],
    // With the proxy trusted every forwarded client has a budget of its own.
    ['behind a trusted proxy', ['192.168.0.1'], ['1.1.1.1', '2.2.2.2', '3.3.3.3'], [200, 200, 200]],
    // ...and clients forwarded as the same address share it.
    [
      'behind a trusted proxy, one client',
      ['192.168.0.0/24'],
      ['4.4.4.4', '4.4.4.4', '4.4.4.4'],
      [200, 200, 429],
    ],
  ])('counts SMS requests per client %s', async (_case, trustProxy, forwarded, statuses) => {
    app = await makeApp({
      seed: true,
      settings: { ...budgets({ sms: 2 }), trustProxy: trustProxy as false | string[] },
    })
    const seen = []
    // Each request names another mobile number, so a 429 can only come from counting the client.
    // All of them connect from the proxy's address: untrusted, they count as 1, 2, 3 against a
    // budget of 2 and the third is refused.
    for (const [i, address] of forwarded.entries()) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/auth/sms/captcha',
        remoteAddress: '192.168.0.1',
        headers: { 'x-forwarded-for': address },
        payload: { mobile: `1390000000${i}`, uuid: newUuid() },
      })
      seen.push(res.statusCode)
    }
    expect(seen).toEqual(statuses)
  })

  it('limits captcha pictures per address and removes expired ones', async () => {
    app = await makeApp({ settings: budgets({ captcha: 5 }) })
    const statuses = []
    for (let i = 0; i < 7; i++) {
      statuses.push((await app.inject({ url: `/api/auth/captcha?uuid=${newUuid()}` })).statusCode)
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429])
    const stored = () => app.db.selectFrom('auth_codes').select('uuid').where('kind', '=', 'image').execute()
    // Seven requests left five rows, so the two refused ones stored nothing.
    expect(await stored()).toHaveLength(5)
    // Moving the expiry into the past makes the codes stale at once, without waiting for it.
    await app.db
      .updateTable('auth_codes')
      .set({ expires_at: textFromNow(-1000) })
      .execute()
    await pruneCodes(app.db)
    expect(await stored()).toEqual([])
  })
})

describe('the password lock', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    // The lock outlives a single test on this shared app, so the first test uses the tenant and an
    // unknown number, the second the family account.
    app = await makeApp({ seed: true, settings: { authFixedCode: FIXED } })
  })
  afterAll(() => app.close())

  // Differs from the default address of signInFrom and from the one the owner uses below, so the
  // failed guesses gather on one address.
  const guesser = { remoteAddress: '203.0.113.9' }

  it('answers an unknown number exactly like a known one, through the lock', async () => {
    // Collects six whole answers to six wrong passwords. The first four are not checked for their
    // text, while the fifth and sixth must already read LOCKED.
    const answers = async (name: string) => {
      const out = []
      for (let i = 0; i < 6; i++) out.push((await signInFrom(app, name, `guess-${i}`, guesser)).json())
      return out
    }
    const known = await answers(DEMO.tenant)
    const unknown = await answers('13999999999')
    // Entire bodies are compared, since any difference in text or fields would tell the guesser
    // which numbers have an account.
    expect(unknown).toEqual(known)
    expect(known.slice(4).map((a) => a.msg)).toEqual([LOCKED, LOCKED])
  })

  it('holds the guesser back but lets the owner in from his own address, and by SMS from anywhere', async () => {
    for (let i = 0; i < 5; i++) await signInFrom(app, DEMO.family, `guess-${i}`, guesser)
    // The password is the right one here, so LOCKED shows that the lock is checked regardless of
    // it after five wrong guesses.
    expect((await signInFrom(app, DEMO.family, 'hearthvale123', guesser)).json().msg).toBe(LOCKED)
    // The owner at home is not locked out by somebody else's guesses.
    expect(
      (await signInFrom(app, DEMO.family, 'hearthvale123', { remoteAddress: '198.51.100.4' })).json().code,
    ).toBe(0)
    // And from the guesser's very address an SMS code still signs him in.
    const uuid = newUuid()
    // The code is requested and redeemed with the same uuid and mobile number. No password is
    // involved, and the lock does not hold back this grant.
    await app.inject({
      method: 'POST',
      url: '/api/auth/sms/captcha',
      remoteAddress: guesser.remoteAddress,
      payload: { mobile: DEMO.family, uuid },
    })
    const sms = await app.inject({
      method: 'POST',
      url: '/api/auth/oauth/token',
      remoteAddress: guesser.remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: appClient(app) },
      payload: new URLSearchParams({
        grant_type: 'sms',
        user_type: 'owner',
        mobile: DEMO.family,
        captcha: FIXED,
        uuid,
      }).toString(),
    })
    expect(sms.json().code).toBe(0)
  })
})
