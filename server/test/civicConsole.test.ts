/*
 * Drives the staff API through requests injected into one seeded app, so no port is opened. The
 * set-up signs in two clerks, one reaching both villages and one scoped to a single village, and
 * files a few points rules through the API itself. The tests share that app and those rows, and
 * compare what the two clerks get from the same routes. The last test grants points to a seeded
 * house, so its checks are relative to what it read beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CIVIC_PAGE_LISTS } from '@hearthvale/contract'
import { DEMO, makeApp, signIn, userId } from './helpers.ts'

// The console's paged civic lists and the houses with their points: paging with a total, the state and
// time order, and a clerk of one village who reads nothing of another.

let app: FastifyInstance
let town: { authorization: string }
let oneVillage: { authorization: string }
let qingxi: number
let taoyuan: number

/**
 * Hands back the parsed body whatever its code is: a refusal does not throw here, so a test has to
 * check `code` itself before it relies on `data`. A GET leaves `body` undefined and sends no
 * payload.
 */
async function call<T>(method: 'GET' | 'POST', url: string, auth: { authorization: string }, body?: object) {
  const res = await app.inject({ method, url: `/api/staff${url}`, headers: auth, payload: body })
  return res.json() as { code: number; msg: string; data: T }
}

const village = async (name: string) =>
  (await app.db.selectFrom('villages').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id

// The order matters: the village ids come first because the scope row and the rules use them, and
// the town's clerk is signed in before the rules are posted in his name. The second clerk gets his
// staff flag and his scope before he signs in.
beforeAll(async () => {
  app = await makeApp({ seed: true })
  qingxi = await village('清溪村')
  taoyuan = await village('桃源村')
  town = await signIn(app, await userId(app, DEMO.staff))
  // A clerk whose scope is 清溪村 alone.
  const clerk = await userId(app, DEMO.unbound)
  await app.db.updateTable('users').set({ is_staff: 1 }).where('id', '=', clerk).execute()
  await app.db
    .insertInto('staff_scopes')
    .values({ user_id: clerk, kind: 'village', scope_id: qingxi, created_at: '2026-01-01 00:00:00' })
    .execute()
  oneVillage = await signIn(app, clerk)
  // 清溪村 gets two rules of status 1 and one of status 0, so a filter on status has something to
  // leave out. 桃源村 gets one rule, which the scoped clerk must not see.
  for (const [villageId, title, status] of [
    [qingxi, '清溪规则甲', 1],
    [qingxi, '清溪规则乙', 0],
    [qingxi, '清溪规则丙', 1],
    [taoyuan, '桃源规则', 1],
  ] as const) {
    const made = await call('POST', '/points/rules', town, { villageId, title, score: 5, status })
    expect(made.code, made.msg).toBe(0)
  }
})
afterAll(() => app.close())

type Page = { total: number; list: Array<Record<string, unknown>> }

describe('paged civic lists', () => {
  it('pages a village list with its total, newest first or oldest first, narrowed by state', async () => {
    // The list is read whole to serve as the reference for the pages below. This holds while the
    // village has at most 100 rules; beyond that the total would exceed the rows returned.
    const all = await call<Page>('GET', `/civic/points-rules?villageId=${qingxi}&limit=100`, town)
    expect(all.code, all.msg).toBe(0)
    const ids = all.data.list.map((r) => r.id as number)
    // `sort` works in place, so a copy is sorted; sorting `ids` itself would compare the array
    // with itself and prove nothing.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    expect(all.data.total).toBe(ids.length)

    const first = await call<Page>('GET', `/civic/points-rules?villageId=${qingxi}&limit=2`, town)
    const second = await call<Page>('GET', `/civic/points-rules?villageId=${qingxi}&limit=2&page=2`, town)
    expect(first.data.total).toBe(ids.length)
    // Two pages of two must join into the first four ids without a gap or a repeat. With just
    // three rules the second page holds one row and `slice` returns three, so the check still
    // fits.
    expect([...first.data.list, ...second.data.list].map((r) => r.id)).toEqual(ids.slice(0, 4))

    const oldest = await call<Page>(
      'GET',
      `/civic/points-rules?villageId=${qingxi}&order=asc&limit=100`,
      town,
    )
    expect(oldest.data.list.map((r) => r.id)).toEqual([...ids].reverse())

    const drafts = await call<Page>('GET', `/civic/points-rules?villageId=${qingxi}&status=0`, town)
    expect(drafts.data.list.map((r) => r.title)).toContain('清溪规则乙')
    // `every` is true of an empty list; the title checked just above makes sure there is a row to
    // judge.
    expect(drafts.data.list.every((r) => r.status === 0)).toBe(true)
  })

  it('refuses fields out of bounds with a message', async () => {
    // Each query breaks a single field, so a refusal can be put down to that field. 101 is one
    // past the limit of 100 that the other tests use.
    for (const query of ['limit=101', 'status=7', 'order=sideways', 'villageId=abc']) {
      const res = await call<Page>('GET', `/civic/votes?${query}`, town)
      expect(res.code, query).not.toBe(0)
      expect(res.msg, query).not.toBe('')
    }
  })

  // The names come from the contract, so a list added there is tested here without a change to
  // this file.
  it.each(CIVIC_PAGE_LISTS)("shows a clerk of 清溪村 none of 桃源村's %s", async (list) => {
    const other = await call<Page>('GET', `/civic/${list}?villageId=${taoyuan}&limit=100`, oneVillage)
    expect(other.code, other.msg).toBe(0)
    // The total is checked along with the rows, since a count alone would already tell the clerk
    // about the other village.
    expect(other.data).toMatchObject({ total: 0, list: [] })
    // No village is named here, so the clerk's scope alone has to narrow the list.
    const mine = await call<Page>('GET', `/civic/${list}?limit=100`, oneVillage)
    expect(mine.data.list.every((r) => r.village_id === qingxi)).toBe(true)
    expect(mine.data.total).toBe(mine.data.list.length)
    // The town's clerk reads 桃源村's rows where there are any.
    const townWide = await call<Page>('GET', `/civic/${list}?villageId=${taoyuan}&limit=100`, town)
    expect(townWide.data.list.every((r) => r.village_id === taoyuan)).toBe(true)
  })

  it("gives the town's clerk 桃源村's rules", async () => {
    const res = await call<Page>('GET', `/civic/points-rules?villageId=${taoyuan}`, town)
    expect(res.data.list.map((r) => r.title)).toContain('桃源规则')
  })
})

describe('houses with their points', () => {
  it('answers a granted house with its new balance, found by its owner and within the scope only', async () => {
    // Climbs from a person's room through house and residence to the village, and takes the lowest
    // house id so that each run picks the same house.
    const owner = await app.db
      .selectFrom('persons')
      .innerJoin('person_rooms', 'person_rooms.person_id', 'persons.id')
      .innerJoin('rooms', 'rooms.id', 'person_rooms.room_id')
      .innerJoin('houses', 'houses.id', 'rooms.house_id')
      .innerJoin('residences', 'residences.id', 'houses.residence_id')
      .select(['persons.name', 'houses.id as houseId', 'residences.village_id'])
      .where('person_rooms.type', '=', 4)
      .where('residences.village_id', '=', qingxi)
      .orderBy('houses.id')
      .executeTakeFirstOrThrow()
    type Houses = { total: number; list: Array<{ houseId: number; ownerName: string; score: number; villageId: number }> }
    const before = await call<Houses>('GET', `/civic/houses?villageId=${qingxi}&q=${owner.name}`, town)
    expect(before.code, before.msg).toBe(0)
    // Several houses may answer to one name, so the row is picked by house id and not by its
    // position.
    const row = before.data.list.find((h) => h.houseId === owner.houseId)!
    expect(row.ownerName).toBe(owner.name)

    const granted = await call('POST', '/points/grants', town, {
      houseId: owner.houseId,
      integralProperty: '清扫村道',
      score: 7,
    })
    expect(granted.code, granted.msg).toBe(0)
    const after = await call<Houses>('GET', `/civic/houses?villageId=${qingxi}&q=${owner.name}`, town)
    // Compared with the score read before the grant, so the seeded balance does not matter: a
    // house at 20 must now show 27.
    expect(after.data.list.find((h) => h.houseId === owner.houseId)!.score).toBe(row.score + 7)

    // A name that matches no house, and a text that would match every name in a LIKE.
    for (const q of ['没有这个人', '%']) {
      // A bare `%` is not valid in a URL; encoded as `%25` it reaches the search as the plain
      // character.
      const none = await call<Houses>('GET', `/civic/houses?q=${encodeURIComponent(q)}`, town)
      expect(none.data.total, q).toBe(0)
    }
    const paged = await call<Houses>('GET', `/civic/houses?villageId=${qingxi}&limit=1`, town)
    expect(paged.data.list).toHaveLength(1)
    // The total counts the matches of the whole list, not the single row on this page.
    expect(paged.data.total).toBeGreaterThan(1)

    const outside = await call<Houses>('GET', `/civic/houses?villageId=${taoyuan}`, oneVillage)
    expect(outside.data.total).toBe(0)
    const mine = await call<Houses>('GET', '/civic/houses?limit=100', oneVillage)
    // Without this the scope check below would pass on an empty list.
    expect(mine.data.list.length).toBeGreaterThan(0)
    expect(mine.data.list.every((h) => h.villageId === qingxi)).toBe(true)
  })
})
