// Shared steps of the renting journeys: the staff CLI on the journey's own database, the renting pages
// reached from the home tab, and the phone calls a page starts.
import { execFile } from 'node:child_process'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import type { Locator, Page } from 'playwright-core'
import { journey } from '../harness'
import { PNG_BYTES, openTab, waitForTop } from './households.support'

type Journey = ReturnType<typeof journey>

const serverDir = resolve(new URL('../../server', import.meta.url).pathname)
const run = promisify(execFile)

/** `npm run staff -- <args>` against the journey's server database; answers the printed JSON. */
export async function staffCli<T = unknown>(j: Journey, ...args: string[]): Promise<T> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'src/staff/cli.ts', ...args], {
    cwd: serverDir,
    env: { ...process.env, NODE_ENV: 'test', DATABASE_URL: j.server.databaseUrl },
  })
  return JSON.parse(stdout) as T
}

export const RENTING = '/pages/summarize/renting/index'
export const SEARCH = '/pages/summarize/renting/toRenting'
export const DETAIL = '/pages/summarize/renting/detail'
export const LANDLORD = '/pages/summarize/renting/landlord'
export const ADD = '/pages/summarize/renting/add'
export const POLICY = '/pages/summarize/renting/policy'

/** The renting home page, opened from its tile on the home tab. */
export async function openRenting(page: Page): Promise<Locator> {
  const home = await openTab(page, '首页', '/pages/index/index')
  await home.getByAltText('乡村租房').click()
  return waitForTop(page, RENTING)
}

/** Catches the dialer links the page opens from now on; `calls()` answers their numbers in order. */
export async function recordCalls(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { __calls?: string[] }
    w.__calls = []
    document.addEventListener(
      'click',
      (e) => {
        const link = (e.target as Element | null)?.closest?.('a[href^="tel:"]')
        if (!link) return
        e.preventDefault()
        w.__calls!.push(link.getAttribute('href')!.slice(4))
      },
      true,
    )
  })
  return () => page.evaluate(() => (window as unknown as { __calls: string[] }).__calls)
}

/** A picture file on disk for the phone's file chooser. */
export function pictureFile(name: string): string {
  const path = join(mkdtempSync(join(tmpdir(), 'hv-rent-')), name)
  writeFileSync(path, PNG_BYTES)
  return path
}

/** The cards of a list, by their titles. */
export async function cardTitles(list: Locator): Promise<string[]> {
  return list.locator('.rent-card__title').allTextContents()
}

/** An entry of the landlord's list that shows this text. */
export function landlordEntry(landlord: Locator, text: string): Locator {
  return landlord.locator('.landlord__entry', { hasText: text })
}
