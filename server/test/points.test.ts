/*
 * Checks household points from two sides: over HTTP, as seen by accounts with different ties to a
 * house, and through the staff functions that move points. The reading suite only issues GET
 * requests against seeded data. The ledger suite runs once per entry in `databases`, sharing one
 * app between its tests, and compares a snapshot from `state` before and after each operation. Its
 * tests leave their changes behind, so order counts: the audit checks rely on which exchanges have
 * already succeeded, and a later refusal relies on stock that an earlier test used up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { CommunityintegralCountServiceData, CommunityqzHouseIntegralLogpageData } from '@hearthvale/contract'
import { databases, makeApp } from './helpers.ts'
import { call, demoUsers, type Users } from './households.fixture.ts'
import { exchangeAsStaff, grantAsStaff } from '../src/staff/civic.ts'
import { cliActor } from '../src/staff/scope.ts'

// Household points: who may read a house's points, the ranking, and the ledger's rules under load.

async function houseId(app: FastifyInstance, village: string, house: string) {
  // A house name is looked up within its village, since houses reach a village only through their
  // residence. Nothing orders the rows, so a name used twice in one village would give whichever
  // row comes first; a name that is not seeded throws here instead of failing later in an
  // assertion.
  const row = await app.db
    .selectFrom('houses')
    .innerJoin('residences', 'residences.id', 'houses.residence_id')
    .innerJoin('villages', 'villages.id', 'residences.village_id')
    .select('houses.id')
    .where('villages.name', '=', village)
    .where('houses.name', '=', house)
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Matches on the title alone, across villages and regardless of whether the goods are on the
 * shelf. The tests use this to get ids of goods that the API itself refuses to show.
 */
async function goodsId(app: FastifyInstance, title: string) {
  return (
    await app.db.selectFrom('points_goods').select('id').where('title', '=', title).executeTakeFirstOrThrow()
  ).id
}

async function villageId(app: FastifyInstance, name: string) {
  return (await app.db.selectFrom('villages').select('id').where('name', '=', name).executeTakeFirstOrThrow())
    .id
}

/** The balance of a house beside the sum of its ledger, and the goods' counts. */
async function state(app: FastifyInstance, house: number, goods: number) {
  // A house may have no balance row yet, so this read may come back empty and the result falls
  // back to 0 for both figures.
  const balance = await app.db
    .selectFrom('house_points')
    .select(['total_score', 'score'])
    .where('house_id', '=', house)
    .executeTakeFirst()
  // Without `coalesce`, a house with no ledger rows would give a null sum. The aggregates pass
  // through `Number` below because some database drivers return them as strings, which would break
  // the strict comparisons.
  const sum = await app.db
    .selectFrom('points_ledger')
    .select([sql<number>`coalesce(sum(score), 0)`.as('n'), sql<number>`count(*)`.as('rows')])
    .where('house_id', '=', house)
    .executeTakeFirstOrThrow()
  const item = await app.db
    .selectFrom('points_goods')
    .select(['stock_quantity', 'exchange_quantity'])
    .where('id', '=', goods)
    .executeTakeFirstOrThrow()
  const exchanges = await app.db
    .selectFrom('points_exchanges')
    .select(sql<number>`count(*)`.as('n'))
    .where('house_id', '=', house)
    .executeTakeFirstOrThrow()
  // Counts messages of this category for the whole database, not for the house, so only the
  // difference between two snapshots says anything about one exchange.
  const messages = await app.db
    .selectFrom('messages')
    .select(sql<number>`count(*)`.as('n'))
    .where('parent_category', '=', 1009)
    .executeTakeFirstOrThrow()
  return {
    total: balance?.total_score ?? 0,
    score: balance?.score ?? 0,
    ledgerSum: Number(sum.n),
    ledgerRows: Number(sum.rows),
    stock: item.stock_quantity,
    exchanged: item.exchange_quantity,
    exchanges: Number(exchanges.n),
    messages: Number(messages.n),
  }
}

describe("reading a house's points", () => {
  let app: FastifyInstance
  let users: Users
  let home: number
  let rented: number
  beforeAll(async () => {
    app = await makeApp({ seed: true })
    users = await demoUsers(app)
    home = await houseId(app, '清溪村', '1号楼')
    rented = await houseId(app, '桃源村', '3号')
  })
  afterAll(() => app.close())

  // Each row names an account, a house and whether reading is allowed. `as const` keeps the names
  // as literal types, so `who` can index `users` and `which` can be compared with 'home'. Both
  // allowed and refused cases appear for the tenant and the family member, which shows that access
  // depends on the house and not on the kind of account.
  it.each([
    ['the owner, his home', 'owner', 'home', true],
    ['the family member, the house he lives in', 'family', 'home', true],
    ['the tenant, the house he rents in', 'tenant', 'rented', true],
    ['the tenant, a house he is not bound to', 'tenant', 'home', false],
    ["the family member, the owner's other house", 'family', 'rented', false],
    ['an account without rooms', 'unbound', 'home', false],
  ] as const)('%s', async (_, who, which, allowed) => {
    const id = which === 'home' ? home : rented
    // The summary, the change log and the exchange log must all apply the same access rule, so
    // every case runs against all three addresses.
    for (const url of [
      `/community/qzHouseIntegralCount/getInfo?houseId=${id}`,
      `/community/qzHouseIntegralLog/page?houseId=${id}&page=1&limit=6`,
      `/community/qzVillageIntegralGoodsExchangeLog/page?houseId=${id}&page=1&limit=10`,
    ]) {
      const res = await call(app, 'GET', url, users[who])
      // The address is passed as the assertion message, because a failure would otherwise not tell
      // which of the three requests broke.
      if (allowed) expect(res.code, url).toBe(0)
      else expect(res, url).toMatchObject({ code: 500, msg: '无权查看该房屋', data: null })
    }
  })

  it('answers the seeded figures: earned less penalties, spent, place, newest change first', async () => {
    const summary = await call(
      app,
      'GET',
      `/community/qzHouseIntegralCount/getInfo?houseId=${home}`,
      users.family,
    )
    // The total is higher than the score because spending lowers only the score: 260 - 190 = 70
    // points spent. Place 2 agrees with the village ranking tested below, where 260 comes second.
    expect(summary.data).toEqual({ totalScore: 260, score: 190, ranking: 2 })
    const page = await call<CommunityqzHouseIntegralLogpageData>(
      app,
      'GET',
      `/community/qzHouseIntegralLog/page?houseId=${home}&page=2&limit=10`,
      users.family,
    )
    // With 13 changes and 10 to a page, page 2 holds the 3 oldest ones. Checking their scores in
    // order also pins the sorting across the page boundary.
    expect(page.data.total).toBe(13)
    expect(page.data.list.map((c) => c.score)).toEqual([50, 20, 30])
    const first = await call<CommunityqzHouseIntegralLogpageData>(
      app,
      'GET',
      `/community/qzHouseIntegralLog/page?houseId=${home}&page=1&limit=6`,
      users.family,
    )
    expect(first.data.list[0]).toMatchObject({ integralProperty: '兑换纯棉毛巾', score: -40, remark: 'x2' })
    // Penalties and exchanges are both negative changes in the same log; this one is told from an
    // exchange by its remark.
    expect(first.data.list.some((c) => c.score < 0 && c.remark === '村委会现场劝导')).toBe(true)
  })

  // Read with an account that has no rooms: unlike a single house's points, the ranking is open to
  // it.
  it('ranks the houses with an owner, equal points sharing a place', async () => {
    const res = await call<CommunityintegralCountServiceData>(
      app,
      'GET',
      `/community/qzHouseIntegralCount/integralCountService?villageId=${await villageId(app, '清溪村')}`,
      users.unbound,
    )
    // Parsing with the contract's own schema catches a field that is missing or of the wrong type,
    // which the picked columns below would not show.
    expect(CommunityintegralCountServiceData.safeParse(res.data).success).toBe(true)
    // Places are skipped after a tie: two houses with 150 points share place 4, so the next one,
    // with 90, is 6 and not 5.
    expect(res.data.map((e) => [e.totalScore, e.ranking])).toEqual([
      [320, 1],
      [260, 2],
      [200, 3],
      [150, 4],
      [150, 4],
      [90, 6],
    ])
    expect(res.data[1].houseOwner).toBe('张建华')
    expect(res.data.every((e) => e.houseOwner.length > 0)).toBe(true)
  })

  it('answers all published rules whatever the limit, and only goods on the shelf', async () => {
    const qingxi = await villageId(app, '清溪村')
    const rules = await call<unknown[]>(
      app,
      'GET',
      `/community/qzVillageIntegralRule/listByVillageId?villageId=${qingxi}&page=1&limit=10`,
      users.owner,
    )
    // Twelve rules come back although the request asks for 10, so `limit` must not cut this list.
    expect(rules.data).toHaveLength(12)
    const off = await goodsId(app, '电饭煲')
    // Goods taken off the shelf answer as if they did not exist, even when asked for by their
    // exact id.
    expect(
      await call(app, 'GET', `/community/qzVillageIntegralGoods/${off}?id=${off}`, users.owner),
    ).toMatchObject({
      code: 500,
      msg: '商品不存在',
    })
    const goods = await call<{ list: Array<{ title: string; imgList: string[] }>; total: number }>(
      app,
      'GET',
      `/community/qzVillageIntegralGoods/page?villageId=${qingxi}&page=1&limit=10`,
      users.owner,
    )
    expect(goods.data.list.map((g) => g.title)).not.toContain('电饭煲')
    // The picture counts are sorted because the order of the goods is not what is tested. The 0 is
    // the edge case: goods without a picture must give an empty list, not a list holding one empty
    // entry.
    expect(goods.data.list.map((g) => g.imgList.length).sort()).toEqual([0, 1, 1, 3])
  })
})

describe.each(databases)('the points ledger on $kind', ({ kind, skip }) => {
  let app: FastifyInstance
  let home: number
  let bag: number
  const actor = cliActor()
  beforeAll(async () => {
    // Hooks run even when every test is skipped, so setup has to stop by itself. `app` then stays
    // undefined, which is why the closing hook checks `skip` too.
    if (skip) return
    app = await makeApp({ seed: true, database: kind })
    home = await houseId(app, '清溪村', '1号楼')
    bag = await goodsId(app, '环保购物袋套装')
  })
  afterAll(async () => {
    if (!skip) await app.close()
  })

  // Has to run before any successful exchange, because it expects the audit log to hold no
  // exchange at all.
  it.skipIf(skip)('an exchange that fails after the deduction changes nothing', async () => {
    const before = await state(app, home, bag)
    await expect(
      exchangeAsStaff(
        app.db,
        actor,
        { requestId: 'fault-1', houseId: home, goodsId: bag, quantity: 1 },
        {
          // The hook throws once the points have been deducted, when a partial write would be
          // visible. The deduction must be rolled back together with everything else.
          afterDeduction: () => {
            throw new Error('injected fault')
          },
        },
      ),
    ).rejects.toThrow('injected fault')
    // Comparing the whole snapshot covers balance, ledger, stock, exchange records and messages at
    // once.
    expect(await state(app, home, bag)).toEqual(before)
    const audit = await app.db
      .selectFrom('audit_log')
      .select('id')
      .where('action', '=', 'points.exchange')
      .execute()
    expect(audit).toHaveLength(0)
  })

  it.skipIf(skip)('records an exchange with its ledger row, message and audit row', async () => {
    const before = await state(app, home, bag)
    const record = await exchangeAsStaff(app.db, actor, {
      requestId: 'ok-1',
      houseId: home,
      goodsId: bag,
      quantity: 2,
    })
    // Two bags cost 100 points, so one costs 50. The later tests use that 50 as a plain number and
    // must change if the seeded price does.
    expect(record).toMatchObject({ goodsName: '环保购物袋套装', goodsQuantity: 2, totalScore: 100 })
    expect(record.goodsImgUrl).toMatch(/goods-bag\.svg$/)
    const after = await state(app, home, bag)
    // An exchange lowers `score` and leaves `total` alone: spending does not take away what was
    // earned, so it cannot change a house's place in a ranking by total.
    expect(after).toMatchObject({
      total: before.total,
      score: before.score - 100,
      stock: before.stock - 2,
      exchanged: before.exchanged + 2,
      exchanges: before.exchanges + 1,
      ledgerRows: before.ledgerRows + 1,
    })
    // The owner and the family member of the house each get a message.
    expect(after.messages).toBe(before.messages + 2)
    const audit = await app.db
      .selectFrom('audit_log')
      .select(['record_id', 'actor'])
      .where('action', '=', 'points.exchange')
      .execute()
    // Equality on the whole list shows that there is exactly one audit row, so the failed exchange
    // of the previous test left none. The record id is stored as text, hence `String`.
    expect(audit).toEqual([{ record_id: String(record.id), actor: 'cli:村委会' }])
  })

  it.skipIf(skip)('parallel exchanges beyond the balance: only the affordable ones pass', async () => {
    const before = await state(app, home, bag)
    // Taken from the current balance because the previous test has spent points. From the seeded
    // 190, 100 are gone, so 90 remain: floor(90 / 50) = 1 exchange is affordable, 4 are started,
    // and 40 points are left at the end.
    const affordable = Math.floor(before.score / 50)
    // Each call has its own request id; with a shared one they would count as repeats of a single
    // exchange. `allSettled` waits for the refused calls as well, so no exchange is still running
    // when the balance is read.
    const results = await Promise.allSettled(
      Array.from({ length: affordable + 3 }, (_, i) =>
        exchangeAsStaff(app.db, actor, { requestId: `par-${i}`, houseId: home, goodsId: bag, quantity: 1 }),
      ),
    )
    const passed = results.filter((r) => r.status === 'fulfilled')
    const refused = results
      .filter((r) => r.status === 'rejected')
      .map((r) => (r as PromiseRejectedResult).reason.message)
    expect(passed).toHaveLength(affordable)
    // A set, because the refusals must all give this one reason. A lock or serialization error
    // leaking out of the database would show up as a second entry.
    expect(new Set(refused)).toEqual(new Set(['可用积分不足']))
    const after = await state(app, home, bag)
    expect(after.score).toBe(before.score - affordable * 50)
    expect(after.score).toBeGreaterThanOrEqual(0)
    // The balance is stored apart from the ledger, so a lost update under load would make the two
    // drift apart.
    expect(after.ledgerSum).toBe(after.score)
    expect(after.stock).toBe(before.stock - affordable)
  })

  it.skipIf(skip)('parallel exchanges beyond the stock: only what is in stock passes', async () => {
    const rice = await goodsId(app, '清溪香米5斤')
    // Stock is set directly to 2, so that four houses compete for two items whatever the seed
    // holds.
    await app.db.updateTable('points_goods').set({ stock_quantity: 2 }).where('id', '=', rice).execute()
    // Four different houses, so the exchanges do not meet on one balance row and stock is the only
    // thing they share. Each must be able to pay for one item, or the refusals would name points
    // instead.
    const richHouses = [
      await houseId(app, '清溪村', '2号楼'),
      await houseId(app, '清溪村', '5号'),
      await houseId(app, '清溪村', '6号'),
      await houseId(app, '清溪村', '8号'),
    ]
    const results = await Promise.allSettled(
      richHouses.map((house, i) =>
        exchangeAsStaff(app.db, actor, {
          requestId: `stock-${i}`,
          houseId: house,
          goodsId: rice,
          quantity: 1,
        }),
      ),
    )
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(2)
    const refused = results
      .filter((r) => r.status === 'rejected')
      .map((r) => (r as PromiseRejectedResult).reason.message)
    expect(refused).toEqual(['库存不足', '库存不足'])
    const item = await app.db
      .selectFrom('points_goods')
      .select(['stock_quantity'])
      .where('id', '=', rice)
      .executeTakeFirstOrThrow()
    // Stock ends at exactly 0, and the test for refused exchanges below relies on finding it
    // there.
    expect(item.stock_quantity).toBe(0)
    for (const house of richHouses) {
      const s = await state(app, house, rice)
      // Holds for the refused houses too: a refusal for lack of stock must not leave a deduction
      // behind.
      expect(s.ledgerSum).toBe(s.score)
    }
  })

  it.skipIf(skip)('one request id sent twice at once records one exchange', async () => {
    const other = await houseId(app, '清溪村', '2号楼')
    const before = await state(app, other, bag)
    // Both calls must succeed, as `Promise.all` rejects on the first failure. The one that loses
    // the race gets the record of the other, so a client can repeat a request without paying
    // twice.
    const [a, b] = await Promise.all([
      exchangeAsStaff(app.db, actor, { requestId: 'twice', houseId: other, goodsId: bag, quantity: 1 }),
      exchangeAsStaff(app.db, actor, { requestId: 'twice', houseId: other, goodsId: bag, quantity: 1 }),
    ])
    expect(a.id).toBe(b.id)
    // The same id with another quantity is a different exchange, so it is refused instead of being
    // answered with the old record.
    await expect(
      exchangeAsStaff(app.db, actor, { requestId: 'twice', houseId: other, goodsId: bag, quantity: 2 }),
    ).rejects.toThrow('该请求编号已用于另一笔兑换')
    const after = await state(app, other, bag)
    expect(after.exchanges).toBe(before.exchanges + 1)
    expect(after.score).toBe(before.score - 50)
  })

  it.skipIf(skip)('refuses what cannot be exchanged', async () => {
    const taoyuanGoods = await goodsId(app, '时令蔬菜礼盒')
    // Each case is a title, the expected refusal and a quantity. The rice is out of stock only
    // because the stock test above sold its last two, so this test fails when run alone if the
    // seed has rice in stock.
    const cases: Array<[string, string, number]> = [
      ['纯棉毛巾', '库存不足', 1],
      ['电饭煲', '商品已下架', 1],
      ['清溪香米5斤', '库存不足', 1],
    ]
    const other = await houseId(app, '清溪村', '10号')
    for (const [title, message, quantity] of cases) {
      await expect(
        exchangeAsStaff(app.db, actor, {
          requestId: `no-${title}`,
          houseId: other,
          goodsId: await goodsId(app, title),
          quantity,
        }),
      ).rejects.toThrow(message)
    }
    // Goods of another village are reported as nonexistent, not as forbidden.
    await expect(
      exchangeAsStaff(app.db, actor, {
        requestId: 'no-other-village',
        houseId: other,
        goodsId: taoyuanGoods,
        quantity: 1,
      }),
    ).rejects.toThrow('商品不存在')
    const poor = await state(app, other, bag)
    await expect(
      exchangeAsStaff(app.db, actor, {
        requestId: 'no-points',
        houseId: other,
        goodsId: bag,
        quantity: Math.floor(poor.score / 50) + 1,
      }),
    ).rejects.toThrow('可用积分不足')
    expect(await state(app, other, bag)).toEqual(poor)
  })

  it.skipIf(skip)('grants and deducts; a deduction beyond the available points is refused', async () => {
    const house = await houseId(app, '清溪村', '10号')
    const before = await state(app, house, bag)
    await grantAsStaff(app.db, actor, {
      houseId: house,
      integralProperty: '见义勇为',
      score: 50,
      remark: '救起落水儿童',
    })
    // After the grant the house has `before.score + 50` points, so this deduction is one point too
    // large: the tightest case that must be refused.
    await expect(
      grantAsStaff(app.db, actor, {
        houseId: house,
        integralProperty: '乱堆乱放',
        score: -(before.score + 51),
      }),
    ).rejects.toThrow('可用积分不足')
    await expect(
      grantAsStaff(app.db, actor, { houseId: house, integralProperty: '无', score: 0 }),
    ).rejects.toThrow('积分变动不能为0')
    const rule = await app.db
      .selectFrom('points_rules')
      .innerJoin('villages', 'villages.id', 'points_rules.village_id')
      .select('points_rules.id')
      .where('villages.name', '=', '清溪村')
      .where('points_rules.title', '=', '乱堆乱放')
      .executeTakeFirstOrThrow()
    // Only the rule is named; its title and its score of -5 are copied into the ledger entry.
    const entry = await grantAsStaff(app.db, actor, { houseId: house, ruleId: rule.id })
    expect(entry).toMatchObject({ kind: 'rule', score: -5, integralProperty: '乱堆乱放' })
    const after = await state(app, house, bag)
    // 50 granted less 5 for the rule makes 45. A penalty lowers the total as well as the score,
    // whereas an exchange lowers only the score. The two refused calls add nothing.
    expect(after.total).toBe(before.total + 45)
    expect(after.score).toBe(before.score + 45)
    expect(after.ledgerSum).toBe(after.score)
  })

  // These updates go past the staff functions, so only a constraint in the database can stop them.
  // The house needs a balance row, since an update that matches no row would succeed. No message
  // is expected because its wording differs between databases.
  it.skipIf(skip)('the database itself keeps a balance within 0 and the earned total', async () => {
    await expect(
      app.db.updateTable('house_points').set({ score: -1 }).where('house_id', '=', home).execute(),
    ).rejects.toThrow()
    await expect(
      app.db
        .updateTable('house_points')
        .set({ score: sql`total_score + 1` })
        .where('house_id', '=', home)
        .execute(),
    ).rejects.toThrow()
  })
})
