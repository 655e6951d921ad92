/*
 * Reads the public rental lists and the publisher's own over the routes of a seeded app, checking
 * filters, paging, the three kinds of order and who may see or move a listing. Orders are checked
 * by sorting the answered cards again here and comparing. The last case calls the service
 * directly, because it needs one page longer than the route allows as the measure for the short
 * ones. The cases share a database: the one that delists a listing puts it back, and the 400
 * scattered rows are added at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CommunityqzVillageRoomRentappPageData, QzVillageRoomRentDetailData } from '@hearthvale/contract'
import { makeApp } from './helpers.ts'
import { demoUsers, type Users } from './households.fixture.ts'
import { houseAt, rentCall } from './renting.fixture.ts'
import { distanceMetres } from '../src/geo/distance.ts'
import { nowText } from '../src/http/time.ts'
import { publicListings } from '../src/services/community/renting/listings.ts'

interface Card {
  id: number
  roomTitle: string
  monthPrice: number
  villageName: string
  townName: string
  latitudes: number | null
  longitudes: number | null
  /**
   * 1 is listed and 2 delisted; the public lists show only 1.
   */
  status: number
  distance?: number
}

const FROM = { latitude: 30.786568, longitude: 120.845028 }

describe('rental listings', () => {
  let app: FastifyInstance
  let users: Users
  let ids: { qingxi: number; baiLuTown: number; nearTown: number }
  beforeAll(async () => {
    app = await makeApp({ seed: true })
    users = await demoUsers(app)
    const village = (name: string) =>
      app.db
        .selectFrom('villages')
        .select(['id', 'town_id'])
        .where('name', '=', name)
        .executeTakeFirstOrThrow()
    const qingxi = await village('清溪村')
    const bailu = await village('白鹭村')
    // Two towns are needed: one with many listings for order and paging, the other with few enough
    // to name them all.
    ids = { qingxi: qingxi.id, baiLuTown: bailu.town_id, nearTown: qingxi.town_id }
  })
  afterAll(() => app.close())

  const list = (query: string, auth = users.tenant) =>
    rentCall<{ list: Card[]; total: number }>(
      app,
      'GET',
      `/community/qzVillageRoomRent/appPage?${query}`,
      auth,
    )
  // Reads pages of five until one is not full. When the total is a multiple of five, one empty
  // page more is fetched: ten listings take pages of 5, 5 and 0. The small pages put many page
  // borders into the result, where a listing could be lost or repeated.
  const all = async (query: string) => {
    const cards: Card[] = []
    for (let page = 1; ; page++) {
      const res = await list(`${query}&page=${page}&limit=5`)
      cards.push(...res.data.list)
      if (res.data.list.length < 5) return { cards, total: res.data.total }
    }
  }

  it('lists only listed listings of the village or town asked for, newest first, by pages', async () => {
    const first = await list(`page=1&limit=10&villageId=${ids.qingxi}&villageName=`)
    expect(CommunityqzVillageRoomRentappPageData.safeParse(first.data).success).toBe(true)
    expect(first.data.list).toHaveLength(10)
    expect(first.data.total).toBeGreaterThanOrEqual(12)
    const { cards, total } = await all(`villageId=${ids.qingxi}`)
    // As many cards as the total and no id twice: together these show that no listing was skipped
    // or repeated between pages.
    expect(cards).toHaveLength(total)
    expect(new Set(cards.map((c) => c.id)).size).toBe(total)
    expect(cards.every((c) => c.status === 1 && c.villageName === '清溪村')).toBe(true)

    const town = await all(`townId=${ids.baiLuTown}`)
    expect(town.cards.map((c) => c.townName)).toEqual(['白鹭镇', '白鹭镇'])
    // The demo owner's delisted listing is nowhere in the public lists.
    const near = await all(`townId=${ids.nearTown}`)
    expect(near.cards.some((c) => c.roomTitle === '桃源三号单间')).toBe(false)
    // Without a village or a town the list is empty, not the whole deployment's.
    expect((await list('page=1&limit=10')).data).toEqual({ list: [], total: 0 })
    // 51 is refused while 50 is accepted further down, so the limit is 50 a page.
    expect(await list(`villageId=${ids.qingxi}&limit=51`)).toMatchObject({ code: 500 })
  })

  // Equal prices are ordered by id in the direction of the price: ids 3 and 7 at the same rent
  // come as 3, 7 when cheapest first and as 7, 3 when dearest first. Without this second key,
  // pages could overlap among equal prices.
  it.each([
    ['cheapest first', 'priceSort=1', (a: Card, b: Card) => a.monthPrice - b.monthPrice || a.id - b.id],
    ['dearest first', 'priceSort=2', (a: Card, b: Card) => b.monthPrice - a.monthPrice || b.id - a.id],
  ])('sorts by price, %s', async (_name, sort, order) => {
    // The other sort is sent empty and must count as not chosen.
    const { cards } = await all(`townId=${ids.nearTown}&${sort}&distanceSort=`)
    expect(cards.length).toBeGreaterThan(15)
    // The copy matters: `sort` works in place, and the cards would otherwise be compared with
    // themselves.
    expect(cards).toEqual([...cards].sort(order))
  })

  it.each([
    ['near to far', 2],
    ['far to near', 1],
  ])('sorts by distance %s with the listing without a position last', async (_name, sort) => {
    const { cards } = await all(
      `townId=${ids.nearTown}&distanceSort=${sort}&priceSort=&latitudes=${FROM.latitude}&longitudes=${FROM.longitude}`,
    )
    // If the card without a position stood anywhere but last, the part after `placed.length` would
    // begin with a placed card and show another title.
    const placed = cards.filter((c) => c.latitudes !== null)
    expect(cards.slice(placed.length).map((c) => c.roomTitle)).toEqual(['稻田边小屋'])
    // The distances are computed here from the answered coordinates, so the order is checked
    // without relying on the `distance` the server sends.
    const metres = placed.map((c) =>
      distanceMetres(FROM, { latitude: c.latitudes!, longitude: c.longitudes! }),
    )
    const sorted = [...metres].sort((a, b) => (sort === 2 ? a - b : b - a))
    expect(metres).toEqual(sorted)
    // A missing or broken position is measured from the default one, which is this one.
    const fallback = await all(`townId=${ids.nearTown}&distanceSort=${sort}&latitudes=abc`)
    expect(fallback.cards.map((c) => c.id)).toEqual(cards.map((c) => c.id))
  })

  it('shows a listed listing to anyone, a delisted one only to its publisher', async () => {
    const own = await rentCall<{ list: Card[] }>(
      app,
      'GET',
      '/community/qzVillageRoomRent/page?page=1&limit=10&ownerType=1&status=2',
      users.owner,
    )
    const delisted = own.data.list[0]
    expect(delisted).toMatchObject({ roomTitle: '桃源三号单间', status: 2 })
    const detail = (id: number, auth = users.tenant) =>
      rentCall<Record<string, unknown>>(app, 'GET', `/community/qzVillageRoomRent/${id}?id=${id}`, auth)
    expect(await detail(delisted.id)).toMatchObject({ code: 500, msg: '房源已下架' })
    // The publisher still gets the details with status 2, so he can put the listing up again,
    // while the tenant above is told that it is delisted.
    expect(await detail(delisted.id, users.owner)).toMatchObject({ code: 0, data: { status: 2 } })
    expect(await detail(999999)).toMatchObject({ code: 500, msg: '房源不存在' })

    // An owner without an account is reached through his resident record.
    const card = (await list(`villageId=${ids.qingxi}&limit=1`)).data.list[0]
    const open = await detail(card.id)
    expect(QzVillageRoomRentDetailData.safeParse(open.data).success).toBe(true)
    const person = await app.db
      .selectFrom('rent_listings')
      .innerJoin('persons', 'persons.id', 'rent_listings.publisher_person_id')
      .select(['persons.phone', 'persons.user_id'])
      .where('rent_listings.id', '=', card.id)
      .executeTakeFirstOrThrow()
    expect(open.data.publisherPersonPhone).toBe(person.phone)
    // The publisher has no account, so the phone number compared above can only have come from the
    // resident record.
    expect(person.user_id).toBeNull()
  })

  it('moves only own listings between listed and delisted', async () => {
    const own = (status: number) =>
      rentCall<{ list: Card[]; total: number }>(
        app,
        'GET',
        `/community/qzVillageRoomRent/page?page=1&limit=10&status=${status}`,
        users.owner,
      )
    const move = (auth: Users['owner'], id: number, status: number) =>
      rentCall(app, 'POST', '/community/qzVillageRoomRent/delisting', auth, { id, status })
    const listed = (await own(1)).data.list[0]
    expect(await move(users.tenant, listed.id, 2)).toMatchObject({ code: 500, msg: '房源不存在' })
    const someoneElses = (await list(`villageId=${ids.qingxi}&limit=50`)).data.list.find(
      (c) => c.id !== listed.id,
    )!
    // Someone else's listing gets the same answer as one that does not exist, whoever asks.
    expect(await move(users.owner, someoneElses.id, 2)).toMatchObject({ code: 500, msg: '房源不存在' })

    expect(await move(users.owner, listed.id, 2)).toMatchObject({ code: 0 })
    expect((await own(1)).data.list.map((c) => c.id)).not.toContain(listed.id)
    expect((await own(2)).data.list.map((c) => c.id)).toContain(listed.id)
    // Delisting has to take effect in the public list too, not only in the publisher's two lists.
    expect((await list(`villageId=${ids.qingxi}&limit=50`)).data.list.map((c) => c.id)).not.toContain(
      listed.id,
    )
    // Delisting twice is no error, so a repeated request does no harm. The next move lists it
    // again and leaves the data as it was found.
    expect(await move(users.owner, listed.id, 2)).toMatchObject({ code: 0 })
    expect(await move(users.owner, listed.id, 1)).toMatchObject({ code: 0 })
    expect((await own(1)).data.list.map((c) => c.id)).toContain(listed.id)
    // This request leaves out both the limit and the status, and is refused instead of being
    // filled with defaults.
    expect(await rentCall(app, 'GET', '/community/qzVillageRoomRent/page?page=1', users.owner)).toMatchObject(
      { code: 500 },
    )
  })

  it('pages by distance from a box around the caller, as a full sort would', async () => {
    const house = await houseAt(app, '柳湾村', '二组', '10号')
    const now = nowText()
    let seed = 7
    // A repeatable generator in place of `Math.random`, so a failure comes back on the next run.
    // `seed` keeps the whole number and the caller gets a fraction between 0 and 1: from 7 the
    // first seed is 337897, a fraction of about 0.00016. The products stay below 2^53 and are
    // exact.
    const scatter = () => (seed = (seed * 48271) % 2147483647) / 2147483647
    const rows = Array.from({ length: 400 }, (_, i) => ({
      town_id: house.townId,
      village_id: house.villageId,
      residence_id: house.residenceId,
      house_id: house.houseId,
      room_name: `${i}号间`,
      room_title: `测试${i}`,
      rent_model: 1,
      house_type1: 1,
      house_type2: 0,
      house_type3: 1,
      house_area_centi: 2000,
      month_price_fen: 50000 + i,
      pay_model1: 1,
      pay_model2: 1,
      // Scattered over some 40 km around the caller, a few far away.
      latitude: FROM.latitude + (scatter() - 0.5) * (i % 50 === 0 ? 6 : 0.4),
      longitude: FROM.longitude + (scatter() - 0.5) * (i % 50 === 0 ? 6 : 0.4),
      listed_at: now,
      created_at: now,
      updated_at: now,
    }))
    await app.db.insertInto('rent_listings').values(rows).execute()
    for (const farthestFirst of [false, true]) {
      // 1 sorts from far to near and 2 from near to far, as in the routes.
      const filter = { villageId: house.villageId, from: FROM, distanceSort: farthestFirst ? 1 : 2 }
      // One page long enough for all rows serves as the reference. The route would refuse this
      // limit, the service takes it.
      const everything = await publicListings(app.db, filter, { page: 1, limit: 9999, offset: 0 })
      const metres = everything.list.map((c) => c.distance!)
      expect(metres).toEqual([...metres].sort((a, b) => (farthestFirst ? b - a : a - b)))
      // The 400 new rows fill 40 pages, and two more reach the village's seeded listings or the
      // end. Past the end the slice is empty, and so must the page be.
      for (let page = 1; page <= 42; page++) {
        const one = await publicListings(app.db, filter, { page, limit: 10, offset: (page - 1) * 10 })
        expect(one.list.map((c) => c.id)).toEqual(
          everything.list.slice((page - 1) * 10, page * 10).map((c) => c.id),
        )
        // The total must not shrink to the part of the listings inside the box.
        expect(one.total).toBe(everything.total)
      }
    }
  })
})
