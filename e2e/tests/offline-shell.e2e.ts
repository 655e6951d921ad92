// The installable app on a weak network: after one visit with network the app opens from its service
// worker; the news a resident read shows again, with the quiet banner, when the network is gone; a new
// version waits for the user. The phones here allow the service worker (the harness blocks it
// elsewhere), and the server serves a private copy of the build, whose worker this file changes.
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, journey } from '../harness'
import { tokenFor, waitForTop } from './households.support'

const STALE = '当前网络不可用，显示的是上次的内容'
const UPDATE = '有新版本，点击更新'

const built = process.env.APP_DIST
  ? resolve(process.env.APP_DIST)
  : resolve(new URL('../../app/dist', import.meta.url).pathname)
const copy = mkdtempSync(join(tmpdir(), 'hv-e2e-dist-'))
cpSync(built, copy, { recursive: true })

const j = journey({ serverEnv: { APP_DIST: copy } })
beforeAll(() => j.setup())
afterAll(async () => {
  await j.teardown()
  rmSync(copy, { recursive: true, force: true })
})

/** Waits until the app's worker has installed and controls the page. */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 30_000 })
}

async function signedIn(page: Page, mobile: string): Promise<void> {
  const token = await tokenFor(j.server.url, mobile)
  await page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), token)
}

/** How many API answers the worker keeps on this phone, over every session's cache. */
const keptAnswers = (page: Page) =>
  page.evaluate(async () => {
    let answers = 0
    for (const name of (await caches.keys()).filter((n) => n.startsWith('hv-api-')))
      answers += (await (await caches.open(name)).keys()).length
    return answers
  })

const newsTitles = (page: Page) =>
  page.locator('[data-page="/pages/village/index"] .vt__row .vt__title').allTextContents()

describe('the app without network', () => {
  it('opens from the service worker after one visit with network, as an installable app', async () => {
    const page = await j.phone({ serviceWorkers: 'allow' })
    await page.getByText('登录', { exact: true }).first().waitFor()
    await controlled(page)

    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href')
    const manifestUrl = new URL(manifestHref!, page.url()).toString()
    const manifest = (await (await fetch(manifestUrl)).json()) as {
      name: string
      short_name: string
      display: string
      orientation: string
      theme_color: string
      icons: { src: string; sizes: string; purpose?: string }[]
    }
    expect(manifest).toMatchObject({
      name: '数字乡村',
      short_name: '数字乡村',
      display: 'standalone',
      orientation: 'portrait',
    })
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i)
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`)).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    )
    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')
    for (const src of [...manifest.icons.map((i) => i.src), touchIcon!]) {
      const res = await fetch(new URL(src, manifestUrl))
      expect(res.headers.get('content-type'), src).toBe('image/png')
    }

    // The worker answers for the app alone: the staff console on the same server still opens itself.
    const desk = await page.context().newPage()
    await desk.goto('/console/')
    await expect.poll(() => desk.title()).toContain('村务工作台')
    await desk.close()

    await page.context().setOffline(true)
    await page.reload()
    await page.getByText('登录', { exact: true }).first().waitFor()
    // The shell, the sign-in page's chunks and the pictures all came from the worker's cache.
    const form = page.locator('input[name="username"]')
    await form.waitFor()
    expect(await page.evaluate(() => navigator.onLine)).toBe(false)
    // A page never opened before: its chunk was precached with the rest.
    const loaded = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name))
    expect(loaded.some((name) => /\/assets\/forget-/.test(name))).toBe(false)
    await page.getByRole('button', { name: '忘记密码？' }).click()
    await waitForTop(page, '/pages/login/forget')
    await page.context().setOffline(false)
  })

  it('shows the last news with the banner, and another user on the same phone never sees them', async () => {
    const page = await j.phone({ serviceWorkers: 'allow' })
    await signedIn(page, DEMO.owner)
    // A new address (not only a new '#'), so that the app starts again with the token. The home tab
    // settles the current town and village.
    await page.goto('/?signed-in')
    await (await waitForTop(page, '/pages/index/index')).locator('.home__article').first().waitFor()
    await controlled(page)
    // Read the village news now that the worker is in charge: this is the answer it keeps.
    await page.goto('/?again#/pages/village/index')
    let tab = await waitForTop(page, '/pages/village/index')
    await tab.locator('.vt__row').first().waitFor()
    const online = await newsTitles(page)
    expect(online.length).toBeGreaterThan(0)
    expect(await tab.getByText(STALE).count()).toBe(0)
    await expect.poll(() => keptAnswers(page)).toBeGreaterThan(0)

    await page.context().setOffline(true)
    await page.reload()
    tab = await waitForTop(page, '/pages/village/index')
    await tab.getByText(STALE).waitFor()
    expect(await newsTitles(page)).toEqual(online)

    // Back online, the fresh answer takes the banner away.
    await page.context().setOffline(false)
    await page.reload()
    tab = await waitForTop(page, '/pages/village/index')
    await tab.locator('.vt__row').first().waitFor()
    await expect.poll(() => tab.getByText(STALE).count()).toBe(0)

    // Another resident signs in on this phone; without network he gets nothing of the owner's.
    await signedIn(page, DEMO.tenant)
    await page.context().setOffline(true)
    await page.reload()
    tab = await waitForTop(page, '/pages/village/index')
    await page.getByText('网络连接异常，请稍后重试。').first().waitFor({ timeout: 15_000 })
    expect(await tab.locator('.vt__row').count()).toBe(0)
    expect(await tab.getByText(STALE).count()).toBe(0)
    expect(await keptAnswers(page)).toBe(0)
    await page.context().setOffline(false)
  })
  it('opens the home tab without network with the news it showed last', async () => {
    const page = await j.phone({ serviceWorkers: 'allow' })
    await signedIn(page, DEMO.owner)
    await page.goto('/?home')
    await (await waitForTop(page, '/pages/index/index')).locator('.home__article').first().waitFor()
    await controlled(page)
    // The first visit's answers went past the worker before it took charge; this visit's are kept.
    await page.reload()
    let home = await waitForTop(page, '/pages/index/index')
    await home.locator('.home__article').first().waitFor()
    const online = await home.locator('.home__article').count()

    await page.context().setOffline(true)
    await page.reload()
    home = await waitForTop(page, '/pages/index/index')
    await home.getByText(STALE).first().waitFor()
    expect(await home.locator('.home__article').count()).toBe(online)
    await page.context().setOffline(false)
  })

  it('forgets the kept answers when the resident signs out', async () => {
    const page = await j.phone({ serviceWorkers: 'allow' })
    await signedIn(page, DEMO.owner)
    await page.goto('/?signed-in')
    await controlled(page)
    await page.goto('/?again#/pages/village/index')
    await (await waitForTop(page, '/pages/village/index')).locator('.vt__row').first().waitFor()
    await expect.poll(() => keptAnswers(page)).toBeGreaterThan(0)

    await page.goto('/?settings#/pages/my/setting')
    await (await waitForTop(page, '/pages/my/setting')).getByRole('button', { name: '退出登录' }).click()
    await waitForTop(page, '/pages/login/login')
    await expect.poll(() => keptAnswers(page)).toBe(0)
  })
})

describe('background sync of the send queue', () => {
  it('tells every open page to send its queue when the browser fires the sync', async () => {
    const page = await j.phone({ serviceWorkers: 'allow' })
    await controlled(page)
    await page.evaluate(() => {
      const w = window as unknown as { __messages: unknown[] }
      w.__messages = []
      navigator.serviceWorker.addEventListener('message', (e) => w.__messages.push(e.data))
    })
    const cdp = await page.context().newCDPSession(page)
    const registration = new Promise<string>((resolve) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const found = registrations.find((r) => !r.isDeleted)
        if (found) resolve(found.registrationId)
      }),
    )
    await cdp.send('ServiceWorker.enable')
    const registrationId = await registration
    const origin = new URL(j.server.url).origin
    await cdp.send('ServiceWorker.dispatchSyncEvent', {
      origin,
      registrationId,
      tag: 'other-tag',
      lastChance: false,
    })
    await cdp.send('ServiceWorker.dispatchSyncEvent', {
      origin,
      registrationId,
      tag: 'hv-send-queue',
      lastChance: false,
    })
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __messages: unknown[] }).__messages))
      .toEqual([{ type: 'hv-send-queue' }])
  })
})

describe('a new version', () => {
  it('waits, offers "有新版本，点击更新", keeps a half-filled form, and takes over when tapped', async () => {
    const page = await j.phone({ serviceWorkers: 'allow' })
    await page.getByText('登录', { exact: true }).first().waitFor()
    await controlled(page)
    await page.evaluate(() => ((window as unknown as { __before: boolean }).__before = true))

    // A new build: the worker's script differs, the browser installs it and it waits.
    appendFileSync(join(copy, 'sw.js'), `\n// build ${Date.now()}\n`)
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update())
    const prompt = page.getByRole('button', { name: UPDATE })
    await prompt.waitFor({ timeout: 30_000 })
    expect(
      await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting),
    ).toBe(true)

    // Under a half-filled form the tap only tells the user; nothing reloads.
    await page.locator('input[name="username"]').fill('13800000001')
    await prompt.click()
    await page.getByText('请先提交或离开当前填写的页面，随后自动更新').waitFor()
    expect(await page.evaluate(() => (window as unknown as { __before?: boolean }).__before)).toBe(true)
    expect(await page.locator('input[name="username"]').inputValue()).toBe('13800000001')

    await page.locator('input[name="username"]').fill('')
    await Promise.all([page.waitForEvent('load'), prompt.click()])
    await page.getByText('登录', { exact: true }).first().waitFor()
    expect(await page.evaluate(() => (window as unknown as { __before?: boolean }).__before)).toBeUndefined()
    expect(await page.getByRole('button', { name: UPDATE }).count()).toBe(0)
    expect(
      await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting),
    ).toBe(false)
  })
})
