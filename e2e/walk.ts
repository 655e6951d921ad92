// The accessibility walk: opens pages of the registry on a phone, runs axe-core and our own size,
// target and overflow checks, and answers every finding with the page, the rule and the element.
import { createRequire } from 'node:module'
import { readFileSync } from 'node:fs'
import type { BrowserContext, Page } from 'playwright-core'

const require = createRequire(import.meta.url)
export const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8')

/** The device key the elderly mode is kept under (the app reads it before it mounts). */
export const ELDERLY_KEY = 'elderlyMode'

export type Mode = 'standard' | 'elderly'

export interface Viewport {
  width: number
  height: number
}

export const PHONE: Viewport = { width: 390, height: 844 }
export const SMALL_PHONE: Viewport = { width: 320, height: 568 }

/** What a mode asks of every page. */
export interface Limits {
  /** No text below this size (px). */
  minText: number
  /** The page's main text (the size most of its characters have) at least this (px). */
  mainText: number
  /** No tap target below this in either direction (px). */
  minTarget: number
  /** The page's title (its bar's heading) at least this (px). */
  title: number
  /** Line height of text at least this many times its size ('normal' counts as 1.2). */
  lineHeight: number
  /** Buttons (controls drawn as buttons: a fill or an outline) at least this in either direction (px). */
  minButton: number
}

export const LIMITS: Record<Mode, Limits> = {
  standard: { minText: 12, mainText: 12, title: 12, lineHeight: 1, minTarget: 44, minButton: 44 },
  elderly: { minText: 16, mainText: 18, title: 20, lineHeight: 1.3, minTarget: 44, minButton: 60 },
}

export interface Finding {
  page: string
  mode: Mode
  viewport: string
  rule: string
  impact: string
  element: string
  detail: string
}

/** What the page measured of itself, for the report. */
export interface Measured {
  smallestText: number
  smallestTarget: number
  smallestButton: number
}

export interface PageVisit {
  findings: Finding[]
  measured: Measured
  axeCounts: Record<string, number>
}

/** Waits until entrances and fades are over (a spinner that turns for ever does not count). */
export async function settled(page: Page): Promise<void> {
  await page.waitForTimeout(50)
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
      undefined,
      { timeout: 3000 },
    )
    .catch(() => undefined)
}

/**
 * Opens one page freshly (a full load, so nothing of the page before stays) and waits until its
 * requests are answered and its entrance is over.
 */
export async function openPage(page: Page, path: string, query: string, n: number): Promise<string | null> {
  const hash = `#${path}${query ? `?${query}` : ''}`
  // A different search part makes it a full load; the app routes by the hash alone.
  await page.goto(`/?walk=${n}${hash}`, { waitUntil: 'load' })
  await page
    .locator(`[data-page="${path}"]:not(.hv-page--hidden)`)
    .first()
    .waitFor({ timeout: 8000 })
    .catch(() => undefined)
  await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => undefined)
  await settled(page)
  // The page on top: another one when the app sent the phone elsewhere (a redirect, a refusal).
  return page.evaluate(
    () => document.querySelector('.hv-page:not(.hv-page--hidden)')?.getAttribute('data-page') ?? null,
  )
}

/**
 * Runs axe-core and our checks. axe is evaluated through the browser's debugging protocol, which a
 * strict Content-Security-Policy (no inline scripts) does not block, as it blocks a script tag.
 */
export async function checkPage(
  page: Page,
  path: string,
  mode: Mode,
  viewport: Viewport,
): Promise<PageVisit> {
  const vp = `${viewport.width}×${viewport.height}`
  const hasAxe = await page.evaluate(() => 'axe' in window)
  if (!hasAxe) await page.evaluate(AXE_SOURCE)
  const results = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<AxeResults> } })
      .axe
    interface AxeResults {
      violations: {
        id: string
        impact: string | null
        help: string
        nodes: { target: string[]; failureSummary?: string }[]
      }[]
    }
    const r = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa'] },
      resultTypes: ['violations'],
    })
    return r.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? 'minor',
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target.join(' '), summary: n.failureSummary ?? '' })),
    }))
  })
  const findings: Finding[] = []
  const axeCounts: Record<string, number> = {}
  for (const v of results) {
    axeCounts[v.impact] = (axeCounts[v.impact] ?? 0) + v.nodes.length
    if (v.impact !== 'serious' && v.impact !== 'critical') continue
    for (const node of v.nodes) {
      findings.push({
        page: path,
        mode,
        viewport: vp,
        rule: `axe:${v.id}`,
        impact: v.impact,
        element: node.target,
        detail: node.summary.split('\n').slice(0, 3).join(' '),
      })
    }
  }
  const own = await page.evaluate(measurePage, LIMITS[mode])
  for (const f of own.findings) findings.push({ page: path, mode, viewport: vp, impact: 'serious', ...f })
  return { findings, measured: own.measured, axeCounts }
}

interface OwnFinding {
  rule: string
  element: string
  detail: string
}

/** Runs inside the page: text sizes, tap targets and horizontal overflow of what is shown. */
function measurePage(limits: Limits): { findings: OwnFinding[]; measured: Measured } {
  const findings: OwnFinding[] = []
  const width = window.innerWidth
  const describe = (el: Element): string => {
    const parts: string[] = []
    let node: Element | null = el
    for (let i = 0; node && i < 3; i++, node = node.parentElement) {
      const cls = [...node.classList].slice(0, 2).join('.')
      parts.unshift(node.tagName.toLowerCase() + (cls ? `.${cls}` : ''))
    }
    const text = (el.textContent ?? '').trim().slice(0, 20)
    return parts.join(' > ') + (text ? ` "${text}"` : '')
  }
  const shown = (el: Element): boolean => {
    if (el.closest('[aria-hidden="true"], [inert], .hv-page--hidden')) return false
    const style = getComputedStyle(el)
    if (style.visibility === 'hidden' || style.display === 'none') return false
    const rect = el.getBoundingClientRect()
    if (rect.width === 0 || rect.height === 0) return false
    // Below the fold is still the page; only what lies outside the page's width is off screen.
    return true
  }
  const clippedAway = (el: Element): boolean => {
    // Slides of a carousel and rows of a horizontal scroller sit outside their frame on purpose.
    for (let a = el.parentElement; a; a = a.parentElement) {
      const s = getComputedStyle(a)
      if (a.matches('.van-swipe, .van-tabs__wrap, .van-swipe-cell__left, .van-swipe-cell__right')) return true
      if (s.overflowX === 'auto' || s.overflowX === 'scroll') return a.scrollWidth > a.clientWidth
    }
    return false
  }

  // Text sizes: every element with text of its own.
  let smallestText = Infinity
  const sizes = new Map<number, number>()
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
  const seen = new Set<Element>()
  for (let t = walker.nextNode(); t; t = walker.nextNode()) {
    const el = t.parentElement
    if (!el || seen.has(el) || !(t.textContent ?? '').trim()) continue
    seen.add(el)
    if (el.closest('script, style, noscript') || !shown(el) || el.closest('.sr-only, .hv-sr-only')) continue
    const size = parseFloat(getComputedStyle(el).fontSize)
    if (el.matches('.hv-navbar__title') && size < limits.title - 0.05) {
      findings.push({ rule: 'title-size', element: describe(el), detail: `${size.toFixed(1)} px < ${limits.title} px` })
    }
    smallestText = Math.min(smallestText, size)
    const chars = (t.textContent ?? '').trim().length
    sizes.set(size, (sizes.get(size) ?? 0) + chars)
    const style = getComputedStyle(el)
    const lineHeight = style.lineHeight === 'normal' ? size * 1.2 : parseFloat(style.lineHeight)
    // One line set in a taller box (a single-line control) is not tight; only wrapped text counts.
    const lines = Math.round(el.getBoundingClientRect().height / Math.max(lineHeight, 1))
    if (lines > 1 && lineHeight < size * limits.lineHeight - 0.5) {
      findings.push({ rule: 'line-height', element: describe(el), detail: `${lineHeight.toFixed(1)} px for ${size.toFixed(1)} px text` })
    }
    if (size < limits.minText - 0.05)
      findings.push({
        rule: 'text-size',
        element: describe(el),
        detail: `${size.toFixed(1)} px < ${limits.minText} px`,
      })
    const rect = el.getBoundingClientRect()
    if ((rect.right > width + 1 || rect.left < -1) && !clippedAway(el)) {
      findings.push({
        rule: 'horizontal-overflow',
        element: describe(el),
        detail: `spans ${Math.round(rect.left)}–${Math.round(rect.right)} px of ${width}`,
      })
    }
  }
  if (limits.mainText > limits.minText && sizes.size) {
    const [main] = [...sizes.entries()].sort((a, b) => b[1] - a[1])[0]
    if (main < limits.mainText - 0.05)
      findings.push({
        rule: 'main-text-size',
        element: 'body',
        detail: `most text is ${main.toFixed(1)} px < ${limits.mainText} px`,
      })
  }

  // Tap targets: the control's own box, or the label that wraps it (a tap on it acts on the control).
  const TARGETS =
    'a[href], button, input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], [role="checkbox"], [role="radio"], [role="switch"], [role="tab"], [role="menuitem"], [role="option"], [tabindex]:not([tabindex="-1"])'
  let smallestTarget = Infinity
  let smallestButton = Infinity
  const counted = new Set<Element>()
  for (const el of document.querySelectorAll(TARGETS)) {
    // A toast takes focus to be read out; it is no control to tap.
    if (el.matches('.van-toast')) continue
    const host = el.closest('label') ?? el
    if (counted.has(host)) continue
    counted.add(host)
    if (!shown(el) && !(host !== el && shown(host))) continue
    const own = el.getBoundingClientRect()
    const wrap = host.getBoundingClientRect()
    const w = Math.max(own.width, wrap.width)
    const h = Math.max(own.height, wrap.height)
    // A button is a control drawn as one (a fill or an outline); text and icon buttons are targets.
    const look = getComputedStyle(el)
    const drawn =
      look.backgroundImage !== 'none' ||
      !/rgba\(0, 0, 0, 0\)|transparent/.test(look.backgroundColor) ||
      parseFloat(look.borderTopWidth) > 0
    const isButton =
      el.matches('button:not([role]), .van-button, input[type="button"], input[type="submit"]') && drawn
    const need = isButton ? limits.minButton : limits.minTarget
    const least = Math.min(w, h)
    smallestTarget = Math.min(smallestTarget, least)
    if (isButton) smallestButton = Math.min(smallestButton, least)
    if (w < need - 0.5 || h < need - 0.5)
      findings.push({
        rule: isButton ? 'button-size' : 'target-size',
        element: describe(el),
        detail: `${Math.round(w)}×${Math.round(h)} px < ${need}×${need}`,
      })
  }

  // The page itself must not scroll sideways.
  const doc = document.scrollingElement
  if (doc && doc.scrollWidth > width + 1)
    findings.push({
      rule: 'horizontal-overflow',
      element: 'document',
      detail: `${doc.scrollWidth} px wide in ${width}`,
    })
  for (const body of document.querySelectorAll('.hv-page:not(.hv-page--hidden) .hv-page__body')) {
    if (body.scrollWidth > body.clientWidth + 1)
      findings.push({
        rule: 'horizontal-overflow',
        element: describe(body),
        detail: `${body.scrollWidth} px wide in ${body.clientWidth}`,
      })
  }
  return { findings, measured: { smallestText, smallestTarget, smallestButton } }
}

/** How one page is reached: the demo user who opens it (null: signed out) and its query. */
export interface PagePlan {
  user?: string | null
  query?: string | ((api: Api) => Promise<string>)
  /** States of the page that the user's own taps bring up (a picker, a pop-up), each checked too. */
  states?: { name: string; act: (page: Page) => Promise<void> }[]
}

/** The signed-in user's calls to the real server, to find seeded records for a page's query. */
export type Api = <T>(path: string) => Promise<T>

export interface WalkOptions {
  pages: { path: string }[]
  plans: Record<string, PagePlan>
  defaultUser: string
  modes: Mode[]
  viewports: Viewport[]
  /** Pages of one context walked side by side (default 1). */
  tabs?: number
  /** A phone context for a user (already signed in when the user is not null) in a mode. */
  context: (user: string | null, mode: Mode) => Promise<{ ctx: BrowserContext; api: Api }>
}

export interface WalkResult {
  findings: Finding[]
  visits: number
  axeCounts: Record<Mode, Record<string, number>>
  measured: Record<Mode, Measured>
  failedToOpen: string[]
}

/**
 * Walks every page in every mode and viewport: one browser context per user and mode, the modes side
 * by side. A page whose query cannot be found is still opened without it; a page that fails to open
 * is reported, not fatal.
 */
export async function walkPages(opts: WalkOptions): Promise<WalkResult> {
  const result: WalkResult = {
    findings: [],
    visits: 0,
    axeCounts: { standard: {}, elderly: {} },
    measured: {
      standard: { smallestText: Infinity, smallestTarget: Infinity, smallestButton: Infinity },
      elderly: { smallestText: Infinity, smallestTarget: Infinity, smallestButton: Infinity },
    },
    failedToOpen: [],
  }
  const groups = new Map<string, { user: string | null; mode: Mode; paths: string[] }>()
  for (const mode of opts.modes) {
    for (const { path } of opts.pages) {
      const plan = opts.plans[path] ?? {}
      const user = plan.user === undefined ? opts.defaultUser : plan.user
      const key = `${user ?? '-'}|${mode}`
      if (!groups.has(key)) groups.set(key, { user, mode, paths: [] })
      groups.get(key)!.paths.push(path)
    }
  }
  let n = 0
  await Promise.all(
    [...groups.values()].map(async ({ user, mode, paths }) => {
      const { ctx, api } = await opts.context(user, mode)
      // A few tabs of the same context take the group's pages in turn.
      const queue = [...paths]
      const tab = async () => {
        const page = await ctx.newPage()
        for (let path = queue.shift(); path !== undefined; path = queue.shift()) await visitOne(page, path)
        await page.close()
      }
      const visitOne = async (page: Page, path: string) => {
        const plan = opts.plans[path] ?? {}
        let query = ''
        try {
          query = typeof plan.query === 'function' ? await plan.query(api) : (plan.query ?? '')
        } catch {
          query = ''
        }
        try {
          await page.setViewportSize(opts.viewports[0])
          const shown = await openPage(page, path, query, ++n)
          if (shown !== path) {
            result.failedToOpen.push(
              `${path} (${mode}${query ? `, ?${query}` : ''}): ${shown ?? 'no page'} is shown instead; give it a user or a query in the table`,
            )
            return
          }
        } catch (err) {
          result.failedToOpen.push(
            `${path} (${mode}): ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`,
          )
          return
        }
        await checkWidths(page, path)
        for (const state of plan.states ?? []) {
          try {
            await page.setViewportSize(opts.viewports[0])
            await openPage(page, path, query, ++n)
            await state.act(page)
            await settled(page)
          } catch (err) {
            result.failedToOpen.push(
              `${path} with ${state.name} (${mode}): ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`,
            )
            continue
          }
          await checkWidths(page, `${path} with ${state.name}`)
        }
      }
      // The same page at each width: the layout follows the width, nothing needs a reload.
      const checkWidths = async (page: Page, path: string) => {
        for (const [i, viewport] of opts.viewports.entries()) {
          try {
            if (i > 0) {
              await page.setViewportSize(viewport)
              await page.waitForTimeout(150)
            }
            const visit = await checkPage(page, path, mode, viewport)
            result.visits++
            result.findings.push(...visit.findings)
            for (const [impact, count] of Object.entries(visit.axeCounts))
              result.axeCounts[mode][impact] = (result.axeCounts[mode][impact] ?? 0) + count
            const m = result.measured[mode]
            m.smallestText = Math.min(m.smallestText, visit.measured.smallestText)
            m.smallestTarget = Math.min(m.smallestTarget, visit.measured.smallestTarget)
            m.smallestButton = Math.min(m.smallestButton, visit.measured.smallestButton)
          } catch (err) {
            result.failedToOpen.push(
              `${path} (${mode}, ${viewport.width}): ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`,
            )
          }
        }
      }
      await Promise.all(Array.from({ length: Math.min(opts.tabs ?? 1, paths.length) }, tab))
    }),
  )
  return result
}

export function formatFindings(findings: Finding[]): string {
  return findings
    .map((f) => `${f.page} [${f.mode} ${f.viewport}] ${f.rule} (${f.impact}) ${f.element} — ${f.detail}`)
    .join('\n')
}

export interface ZoomFinding {
  rule: string
  element: string
  detail: string
}

/**
 * Runs inside the page, for text set larger by the phone: text below `minText` (it did not follow
 * the root size), text cut off by a box around it that does not grow, and sideways overflow.
 * Texts shortened on purpose with an ellipsis or a line clamp are listed as clipped too when the
 * box hides part of a glyph line (a fixed height), not when whole lines end in "…".
 */
export function measureZoomed(minText: number): ZoomFinding[] {
  const findings: ZoomFinding[] = []
  const width = window.innerWidth
  const describe = (el: Element): string => {
    const cls = [...el.classList].slice(0, 2).join('.')
    return `${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''} "${(el.textContent ?? '').trim().slice(0, 20)}"`
  }
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
  const seen = new Set<Element>()
  for (let t = walker.nextNode(); t; t = walker.nextNode()) {
    const el = t.parentElement
    if (!el || seen.has(el) || !(t.textContent ?? '').trim()) continue
    seen.add(el)
    if (
      el.closest(
        'script, style, [aria-hidden="true"], [inert], .hv-page--hidden, .hv-sr-only, .van-swipe, .van-swipe-cell__right',
      )
    )
      continue
    const style = getComputedStyle(el)
    if (style.visibility === 'hidden' || style.display === 'none') continue
    const rect = el.getBoundingClientRect()
    if (rect.width === 0 || rect.height === 0) continue
    const size = parseFloat(style.fontSize)
    if (size < minText - 0.05)
      findings.push({
        rule: 'text-not-zoomed',
        element: describe(el),
        detail: `${size.toFixed(1)} px < ${minText} px`,
      })
    if (rect.right > width + 1)
      findings.push({
        rule: 'horizontal-overflow',
        element: describe(el),
        detail: `ends at ${Math.round(rect.right)} of ${width}`,
      })
    // A single line cut short sideways, or lines cut off at the bottom of a box of fixed height.
    if (style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) {
      findings.push({
        rule: 'clipped-text',
        element: describe(el),
        detail: `shows ${el.clientWidth} of ${el.scrollWidth} px`,
      })
    }
    const lineHeight = parseFloat(style.lineHeight) || size * 1.2
    for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
      const s = getComputedStyle(a)
      // Inside a scroller the rest is reached by scrolling.
      if (s.overflowY === 'auto' || s.overflowY === 'scroll') break
      if (s.overflowY !== 'hidden' && s.overflowY !== 'clip') continue
      const box = a.getBoundingClientRect()
      const clamp = s.getPropertyValue('-webkit-line-clamp')
      const hidden = rect.bottom - box.bottom
      // A clamp hides whole lines; anything else that hides more than a sliver cuts glyphs.
      if (
        hidden > 2 &&
        !(
          clamp &&
          clamp !== 'none' &&
          Math.abs(box.height / lineHeight - Math.round(box.height / lineHeight)) < 0.15
        )
      ) {
        findings.push({
          rule: 'clipped-text',
          element: describe(el),
          detail: `${Math.round(hidden)} px hidden below ${describe(a)}`,
        })
      }
      break
    }
  }
  const body = document.querySelector('.hv-page:not(.hv-page--hidden) .hv-page__body')
  if (body && body.scrollWidth > body.clientWidth + 1)
    findings.push({
      rule: 'horizontal-overflow',
      element: 'page',
      detail: `${body.scrollWidth} px wide in ${body.clientWidth}`,
    })
  return findings
}
