/*
 * Runs the account routes against one seeded app: first password, recovery, password change,
 * profile, portrait, sign-out and cancellation. The tests share its database, so most create an
 * account with a mobile number of their own and then look at both the answer and the stored rows.
 * Sessions are probed through a protected route. Checks registered for cancellation must be
 * removed again, or they would reach into later tests.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEMO, makeApp, signIn, userId } from './helpers.ts'
import { formatDateTime, nowText } from '../src/http/time.ts'
import { hashPassword } from '../src/auth/passwords.ts'
import {
  APPLICATION_PENDING,
  CANCELLATION_ORDER,
  HOUSES_BOUND,
  cancellableFrom,
  registerCancellationCheck,
} from '../src/services/auth/cancellation.ts'
import { newUuid, passwordSignIn, sendSms, smsSignIn } from './oauthSupport.ts'

/**
 * Handed to the app as its fixed SMS code, so tests can answer a code without reading a message.
 */
const FIXED = '135790'
const SIGNED_OUT = { code: 401, msg: '登录已失效，请重新登录', data: null }
/**
 * Refusals meant for a page carry code 1, while the first-password and cancellation routes answer
 * theirs with code 500. The tests compare whole bodies to keep the two apart.
 */
const pageRefusal = (msg: string) => ({ code: 1, msg, data: null })

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp({ seed: true, settings: { authFixedCode: FIXED } })
})
// The optional call matters when makeApp failed: app is then undefined, and closing it would hide
// the real error.
afterAll(() => app?.close())

type Headers = { authorization: string }
const put = (url: string, payload: object, headers: Partial<Headers> = {}) =>
  app.inject({ method: 'PUT', url: `/api/community/users/${url}`, payload, headers })
const post = (url: string, payload: object | undefined, headers: Partial<Headers> = {}) =>
  app.inject({ method: 'POST', url: `/api${url}`, payload, headers })
const bearer = (token: string): Headers => ({ authorization: `Bearer ${token}` })
/**
 * Sends an empty profile and looks only at the status. Any status but 401 counts as signed in,
 * because a live session gets past authentication even when the fields are then refused.
 */
const isSignedIn = async (headers: Headers) =>
  (await app.inject({ method: 'PUT', url: '/api/community/users/improveUser', payload: {}, headers }))
    .statusCode !== 401

/**
 * Without a password the hash stays null, which is the state of an account that has only used SMS
 * codes.
 */
async function newAccount(mobile: string, password?: string): Promise<number> {
  const now = nowText()
  const row = await app.db
    .insertInto('users')
    .values({
      mobile,
      password_hash: password ? await hashPassword(password) : null,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** A picture the user uploaded, on disk and in `files`; answers its address. */
async function uploadedPicture(owner: number): Promise<string> {
  const name = `${newUuid().replace(/-/g, '')}.png`
  await fs.mkdir(app.settings.uploadDir, { recursive: true })
  // The sixteen hex digits make eight bytes, matching the size of 8 in the row below.
  await fs.writeFile(path.join(app.settings.uploadDir, name), Buffer.from('89504e470d0a1a0a', 'hex'))
  await app.db
    .insertInto('files')
    .values({ user_id: owner, stored_name: name, mime: 'image/png', size: 8, created_at: nowText() })
    .execute()
  return `/api/files/${name}`
}

describe('the first password', () => {
  it('is set with the token of an SMS sign-in, once', async () => {
    const mobile = '13200000001'
    const signedIn = await smsSignIn(app, mobile)
    // "no" says that the account has no password yet. The same field reads "yes" once one is set,
    // as the sign-in further down shows.
    expect(signedIn.json().data.password).toBe('no')
    const token = signedIn.json().data.access_token as string

    // The refused short password must not use up the token, as the next line succeeds with the
    // same one.
    expect((await put('password', { password: '12345', token })).json()).toMatchObject({ code: 500 })
    expect((await put('password', { password: 'first-pass', token })).json().code).toBe(0)
    const again = await put('password', { password: 'second-pass', token })
    expect(again.json()).toEqual({ code: 500, msg: '该账号已设置密码，请使用密码登录', data: null })

    expect((await passwordSignIn(app, mobile, 'first-pass')).json()).toMatchObject({
      code: 0,
      data: { password: 'yes' },
    })
    // Proves that the refused second call did not overwrite the first password.
    expect((await passwordSignIn(app, mobile, 'second-pass')).json().code).toBe(1)
  })

  it('is refused without a live token', async () => {
    // An empty and an invented token must get the same answer.
    for (const token of ['', 'made-up-token']) {
      const res = await put('password', { password: 'whatever1', token })
      expect(res.json()).toEqual({ code: 500, msg: '登录已失效，请重新登录', data: null })
    }
  })
})

describe('recovering a password', () => {
  const retrieve = (body: Record<string, string>) => put('retrievePassword', body)

  it('refuses a wrong code and an unknown number alike', async () => {
    const uuid = newUuid()
    await sendSms(app, { mobile: DEMO.tenant, uuid })
    const wrong = await retrieve({ captcha: '000000', mobile: DEMO.tenant, password: 'new-secret', uuid })
    expect(wrong.json()).toEqual(pageRefusal('验证码错误或已过期'))
    // The code is the right one here, but the uuid is empty and so does not name the message it
    // was sent with.
    const noCode = await retrieve({ captcha: FIXED, mobile: DEMO.tenant, password: 'new-secret', uuid: '' })
    expect(noCode.json()).toEqual(pageRefusal('验证码错误或已过期'))

    const unknown = '13200000099'
    const other = newUuid()
    // A code is requested for the unknown number too, so the missing account is the only thing
    // wrong with the call, and the answer must still read like that for a wrong code.
    await sendSms(app, { mobile: unknown, uuid: other })
    const res = await retrieve({ captcha: FIXED, mobile: unknown, password: 'new-secret', uuid: other })
    expect(res.json()).toEqual(pageRefusal('验证码错误或已过期'))
    // Asking for a recovery must not create an account as a side effect.
    expect(await app.db.selectFrom('users').select('id').where('mobile', '=', unknown).execute()).toEqual([])
  })

  it.each([
    ['a short password', { password: '12345', mobile: '13200000002' }, '请确认密码最低位数为6位'],
    ['a bad number', { password: '123456', mobile: '1320000' }, '请确认手机号码是否正确'],
  ])('refuses %s', async (_case, fields, msg) => {
    // No message was sent for this uuid, so getting the field's own text shows that password
    // length and number format are checked before the code.
    const res = await retrieve({ captcha: FIXED, uuid: newUuid(), ...fields })
    expect(res.json()).toEqual(pageRefusal(msg))
  })

  it('sets the new password, ends every session and lifts a lock', async () => {
    const mobile = '13200000003'
    const id = await newAccount(mobile, 'forgotten')
    const session = await signIn(app, id)
    // The lock runs until 2999, so it cannot simply expire during the test. Only the recovery can
    // remove it before the sign-in below.
    await app.db
      .insertInto('sign_in_locks')
      .values({
        sign_in_name: mobile,
        client_ip: '127.0.0.1',
        locked_until: '2999-01-01 00:00:00',
        updated_at: nowText(),
      })
      .execute()

    const uuid = newUuid()
    expect((await sendSms(app, { mobile, uuid })).json().code).toBe(0)
    const res = await retrieve({ captcha: FIXED, mobile, password: 'remembered', uuid })
    expect(res.json().code).toBe(0)

    // The session was opened before the recovery, so it must have ended with the old password.
    expect(await isSignedIn(session)).toBe(false)
    expect((await passwordSignIn(app, mobile, 'remembered')).json().code).toBe(0)
    expect((await passwordSignIn(app, mobile, 'forgotten')).json()).toEqual(pageRefusal('账号或密码错误'))
    // The code is spent.
    expect((await retrieve({ captcha: FIXED, mobile, password: 'third-one', uuid })).json().code).toBe(1)
  })
})

describe('changing the password', () => {
  it('needs the old password and a new one of six characters', async () => {
    const id = await newAccount('13200000004', 'old-secret')
    const headers = await signIn(app, id)
    // Each case breaks one rule and keeps the other field valid, so the message can only come from
    // that rule.
    const cases: Array<[object, string]> = [
      [{ password: 'not-it', newPassword: 'new-secret' }, '旧密码错误'],
      [{ password: '', newPassword: 'new-secret' }, '请输入旧密码'],
      [{ password: 'old-secret', newPassword: '12345' }, '请确认密码最低位数为6位'],
    ]
    for (const [body, msg] of cases) {
      expect((await put('upPassword', body, headers)).json()).toEqual(pageRefusal(msg))
    }
  })

  it('changes it and ends every session', async () => {
    const mobile = '13200000005'
    const id = await newAccount(mobile, 'old-secret')
    // Two sessions of one account: the change is made with the first, and both must end, including
    // the one that made the request.
    const [one, two] = [await signIn(app, id), await signIn(app, id)]
    const res = await put('upPassword', { password: 'old-secret', newPassword: '654321' }, one)
    expect(res.json().code).toBe(0)
    expect(await isSignedIn(one)).toBe(false)
    expect(await isSignedIn(two)).toBe(false)
    expect((await passwordSignIn(app, mobile, '654321')).json().code).toBe(0)
  })

  it('needs a signed-in user', async () => {
    const res = await put('upPassword', { password: 'a', newPassword: 'bbbbbb' })
    expect(res.statusCode).toBe(401)
  })
})

describe('completing the profile', () => {
  const full = { nickName: '小李', realName: '李四', idCard: '330411199001011237', politicCountenance: 2 }

  it('saves the fields and leaves the mobile number alone', async () => {
    const id = await newAccount('13200000006')
    const headers = await signIn(app, id)
    // The form sends politicCountenance as text and it must be stored as the number 2. The mobile
    // number is added to show that this route ignores it.
    const res = await put('improveUser', { ...full, politicCountenance: '2', mobile: '13999999999' }, headers)
    expect(res.json().code).toBe(0)
    const row = await app.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({
      mobile: '13200000006',
      nick_name: '小李',
      real_name: '李四',
      id_card: full.idCard,
      politic_countenance: 2,
    })
    // The number must not have landed on any other account either.
    expect(
      await app.db.selectFrom('users').select('id').where('mobile', '=', '13999999999').execute(),
    ).toEqual([])
  })

  // Each row replaces one field of an otherwise valid profile. An undefined value disappears when
  // the payload becomes JSON, so it tests a missing field, and 31 characters is the first length
  // above the limit of 30.
  it.each([
    ['nickName', '', '请输入昵称'],
    ['realName', '  ', '请输入真实姓名'],
    ['idCard', '', '请输入身份证件号码'],
    ['politicCountenance', 6, '请选择政治面貌'],
    ['politicCountenance', undefined, '请选择政治面貌'],
    ['nickName', '长'.repeat(31), '昵称不能超过30个字'],
  ])('refuses %s = %j', async (field, value, msg) => {
    const headers = await signIn(app, await userId(app, DEMO.unbound))
    const res = await put('improveUser', { ...full, [field]: value }, headers)
    expect(res.json()).toEqual(pageRefusal(msg))
  })
})

describe('the portrait', () => {
  it('accepts a picture of our own upload endpoint that the user uploaded', async () => {
    const id = await newAccount('13200000007')
    const headers = await signIn(app, id)
    const relative = await uploadedPicture(id)
    expect((await post('/community/users/setHeadImage', { headImg: relative }, headers)).json().code).toBe(0)
    // A second file is used for the full address, so the final check cannot pass on the value
    // stored by the first call.
    const absolute = await uploadedPicture(id)
    const res = await post(
      '/community/users/setHeadImage',
      { headImg: `http://localhost:80${absolute}` },
      headers,
    )
    expect(res.json().code).toBe(0)
    const row = await app.db
      .selectFrom('users')
      .select('head_img')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    // Only the path is stored: host and port are cut from the full address.
    expect(row.head_img).toBe(absolute)
  })

  it('refuses any other address', async () => {
    const id = await newAccount('13200000008')
    const headers = await signIn(app, id)
    const someoneElses = await uploadedPicture(await userId(app, DEMO.owner))
    const mine = await uploadedPicture(id)
    // Next to plainly foreign addresses, the list has near misses: the user's own file under
    // another host, a path that climbs out of the folder, a file that does not exist, the user's
    // own file with a query string, and a real upload of another user.
    for (const headImg of [
      'https://elsewhere.example/api/files/abc.png',
      `https://elsewhere.example${mine}`,
      '/api/files/../../etc/passwd',
      '/api/files/missing.png',
      `${mine}?x=1`,
      'javascript:alert(1)',
      someoneElses,
    ]) {
      const res = await post('/community/users/setHeadImage', { headImg }, headers)
      // The address is passed as the assertion message, so a failure tells which entry of the loop
      // was accepted.
      expect(res.json(), headImg).toEqual(pageRefusal('头像地址无效，请重新上传头像'))
    }
    const row = await app.db
      .selectFrom('users')
      .select('head_img')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    // After all the refusals the column still holds the empty value the account began with.
    expect(row.head_img).toBe('')
  })
})

describe('signing out', () => {
  it('ends the presented token only', async () => {
    const id = await newAccount('13200000009')
    // Both tokens belong to the same account, so the test can tell ending one session from ending
    // them all.
    const [ending, other] = [await signIn(app, id), await signIn(app, id)]
    expect((await post('/auth/oauth/logout', undefined, ending)).json().code).toBe(0)
    expect(await isSignedIn(ending)).toBe(false)
    expect(
      (
        await app.inject({
          method: 'PUT',
          url: '/api/community/users/improveUser',
          payload: {},
          headers: ending,
        })
      ).json(),
    ).toEqual(SIGNED_OUT)
    expect(await isSignedIn(other)).toBe(true)
    // Signing out again, or without any token, still succeeds.
    expect((await post('/auth/oauth/logout', undefined, ending)).json().code).toBe(0)
    expect((await post('/auth/oauth/logout', undefined)).json().code).toBe(0)
  })
})

describe('cancelling the account', () => {
  const cancel = (headers: Headers) => post('/auth/oauth/cancellation', {}, headers)

  it('is refused while a house is bound', async () => {
    // the family member: bound to a house, with no fees of his own that would be named first
    const owner = await userId(app, DEMO.family)
    const res = await cancel(await signIn(app, owner))
    expect(res.json()).toEqual({ code: 500, msg: HOUSES_BOUND, data: null })
    // The account row must still be there, as a refusal may not leave a half-finished removal.
    expect(await app.db.selectFrom('users').select('id').where('id', '=', owner).execute()).toHaveLength(1)
  })

  it('is refused while an application waits, and names the first unmet condition', async () => {
    const id = await newAccount('13200000010')
    const headers = await signIn(app, id)
    const now = nowText()
    // Inserted directly and without a status, so the column's default applies, and that default
    // has to count as waiting.
    const application = await app.db
      .insertInto('applications')
      .values({
        applicant_user_id: id,
        town_id: 1,
        village_id: 1,
        residence_id: 1,
        house_id: 1,
        room_id: 1,
        name: '王五',
        phone: '13200000010',
        type: 6,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect((await cancel(headers)).json()).toEqual({ code: 500, msg: APPLICATION_PENDING, data: null })

    // The fees condition comes earlier in the order than applications. With both unmet the answer
    // must switch to the fees text, although the application is still waiting.
    const unregister = registerCancellationCheck({
      order: CANCELLATION_ORDER.fees,
      name: 'test-fees',
      // Answers only for this test's user, so the check does not block anyone else while it is
      // registered.
      check: async (_db, userId) => (userId === id ? '您还有未缴清的费用' : null),
    })
    try {
      expect((await cancel(headers)).json().msg).toBe('您还有未缴清的费用')
    } finally {
      // Runs even when the expectation fails, so the check cannot leak into later tests.
      unregister()
    }
    // With status 2 the application no longer blocks, and the cancellation goes through.
    await app.db.updateTable('applications').set({ status: 2 }).where('id', '=', application.id).execute()
    expect((await cancel(headers)).json().code).toBe(0)
  })

  it('refuses a cancellation within the quiet days after a password change, naming the day it may be tried', async () => {
    const id = await newAccount('13200000012')
    const headers = await signIn(app, id)
    // 86,400,000 milliseconds are one day, so the password was changed three days ago, well within
    // the 14 quiet days.
    const changed = new Date(Date.now() - 3 * 86_400_000)
    await app.db
      .updateTable('users')
      .set({ password_changed_at: formatDateTime(changed) })
      .where('id', '=', id)
      .execute()
    // The expected day comes from the same function the message relies on. Its arithmetic is
    // checked on its own in the table of dates below.
    const from = cancellableFrom(formatDateTime(changed), 14)
    expect((await cancel(headers)).json()).toEqual({
      code: 500,
      msg: `账号14天内修改过密码，为保障账号安全，请于${from}起再申请注销`,
      data: null,
    })
    // Moved to 15 days ago, one day past the quiet period, so nothing else about the account has
    // to change for it to succeed.
    await app.db
      .updateTable('users')
      .set({ password_changed_at: formatDateTime(new Date(Date.now() - 15 * 86_400_000)) })
      .where('id', '=', id)
      .execute()
    expect((await cancel(headers)).json().code).toBe(0)
  })

  // The time of day does not count: 20 December at 23:59:59 plus 14 days is 3 January. The last
  // row crosses a leap day, as 20 February 2024 plus 10 days passes the 29th and ends on 1 March.
  it.each([
    ['2026-12-01 10:00:00', 14, '2026-12-15'],
    ['2026-12-20 23:59:59', 14, '2027-01-03'],
    ['2024-02-20 08:00:00', 10, '2024-03-01'],
  ])('a password set at %s with %i quiet days may cancel from %s', (at, days, day) => {
    expect(cancellableFrom(at, days)).toBe(day)
  })

  it('checks the conditions in the order the page lists them: the first unmet one is told', async () => {
    const mobile = '13200000013'
    const id = await newAccount(mobile)
    const headers = await signIn(app, id)
    const recent = formatDateTime(new Date(Date.now() - 86_400_000))
    // The setup leaves four conditions unmet at once: a password changed a day ago, two registered
    // checks and a bound room.
    await app.db.updateTable('users').set({ password_changed_at: recent }).where('id', '=', id).execute()
    const person = await app.db
      .insertInto('persons')
      .values({ user_id: id, name: '钱七', phone: mobile, created_at: nowText() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const room = await app.db.selectFrom('rooms').select('id').orderBy('id').executeTakeFirstOrThrow()
    await app.db
      .insertInto('person_rooms')
      .values({ person_id: person.id, room_id: room.id, type: 5, created_at: nowText() })
      .execute()
    const unregister = [
      registerCancellationCheck({
        order: CANCELLATION_ORDER.fees,
        name: 'test-fees',
        check: async (_db, userId) => (userId === id ? '费用未结清' : null),
      }),
      registerCancellationCheck({
        order: CANCELLATION_ORDER.serviceRequests,
        name: 'test-requests',
        check: async (_db, userId) => (userId === id ? '服务未结束' : null),
      }),
    ]
    try {
      // Each step pairs the message expected now with the action that clears its condition. The
      // loop therefore sees the quiet days, fees, service requests and bound house in turn, and
      // only then does the cancellation succeed.
      const steps: Array<[string, () => Promise<unknown>]> = [
        [
          '账号14天内修改过密码',
          () => app.db.updateTable('users').set({ password_changed_at: null }).where('id', '=', id).execute(),
        ],
        ['费用未结清', async () => unregister[0]()],
        ['服务未结束', async () => unregister[1]()],
        [HOUSES_BOUND, () => app.db.deleteFrom('person_rooms').where('person_id', '=', person.id).execute()],
      ]
      for (const [message, clear] of steps) {
        // Uses toContain because the quiet-days entry is only the start of the full message, which
        // goes on to name a date.
        expect((await cancel(headers)).json().msg).toContain(message)
        await clear()
      }
      expect((await cancel(headers)).json().code).toBe(0)
    } finally {
      // Checks already removed by the steps are unregistered a second time here, so that call has
      // to tolerate being repeated.
      for (const off of unregister) off()
    }
  })

  it('removes the account and its personal data, after which the number can sign up anew', async () => {
    const mobile = '13200000011'
    // The account is made through a real SMS sign-in, so that the same sign-in at the end can be
    // compared with it.
    const first = await smsSignIn(app, mobile)
    const token = first.json().data.access_token as string
    const id = await userId(app, mobile)
    await put('password', { password: 'some-pass', token })
    // The password was set long enough ago for the account to be cancelled.
    await app.db
      .updateTable('users')
      .set({ password_changed_at: '2000-01-01 00:00:00' })
      .where('id', '=', id)
      .execute()
    const portrait = await uploadedPicture(id)
    await post('/community/users/setHeadImage', { headImg: portrait }, bearer(token))
    const now = nowText()
    // A resident's record linked to the account, used to see what becomes of village data when the
    // user goes.
    const person = await app.db
      .insertInto('persons')
      .values({ user_id: id, name: '赵六', phone: mobile, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()

    expect((await cancel(bearer(token))).json().code).toBe(0)

    expect(await isSignedIn(bearer(token))).toBe(false)
    expect(await app.db.selectFrom('users').select('id').where('id', '=', id).execute()).toEqual([])
    expect(await app.db.selectFrom('messages').select('id').where('user_id', '=', id).execute()).toEqual([])
    // The person's record outlives the account and only loses its link to it.
    const kept = await app.db
      .selectFrom('persons')
      .select('user_id')
      .where('id', '=', person.id)
      .executeTakeFirstOrThrow()
    expect(kept.user_id).toBeNull()
    // The portrait has to go from both places, its row in files and the file on disk, so both are
    // looked up by the stored name.
    const stored = portrait.slice('/api/files/'.length)
    expect(await app.db.selectFrom('files').select('id').where('stored_name', '=', stored).execute()).toEqual(
      [],
    )
    await expect(fs.stat(path.join(app.settings.uploadDir, stored))).rejects.toThrow()

    // The old number and password get the same answer as any wrong sign-in, which does not reveal
    // that an account once existed.
    expect((await passwordSignIn(app, mobile, 'some-pass')).json()).toEqual(pageRefusal('账号或密码错误'))
    // Dates the number's earlier codes far back, so that the one from the first sign-in is not a
    // recent one when the number signs in again.
    await app.db
      .updateTable('auth_codes')
      .set({ created_at: '2000-01-01 00:00:00' })
      .where('mobile', '=', mobile)
      .execute()
    const again = await smsSignIn(app, mobile)
    expect(again.json()).toMatchObject({ code: 0, data: { password: 'no' } })
    // A different id, together with password "no" above, shows that a new account was made and the
    // old one was not revived.
    expect(await userId(app, mobile)).not.toBe(id)
  })

  it('needs a signed-in user', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/auth/oauth/cancellation', payload: {} })
    expect(res.statusCode).toBe(401)
  })
})
