// What a phone sees: Lighthouse mobile (its default simulated throttling) on the sign-in page, the home
// tab and the message list; the start-up transfer measured in the browser beside the gzip sizes of the
// build; the time until the sign-in form shows on a regular 3G line with a 4× slower CPU and a cold
// cache, and on one phone's first visit, second visit (from the service worker) and a visit without
// network; and the home feed scrolled to 1,000 entries at 4× CPU (long tasks and slow frames). Runs the
// compiled server (as `npm start` does) on a free loopback port over a seeded temporary database with
// 1,000 more news articles. Figures are printed and written to bench-results/browser.json.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { crc32, deflateSync, gzipSync } from 'node:zlib'
import lighthouse from 'lighthouse'
import { chromium, type Browser, type Page } from 'playwright-core'
import { issueToken } from '../server/src/auth/tokens.ts'
import { openDatabase } from '../server/src/db/connection.ts'
import { migrate } from '../server/src/db/migrations/index.ts'
import { seedIfEmpty } from '../server/src/db/seed/index.ts'
import { testSettings } from '../server/src/settings.ts'
import { findChromium } from '../e2e/harness.ts'

const root = new URL('..', import.meta.url).pathname
const dist = process.env.BENCH_APP_DIST ? resolve(root, process.env.BENCH_APP_DIST) : join(root, 'app/dist')
// The home feed's entries (the page's own class, so that any build of it can be measured).
const FEED_ROW = '.home__article'
const LIGHTHOUSE_RUNS = 3
const FEED_TARGET = Number(process.env.BENCH_FEED_ROWS ?? 1_000)
// Spread over every village of the seeded towns, so that the town the feed shows gets well over 1,000.
const EXTRA_NEWS = 2_000
const CHROMIUM_FLAGS = [
  '--headless',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
]
// A phone on a regular 3G line: 300 ms round trip, 750 kbit/s down, 250 kbit/s up.
const REGULAR_3G = {
  offline: false,
  latency: 300,
  downloadThroughput: (750 * 1000) / 8,
  uploadThroughput: (250 * 1000) / 8,
}
const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
}

/** Every step ends within its bound or the whole run fails with its name. */
async function bounded<T>(name: string, ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${name} took longer than ${ms / 1000} s`)), ms)
  })
  try {
    return await Promise.race([work, timeout])
  } finally {
    clearTimeout(timer)
  }
}

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer()
    srv.on('error', fail)
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address()
      const port = typeof address === 'object' && address ? address.port : 0
      srv.close(() => ok(port))
    })
  })
}

/**
 * A photo-like picture (a 440×300 PNG with soft bands of colour), as a resident's camera would give a
 * news article; its pixels are decoded off the page's thread, unlike an SVG drawing's.
 */
function photoPng(seed: number): Buffer {
  const width = 440
  const height = 300
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1)
    for (let x = 0; x < width; x++) {
      const i = row + 1 + x * 3
      raw[i] = (90 + ((x * 7 + seed * 13) % 120) + ((y * 3) % 40)) & 255
      raw[i + 1] = (120 + ((y * 5 + seed * 7) % 100)) & 255
      raw[i + 2] = (80 + (((x + y) * 3 + seed) % 140)) & 255
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8)
    head.writeUInt32BE(data.length, 0)
    head.write(type, 4, 'ascii')
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0)
    return Buffer.concat([head, data, crc])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[9] = 2
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

// The feed's pictures: `photos` (default; PNG files as uploaded, each article its own) or `svg` (the
// seeded drawings, each article its own address).
const FEED_PICTURES = process.env.BENCH_FEED_PICTURES === 'svg' ? 'svg' : 'photos'

async function prepareDatabase(dir: string) {
  const settings = testSettings({ databaseUrl: join(dir, 'bench.db'), uploadDir: join(dir, 'uploads') })
  const conn = openDatabase(settings.databaseUrl)
  await migrate(conn.db)
  await seedIfEmpty(conn.db, settings)
  const owner = await conn.db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', '13800000001')
    .executeTakeFirstOrThrow()
  // The feed lists its town's news: the extra articles go to every village of the seeded towns in turn,
  // each with a picture address of its own (so that each one is a request of its own, as in real life).
  const villages = await conn.db.selectFrom('villages').select(['id']).orderBy('id').execute()
  const pictures = await conn.db
    .selectFrom('articles')
    .select('banner_url')
    .where('type', '=', '1')
    .where('banner_url', '!=', '')
    .execute()
  const photos: string[] = []
  if (FEED_PICTURES === 'photos') {
    for (let p = 0; p < 8; p++) {
      const name = `bench-photo-${p}.png`
      const body = photoPng(p)
      writeFileSync(join(settings.uploadDir, name), body)
      await conn.db
        .insertInto('files')
        .values({
          user_id: null,
          stored_name: name,
          mime: 'image/png',
          size: body.length,
          created_at: '2025-01-01 00:00:00',
        })
        .execute()
      photos.push(`/api/files/${name}`)
    }
  }
  const picture = (i: number) =>
    FEED_PICTURES === 'photos'
      ? `${photos[i % photos.length]}?n=${i}`
      : pictures.length
        ? `${pictures[i % pictures.length].banner_url}?n=${i}`
        : ''
  const articles = Array.from({ length: EXTRA_NEWS }, (_, i) => ({
    type: '1',
    title: `测量用资讯第${i + 1}条：村里的新鲜事`,
    banner_url: picture(i),
    start_time: `2025-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')} 08:00:00`,
    village_id: villages[i % villages.length].id,
    latitude: 30.786568,
    longitude: 120.845028,
    created_at: '2025-01-01 00:00:00',
  }))
  for (let i = 0; i < articles.length; i += 500)
    await conn.db
      .insertInto('articles')
      .values(articles.slice(i, i + 500))
      .execute()
  const token = await issueToken(conn.db, owner.id, settings)
  await conn.close()
  return { settings, token }
}

interface Server {
  url: string
  child: ChildProcess
  rssMb: number
}

/** The compiled server, started the way `npm start` starts it, with request logging off. */
async function startServer(dir: string, databaseUrl: string, uploadDir: string): Promise<Server> {
  const port = await freePort()
  const child = spawn(
    process.execPath,
    ['--max-semi-space-size=2', '--optimize-for-size', '--conditions=hearthvale-built', 'build/main.js'],
    {
      cwd: join(root, 'server'),
      env: {
        ...process.env,
        NODE_ENV: 'test',
        LOG_REQUESTS: 'false',
        SEED_DEMO: 'false',
        HOST: '127.0.0.1',
        PORT: String(port),
        DATABASE_URL: databaseUrl,
        UPLOAD_DIR: uploadDir,
        APP_DIST: dist,
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  )
  let output = ''
  child.stderr?.on('data', (d) => (output += d))
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 30_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output}`)
    try {
      if ((await fetch(`${url}/index.html`)).ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error(`server did not start within 30 s:\n${output}`)
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  // Resident memory once it has settled after start, before any page was asked for.
  await new Promise((r) => setTimeout(r, 2000))
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8')
  const rssKb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0)
  void dir
  return { url, child, rssMb: Math.round(rssKb / 102.4) / 10 }
}

/** A Chromium of our own with a debugging port for Lighthouse; Playwright attaches to the same one. */
async function startChromium(profile: string): Promise<{ port: number; child: ChildProcess }> {
  const child = spawn(
    findChromium(),
    [
      ...CHROMIUM_FLAGS,
      '--remote-debugging-address=127.0.0.1',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  )
  const file = join(profile, 'DevToolsActivePort')
  const deadline = Date.now() + 20_000
  while (!existsSync(file) || !readFileSync(file, 'utf8').includes('\n')) {
    if (child.exitCode !== null || Date.now() > deadline)
      throw new Error('Chromium did not open its debugging port')
    await new Promise((r) => setTimeout(r, 100))
  }
  return { port: Number(readFileSync(file, 'utf8').split('\n')[0]), child }
}

interface LighthouseFigures {
  page: string
  performance: number
  lcpMs: number
  tbtMs: number
  cls: number
  fcpMs: number
  /** Every run's score; the figures are those of the median run. */
  scores?: number[]
}

async function runLighthouse(
  port: number,
  url: string,
  page: string,
  keepStorage: boolean,
): Promise<LighthouseFigures> {
  const result = await lighthouse(url, {
    port,
    hostname: '127.0.0.1',
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    // Signed-in pages keep the token put into storage; the cache was emptied beforehand.
    disableStorageReset: keepStorage,
  })
  if (!result) throw new Error(`Lighthouse gave no result for ${page}`)
  const { lhr } = result
  if (lhr.runtimeError) throw new Error(`Lighthouse on ${page}: ${lhr.runtimeError.message}`)
  // BENCH_LHR_DIR keeps every report (its trace-based audits say what delays the largest paint).
  if (process.env.BENCH_LHR_DIR) {
    mkdirSync(process.env.BENCH_LHR_DIR, { recursive: true })
    const name = `${page.replace(/\W+/g, '-')}-${Date.now()}.json`
    writeFileSync(join(process.env.BENCH_LHR_DIR, name), JSON.stringify(lhr))
  }
  const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN
  return {
    page,
    performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    lcpMs: Math.round(audit('largest-contentful-paint')),
    tbtMs: Math.round(audit('total-blocking-time')),
    cls: Math.round(audit('cumulative-layout-shift') * 1000) / 1000,
    fcpMs: Math.round(audit('first-contentful-paint')),
  }
}

/** Puts what a signed-in app keeps into the origin's storage and empties the browser cache. */
async function signInStorage(browser: Browser, origin: string, token: string): Promise<void> {
  const context = browser.contexts()[0]
  const page = await context.newPage()
  // A small file of the origin, so that the app's own code is not fetched (and cached) on the way.
  await page.goto(`${origin}/favicon.svg`)
  await page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), token)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.clearBrowserCache')
  await cdp.detach()
  await page.close()
}

interface Manifest {
  [key: string]: { file: string; css?: string[]; imports?: string[] }
}

/** The gzip sizes the bundle report counts as start-up: the shell and the sign-in page with their imports. */
function startupGzip(): { files: Set<string>; bytes: number } {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Manifest
  const files = new Set<string>()
  const walk = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || files.has(chunk.file)) return
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const imp of chunk.imports ?? []) walk(imp)
  }
  walk('index.html')
  walk('src/pages/login/login.vue')
  let bytes = 0
  for (const f of files) bytes += gzipSync(readFileSync(join(dist, f)), { level: 9 }).length
  return { files, bytes }
}

interface Transfer {
  encoding: string
  scriptsAndStyles: number
  all: number
  files: number
  notPreloaded: string[]
}

/** The page's own clock when the sign-in form was first painted (set by the script below). */
const FORM_WATCH = `window.__name = (f) => f;
new MutationObserver((_, observer) => {
  if (!document.querySelector('form') || window.__formShown) return
  observer.disconnect()
  requestAnimationFrame(() => requestAnimationFrame(() => (window.__formShown = performance.now())))
}).observe(document, { childList: true, subtree: true })`

/**
 * Loads the sign-in page in a fresh phone and adds up the compressed bodies of the scripts and styles
 * asked for before the form was painted (what start-up needs; the tab pages fetched afterwards while
 * the user reads are left out). Also lists any of them that index.html did not announce.
 */
async function startupTransfer(browser: Browser, origin: string, encoding: 'br' | 'gzip'): Promise<Transfer> {
  const context = await browser.newContext({ ...PHONE })
  try {
    await context.addInitScript(FORM_WATCH)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    if (encoding === 'gzip')
      await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': 'gzip' } })
    await page.goto(origin)
    await page.waitForFunction(() => (window as unknown as { __formShown?: number }).__formShown, undefined, {
      timeout: 30_000,
    })
    await page.waitForLoadState('networkidle')
    const entries = await page.evaluate(() => {
      const shown = (window as unknown as { __formShown: number }).__formShown
      return performance
        .getEntriesByType('resource')
        .map((e) => e as PerformanceResourceTiming)
        .filter((e) => e.startTime < shown)
        .map((e) => ({
          path: new URL(e.name).pathname.replace(/^\//, ''),
          body: e.encodedBodySize,
          wire: e.transferSize,
        }))
    })
    const html = await (await fetch(origin)).text()
    const announced = new Set(
      [...html.matchAll(/(?:href|src)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]),
    )
    let scriptsAndStyles = 0
    let all = 0
    let files = 0
    const notPreloaded: string[] = []
    for (const { path, body, wire } of entries) {
      all += wire
      if (!/\.(js|css)$/.test(path)) continue
      scriptsAndStyles += body
      files += 1
      if (!announced.has(path)) notPreloaded.push(path)
    }
    return { encoding, scriptsAndStyles, all, files, notPreloaded }
  } finally {
    await context.close()
  }
}

/** Cold cache, regular 3G, 4× CPU: milliseconds from the start of navigation until the form is painted. */
async function formOn3g(browser: Browser, origin: string): Promise<number> {
  const context = await browser.newContext({ ...PHONE })
  try {
    const page = await context.newPage()
    await page.addInitScript(FORM_WATCH)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', REGULAR_3G)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(origin, { timeout: 60_000 })
    await page.waitForFunction(() => (window as unknown as { __formShown?: number }).__formShown, undefined, {
      timeout: 60_000,
    })
    return Math.round(await page.evaluate(() => (window as unknown as { __formShown: number }).__formShown))
  } finally {
    await context.close()
  }
}

interface VisitFigures {
  coldMs: number
  warmMs: number
  offlineMs: number
}

/**
 * One phone on regular 3G at 4× CPU: the sign-in form's time on the first visit (nothing cached), on
 * a second visit once the service worker holds the app's files, and on a visit with the network gone.
 */
async function signInVisits(browser: Browser, origin: string): Promise<VisitFigures> {
  const context = await browser.newContext({ ...PHONE })
  try {
    const page = await context.newPage()
    await page.addInitScript(FORM_WATCH)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', REGULAR_3G)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const shown = async () => {
      await page.waitForFunction(
        () => (window as unknown as { __formShown?: number }).__formShown,
        undefined,
        {
          timeout: 60_000,
        },
      )
      return Math.round(await page.evaluate(() => (window as unknown as { __formShown: number }).__formShown))
    }
    await page.goto(origin, { timeout: 60_000 })
    const coldMs = await shown()
    // The worker fetches the app's files in the background after the first page; wait until it is in charge.
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 180_000 })
    await page.reload({ timeout: 60_000 })
    const warmMs = await shown()
    await context.setOffline(true)
    await cdp.send('Network.emulateNetworkConditions', { ...REGULAR_3G, offline: true })
    await page.reload({ timeout: 60_000 })
    const offlineMs = await shown()
    return { coldMs, warmMs, offlineMs }
  } finally {
    await context.close()
  }
}

interface ScrollFigures {
  rows: number
  seconds: number
  frames: number
  framesOver50: number
  worstFrameMs: number
  longTasks: number
  longTasksOver100: number
  worstLongTaskMs: number
  picturesRequested: number
  rowsRendered: number
  /** Non-zero when the feed's page was replaced during the run (the rows it held then). */
  pageLeftAt: number
  address: string
}

/** Signed in at 4× CPU: scrolls the home feed until it holds 1,000 entries, watching frames and long tasks. */
async function scrollFeed(browser: Browser, origin: string, token: string): Promise<ScrollFigures> {
  const context = await browser.newContext({ ...PHONE })
  try {
    // The script runner names the functions it compiles through a helper the page does not have.
    await context.addInitScript('window.__name = (f) => f; performance.setResourceTimingBufferSize(100000)')
    await context.addInitScript((t) => {
      if (!localStorage.getItem('token')) localStorage.setItem('token', JSON.stringify(t))
    }, token)
    const page: Page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await page.goto(origin)
    await page.locator(FEED_ROW).first().waitFor({ timeout: 30_000 })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await cdp.send('Performance.enable')
    const metric = async () =>
      Object.fromEntries(
        (
          (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> }
        ).metrics.map((m) => [m.name, m.value]),
      )
    const metricsBefore = await metric()
    const figures = await page.evaluate(
      async ({ target, budgetMs, step, row }) => {
        const tasks: number[] = []
        const observer = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) tasks.push(e.duration)
        })
        observer.observe({ type: 'longtask' })
        const pictures = () =>
          performance
            .getEntriesByType('resource')
            .filter((e) => (e as PerformanceResourceTiming).initiatorType === 'img').length
        const before = pictures()
        const first = document.querySelector<HTMLElement>('.hv-page:not(.hv-page--hidden) .hv-page__body')
        if (!first) throw new Error('no page body to scroll')
        const body: HTMLElement = first
        const rows = () => body.querySelectorAll(row).length
        // The page must stay where it is: a sign-in page put in its place (a refused session) ends the run.
        const left = () => !body.isConnected || !body.closest('.hv-page:not(.hv-page--hidden)')
        const deltas: number[] = []
        const start = performance.now()
        let last = start
        let leftAt = 0
        while (rows() < target && performance.now() - start < budgetMs) {
          if (left()) {
            leftAt = rows() || -1
            break
          }
          await new Promise((r) => requestAnimationFrame(r))
          const now = performance.now()
          deltas.push(now - last)
          last = now
          // A fast fling: 100 px a frame, about 6,000 px a second.
          body.scrollTop += step
        }
        // Let the last frames and tasks be reported.
        await new Promise((r) => setTimeout(r, 500))
        observer.disconnect()
        const rendered = [...body.querySelectorAll(row)].filter((el) => {
          const r = el.getBoundingClientRect()
          return r.bottom > -2000 && r.top < innerHeight + 2000
        }).length
        return {
          rows: rows(),
          seconds: Math.round((performance.now() - start) / 100) / 10,
          frames: deltas.length,
          framesOver50: deltas.filter((d) => d > 50).length,
          worstFrameMs: Math.round(Math.max(0, ...deltas)),
          longTasks: tasks.length,
          longTasksOver100: tasks.filter((d) => d > 100).length,
          worstLongTaskMs: Math.round(Math.max(0, ...tasks)),
          picturesRequested: pictures() - before,
          rowsRendered: rendered,
          pageLeftAt: leftAt,
          address: location.hash,
        }
      },
      {
        target: FEED_TARGET,
        budgetMs: Number(process.env.BENCH_SCROLL_BUDGET ?? 300_000),
        step: Number(process.env.BENCH_SCROLL_STEP ?? 100),
        row: FEED_ROW,
      },
    )
    const metricsAfter = await metric()
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    // Where the main thread's time went during the run (seconds of each kind of work).
    const spent = (name: string) => Math.round((metricsAfter[name] - metricsBefore[name]) * 1000)
    return {
      ...figures,
      mainThreadMs: {
        script: spent('ScriptDuration'),
        layout: spent('LayoutDuration'),
        style: spent('RecalcStyleDuration'),
        tasks: spent('TaskDuration'),
      },
    }
  } finally {
    await context.close()
  }
}

/**
 * The largest-paint candidates of the signed-in start (home tab, then the message list) on a slow line
 * at 4× CPU, each with its element and time: what the largest paint waits for.
 */
async function paintCandidates(browser: Browser, origin: string, token: string) {
  const found: Record<string, unknown> = {}
  for (const [name, address] of [
    ['home tab', `${origin}/`],
    ['message list', `${origin}/#/pages/summarize/message/index`],
  ]) {
    const context = await browser.newContext({ ...PHONE })
    try {
      await context.addInitScript((t) => {
        localStorage.setItem('token', JSON.stringify(t))
        const seen: unknown[] = []
        ;(window as unknown as { __lcp: unknown[] }).__lcp = seen
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as Array<
            PerformanceEntry & { element?: Element; size: number; url: string }
          >)
            seen.push({
              at: Math.round(e.startTime),
              size: e.size,
              url: e.url.slice(0, 80),
              element: e.element ? `${e.element.tagName}.${[...e.element.classList].join('.')}` : null,
              text: e.element?.textContent?.slice(0, 30),
            })
        }).observe({ type: 'largest-contentful-paint', buffered: true })
      }, token)
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Network.enable')
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 150,
        downloadThroughput: (1600 * 1000) / 8,
        uploadThroughput: (750 * 1000) / 8,
      })
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await page.goto(address, { timeout: 60_000 })
      await page.waitForTimeout(8000)
      found[name] = await page.evaluate(() => (window as unknown as { __lcp: unknown[] }).__lcp)
    } finally {
      await context.close()
    }
  }
  return found
}

async function main(): Promise<void> {
  if (!existsSync(join(dist, 'index.html')) || !existsSync(join(root, 'server/build/main.js')))
    throw new Error('the app or the server is not built: run `npm run build` first')
  const dir = mkdtempSync(join(tmpdir(), 'hv-bench-browser-'))
  mkdirSync(join(dir, 'uploads'), { recursive: true })
  const profile = join(dir, 'chromium')
  mkdirSync(profile)
  let server: Server | undefined
  let chrome: { port: number; child: ChildProcess } | undefined
  let browser: Browser | undefined
  try {
    const { settings, token } = await bounded('seeding', 120_000, prepareDatabase(dir))
    server = await startServer(dir, settings.databaseUrl, settings.uploadDir)
    chrome = await startChromium(profile)
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
    const origin = server.url

    if (process.env.BENCH_BROWSER_ONLY === 'lcp') {
      console.log(JSON.stringify(await paintCandidates(browser, origin, token), null, 1))
      return
    }
    if (process.env.BENCH_BROWSER_ONLY === 'scroll') {
      console.log(JSON.stringify(await scrollFeed(browser, origin, token)))
      return
    }
    if (process.env.BENCH_BROWSER_ONLY === 'visits') {
      console.log(JSON.stringify(await signInVisits(browser, origin)))
      return
    }
    const lh: LighthouseFigures[] = []
    const step = (name: string, figures: unknown) => console.error(`  ${name}: ${JSON.stringify(figures)}`)
    // Simulated throttling scales what this (shared) machine observed: each page is run a few times and
    // the run with the median score counts.
    const pages = [
      { page: 'sign-in', url: `${origin}/`, signedIn: false },
      { page: 'home tab', url: `${origin}/`, signedIn: true },
      { page: 'message list', url: `${origin}/#/pages/summarize/message/index`, signedIn: true },
    ]
    // BENCH_BROWSER_ONLY=lighthouse runs Lighthouse alone (BENCH_LIGHTHOUSE_PAGES=home,message picks pages).
    const only = process.env.BENCH_LIGHTHOUSE_PAGES?.split(',')
    for (const { page, url, signedIn } of pages) {
      if (only && !only.some((name) => page.includes(name))) continue
      const runs: LighthouseFigures[] = []
      for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
        if (signedIn) await signInStorage(browser, origin, token)
        const port = chrome.port
        const b = browser
        const once = () =>
          bounded(`Lighthouse on the ${page}`, 120_000, runLighthouse(port, url, page, signedIn))
        // A run whose trace Lighthouse could not record (it says so) is tried once more.
        runs.push(
          await once().catch(async (err: Error) => {
            if (!/^Lighthouse on/.test(err.message)) throw err
            console.error(`  ${err.message}; running it again`)
            if (signedIn) await signInStorage(b, origin, token)
            return once()
          }),
        )
      }
      runs.sort((x, y) => x.performance - y.performance)
      lh.push({ ...runs[Math.floor(runs.length / 2)], scores: runs.map((r) => r.performance) })
    }
    step('Lighthouse', lh)
    if (process.env.BENCH_BROWSER_ONLY === 'lighthouse') return
    const gzip = startupGzip()
    const transfers = [
      await bounded('start-up transfer (br)', 60_000, startupTransfer(browser, origin, 'br')),
      await bounded('start-up transfer (gzip)', 60_000, startupTransfer(browser, origin, 'gzip')),
    ]
    const form3g: number[] = []
    for (let i = 0; i < 3; i++)
      form3g.push(await bounded('sign-in form on 3G', 90_000, formOn3g(browser, origin)))
    const visits: VisitFigures[] = []
    for (let i = 0; i < 3; i++)
      visits.push(await bounded('sign-in visits on 3G', 300_000, signInVisits(browser, origin)))
    step('transfer', transfers)
    step('3G', form3g)
    step('3G visits', visits)
    const scroll = await bounded('scrolling the home feed', 360_000, scrollFeed(browser, origin, token))

    const median = [...form3g].sort((a, b) => a - b)[1]
    const medianOf = (key: keyof VisitFigures) => visits.map((v) => v[key]).sort((a, b) => a - b)[1]
    const visitMedians = {
      coldMs: medianOf('coldMs'),
      warmMs: medianOf('warmMs'),
      offlineMs: medianOf('offlineMs'),
    }
    const kb = (n: number) => (n / 1024).toFixed(1)
    console.log('\nLighthouse mobile (simulated throttling)   score    LCP ms   TBT ms   CLS     FCP ms')
    for (const r of lh)
      console.log(
        `  ${r.page.padEnd(40)}${String(r.performance).padStart(5)}${String(r.lcpMs).padStart(10)}${String(r.tbtMs).padStart(9)}   ${r.cls.toFixed(3)}${String(r.fcpMs).padStart(9)}   runs ${r.scores?.join('/')}`,
      )
    console.log('  goal: score ≥ 95, LCP ≤ 2000 ms, TBT ≤ 100 ms, CLS ≤ 0.05')
    console.log(
      `\nstart-up scripts and styles: gzip of the build ${kb(gzip.bytes)} KB (${gzip.files.size} files)`,
    )
    for (const t of transfers)
      console.log(
        `  in the browser, ${t.encoding.padEnd(5)} ${kb(t.scriptsAndStyles).padStart(7)} KB over ${t.files} files (${((t.scriptsAndStyles / gzip.bytes - 1) * 100).toFixed(1)} % against the gzip sizes; everything asked for before the form showed, with headers, ${kb(t.all)} KB)` +
          (t.notPreloaded.length ? `; not announced in index.html: ${t.notPreloaded.join(', ')}` : ''),
      )
    console.log(
      `\nregular 3G, 4× CPU, cold cache: sign-in form shown after ${form3g.join(' / ')} ms (median ${median}; goal ≤ 2500)`,
    )
    console.log(
      `regular 3G, 4× CPU, one phone visiting three times (median of 3 phones): first visit ${visitMedians.coldMs} ms, ` +
        `second visit from the service worker ${visitMedians.warmMs} ms, without network ${visitMedians.offlineMs} ms ` +
        `(runs: ${visits.map((v) => `${v.coldMs}/${v.warmMs}/${v.offlineMs}`).join(', ')})`,
    )
    console.log(
      `\nhome feed (pictures: ${FEED_PICTURES}) scrolled to ${scroll.rows} entries at 4× CPU in ${scroll.seconds} s: ${scroll.framesOver50} of ${scroll.frames} frames over 50 ms (worst ${scroll.worstFrameMs} ms; goal ≤ 5), ` +
        `${scroll.longTasksOver100} long tasks over 100 ms (worst ${scroll.worstLongTaskMs} ms; goal 0), ${scroll.picturesRequested} pictures requested, ${scroll.rowsRendered} rows near the screen`,
    )
    console.log(`\nserver resident memory after start: ${server.rssMb} MB (goal ≤ 100)`)

    mkdirSync(join(root, 'bench-results'), { recursive: true })
    writeFileSync(
      join(root, 'bench-results/browser.json'),
      JSON.stringify(
        {
          at: new Date().toISOString(),
          lighthouse: lh,
          startup: { gzipBytes: gzip.bytes, files: gzip.files.size, transfers },
          signInFormOn3g: { runsMs: form3g, medianMs: median },
          signInVisitsOn3g: { runs: visits, median: visitMedians },
          feedScroll: { pictures: FEED_PICTURES, ...scroll },
          serverRssMb: server.rssMb,
        },
        null,
        2,
      ) + '\n',
    )
  } finally {
    await browser?.close().catch(() => undefined)
    await Promise.all(
      [chrome?.child, server?.child].map(
        (child) =>
          child &&
          child.exitCode === null &&
          new Promise((resolve) => {
            child.once('exit', resolve)
            child.kill(child === chrome?.child ? 'SIGKILL' : 'SIGTERM')
          }),
      ),
    )
    try {
      rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 300 })
    } catch {
      console.error(`could not remove ${dir} completely (a browser helper still writing to it)`)
    }
  }
}

await main()
