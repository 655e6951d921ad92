/*
 * Drives the console dashboard in a browser and checks its figures by difference rather than by
 * fixed totals. Two figures are read as a baseline, a repair is filed over HTTP as the owner, and
 * after a refresh both must be one higher, so the baseline has to be read before the filing. The
 * same page then changes village, and the figures are polled until they follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, journey } from '../harness'
import { choose, consoleSignIn, expectAccessible, openConsole } from '../console'
import { tokenFor } from './households.support'

// The dashboard: a repair a resident files shows as open work and in today's numbers; the header's
// village switch narrows every number to one village.

const j = journey()
beforeAll(() => j.setup())
afterAll(() => j.teardown())

/** Now in the village's zone as the repair form sends it. */
function repairTime(): string {
  // toISOString prints UTC, so moving the instant on by eight hours makes it print UTC+8 wall
  // time. At 18:30 UTC on 1 May 2024 the result is "2024-05-02 02:30:00", already the next day.
  const d = new Date(Date.now() + 8 * 3_600_000)
  return d.toISOString().slice(0, 19).replace('T', ' ')
}

const tile = (page: Page, key: string) => page.locator(`[data-tile="${key}"] .hv-dash__value`)
const number = (page: Page, key: string) => page.locator(`[data-number="${key}"]`)
const read = async (page: Page, locator: ReturnType<Page['locator']>) => Number(await locator.innerText())

describe('the dashboard', () => {
  it("counts a resident's new repair, and narrows to one village by the header's switch", async () => {
    const page = await j.desk()
    await openConsole(page)
    expect(await consoleSignIn(page, DEMO.staff)).toBe('')
    await expect.poll(() => page.url()).toMatch(/\/console\/dashboard$/)
    await tile(page, 'repairs-waiting').waitFor()
    const waiting = await read(page, tile(page, 'repairs-waiting'))
    const filed = await read(page, number(page, 'filedToday'))
    // The chart is drawn on a canvas, which holds no text to read, so the figures are checked in
    // the written summary instead.
    await expect.poll(() => page.locator('.hv-chart canvas').count()).toBe(1)
    expect(await page.locator('.hv-chart__summary').innerText()).toMatch(/共受理 \d+ 件，办结 \d+ 件/)
    await expectAccessible(page, 'dashboard')

    // The owner files a repair in 清溪村.
    const owner = await tokenFor(j.server.url, DEMO.owner)
    const res = await fetch(`${j.server.url}/api/repair/notepad/save`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${owner}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        content: '厨房水管漏水',
        userAddress: '清溪村一组1号楼101室',
        repairDateTime: repairTime(),
        villageId: 1,
      }),
    })
    expect(((await res.json()) as { code: number }).code).toBe(0)

    await page.getByRole('button', { name: '刷新' }).click()
    // The click returns before the new figures arrive, hence the poll. The plain read after it
    // relies on both figures changing in the same refresh.
    await expect.poll(() => read(page, tile(page, 'repairs-waiting'))).toBe(waiting + 1)
    expect(await read(page, number(page, 'filedToday'))).toBe(filed + 1)

    // 桃源村 alone holds none of it.
    await choose(page, '当前村', '桃源村')
    await expect.poll(() => page.locator('.hv-dash__where').innerText()).toContain('桃源村')
    // The baseline covered all villages, so the bound is that total plus the new repair. The exact
    // figure depends on what this village already has waiting.
    await expect.poll(() => read(page, tile(page, 'repairs-waiting'))).toBeLessThan(waiting + 1)
    await choose(page, '当前村', '清溪村')
    await expect.poll(() => page.locator('.hv-dash__where').innerText()).toContain('清溪村')
    await expect.poll(() => read(page, number(page, 'filedToday'))).toBeGreaterThanOrEqual(1)
  })
})
