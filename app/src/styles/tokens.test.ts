/*
 * Parses the custom properties out of the style sheet as text and checks them with arithmetic,
 * without a browser's style engine. `block` turns one rule into a map of names to values; the base
 * and elderly maps built from it feed the contrast and size checks. `css` must be read before the
 * first call of `block`, which uses it.
 */
import { describe, expect, it } from 'vitest'
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'

// The palette's promises, read from the style sheet itself: contrast of every text colour on the
// backgrounds it is used on, and the elderly mode's sizes.

function block(selector: string): Record<string, string> {
  // The space and brace after the selector matter: ":root {" does not match ":root.hv-elderly {".
  // The first such block in the sheet is the one read.
  const start = css.indexOf(`${selector} {`)
  if (start < 0) throw new Error(`no ${selector} block`)
  // The block ends at the first closing brace that starts a line, so the rule's own brace must not
  // be indented.
  const body = css.slice(start, css.indexOf('\n}', start))
  const out: Record<string, string> = {}
  for (const m of body.matchAll(/(--hv-[\w-]+):\s*([^;]+);/g)) out[m[1]] = m[2].trim()
  return out
}

// Run from the repository or from app/ (the test environment's module addresses are not files).
const file = ['app/src/styles/tokens.css', 'src/styles/tokens.css']
  .map((p) => resolve(process.cwd(), p))
  .find((p) => existsSync(p))
/**
 * When neither path exists, the bare name normally makes the read fail with a clear missing-file
 * error.
 */
const css = readFileSync(file ?? 'tokens.css', 'utf8')

const base = block(':root')
/**
 * Laid over the base as the cascade does it: a token the elderly block leaves out keeps its base
 * value.
 */
const elderly = { ...base, ...block(':root.hv-elderly') }

function luminance(hex: string): number {
  // Needs the six-digit form: '#69b452' gives 105, 180 and 82, each divided by 255. A short form
  // or a `var(...)` ends in NaN, and the comparison then fails.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255)
  const lin = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}

function contrast(a: string, b: string): number {
  // The lighter colour goes on top, so the order of the arguments does not matter. Ratios run from
  // 1 for equal colours to 1.05 / 0.05 = 21 for black on white.
  const [hi, lo] = [luminance(base[a]), luminance(base[b])].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

/** Pixels of a rem size at the default root size. */
const px = (tokens: Record<string, string>, name: string): number => {
  let value = tokens[name]
  // Follows aliases inside the same map, so an elderly override of the target counts. `slice(4,
  // -1)` leaves just the name, so a `var()` with a fallback value is not understood.
  while (value.startsWith('var(')) value = tokens[value.slice(4, -1)]
  // 0.75rem gives 12. The unit is dropped unchecked, so '12px' would count as 192.
  return parseFloat(value) * 16
}

describe('the palette', () => {
  it.each([
    ['--hv-text', '--hv-bg-card', 4.5],
    ['--hv-text', '--hv-bg-page', 4.5],
    ['--hv-text-secondary', '--hv-bg-page', 4.5],
    ['--hv-text-muted', '--hv-bg-card', 4.5],
    ['--hv-text-muted', '--hv-bg-page', 4.5],
    ['--hv-text-placeholder', '--hv-bg-card', 4.5],
    ['--hv-brand-strong', '--hv-bg-card', 4.5],
    ['--hv-brand-strong', '--hv-bg-page', 4.5],
    ['--hv-brand-strong', '--hv-brand-soft', 4.5],
    ['--hv-text-inverse', '--hv-brand-strong', 4.5],
    ['--hv-text-inverse', '--hv-brand-deep', 4.5],
    ['--hv-text-inverse', '--hv-danger', 4.5],
    ['--hv-danger', '--hv-bg-card', 4.5],
    ['--hv-warning', '--hv-bg-card', 4.5],
    ['--hv-link', '--hv-bg-card', 4.5],
    ['--hv-border-strong', '--hv-bg-card', 3],
    ['--hv-star', '--hv-bg-card', 3],
  ])('%s on %s reaches %s:1', (fg, bg, least) => {
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(least)
  })

  it('keeps the brand green of the marks, which is no text colour', () => {
    expect(base['--hv-brand'].toLowerCase()).toBe('#69b452')
    // On pure white this green reaches only about 2.5:1, so text has to use a darker token such as
    // `--hv-brand-strong`.
    expect(contrast('--hv-brand', '--hv-bg-card')).toBeLessThan(3)
  })
})

describe('the text scale', () => {
  it('never goes below 12 px, and only in rem', () => {
    for (const name of [
      '--hv-font-xs',
      '--hv-font-sm',
      '--hv-font-md',
      '--hv-font-lg',
      '--hv-font-xl',
      '--hv-font-xxl',
    ]) {
      // Tests the raw value, so in the base block an alias fails here even if it leads to a rem
      // size.
      expect(base[name]).toMatch(/rem$/)
      expect(px(base, name)).toBeGreaterThanOrEqual(12)
    }
  })

  it('is large in the elderly mode: 18 px main text, 16 px secondary lines, 20 px titles, 30 px at most', () => {
    expect(px(elderly, '--hv-font-xs')).toBeGreaterThanOrEqual(16)
    for (const name of ['--hv-font-sm', '--hv-font-md']) expect(px(elderly, name)).toBeGreaterThanOrEqual(18)
    for (const name of ['--hv-font-lg', '--hv-font-xl', '--hv-font-title'])
      expect(px(elderly, name)).toBeGreaterThanOrEqual(20)
    expect(px(elderly, '--hv-font-xxl')).toBeGreaterThanOrEqual(30)
    expect(parseFloat(elderly['--hv-line-height'])).toBeGreaterThanOrEqual(1.3)
    // Line height and target sizes are compared as written, without the conversion from rem.
    expect(parseFloat(elderly['--hv-target-main'])).toBeGreaterThanOrEqual(60)
    expect(parseFloat(base['--hv-target'])).toBeGreaterThanOrEqual(44)
  })
})
