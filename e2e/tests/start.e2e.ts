/*
 * Checks that a phone with no stored token is led to the sign-in page, and that the page is in
 * Chinese and declares it in its `lang` attribute.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { journey } from '../harness'

const j = journey()
beforeAll(() => j.setup())
afterAll(() => j.teardown())

describe('a fresh phone', () => {
  it('opens the app on the sign-in page with Chinese texts', async () => {
    const page = await j.phone()
    await expect.poll(() => page.url()).toContain('#/pages/login/login')
    await page.getByText('登录', { exact: true }).first().waitFor()
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN')
  })
})
