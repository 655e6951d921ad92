/*
 * These tests walk through signing in, by password or by SMS code, from the form's rules to the
 * stored token. Most start on the sign-in page without a token, fill fields by placeholder, tap
 * controls by their text, and then read the scripted backend's requests, the messages and the page
 * stack. A request id ties the steps together: the captcha picture or the SMS request creates it,
 * and the sign-in must send the same one back. Timers are faked only where a delay or the
 * countdown is tested, and then moved on by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { mountApp, ok, refuse, scriptedBackend, type MountedApp } from '@/test/harness'
import { canSignIn, signInForm, smsRequestPath } from './login'
import { quietTabsRegistry } from './quietTabs.fixture'

/**
 * A version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

async function fill(h: MountedApp, placeholder: string, value: string) {
  await h.page().find(`input[placeholder="${placeholder}"]`).setValue(value)
}

/**
 * The whole trimmed text must match, and the first match is tapped. A missing control throws at
 * once, so a test can't pass because nothing was tapped. Settling afterwards lets requests and
 * page changes finish before the caller looks.
 */
async function tapText(h: MountedApp, text: string) {
  const el = h.page().findAll('button, span, a').find((w) => w.text().trim() === text)
  if (!el) throw new Error(`nothing reads ${text}`)
  await el.trigger('click')
  await h.settle()
}

function submit(h: MountedApp) {
  return h.page().find('.login__submit')
}

async function signInPage(routes: Parameters<typeof scriptedBackend>[0] = {}) {
  const backend = scriptedBackend(routes)
  const h = await mountApp({ backend, registry: quietTabsRegistry() })
  // With no stored token the app must rest on the sign-in page; the later steps depend on starting
  // there.
  expect(h.stackPaths()).toEqual(['/pages/login/login'])
  return { h, backend }
}

async function fillPasswordMode(h: MountedApp) {
  await fill(h, '请输入账号', 'owner')
  await fill(h, '请输入密码', 'hearthvale123')
  await fill(h, '请输入验证码', '246810')
}

describe('the sign-in page with a stored token', () => {
  it('goes straight to the home tab and never offers the form', async () => {
    const h = await mountApp({ storage: { token: 't1' }, registry: quietTabsRegistry() })
    expect(h.stackPaths()).toEqual(['/pages/index/index'])
    expect(h.root.find('.login').exists()).toBe(false)
    expect(h.user.token).toBe('t1')
  })
})

describe('the rules of "登录"', () => {
  const pw = { username: 'owner', password: 'secret1', captcha: 'ab12', uuid: 'u' }
  const sms = { mobile: '13800000001', captcha: '123456', uuid: '' }
  // Only the fields of the chosen mode count. The fifth row is enabled with every password field
  // empty, and the sixth is disabled although they are all filled. The empty SMS `uuid` in the
  // fifth row shows that it isn't needed to enable the button.
  it.each([
    ['password', { ...pw }, { ...sms }, true],
    ['password', { ...pw, username: '' }, { ...sms }, false],
    ['password', { ...pw, password: '' }, { ...sms }, false],
    ['password', { ...pw, captcha: '' }, { ...sms }, false],
    ['sms', { ...pw, username: '', password: '', captcha: '' }, { ...sms }, true],
    ['sms', { ...pw }, { ...sms, mobile: '' }, false],
    ['sms', { ...pw }, { ...sms, captcha: '' }, false],
  ] as const)('in %s mode with %o / %o enabled is %s', (mode, p, s, enabled) => {
    expect(canSignIn(mode, p, s)).toBe(enabled)
  })

  it('stays disabled in password mode until account, password and captcha are filled, whatever the SMS fields hold', async () => {
    const { h } = await signInPage()
    await tapText(h, '手机号码登录')
    await fill(h, '请输入手机号', '13800000001')
    await fill(h, '请输入验证码', '123456')
    // A missing `disabled` attribute means that the button can be tapped.
    expect(submit(h).attributes('disabled')).toBeUndefined()

    await tapText(h, '账号密码登录')
    // The code typed in SMS mode must not count as the captcha here, although both fields have the
    // same placeholder.
    expect(submit(h).attributes('disabled')).toBeDefined()
    await fill(h, '请输入账号', 'owner')
    await fill(h, '请输入密码', 'x')
    expect(submit(h).attributes('disabled')).toBeDefined()
    await fill(h, '请输入验证码', 'ab12')
    expect(submit(h).attributes('disabled')).toBeUndefined()

    // What was typed in either mode stays.
    await tapText(h, '手机号码登录')
    expect((h.page().find('input[placeholder="请输入手机号"]').element as HTMLInputElement).value).toBe('13800000001')
  })
})

describe('signing in', () => {
  it('sends nothing while the agreement is not ticked', async () => {
    const { h, backend } = await signInPage()
    // All fields are filled, so the unticked agreement is the only thing that can stop the
    // request.
    await fillPasswordMode(h)
    await submit(h).trigger('click')
    await h.settle()
    expect(h.feedback.messages()).toEqual(['请勾选隐私政策和服务协议'])
    expect(backend.calls('/auth/oauth/token')).toHaveLength(0)
  })

  it('with a password: sends the form with the captcha uuid and client credentials, welcomes, stores the token, and goes home after 1000 ms', async () => {
    // Here `password` in the answer is a flag, not a secret: `yes` signs the user in, and `no`
    // sends the account to the set-up page.
    const { h, backend } = await signInPage({
      'POST /auth/oauth/token': ok({ access_token: 'tok-1', password: 'yes' }),
    })
    const shownUuid = h.page().find('img.login__captcha').attributes('data-uuid')
    expect(shownUuid).toMatch(UUID)
    // The picture is fetched with the same uuid that the form sends later, which lets the backend
    // match the typed captcha to the picture shown.
    expect(h.page().find('img.login__captcha').attributes('src')).toBe(`/api/auth/captcha?uuid=${shownUuid}`)
    await fillPasswordMode(h)
    await h.page().find('[aria-label="同意协议"]').trigger('click')

    // The clock is replaced after the page has mounted but before the tap, so the delay that leads
    // home is created on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await submit(h).trigger('click')
    await h.settle()

    const req = backend.last('POST /auth/oauth/token')!
    expect(req.headers['content-type']).toContain('application/x-www-form-urlencoded')
    expect(req.headers.authorization).toMatch(/^Basic [A-Za-z0-9+/=]+$/)
    expect(req.body).toEqual({
      grant_type: 'password',
      username: 'owner',
      password: 'hearthvale123',
      captcha: '246810',
      uuid: shownUuid,
      user_type: 'owner',
    })
    expect(h.feedback.topTips).toEqual([{ text: '欢迎回来', type: 'success', duration: 1000 }])
    expect(h.user.token).toBe('tok-1')
    // Storage holds JSON, so the raw entry has quotes around the token and must be parsed before
    // comparing.
    expect(JSON.parse(h.storage.token)).toBe('tok-1')
    // The token is stored at once, but the page stays until the welcome message has had its 1000
    // ms.
    expect(h.stackPaths()).toEqual(['/pages/login/login'])

    await vi.advanceTimersByTimeAsync(1000)
    await h.settle()
    expect(h.stackPaths()).toEqual(['/pages/index/index'])
  })

  it('an account without a password goes to the set-up page without storing the token', async () => {
    // The `&` in the token would split the query if it were put into the path unencoded; reading
    // `a&b` back whole shows that it survives.
    const { h } = await signInPage({ 'POST /auth/oauth/token': ok({ access_token: 'a&b', password: 'no' }) })
    await fillPasswordMode(h)
    await h.page().find('[aria-label="同意协议"]').trigger('click')
    await submit(h).trigger('click')
    await h.settle()
    expect(h.stackPaths()).toEqual(['/pages/login/login', '/pages/login/initPassword'])
    expect(h.top()?.query.access_token).toBe('a&b')
    // Until a password is set the user doesn't count as signed in, so the token travels only in
    // the page's query.
    expect(h.user.token).toBeNull()
    expect(h.storage.token).toBeUndefined()
  })

  it('a refusal shows its message and replaces the captcha picture', async () => {
    const { h } = await signInPage({ 'POST /auth/oauth/token': refuse('账号或密码错误', 1) })
    const before = h.page().find('img.login__captcha').attributes('data-uuid')
    await fillPasswordMode(h)
    await h.page().find('[aria-label="同意协议"]').trigger('click')
    await submit(h).trigger('click')
    await h.settle()
    // A refusal given with code 1 is shown by the page as a top tip. Without that code, as in the
    // next test, the message appears as a toast instead.
    expect(h.feedback.topTips).toEqual([{ text: '账号或密码错误', type: 'error', duration: undefined }])
    const after = h.page().find('img.login__captcha').attributes('data-uuid')
    expect(after).toMatch(UUID)
    expect(after).not.toBe(before)
    expect(h.user.token).toBeNull()
  })

  it('a failure the gateway reports also replaces the captcha picture', async () => {
    const { h } = await signInPage({ 'POST /auth/oauth/token': refuse('服务繁忙') })
    const before = h.page().find('img.login__captcha').attributes('data-uuid')
    await fillPasswordMode(h)
    await h.page().find('[aria-label="同意协议"]').trigger('click')
    await submit(h).trigger('click')
    await h.settle()
    expect(h.feedback.toasts.map((t) => t.text)).toEqual(['服务繁忙'])
    expect(h.page().find('img.login__captcha').attributes('data-uuid')).not.toBe(before)
    // The typed captcha belonged to the old picture, so it is cleared along with it.
    expect((h.page().find('input[placeholder="请输入验证码"]').element as HTMLInputElement).value).toBe('')
  })

  it('tapping the captcha picture makes a new one', async () => {
    const { h } = await signInPage()
    // The element is looked up on each call, so the last check reads the picture as it is after
    // the tap.
    const img = () => h.page().find('img.login__captcha')
    const before = img().attributes('data-uuid')
    await img().trigger('click')
    expect(img().attributes('data-uuid')).not.toBe(before)
  })

  it('by SMS sends the mobile, the code and the SMS request uuid', async () => {
    // The two modes carry different ids, `u1` and `u2`, so a mix-up would show. `user_type` is not
    // part of this form, yet the sent requests contain it, so it is added later on the way out.
    expect(signInForm('sms', { username: 'x', password: 'y', captcha: 'z', uuid: 'u1' }, { mobile: '13800000001', captcha: '123456', uuid: 'u2' })).toEqual({
      grant_type: 'sms',
      mobile: '13800000001',
      captcha: '123456',
      uuid: 'u2',
    })
  })
})

describe('asking for an SMS code', () => {
  // The second number has only ten digits, and the third has eleven but starts with 12. All are
  // turned down before the puzzle opens.
  it.each([
    ['', '请输入电话号码'],
    ['1380000000', '请输入正确的电话号码'],
    ['12800000001', '请输入正确的电话号码'],
  ])('number %j: %s and no puzzle', async (mobile, message) => {
    const { h, backend } = await signInPage()
    await tapText(h, '手机号码登录')
    await fill(h, '请输入手机号', mobile)
    await tapText(h, '获取验证码')
    expect(h.feedback.messages()).toEqual([message])
    expect(h.root.find('.verify-login').exists()).toBe(false)
    expect(backend.calls('/auth/sms/captcha')).toHaveLength(0)
  })

  it('after the puzzle: sends once with a new uuid and its path, counts down from 90, and a second tap sends nothing', async () => {
    const { h, backend } = await signInPage({ 'POST /auth/sms/captcha': ok(null) })
    // A fixed random value puts the hole in a known place, so the drag can be worked out in
    // advance.
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    await tapText(h, '手机号码登录')
    await fill(h, '请输入手机号', '13800000001')
    await tapText(h, '获取验证码')
    // The puzzle's code loads on first use.
    await vi.waitFor(() => expect(h.root.find('.verify-login').exists()).toBe(true))
    // Opening the puzzle sends nothing; the code is requested only once it is solved.
    expect(backend.calls('/auth/sms/captcha')).toHaveLength(0)

    // r = 0.5: the hole lies at 180, the piece starts at 45, so a drag of 135 fits.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    const knob = h.root.find('.verify-login__knob')
    expect(h.root.find('.verify-login__hole').attributes('style')).toContain('left: 180px')
    await knob.trigger('mousedown', { button: 0, clientX: 100 })
    // The move and the release go to the window, not the knob, because a drag must go on when the
    // pointer leaves the knob. From 100 to 235 is the 135 needed.
    window.dispatchEvent(new MouseEvent('mousemove', { clientX: 235 }))
    window.dispatchEvent(new MouseEvent('mouseup', { clientX: 235 }))
    await h.settle()

    const req = backend.last('POST /auth/sms/captcha')!
    const body = req.body as { mobile: string; uuid: string; path: string }
    expect(body.mobile).toBe('13800000001')
    expect(body.uuid).toMatch(UUID)
    // The path depends on the uuid, which is new for each request, so the expected value is
    // computed from the uuid that was actually sent.
    expect(body.path).toBe(smsRequestPath('', body.uuid, '13800000001'))
    expect(h.page().find('.login__code').text()).toBe('90s后获取')

    await vi.advanceTimersByTimeAsync(1000)
    expect(h.page().find('.login__code').text()).toBe('89s后获取')
    // The tap falls within the countdown, so the number of requests must stay at one.
    await h.page().find('.login__code').trigger('click')
    await h.settle()
    expect(backend.calls('/auth/sms/captcha')).toHaveLength(1)
    expect(h.root.find('.verify-login').isVisible()).toBe(false)

    // Together with the second already passed this makes 90 seconds, after which the button offers
    // a code again.
    await vi.advanceTimersByTimeAsync(89_000)
    expect(h.page().find('.login__code').text()).toBe('获取验证码')

    // The SMS mode signs in with that request's uuid.
    await fill(h, '请输入验证码', '246810')
    // A refusal is enough here: only the request body matters, and no page change follows.
    backend.on('POST /auth/oauth/token', refuse('验证码错误或已过期', 1))
    await h.page().find('[aria-label="同意协议"]').trigger('click')
    await submit(h).trigger('click')
    await h.settle()
    expect(backend.last('POST /auth/oauth/token')?.body).toEqual({
      grant_type: 'sms',
      mobile: '13800000001',
      captcha: '246810',
      uuid: body.uuid,
      user_type: 'owner',
    })
    // `Math.random` is shared by all tests, so its real version is put back.
    vi.restoreAllMocks()
  })
})

describe('the slider puzzle pictures', () => {
  it('come from the setting when one is given', async () => {
    const saved = config.images.puzzle
    // The pictures are read from the shared config object, so the old value is saved first and put
    // back in `finally`, even when a check fails.
    config.images.puzzle = ['https://cdn.example.com/p1.png', 'https://cdn.example.com/p2.png']
    try {
      // With two pictures, 0.6 falls in the upper half and selects the second one, `p2.png`.
      vi.spyOn(Math, 'random').mockReturnValue(0.6)
      const { h } = await signInPage()
      await tapText(h, '手机号码登录')
      await fill(h, '请输入手机号', '13800000001')
      await tapText(h, '获取验证码')
      await vi.waitFor(() => expect(h.root.find('.verify-login').exists()).toBe(true))
      const picture = h.root.find('.verify-login__picture').element as HTMLElement
      expect(picture.style.backgroundImage).toContain('https://cdn.example.com/p2.png')
    } finally {
      config.images.puzzle = saved
      vi.restoreAllMocks()
    }
  })
})

describe('the sign-in page links', () => {
  // The legal texts and password recovery must open before sign-in, since a visitor needs them
  // while still without a token. The sign-in page stays below them in the stack, so going back
  // returns to it.
  it.each([
    ['《隐私政策》', '/pages/common/privacy'],
    ['《服务协议》', '/pages/common/use'],
    ['《用户注销协议》', '/pages/common/termsService'],
    ['忘记密码？', '/pages/login/forget'],
  ])('%s opens %s without a sign-in', async (text, path) => {
    const { h } = await signInPage()
    await tapText(h, text)
    expect(h.stackPaths()).toEqual(['/pages/login/login', path])
  })
})
