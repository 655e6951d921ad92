/*
 * Runs the app-update and SMS outbox endpoints against one seeded app that all tests here share.
 * Anyone may read the current package, while publishing it and reading the outbox take a staff
 * sign-in. The tests depend on their order: the first expects the seeded version 103, a later one
 * publishes 104, and the last expects 104 to be still in place.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEMO, makeApp, signIn, userId } from './helpers.ts'
import { nowText } from '../src/http/time.ts'

describe('update information and the staff actions', () => {
  let app: FastifyInstance
  let staff: { authorization: string }
  let resident: { authorization: string }

  beforeAll(async () => {
    app = await makeApp({ seed: true })
    staff = await signIn(app, await userId(app, DEMO.staff))
    resident = await signIn(app, await userId(app, DEMO.owner))
  })
  afterAll(() => app.close())

  // Sends no authorization header, so every call through this helper also shows that the endpoint
  // is open without sign-in.
  const softMessage = (category = 1) =>
    app.inject({ url: `/api/sys/soft/message?category=${category}&_t=1766400000000` })

  it('answers the seeded package to anyone, before sign-in too', async () => {
    const res = await softMessage()
    expect(res.json()).toEqual({
      code: 0,
      msg: '操作成功',
      data: { versionNum: 103, force_update: '0', content: '', softAddress: '' },
    })
  })

  it('answers null for a category without packages', async () => {
    // Having no package is a normal answer, code 0 with null data, and not an error.
    expect((await softMessage(2)).json()).toEqual({ code: 0, msg: '操作成功', data: null })
  })

  it('lets staff publish a newer package, which the app then sees', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/staff/soft-message',
      headers: staff,
      payload: {
        versionNum: 104,
        forceUpdate: true,
        content: '新增缴费功能',
        softAddress: 'https://example.org/hv-104.apk',
      },
    })
    expect(res.json()).toMatchObject({ code: 0, data: { versionNum: 104, forceUpdate: true, category: 1 } })
    // The two sides differ in form: staff send and get back the boolean forceUpdate, the app reads
    // force_update as the text '1' or '0'.
    expect((await softMessage()).json().data).toEqual({
      versionNum: 104,
      force_update: '1',
      content: '新增缴费功能',
      softAddress: 'https://example.org/hv-104.apk',
    })
    const read = await app.inject({ url: '/api/staff/soft-message', headers: staff })
    expect(read.json().data).toMatchObject({ versionNum: 104 })
  })

  // Each row breaks one field: a missing version, an address that is not a web address, a version
  // that is not a number. The refusal travels as code 500 in the body.
  it.each([
    [{ softAddress: 'https://example.org/a.apk' }, '参数错误：versionNum 必填'],
    [{ versionNum: 105, softAddress: 'javascript:alert(1)' }, '参数错误：softAddress 格式不正确'],
    [{ versionNum: 'next', softAddress: 'https://example.org/a.apk' }, '参数错误：versionNum 格式不正确'],
  ])('refuses a package record %j', async (payload, msg) => {
    const res = await app.inject({ method: 'POST', url: '/api/staff/soft-message', headers: staff, payload })
    expect(res.json()).toEqual({ code: 500, msg, data: null })
  })

  it('shows the latest SMS outbox messages first', async () => {
    // Both rows get the same created_at, so time alone cannot order them. With limit=1 the row
    // inserted second has to win.
    const now = nowText()
    await app.db
      .insertInto('sms_outbox')
      .values([
        { mobile: '13800000004', content: '验证码 111111', created_at: now },
        { mobile: '13800000004', content: '验证码 222222', created_at: now },
      ])
      .execute()
    const res = await app.inject({ url: '/api/staff/sms-outbox?limit=1', headers: staff })
    expect(res.json().data).toEqual([
      expect.objectContaining({ mobile: '13800000004', content: '验证码 222222' }),
    ])
  })

  it('keeps the staff actions from residents and strangers', async () => {
    for (const [url, method] of [
      ['/api/staff/soft-message', 'GET'],
      ['/api/staff/soft-message', 'POST'],
      ['/api/staff/sms-outbox', 'GET'],
    ] as const) {
      const asResident = await app.inject({
        method,
        url,
        headers: resident,
        payload:
          method === 'POST' ? { versionNum: 200, softAddress: 'https://example.org/x.apk' } : undefined,
      })
      // A signed-in resident is refused through the body's code, a caller without a token through
      // HTTP status 401.
      expect(asResident.json()).toEqual({ code: 500, msg: '无权限', data: null })
      expect((await app.inject({ method, url })).statusCode).toBe(401)
    }
    // The resident's POST carried a valid package 200, so an unchanged 104 shows that the refusal
    // came before anything was stored.
    expect((await softMessage()).json().data.versionNum).toBe(104)
  })
})
