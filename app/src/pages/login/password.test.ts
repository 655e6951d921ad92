/*
 * Checks first-password and recovery flows at two levels: tables feed the pure check functions,
 * and page tests drive mounted pages against a scripted backend. A page test opens a URL through
 * openOnSignIn, types with fill and presses with tap, then reads the feedback, the recorded
 * requests and the page stack. Tests that depend on a delay switch to fake timers after the fields
 * are filled and before the tap that starts the delay. No stored token is supplied, so the pages
 * run signed out.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountApp, ok, refuse, scriptedBackend, type MountedApp } from '@/test/harness'
import { recoveryProblem } from './forget'
import { initPasswordProblem } from './initPassword'
import { quietTabsRegistry } from './quietTabs.fixture'

/**
 * Version 4 form: the third group starts with 4 and the fourth with 8, 9, a or b. The anchors
 * reject any surrounding text.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

/**
 * The placeholder must match the whole attribute, so changing a page's wording breaks the lookup
 * here.
 */
async function fill(h: MountedApp, placeholder: string, value: string) {
  await h.page().find(`input[placeholder="${placeholder}"]`).setValue(value)
}

/**
 * Settling after the click lets the assertions that follow see what the click led to.
 */
async function tap(h: MountedApp, selector: string) {
  await h.page().find(selector).trigger('click')
  await h.settle()
}

async function openOnSignIn(url: string, routes: Parameters<typeof scriptedBackend>[0] = {}) {
  const backend = scriptedBackend(routes)
  const h = await mountApp({ backend, registry: quietTabsRegistry() })
  await h.open(url)
  return { h, backend }
}

describe('setting the first password', () => {
  it.each([
    ['abcdef', 'abcdef', null],
    ['abcde', 'abcde', { text: '请确认密码最低位数为6位', duration: 3000 }],
    // Different entries are refused before their length is looked at.
    ['abcde', 'abcdf', { text: '两次密码输入不一致，请重新输入', duration: 1000 }],
    ['abcdefg', 'abcdef', { text: '两次密码输入不一致，请重新输入', duration: 1000 }],
  ])('%j and %j: %o', (password, repeated, problem) => {
    // toEqual compares the whole object, so the duration is pinned with the text: two equal
    // five-character entries give 3000, differing ones 1000. Six characters is the shortest entry
    // that passes.
    expect(initPasswordProblem(password, repeated)).toEqual(problem)
  })

  it('is disabled until both fields are filled, and refuses 5 characters without sending', async () => {
    const { h, backend } = await openOnSignIn('/pages/login/initPassword?access_token=tk')
    expect(h.page().text()).toContain('设置密码')
    // A function rather than a stored element, so every assertion looks the button up again after
    // the fields change.
    const button = () => h.page().find('.init-password__submit')
    expect(button().attributes('disabled')).toBeDefined()
    await fill(h, '请输入6位以上密码', 'abcde')
    // One filled field is not enough; the button opens with the second, whatever the length. That
    // is why five characters can reach the check behind the tap.
    expect(button().attributes('disabled')).toBeDefined()
    await fill(h, '请再次输入密码', 'abcde')
    await tap(h, '.init-password__submit')
    expect(h.feedback.topTips).toEqual([{ text: '请确认密码最低位数为6位', type: 'error', duration: 3000 }])
    expect(backend.calls('/community/users/password')).toHaveLength(0)
  })

  it('sends the password with the query token, stores the token only after the answer, then goes home 1000 ms later', async () => {
    // Starts undefined so that the later toBeNull also proves the handler ran: a request that was
    // not made would leave it undefined, not null.
    let tokenWhenAsked: string | null | undefined
    const { h, backend } = await openOnSignIn('/pages/login/initPassword?access_token=tk-9', {
      'PUT /community/users/password': () => {
        // Runs while the request is still unanswered, which captures the store's token before the
        // page can react to success.
        tokenWhenAsked = h.user.token
        return ok(null)
      },
    })
    await fill(h, '请输入6位以上密码', 'abcdef')
    await fill(h, '请再次输入密码', 'abcdef')
    // Must precede the tap, or the page would schedule its move home on the real clock and
    // advancing the fake one would not trigger it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tap(h, '.init-password__submit')

    const req = backend.last('PUT /community/users/password')!
    expect(req.body).toEqual({ password: 'abcdef', token: 'tk-9' })
    // The token travels in the body; at this point there is no signed-in user to authorize the
    // request.
    expect(req.headers.authorization).toBeUndefined()
    expect(tokenWhenAsked).toBeNull()
    expect(h.user.token).toBe('tk-9')
    // The token is already stored but the page has not moved: the navigation is still waiting for
    // its 1000 ms.
    expect(h.stackPaths()).toEqual(['/pages/login/login', '/pages/login/initPassword'])

    await vi.advanceTimersByTimeAsync(1000)
    await h.settle()
    // Home replaces the whole stack, so going back cannot return to the password page.
    expect(h.stackPaths()).toEqual(['/pages/index/index'])
  })

  it('shows the eye toggle that reveals the password', async () => {
    const { h } = await openOnSignIn('/pages/login/initPassword?access_token=tk')
    const input = () => h.page().find('input[placeholder="请输入6位以上密码"]')
    expect(input().attributes('type')).toBe('password')
    // Index 0 is the first field's toggle. The second field must stay masked, which shows that the
    // two toggles do not share their state.
    await h.page().findAll('[aria-label="显示密码"]')[0].trigger('click')
    expect(input().attributes('type')).toBe('text')
    expect(h.page().find('input[placeholder="请再次输入密码"]').attributes('type')).toBe('password')
  })

  it('leaving without a password leaves the user signed out', async () => {
    const { h } = await openOnSignIn('/pages/login/initPassword?access_token=tk')
    await tap(h, '[aria-label="返回"]')
    expect(h.stackPaths()).toEqual(['/pages/login/login'])
    // Opening the page with a token in the query must not sign the user in; both the store and the
    // device storage stay without one.
    expect(h.user.token).toBeNull()
    expect(h.storage.token).toBeUndefined()
  })
})

describe('the recovery form checks', () => {
  const good = { password: 'abcdef', repeated: 'abcdef', mobile: '13800000001' }
  it.each([
    [{ ...good, password: '', repeated: 'x', mobile: '1' }, '请输入密码并确认密码最低位数为6位'],
    [{ ...good, password: '12345', repeated: '12345' }, '请输入密码并确认密码最低位数为6位'],
    [{ ...good, repeated: 'abcdeg', mobile: '1' }, '请确认密码输入一致'],
    [{ ...good, mobile: '1380000000' }, '请确认手机号码是否正确'],
    [good, null],
  ])('%o: %s', (form, problem) => {
    // Rows with several faults pin the order of the checks. An empty password with a bad number
    // reports the password, 'abcdeg' against 'abcdef' with a bad number reports the mismatch, and
    // a ten-digit number is reported once both passwords are fine.
    expect(recoveryProblem(form)).toBe(problem)
  })
})

describe('the recovery page', () => {
  async function recovery(routes: Parameters<typeof scriptedBackend>[0] = {}) {
    return openOnSignIn('/pages/login/forget', routes)
  }
  const codeButton = (h: MountedApp) => h.page().find('.forget__code')

  it.each([
    ['', '请输入手机号'],
    ['1234', '请确认手机号码是否正确'],
  ])('the code button with number %j says %s and sends nothing', async (mobile, message) => {
    // No route is scripted, because the number has to be rejected before a request is made.
    const { h, backend } = await recovery()
    await fill(h, '请输入手机号', mobile)
    await tap(h, '.forget__code')
    expect(h.feedback.messages()).toEqual([message])
    expect(backend.calls('/auth/sms/captcha')).toHaveLength(0)
  })

  it('sends one code per countdown: 89S after 1 s, nothing on a second tap, "重新获取验证码" at the end', async () => {
    const { h, backend } = await recovery({ 'POST /auth/sms/captcha': ok(null) })
    expect(codeButton(h).text()).toBe('获取验证码')
    await fill(h, '请输入手机号', '13800000001')
    // The countdown needs the interval functions faked as well as the timeouts, and before the tap
    // that starts it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    await tap(h, '.forget__code')
    const first = backend.last('POST /auth/sms/captcha')!.body as { uuid: string; mobile: string }
    // The body holds just the identifier and the number.
    expect(first).toEqual({ uuid: expect.stringMatching(UUID), mobile: '13800000001' })

    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton(h).text()).toBe('89S重新获取')
    await tap(h, '.forget__code')
    expect(backend.calls('/auth/sms/captcha')).toHaveLength(1)

    // 1000 ms have already passed, so this brings the total to 90,000 ms, the end of a countdown
    // that showed 89 after its first second.
    await vi.advanceTimersByTimeAsync(89_000)
    expect(codeButton(h).text()).toBe('重新获取验证码')
    await tap(h, '.forget__code')
    const calls = backend.calls('/auth/sms/captcha')
    expect(calls).toHaveLength(2)
    // A new request gets a new identifier, so a code can be matched to the request that produced
    // it.
    expect((calls[1].body as { uuid: string }).uuid).not.toBe(first.uuid)
  })

  it('submitting without ever asking for a code sends an empty uuid; a refusal says so', async () => {
    const { h, backend } = await recovery({ 'PUT /community/users/retrievePassword': refuse('验证码错误或已过期', 1) })
    const button = () => h.page().find('.forget__submit')
    await fill(h, '请输入6位以上字符新密码', 'newpass1')
    await fill(h, '再次输入密码', 'newpass1')
    await fill(h, '请输入手机号', '13800000001')
    // Three of the four fields are filled; the code is the last one the button waits for.
    expect(button().attributes('disabled')).toBeDefined()
    await fill(h, '请输入验证码', '246810')
    await tap(h, '.forget__submit')
    // The repeated password is checked on the page and is not sent.
    expect(backend.last('PUT /community/users/retrievePassword')?.body).toEqual({
      captcha: '246810',
      mobile: '13800000001',
      password: 'newpass1',
      uuid: '',
    })
    // The page shows its own text here instead of the backend's refusal message.
    expect(h.feedback.topTips).toEqual([{ text: '修改失败，请联系客服处理', type: 'error', duration: undefined }])
    expect(h.stackPaths()).toEqual(['/pages/login/login', '/pages/login/forget'])
  })

  it('a reset sends the code request uuid and goes back to sign-in', async () => {
    const { h, backend } = await recovery({
      'POST /auth/sms/captcha': ok(null),
      'PUT /community/users/retrievePassword': ok(null),
    })
    await fill(h, '请输入6位以上字符新密码', 'newpass1')
    await fill(h, '再次输入密码', 'newpass1')
    await fill(h, '请输入手机号', '13800000001')
    // The number has to be filled before this tap, since the code request carries it.
    await tap(h, '.forget__code')
    await fill(h, '请输入验证码', '246810')
    await tap(h, '.forget__submit')
    const sent = backend.last('POST /auth/sms/captcha')!.body as { uuid: string }
    // Submitting must reuse the identifier of the code request; a newly generated one would not
    // belong to the code the user typed.
    expect((backend.last('PUT /community/users/retrievePassword')!.body as { uuid: string }).uuid).toBe(sent.uuid)
    expect(h.stackPaths()).toEqual(['/pages/login/login'])
  })

  it('a mismatch is reported before the number, and nothing is sent', async () => {
    const { h, backend } = await recovery()
    await fill(h, '请输入6位以上字符新密码', 'newpass1')
    await fill(h, '再次输入密码', 'newpass2')
    await fill(h, '请输入手机号', '123')
    // The code is filled so that the button is enabled and the tap reaches the checks. Both the
    // mismatch and the number '123' are wrong, yet one message appears.
    await fill(h, '请输入验证码', '1')
    await tap(h, '.forget__submit')
    expect(h.feedback.messages()).toEqual(['请确认密码输入一致'])
    expect(backend.calls('/community/users/retrievePassword')).toHaveLength(0)
  })
})
