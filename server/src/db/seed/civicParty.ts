/*
 * Fills the party tables with demo rows through one exported function, which runs its inserts one
 * after another: notices, a draft, branches, gardens, then applications. Village ids and town ids
 * come from the seed context, so the villages must be stored before it runs. The applications also
 * read the users table, so the ids in `seeded.villagers` must belong to existing users.
 * Publication times are offsets from the moment of seeding, which keeps the demo data recent
 * whenever it is loaded.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../schema.ts'
import { textFromNow } from '../../http/time.ts'
import type { SeedContext } from './context.ts'

// Party building of the demo towns: notices of every kind (党建活动 with more than a page), branches and
// gardens in both towns (one branch without coordinates, one garden without an address), and two
// membership applications, one waiting and one contacted.

const DAY = 24 * 60 * 60 * 1000
const pic = (name: string) => `/api/files/seed/${name}.svg`
/**
 * Texts go in unescaped, so a paragraph containing markup characters would be stored as markup.
 */
const rich = (...paragraphs: string[]) => paragraphs.map((p) => `<p>${p}</p>`).join('')

/**
 * The key becomes the notice's `type`, and the position of a title decides its age and banner, so
 * inserting a title shifts all that follow it.
 */
const KIND_TITLES: Record<number, string[]> = {
  1: [
    '主题党日：走进红色教育基地',
    '党员志愿者清理河道',
    '“七一”重温入党誓词',
    '党员结对帮扶困难户',
    '支部书记讲党课',
    '党员先锋岗挂牌',
    '红色观影活动',
    '党员参与秸秆禁烧巡查',
    '支部联建共促发展',
    '党员义务植树',
    '冬季送温暖活动',
    '党员夜校开课',
  ],
  2: ['三会一课：十二月支部党员大会', '组织生活会民主评议', '支委会研究发展党员工作'],
  3: ['学习二十届三中全会精神', '党员学习强国积分交流'],
  4: ['老党员张德明：五十年如一日守护村道', '返乡创业党员带富乡亲'],
  5: ['第四季度党费收缴情况公示', '发展党员工作公示'],
}

export async function seedParty(
  db: Kysely<DB>,
  ctx: SeedContext,
  seeded: { villagers: number[] },
): Promise<void> {
  // The `!` is a compile-time claim only: each name used below has to match a village in the
  // context exactly.
  const byName = (name: string) => ctx.villages.find((v) => v.name === name)!
  const qingxi = byName('清溪村')
  const taoyuan = byName('桃源村')
  const bailu = byName('白鹭村')
  const donggang = byName('东港村')

  const banners = ['red-ribbon', 'village-meeting', 'government-hall', '']
  let n = 0
  const noticeRows = Object.entries(KIND_TITLES).flatMap(([type, titles]) =>
    titles.map((title) => {
      // The counter runs on across the kinds instead of restarting, so no two of these notices
      // share a date. The 21 titles spread from 2 to 42 days ago.
      n += 1
      const published = textFromNow(-n * 2 * DAY)
      // Cycles through the four entries: n = 1 gives 'village-meeting', n = 3 gives the empty name
      // and so a notice without a banner, n = 4 wraps to 'red-ribbon'.
      const banner = banners[n % banners.length]
      return {
        village_id: qingxi.id,
        type: Number(type),
        title,
        banner_url: banner ? pic(banner) : '',
        content: rich(`${title}。`, '全体党员积极参与，进一步增强了党组织的凝聚力和战斗力。'),
        publish_time: published,
        start_time: published,
        status: 1,
        created_at: published,
        updated_at: published,
      }
    }),
  )
  // The index sets both kind and age: the first is type 1 from 3 days ago, the second type 2 from
  // 6 days ago.
  const taoyuanNotices = ['桃源村党支部开展主题党日', '桃源村党员服务队成立'].map((title, i) => {
    const published = textFromNow(-(i + 1) * 3 * DAY)
    return {
      village_id: taoyuan.id,
      type: i + 1,
      title,
      banner_url: pic('red-ribbon'),
      content: rich(title),
      publish_time: published,
      start_time: published,
      status: 1,
      created_at: published,
      updated_at: published,
    }
  })
  await db
    .insertInto('party_notices')
    .values([...noticeRows, ...taoyuanNotices])
    .execute()
  // A draft, which residents never see.
  await db
    .insertInto('party_notices')
    .values({
      village_id: qingxi.id,
      type: 1,
      title: '（草稿）下月主题党日安排',
      content: '',
      publish_time: ctx.now,
      status: 0,
      created_at: ctx.now,
      updated_at: ctx.now,
    })
    .execute()

  // The explicit type lets one list hold both numbers and nulls; a branch has both coordinates or
  // neither.
  const branches: Array<{ village: typeof qingxi; name: string; lat: number | null; lng: number | null }> = [
    { village: qingxi, name: '清溪村党支部', lat: 30.7893, lng: 120.8431 },
    { village: taoyuan, name: '桃源村党支部', lat: null, lng: null },
    { village: bailu, name: '白鹭村党支部', lat: 30.7312, lng: 120.8794 },
    { village: donggang, name: '东港村党总支', lat: 30.7365, lng: 120.8911 },
  ]
  await db
    .insertInto('party_branches')
    .values(
      branches.map((b, i) => ({
        town_id: b.village.townId,
        village_id: b.village.id,
        name: b.name,
        photo: pic('party-branch'),
        info: rich(
          `${b.name}现有党员三十余名，下设三个党小组。`,
          '支部坚持“三会一课”制度，带领群众发展特色产业。',
        ),
        latitude: b.lat,
        longitude: b.lng,
        sort: i + 1,
        status: 1,
        created_at: ctx.now,
        updated_at: ctx.now,
      })),
    )
    .execute()

  const gardens = [
    {
      village: qingxi,
      name: '清溪红色驿站',
      address: '清溪村文化礼堂东侧',
      lat: 30.7889,
      lng: 120.8425,
      contacts: '周红梅',
      phone: '0573-8765 4321',
    },
    {
      village: taoyuan,
      name: '桃源党建公园',
      address: '',
      lat: 30.7951,
      lng: 120.8502,
      contacts: '吴建华',
      phone: '13905731234',
    },
    {
      village: bailu,
      name: '白鹭湿地党建长廊',
      address: '白鹭村湿地公园入口',
      lat: 30.7302,
      lng: 120.8801,
      contacts: '郑海燕',
      phone: '13905735678',
    },
  ]
  await db
    .insertInto('party_gardens')
    .values(
      gardens.map((g, i) => ({
        village_id: g.village.id,
        name: g.name,
        address: g.address,
        info: rich(`${g.name}是党员开展活动、服务群众的阵地。`),
        contacts: g.contacts,
        contacts_phone: g.phone,
        latitude: g.lat,
        longitude: g.lng,
        sort: i + 1,
        status: 1,
        created_at: ctx.now,
        updated_at: ctx.now,
      })),
    )
    .execute()

  const [first, second] = seeded.villagers
  // `as const` keeps each entry a pair of user id and literal status. The list needs two
  // villagers.
  for (const [userId, status] of [
    [first, 0],
    [second, 1],
  ] as const) {
    // Name and phone are copied from the user's row, and a missing user stops the seeding.
    const user = await db
      .selectFrom('users')
      .select(['real_name', 'mobile'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow()
    // Status 0 was created 2 days ago and status 1 three days ago, so the contact time of one day
    // ago falls after creation.
    const created = textFromNow(-(status + 2) * DAY)
    await db
      .insertInto('party_applications')
      .values({
        user_id: userId,
        town_id: qingxi.townId,
        village_id: qingxi.id,
        name: user.real_name,
        phone: user.mobile,
        status,
        contacted_at: status === 1 ? textFromNow(-DAY) : null,
        created_at: created,
        updated_at: created,
      })
      .execute()
  }
}
