/*
 * Sends requests to the information endpoints of one Fastify app on a seeded database and compares
 * the answers with rows read from that database or with values worked out here. The request
 * helpers share the app, the owner's headers and the town and village ids, all filled by
 * beforeAll, so they can only be called inside tests. The database is shared too and is not reset
 * between tests: one test inserts an article without a position, and opening an article raises its
 * read count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { Article, InformationTrendsAppPageData } from '@hearthvale/contract'
import { makeApp } from './helpers.ts'
import { call, demoUsers, type Users } from './households.fixture.ts'
import { distanceMetres } from '../src/geo/distance.ts'
import { nowText } from '../src/http/time.ts'

// Information articles: by town or village, by distance, the detail; and the seeded content behind them.

const HOME = { latitude: 30.786568, longitude: 120.845028 }
const AT_HOME = { latitudes: String(HOME.latitude), longitudes: String(HOME.longitude) }

type Page = { list: Article[]; total: number }

/**
 * Numbers become text and an empty string is kept, so { type: 1, townId: '' } gives type=1&townId=
 * and a test can send a filter that is present but empty.
 */
const query = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()

let app: FastifyInstance
let users: Users
let town: { near: number; far: number }
let villages: Record<string, number>
// Ids are looked up by name, so the tests do not depend on the order in which the seed files its
// rows. A missing town throws right here, while a missing village only leaves an undefined id that
// surfaces in the test using it.
beforeAll(async () => {
  app = await makeApp({ seed: true })
  users = await demoUsers(app)
  const towns = await app.db.selectFrom('towns').select(['id', 'name']).execute()
  town = {
    near: towns.find((t) => t.name === '清溪镇')!.id,
    far: towns.find((t) => t.name === '白鹭镇')!.id,
  }
  const rows = await app.db.selectFrom('villages').select(['id', 'name']).execute()
  villages = Object.fromEntries(rows.map((v) => [v.name, v.id]))
})
afterAll(() => app.close())

const appPage = (fields: Record<string, string | number>) =>
  call<Page>(app, 'GET', `/information/trends/appPage?${query(fields)}`, users.owner)
/**
 * The status comes before the spread so that a test can override it, as the draft test does with
 * status 0.
 */
const byCoordinate = (fields: Record<string, string | number>) =>
  call<Page>(
    app,
    'GET',
    `/information/trends/appPageByCoordinate?${query({ status: 1, ...fields })}`,
    users.owner,
  )
/**
 * Opening an article is not a neutral read: each successful call adds one to its read count.
 */
const detail = (id: number) => call<Article>(app, 'GET', `/information/trends/${id}?id=${id}`, users.owner)

/** Every page of a list, one request per page. */
async function allPages(load: (page: number) => Promise<{ data: Page }>, limit: number) {
  const pages: Page[] = []
  // The first page shorter than the limit ends the walk. A list of 10 with limit 5 therefore takes
  // three requests, giving 5, 5 and 0 articles. The cap of 49 pages stops the loop if the server
  // never returns a short page.
  for (let page = 1; page < 50; page++) {
    const { data } = await load(page)
    pages.push(data)
    if (data.list.length < limit) break
  }
  return pages
}

describe("the town's news", () => {
  it('pages the published news of a town newest first, with the total over all pages', async () => {
    const pages = await allPages((page) => appPage({ type: 1, townId: town.near, limit: 5, page }), 5)
    const list = pages.flatMap((p) => p.list)
    expect(pages.every((p) => p.total === list.length)).toBe(true)
    expect(list.length).toBeGreaterThanOrEqual(12)
    // With 12 articles the last page holds 12 % 5 = 2. With 15 the walk ends on an empty page,
    // which matches 15 % 5 = 0.
    expect(pages.at(-1)!.list.length).toBe(list.length % 5)
    // A repeated id would mean that the order shifts between requests, so that an article shows up
    // on two pages.
    expect(new Set(list.map((a) => a.id)).size).toBe(list.length)
    const times = list.map((a) => a.startTime)
    // Times are compared as text, which follows time order only because their fields have a fixed
    // width, largest unit first. Articles with equal times may stand in either order here.
    expect([...times].sort().reverse()).toEqual(times)
    expect(list.every((a) => a.townName === '清溪镇' && a.content === undefined)).toBe(true)
    expect(InformationTrendsAppPageData.safeParse(pages[0]).success).toBe(true)
    // The demo content has news without a source and news without a cover.
    expect(list.some((a) => a.source === '')).toBe(true)
    expect(list.some((a) => a.bannerUrl === '')).toBe(true)

    // A page past the end is no error: it is empty but still carries the full total.
    const beyond = (await appPage({ type: 1, townId: town.near, limit: 5, page: 99 })).data
    expect(beyond).toEqual({ list: [], total: list.length })
  })

  it('lists only published articles, and shows no draft in full', async () => {
    const draft = await app.db
      .selectFrom('articles')
      .select(['id', 'type', 'village_id'])
      .where('status', '=', '0')
      .executeTakeFirstOrThrow()
    const list = (await appPage({ type: draft.type, villageId: draft.village_id!, limit: 100 })).data.list
    // Without this check an empty list would let the next expectation pass for nothing.
    expect(list.length).toBeGreaterThan(0)
    expect(list.map((a) => a.id)).not.toContain(draft.id)
    // Here the request itself asks for status 0, and the draft must still stay out.
    const near = (await byCoordinate({ type: draft.type, ...AT_HOME, limit: 100, status: 0 })).data.list
    expect(near.map((a) => a.id)).not.toContain(draft.id)
    // A draft gets the same answer as an id that does not exist, so a reader cannot tell the two
    // apart.
    expect(await detail(draft.id)).toMatchObject({ code: 500, msg: '资讯不存在' })
  })

  it('narrows to a village and to the type asked for', async () => {
    const list = (await appPage({ type: 1, villageId: villages['桃源村'], limit: 100 })).data.list
    expect(list.length).toBeGreaterThan(0)
    expect(list.every((a) => a.villageName === '桃源村')).toBe(true)
    const elderly = (await appPage({ type: '2', townId: town.near, limit: 100 })).data.list
    const ids = await app.db.selectFrom('articles').select('id').where('type', '=', '2').execute()
    expect(elderly.length).toBeGreaterThan(0)
    expect(elderly.every((a) => ids.some((row) => row.id === a.id))).toBe(true)
    // An empty town filter means every town.
    const everywhere = (await appPage({ type: 1, townId: '', limit: 100 })).data
    expect(new Set(everywhere.list.map((a) => a.townName))).toEqual(new Set(['清溪镇', '白鹭镇']))
  })

  it('refuses a request without an article type', async () => {
    expect((await appPage({ townId: town.near })).code).toBe(500)
  })
})

describe('articles by distance', () => {
  // The casts hold only for articles with a position, since the coordinates are null otherwise;
  // call it on placed articles only.
  const metresFrom = (a: Article) =>
    distanceMetres(HOME, { latitude: a.latitudes as number, longitude: a.longitudes as number })

  it.each(['4', '6', '7', '8', '9', '2'])(
    'lists articles of type %s of all towns nearest first and farthest first, near and far ones alike',
    async (type) => {
      const nearest = (await byCoordinate({ type, townId: '', ...AT_HOME, distance: 1, limit: 100 })).data
      const farthest = (await byCoordinate({ type, townId: '', ...AT_HOME, distance: 2, limit: 100 })).data
      // places without a position come last in either order
      const placed = nearest.list.filter((a) => a.distance !== undefined)
      const unplaced = nearest.list.filter((a) => a.distance === undefined)
      expect(nearest.list).toEqual([...placed, ...unplaced])
      const metres = placed.map((a) => a.distance!)
      expect(metres).toEqual([...metres].sort((a, b) => a - b))
      // Only the placed part is reversed; the unplaced articles keep the same order in both lists.
      // Plain reversal fits as long as no two placed articles of a type are equally far away.
      expect(farthest.list.map((a) => a.id)).toEqual([
        ...placed.map((a) => a.id).reverse(),
        ...unplaced.map((a) => a.id),
      ])
      expect(nearest.total).toBe(nearest.list.length)
      // One article within a kilometre and one beyond it show that the list is sorted by distance
      // and not cut off at a small radius.
      expect(metres[0]).toBeLessThan(1000)
      expect(metres.at(-1)).toBeGreaterThan(1000)
      expect(Math.max(...metres)).toBeLessThanOrEqual(15_000)
      // Zero digits allow a difference of less than half a metre, which leaves room for rounding
      // in the answer.
      for (const a of placed) expect(a.distance).toBeCloseTo(metresFrom(a), 0)
      expect(new Set(nearest.list.map((a) => a.townName))).toEqual(new Set(['清溪镇', '白鹭镇']))
    },
  )

  it('pages the sorted list with the total over all pages', async () => {
    const whole = (await byCoordinate({ type: 4, ...AT_HOME, distance: 2, limit: 100 })).data.list
    const pages = await allPages(
      (page) => byCoordinate({ type: 4, ...AT_HOME, distance: 2, limit: 3, page }),
      3,
    )
    // The joined pages must equal the list fetched in one request. Sorting each page after cutting
    // it out would break this.
    expect(pages.flatMap((p) => p.list).map((a) => a.id)).toEqual(whole.map((a) => a.id))
    expect(pages.every((p) => p.total === whole.length)).toBe(true)
    expect(pages.at(-1)!.list.length).toBe(whole.length % 3 || 3)
  })

  it('measures from the position asked for and narrows to a town or a village', async () => {
    const bailu = { latitudes: '30.8551', longitudes: '120.8862' }
    const near = (await byCoordinate({ type: 4, ...bailu, distance: 1, limit: 100 })).data.list
    expect(near[0].villageName).toBe('白鹭村')
    const farTown = (await byCoordinate({ type: 4, townId: town.far, ...AT_HOME, distance: 1, limit: 100 }))
      .data
    expect(farTown.list.length).toBeGreaterThan(0)
    expect(farTown.list.every((a) => a.townName === '白鹭镇')).toBe(true)
    const village = (await byCoordinate({ type: 9, villageId: villages['清溪村'], ...AT_HOME, limit: 100 }))
      .data
    expect(village.list.length).toBeGreaterThan(0)
    expect(village.list.every((a) => a.villageName === '清溪村')).toBe(true)
  })

  it('puts articles without a position last in either order, without a distance', async () => {
    // No status is given, yet the article must appear in a list of published ones, so the column's
    // default has to count as published. The row stays in the database for the tests that follow.
    const { id } = await app.db
      .insertInto('articles')
      .values({
        type: '8',
        title: '未标注位置的特产',
        town_id: town.near,
        start_time: nowText(),
        created_at: nowText(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const distance of [1, 2]) {
      const list = (await byCoordinate({ type: 8, ...AT_HOME, distance, limit: 100 })).data.list
      expect(list.at(-1)).toMatchObject({ id, latitudes: null, longitudes: null })
      expect(list.at(-1)!.distance).toBeUndefined()
    }
  })

  it('measures from the default position when the position is unusable', async () => {
    const given = (await byCoordinate({ type: 6, ...AT_HOME, limit: 100 })).data.list
    // One coordinate is empty and the other is not a number. The comparison covers the distances
    // as well, so it ties the server's default position to HOME.
    const unusable = (await byCoordinate({ type: 6, latitudes: '', longitudes: 'x', limit: 100 })).data.list
    expect(unusable).toEqual(given)
  })
})

describe('one article', () => {
  it('answers the article in full and counts each read', async () => {
    // The list has to be read before the article is opened, because its count is the baseline. If
    // it shows 7, the first opening answers 8, already counting itself, and the second answers 9.
    const [first] = (await appPage({ type: 4, townId: town.near, limit: 1 })).data.list
    const opened = await detail(first.id)
    expect(opened.code).toBe(0)
    expect(Article.safeParse(opened.data).success).toBe(true)
    expect(opened.data).toMatchObject({
      id: first.id,
      title: first.title,
      townName: '清溪镇',
      content: expect.stringContaining('<p>'),
      openingHours: expect.any(String),
      latitudes: expect.any(Number),
      longitudes: expect.any(Number),
    })
    expect(opened.data.readCount).toBe(first.readCount! + 1)
    expect((await detail(first.id)).data.readCount).toBe(first.readCount! + 2)
  })

  it('refuses an unknown article and an id that is not one', async () => {
    expect(await detail(999_999)).toMatchObject({ code: 500, msg: '资讯不存在' })
    // The detail helper takes only numbers, so the malformed id goes through inject with the /api
    // prefix written out.
    const res = await app.inject({ url: '/api/information/trends/abc', headers: users.owner })
    expect(res.json().code).toBe(500)
  })
})

describe('the seeded pictures', () => {
  it('serves every picture that banners and articles refer to', async () => {
    const banners = await app.db.selectFrom('banners').select('pic_url').execute()
    const covers = await app.db
      .selectFrom('articles')
      .select('banner_url')
      .where('banner_url', '!=', '')
      .execute()
    // The set requests a picture shared by several articles just once. Articles without a cover
    // were filtered out above, as they have no address to fetch.
    const addresses = new Set([...banners.map((b) => b.pic_url), ...covers.map((a) => a.banner_url)])
    expect(addresses.size).toBeGreaterThan(10)
    for (const address of addresses) {
      const res = await app.inject({ url: address })
      // The second argument puts the address into the failure message, which the loop would
      // otherwise hide.
      expect(res.statusCode, address).toBe(200)
      expect(res.headers['content-type']).toContain('image/svg+xml')
      // The body must begin with the svg tag itself, and viewBox must stand inside that opening
      // tag, since the pattern cannot cross a closing bracket.
      expect(res.body).toMatch(/^<svg [^>]*viewBox=/)
    }
  })
})
