/*
 * Checks which kinds a village is offered, once through the list endpoint and once through
 * kindOffered, against the same handful of rows. The setup adds those rows to a seeded database
 * under categories 77 and 78, and the tests only read them, so they can run in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { kindOffered } from '../src/services/community/kinds.ts'
import { makeApp, signIn, userId } from './helpers.ts'

let app: FastifyInstance
let auth: { authorization: string }
let villages: number[]

beforeAll(async () => {
  app = await makeApp({ seed: true })
  auth = await signIn(app, await userId(app, '13800000001'))
  villages = (await app.db.selectFrom('villages').select('id').orderBy('id').limit(2).execute()).map(
    (v) => v.id,
  )
  const now = '2026-12-01 08:00:00'
  // The sort values work against the expected result. The shared kind has the highest, 9, yet must
  // come first, and the rows to be left out have 0, so a missing filter would show at once. The
  // village's own kinds go in as 2 before 1, so insertion order cannot pass for sorting.
  await app.db
    .insertInto('kinds')
    .values([
      { category: 77, village_id: villages[0], title: '本村二', sort: 2, enabled: 1, created_at: now },
      { category: 77, village_id: null, title: '共用', sort: 9, enabled: 1, created_at: now },
      { category: 77, village_id: villages[0], title: '本村一', sort: 1, enabled: 1, created_at: now },
      { category: 77, village_id: villages[1], title: '别村', sort: 0, enabled: 1, created_at: now },
      { category: 77, village_id: villages[0], title: '停用', sort: 0, enabled: 0, created_at: now },
      { category: 78, village_id: villages[0], title: '别类', sort: 0, enabled: 1, created_at: now },
    ])
    .execute()
})
afterAll(() => app.close())

const titles = async (query: string) => {
  const res = await app.inject({ method: 'GET', url: `/api/community/type/page?${query}`, headers: auth })
  const body = res.json()
  expect(body.code).toBe(0)
  return { titles: body.data.list.map((k: { title: string }) => k.title), total: body.data.total }
}

describe('kinds of a category', () => {
  it('lists the shared kinds, then the village own ones in order, leaving out other villages, categories and disabled ones', async () => {
    expect(await titles(`category=77&villageId=${villages[0]}&limit=100`)).toEqual({
      titles: ['共用', '本村一', '本村二'],
      total: 3,
    })
  })

  it('offers only the shared kinds without a village, and pages', async () => {
    // An empty villageId counts as no village at all.
    expect(await titles('category=77&villageId=')).toEqual({ titles: ['共用'], total: 1 })
    // Three kinds at two a page leave one for page 2, while the total stays 3.
    expect(await titles(`category=77&villageId=${villages[0]}&limit=2&page=2`)).toEqual({
      titles: ['本村二'],
      total: 3,
    })
  })

  it('needs a category', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/community/type/page', headers: auth })
    expect(res.json().code).toBe(500)
  })

  it('tells whether a kind is offered in a village', async () => {
    const rows = await app.db.selectFrom('kinds').select(['id', 'title']).where('category', '=', 77).execute()
    const id = (title: string) => rows.find((r) => r.title === title)!.id
    expect(await kindOffered(app.db, 77, id('共用'), villages[1])).toBe(true)
    expect(await kindOffered(app.db, 77, id('本村一'), villages[1])).toBe(false)
    // The village is the kind's own, so only the wrong category can make this false.
    expect(await kindOffered(app.db, 78, id('本村一'), villages[0])).toBe(false)
    // Category and village both fit here, which leaves the disabled flag as the only reason to
    // refuse.
    expect(await kindOffered(app.db, 77, id('停用'), villages[0])).toBe(false)
  })
})
