import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, journey } from '../harness'
import { signedInPhone } from './households.support'

// Every page of the app's registry runs under the server's content policy without a breach; the
// harness fails any journey whose pages breach it, and this one walks the pages no other journey opens.

const j = journey()
beforeAll(() => j.setup())
afterAll(() => j.teardown())

/** The paths of the app's page registry, in its order (pages added later are walked too). */
function registryPaths(): string[] {
  const source = readFileSync(new URL('../../app/src/pages.ts', import.meta.url), 'utf8')
  const list = source.slice(source.indexOf('export const pages'), source.indexOf('export const tabBar'))
  return [...list.matchAll(/path: '([^']+)'/g)].map((m) => m[1])
}

describe('the content policy', () => {
  it('is sent with the app, forbids framing by others and keeps the referrer to our origin', async () => {
    const res = await fetch(`${j.server.url}/`)
    const policy = res.headers.get('content-security-policy') ?? ''
    expect(policy).toContain("script-src 'self'")
    expect(policy).toContain("frame-ancestors 'none'")
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin')
    // HSTS only when TLS ends in front of the server, which the journeys' server does not say.
    expect(res.headers.get('strict-transport-security')).toBeNull()
  })

  it('is watched: an inline style and an inline script put into a page are reported', async () => {
    const page = await j.phone()
    await page.evaluate(() => {
      const style = document.createElement('style')
      style.textContent = 'body { outline: 1px solid red }'
      document.head.appendChild(style)
      const script = document.createElement('script')
      script.textContent = 'window.__ran = 1'
      document.head.appendChild(script)
    })
    await expect
      .poll(() => j.cspViolations.map((v) => v.directive).sort())
      .toEqual(['script-src-elem', 'style-src-elem'])
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined()
    j.allowCspViolations('script-src-elem', 'style-src-elem')
  })

  it('is kept by every page of the registry, signed in as an owner', async () => {
    const paths = registryPaths()
    expect(paths).toContain('/pages/login/login')
    const page = await signedInPhone(j, DEMO.owner)
    for (const path of paths) {
      await page.goto(`/#${path}`)
      await page.waitForURL((url) => url.hash.startsWith('#/pages/'))
      await page.waitForLoadState('networkidle')
      // Give late pictures and frames a moment to load (and to be refused, were they outside the policy).
      await page.waitForTimeout(150)
      expect(j.cspViolations, `on ${path}`).toEqual([])
    }
  })
})
