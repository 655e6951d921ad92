// Steps of the staff console's journeys: open a console screen, sign in as staff through the sign-in
// screen (the captcha is the server's fixed test code), and check a screen with axe-core.
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_PASSWORD, FIXED_CODE } from './harness'
import { AXE_SOURCE, settled } from './walk'

/** Opens `/console<path>` and waits until it has settled. */
export async function openConsole(page: Page, path = '/'): Promise<void> {
  await page.goto(`/console${path}`)
  await page.waitForLoadState('networkidle')
  await settled(page)
}

/**
 * Signs in on the console's sign-in screen (opening it when another page is shown) and waits for the
 * shell's header, or for the refusal the screen shows; answers that refusal ('' when signed in).
 */
export async function consoleSignIn(page: Page, mobile: string, password = DEMO_PASSWORD): Promise<string> {
  if (!page.url().includes('/console/signin')) await openConsole(page, '/signin')
  await page.getByLabel('手机号').fill(mobile)
  await page.getByLabel('密码', { exact: true }).fill(password)
  await page.getByLabel('验证码', { exact: true }).fill(FIXED_CODE)
  await page.getByRole('button', { name: '登录' }).click()
  const header = page.locator('[data-test="staff-name"]')
  // The sign-in form's own refusal, not a passing message of the console.
  const refusal = page.locator('form').getByRole('alert')
  await expect
    .poll(async () => (await header.count()) + (await refusal.count()), { timeout: 15_000 })
    .toBeGreaterThan(0)
  if ((await header.count()) > 0) {
    await settled(page)
    return ''
  }
  return (await refusal.innerText()).trim()
}

export interface AxeFinding {
  id: string
  impact: string
  help: string
  targets: string[]
  /** The start of the first offending element's markup, to find it by. */
  html: string
}

/** The serious and critical axe-core findings of the page as it stands (WCAG 2.x A/AA rules). */
export async function consoleAxe(page: Page): Promise<AxeFinding[]> {
  const hasAxe = await page.evaluate(() => 'axe' in window)
  if (!hasAxe) await page.evaluate(AXE_SOURCE)
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<AxeResults> } })
      .axe
    interface AxeResults {
      violations: {
        id: string
        impact: string | null
        help: string
        nodes: { target: string[]; html: string }[]
      }[]
    }
    const r = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa'] },
      resultTypes: ['violations'],
    })
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact ?? '',
        help: v.help,
        targets: v.nodes.map((n) => n.target.join(' ')),
        html: v.nodes[0]?.html.slice(0, 600) ?? '',
      }))
  })
}

/** Fails the test when the screen has serious or critical axe-core findings. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const findings = await consoleAxe(page)
  expect(findings, `axe findings on ${screen}:\n${JSON.stringify(findings, null, 2)}`).toEqual([])
}
