/*
 * Opens five pages with the root font size doubled and fails if the measuring script finds text
 * that is too small or cut off. Each visit stores its findings under the page's path, and one
 * report is compared at the end. It starts its own server and browser, and gives the signed-out
 * and signed-in phones separate contexts so that their tokens do not mix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext } from 'playwright-core'
import { DEMO, launchBrowser, newPhone, startServer, type RunningServer } from '../harness'
import { tokenFor } from './households.support'
import { measureZoomed, openPage, type ZoomFinding } from '../walk'

// The phone's text size at 200 %: the root size doubles, as the system setting does in the shell.
const ZOOM = 2
/**
 * 12 px at normal size must come out as at least 24 px here.
 */
const SMALLEST_TEXT = 12 * ZOOM

let server: RunningServer
let browser: Browser
const contexts: BrowserContext[] = []

beforeAll(async () => {
  ;[server, browser] = await Promise.all([startServer(), launchBrowser()])
})
// Contexts close before the browser and the browser before the server. Failures to close are
// swallowed so that the server is still stopped, and `?.` covers a setup that failed before
// assigning.
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {})
  await browser?.close().catch(() => {})
  await server?.stop()
})

async function zoomedPhone(user: string | null): Promise<BrowserContext> {
  const ctx = await newPhone(browser, server.url)
  contexts.push(ctx)
  const token = user ? await tokenFor(server.url, user) : null
  // The script runs in the page before the app's own, so the token is there when the app first
  // looks. It cannot see outer variables, so both values are passed as an argument.
  await ctx.addInitScript(
    ({ token, zoom }) => {
      if (token) localStorage.setItem('token', JSON.stringify(token))
      document.addEventListener('DOMContentLoaded', () => {
        document.documentElement.style.fontSize = `${zoom * 100}%`
      })
    },
    { token, zoom: ZOOM },
  )
  return ctx
}

describe('text at 200 %', () => {
  it('the sign-in, home, service hub, application form and message list stay readable, nothing cut off', async () => {
    const seen: Record<string, ZoomFinding[]> = {}
    const visit = async (ctx: BrowserContext, path: string, n: number) => {
      const page = await ctx.newPage()
      const shown = await openPage(page, path, '', n)
      expect(shown, `${path} was not shown`).toBe(path)
      const root = await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize))
      // Guards the measurement: 16 px doubled must give 32 px, or the zoom did not take effect.
      expect(root).toBe(16 * ZOOM)
      // The whole page, top to bottom: what lies below the fold is checked in place too.
      seen[path] = await page.evaluate(measureZoomed, SMALLEST_TEXT)
      await page.close()
    }
    const [signedOut, owner] = await Promise.all([zoomedPhone(null), zoomedPhone(DEMO.owner)])
    await Promise.all([
      visit(signedOut, '/pages/login/login', 1),
      visit(owner, '/pages/index/index', 2),
      visit(owner, '/pages/service/index', 3),
      visit(owner, '/pages/village/add', 4),
      visit(owner, '/pages/summarize/message/index', 5),
    ])
    const report = Object.entries(seen)
      .flatMap(([path, list]) => list.map((f) => `${path} ${f.rule} ${f.element} — ${f.detail}`))
      .join('\n')
    // Comparing text with an empty string makes a failure print every finding with its path, rule
    // and element.
    expect(report).toBe('')
  })
})
