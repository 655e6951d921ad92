// Shared steps of the household journeys: a phone signed in by a token from the real token endpoint, and
// ways to reach the visible page and the controls the household pages use.
import { randomUUID } from 'node:crypto'
import type { Locator, Page } from 'playwright-core'
import { DEMO_PASSWORD, FIXED_CODE, journey } from '../harness'

type Journey = ReturnType<typeof journey>

const CLIENT_AUTH = `Basic ${Buffer.from('hearthvale:hearthvale-app').toString('base64')}`

/** A bearer token for a demo user, asked the way the sign-in page asks (captcha first). */
export async function tokenFor(baseUrl: string, mobile: string): Promise<string> {
  const uuid = randomUUID()
  const captcha = await fetch(`${baseUrl}/api/auth/captcha?uuid=${uuid}`)
  if (!captcha.ok) throw new Error(`captcha: HTTP ${captcha.status}`)
  const res = await fetch(`${baseUrl}/api/auth/oauth/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: CLIENT_AUTH },
    body: new URLSearchParams({
      grant_type: 'password',
      user_type: 'owner',
      username: mobile,
      password: DEMO_PASSWORD,
      captcha: FIXED_CODE,
      uuid,
    }).toString(),
  })
  const body = (await res.json()) as { code: number; msg: string; data?: { access_token?: string } }
  if (body.code !== 0 || !body.data?.access_token)
    throw new Error(`sign-in of ${mobile} refused: ${body.msg}`)
  return body.data.access_token
}

/** A fresh phone with the user's token stored as the app stores it, on the home tab. */
export async function signedInPhone(j: Journey, mobile: string): Promise<Page> {
  const token = await tokenFor(j.server.url, mobile)
  const page = await j.phone()
  await page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), token)
  await page.goto('/?signed-in')
  await page.waitForURL(/#\/pages\/index\/index/)
  return page
}

/** The page on top of the stack. */
export function onTop(page: Page, path: string): Locator {
  return page.locator(`[data-page="${path}"]:not(.hv-page--hidden)`)
}

export async function waitForTop(page: Page, path: string): Promise<Locator> {
  await page.waitForURL((url) => url.hash.startsWith(`#${path}`))
  const top = onTop(page, path)
  await top.waitFor()
  return top
}

/** Switches to a tab and waits until it has fetched the user record it refreshes on showing. */
export async function openTab(page: Page, caption: string, path: string): Promise<Locator> {
  const refreshed = page.waitForResponse((r) => r.url().includes('/api/community/users/info'))
  let shown = false
  // The tab bar shows on the tab pages only: close the pages above first, as the back gesture does.
  const bar = page.locator('.hv-tabbar:visible')
  for (let i = 0; i < 6 && (await bar.count()) === 0; i++) {
    await page.goBack()
    await page.waitForTimeout(300)
    shown = true
  }
  const item = page.locator('.hv-tabbar__item', { hasText: caption })
  if (!(await item.evaluate((el) => el.classList.contains('hv-tabbar__item--active')))) {
    await item.click()
    shown = true
  }
  if (shown) await refreshed
  else refreshed.catch(() => undefined)
  return waitForTop(page, path)
}

/** Opens an entry of the my tab. */
export async function openFromMy(page: Page, caption: string, path: string): Promise<Locator> {
  const my = await openTab(page, '我的', '/pages/my/index')
  await my.getByText(caption, { exact: true }).click()
  return waitForTop(page, path)
}

/** Picks the entries with these texts column by column in the open picker, then confirms it. */
export async function pickInPicker(page: Page, texts: string[]): Promise<void> {
  const picker = page.locator('.van-popup:visible .van-picker')
  for (const [i, text] of texts.entries()) {
    await picker
      .locator('.van-picker-column')
      .nth(i)
      .locator('.van-picker-column__item', { hasText: text })
      .click()
    // The wheel settles on the option before the next column is rebuilt.
    await page.waitForTimeout(350)
  }
  await picker.locator('.van-picker__confirm').click()
}

/** Confirms the open wkconfirm dialog with this content. */
export async function confirmDialog(page: Page, content: string): Promise<void> {
  const dialog = page.locator('.wk-confirm:visible', { hasText: content })
  await dialog.locator('.wk-confirm__button--confirm').click()
}

/** A notice at the top of the screen. */
export function topTip(page: Page, text: string): Locator {
  return page.locator('.van-notify', { hasText: text })
}

/** A 1×1 PNG, as a picked photo's bytes. */
export const PNG_BYTES = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)
