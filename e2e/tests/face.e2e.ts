import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { journey } from '../harness'
import { fakeCameraFile } from './devices.support'

// Chromium's fake camera plays the committed portrait frame and a grey frame in turn; WebGL runs in
// software (SwiftShader), as there is no GPU here.
const dir = mkdtempSync(join(tmpdir(), 'hv-camera-'))
const camera = fakeCameraFile(dir)
const j = journey({
  launchArgs: [
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${camera}`,
    '--enable-unsafe-swiftshader',
    '--use-angle=swiftshader',
  ],
})
beforeAll(() => j.setup())
afterAll(async () => {
  await j.teardown()
  rmSync(dir, { recursive: true, force: true })
})

const FACE_PAGE = '/src/hybrid/html/face/index.html'
/** A strict policy for the page: our own scripts only (none inline, no eval), no other origin. */
const STRICT_POLICY =
  "default-src 'self'; script-src 'self'; connect-src 'self'; img-src 'self' data: blob:; " +
  "style-src 'self'; media-src 'self' blob: mediastream:; object-src 'none'; base-uri 'self'"

/** Serves the face page under the strict policy, whatever the server itself sends. */
async function underStrictPolicy(page: Page) {
  await page.route(`**${FACE_PAGE}`, async (route) => {
    const response = await route.fetch()
    await route.fulfill({
      response,
      headers: { ...response.headers(), 'content-security-policy': STRICT_POLICY },
    })
  })
  const violations: string[] = []
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text())
  })
  return violations
}

/** Counts the page's writes of the snapshot key, from before any of its scripts run. */
async function watchStorage(page: Page) {
  await page.addInitScript(() => {
    const original = Storage.prototype.setItem
    ;(window as unknown as { faceWrites: number }).faceWrites = 0
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key === 'facetempuserimg') (window as unknown as { faceWrites: number }).faceWrites += 1
      return original.call(this, key, value)
    }
  })
}

const writes = (page: Page) => page.evaluate(() => (window as unknown as { faceWrites: number }).faceWrites)

describe('the face capture page', () => {
  it('waits for a face, keeps one snapshot of it and asks nothing of another origin', async () => {
    // The inline script below is refused on purpose; the detector probes for WebAssembly, which the
    // policy refuses too, and runs on its other backend.
    j.allowCspViolations('script-src-elem:inline', 'script-src:wasm-eval')
    const page = await j.phone()
    await page.context().grantPermissions(['camera'], { origin: j.server.url })
    await watchStorage(page)
    const violations = await underStrictPolicy(page)
    const requests: string[] = []
    page.on('request', (r) => requests.push(r.url()))
    await page.goto(FACE_PAGE)
    expect(await page.title()).toBe('人脸识别')
    // the policy is in force: an inline script does not run
    const inlineRan = await page.evaluate(() => {
      const script = document.createElement('script')
      script.textContent = 'window.inlineRan = true'
      document.head.appendChild(script)
      return (window as unknown as { inlineRan?: boolean }).inlineRan === true
    })
    expect(inlineRan).toBe(false)
    await expect.poll(() => violations.length).toBe(1)
    violations.length = 0 // that refusal was ours; the page itself must cause none
    const heading = page.locator('#face-heading')
    expect(await heading.textContent()).toBe('请面向屏幕')

    await heading.filter({ hasText: '检测到人脸，请保持' }).waitFor({ timeout: 60_000 })
    await expect.poll(() => writes(page), { timeout: 5000 }).toBe(1)
    const stored = await page.evaluate(
      () => JSON.parse(localStorage.getItem('facetempuserimg') ?? 'null') as string,
    )
    expect(stored.startsWith('data:image/png;base64,')).toBe(true)
    const size = await page.evaluate(async (url) => {
      const img = new Image()
      img.src = url
      await img.decode()
      return [img.naturalWidth, img.naturalHeight]
    }, stored)
    expect(size).toEqual([312, 312])

    // the grey frames: no face; then the portrait again: no second snapshot
    await heading.filter({ hasText: '请面向屏幕' }).waitFor({ timeout: 30_000 })
    await page.waitForTimeout(4000)
    expect(await writes(page)).toBe(1)
    expect(await heading.textContent()).not.toBe('检测到人脸，请保持')

    const origin = new URL(j.server.url).origin
    const outside = requests.filter(
      (u) => !u.startsWith(origin) && !u.startsWith('data:') && !u.startsWith('blob:'),
    )
    expect(outside).toEqual([])
    const models = requests
      .filter((u) => u.includes('/face-models/'))
      .map((u) => new URL(u).pathname.split('/').pop())
    expect([...new Set(models)].sort()).toEqual(['blazeface.bin', 'blazeface.json'])
    expect(violations).toEqual([])
  })

  it('without the camera granted tells the user and stores nothing', async () => {
    const page = await j.phone()
    await watchStorage(page)
    const alerts: string[] = []
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message())
      void dialog.dismiss()
    })
    await page.goto(FACE_PAGE)
    await expect.poll(() => alerts, { timeout: 15_000 }).toEqual(['请打开应用相机权限!'])
    await page.waitForTimeout(1000)
    expect(await writes(page)).toBe(0)
    expect(await page.evaluate(() => localStorage.getItem('facetempuserimg'))).toBeNull()
  })

  it('stops the camera while the page is hidden and starts it again when shown', async () => {
    // (the detector's probe for WebAssembly, as above)
    j.allowCspViolations('script-src:wasm-eval')
    const page = await j.phone()
    await page.context().grantPermissions(['camera'], { origin: j.server.url })
    await page.goto(FACE_PAGE)
    const box = page.locator('#face-box.face__box--live')
    await box.waitFor({ timeout: 30_000 })
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((value) => {
        Object.defineProperty(document, 'visibilityState', { value, configurable: true })
        document.dispatchEvent(new Event('visibilitychange'))
      }, state)
    const cameraLive = () =>
      page.evaluate(() => {
        const stream = (document.getElementById('face-video') as HTMLVideoElement)
          .srcObject as MediaStream | null
        return stream?.getVideoTracks().some((t) => t.readyState === 'live') ?? false
      })
    expect(await cameraLive()).toBe(true)
    await setVisibility('hidden')
    await expect.poll(cameraLive).toBe(false)
    expect(await page.locator('#face-box.face__box--live').count()).toBe(0)
    await setVisibility('visible')
    await expect.poll(cameraLive, { timeout: 15_000 }).toBe(true)
    await box.waitFor()
  })
})
