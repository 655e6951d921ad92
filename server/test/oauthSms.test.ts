/*
 * Exercises the request for an SMS sign-in code: the stored row, the outbox message, the rate
 * limits, the optional path check and what reaches the log. Requests go through sendSms, which
 * makes up a uuid unless the test names one. Time is moved by rewriting created_at in auth_codes
 * through ageSmsCodes, not by faking the clock, so the limits are tested against real rows. The
 * first two groups each share one app, while the log group builds a new one per mode because its
 * settings differ.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeApp } from './helpers.ts'
import { latestOutbox } from '../src/staff/actions.ts'
import {
  SMS_ADDRESS_LIMIT,
  SMS_CHECK_FAILED,
  SMS_DAY_LIMIT,
  SMS_TOO_OFTEN,
} from '../src/services/auth/oauth.ts'
import { ageSmsCodes, appWithLog, newUuid, requestToken, sendSms } from './oauthSupport.ts'

/**
 * Refusals are compared whole, so extra data in the answer would fail the test too. The code is
 * the one in the JSON body, not the HTTP status.
 */
const refused = (msg: string) => ({ code: 500, msg, data: null })

describe('sending SMS codes', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await makeApp()
  })
  afterAll(() => app?.close())
  afterEach(async () => {
    // Rows left by one test would otherwise be there when the next one runs into a limit.
    await app.db.deleteFrom('auth_codes').execute()
  })

  it('puts a six-digit code into the outbox that signs the number in', async () => {
    const mobile = '13500000001'
    const uuid = newUuid()
    expect((await sendSms(app, { mobile, uuid })).json()).toEqual({ code: 0, msg: '操作成功', data: null })
    const [message] = await latestOutbox(app.db, 1)
    expect(message.mobile).toBe(mobile)
    // Takes the first six digits in a row, so no longer number may stand before the code in the
    // message text.
    const code = /(\d{6})/.exec(message.content)?.[1]
    expect(code).toBeDefined()
    const stored = await app.db
      .selectFrom('auth_codes')
      .selectAll()
      .where('uuid', '=', uuid)
      .executeTakeFirstOrThrow()
    expect(stored).toMatchObject({ kind: 'sms', mobile })
    expect(stored.code_hash).not.toContain(code!)
    const res = await requestToken(app, { grant_type: 'sms', mobile, captcha: code!, uuid })
    expect(res.json()).toMatchObject({ code: 0, data: { password: 'no' } })
  })

  it('sends one code per number a minute', async () => {
    const mobile = '13500000002'
    expect((await sendSms(app, { mobile })).json().code).toBe(0)
    expect((await sendSms(app, { mobile })).json()).toEqual(refused(SMS_TOO_OFTEN))
    // Another number is not held up.
    expect((await sendSms(app, { mobile: '13500000003' })).json().code).toBe(0)
    await ageSmsCodes(app, mobile, 61)
    expect((await sendSms(app, { mobile })).json().code).toBe(0)
  })

  it('sends at most ten codes per number a day', async () => {
    const mobile = '13500000004'
    for (let i = 0; i < 10; i++) {
      expect((await sendSms(app, { mobile })).json().code).toBe(0)
      // Each pass moves all rows of this number back by 61 s, so after ten passes they are 61 to
      // 610 s old. The eleventh request is therefore clear of the minute limit and meets the day
      // limit alone.
      await ageSmsCodes(app, mobile, 61)
    }
    expect((await sendSms(app, { mobile })).json()).toEqual(refused(SMS_DAY_LIMIT))
    // The newest row was 61 s old and is now more than 24 hours old, so none of the ten counts any
    // longer.
    await ageSmsCodes(app, mobile, 24 * 60 * 60)
    expect((await sendSms(app, { mobile })).json().code).toBe(0)
  })

  it('sends at most thirty codes an hour to one client address', async () => {
    for (let i = 0; i < 30; i++) {
      // A different number each time, with i = 7 ending in 0007, keeps the limits per number out
      // of play.
      const res = await sendSms(app, { mobile: `1340000${String(i).padStart(4, '0')}` }, '10.1.1.7')
      expect(res.json().code).toBe(0)
    }
    expect((await sendSms(app, { mobile: '13400009999' }, '10.1.1.7')).json()).toEqual(
      refused(SMS_ADDRESS_LIMIT),
    )
    // The number just refused passes at once from another address, so the refusal hung on the
    // address and did not start a minute's wait for the number.
    expect((await sendSms(app, { mobile: '13400009999' }, '10.1.1.8')).json().code).toBe(0)
  })

  it('refuses a uuid used before, a bad number and a bad uuid', async () => {
    const uuid = newUuid()
    expect((await sendSms(app, { mobile: '13500000005', uuid })).json().code).toBe(0)
    // The number is a new one, so the minute limit cannot be what refuses this request.
    expect((await sendSms(app, { mobile: '13500000006', uuid })).json().code).toBe(500)
    expect((await sendSms(app, { mobile: '12345' })).json()).toEqual(refused('请输入正确的手机号码'))
    expect((await sendSms(app, { mobile: '13500000007', uuid: 'not-a-uuid' })).json().code).toBe(500)
    // A uuid of a captcha picture is not taken over by an SMS code.
    const picture = newUuid()
    await app.inject({ url: `/api/auth/captcha?uuid=${picture}` })
    expect((await sendSms(app, { mobile: '13500000008', uuid: picture })).json().code).toBe(500)
  })

  it('accepts any path while no fixed value is set', async () => {
    const res = await sendSms(app, { mobile: '13500000009', path: 'anything' })
    expect(res.json().code).toBe(0)
  })
})

describe('the path of the SMS request with a fixed value set', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await makeApp({ settings: { smsFixedValue: '20240817' } })
  })
  afterAll(() => app?.close())

  const path = (value: string, uuid: string, mobile: string) =>
    `/auth/sms/captcha?smsCode=${value}&uuid=${uuid}&mobile=${mobile}`

  // Each refused row departs from the accepted path in one part: the value, the uuid, the number
  // or the route. An undefined path is dropped from the JSON body, so that request carries no path
  // field.
  it.each([
    ['the agreed value', (u: string, m: string) => path('20240817', u, m), 0],
    ['no path (the recovery page)', () => undefined, 0],
    ['another value', (u: string, m: string) => path('11111111', u, m), 500],
    ['another uuid', (_u: string, m: string) => path('20240817', newUuid(), m), 500],
    ['another number', (u: string) => path('20240817', u, '13999999999'), 500],
    ['a foreign path', (u: string, m: string) => `/other?smsCode=20240817&uuid=${u}&mobile=${m}`, 500],
  ])('%s → code %i', async (_case, makePath, code) => {
    const uuid = newUuid()
    const mobile = `1330000${String(Math.floor(Math.random() * 10000)).padStart(4, '0')}`
    const res = await sendSms(app, { mobile, uuid, path: makePath(uuid, mobile) })
    expect(res.json().code).toBe(code)
    // The message tells a failed path check from a refusal by one of the limits.
    if (code !== 0) expect(res.json().msg).toBe(SMS_CHECK_FAILED)
  })
})

describe('the SMS outbox log', () => {
  it.each([
    ['development', true],
    ['production', false],
  ])('in %s mode prints the code: %s, and names the number only masked', async (nodeEnv, printed) => {
    const { app, lines } = await appWithLog({ nodeEnv })
    try {
      const mobile = '13500000010'
      expect((await sendSms(app, { mobile })).json().code).toBe(0)
      const [message] = await latestOutbox(app.db, 1)
      const log = lines.join('')
      expect(log).toContain('sms') // the log was captured at all
      // The lookarounds reject a match inside a longer run of digits, so six digits of an
      // eleven-digit number do not pass for a code.
      const standalone = (digits: string, text: string) => new RegExp(`(?<!\\d)${digits}(?!\\d)`).test(text)
      if (printed) {
        const code = /(\d{6})/.exec(message.content)![1]
        expect(standalone(code, log)).toBe(true)
      } else {
        // In production no code is kept in clear, in the outbox or in the log.
        expect(message.content).toMatch(/\*{6}/)
        expect(standalone('\\d{6}', message.content)).toBe(false)
        // (the process id and the time of each line are numbers of their own)
        const fields = lines.map((line) => {
          // A process id can have six digits itself and would look like a code. Lines that are not
          // JSON are kept whole and still searched.
          try {
            const { pid: _pid, time: _time, ...rest } = JSON.parse(line) as Record<string, unknown>
            return JSON.stringify(rest)
          } catch {
            return line
          }
        })
        expect(standalone('\\d{6}', fields.join(''))).toBe(false)
      }
      expect(standalone(mobile, log)).toBe(false)
      expect(log).toContain('*******0010')
    } finally {
      await app.close()
    }
  })
})
