import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, mkdirSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, join, resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import pg from 'pg'
import { afterEach } from 'vitest'
import Database from 'better-sqlite3'

/** The code every captcha and SMS code equals in the journeys' server (a local-only setting). */
export const FIXED_CODE = '246810'
export const DEMO_PASSWORD = 'hearthvale123'
export const DEMO = {
  owner: '13800000001',
  family: '13800000002',
  tenant: '13800000003',
  unbound: '13800000004',
  staff: '13800000009',
} as const

const repoRoot = resolve(new URL('..', import.meta.url).pathname)
const INSTALL_HINT = 'apt-get update && apt-get install -y chromium fonts-noto-cjk'

export function findChromium(): string {
  const fromEnv = process.env.CHROME_PATH
  if (fromEnv) {
    if (!existsSync(fromEnv))
      throw new Error(`CHROME_PATH=${fromEnv} does not exist. Install Chromium: ${INSTALL_HINT}`)
    return fromEnv
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const candidate = join(dir, name)
      if (dir && existsSync(candidate)) return candidate
    }
  }
  throw new Error(
    `No Chromium found on PATH or in CHROME_PATH; the browser journeys need it. Install it with: ${INSTALL_HINT}`,
  )
}

async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer()
    srv.unref()
    srv.on('error', fail)
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address()
      const port = typeof address === 'object' && address ? address.port : 0
      srv.close(() => ok(port))
    })
  })
}

/** Runs one statement on the PostgreSQL server of `url` (as the role `url` names). */
async function onPostgres(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

/**
 * The database one server start uses: a temporary SQLite file, or, when E2E_DATABASE_URL names a
 * PostgreSQL server, a fresh database on it (its role needs the right to create databases) that `drop`
 * removes again.
 */
async function freshDatabase(dataDir: string): Promise<{
  url: string
  query<T>(statement: string, params?: unknown[]): Promise<T[]>
  drop(): Promise<void>
}> {
  const server = process.env.E2E_DATABASE_URL
  if (!server) {
    const file = join(dataDir, 'hearthvale.db')
    return {
      url: file,
      async query<T>(statement: string, params: unknown[] = []) {
        const db = new Database(file)
        try {
          const prepared = db.prepare(statement)
          if (prepared.reader) return prepared.all(...params) as T[]
          prepared.run(...params)
          return []
        } finally {
          db.close()
        }
      },
      drop: async () => {},
    }
  }
  const name = `hv_e2e_${randomBytes(6).toString('hex')}`
  await onPostgres(server, `create database "${name}"`)
  const url = new URL(server)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    async query<T>(statement: string, params: unknown[] = []) {
      const client = new pg.Client({ connectionString: url.toString() })
      await client.connect()
      try {
        let n = 0
        const result = await client.query(
          statement.replace(/\?/g, () => `$${++n}`),
          params,
        )
        return result.rows as T[]
      } finally {
        await client.end()
      }
    },
    drop: () => onPostgres(server, `drop database if exists "${name}" with (force)`),
  }
}

export interface RunningServer {
  url: string
  dataDir: string
  /** The server's DATABASE_URL, for running the staff CLI on the same data. */
  databaseUrl: string
  /** Runs one statement (`?` placeholders) on the server's database, SQLite or PostgreSQL, and answers its rows. */
  query<T = Record<string, unknown>>(statement: string, params?: unknown[]): Promise<T[]>
  stop(): Promise<void>
}

/** Starts the built server (app from app/dist) on a free port with a fresh temporary database. */
export async function startServer(extraEnv: Record<string, string> = {}): Promise<RunningServer> {
  // APP_DIST lets several builds live side by side (the server reads the same variable).
  const appDist = process.env.APP_DIST ? resolve(process.env.APP_DIST) : join(repoRoot, 'app/dist')
  if (!existsSync(join(appDist, 'index.html'))) {
    throw new Error(
      `${appDist} is missing: run \`npm run build\` before the browser journeys (npm test does).`,
    )
  }
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'hv-e2e-'))
  mkdirSync(join(dataDir, 'uploads'), { recursive: true })
  const database = await freshDatabase(dataDir)
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(repoRoot, 'server'),
    env: {
      ...process.env,
      NODE_ENV: 'test',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_URL: database.url,
      UPLOAD_DIR: join(dataDir, 'uploads'),
      APP_DIST: appDist,
      AUTH_FIXED_CODE: FIXED_CODE,
      SEED_DEMO: 'true',
      // Journeys sign in many times from one address; the per-address budgets have tests of their own.
      RATE_LIMIT_SIGN_IN: '1000',
      RATE_LIMIT_SMS: '1000',
      RATE_LIMIT_CAPTCHA: '1000',
      RATE_LIMIT_PASSWORD: '1000',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout?.on('data', (d) => (output += d))
  child.stderr?.on('data', (d) => (output += d))
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) {
      await database.drop()
      throw new Error(`server exited early:\n${output}`)
    }
    try {
      const res = await fetch(`${url}/api/sys/soft/message?category=1`)
      if (res.ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      await database.drop()
      throw new Error(`server did not start within 60 s:\n${output}`)
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  return {
    url,
    dataDir,
    databaseUrl: database.url,
    query: (statement, params) => database.query(statement, params),
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM')
        await new Promise((r) => {
          const t = setTimeout(() => {
            child.kill('SIGKILL')
            r(null)
          }, 5000)
          child.once('exit', () => {
            clearTimeout(t)
            r(null)
          })
        })
      }
      rmSync(dataDir, { recursive: true, force: true })
      await database.drop()
    },
  }
}

/** Extra Chromium switches a journey needs (a fake camera, software WebGL). */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const isRoot = process.getuid?.() === 0
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // Chromium refuses to start as root with its sandbox on; ordinary users keep it.
    chromiumSandbox: !isRoot,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  })
}

export interface PhoneOptions {
  /**
   * The app's service worker. Blocked unless asked for: a worker answers requests before the phone's
   * own network does, so it would hide them from `page.route` and keep one test's files and answers
   * for the next. The offline journeys allow it.
   */
  serviceWorkers?: 'allow' | 'block'
}

/** A phone: 390×844, touch, zh-CN. */
export async function newPhone(
  browser: Browser,
  baseURL: string,
  opts: PhoneOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    baseURL,
    serviceWorkers: opts.serviceWorkers ?? 'block',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: { latitude: 30.786568, longitude: 120.845028 },
    permissions: ['geolocation'],
  })
}

/** A desktop: 1280×800, mouse and keyboard, zh-CN. */
export async function newDesk(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({
    baseURL,
    viewport: { width: 1280, height: 800 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
}

export interface JourneyOptions {
  /** Extra Chromium switches for this file's browser. */
  launchArgs?: string[]
  /** Extra environment of this file's server (APP_DIST: a copy of the build the journey may change). */
  serverEnv?: Record<string, string>
}

/** A breach of the server's content policy, as the page reported it. */
export interface CspViolation {
  directive: string
  blocked: string
  source: string
}

/**
 * Reports every content-policy breach of every frame of the phone to `onViolation`. The browser fires
 * `securitypolicyviolation` for each blocked script, style, picture, frame or call.
 */
export async function watchContentPolicy(
  ctx: BrowserContext,
  onViolation: (violation: CspViolation) => void,
): Promise<void> {
  await ctx.exposeBinding('__hvReportCsp', (_source, violation: CspViolation) => onViolation(violation))
  await ctx.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __hvReportCsp?: (v: unknown) => void }).__hvReportCsp
      report?.({
        directive: event.effectiveDirective || event.violatedDirective,
        blocked: event.blockedURI,
        source: `${event.sourceFile}:${event.lineNumber}`,
      })
    })
  })
}

/**
 * Everything one journey file needs: server, browser and a helper to open a fresh phone. Every test of
 * the file fails when a page breaks the server's content policy while it runs.
 */
export function journey(options: JourneyOptions = {}) {
  let server: RunningServer
  let browser: Browser
  const contexts: BrowserContext[] = []
  const violations: CspViolation[] = []
  let allowed: string[] = []
  afterEach(() => {
    const found = violations
      .splice(0)
      .filter((v) => !allowed.includes(v.directive) && !allowed.includes(`${v.directive}:${v.blocked}`))
    allowed = []
    if (found.length === 0) return
    throw new Error(
      `content policy violated:\n${found.map((v) => `  ${v.directive} blocked ${v.blocked} (${v.source})`).join('\n')}`,
    )
  })
  return {
    async setup() {
      ;[server, browser] = await Promise.all([
        startServer(options.serverEnv),
        launchBrowser(options.launchArgs),
      ])
    },
    async teardown() {
      for (const c of contexts) await c.close().catch(() => {})
      await browser?.close().catch(() => {})
      await server?.stop()
    },
    get server() {
      return server
    },
    /** Content-policy breaches seen since the last test ended. */
    get cspViolations(): readonly CspViolation[] {
      return violations
    },
    /**
     * Lets the running test breach these directives (`'script-src-attr'`), or a directive for one
     * blocked source only (`'script-src:wasm-eval'`): for a test that plants hostile markup on purpose,
     * whose blocked handlers the browser reports even while the sanitiser parses it, or a library's
     * probe for a feature the policy refuses and that it does without.
     */
    allowCspViolations(...directives: string[]) {
      allowed = directives
    },
    /** A desktop browser (1280×800, zh-CN) for the staff console, watched for policy breaches. */
    async desk(): Promise<Page> {
      const ctx = await newDesk(browser, server.url)
      contexts.push(ctx)
      await watchContentPolicy(ctx, (violation) => violations.push(violation))
      return ctx.newPage()
    },
    async phone(opts: PhoneOptions = {}): Promise<Page> {
      const ctx = await newPhone(browser, server.url, opts)
      contexts.push(ctx)
      await watchContentPolicy(ctx, (violation) => violations.push(violation))
      const page = await ctx.newPage()
      await page.goto('/')
      return page
    },
  }
}
