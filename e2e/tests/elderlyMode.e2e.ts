/*
 * Checks, on phone pages served by one shared journey server, that an owner can sign in by taps
 * and a paste alone, and that the enlarged display lasts beyond the session. The sign-in test goes
 * through the real form from puzzle to home page, while the display test starts already signed in
 * and ends on the sign-in page. Both read the DOM through short polls, because the pages change
 * some time after a tap.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, FIXED_CODE, journey } from '../harness'
import { signedInPhone, waitForTop } from './households.support'

const j = journey()
beforeAll(() => j.setup())
afterAll(() => j.teardown())

const SIGN_IN = '/pages/login/login'

/**
 * Retries the read until the matcher passes or 10 seconds are over, so the returned assertion must
 * be awaited.
 */
function eventually<T>(fn: () => T | Promise<T>) {
  return expect.poll(fn, { timeout: 10_000 })
}

/** Puts text on the phone's clipboard and pastes it into the focused field, as a long press and "粘贴" do. */
async function paste(page: Page, text: string) {
  // The clipboard permissions go to the whole browser context, and the key press goes to whatever
  // has focus, so the caller focuses the field first.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
  await page.evaluate((t) => navigator.clipboard.writeText(t), text)
  await page.keyboard.press('Control+V')
}

describe('signing in without dragging or typing the code', () => {
  it('the puzzle passes by one tap on its gap, the code is pasted from the message, a tap on the agreement line ticks it', async () => {
    const page = await j.phone()
    const top = await waitForTop(page, SIGN_IN)
    expect(await page.title()).toBe('登录')
    await top.getByRole('button', { name: '手机号码登录' }).tap()
    await top.getByLabel('手机号').fill(DEMO.owner)
    await top.locator('.login__code').tap()

    const picture = page.locator('.verify-login__picture')
    await picture.waitFor()
    // The picture gets time to settle before it is measured, since both tap positions rest on this
    // one reading.
    await page.waitForTimeout(400)
    // The gap's left edge is in units of a picture 280 wide, and scale turns them into screen
    // pixels. With a gap at 100 and a picture drawn 350 wide, scale is 1.25, so the tap at 100 +
    // 25 lands 156.25 pixels from the left.
    const { holeX, scale } = await picture.evaluate((el) => {
      const hole = el.querySelector('.verify-login__hole') as HTMLElement
      return { holeX: parseFloat(hole.style.left), scale: el.getBoundingClientRect().width / 280 }
    })
    // A tap beside the gap is a failed try, like a wrong drag.
    await picture.tap({ position: { x: Math.max(1, holeX - 30) * scale, y: 40 } })
    await page.getByText('验证失败，请重试').waitFor()
    await page.waitForTimeout(1400)
    // Reuses the position measured before the failed try, so the gap must still be in the same
    // place.
    await picture.tap({ position: { x: (holeX + 25) * scale, y: 75 } })
    // The countdown on the button shows that the puzzle passed and a code was requested.
    await eventually(() => top.locator('.login__code').textContent()).toMatch(/^\s*\d+s后获取\s*$/)

    const code = top.getByLabel('短信验证码')
    expect(await code.getAttribute('autocomplete')).toBe('one-time-code')
    await code.focus()
    // The message holds a second number, the 5 of its minutes, so the field has to pick out the
    // code and drop all the rest.
    await paste(page, `【数字乡村】您的验证码为${FIXED_CODE}，5分钟内有效。`)
    await eventually(() => code.inputValue()).toBe(FIXED_CODE)

    const tick = top.getByRole('checkbox', { name: '同意协议' })
    await top.getByText('阅读并同意').tap()
    await eventually(() => tick.getAttribute('aria-checked')).toBe('true')
    await top.locator('.login__submit').tap()
    await page.getByText('欢迎回来').waitFor()
    await page.waitForURL(/#\/pages\/index\/index/)
  })
})

describe('the elderly mode', () => {
  it('is switched on in the settings, enlarges the text, and outlives sign-out and a restart without a small first paint', async () => {
    const page = await signedInPhone(j, DEMO.owner)
    const rootSize = () => page.evaluate(() => parseFloat(getComputedStyle(document.body).fontSize))
    // Taken before the switch is touched, as the baseline for the later comparison.
    const standard = await rootSize()

    await page.locator('.hv-tabbar__item', { hasText: '我的' }).tap()
    const my = await waitForTop(page, '/pages/my/index')
    await my.getByRole('button', { name: '设置' }).tap()
    const setting = await waitForTop(page, '/pages/my/setting')
    expect(await page.title()).toBe('设置')
    const toggle = setting.getByRole('switch', { name: /长辈版/ })
    expect(await toggle.getAttribute('aria-checked')).toBe('false')
    await toggle.tap()
    await eventually(() => toggle.getAttribute('aria-checked')).toBe('true')
    expect(await page.evaluate(() => document.documentElement.classList.contains('hv-elderly'))).toBe(true)
    // The size must reach 18 pixels and also exceed the baseline: from 16, a size of 18 passes
    // both checks, but a baseline already at 18 would fail the second.
    expect(await rootSize()).toBeGreaterThanOrEqual(18)
    expect(await rootSize()).toBeGreaterThan(standard)

    // Signing out erases the account's data on the phone, not the phone's own setting.
    await setting.getByRole('button', { name: '退出登录' }).tap()
    await waitForTop(page, SIGN_IN)
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    expect(await page.evaluate(() => document.documentElement.classList.contains('hv-elderly'))).toBe(true)

    // On a restart the class is on the root before the first page is put in.
    await page.addInitScript(() => {
      // The observer ignores changes until a page element exists, records the root's class once
      // and disconnects, so a class added later cannot turn the result true.
      const w = window as unknown as { firstPageLarge?: boolean }
      new MutationObserver((_, observer) => {
        if (!document.querySelector('.hv-page')) return
        w.firstPageLarge = document.documentElement.classList.contains('hv-elderly')
        observer.disconnect()
      }).observe(document, { childList: true, subtree: true })
    })
    // The init script takes effect only on the next load, so it has to be registered before this
    // reload.
    await page.reload()
    const signIn = await waitForTop(page, SIGN_IN)
    expect(
      await page.evaluate(() => (window as unknown as { firstPageLarge?: boolean }).firstPageLarge),
    ).toBe(true)
    const submit = await signIn.locator('.login__submit').boundingBox()
    expect(submit!.height).toBeGreaterThanOrEqual(60)
  })
})
