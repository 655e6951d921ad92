// Shared steps of the points and civic journeys: the staff CLI on the journey's own database, and the
// service tab's entries.
import { spawn } from 'node:child_process'
import { resolve } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import type { RunningServer } from '../harness'
import { openTab, waitForTop } from './households.support'

const serverDir = resolve(import.meta.dirname, '../../server')

/**
 * Runs `npm run staff -- ARGS` against the journey's database (the temporary SQLite file, or the
 * PostgreSQL database of E2E_DATABASE_URL), answering its printed JSON.
 */
export async function staff<T = unknown>(server: RunningServer, args: string[]): Promise<T> {
  const url = server.databaseUrl
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/staff/cli.ts', ...args], {
    cwd: serverDir,
    env: { ...process.env, NODE_ENV: 'test', DATABASE_URL: url },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  let err = ''
  child.stdout.on('data', (d) => (out += d))
  child.stderr.on('data', (d) => (err += d))
  const code = await new Promise<number | null>((ok) => child.on('exit', ok))
  if (code !== 0) throw new Error(`staff ${args.join(' ')} failed: ${err || out}`)
  return JSON.parse(out) as T
}

/** Opens an entry of the service tab by its caption. */
export async function openFromService(page: Page, caption: string, path: string): Promise<Locator> {
  const service = await openTab(page, '服务', '/pages/service/index')
  await service.getByText(caption, { exact: true }).first().click()
  return waitForTop(page, path)
}

/** Opens a page by its address, as a link from outside would. */
export async function openByAddress(page: Page, url: string): Promise<Locator> {
  await page.goto(`/#${url}`)
  return waitForTop(page, url.split('?')[0])
}
