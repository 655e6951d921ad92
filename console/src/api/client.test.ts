/*
 * Checks the client at two levels: readAnswer as a pure function over a table of statuses and
 * bodies, then get and post over a stubbed global fetch. The second group shares a token variable
 * and a spy for the end of the session, both handed to configureClient before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  NETWORK_FAILURE,
  Refusal,
  SERVER_BUSY,
  SessionEnded,
  configureClient,
  get,
  post,
  readAnswer,
} from './client'

describe('what an answer amounts to', () => {
  // A null body stands for an answer that was not JSON. The last row shows that code 0 counts as
  // success only with a 2xx status; having neither msg nor error, it falls back to SERVER_BUSY.
  it.each([
    ['success', 200, { code: 0, msg: '', data: { a: 1 } }, { kind: 'ok', data: { a: 1 } }],
    ['HTTP 401', 401, { code: 401, msg: '登录已失效，请重新登录' }, { kind: 'session-ended' }],
    ['envelope 401 on HTTP 200', 200, { code: 401, msg: 'x' }, { kind: 'session-ended' }],
    ['HTTP 401 without a body', 401, null, { kind: 'session-ended' }],
    ['a refusal', 200, { code: 500, msg: '该报修已派单' }, { kind: 'refused', message: '该报修已派单' }],
    ['an unknown path', 404, { error: '接口不存在' }, { kind: 'refused', message: '接口不存在' }],
    [
      'a fault',
      500,
      { error: '服务器繁忙，请稍后重试' },
      { kind: 'refused', message: '服务器繁忙，请稍后重试' },
    ],
    ['a proxy page', 502, null, { kind: 'refused', message: SERVER_BUSY }],
    ['code 0 on an error status', 500, { code: 0, data: 1 }, { kind: 'refused', message: SERVER_BUSY }],
  ])('%s', (_, status, body, answer) => {
    expect(readAnswer(status, body)).toEqual(answer)
  })
})

describe('the client', () => {
  const ended = vi.fn()
  let token: string | null = 'T1'
  const fetchMock = vi.fn()

  // The token is set again because one test clears it, and mockReset also drops answers left
  // queued. The hook reads the variable at call time, so a test can change it after this set-up.
  beforeEach(() => {
    token = 'T1'
    ended.mockReset()
    fetchMock.mockReset()
    vi.stubGlobal('fetch', fetchMock)
    configureClient({ token: () => token, onSessionEnded: ended })
  })
  afterEach(() => vi.unstubAllGlobals())

  // Queues an answer for one fetch only, so it must run before the request it serves.
  function answer(status: number, body: unknown) {
    fetchMock.mockResolvedValueOnce(new Response(JSON.stringify(body), { status }))
  }

  it('sends the bearer token and the filters without empty values, and answers the data', async () => {
    answer(200, { code: 0, msg: '', data: { total: 0, list: [] } })
    await expect(
      get('/staff/audit-log', { action: 'a b', villageId: '', page: 2, to: undefined }),
    ).resolves.toEqual({
      total: 0,
      list: [],
    })
    // The space in "a b" becomes +, while the empty villageId and the undefined "to" vanish from
    // the address.
    const [url, init] = fetchMock.mock.calls[0]
    expect(url).toBe('/api/staff/audit-log?action=a+b&page=2')
    expect(init.headers.Authorization).toBe('Bearer T1')
  })

  it('ends the session on a 401 and rejects with SessionEnded', async () => {
    answer(401, { code: 401, msg: '登录已失效，请重新登录' })
    await expect(post('/staff/doors/1/disable')).rejects.toBeInstanceOf(SessionEnded)
    expect(ended).toHaveBeenCalledTimes(1)
  })

  // The rejection is still SessionEnded; only the hook is skipped, because the request found no
  // token when it started.
  it('has no session to end when a request without a token gets a 401', async () => {
    token = null
    answer(401, { code: 401, msg: '' })
    await expect(get('/staff/me')).rejects.toBeInstanceOf(SessionEnded)
    expect(ended).not.toHaveBeenCalled()
  })

  // Catching the error as a value lets one request be checked for both its class and its message.
  it("rejects with the server's own message and keeps the session", async () => {
    answer(200, { code: 500, msg: '门禁已停用' })
    const error = await post('/staff/doors/1/disable').catch((e: unknown) => e)
    expect(error).toBeInstanceOf(Refusal)
    expect((error as Refusal).message).toBe('门禁已停用')
    expect(ended).not.toHaveBeenCalled()
  })

  // Here fetch itself rejects without the time limit having aborted it, so the message is
  // NETWORK_FAILURE and not TIMED_OUT.
  it('tells a network failure apart from a refusal', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    await expect(get('/staff/me')).rejects.toThrow(NETWORK_FAILURE)
  })
})
