/*
 * Walks through the home, service and my tabs as demo users, each test with a token fetched over
 * HTTP, put into the browser's storage and picked up by a reload. The message test uses the same
 * token to query the API beside the screen, so its badge and list checks follow the server's own
 * figures instead of fixed numbers. All tests run on one journey and its database: the first
 * rewrites an article, the second reads one message and deletes another. Pages stay in the
 * document when others open above them, so lookups go through `top`, which leaves out the hidden
 * ones.
 */
import { randomUUID } from 'node:crypto'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, DEMO_PASSWORD, FIXED_CODE, journey } from '../harness'

const j = journey()
beforeAll(() => j.setup())
afterAll(() => j.teardown())

/** A token of a demo user, asked for the way the sign-in page asks (captcha first). */
async function tokenFor(mobile: string): Promise<string> {
  const base = j.server.url
  // One fresh value goes into both requests and ties the captcha to the sign-in, which is why the
  // captcha has to be asked for first.
  const uuid = randomUUID()
  // The answer is not read, because FIXED_CODE is sent as the solution below.
  await fetch(`${base}/api/auth/captcha?uuid=${uuid}`)
  const res = await fetch(`${base}/api/auth/oauth/token`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      Authorization: `Basic ${Buffer.from('hearthvale:hearthvale-app').toString('base64')}`,
    },
    body: new URLSearchParams({
      grant_type: 'password',
      username: mobile,
      password: DEMO_PASSWORD,
      captcha: FIXED_CODE,
      uuid,
      user_type: 'owner',
    }),
  })
  const body = (await res.json()) as { code: number; msg: string; data: { access_token: string } }
  // A refusal is recognised by the `code` in the body; throwing here reports the server's message
  // instead of failing later on a missing token.
  if (body.code !== 0) throw new Error(`sign-in of ${mobile} refused: ${body.msg}`)
  return body.data.access_token
}

/**
 * Unwraps the `data` field of the reply; `T` is the caller's claim about its shape and is not
 * checked at run time.
 */
async function api<T>(token: string, path: string): Promise<T> {
  const res = await fetch(`${j.server.url}/api${path}`, { headers: { Authorization: `Bearer ${token}` } })
  return ((await res.json()) as { data: T }).data
}

/** A phone signed in as a demo user, on the home tab. */
async function signedIn(mobile: string): Promise<{ page: Page; token: string }> {
  const token = await tokenFor(mobile)
  const page = await j.phone()
  // Stored the way the app's storage module stores values: JSON.
  await page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), token)
  await page.goto('/#/pages/index/index')
  // Going to another hash does not load the document again, so the reload is what starts the app
  // anew with the stored token.
  await page.reload()
  return { page, token }
}

/**
 * A locator is resolved at each use, so a variable holding this one follows whichever page is
 * visible then, not the page it was taken on. The class names looked up inside it keep the pages
 * apart.
 */
const top = (page: Page) => page.locator('.hv-page:not(.hv-page--hidden)')

async function scrollToEnd(page: Page): Promise<void> {
  await top(page)
    .locator('.hv-page__body')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

/** Swipes an element to the left with real touch events, as a finger would. */
async function swipeLeft(page: Page, selector: string): Promise<void> {
  // `boundingBox` gives null for an element that is not visible, and without a box there are no
  // coordinates to touch.
  const box = await top(page).locator(selector).first().boundingBox()
  if (!box) throw new Error(`${selector} is not on screen`)
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  // Starts 20 px inside the right edge to leave room for the way left. With a box at x 0 and width
  // 375 the finger goes down at 355, and the eight moves of 25 px end at 155, 200 px further left.
  const x0 = box.x + box.width - 20
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] })
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 - i * 25, y }] })
  }
  // The list is empty because no finger is left on the screen once the touch ends.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('the demo owner on the home, service and my tabs', () => {
  it('sees the demo town with banners and news, pages on, reads an article and changes the town', async () => {
    // The newest news article of the demo town gets hostile markup: the detail must render it harmless.
    // The browser reports its event handler as blocked by the content policy while the sanitiser parses it.
    j.allowCspViolations('script-src-attr')
    // Equal start times are settled by the higher id, so one definite article is picked; its id
    // and title serve the update, the tap and the address check below.
    const [newest] = await j.server.query<{ id: number; title: string }>(
      `select a.id, a.title from articles a join towns t on t.id = a.town_id
       where t.name = '清溪镇' and a.type = '1' and a.status = '1' order by a.start_time desc, a.id desc limit 1`,
    )
    await j.server.query('update articles set content = ? where id = ?', [
      '<p>第一段正文</p><img src="/nothing.png" onerror="window.__pwned = 1"><script>window.__pwned = 2</script>' +
        '<p><a href="https://example.org/">原文链接</a><a href="javascript:window.__pwned=3">坏链接</a></p>',
      newest.id,
    ])

    // The phone signs in after the update, so it cannot have loaded the old text.
    const { page } = await signedIn(DEMO.owner)
    const home = top(page)
    await expect.poll(() => home.locator('.home__town-name').textContent()).toBe('清溪镇')
    await expect.poll(() => home.locator('.home__article').count()).toBe(5)
    const banners = home.locator('.hv-banner__item img')
    await expect.poll(async () => (await banners.first().getAttribute('src')) ?? '').toContain('/api/files/')
    await expect.poll(() => home.locator('.hv-banner__item').first().textContent()).not.toBe('默认图片')

    // Reaching the end makes the list append its next page: five articles become ten, and the
    // first five stay.
    await scrollToEnd(page)
    await expect.poll(() => home.locator('.home__article').count()).toBe(10)

    await home.locator('.home__article', { hasText: newest.title }).first().click()
    await expect.poll(() => page.url()).toContain(`#/pages/index/detail?id=${newest.id}`)
    const detail = top(page)
    await expect.poll(() => detail.locator('.article__title').textContent()).toBe(newest.title)
    await expect.poll(() => detail.locator('.article__content p').first().textContent()).toBe('第一段正文')
    const content = detail.locator('.article__content')
    // The first paragraph has been seen by now, so a single reading is enough; on content not yet
    // rendered, zero would prove nothing.
    expect(await content.locator('script, [onerror]').count()).toBe(0)
    expect(await content.locator('a', { hasText: '原文链接' }).getAttribute('target')).toBe('_blank')
    // The link keeps its text but loses its target: null means that the attribute is absent, not
    // empty.
    expect(await content.locator('a', { hasText: '坏链接' }).getAttribute('href')).toBeNull()
    // The value would be 1 if the image's handler had run and 2 if the script had.
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined()

    await page.goBack()
    await expect.poll(() => page.url()).toContain('#/pages/index/index')
    await top(page).locator('.home__town').click()
    await expect.poll(() => page.url()).toContain('#/pages/index/location')
    const area = top(page)
    await expect.poll(() => area.locator('.area__town').count()).toBeGreaterThan(1)
    expect(await area.locator('.area__located').textContent()).toBe('已定位：清溪镇')
    await area.locator('.area__town', { hasText: '白鹭镇' }).click()
    await expect.poll(() => area.locator('.area__town--current').textContent()).toContain('白鹭镇')
    // Choosing a town marks it as current but does not leave the page, so the test goes back by
    // itself.
    expect(page.url()).toContain('#/pages/index/location')

    await page.goBack()
    await expect.poll(() => top(page).locator('.home__town-name').textContent()).toBe('白鹭镇')
    // Changing the town also replaces the stored village. With no entry, the 'null' fallback
    // parses to null and the check below fails on reading `name`.
    const village = await page.evaluate(
      () => JSON.parse(localStorage.getItem('currentVillage') ?? 'null') as { name: string },
    )
    // Either village is accepted, so the test does not depend on which one the app takes for the
    // new town.
    expect(['白鹭村', '东港村']).toContain(village.name)
  })

  it('opens the service tab, and on the my tab reads and deletes messages while the badge follows', async () => {
    const { page, token } = await signedIn(DEMO.owner)
    await expect.poll(() => top(page).locator('.home__town-name').textContent()).toBe('清溪镇')

    await page.locator('.hv-tabbar [data-tab="/pages/service/index"]').click()
    await expect.poll(() => page.url()).toContain('#/pages/service/index')
    await expect
      .poll(() => top(page).locator('.hub__title').allTextContents())
      .toEqual(['数字生活', '智慧党建', '乡村自治', '乡村建设'])

    await page.locator('.hv-tabbar [data-tab="/pages/my/index"]').click()
    await expect.poll(() => page.url()).toContain('#/pages/my/index')
    const unread = await api<number>(token, '/notify/workMessage/getUnReadCount')
    // The test uses up two unread messages, one by reading and one by deleting, so there must be
    // at least two.
    expect(unread).toBeGreaterThan(1)
    // Kept as a function so that every poll reads the badge again, also after returning to this
    // tab.
    const badge = () => top(page).locator('.my__badge').textContent()
    await expect.poll(badge).toBe(String(unread))

    await top(page).locator('.my__row', { hasText: '消息中心' }).click()
    await expect.poll(() => page.url()).toContain('#/pages/summarize/message/index')
    const list = top(page)
    await expect.poll(() => list.locator('.messages__item').count()).toBeGreaterThan(0)
    // Counts the dots on the loaded part of the list, which may be fewer than the server's unread
    // number, so the two are followed separately.
    const dotsBefore = await list.locator('.messages__dot').count()

    // Read one unread message.
    const unreadItem = list.locator('.messages__item', { has: page.locator('.messages__dot') }).first()
    // The text is taken before the tap, while the list is still the visible page, and is then
    // compared with the detail.
    const text = (await unreadItem.locator('.messages__content').textContent()) ?? ''
    await unreadItem.click()
    await expect.poll(() => page.url()).toContain('#/pages/summarize/message/detail?id=')
    await expect.poll(() => top(page).locator('.message__content').textContent()).toBe(text)
    await page.goBack()
    await expect.poll(() => top(page).locator('.messages__dot').count()).toBe(dotsBefore - 1)

    // Delete the next unread one with a swipe.
    const totalOf = async () =>
      (await api<{ total: number }>(token, '/notify/workMessage/page?page=1&limit=10')).total
    // The server's `total` counts the messages beyond the ten of one page too, so it shows the
    // deletion even when the list stays full.
    const totalBefore = await totalOf()
    const cells = top(page).locator('.messages__cell')
    // Gives the position of the first cell with a dot, or -1 if there is none, which the next
    // check catches. An already read message would not lower the badge.
    const index = await cells.evaluateAll((els) => els.findIndex((el) => el.querySelector('.messages__dot')))
    expect(index).toBeGreaterThanOrEqual(0)
    const gone = (await cells.nth(index).locator('.messages__content').textContent()) ?? ''
    // `nth` counts from 0 here as well, so the swipe and the tap on the delete button below meet
    // the same cell.
    await swipeLeft(page, `.messages__cell >> nth=${index}`)
    await cells.nth(index).getByText('删除', { exact: true }).click()
    await page.getByText('删除成功').first().waitFor()
    expect(await totalOf()).toBe(totalBefore - 1)
    // The list shows ten at most: with 12 messages before, 11 are left and 10 are shown; with 7
    // before, 6 are left and all are shown.
    await expect.poll(() => top(page).locator('.messages__item').count()).toBe(Math.min(totalBefore - 1, 10))
    expect(await top(page).locator('.messages__content').allTextContents()).not.toContain(gone)

    await page.goBack()
    await expect.poll(() => page.url()).toContain('#/pages/my/index')
    // One message was read and another deleted unread, so a badge of 8 ends at 6.
    await expect.poll(badge).toBe(String(unread - 2))
  })
})

describe('a user bound to no house', () => {
  it('is told to apply first by 我要报修 and by a house-bound service entry, and stays where he is', async () => {
    const { page } = await signedIn(DEMO.unbound)
    const home = top(page)
    await expect.poll(() => home.locator('.home__entry').count()).toBe(4)
    await expect.poll(() => home.locator('.home__town-name').textContent()).toBe('清溪镇')
    await home.locator('.home__entry', { hasText: '我要报修' }).click()
    const notice = page.locator('.wk-confirm__content')
    await expect.poll(() => notice.textContent()).toBe('请先申请入住乡村')
    expect(page.url()).toContain('#/pages/index/index')
    await page.locator('.wk-confirm__button', { hasText: '确定' }).click()
    // The closing dialog is waited out so that it neither covers the tab bar nor passes for the
    // next notice.
    await notice.waitFor({ state: 'hidden' })

    await page.locator('.hv-tabbar [data-tab="/pages/service/index"]').click()
    await expect.poll(() => page.url()).toContain('#/pages/service/index')
    await top(page).locator('.hub__entry', { hasText: '把门开开' }).click()
    // The visibility filter leaves out an earlier dialog that may still be in the document,
    // hidden.
    await expect
      .poll(() => page.locator('.wk-confirm__content').filter({ visible: true }).textContent())
      .toBe('请先申请入住乡村')
    expect(page.url()).toContain('#/pages/service/index')
  })
})
