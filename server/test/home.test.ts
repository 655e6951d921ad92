/*
 * Checks `distanceMetres` directly and the other subjects through requests to one seeded app,
 * whose demo data supplies most of the expected names and orders. The groups share that app and
 * its database, and some tests leave rows behind: a room binding, a town and a banner. Order
 * therefore matters: the tests that expect exactly two towns run before a third is inserted. The
 * test of the default position builds an app of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { UserInfo, type Town, type VillageNode } from '@hearthvale/contract'
import { makeApp } from './helpers.ts'
import { call, demoUsers, roomAt, type Users } from './households.fixture.ts'
import { nowText } from '../src/http/time.ts'
import { distanceMetres } from '../src/geo/distance.ts'

// The user record, the towns near a position, the village cascade of a town and the banners.

const HOME = { latitude: 30.786568, longitude: 120.845028 }
// Close to 白鹭镇 (about 8.5 km north-east of the default position); north-west of 清溪镇's villages,
// about 1.6 km from 柳湾村, 2.7 km from 桃源村 and 3.0 km from 清溪村.
const NEAR_BAILU = { latitudes: '30.8540', longitudes: '120.8880' }
const NORTH_WEST = { latitudes: '30.82', longitudes: '120.835' }

/**
 * Encodes names, blanks and signs for the address: `%` goes out as `%25`, so a search for it
 * reaches the server as text and not as a broken escape.
 */
const query = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()

let app: FastifyInstance
let users: Users
beforeAll(async () => {
  app = await makeApp({ seed: true })
  users = await demoUsers(app)
})
afterAll(() => app.close())

describe('distanceMetres', () => {
  // Each row ends with the expected metres and the tolerance. One degree of latitude is about
  // 6,371 km × π / 180 = 111.195 km; a degree of longitude at 30° shrinks by cos 30° ≈ 0.866 to
  // about 96.3 km. From 179.5 to -179.5 is one degree, not 359.
  it.each([
    ['the same point', HOME, HOME, 0, 0.001],
    [
      'one degree of latitude',
      { latitude: 30, longitude: 120 },
      { latitude: 31, longitude: 120 },
      111_195,
      5,
    ],
    [
      'one degree of longitude at 30°',
      { latitude: 30, longitude: 120 },
      { latitude: 30, longitude: 121 },
      96_297,
      50,
    ],
    [
      'across the date line',
      { latitude: 0, longitude: 179.5 },
      { latitude: 0, longitude: -179.5 },
      111_195,
      5,
    ],
  ])('measures %s', (_name, a, b, metres, tolerance) => {
    expect(Math.abs(distanceMetres(a, b) - metres)).toBeLessThanOrEqual(tolerance)
    expect(distanceMetres(b, a)).toBeCloseTo(distanceMetres(a, b), 6)
  })
})

describe('the user record', () => {
  it("answers the demo owner's record with his rooms in two villages, in the order they were bound", async () => {
    const res = await call<UserInfo & { roomList: Array<Record<string, unknown>> }>(
      app,
      'POST',
      '/community/users/info',
      users.owner,
    )
    expect(res.code).toBe(0)
    // The answer must also fit the schema of the shared contract, not just the fields compared
    // below.
    expect(UserInfo.safeParse(res.data).success).toBe(true)
    expect(res.data).toMatchObject({
      id: users.ids.owner,
      mobile: '13800000001',
      realName: '张建华',
      nickName: '老张',
      politicCountenance: 5,
    })
    // Searches the whole answer as text, so a password hash would be found at any depth and under
    // any field name.
    expect(JSON.stringify(res.data)).not.toMatch(/password|hash|\$argon/i)
    const rooms = res.data.roomList
    expect(rooms.map((r) => [r.villageName, r.residenceName, r.houseName, r.roomName, r.type])).toEqual([
      ['清溪村', '一组', '1号楼', '101室', 4],
      ['桃源村', '一组', '3号', '101室', 4],
    ])
    const home = await roomAt(app, '清溪村', '一组', '1号楼', '101室')
    expect(rooms[0]).toMatchObject({
      townName: '清溪镇',
      houseId: home.houseId,
      villageId: home.villageId,
      roomId: home.roomId,
      personRoomId: expect.any(Number),
    })
    // Ascending binding ids stand for the order of binding. The sort works on a copy, since `sort`
    // changes its array and would make the comparison hold trivially.
    const ids = rooms.map((r) => r.personRoomId as number)
    expect([...ids].sort((a, b) => a - b)).toEqual(ids)
  })

  it('puts a room bound later at the end of the list, whatever its place in the village', async () => {
    // This room lies in the village that comes first in the village order, while the tenant's
    // existing room is in the second. Sorting by place would put the new one on top; only the
    // order of binding puts it last.
    const earlier = await roomAt(app, '清溪村', '一组', '1号楼', '102室')
    // Rooms hang on the person record, not on the user, so the binding needs the person's id.
    const person = await app.db
      .selectFrom('persons')
      .select('id')
      .where('user_id', '=', users.ids.tenant)
      .executeTakeFirstOrThrow()
    await app.db
      .insertInto('person_rooms')
      .values({ person_id: person.id, room_id: earlier.roomId, type: 6, created_at: nowText() })
      .execute()
    const res = await call<UserInfo>(app, 'POST', '/community/users/info', users.tenant)
    expect(res.data.roomList.map((r) => [r.villageName, r.houseName, r.roomName, r.type])).toEqual([
      ['桃源村', '3号', '102室', 6],
      ['清溪村', '1号楼', '102室', 6],
    ])
  })

  it('answers an empty room list and no political status for a user bound to no house', async () => {
    // The blanks differ by field: an unset nickname is an empty text, the political status is null
    // and the room list is an empty array.
    const res = await call<UserInfo>(app, 'POST', '/community/users/info', users.unbound)
    expect(res.data).toMatchObject({
      mobile: '13800000004',
      nickName: '',
      politicCountenance: null,
      roomList: [],
    })
  })

  it('asks for a sign-in without a token', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/community/users/info' })
    // A missing sign-in shows in both the HTTP status and the body `code`.
    expect(res.statusCode).toBe(401)
    expect(res.json().code).toBe(401)
  })
})

describe('towns near a position', () => {
  // Returns the names alone, in the order of the answer, so that the tests compare order and
  // selection at once.
  const towns = async (fields: Record<string, string>) => {
    const res = await call<Town[]>(app, 'GET', `/community/qzTown/listOfApp?${query(fields)}`, users.owner)
    expect(res.code).toBe(0)
    return res.data.map((t) => t.name)
  }

  it('lists the towns nearest first', async () => {
    expect(await towns({ latitudes: String(HOME.latitude), longitudes: String(HOME.longitude) })).toEqual([
      '清溪镇',
      '白鹭镇',
    ])
    // The same two towns in the opposite order: no fixed order could satisfy both expectations.
    expect(await towns(NEAR_BAILU)).toEqual(['白鹭镇', '清溪镇'])
  })

  // A position counts only as a usable pair. The half-given case sends the latitude of the point
  // near 白鹭镇 and still expects 清溪镇 first, and a longitude of 200 lies beyond 180.
  it.each([
    ['missing', {}],
    ['blank', { latitudes: '', longitudes: '' }],
    ['not a number', { latitudes: 'abc', longitudes: '120.8' }],
    ['off the earth', { latitudes: '30.8', longitudes: '200' }],
    ['half given', { latitudes: '30.8540' }],
  ])('measures from the default position when the position is %s', async (_case, fields) => {
    expect(await towns(fields)).toEqual(['清溪镇', '白鹭镇'])
  })

  it('measures from the default position setting', async () => {
    // The default here is the point near 白鹭镇, and the request below sends no position, so the
    // reversed order can only come from the setting. This app has its own database, so its users
    // are signed in separately.
    const elsewhere = await makeApp({
      seed: true,
      settings: { defaultLatitude: 30.854, defaultLongitude: 120.888 },
    })
    try {
      const auth = await demoUsers(elsewhere)
      const res = await call<Town[]>(elsewhere, 'GET', '/community/qzTown/listOfApp', auth.owner)
      expect(res.data.map((t) => t.name)).toEqual(['白鹭镇', '清溪镇'])
    } finally {
      await elsewhere.close()
    }
  })

  it('narrows by a part of the name, ignoring case', async () => {
    // A Latin name is needed to test case, which Chinese names do not have. The row stays in the
    // shared database, but a search for 镇 still finds two towns, as this name does not contain it.
    await app.db
      .insertInto('towns')
      .values({ name: 'Maple Town', latitude: 31.2, longitude: 121.4 })
      .execute()
    expect(await towns({ ...NEAR_BAILU, name: '白鹭' })).toEqual(['白鹭镇'])
    expect(await towns({ ...NEAR_BAILU, name: '镇' })).toEqual(['白鹭镇', '清溪镇'])
    expect(await towns({ name: 'maple' })).toEqual(['Maple Town'])
    expect(await towns({ name: '  TOWN ' })).toEqual(['Maple Town'])
    // The sign must be matched literally: as a LIKE wildcard it would match all the towns.
    expect(await towns({ name: '%' })).toEqual([])
    expect(await towns({ name: '不存在' })).toEqual([])
  })
})

describe('the village cascade of a town', () => {
  let townId: number
  beforeAll(async () => {
    // The outer `beforeAll` runs before this one, so the seeded town is already there.
    townId = (
      await app.db.selectFrom('towns').select('id').where('name', '=', '清溪镇').executeTakeFirstOrThrow()
    ).id
  })
  // `townId` is read at the time of the call, after `beforeAll` has set it. Levels may be given as
  // number or text, since both look the same in the address.
  const cascade = async (fields: Record<string, string | number>) =>
    call<VillageNode[]>(
      app,
      'GET',
      `/community/qzVillage/villageCascadeByTownId?${query({ townId, ...fields })}`,
      users.owner,
    )
  // Accepts a missing list so that lookups can be chained down the tree; a name that is not found
  // gives undefined, and the next step then fails the test.
  const find = (nodes: VillageNode[] | undefined, name: string) => nodes?.find((n) => n.name === name)

  it('answers the villages alone at level 1, in the village order', async () => {
    const res = await cascade({ level: 1 })
    expect(res.data.map((v) => v.name)).toEqual(['清溪村', '桃源村', '柳湾村'])
    // Nodes at the lowest requested level have no `children` at all, rather than an empty list.
    expect(res.data.every((v) => v.children === undefined)).toBe(true)
  })

  it('goes down to houses at level 3 and to rooms at level 4', async () => {
    const three = (await cascade({ level: '3' })).data
    const liuwan = find(three, '柳湾村')!
    expect(liuwan.children!.map((r) => r.name)).toEqual(['一组', '二组', '三组'])
    expect(find(liuwan.children, '一组')!.children!.map((h) => h.name)).toEqual(['1号楼', '2号楼'])
    // A residence without houses carries no list, and houses carry no rooms at this level.
    expect(find(liuwan.children, '三组')!.children).toBeUndefined()
    expect(find(liuwan.children, '一组')!.children!.every((h) => h.children === undefined)).toBe(true)

    const four = (await cascade({ level: '4' })).data
    const taoyuan = find(four, '桃源村')!
    const groupTwo = find(taoyuan.children, '二组')!
    expect(find(groupTwo.children, '11号')!.children!.map((r) => r.name)).toEqual(['101室', '102室'])
    expect(find(groupTwo.children, '12号')!.children).toBeUndefined()
    const room = find(find(find(four, '清溪村')!.children, '一组')!.children, '1号楼')!.children![0]
    // The comparison is exact, so a room node carries its id and name and no other defined field.
    expect(room).toEqual({
      id: (await roomAt(app, '清溪村', '一组', '1号楼', '101室')).roomId,
      name: '101室',
    })
  })

  it('orders the villages by distance when a position is given', async () => {
    // The nearest-first order (1.6, 2.7 and 3.0 km) is the exact reverse of the village order, so
    // the two cannot be confused.
    const res = await cascade({ level: 1, ...NORTH_WEST })
    expect(res.data.map((v) => v.name)).toEqual(['柳湾村', '桃源村', '清溪村'])
    // The deeper levels come in the same order.
    expect((await cascade({ level: 4, ...NORTH_WEST })).data.map((v) => v.name)).toEqual([
      '柳湾村',
      '桃源村',
      '清溪村',
    ])
    // An unusable position keeps the village order.
    expect((await cascade({ level: 1, latitudes: 'x', longitudes: '' })).data.map((v) => v.name)).toEqual([
      '清溪村',
      '桃源村',
      '柳湾村',
    ])
  })

  it('narrows by a part of the village name', async () => {
    expect((await cascade({ level: 1, villageName: '桃源' })).data.map((v) => v.name)).toEqual(['桃源村'])
    expect((await cascade({ level: 1, villageName: '不存在' })).data).toEqual([])
  })

  it('refuses an unknown town and a level it does not know', async () => {
    // An unknown town is an error with its own message, whereas a village name without a match, as
    // tested above, just gives an empty list.
    const unknown = await call(
      app,
      'GET',
      `/community/qzVillage/villageCascadeByTownId?townId=99999&level=1`,
      users.owner,
    )
    expect(unknown).toMatchObject({ code: 500, msg: '该乡镇不存在' })
    expect((await cascade({ level: 9 })).code).toBe(500)
  })
})

describe('banner pictures', () => {
  // Takes text as well as numbers, so that a code that is no number can be sent too.
  const banners = (options: number | string) =>
    call<Array<{ picUrl: string; picName: string; linkUrl: string }>>(
      app,
      'GET',
      `/information/pictureShow/picList?options=${options}`,
      users.owner,
    )

  it('answers the pictures of a page in their order, with captions and links', async () => {
    const home = (await banners(1)).data
    expect(home.length).toBeGreaterThanOrEqual(2)
    expect(home[0]).toMatchObject({
      picUrl: expect.stringMatching(/^\/api\/files\/seed\/.+\.svg$/),
      picName: '清溪晨光',
    })
    // Both kinds must occur in the demo data: pictures with a link, and pictures whose link is an
    // empty text.
    expect(home.some((b) => b.linkUrl !== '')).toBe(true)
    expect(home.some((b) => b.linkUrl === '')).toBe(true)

    // Inserted last but with sort 0, this picture must come first, so the order follows `sort` and
    // not the time of insertion. It stays for the next test, whose counts for this page have no
    // upper bound.
    await app.db
      .insertInto('banners')
      .values({ options: 1, pic_url: '/x.svg', pic_name: '最前', sort: 0 })
      .execute()
    expect((await banners(1)).data[0].picName).toBe('最前')
  })

  it('has pictures for every banner code, exactly one for some pages, none for an unknown code', async () => {
    const counts: number[] = []
    for (let code = 1; code <= 19; code++) counts.push((await banners(code)).data.length)
    expect(counts.every((n) => n >= 1)).toBe(true)
    expect(counts.filter((n) => n === 1).length).toBeGreaterThan(0)
    // Half of 19 is 9.5, so at least 10 codes need more than one picture.
    expect(counts.filter((n) => n > 1).length).toBeGreaterThan(counts.length / 2)
    // A tapped picture opens its link in the app's web page, which shows only full http(s) addresses.
    for (let code = 1; code <= 19; code++) {
      for (const { linkUrl } of (await banners(code)).data) {
        // Pictures without a link are skipped. The pattern asks for a scheme and a host, so a bare
        // path would fail, and the message names the banner code at fault.
        if (linkUrl) expect(linkUrl, `banner ${code}`).toMatch(/^https?:\/\/[^/]+/)
      }
    }
    // A number without pictures is a valid question with an empty answer; text that is no number
    // is refused.
    expect((await banners(99)).data).toEqual([])
    expect((await banners('abc')).code).toBe(500)
  })
})
