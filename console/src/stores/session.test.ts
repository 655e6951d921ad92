/*
 * Drives the real session store and API client against a stubbed `fetch`, so a test queues the
 * server's answers in call order and then checks the store, localStorage and the requests sent.
 * The setup before each test starts with empty storage, a new store and no queued answers, and
 * ties the client to that store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { configureClient } from '../api/client'
import { NOT_STAFF, useSession } from './session'

// Signing in through the token service: a staff member keeps his token and record; a resident's
// token is ended at the server at once and none is kept.

const fetchMock = vi.fn()
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status })
const ME = {
  name: '村务员',
  wholeDeployment: false,
  towns: [{ id: 1, name: '清溪镇' }],
  villages: [],
  reach: [],
}
const FORM = { mobile: '13800000009', password: 'pw', captcha: '246810', uuid: 'u' }

beforeEach(() => {
  localStorage.clear()
  // The store reads its token from localStorage when it is created, so storage has to be emptied
  // before `useSession` runs on the new Pinia.
  setActivePinia(createPinia())
  fetchMock.mockReset()
  vi.stubGlobal('fetch', fetchMock)
  const session = useSession()
  // The token is passed as a function: `signIn` stores it between two requests, and the second
  // must already carry it.
  configureClient({ token: () => session.token, onSessionEnded: () => session.clear() })
})
afterEach(() => vi.unstubAllGlobals())

const calls = () =>
  fetchMock.mock.calls.map(([url, init]) => `${init.method} ${url} ${init.headers.Authorization ?? ''}`)

describe('signing in', () => {
  it('keeps the token and the staff record of a staff member', async () => {
    fetchMock
      .mockResolvedValueOnce(json({ code: 0, msg: '', data: { access_token: 'STAFF', password: 'yes' } }))
      .mockResolvedValueOnce(json({ code: 0, msg: '', data: ME }))
    const session = useSession()
    await session.signIn(FORM)
    expect(session.signedIn).toBe(true)
    expect(session.scopeText).toBe('清溪镇')
    expect(localStorage.getItem('hv-console-token')).toBe('STAFF')
    expect(calls()[1]).toBe('GET /api/staff/me Bearer STAFF')
  })

  it('refuses a resident with a clear message, ends his token at the server and keeps none', async () => {
    // Token, staff record, sign-out, in that order. The refusal arrives with HTTP status 200; only
    // `code` and `msg` tell it from a success.
    fetchMock
      .mockResolvedValueOnce(json({ code: 0, msg: '', data: { access_token: 'RESIDENT', password: 'yes' } }))
      .mockResolvedValueOnce(json({ code: 500, msg: '无权限', data: null }))
      .mockResolvedValueOnce(json({ code: 0, msg: '', data: null }))
    const session = useSession()
    await expect(session.signIn(FORM)).rejects.toThrow(NOT_STAFF)
    expect(session.token).toBeNull()
    expect(localStorage.getItem('hv-console-token')).toBeNull()
    // The store has dropped the token by now, so this header proves `signIn` handed it to `logout`
    // itself.
    expect(calls()[2]).toBe('POST /api/auth/oauth/logout Bearer RESIDENT')
  })

  it("shows the token service's own refusal of a wrong password", async () => {
    fetchMock.mockResolvedValueOnce(json({ code: 500, msg: '账号或密码错误', data: null }))
    await expect(useSession().signIn(FORM)).rejects.toThrow('账号或密码错误')
    // A failed login throws before a token exists, so neither the staff record nor a sign-out is
    // requested.
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })
})

describe('the place switch', () => {
  it('keeps a village only while it lies inside the scope', () => {
    const session = useSession()
    session.me = { ...ME, reach: [{ id: 3, name: '清溪村', townId: 1 }] }
    session.choosePlace(3)
    expect(session.place?.name).toBe('清溪村')
    session.me = { ...ME, reach: [{ id: 4, name: '桃源村', townId: 1 }] }
    // `villageId` is still 3; `place` is computed from `reach`, which now holds only village 4.
    expect(session.place).toBeNull()
  })
})
