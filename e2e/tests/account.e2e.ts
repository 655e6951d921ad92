/*
 * Drives sign-in, sign-up, password, profile, cancellation and legal pages through a real browser
 * against the running server. `onSignInForm` and `onHomeTab` wait for a page, `signInByPassword`
 * and `askForSmsCode` fill in the form, and `tickAgreementAndSignIn` submits it for both ways of
 * signing in. Setup runs once for all tests, so those that change a password use accounts the
 * other tests do not sign in with, while the owner's password stays as it was. Every test takes a
 * phone of its own from `j.phone()`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, DEMO_PASSWORD, FIXED_CODE, journey } from '../harness'

const j = journey()
beforeAll(() => j.setup())
afterAll(() => j.teardown())

/** Waits for a value the app reaches after its requests and delays (the welcome tip alone holds 1000 ms). */
function eventually<T>(fn: () => T | Promise<T>, opts: { timeout?: number } = {}) {
  // `expect.poll` calls `fn` again until the matcher passes or the time is up, so `fn` has to read
  // the value afresh on each call. The assertion must be awaited, or the test would run on without
  // it.
  return expect.poll(fn, { timeout: opts.timeout ?? 10_000 })
}

const SIGN_IN = '#/pages/login/login'
const PNG_1PX =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='
const HOME = '#/pages/index/index'

/**
 * Hidden sections are left out, so an input with the same placeholder on a page underneath is not
 * filled by mistake. The placeholder must match in full: `请输入密码` does not find `请再次输入密码`.
 */
function field(page: Page, placeholder: string) {
  return page.locator(`section.hv-page:not(.hv-page--hidden) input[placeholder="${placeholder}"]`).first()
}

/**
 * The locator is resolved on each use and not when it is created, so anything built from it
 * follows whichever page is showing at that moment.
 */
function onTop(page: Page) {
  return page.locator('section.hv-page:not(.hv-page--hidden)')
}

async function onSignInForm(page: Page) {
  await eventually(() => page.url()).toContain(SIGN_IN)
  await onTop(page).locator('.login__submit').waitFor()
}

/** The home tab is reached: its address and the tab bar (not its content, which is another page's). */
async function onHomeTab(page: Page) {
  await eventually(() => page.url()).toContain(HOME)
  await page.locator('.hv-tabbar').waitFor()
}

/**
 * The click toggles the agreement, so call this only while the box is still empty. A second
 * attempt on the same form has to click the submit button alone.
 */
async function tickAgreementAndSignIn(page: Page) {
  await onTop(page).getByLabel('同意协议').click()
  await onTop(page).locator('.login__submit').click()
}

/**
 * Returns after the click on submit without waiting for an outcome, which lets it serve accepted
 * and refused sign-ins alike. The caller checks what follows.
 */
async function signInByPassword(page: Page, account: string, password: string) {
  await onSignInForm(page)
  await field(page, '请输入账号').fill(account)
  await field(page, '请输入密码').fill(password)
  await field(page, '请输入验证码').fill(FIXED_CODE)
  await tickAgreementAndSignIn(page)
}

/** Drags the puzzle's slider until the piece sits on the hole, both read from the drawn puzzle. */
async function solvePuzzle(page: Page) {
  const knob = page.locator('.verify-login__knob')
  await knob.waitFor()
  // Let the popup finish opening before measuring.
  await page.waitForTimeout(400)
  // This function runs inside the page, so its helper has to be defined within it. `parseFloat`
  // drops the unit from the inline styles: `120px` becomes 120.
  const [holeX, pieceX] = await page.evaluate(() => {
    const left = (sel: string) => parseFloat((document.querySelector(sel) as HTMLElement).style.left)
    return [left('.verify-login__hole'), left('.verify-login__piece')]
  })
  const box = (await knob.boundingBox())!
  // The drag starts from the middle of the knob, in the viewport coordinates the mouse calls
  // expect.
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.mouse.move(x, y)
  await page.mouse.down()
  // The knob travels the distance between piece and hole, in two halves of five moves each. With
  // the hole at 180 and the piece at 10 it goes to `x + 85` and then `x + 170`. This relies on the
  // piece moving one pixel for each pixel of the knob.
  await page.mouse.move(x + (holeX - pieceX) / 2, y, { steps: 5 })
  await page.mouse.move(x + (holeX - pieceX), y, { steps: 5 })
  await page.mouse.up()
}

/**
 * Leaves the SMS form filled in but not submitted. The puzzle has to be solved between asking for
 * the code and typing it.
 */
async function askForSmsCode(page: Page, mobile: string) {
  await onSignInForm(page)
  await onTop(page).getByText('手机号码登录', { exact: true }).click()
  await field(page, '请输入手机号').fill(mobile)
  await onTop(page).locator('.login__code').click()
  await solvePuzzle(page)
  // A countdown such as `59s后获取` on the button is taken as the sign that the puzzle was accepted.
  await eventually(() => onTop(page).locator('.login__code').textContent()).toMatch(/^\s*\d+s后获取\s*$/)
  await field(page, '请输入验证码').fill(FIXED_CODE)
}

/**
 * With the app already open at `/`, only the fragment changes and the browser does not reload the
 * document. The path is compared with the address as written, so a query in it must already be
 * encoded.
 */
async function openDeep(page: Page, path: string) {
  await page.goto(`/#${path}`)
  await eventually(() => page.url()).toContain(`#${path}`)
}

async function back(page: Page) {
  await onTop(page).getByLabel('返回').first().click()
}

describe('signing in and out', () => {
  it('the owner signs in by password, stays signed in over a restart, and signs out from settings', async () => {
    const page = await j.phone()
    await signInByPassword(page, DEMO.owner, DEMO_PASSWORD)
    await page.getByText('欢迎回来').waitFor()
    await onHomeTab(page)

    // A reload drops whatever the app held in memory, so reaching the home tab again depends on
    // what was stored.
    await page.reload()
    await onHomeTab(page)
    // Settings are reached from the my tab's settings icon.
    await page.locator('.hv-tabbar__item', { hasText: '我的' }).click()
    await eventually(() => page.url()).toContain('#/pages/my/index')
    await onTop(page).getByRole('button', { name: '设置' }).click()
    await eventually(() => page.url()).toContain('#/pages/my/setting')
    await onTop(page).getByText('V1.0.2').waitFor()
    await onTop(page).getByRole('button', { name: '退出登录' }).click()
    await onSignInForm(page)
    // Signing out has to empty the storage altogether, not just remove the token.
    expect(await page.evaluate(() => localStorage.length)).toBe(0)

    // The old token is gone for good: a restart stays on the sign-in page.
    await page.reload()
    await onSignInForm(page)
  })

  it('a refused password shows the reason and a new captcha; the account name signs in too', async () => {
    const page = await j.phone()
    await onSignInForm(page)
    const captcha = onTop(page).locator('img.login__captcha')
    // Read before the refused attempt, since a new captcha can be told only by its changed
    // `data-uuid`.
    const before = await captcha.getAttribute('data-uuid')
    await signInByPassword(page, 'owner', 'wrong-password')
    await page.getByText('账号或密码错误').waitFor()
    await eventually(() => captcha.getAttribute('data-uuid')).not.toBe(before)
    // `complete` is also true for an image that failed to load; a natural width above 0 shows that
    // there is a picture.
    expect(await captcha.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)

    // The account and the ticked agreement are still in place from the first attempt. Using
    // `tickAgreementAndSignIn` here would clear the box again.
    await field(page, '请输入密码').fill(DEMO_PASSWORD)
    await field(page, '请输入验证码').fill(FIXED_CODE)
    await onTop(page).locator('.login__submit').click()
    await onHomeTab(page)
  })

  it('the owner signs in by SMS after solving the puzzle', async () => {
    const page = await j.phone()
    await askForSmsCode(page, DEMO.owner)
    await tickAgreementAndSignIn(page)
    await page.getByText('欢迎回来').waitFor()
    await onHomeTab(page)
  })

  it('a new number signs up by SMS, sets its first password and lands home', async () => {
    const page = await j.phone()
    await askForSmsCode(page, '13912345678')
    await tickAgreementAndSignIn(page)
    await eventually(() => page.url()).toContain('#/pages/login/initPassword')
    // Until the first password is set, the new account must not have a token in storage.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()

    // Both values have six characters and differ only in the last, so the length rule is met and
    // the mismatch alone can be refused.
    await field(page, '请输入6位以上密码').fill('first1')
    await field(page, '请再次输入密码').fill('first2')
    await onTop(page).getByRole('button', { name: '确定' }).click()
    await page.getByText('两次密码输入不一致，请重新输入').waitFor()
    await field(page, '请再次输入密码').fill('first1')
    await onTop(page).getByRole('button', { name: '确定' }).click()
    await onHomeTab(page)

    // The new password signs the account in on another phone.
    const other = await j.phone()
    await signInByPassword(other, '13912345678', 'first1')
    await other.getByText('欢迎回来').waitFor()
    await onHomeTab(other)
  })

  it('the tenant resets a forgotten password and signs in with the new one', async () => {
    const page = await j.phone()
    await onSignInForm(page)
    await onTop(page).getByText('忘记密码？').click()
    await eventually(() => page.url()).toContain('#/pages/login/forget')
    await field(page, '请输入6位以上字符新密码').fill('reset-123')
    await field(page, '再次输入密码').fill('reset-123')
    await field(page, '请输入手机号').fill(DEMO.tenant)
    await onTop(page).locator('.forget__code').click()
    // This page words its countdown differently from the sign-in form, with a capital `S`, as in
    // `59S重新获取`.
    await eventually(() => onTop(page).locator('.forget__code').textContent(), { timeout: 5000 }).toMatch(
      /\d+S重新获取/,
    )
    await field(page, '请输入验证码').fill(FIXED_CODE)
    await onTop(page).getByRole('button', { name: '确定' }).click()

    // `signInByPassword` begins by waiting for the sign-in form, so this also checks that the
    // reset leads back there.
    await signInByPassword(page, DEMO.tenant, 'reset-123')
    await page.getByText('欢迎回来').waitFor()
    await onHomeTab(page)
  })
})

describe('looking after the account', () => {
  it('changes the nickname on the profile form and sees it on account management', async () => {
    const page = await j.phone()
    await signInByPassword(page, DEMO.owner, DEMO_PASSWORD)
    await onHomeTab(page)
    await openDeep(page, '/pages/my/manage')
    // Found by its label and looked up again on each use, so the same constant still works after
    // the trip to the form and back.
    const nickRow = onTop(page).locator('.van-cell').filter({ hasText: '昵称' })
    await eventually(() => nickRow.textContent()).toContain('老张')

    await nickRow.click()
    await eventually(() => page.url()).toContain('#/pages/my/completeInfo')
    // Waits until the stored profile has filled the form; a nickname typed earlier could be
    // overwritten when it arrives.
    await eventually(() => field(page, '请填写手机号码').inputValue()).toBe(DEMO.owner)
    await onTop(page).locator('input[name="nickName"]').fill('张大哥')
    await onTop(page).getByRole('button', { name: '提交' }).click()

    await eventually(() => page.url()).toContain('#/pages/my/manage')
    await eventually(() => nickRow.textContent()).toContain('张大哥')
    // `count()` reads once without waiting, so it comes after the new nickname has shown that the
    // page is up to date.
    expect(await onTop(page).locator('.van-cell').filter({ hasText: '详细信息' }).count()).toBe(0)
  })

  it('picks a portrait, which is uploaded and set at once', async () => {
    const page = await j.phone()
    await signInByPassword(page, DEMO.owner, DEMO_PASSWORD)
    await onHomeTab(page)
    await openDeep(page, '/pages/my/manage')
    // The wait is set up before the click and awaited after it, because an event fired in between
    // would be missed.
    const chooser = page.waitForEvent('filechooser')
    await onTop(page).locator('.van-cell').filter({ hasText: '头像' }).click()
    await (
      await chooser
    ).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: Buffer.from(PNG_1PX, 'base64') })
    await page.getByText('设置成功').waitFor()

    // The new portrait shows from the next time the page is shown.
    await onTop(page).locator('.van-cell').filter({ hasText: '修改密码' }).click()
    await back(page)
    await eventually(() => onTop(page).locator('img.manage__portrait').getAttribute('src')).toMatch(
      /^\/api\//,
    )
  })
})

describe('leaving the account', () => {
  it('a password change from account management signs out; the new password signs in', async () => {
    const page = await j.phone()
    await signInByPassword(page, DEMO.family, DEMO_PASSWORD)
    await onHomeTab(page)
    await openDeep(page, '/pages/my/manage')
    await onTop(page).locator('.van-cell').filter({ hasText: '修改密码' }).click()
    await eventually(() => page.url()).toContain('#/pages/my/changePass')
    // The empty form is submitted first to see the old password asked for. The same page is then
    // filled in, so the refusal must not navigate away.
    await onTop(page).getByRole('button', { name: '提交' }).click()
    await page.getByText('请输入旧密码').waitFor()

    await field(page, '请输入旧密码').fill(DEMO_PASSWORD)
    await field(page, '请输入新密码').fill('family-456')
    await field(page, '请再次输入新密码').fill('family-456')
    await onTop(page).getByRole('button', { name: '提交' }).click()
    await onSignInForm(page)
    expect(await page.evaluate(() => localStorage.length)).toBe(0)

    await signInByPassword(page, DEMO.family, 'family-456')
    await page.getByText('欢迎回来').waitFor()
    await onHomeTab(page)
  })

  it('a new account with nothing bound cancels itself and can no longer sign in', async () => {
    const page = await j.phone()
    // Not the number of the sign-up test: that one already has a password by then and would not be
    // led to `initPassword`.
    const mobile = '13912345679'
    await askForSmsCode(page, mobile)
    await tickAgreementAndSignIn(page)
    await eventually(() => page.url()).toContain('#/pages/login/initPassword')
    await field(page, '请输入6位以上密码').fill('leave-me')
    await field(page, '请再次输入密码').fill('leave-me')
    await onTop(page).getByRole('button', { name: '确定' }).click()
    await onHomeTab(page)

    await openDeep(page, '/pages/my/setting')
    await onTop(page).locator('.van-cell').filter({ hasText: '注销帐号' }).click()
    await eventually(() => page.url()).toContain('#/pages/my/logout')
    // The first of three attempts on the same page: without the agreement, then with a password
    // that is too new, and last with its date moved back.
    await onTop(page).getByRole('button', { name: '申请注销' }).click()
    await page.getByText('请阅读并同意相关协议').waitFor()
    await onTop(page).getByLabel('已阅读并同意').click()
    // The password was set a moment ago: the account is not in a safe state yet.
    await onTop(page).getByRole('button', { name: '申请注销' }).click()
    await page.getByText(/账号14天内修改过密码.*起再申请注销/).waitFor()
    // Fourteen days cannot be waited for, so the date is moved back in the database. The row is
    // chosen by mobile number to leave the other accounts untouched.
    await j.server.query('update users set password_changed_at = ? where mobile = ?', [
      '2000-01-01 00:00:00',
      mobile,
    ])
    await onTop(page).getByRole('button', { name: '申请注销' }).click()
    await onSignInForm(page)

    // A cancelled account gets the same message as a wrong password, even though the password
    // typed is the right one.
    await signInByPassword(page, mobile, 'leave-me')
    await page.getByText('账号或密码错误').waitFor()
    expect(page.url()).toContain(SIGN_IN)
  })
})

describe('the information pages', () => {
  it('about opens from settings and comes back', async () => {
    const page = await j.phone()
    await signInByPassword(page, DEMO.owner, DEMO_PASSWORD)
    await onHomeTab(page)
    await openDeep(page, '/pages/my/setting')
    await onTop(page).locator('.van-cell').filter({ hasText: '关于我们' }).click()
    await eventually(() => page.url()).toContain('#/pages/common/about')
    await onTop(page).getByText('意见或建议', { exact: false }).waitFor()
    await back(page)
    await eventually(() => page.url()).toContain('#/pages/my/setting')
  })

  it('webPage frames an http address and shows nothing for a javascript: one', async () => {
    const page = await j.phone()
    // The address has a fragment of its own and is encoded before it goes into the route's query.
    const address = `${j.server.url}/legal/index.html#/homeuse`
    await openDeep(page, `/pages/common/webPage?url=${encodeURIComponent(address)}`)
    const frame = page.frameLocator('section.hv-page:not(.hv-page--hidden) iframe')
    await frame.getByRole('heading', { name: '数字乡村用户服务协议' }).waitFor()

    await openDeep(page, `/pages/common/webPage?url=${encodeURIComponent('javascript:alert(1)')}`)
    // The page's container is awaited first; a count of 0 frames would prove nothing while the
    // page is not drawn yet.
    await onTop(page).locator('.web-frame').waitFor()
    expect(await onTop(page).locator('iframe').count()).toBe(0)
  })
})

describe('the legal pages', () => {
  // Each row holds the link's text, the app's route, the part expected in the frame's address and
  // the heading inside the frame. The first row taps `《隐私政策》`, lands on `#/pages/common/privacy`
  // and looks for `数字乡村隐私政策`.
  it.each([
    ['《隐私政策》', '#/pages/common/privacy', '#/homeprivacy?pop=1', '数字乡村隐私政策'],
    ['《服务协议》', '#/pages/common/use', '#/homeuse?pop=1', '数字乡村用户服务协议'],
    ['《用户注销协议》', '#/pages/common/termsService', '#/hometermsService?pop=1', '数字乡村用户注销协议'],
  ])(
    "%s opens from the sign-in page, shows the operator's text and comes back",
    async (link, path, route, heading) => {
      const page = await j.phone()
      await onSignInForm(page)
      await onTop(page).getByText(link, { exact: true }).click()
      await eventually(() => page.url()).toContain(path)
      const frame = onTop(page).locator('iframe')
      expect(await frame.getAttribute('src')).toContain(route)
      await page
        .frameLocator('section.hv-page:not(.hv-page--hidden) iframe')
        .getByRole('heading', { name: heading })
        .waitFor()
      // Inside the app the legal page leaves out its own header.
      expect(
        await page.frameLocator('section.hv-page:not(.hv-page--hidden) iframe').locator('header').isVisible(),
      ).toBe(false)

      await back(page)
      await onSignInForm(page)
    },
  )
})
