import { describe, expect, it } from 'vitest'
import { get, post, del, put, HandledFailure, retryDelay, GET_RETRY_DELAYS_MS } from './gateway'
import {
  mountApp,
  ok,
  refuse,
  scriptedBackend,
  tokenInvalid,
  http401,
  pagedOk,
  type Answer,
} from '@/test/harness'
// Stand-in tab pages: these cases are about the gateway and the store, not about what the tabs load.
import { testRegistry } from '@/pages/index/fixtures'

const TIMEOUT_TEXT = '网络连接超时，请检查您的网络。'
const NETWORK_TEXT = '网络连接异常，请稍后重试。'

async function failureOf(p: Promise<unknown>): Promise<HandledFailure> {
  const err = await p.then(
    () => null,
    (e: unknown) => e,
  )
  expect(err).toBeInstanceOf(HandledFailure)
  return err as HandledFailure
}

describe('gateway requests', () => {
  it('adds the default headers, the bearer token and _t on GET, and sends the arguments as the query', async () => {
    const backend = scriptedBackend({ 'GET /community/users/info': ok({ id: 1 }) })
    await mountApp({ backend, storage: { token: 'tok-1' } })
    const before = Date.now()
    const res = await get<{ id: number }>('/community/users/info', {
      ids: [1, 2],
      name: '张 三',
      none: null,
      filter: { a: 1 },
    })
    expect(res).toEqual({ code: 0, msg: '操作成功', data: { id: 1 } })
    const req = backend.last()!
    expect(req.headers['authorization']).toBe('Bearer tok-1')
    expect(req.headers['content-type']).toBe('application/json;charset=UTF-8')
    expect(req.headers['accept-language']).toBe('zh-CN')
    expect(req.query.ids).toEqual(['1', '2'])
    expect(req.query.name).toBe('张 三')
    expect(req.query.filter).toBe('{"a":1}')
    expect('none' in req.query).toBe(false)
    expect(Number(req.query._t)).toBeGreaterThanOrEqual(before)
  })

  it('puts _t on a GET without arguments and sends no Authorization without a token', async () => {
    const backend = scriptedBackend({ 'GET /sys/soft/message': ok(null) })
    await mountApp({ backend })
    await get('/sys/soft/message')
    const req = backend.last()!
    expect(Object.keys(req.query)).toEqual(['_t'])
    expect(req.headers['authorization']).toBeUndefined()
  })

  it("keeps the call's own Authorization and sends a form-encoded body when asked", async () => {
    const backend = scriptedBackend({ 'POST /auth/oauth/token': ok({ access_token: 'x' }) })
    await mountApp({ backend, storage: { token: 'tok-1' } })
    await post(
      '/auth/oauth/token',
      { username: 'owner', user_type: 'owner' },
      { headers: { Authorization: 'Basic aGVhcnRodmFsZTpoZWFydGh2YWxlLWFwcA==' }, form: true },
    )
    const req = backend.last()!
    expect(req.headers['authorization']).toBe('Basic aGVhcnRodmFsZTpoZWFydGh2YWxlLWFwcA==')
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(req.body).toEqual({ username: 'owner', user_type: 'owner' })
    expect(req.query._t).toBeUndefined()
  })

  it('sends POST, PUT and DELETE arguments as JSON bodies, a list included', async () => {
    const backend = scriptedBackend({ '/x': ok(true) })
    await mountApp({ backend })
    await post('/x', { a: 1 })
    await put('/x', { b: '2' })
    await del('/x', [7, 8])
    await post('/x')
    expect(backend.requests.map((r) => [r.method, r.body])).toEqual([
      ['POST', { a: 1 }],
      ['PUT', { b: '2' }],
      ['DELETE', [7, 8]],
      ['POST', {}],
    ])
  })

  it('hands back envelopes with codes other than 401 and 500 as successes', async () => {
    const backend = scriptedBackend({ '/x': refuse('已存在', 1) })
    const h = await mountApp({ backend })
    const res = await post('/x', {})
    expect(res.code).toBe(1)
    expect(res.msg).toBe('已存在')
    expect(h.feedback.toasts).toEqual([])
  })
})

describe('gateway failures', () => {
  const cases: [string, Answer, string, number | undefined][] = [
    ['envelope code 500 shows its msg', refuse('房屋已被绑定'), '房屋已被绑定', 3000],
    [
      'another HTTP status shows the body error',
      { status: 404, body: { error: '接口不存在' } },
      '接口不存在',
      3000,
    ],
    [
      'an HTTP error without a body shows the network text',
      { status: 502, body: undefined },
      NETWORK_TEXT,
      3000,
    ],
    ['a transport failure shows the network text', 'network', NETWORK_TEXT, 3000],
    ['a time-out shows the time-out text', 'timeout', TIMEOUT_TEXT, 3000],
  ]
  it.each(cases)('%s', async (_name, answer, text, duration) => {
    const h = await mountApp({ backend: scriptedBackend({ '/x': answer }), timeoutMs: 30 })
    const err = await failureOf(get('/x'))
    expect(err).toBeInstanceOf(HandledFailure)
    expect(h.feedback.toasts).toEqual([{ text, opts: { duration } }])
    expect(h.feedback.loading).toBe(false)
  })

  it.each([
    ['envelope code 401', tokenInvalid],
    ['HTTP 401', http401],
  ])('%s from a pushed page clears the token and restarts at sign-in', async (_name, answer) => {
    const backend = scriptedBackend({ '/community/users/info': answer })
    const h = await mountApp({
      backend,
      storage: { token: 'old' },
      registry: testRegistry([
        '/pages/index/index',
        '/pages/village/index',
        '/pages/service/index',
        '/pages/my/index',
      ]),
    })
    await h.tab('/pages/index/index')
    await h.open('/pages/login/login?from=test')
    await h.tab('/pages/my/index')
    expect(h.stackPaths()).toEqual(['/pages/my/index'])
    await failureOf(get('/community/users/info'))
    await h.settle()
    expect(h.user.token).toBeNull()
    expect(h.storage.token).toBe('null')
    expect(h.stackPaths()).toEqual(['/pages/login/login'])
    // The tab pages were closed too: nothing is left beneath the sign-in page.
    expect(h.root.findAll('[data-page]')).toHaveLength(1)
    expect(h.feedback.toasts).toEqual([])
  })

  it('restarts at sign-in once when several requests are rejected together', async () => {
    const backend = scriptedBackend({ '/x': tokenInvalid })
    const h = await mountApp({ backend, storage: { token: 'old' } })
    await h.tab('/pages/index/index')
    await Promise.allSettled([get('/x'), get('/x'), post('/x')])
    await h.settle()
    expect(h.stackPaths()).toEqual(['/pages/login/login'])
  })
})

describe('the loading mask', () => {
  it('is shared by concurrent requests and hidden when the last answer arrives', async () => {
    const backend = scriptedBackend({ '/slow': { ...ok(1), delayMs: 30 }, '/fast': ok(2) })
    const h = await mountApp({ backend })
    const slow = get('/slow')
    const fast = get('/fast')
    expect(h.feedback.loading).toBe(true)
    await fast
    expect(h.feedback.loading).toBe(true)
    await slow
    expect(h.feedback.loading).toBe(false)
    expect(h.feedback.loadingTexts.every((t) => t === '加载中')).toBe(true)
  })

  it('is not shown for the two keep-alive paths, and shown again for the request after', async () => {
    const backend = scriptedBackend({
      '/iot-monitor/workMonitorPassageway/playing': ok(null),
      '/order/workOrder/statusByOrderId': ok(null),
      '/community/users/info': ok({}),
    })
    const h = await mountApp({ backend })
    await get('/iot-monitor/workMonitorPassageway/playing', { id: 1 })
    await post('/order/workOrder/statusByOrderId', { orderId: 1 })
    expect(h.feedback.loadingTexts).toEqual([])
    await get('/community/users/info')
    expect(h.feedback.loadingTexts).toEqual(['加载中'])
  })
})

describe('paged answers', () => {
  it('pass through with list and total', async () => {
    const backend = scriptedBackend({ '/list': pagedOk([{ id: 1 }], 1) })
    await mountApp({ backend })
    const res = await get<{ list: unknown[]; total: number }>('/list', { page: 1, limit: 10 })
    expect(res.data.total).toBe(1)
    expect(backend.last()!.query).toMatchObject({ page: '1', limit: '10' })
  })
})

describe('weak networks', () => {
  it.each([
    ['GET', 'network', 1, GET_RETRY_DELAYS_MS[0]],
    ['get', 'network', 2, GET_RETRY_DELAYS_MS[1]],
    ['GET', 'network', 3, null],
    ['GET', 'timeout', 1, null],
    ['POST', 'network', 1, null],
    ['PUT', 'network', 1, null],
    ['DELETE', 'network', 1, null],
  ] as const)('%s after try %s failed by %s waits %s', (method, failure, attempt, wait) => {
    expect(retryDelay(method, failure, attempt)).toBe(wait)
  })

  it('waits longer before the third try than before the second', () => {
    expect(GET_RETRY_DELAYS_MS).toHaveLength(2)
    expect(GET_RETRY_DELAYS_MS[1]).toBeGreaterThan(GET_RETRY_DELAYS_MS[0])
  })

  /** Fails by network `failures` times, then answers. */
  function flaky(failures: number): Answer | ((req: unknown) => Answer) {
    let n = 0
    return () => (n++ < failures ? 'network' : ok({ n }))
  }

  it('tries a GET that failed by network again, and the user hears of nothing when a try gets through', async () => {
    const backend = scriptedBackend({ 'GET /information/trends/appPage': flaky(2) })
    const h = await mountApp({ backend })
    const res = await get<{ n: number }>('/information/trends/appPage', { page: 1 })
    expect(res.data).toEqual({ n: 3 })
    expect(backend.calls('GET /information/trends/appPage')).toHaveLength(3)
    expect(h.feedback.toasts).toEqual([])
    expect(h.feedback.loading).toBe(false)
  })

  it('tells the user once after three tries of a GET failed by network', async () => {
    const backend = scriptedBackend({ '/x': 'network' })
    const h = await mountApp({ backend })
    const err = await failureOf(get('/x'))
    expect(err.kind).toBe('network')
    expect(backend.calls('/x')).toHaveLength(3)
    expect(h.feedback.toasts).toEqual([{ text: NETWORK_TEXT, opts: { duration: 3000 } }])
  })

  it.each([
    ['POST', () => post('/x', { a: 1 })],
    ['PUT', () => put('/x', { a: 1 })],
    ['DELETE', () => del('/x', [1])],
  ])('never sends a %s again by itself: it may have reached the server', async (_m, call) => {
    const backend = scriptedBackend({ '/x': flaky(1) })
    const h = await mountApp({ backend })
    await failureOf(call())
    expect(backend.calls('/x')).toHaveLength(1)
    expect(h.feedback.toasts).toEqual([{ text: NETWORK_TEXT, opts: { duration: 3000 } }])
  })

  it.each([
    ['a time-out', 'timeout' as Answer],
    ['a refusal', refuse('房屋已被绑定')],
    ['an HTTP error', { status: 502, body: undefined } as Answer],
  ])('does not try a GET again after %s', async (_name, answer) => {
    const backend = scriptedBackend({ '/x': answer })
    await mountApp({ backend, timeoutMs: 30 })
    await failureOf(get('/x'))
    expect(backend.calls('/x')).toHaveLength(1)
  })
})
