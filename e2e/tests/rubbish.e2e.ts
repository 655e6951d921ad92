/*
 * Checks the garbage monitor against counts taken straight from the database, because the numbers
 * for today and this week depend on the day of the run. Helpers work out the time spans and query
 * the expected counts, and the test compares them with the page for two villages. After that a
 * staff command adds an event, which must come first when the tenant returns to the monitor. The
 * expected total is queried again at that point, as the new event has changed it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { DEMO, journey } from '../harness'
import { openTab, signedInPhone, waitForTop } from './households.support'
import { staff } from './devices.support'

const j = journey()
beforeAll(() => j.setup())
afterAll(() => j.teardown())

const MONITOR = '/pages/summarize/rubbish/index'
const LIST = '/pages/summarize/rubbish/list'

/** Today's and this week's first second on the village clock (the server's zone, Asia/Shanghai). */
function spans(now = new Date()) {
  // This locale writes dates as YYYY-MM-DD, which can be put directly into the timestamp below.
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(now)
  // The village's calendar date is treated as a UTC midnight, so adding whole days and formatting
  // the result never depend on the zone of the machine running the test.
  const calendar = Date.parse(`${day}T00:00:00Z`)
  // getUTCDay counts from Sunday as 0; the shift makes Monday 0 and Sunday 6. A Wednesday is 3,
  // and (3 + 6) % 7 = 2 days since Monday.
  const sinceMonday = (new Date(calendar).getUTCDay() + 6) % 7
  const at = (ms: number) => `${new Date(ms).toISOString().slice(0, 10)} 00:00:00`
  // Each span runs from its first second up to the first second after it. On a Wednesday the week
  // goes from 2 days back to 5 days ahead, which is the next Monday.
  return {
    today: [at(calendar), at(calendar + 864e5)],
    week: [at(calendar - sinceMonday * 864e5), at(calendar + (7 - sinceMonday) * 864e5)],
  }
}

/**
 * The end is exclusive, matching the spans, so an event at midnight counts for the new day only.
 * Hidden events are left out.
 */
async function seededCount(village: string, [from, to]: string[]): Promise<number> {
  const [row] = await j.server.query<{ n: number }>(
    `select count(*) as n from camera_events e join villages v on v.id = e.village_id
     where v.name = ? and e.event_type = 'EV_GARBAGE' and e.hidden = 0 and e.event_time >= ? and e.event_time < ?`,
    [village, from, to],
  )
  return Number(row.n)
}

/**
 * The same filter without time limits, which gives the number of rows the list must reach once all
 * its pages are loaded.
 */
async function visibleGarbage(village: string): Promise<number> {
  const [row] = await j.server.query<{ n: number }>(
    `select count(*) as n from camera_events e join villages v on v.id = e.village_id
     where v.name = ? and e.event_type = 'EV_GARBAGE' and e.hidden = 0`,
    [village],
  )
  return Number(row.n)
}

/**
 * Builds a key for each row from its snapshot address and text, so that an event loaded twice
 * shows up as a repeated key.
 */
const eventKeys = (page: Locator) =>
  page
    .locator('.rubbish__event')
    .evaluateAll((rows) =>
      rows.map((r) => `${r.querySelector('.rubbish__snapshot img')?.getAttribute('src')}|${r.textContent}`),
    )

/**
 * Pages scroll inside their own body and not in the window, and pages in the background stay in
 * the document, so the visible one has to be selected.
 */
async function scrollToEnd(phone: Page) {
  await phone
    .locator('.hv-page:not(.hv-page--hidden) .hv-page__body')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

async function chooseVillage(phone: Page, page: Locator, name: string) {
  await page.locator('.village-select').click()
  const picker = phone.locator('.van-popup:visible .van-picker')
  await picker.locator('.van-picker-column__item', { hasText: name }).click()
  // Gives the column time to settle on the tapped village before the choice is confirmed.
  await phone.waitForTimeout(400)
  await picker.locator('.van-picker__confirm').click()
}

describe('the garbage-sorting monitor', () => {
  it('shows the default village’s counts and events, pages, switches village and shows a new event first', async () => {
    const phone = await signedInPhone(j, DEMO.unbound)
    const hub = await openTab(phone, '服务', '/pages/service/index')
    await hub.getByRole('button', { name: '垃圾分类' }).click()
    const monitor = await waitForTop(phone, MONITOR)
    await expect.poll(() => monitor.locator('.village-select').textContent()).toBe('清溪村')

    const { today, week } = spans()
    const todayCount = await seededCount('清溪村', today)
    const weekCount = await seededCount('清溪村', week)
    // With no events today the comparison would also pass on a page that merely shows zero.
    expect(todayCount).toBeGreaterThan(0)
    // An exact match is needed, since a count of 1 would otherwise be found inside 12.
    await monitor.getByText(`今日 ${todayCount}`, { exact: true }).waitFor()
    await monitor.getByText(`本周 ${weekCount}`, { exact: true }).waitFor()

    await expect.poll(() => monitor.locator('.rubbish__event').count()).toBe(10)
    const total = await visibleGarbage('清溪村')
    // More than one page of ten must exist, or the scroll below would prove nothing.
    expect(total).toBeGreaterThan(10)
    await scrollToEnd(phone)
    await expect.poll(() => monitor.locator('.rubbish__event').count()).toBe(total)
    const keys = await eventKeys(monitor)
    // As many different keys as rows means that no event was repeated where the pages join.
    expect(new Set(keys).size).toBe(total)

    await monitor.locator('.rubbish__snapshot').first().click()
    const preview = phone.locator('.van-image-preview')
    await preview.waitFor()
    expect(await preview.locator('img').first().getAttribute('src')).toMatch(
      /\/api\/files\/seed\/garbage-snapshot-.*\.svg$/,
    )
    await preview.locator('.van-image-preview__close-icon').click()
    await preview.waitFor({ state: 'hidden' })

    await chooseVillage(phone, monitor, '桃源村')
    await expect.poll(() => monitor.locator('.village-select').textContent()).toBe('桃源村')
    await monitor.getByText(`今日 ${await seededCount('桃源村', today)}`, { exact: true }).waitFor()
    await monitor.getByText(`本周 ${await seededCount('桃源村', week)}`, { exact: true }).waitFor()
    await expect.poll(() => monitor.locator('.rubbish__event').count()).toBe(await visibleGarbage('桃源村'))
    await expect
      .poll(async () =>
        (await monitor.locator('.rubbish__line').allTextContents()).some((t) => t.includes('桃林路口收集点')),
      )
      .toBe(true)

    const listAsked = phone.waitForRequest((r) => r.url().includes('/iotWarningEventCameraLog/page'))
    await monitor.getByRole('button', { name: '全部点位' }).click()
    const list = await waitForTop(phone, LIST)
    // every type of the default village
    const asked = new URL((await listAsked).url()).searchParams
    expect(asked.has('eventType')).toBe(false)
    // The monitor was on 桃源村, yet the list starts with the default village: the choice is not
    // carried over.
    await expect.poll(() => list.locator('.village-select').textContent()).toBe('清溪村')
    await expect.poll(() => list.locator('.rubbish__event').count()).toBe(10)

    const [point] = await j.server.query<{ id: number }>(
      `select id from collection_points where camera_id = 'cam-ty-01'`,
    )
    const added = await staff<{ id: number; created: boolean }>(
      j.server,
      'monitor-event',
      '--point',
      String(point.id),
    )
    expect(added.created).toBe(true)
    await phone.goBack()
    await waitForTop(phone, MONITOR)
    // The new snapshot is stored under 32 hex digits as a PNG, while the seeded one seen above has
    // a speaking SVG name, so the match shows that the first row is the new event.
    await expect
      .poll(() =>
        monitor.locator('.rubbish__event').first().locator('.rubbish__snapshot img').getAttribute('src'),
      )
      .toMatch(/\/api\/files\/[0-9a-f]{32}\.png$/)
    await expect.poll(() => monitor.locator('.rubbish__event').count()).toBe(await visibleGarbage('桃源村'))
  })
})
