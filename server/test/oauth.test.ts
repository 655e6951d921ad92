/*
 * Exercises sign-in at the token endpoint by password and by SMS, and the captcha picture that
 * precedes a password sign-in. A fixed code in the first app's settings lets tests answer captchas
 * and SMS codes they never see, while the picture tests use an app without it so that texts are
 * random. A sign-in first stores a code under a uuid, by loading the picture or sending the SMS,
 * and then spends it in the token request. Tests reach expiry by backdating rows instead of
 * waiting. The first app is shared, so a sign-in in one test can matter to a later one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEMO, makeApp, userId } from './helpers.ts'
import { ok } from '../src/http/envelope.ts'
import { hashPassword } from '../src/auth/passwords.ts'
import { nowText, textFromNow } from '../src/http/time.ts'
import { LOCKED } from '../src/services/auth/accounts.ts'
import {
  basicAuth,
  loadCaptcha,
  newUuid,
  passwordSignIn,
  requestToken,
  sendSms,
  smsSignIn,
} from './oauthSupport.ts'

/**
 * Mixes upper and lower case so that the test on letter case has something to change.
 */
const FIXED = 'Hv7k'
/**
 * The token endpoint refuses with code 1 in the body; toEqual against this also rules out extra
 * fields such as a leaked token.
 */
const refused = (msg: string) => ({ code: 1, msg, data: null })

describe('the token request', () => {
  let app: FastifyInstance

  beforeAll(async () => {
    app = await makeApp({ seed: true, settings: { authFixedCode: FIXED } })
    // A route just for these tests that echoes whom a token belongs to. It has to be added before
    // the first request, because Fastify takes no new routes once it has started.
    app.get('/api/test/me', async (request) => ok(request.user?.mobile))
  })
  // The optional call keeps a failed setup from being followed by a second error about an
  // undefined app.
  afterAll(() => app?.close())

  const me = (token: string) =>
    app.inject({ url: '/api/test/me', headers: { authorization: `Bearer ${token}` } })

  it.each([
    ['no Authorization header', null],
    ['a wrong secret', basicAuth('hearthvale', 'guess')],
    ['an unknown client', basicAuth('other', 'hearthvale-app')],
    ['a malformed Basic value', 'Basic %%%'],
    ['a bearer token', 'Bearer abc'],
  ])('refuses %s with code 1 and no HTTP 401', async (_case, authorization) => {
    // Captcha, account and password are all valid here, so the refusal can come from the client
    // header alone.
    const uuid = newUuid()
    await loadCaptcha(app, uuid)
    const res = await requestToken(
      app,
      { grant_type: 'password', username: DEMO.owner, password: 'hearthvale123', captcha: FIXED, uuid },
      authorization,
    )
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual(refused('客户端认证失败'))
  })

  it.each([
    ['mobile number', DEMO.owner],
    ['account name', 'owner'],
  ])('signs in by password with the %s', async (_case, username) => {
    const res = await passwordSignIn(app, username, 'hearthvale123')
    expect(res.json()).toMatchObject({ code: 0, data: { password: 'yes' } })
    const token = res.json().data.access_token as string
    expect((await me(token)).json()).toEqual(ok(DEMO.owner))
  })

  it('answers a wrong password and an unknown account alike', async () => {
    // A known number with a wrong password, an unknown number and an unknown name must give the
    // same body, so the answer does not tell which accounts exist.
    for (const [username, password] of [
      [DEMO.family, 'not-his-password'],
      ['13912345678', 'hearthvale123'],
      ['nobody', 'hearthvale123'],
    ]) {
      const res = await passwordSignIn(app, username, password)
      expect(res.json()).toEqual(refused('账号或密码错误'))
    }
  })

  it('reads the captcha text without regard to case', async () => {
    const uuid = newUuid()
    await loadCaptcha(app, uuid)
    // Sends HV7K for the stored Hv7k.
    const res = await requestToken(app, {
      grant_type: 'password',
      username: DEMO.tenant,
      password: 'hearthvale123',
      captcha: FIXED.toUpperCase(),
      uuid,
    })
    expect(res.json().code).toBe(0)
  })

  describe('refuses a captcha that', () => {
    // Uses the right password, so a refusal in these cases is down to the captcha.
    const signIn = (uuid: string, captcha = FIXED) =>
      requestToken(app, {
        grant_type: 'password',
        username: DEMO.owner,
        password: 'hearthvale123',
        captcha,
        uuid,
      })

    it('was used already, even by a refused sign-in', async () => {
      const uuid = newUuid()
      await loadCaptcha(app, uuid)
      // The captcha is right and the password wrong: the code is spent before the password
      // decides, so the picture cannot serve for a second guess.
      const first = await requestToken(app, {
        grant_type: 'password',
        username: DEMO.owner,
        password: 'wrong-password',
        captcha: FIXED,
        uuid,
      })
      expect(first.json()).toEqual(refused('账号或密码错误'))
      expect((await signIn(uuid)).json()).toEqual(refused('验证码错误或已过期'))
    })

    it('has expired', async () => {
      const uuid = newUuid()
      await loadCaptcha(app, uuid)
      // Moves the expiry one second into the past, so the text is right and unused but too late.
      await app.db
        .updateTable('auth_codes')
        .set({ expires_at: textFromNow(-1000) })
        .where('uuid', '=', uuid)
        .execute()
      expect((await signIn(uuid)).json()).toEqual(refused('验证码错误或已过期'))
    })

    it('belongs to another picture, or to none', async () => {
      const shown = newUuid()
      await loadCaptcha(app, shown)
      expect((await signIn(newUuid())).json()).toEqual(refused('验证码错误或已过期'))
      expect((await signIn('')).json()).toEqual(refused('验证码错误或已过期'))
      // The picture that was shown is still good.
      expect((await signIn(shown)).json().code).toBe(0)
    })

    it('is wrong, and is then spent', async () => {
      const uuid = newUuid()
      await loadCaptcha(app, uuid)
      // One wrong answer uses up the picture, so the right text afterwards is refused as well. An
      // SMS code allows more tries.
      expect((await signIn(uuid, 'zzzz')).json()).toEqual(refused('验证码错误或已过期'))
      expect((await signIn(uuid)).json()).toEqual(refused('验证码错误或已过期'))
    })
  })

  it('refuses an incomplete form with code 1', async () => {
    // The uuid was never loaded, yet the answer is about the password: the form is checked before
    // the captcha.
    const res = await requestToken(app, {
      grant_type: 'password',
      username: DEMO.owner,
      password: '',
      captcha: FIXED,
      uuid: newUuid(),
    })
    expect(res.json()).toEqual(refused('请输入密码'))
    const other = await requestToken(app, { grant_type: 'implicit' })
    expect(other.json()).toMatchObject({ code: 1 })
  })

  it('locks the password after five wrong ones in a row, for fifteen minutes', async () => {
    const now = nowText()
    // A separate account, so the lock does not spill over to the demo users that other tests sign
    // in with.
    await app.db
      .insertInto('users')
      .values({
        mobile: '13700000055',
        account_name: 'locky',
        password_hash: await hashPassword('right-one'),
        created_at: now,
        updated_at: now,
      })
      .execute()

    // Spans the four failures below, whose delays must add up to at least 1.5 seconds.
    const started = Date.now()
    for (let i = 1; i <= 4; i++) {
      expect((await passwordSignIn(app, 'locky', `wrong-${i}`)).json()).toEqual(refused('账号或密码错误'))
    }
    // Later failures are answered more slowly.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1500)
    // The fifth wrong password is itself answered with the lock, not just the attempt after it.
    expect((await passwordSignIn(app, 'locky', 'wrong-5')).json()).toEqual(refused(LOCKED))
    // While locked even the right password is refused.
    expect((await passwordSignIn(app, 'locky', 'right-one')).json()).toEqual(refused(LOCKED))

    // The lock is found under the name typed at sign-in, not under a user id.
    const lock = await app.db
      .selectFrom('sign_in_locks')
      .select('locked_until')
      .where('sign_in_name', '=', 'locky')
      .executeTakeFirstOrThrow()
    // The times are texts that compare in time order. A lock set a moment ago for 15 minutes ends
    // after now plus 14 and no later than now plus 15, which leaves the test up to a minute of
    // delay.
    expect(lock.locked_until! > textFromNow(14 * 60 * 1000)).toBe(true)
    expect(lock.locked_until! <= textFromNow(15 * 60 * 1000)).toBe(true)

    await app.db
      .updateTable('sign_in_locks')
      .set({ locked_until: textFromNow(-1000) })
      .where('sign_in_name', '=', 'locky')
      .execute()
    expect((await passwordSignIn(app, 'locky', 'right-one')).json().code).toBe(0)
    // A success clears the count: one more wrong password is just wrong.
    expect((await passwordSignIn(app, 'locky', 'wrong-again')).json()).toEqual(refused('账号或密码错误'))
  })

  it('posts the welcome message on the first sign-in only', async () => {
    const staff = await userId(app, DEMO.staff)
    const messages = () =>
      app.db
        .selectFrom('messages')
        .select(['parent_category', 'title'])
        .where('user_id', '=', staff)
        .execute()
    // Holds while no earlier test in this block has signed this account in, so use another demo
    // user for new sign-in tests.
    expect(await messages()).toEqual([])
    expect((await passwordSignIn(app, DEMO.staff, 'hearthvale123')).json().code).toBe(0)
    // The second sign-in succeeds too but must add nothing, which leaves one message in category
    // 1001.
    expect((await passwordSignIn(app, DEMO.staff, 'hearthvale123')).json().code).toBe(0)
    const posted = await messages()
    expect(posted).toHaveLength(1)
    expect(posted[0].parent_category).toBe(1001)
  })

  describe('by SMS', () => {
    it('creates an account without a password for a new number, once', async () => {
      const mobile = '13600000001'
      const first = await smsSignIn(app, mobile)
      expect(first.json()).toMatchObject({ code: 0, data: { password: 'no' } })
      expect((await me(first.json().data.access_token)).json()).toEqual(ok(mobile))
      const users = await app.db
        .selectFrom('users')
        .select(['id', 'password_hash'])
        .where('mobile', '=', mobile)
        .execute()
      // Matching the whole array proves there is exactly one row for the number. The null hash is
      // what the token answer reports as password no.
      expect(users).toEqual([{ id: expect.any(Number), password_hash: null }])
      const welcome = await app.db
        .selectFrom('messages')
        .select('id')
        .where('user_id', '=', users[0].id)
        .execute()
      expect(welcome).toHaveLength(1)
    })

    it('signs in an existing account, telling that it has a password', async () => {
      const res = await smsSignIn(app, DEMO.family)
      expect(res.json()).toMatchObject({ code: 0, data: { password: 'yes' } })
    })

    it('refuses a code used already, expired, or sent to another number', async () => {
      const mobile = '13600000002'
      const uuid = newUuid()
      expect((await sendSms(app, { mobile, uuid })).json().code).toBe(0)
      const signIn = (number = mobile, id = uuid) =>
        requestToken(app, { grant_type: 'sms', mobile: number, captcha: FIXED, uuid: id })

      // Naming another number fails without spending the code, as the next line still signs in
      // with it; the third try then meets a used code.
      expect((await signIn('13600000003')).json()).toEqual(refused('验证码错误或已过期'))
      expect((await signIn()).json().code).toBe(0)
      expect((await signIn()).json()).toEqual(refused('验证码错误或已过期'))

      const later = newUuid()
      // Dates the first code two minutes back before asking for another, so the two sends to this
      // number do not appear to follow each other closely.
      await app.db
        .updateTable('auth_codes')
        .set({ created_at: textFromNow(-120_000) })
        .where('mobile', '=', mobile)
        .execute()
      expect((await sendSms(app, { mobile, uuid: later })).json().code).toBe(0)
      await app.db
        .updateTable('auth_codes')
        .set({ expires_at: textFromNow(-1000) })
        .where('uuid', '=', later)
        .execute()
      expect((await signIn(mobile, later)).json()).toEqual(refused('验证码错误或已过期'))
    })

    it('spends a code after five wrong answers', async () => {
      const mobile = '13600000004'
      const uuid = newUuid()
      await sendSms(app, { mobile, uuid })
      // Five wrong answers get the ordinary refusal, and the sixth try is refused although it
      // carries the right code. The limit belongs to the code, so a short code cannot be tried out
      // value by value.
      for (let i = 0; i < 5; i++) {
        const res = await requestToken(app, { grant_type: 'sms', mobile, captcha: '000000', uuid })
        expect(res.json()).toEqual(refused('验证码错误或已过期'))
      }
      const right = await requestToken(app, { grant_type: 'sms', mobile, captcha: FIXED, uuid })
      expect(right.json()).toEqual(refused('验证码错误或已过期'))
    })
  })
})

describe('the captcha picture', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    // No fixed code is set, so each picture gets a random text.
    app = await makeApp()
  })
  afterAll(() => app?.close())

  it('is a fresh SVG whose text is kept only as a hash', async () => {
    const uuid = newUuid()
    const res = await loadCaptcha(app, uuid)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
    // Without no-store a browser could show a cached picture whose text no longer matches the
    // stored hash.
    expect(res.headers['cache-control']).toBe('no-store')
    // The s flag lets the dot cross line breaks, so the check holds however the SVG is laid out.
    expect(res.body).toMatch(/^<svg[^>]*>.*<\/svg>$/s)
    const row = await app.db
      .selectFrom('auth_codes')
      .selectAll()
      .where('uuid', '=', uuid)
      .executeTakeFirstOrThrow()
    // An image code has no mobile number and starts unused. The 64 hex digits below show that the
    // text itself is not in that column.
    expect(row).toMatchObject({ kind: 'image', mobile: null, used_at: null })
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/)
  })

  it('draws a new text when the same picture is loaded again', async () => {
    const uuid = newUuid()
    await loadCaptcha(app, uuid)
    const before = await app.db
      .selectFrom('auth_codes')
      .select('code_hash')
      .where('uuid', '=', uuid)
      .executeTakeFirstOrThrow()
    // Compares hashes because the text cannot be read back from the table.
    const hashes = new Set([before.code_hash])
    for (let i = 0; i < 3; i++) {
      await loadCaptcha(app, uuid)
      const row = await app.db
        .selectFrom('auth_codes')
        .select('code_hash')
        .where('uuid', '=', uuid)
        .executeTakeFirstOrThrow()
      hashes.add(row.code_hash)
    }
    // Four random texts of four characters: the chance of only one distinct text is negligible.
    expect(hashes.size).toBeGreaterThan(1)
    // Reloading replaces the code under the same uuid instead of adding a row, so the text of an
    // earlier picture stops working.
    const rows = await app.db.selectFrom('auth_codes').select('uuid').where('uuid', '=', uuid).execute()
    expect(rows).toHaveLength(1)
  })

  // The second value is a well-formed uuid whose third group starts with 1, its version digit, so
  // a check of the general shape would let it through.
  it.each([
    ['not a uuid', 'abc'],
    ['a version-1 uuid', 'c232ab00-9414-11ec-b3c8-9f6bdeced846'],
    ['no uuid', ''],
  ])('is refused for %s', async (_case, uuid) => {
    // This endpoint refuses with code 500, not the token endpoint's 1, and stores no code for the
    // bad uuid.
    const res = await loadCaptcha(app, uuid)
    expect(res.json()).toMatchObject({ code: 500 })
    expect(await app.db.selectFrom('auth_codes').select('uuid').where('uuid', '=', uuid).execute()).toEqual(
      [],
    )
  })
})
