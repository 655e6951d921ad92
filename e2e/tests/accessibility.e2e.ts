/*
 * Walks every page in the app's registry in standard and elderly mode on two screen sizes, and
 * fails when a page cannot be opened or a finding is left over. `PLANS` supplies the query, user
 * or extra states for pages that need them, and `phoneFor` builds the browser context and API
 * client for a given user and mode; `walkPages` is handed both. The server and the browser are
 * started once and shared by the whole run, and the contexts opened along the way are closed
 * before them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext } from 'playwright-core'
import { DEMO, launchBrowser, newPhone, startServer, type RunningServer } from '../harness'
import { tokenFor } from './households.support'
import {
  ELDERLY_KEY,
  PHONE,
  SMALL_PHONE,
  formatFindings,
  walkPages,
  type Api,
  type Mode,
  type PagePlan,
} from '../walk'

// The registry is read from the app itself, so every page added to it is walked too. (A path held
// in a variable keeps the type check of the journeys out of the app's own modules.)
const REGISTRY = new URL('../../app/src/pages.ts', import.meta.url).pathname

interface Registered {
  path: string
  title: string
}

let server: RunningServer
let browser: Browser
/**
 * `phoneFor` records its contexts here, so that `afterAll` can close them even when the walk
 * throws halfway.
 */
const contexts: BrowserContext[] = []

beforeAll(async () => {
  ;[server, browser] = await Promise.all([startServer(), launchBrowser()])
})
afterAll(async () => {
  // Contexts go before the browser that owns them and the server goes last, so no open page is
  // left talking to a stopped server. A failed close is swallowed to let the next steps run, and
  // the optional calls cover a setup that failed before the assignment.
  for (const c of contexts) await c.close().catch(() => {})
  await browser?.close().catch(() => {})
  await server?.stop()
})

interface Paged<T> {
  list: T[]
}

/**
 * Stops with the name of the missing record instead of letting an undefined id slip into a query.
 * An undefined list and an empty one end the same way: `first([], 'article')` throws `no seeded
 * article`.
 */
const first = <T>(rows: T[] | undefined, what: string): T => {
  const row = rows?.[0]
  if (!row) throw new Error(`no seeded ${what}`)
  return row
}

/**
 * How the pages that need a role, a signed-out phone or a record are reached. Every other page is
 * opened by the owner without a query.
 */
const PLANS: Record<string, PagePlan> = {
  '/pages/login/login': {
    user: null,
    states: [
      {
        name: 'the slider puzzle',
        // The act ends once the puzzle's picture is visible, not right after the click that asks
        // for it.
        act: async (page) => {
          const top = page.locator('[data-page="/pages/login/login"]')
          await top.getByRole('button', { name: '手机号码登录' }).click()
          await top.getByLabel('手机号').fill(DEMO.owner)
          await top.locator('.login__code').click()
          await page.locator('.verify-login__picture').waitFor()
        },
      },
    ],
  },
  '/pages/village/add': {
    states: [
      { name: 'the house picker', act: (page) => page.locator('[data-field="house"]').click() },
      { name: 'the relation picker', act: (page) => page.locator('[data-field="type"]').click() },
    ],
  },
  '/pages/index/detail': {
    query: async (api) =>
      `id=${first((await api<Paged<{ id: number }>>('/information/trends/appPage?type=1&limit=1')).list, 'article').id}`,
  },
  '/pages/summarize/message/detail': {
    query: async (api) =>
      `id=${first((await api<Paged<{ id: number }>>('/notify/workMessage/page?limit=1')).list, 'message').id}`,
  },
  '/pages/summarize/resident/examine': {
    states: [
      { name: 'the reason of a refusal', act: (page) => page.getByRole('button', { name: '驳回' }).click() },
    ],
    query: async (api) =>
      `id=${first((await api<Paged<{ id: number }>>('/community/qzPersonApply/page?status=0&limit=1')).list, 'application').id}`,
  },
  '/pages/summarize/house/detail': {
    states: [
      { name: 'the unbinding question', act: (page) => page.getByRole('button', { name: '解绑' }).click() },
    ],
    query: async (api) => {
      const houses = await api<{ houseList: { personRoomId?: number | null }[] }>(
        '/community/qzVillageRoom/byPersonId',
      )
      // A house whose `personRoomId` is null or absent gives an empty value, not the text `null`;
      // only an empty or absent list is an error.
      return `personRoomId=${first(houses.houseList, 'house').personRoomId ?? ''}`
    },
  },
  '/pages/summarize/resident/detail': {
    query: async (api) => {
      const houses = await api<
        {
          villageName: string
          houseName: string
          roomPersonList: { id: number; ownerType: number; personRoomId: number }[]
        }[]
      >('/community/qzPersonRoom/roomPersonByOwner')
      // Prefers a house holding someone whose `ownerType` is not 4, then the first such person in
      // it. With two houses of types [4] and [4, 2], the second house and its type 2 person are
      // taken. If every person is type 4, the first person of the first house serves instead.
      const house =
        houses.find((h) => h.roomPersonList.some((p) => p.ownerType !== 4)) ?? first(houses, 'house')
      const person =
        house.roomPersonList.find((p) => p.ownerType !== 4) ?? first(house.roomPersonList, 'resident')
      // `URLSearchParams` percent-encodes the values, which the house and village names need.
      return new URLSearchParams({
        id: String(person.id),
        address: house.houseName,
        villageName: house.villageName,
        ownerType: String(person.ownerType),
        personRoomId: String(person.personRoomId),
      }).toString()
    },
  },
  '/pages/common/webPage': {
    // Being a function, this reads `server.url` only when called; `server` is still unset while
    // `PLANS` is built. The address is encoded because it travels inside another query.
    query: () => Promise.resolve(`url=${encodeURIComponent(`${server.url}/legal/privacy`)}`),
  },
}

/**
 * The context and the API client act as the same user, so a record found by a plan's query is
 * looked up with the rights the page will have. A null `user` leaves the token out of both.
 */
async function phoneFor(user: string | null, mode: Mode): Promise<{ ctx: BrowserContext; api: Api }> {
  const ctx = await newPhone(browser, server.url)
  contexts.push(ctx)
  const token = user ? await tokenFor(server.url, user) : null
  // The app must work under a policy without inline scripts (and the walk with it): the page gets
  // one when the server does not send its own.
  await ctx.route(
    (url) => url.origin === server.url && (url.pathname === '/' || url.pathname.endsWith('.html')),
    async (route) => {
      // Only the headers are amended; status and body stay the server's own. Header names come
      // back in lower case, so the lookup works however the server spells them.
      const response = await route.fetch()
      const headers = response.headers()
      if (!headers['content-security-policy'])
        headers['content-security-policy'] = "script-src 'self'; object-src 'none'; base-uri 'self'"
      await route.fulfill({ response, headers })
    },
  )
  // Runs in each new document before the app's scripts, so the token and the mode are in storage
  // when the app starts. The function is serialized into the page and cannot see this scope, hence
  // the values passed as an argument.
  await ctx.addInitScript(
    ({ token, elderly, key }) => {
      if (token) localStorage.setItem('token', JSON.stringify(token))
      if (elderly) localStorage.setItem(key, 'true')
      else localStorage.removeItem(key)
    },
    { token, elderly: mode === 'elderly', key: ELDERLY_KEY },
  )
  const api: Api = async <T>(path: string) => {
    const res = await fetch(`${server.url}/api${path}`, {
      headers: token ? { Authorization: `Bearer ${token}` } : {},
    })
    const body = (await res.json()) as { code: number; msg: string; data: T }
    // A failed call throws with its path and message, so a plan never builds its query from the
    // data of a refused request.
    if (body.code !== 0) throw new Error(`${path}: ${body.msg}`)
    return body.data
  }
  return { ctx, api }
}

describe('every registered page in both modes', () => {
  it(
    'has no serious axe finding, no text or target below the mode’s sizes and no sideways overflow',
    { timeout: 300_000 },
    async () => {
      const { pages } = (await import(/* @vite-ignore */ REGISTRY)) as { pages: Registered[] }
      // An empty registry would let the walk pass without checking anything.
      expect(pages.length).toBeGreaterThan(0)
      const started = Date.now()
      const result = await walkPages({
        pages,
        plans: PLANS,
        defaultUser: DEMO.owner,
        modes: ['standard', 'elderly'],
        viewports: [PHONE, SMALL_PHONE],
        tabs: 3,
        context: phoneFor,
      })
      const seconds = ((Date.now() - started) / 1000).toFixed(1)
      // A page can have several axe findings across modes and screens; the set counts it once.
      const seriousPages = new Set(
        result.findings.filter((f) => f.rule.startsWith('axe:')).map((f) => f.page),
      )
      const byRule: Record<string, number> = {}
      for (const f of result.findings)
        byRule[`${f.mode} ${f.rule}`] = (byRule[`${f.mode} ${f.rule}`] ?? 0) + 1
      // Printed ahead of the assertions, so the figures are there when one of them fails.
      console.log(
        [
          `walked ${pages.length} pages, ${result.visits} checks in ${seconds} s`,
          `axe nodes by impact: ${JSON.stringify(result.axeCounts)}`,
          `pages with serious/critical axe findings: ${seriousPages.size}`,
          `findings by rule: ${JSON.stringify(byRule)}`,
          `smallest text and target: ${JSON.stringify(result.measured)}`,
        ].join('\n'),
      )
      // Checked before the findings, because a page that never opened has none to report and would
      // otherwise look faultless.
      expect(result.failedToOpen, result.failedToOpen.join('\n')).toEqual([])
      expect(formatFindings(result.findings)).toBe('')
    },
  )
})
