/*
 * Checks what surrounds the console's screens, partly with plain requests to the server and partly
 * in a browser. The first test compares headers and pages without signing in; the others follow
 * the token from sign-in through use to its end, looking at both the browser's storage and the
 * server's answers. All of them share one server, set up once for the whole run.
 */
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, journey } from '../harness'
import { consoleSignIn, expectAccessible, openConsole } from '../console'
import { tokenFor } from './households.support'

// The staff console's frame: who may sign in, what the header tells, the menu, the audit trail with
// its address-kept filters and export, sign-out, and a session ended by the server.

const j = journey()
beforeAll(() => j.setup())
afterAll(() => j.teardown())

/**
 * Has to be the key the console itself stores its token under. With a different one, the checks
 * for no token would pass without proving anything.
 */
const TOKEN_KEY = 'hv-console-token'

describe('the console', () => {
  it('is served at /console/ under its own strict policy, deep links included, and leaves the app as it was', async () => {
    const index = await fetch(`${j.server.url}/console/`)
    expect(index.status).toBe(200)
    expect(index.headers.get('cache-control')).toBe('no-cache')
    const policy = index.headers.get('content-security-policy') ?? ''
    expect(policy).toContain("script-src 'self'")
    expect(policy).toContain("style-src 'self'")
    expect(policy).not.toContain('unsafe-inline')
    expect(policy).toContain("frame-ancestors 'none'")
    const html = await index.text()
    expect(html).toContain('/console/assets/')

    const deep = await fetch(`${j.server.url}/console/admin/audit?action=staff.grant`)
    expect(deep.status).toBe(200)
    // A deep address gets exactly the same page as the root, and the script in the browser then
    // finds the screen from the address.
    expect(await deep.text()).toBe(html)

    // The script's name is taken from the page just fetched, so the test need not know what the
    // build called it.
    const asset = /\/console\/assets\/[^"]+\.js/.exec(html)![0]
    const script = await fetch(`${j.server.url}${asset}`, { headers: { 'accept-encoding': 'br' } })
    // A script may be kept for a year, 365 days of 86400 seconds, while the page that names it is
    // checked again on each visit.
    expect(script.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
    expect(script.headers.get('content-encoding')).toBe('br')
    // A missing script is answered with 404 and not with the page that deep addresses get.
    expect((await fetch(`${j.server.url}/console/assets/gone-1234.js`)).status).toBe(404)

    // The app keeps its own page and policy (its web-page viewer frames http(s) pages).
    const app = await fetch(`${j.server.url}/`)
    // Compared with the built file on disk, so the app must have been built before this test runs.
    expect(await app.text()).toBe(readFileSync(new URL('../../app/dist/index.html', import.meta.url), 'utf8'))
    expect(app.headers.get('content-security-policy')).toContain('frame-src http: https:')
  })

  it("refuses a resident's account with a clear message and keeps no token of it", async () => {
    const page = await j.desk()
    await openConsole(page, '/admin/audit')
    await page.waitForURL(/\/console\/signin\?redirect=/)
    await expectAccessible(page, 'sign-in')
    // The helper returns the text the sign-in page shows, which lets a refusal be checked by its
    // wording.
    const refusal = await consoleSignIn(page, DEMO.owner)
    expect(refusal).toContain('不是村务工作人员')
    expect(await page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY)).toBeNull()
    expect(page.url()).toContain('/console/signin')
  })

  it('lets a clerk in, shows his name and scope, opens the audit trail with kept filters, exports it and signs out', async () => {
    // One action of the clerk in 清溪村, so that the trail has a row of his scope.
    const token = await tokenFor(j.server.url, DEMO.staff)
    const added = await fetch(`${j.server.url}/api/staff/workers`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ villageId: 1, name: '=王师傅, "老王"', mobile: '13900000077' }),
    })
    expect(((await added.json()) as { code: number }).code).toBe(0)

    const page = await j.desk()
    await openConsole(page, '/admin/audit?action=worker.add')
    expect(await consoleSignIn(page, DEMO.staff)).toBe('')
    // Back where the bookmark pointed, filter in place.
    await page.waitForURL(/\/console\/admin\/audit\?action=worker\.add/)
    await expect.poll(() => page.getByLabel('操作', { exact: true }).inputValue()).toBe('worker.add')
    const scope = await page.locator('[data-test="staff-scope"]').innerText()
    expect(scope).toContain('清溪镇')
    expect((await page.locator('[data-test="staff-name"]').innerText()).trim()).not.toBe('')
    // The town holds several villages: the place switch is offered.
    await expect.poll(() => page.getByLabel('当前村').count()).toBeGreaterThan(0)

    const rows = page.locator('.el-table__body tr')
    // Exactly one row: the worker added above is the only action of this kind in the log so far.
    await expect.poll(() => rows.count()).toBe(1)
    expect(await rows.first().innerText()).toContain('worker.add')
    expect(await page.getByText('共 1 条').count()).toBe(1)
    await expectAccessible(page, 'audit trail')

    // A filter that matches nothing shows the empty state, and the address keeps it across a reload.
    await page.getByLabel('操作', { exact: true }).fill('no.such.action')
    await page.getByRole('button', { name: '查询' }).click()
    await page.waitForURL(/action=no\.such\.action/)
    await expect.poll(() => page.getByText('没有符合条件的操作记录').count()).toBe(1)
    await page.reload()
    await expect.poll(() => page.getByLabel('操作', { exact: true }).inputValue()).toBe('no.such.action')
    await expect.poll(() => page.getByText('没有符合条件的操作记录').count()).toBe(1)

    // The filter has to go before the export, as the text searched for in the file belongs to a
    // row that the filter hides.
    await page.getByRole('button', { name: '重置' }).click()
    await page.waitForURL((url) => url.search === '')
    // The wait is started before the click and awaited after it; started later, it could miss the
    // download event.
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: '导出 CSV' }).click()
    const file = await download
    const text = readFileSync((await file.path())!, 'utf8')
    // The file opens with a byte order mark, by which spreadsheet programs recognise UTF-8 and
    // show the Chinese headings correctly.
    expect(text.startsWith('\uFEFF时间,操作人,操作')).toBe(true)
    expect(text).toContain('worker.add')
    expect(file.suggestedFilename()).toMatch(/^操作记录_\d{8}\.csv$/)

    // Kept aside before signing out, because the console then drops it from storage and the server
    // could no longer be asked about it.
    const issued = await page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY)
    expect(issued).not.toBeNull()
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '退出' }).click()
    await page.waitForURL(/\/console\/signin$/)
    expect(await page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY)).toBeNull()
    // The ended token is refused by the server too.
    const after = await fetch(`${j.server.url}/api/staff/me`, {
      headers: { Authorization: `Bearer ${issued}` },
    })
    expect(after.status).toBe(401)
  })

  it('ends the session when the server answers 401, and comes back to the same screen after sign-in', async () => {
    const page = await j.desk()
    // Signs in on the plain sign-in page, so the return address seen later can only come from the
    // ended session.
    await openConsole(page, '/signin')
    expect(await consoleSignIn(page, DEMO.staff)).toBe('')
    await openConsole(page, '/admin/audit?recordKind=service_worker')
    // The token ends behind the console's back (signed out elsewhere).
    const token = await page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY)
    // Sent from the test and not from the page, so the browser still holds the token and the
    // console takes itself to be signed in.
    await fetch(`${j.server.url}/api/auth/oauth/logout`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    })
    // The search is the first request with the ended token. Its refusal leads to the sign-in page,
    // with the screen to return to in the address.
    await page.getByRole('button', { name: '查询' }).click()
    await page.waitForURL(/\/console\/signin\?redirect=/)
    expect(await page.getByText('登录已失效，请重新登录').count()).toBeGreaterThan(0)
    expect(await consoleSignIn(page, DEMO.staff)).toBe('')
    // The filter comes back along with the screen, so the redirect keeps the query as well as the
    // path.
    await page.waitForURL(/\/console\/admin\/audit\?recordKind=service_worker/)
  })
})
