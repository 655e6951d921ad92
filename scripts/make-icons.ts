// Draws the app's icons (app/icons/*.svg, our own drawings) into the PNG sizes phones ask for and writes
// them to app/public, where the build copies them. Run after changing a drawing:
//   node --import tsx scripts/make-icons.ts
// The PNGs are committed; the build does not need a browser.
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium } from '../e2e/harness.ts'

const root = new URL('..', import.meta.url).pathname
const ICONS: { source: string; file: string; size: number; transparent: boolean }[] = [
  // Shown as drawn (rounded corners): the manifest's "any" icons.
  { source: 'icon.svg', file: 'pwa-192.png', size: 192, transparent: true },
  { source: 'icon.svg', file: 'pwa-512.png', size: 512, transparent: true },
  // Full-bleed with the drawing inside the safe circle: launchers cut their own shape out of it.
  { source: 'maskable.svg', file: 'maskable-512.png', size: 512, transparent: false },
  // iOS rounds the corners itself and shows transparency as black.
  { source: 'maskable.svg', file: 'apple-touch-icon.png', size: 180, transparent: false },
]

const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  chromiumSandbox: process.getuid?.() !== 0,
})
try {
  for (const icon of ICONS) {
    const svg = readFileSync(join(root, 'app/icons', icon.source), 'utf8')
    const page = await browser.newPage({
      viewport: { width: icon.size, height: icon.size },
      deviceScaleFactor: 1,
    })
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><div style="width:${icon.size}px;height:${icon.size}px">${svg.replace('<svg ', `<svg width="${icon.size}" height="${icon.size}" `)}</div></body></html>`,
    )
    const png = await page.screenshot({
      omitBackground: icon.transparent,
      clip: { x: 0, y: 0, width: icon.size, height: icon.size },
    })
    writeFileSync(join(root, 'app/public', icon.file), png)
    await page.close()
    console.log(`app/public/${icon.file} ${icon.size}×${icon.size} ${png.length} bytes`)
  }
} finally {
  await browser.close()
}
