/*
 * Fills the demo villages with points, pacts and discussions, taking places, people and ids from
 * the SeedContext that seedBase returns. Each house with points gets ledger rows and a balance
 * whose score equals their sum. The demo owner's home is handled apart: its grants go in early,
 * but its balance waits until the two exchanges have added up what was spent. Goods therefore come
 * before exchanges, and the villagers' accounts before the discussions they vote in. The
 * villagers' user ids are finally handed to seedParty.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../schema.ts'
import { textFromNow } from '../../http/time.ts'
import type { SeedContext, SeedHouse } from './context.ts'
import { seedParty } from './civicParty.ts'

// Points, pacts and discussions of the demo villages: balances with their ledgers (the demo owner's home
// second in 清溪村 with a tie below it), rules, goods, exchanges and exchange notices; a pact in 清溪村 and
// 桃源村 (柳湾村 has none); discussions in every state with the votes of villagers who live as family
// members in the other 清溪村 houses. Party content and applications follow in civicParty.ts.

const DAY = 24 * 60 * 60 * 1000
const HOUR = 60 * 60 * 1000
const pic = (name: string) => `/api/files/seed/${name}.svg`
const rich = (...paragraphs: string[]) => paragraphs.map((p) => `<p>${p}</p>`).join('')

/**
 * One ledger row to be written; a negative score is a penalty.
 */
type Change = [property: string, score: number, remark?: string]

/** The demo owner's home in 清溪村: 11 grants (one penalty) before its two exchanges. */
const HOME_CHANGES: Change[] = [
  ['参加村庄环境整治', 30, '清理沟渠两次'],
  ['垃圾分类达标', 20],
  ['志愿服务', 50, '参与防汛值守'],
  ['门前三包', 10],
  ['参加村民议事', 40],
  ['美丽庭院评比', 20, '获评“美丽庭院”'],
  ['垃圾分类达标', 30],
  ['违规焚烧秸秆', -10, '村委会现场劝导'],
  ['文明家庭', 20],
  ['志愿服务', 30, '敬老院陪护'],
  ['参加农技培训', 20],
]

/** Earned points of the other houses (their changes sum to these). */
const QINGXI_TOTALS: Record<string, number> = { '2号楼': 320, '5号': 200, '6号': 150, '8号': 150, '10号': 90 }
/**
 * Keyed by house name alone, which works because names do not repeat within one village. 清溪村's 1号楼
 * is absent from the table above because it is the home covered by HOME_CHANGES.
 */
const TAOYUAN_TOTALS: Record<string, number> = { '3号': 150, '7号': 110, '11号': 60, '15号': 60 }

/**
 * The position becomes the sort value, and 桃源村 takes the first four entries, so reordering this
 * list also changes that village's rules.
 */
const RULES: Array<[title: string, score: number, content: string]> = [
  ['垃圾分类达标', 10, '每月垃圾分类检查达标的农户，每次加10分。'],
  ['门前三包', 10, '门前卫生、绿化、秩序保持良好，每季度加10分。'],
  ['参加村庄环境整治', 15, '参加村组织的环境整治活动，每次加15分。'],
  ['志愿服务', 20, '参与防汛、防疫、敬老等志愿服务，每次加20分。'],
  ['参加村民议事', 10, '参加村民议事并投票，每次加10分。'],
  ['美丽庭院评比', 20, '获评“美丽庭院”的农户加20分。'],
  ['文明家庭', 20, '获评镇级及以上文明家庭加20分。'],
  ['参加农技培训', 10, '参加村里组织的农技培训，每次加10分。'],
  ['移风易俗', 15, '红白喜事简办、不大操大办的农户加15分。'],
  ['见义勇为', 50, '见义勇为事迹经核实的，加50分。'],
  ['违规焚烧秸秆', -10, '露天焚烧秸秆、垃圾的，每次扣10分。'],
  ['乱堆乱放', -5, '房前屋后乱堆乱放经劝导不改的，每次扣5分。'],
]

export async function seedCivic(db: Kysely<DB>, ctx: SeedContext): Promise<void> {
  // Searches only the near town. The assertion hides a miss, so a village renamed in the base plan
  // shows up as an error where its id is first read.
  const village = (name: string) =>
    ctx.villages.find((v) => v.name === name && v.townId === ctx.towns.near.id)!
  const qingxi = village('清溪村')
  const taoyuan = village('桃源村')
  const liuwan = village('柳湾村')
  // seedBase gives an owner only to houses with rooms, so this filter also guarantees that the
  // room lookup for the villagers finds one.
  const housesOf = (villageId: number) =>
    ctx.houses.filter((h) => h.villageId === villageId && h.ownerPersonId !== null)
  // The owner's other house, 3号 in 桃源村, gets its points through TAOYUAN_TOTALS like an ordinary
  // house.
  const [homeHouse] = ctx.homes.ownerHouses

  // Rules: twelve in 清溪村, a few in 桃源村.
  const ruleRows = (
    [
      [qingxi.id, RULES],
      [taoyuan.id, RULES.slice(0, 4)],
    ] as const
  ).flatMap(([villageId, list]) =>
    list.map(([title, score, content], i) => ({
      village_id: villageId,
      title,
      score,
      content,
      remarks: score < 0 ? '由村委会核实后扣分' : '由村民小组长申报，村委会审核',
      sort: i + 1,
      status: 1,
      created_at: textFromNow(-90 * DAY),
      updated_at: textFromNow(-90 * DAY),
    })),
  )
  await db.insertInto('points_rules').values(ruleRows).execute()

  // Spaces the changes three days apart, oldest first. The home's eleven start 40 days ago and end
  // 10 days ago, before its exchanges of 5 and 3 days ago; a thirteenth would land 4 days ago,
  // after the first exchange. rule_id stays null because the property is free text and the score
  // is not taken from a rule.
  const ledger = async (house: SeedHouse, changes: Change[], startDaysAgo: number) => {
    await db
      .insertInto('points_ledger')
      .values(
        changes.map(([property, score, remark], i) => ({
          house_id: house.id,
          village_id: house.villageId,
          kind: 'manual' as const,
          rule_id: null,
          exchange_id: null,
          integral_property: property,
          score,
          remark: remark ?? '',
          actor: '村委会',
          created_at: textFromNow(-(startDaysAgo - i * 3) * DAY),
        })),
      )
      .execute()
  }
  // total is what was earned net of penalties and score is what is left to spend, so score must
  // equal the sum of the house's ledger rows, exchanges included.
  const balance = async (house: SeedHouse, total: number, spent: number) => {
    await db
      .insertInto('house_points')
      .values({
        house_id: house.id,
        village_id: house.villageId,
        total_score: total,
        score: total - spent,
        updated_at: ctx.now,
      })
      .execute()
  }
  // Subtracting the rounded-down half keeps the two parts equal to the total: 320 becomes 160 and
  // 160, and 75 would become 38 and 37.
  const split = (total: number): Change[] => [
    ['垃圾分类达标', total - Math.floor(total / 2)],
    ['志愿服务', Math.floor(total / 2)],
  ]

  const home = ctx.houses.find((h) => h.id === homeHouse)!
  // No balance yet, because it depends on the exchanges and is written after them.
  await ledger(home, HOME_CHANGES, 40)
  for (const [villageId, totals] of [
    [qingxi.id, QINGXI_TOTALS],
    [taoyuan.id, TAOYUAN_TOTALS],
  ] as const) {
    for (const house of housesOf(villageId)) {
      const total = totals[house.name]
      // The Record type hides that a name can be missing. This skips the home, whose ledger is
      // already written.
      if (total === undefined) continue
      await ledger(house, split(total), 30)
      await balance(house, total, 0)
    }
  }

  // Goods of 清溪村: three pictures, one, none; an empty description; one out of stock; one off shelf.
  const goods = async (values: {
    title: string
    imgList: string[]
    score: number
    stock: number
    exchanged: number
    content: string
    onShelf?: number
    villageId?: number
  }) =>
    await db
      .insertInto('points_goods')
      .values({
        village_id: values.villageId ?? qingxi.id,
        title: values.title,
        img_list: JSON.stringify(values.imgList),
        score: values.score,
        stock_quantity: values.stock,
        exchange_quantity: values.exchanged,
        content: values.content,
        on_shelf: values.onShelf ?? 1,
        created_at: textFromNow(-60 * DAY),
        updated_at: textFromNow(-60 * DAY),
      })
      .returning(['id', 'title', 'img_list', 'score'])
      .executeTakeFirstOrThrow()
  await goods({
    title: '环保购物袋套装',
    imgList: [pic('goods-bag'), pic('goods-bag-side'), pic('goods-bag-set')],
    score: 50,
    stock: 20,
    exchanged: 3,
    content: rich('可重复使用的环保购物袋三只装，结实耐用。', '兑换后请到村委会领取。'),
  })
  // Kept, like the towel, because the exchanges need its id, title, picture and price. The
  // exchanged counts, 1 here and 2 for the towel, must match the quantities below, since no later
  // step updates them.
  const detergent = await goods({
    title: '洗衣液',
    imgList: [pic('goods-detergent')],
    score: 30,
    stock: 15,
    exchanged: 1,
    content: '<p><br></p>',
  })
  const towel = await goods({
    title: '纯棉毛巾',
    imgList: [],
    score: 20,
    stock: 0,
    exchanged: 2,
    content: '',
  })
  await goods({
    title: '清溪香米5斤',
    imgList: [pic('harvest-rice')],
    score: 80,
    stock: 30,
    exchanged: 0,
    content: rich('本村种植的优质大米。'),
  })
  await goods({
    title: '电饭煲',
    imgList: [pic('gift-points')],
    score: 500,
    stock: 2,
    exchanged: 0,
    content: rich('已下架。'),
    onShelf: 0,
  })
  await goods({
    title: '时令蔬菜礼盒',
    imgList: [pic('vegetables')],
    score: 40,
    stock: 10,
    exchanged: 0,
    content: rich('桃源村合作社提供。'),
    villageId: taoyuan.id,
  })

  // The home's two exchanges, each with its ledger row.
  let spent = 0
  for (const [i, [item, quantity]] of (
    [
      [detergent, 1],
      [towel, 2],
    ] as const
  ).entries()) {
    const cost = item.score * quantity
    spent += cost
    // Five days ago for the first exchange and three for the second; the matching ledger row
    // reuses the same time.
    const created = textFromNow(-(5 - i * 2) * DAY)
    // Title and first picture are copied into the row. img_list holds JSON text and is parsed
    // again; the towel has no pictures and takes the fallback.
    const exchange = await db
      .insertInto('points_exchanges')
      .values({
        request_id: `seed-exchange-${i + 1}`,
        house_id: home.id,
        village_id: home.villageId,
        goods_id: item.id,
        goods_name: item.title,
        goods_img_url: (JSON.parse(item.img_list) as string[])[0] ?? '',
        goods_quantity: quantity,
        total_score: cost,
        actor: '村委会',
        created_at: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Books the cost as a negative score. It needs the exchange id returned above, so the two
    // inserts cannot be swapped.
    await db
      .insertInto('points_ledger')
      .values({
        house_id: home.id,
        village_id: home.villageId,
        kind: 'exchange',
        rule_id: null,
        exchange_id: exchange.id,
        integral_property: `兑换${item.title}`,
        score: -cost,
        remark: `x${quantity}`,
        actor: '村委会',
        created_at: created,
      })
      .execute()
  }
  // The grants sum to 260, penalty included, and 30 + 2 * 20 = 70 was spent, which leaves 190. By
  // total the home ranks second, between 320 and 200; by remaining score it would drop behind the
  // 200.
  await balance(
    home,
    HOME_CHANGES.reduce((sum, [, score]) => sum + score, 0),
    spent,
  )

  // Exchange notices: twelve in 清溪村, two in 桃源村.
  const noticeRows = [
    ...Array.from({ length: 12 }, (_, k) => {
      // Issue numbers run against age: i = 1 is issue 12, a week old, and i = 12 is issue 1, 84
      // days old.
      const i = k + 1
      return {
        village_id: qingxi.id,
        title: `第${13 - i}期积分兑换公告`,
        contants: `本期积分兑换将于每周六上午在村委会进行，请携带户主身份证。<b>礼品</b>数量有限，兑完即止。`,
        status: 1,
        created_at: textFromNow(-(i * 7) * DAY - 2 * HOUR),
        updated_at: textFromNow(-(i * 7) * DAY),
      }
    }),
    ...[1, 2].map((i) => ({
      village_id: taoyuan.id,
      title: `桃源村积分兑换通知（${i}）`,
      contants: '兑换时间：每月第一个周日。',
      status: 1,
      created_at: textFromNow(-i * 10 * DAY),
      updated_at: textFromNow(-i * 10 * DAY),
    })),
  ]
  await db.insertInto('points_notices').values(noticeRows).execute()

  // Pacts: 清溪村 with a banner (confirmed by the owner), 桃源村 without; 柳湾村 has none.
  const pactOf = async (villageId: number, title: string, banner: string) =>
    (
      await db
        .insertInto('pacts')
        .values({
          village_id: villageId,
          title,
          banner,
          content: rich(
            '第一条 村民应当遵守国家法律法规，维护村庄和谐稳定。',
            '第二条 爱护公共设施，保持村容整洁，做好垃圾分类。',
            '第三条 弘扬孝老爱亲、邻里互助的好风尚，红白喜事从简办理。',
            '第四条 积极参加村民议事和村集体活动，依法行使民主权利。',
            '第五条 本公约经村民代表会议通过，自公布之日起施行。',
          ),
          current: 1,
          published_at: textFromNow(-100 * DAY),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  // Only this id is kept, because the owner's confirmation refers to it. That row is dated 20 days
  // ago, well after the publication 100 days ago.
  const qingxiPact = await pactOf(qingxi.id, '清溪村村规民约', pic('pact-scroll'))
  await pactOf(taoyuan.id, '桃源村村规民约', '')
  void liuwan
  await db
    .insertInto('pact_reads')
    .values({ pact_id: qingxiPact, user_id: ctx.users.owner, created_at: textFromNow(-20 * DAY) })
    .execute()

  // Villagers: family members of the other 清溪村 houses, who vote.
  const VILLAGERS = [
    '王晓明',
    '王丽',
    '刘伟',
    '刘芳',
    '陈磊',
    '陈静',
    '杨帆',
    '杨洋',
    '赵强',
    '赵敏',
    '孙浩',
    '孙婷',
  ]
  // Five houses remain without the home. The twelve villagers are dealt out in turn, so the first
  // two houses get three each and the other three get two.
  const others = housesOf(qingxi.id).filter((h) => h.id !== home.id)
  const planned = VILLAGERS.map((name, i) => {
    const house = others[i % others.length]
    // The mobile is the key that later joins users, persons and rooms, so it must be unique; its
    // suffix runs from 01 to 12.
    return {
      name,
      mobile: `139000002${String(i + 1).padStart(2, '0')}`,
      room: ctx.rooms.find((r) => r.houseId === house.id)!,
    }
  })
  const userRows = await db
    .insertInto('users')
    .values(
      planned.map((v) => ({
        mobile: v.mobile,
        real_name: v.name,
        nick_name: v.name,
        created_at: ctx.now,
        updated_at: ctx.now,
      })),
    )
    .returning(['id', 'mobile'])
    .execute()
  // Matches by mobile and not by position, because a multi-row insert need not return its rows in
  // the order given.
  const userOf = new Map(userRows.map((u) => [u.mobile, u.id]))
  const villagers = planned.map((v) => userOf.get(v.mobile)!)
  const personRows = await db
    .insertInto('persons')
    .values(
      planned.map((v) => ({
        user_id: userOf.get(v.mobile)!,
        name: v.name,
        phone: v.mobile,
        created_at: ctx.now,
      })),
    )
    .returning(['id', 'phone'])
    .execute()
  const personOf = new Map(personRows.map((p) => [p.phone, p.id]))
  await db
    .insertInto('person_rooms')
    .values(
      planned.map((v) => ({
        person_id: personOf.get(v.mobile)!,
        room_id: v.room.id,
        type: 5,
        created_at: ctx.now,
      })),
    )
    .execute()

  // Discussions of 清溪村.
  const discussion = async (values: {
    title: string
    content: string
    start: number
    end: number
    anonymous?: boolean
    options: string[]
    /**
     * The option is the 1-based position in options, stored as option_sort, and not the id of a
     * vote_options row.
     */
    ballots: Array<[userId: number, option: number]>
    imgUrl?: string
  }) => {
    // created_at lies a day before the start, or a day before now if the start is still ahead: a
    // start 30 days ago gives 31 days ago, and a start in two days gives yesterday.
    const vote = await db
      .insertInto('votes')
      .values({
        village_id: qingxi.id,
        title: values.title,
        content: values.content,
        img_url: values.imgUrl ?? '',
        file_id: '',
        start_time: textFromNow(values.start),
        end_time: textFromNow(values.end),
        anonymous: values.anonymous ? 1 : 0,
        status: 1,
        created_at: textFromNow(Math.min(values.start, 0) - DAY),
        updated_at: textFromNow(Math.min(values.start, 0) - DAY),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('vote_options')
      .values(values.options.map((value, i) => ({ vote_id: vote.id, sort: i + 1, value })))
      .execute()
    // An insert needs at least one row, so discussions without ballots skip it.
    if (values.ballots.length > 0) {
      const at = textFromNow(Math.max(values.start, -DAY) + HOUR)
      await db
        .insertInto('vote_ballots')
        .values(
          values.ballots.map(([userId, option]) => ({
            vote_id: vote.id,
            user_id: userId,
            option_sort: option,
            created_at: at,
          })),
        )
        .execute()
    }
  }
  // Repeats the pattern over the twelve villagers, one ballot each: [1, 1, 2] gives eight votes
  // for option 1 and four for option 2.
  const spread = (pattern: number[]) =>
    villagers.map((id, i) => [id, pattern[i % pattern.length]] as [number, number])
  await discussion({
    title: '村口停车场收费标准调整',
    content: rich('拟将村口停车场临时停车费调整为每次2元，收入用于道路维护。'),
    start: -30 * DAY,
    end: -2 * DAY,
    options: ['同意', '不同意'],
    ballots: spread([1, 1, 2]),
  })
  await discussion({
    title: '村文化礼堂开放时间',
    content: rich('为方便村民活动，拟调整文化礼堂开放时间，请选择您支持的方案。'),
    start: 2 * DAY,
    end: 12 * DAY,
    options: ['每天8:00-20:00', '仅周末开放', '维持现状'],
    ballots: [],
  })
  // anonymous only sets a flag on the discussion; the ballots are still stored with their user
  // ids. The pattern gives nine votes to three.
  await discussion({
    title: '垃圾清运时间调整（匿名投票）',
    content: rich('拟将每日垃圾清运时间由早上6点调整为早上7点。'),
    start: -4 * DAY,
    end: 6 * DAY,
    anonymous: true,
    options: ['同意调整', '不同意'],
    ballots: spread([1, 2, 1, 1]),
  })
  await discussion({
    title: '沿溪步道路灯安装方案',
    content: rich('村里计划在沿溪步道安装太阳能路灯，请就安装间距发表意见。'),
    start: -3 * DAY,
    end: 10 * DAY,
    options: ['每20米一盏', '每30米一盏', '每50米一盏'],
    ballots: [],
    imgUrl: pic('village-river'),
  })
  // The owner's vote comes on top of the villagers', which makes 13 ballots: nine for option 1 and
  // two for each of the others. The owner has voted in no other discussion here.
  await discussion({
    title: '村级道路拓宽工程',
    content: rich('二组至三组的村道拟拓宽至5米，涉及部分农户门前空地，请大家投票表决。'),
    start: -5 * DAY,
    end: 7 * DAY,
    options: ['同意拓宽', '不同意', '弃权'],
    ballots: [...spread([1, 1, 2, 1, 3, 1]), [ctx.users.owner, 1]],
    imgUrl: pic('village-meeting'),
  })

  // Comes last because it takes the villager ids created above.
  await seedParty(db, ctx, { villagers })
}
