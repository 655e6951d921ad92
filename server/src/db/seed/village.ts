/*
 * Turns the constant tables at the top into rows, with seedVillage inserting them group by group.
 * The tables refer to each other by position: services point into the list of kinds, the wall
 * belongs to the first camera, and the reports pick wall messages by index, so their order
 * matters. Ids are gathered as rows go in, which is why cameras come before messages, messages
 * before reports, and kinds before services. Publication times are offsets from the present, while
 * created_at mostly takes the context's single timestamp. Villages, towns and demo accounts must
 * already exist.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../schema.ts'
import { textFromNow } from '../../http/time.ts'
import { positionAt } from './content.ts'
import type { SeedContext } from './context.ts'

// The villages' own content: scenery albums, cameras on the sample stream with a message wall and a
// report, notices and activities (some town-wide, one draft), public affairs, contact lines, profile
// pictures, convenience services with their kinds, and more homestays and sights for the tourism lists.

const DAY = 24 * 60 * 60 * 1000
const HOUR = 60 * 60 * 1000
const pic = (name: string) => `/api/files/seed/${name}.svg`

/**
 * The picture names are turned into file paths on insert. An entry that leaves out the last
 * element is published with status 1; true gives status 2.
 */
const ALBUMS: Array<
  [village: string, title: string, pictures: string[], daysAgo: number, withdrawn?: boolean]
> = [
  ['清溪村', '溪畔晨雾', ['village-river'], 2],
  ['清溪村', '桃花时节', ['peach-blossom', 'fields-sunrise'], 5],
  ['清溪村', '古桥夕照', ['old-bridge', 'river-village', 'tea-hills'], 9],
  ['清溪村', '四季田园', ['village-fields', 'harvest-rice', 'tea-hills', 'fields-sunrise', 'vegetables'], 14],
  ['清溪村', '旧时光影', ['old-bridge', 'village-river'], 30, true],
  ['桃源村', '桃林深处', ['peach-blossom', 'homestay-courtyard', 'tea-hills'], 3],
  ['柳湾村', '柳岸听风', ['village-river'], 6],
]

/**
 * An empty poster means no preview picture, and leaving out the last element means enabled. The
 * first entry is the camera that receives the message wall.
 */
const CAMERAS: Array<[village: string, name: string, poster: string, enabled?: boolean]> = [
  ['清溪村', '村口广场', 'village-fields'],
  ['清溪村', '溪畔步道', ''],
  ['清溪村', '文化礼堂', 'village-meeting', false],
  ['桃源村', '桃林观景台', 'peach-blossom'],
  ['桃源村', '民宿街', 'homestay-courtyard'],
  ['柳湾村', '老石桥', 'old-bridge'],
  ['柳湾村', '河岸码头', ''],
]

/**
 * Keyed by village name. A village not listed here ends up with an empty images_url.
 */
const INTRO_PICTURES: Record<string, string[]> = {
  清溪村: ['river-village', 'village-river', 'fields-sunrise'],
  桃源村: ['peach-blossom'],
}

/**
 * The numbers are only prefixes; the village id, padded to three digits, completes them. Village 7
 * gets 0573-8561007 for the first line, so the numbers differ from village to village.
 */
const CONTACTS: Array<[title: string, phone: string]> = [
  ['村委会值班室', '0573-8561'],
  ['村党支部', '0573-8562'],
  ['治安调解室', '0573-8563'],
  ['卫生服务站', '0573-8564'],
]

/**
 * The position in this list sets a notice's age, read count, picture and source, so inserting a
 * title in the middle shifts all of these for the titles after it.
 */
const NOTICE_TEXTS = [
  '冬季森林防火提醒',
  '自来水管网检修停水通知',
  '垃圾分类积分兑换时间调整',
  '新型农村合作医疗缴费开始',
  '村道拓宽施工期间绕行通知',
  '农村电网改造停电公告',
  '乡村文明户评选结果公示',
  '冬季用电安全提示',
  '困难家庭帮扶申请通知',
  '村民代表大会召开通知',
  '农房安全排查通知',
  '冬至敬老慰问安排',
]

const ACTIVITIES = ['广场舞比赛报名', '农家书屋读书会', '丰收节农产品展销', '老年人健康义诊']

const KINDS = ['便民超市', '卫生医疗', '快递驿站', '维修服务']

/**
 * The first number is an index into KINDS, not a database id. The optional pair holds the two
 * offsets passed to positionAt; a service without it is stored without coordinates.
 */
const SERVICES: Array<
  [
    kind: number,
    name: string,
    hours: [string, string],
    address: string,
    at?: [number, number],
    picture?: string,
  ]
> = [
  [0, '清溪便民超市', ['07:00', '21:00'], '清溪村一组村道12号', [300, 60], 'vegetables'],
  [0, '溪口小卖部', ['08:00', '20:00'], '清溪村二组溪口', [650, 120]],
  [1, '清溪村卫生服务站', ['08:00', '17:00'], '清溪村文化礼堂东侧', [420, 200], 'elderly-care'],
  [1, '仁心药房', ['08:30', '20:30'], '清溪村一组村道3号', [500, 300]],
  [2, '快递驿站（村委会旁）', ['09:00', '19:00'], '清溪村村委会西侧', [380, 250], 'gift-points'],
  [2, '邮政代办点', ['08:30', '17:30'], '清溪村三组路口', [900, 90]],
  [2, '农资快递代收点', ['09:00', '18:00'], '清溪村二组晒场旁'],
  [3, '老周家电维修', ['08:00', '18:00'], '清溪村二组16号', [700, 160]],
  [3, '水电维修服务点', ['08:00', '17:00'], '清溪村一组村道8号', [260, 320]],
]

/**
 * Authors are keys of the authors object built in seedVillage. The reports refer to entries 2 and
 * 5 counted from zero, the fishing remark and the hidden advertisement, so new entries belong at
 * the end.
 */
const WALL: Array<
  [
    author: 'owner' | 'family' | 'tenant' | 'two' | 'four',
    daysAgo: number,
    hour: number,
    text: string,
    hidden?: boolean,
  ]
> = [
  ['owner', 2, 9, '早上的雾真美，溪边空气特别好。'],
  ['two', 2, 10, '村口广场今天好热闹！'],
  ['four', 2, 15, '看到有人在溪边钓鱼，注意安全哦。'],
  ['family', 1, 8, '文化礼堂周末有演出吗？'],
  ['tenant', 1, 19, '广场的路灯修好了，晚上散步方便多了。'],
  ['two', 1, 20, '这条广告留言：低价代办各种证件，联系……', true],
  ['four', 0, 7, '今天天气不错，适合晒被子。'],
  ['owner', 0, 9, '感谢村里安装了监控，安心多了。'],
]

export async function seedVillage(db: Kysely<DB>, ctx: SeedContext): Promise<void> {
  const now = ctx.now
  const village = (name: string) => {
    // Looks by name alone over the villages of all towns and takes the first match; an unknown
    // name stops the seed.
    const found = ctx.villages.find((v) => v.name === name)
    if (!found) throw new Error(`seed village ${name} missing`)
    return found
  }
  const origin = { latitude: ctx.settings.defaultLatitude, longitude: ctx.settings.defaultLongitude }
  // Returns both coordinates or two nulls, ready to be spread into a row. Since toFixed yields
  // text, Number turns the value, rounded to six decimals, back into a number for the column.
  const place = (at: [number, number] | undefined) => {
    if (!at) return { latitude: null, longitude: null }
    const p = positionAt(origin, at[0], at[1])
    return { latitude: Number(p.latitude.toFixed(6)), longitude: Number(p.longitude.toFixed(6)) }
  }

  // The pictures are stored as a JSON array of paths, unlike the comma-separated list used for the
  // villages' own pictures further down.
  for (const [name, title, pictures, daysAgo, withdrawn] of ALBUMS) {
    await db
      .insertInto('scenery_albums')
      .values({
        village_id: village(name).id,
        title,
        pictures: JSON.stringify(pictures.map(pic)),
        start_time: textFromNow(-daysAgo * DAY),
        status: withdrawn ? 2 : 1,
        created_at: now,
        updated_at: now,
      })
      .execute()
  }

  // Filled in the order of CAMERAS, so index 0 is the camera of the first entry.
  const cameraIds: number[] = []
  // The index gives each camera its own stream host, its sort position and a distinct browse
  // count: the third has 30 + 2 * 17 = 64. The check is for exactly false, because an omitted flag
  // has to count as enabled.
  for (const [index, [name, title, poster, enabled]] of CAMERAS.entries()) {
    const row = await db
      .insertInto('cameras')
      .values({
        village_id: village(name).id,
        name: title,
        preview_image: poster ? pic(poster) : '',
        source_url: 'rtsp://192.168.10.' + (20 + index) + ':554/stream1',
        enabled: enabled === false ? 0 : 1,
        browse_number: 30 + index * 17,
        sort: index,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    cameraIds.push(row.id)
  }

  // Wall authors beyond the demo accounts: a two- and a four-character name.
  const extra = async (mobile: string, realName: string) =>
    (
      await db
        .insertInto('users')
        .values({
          mobile,
          real_name: realName,
          nick_name: realName,
          is_staff: 0,
          welcomed: 1,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  // The keys must cover every author named in WALL. The last two accounts are created at this
  // point, so their ids exist before the first message is written.
  const authors = {
    owner: ctx.users.owner,
    family: ctx.users.family,
    tenant: ctx.users.tenant,
    two: await extra('13800000021', '王芳'),
    four: await extra('13800000022', '欧阳明月'),
  }
  const messageIds: number[] = []
  for (const [author, daysAgo, hour, text, hidden] of WALL) {
    // The hour is measured against noon, with the moment of seeding standing for 12:00. Two days
    // ago at hour 10 is 50 hours back, and at hour 15 it is 45. For day 0 the hour must not exceed
    // 12, or the message would lie in the future.
    const row = await db
      .insertInto('camera_messages')
      .values({
        camera_id: cameraIds[0],
        user_id: authors[author],
        remark: text,
        hidden: hidden ? 1 : 0,
        created_at: textFromNow(-daysAgo * DAY - (12 - hour) * HOUR),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Keeps the order of WALL, which the reports below rely on when they index into it.
    messageIds.push(row.id)
  }
  const qingxi = village('清溪村')
  // One report of each state: the hidden advertisement is decided, with status 1, a decider and a
  // time, while the fishing remark is still open, with status 0, an empty decider and a null time.
  await db
    .insertInto('accusations')
    .values([
      {
        reporter_user_id: ctx.users.owner,
        content_type: 1,
        content_id: messageIds[5],
        village_id: qingxi.id,
        content: '监控视频评论',
        status: 1,
        decided_by: '村委会',
        decided_at: textFromNow(-DAY),
        created_at: textFromNow(-DAY - HOUR),
      },
      {
        reporter_user_id: ctx.users.tenant,
        content_type: 1,
        content_id: messageIds[2],
        village_id: qingxi.id,
        content: '监控视频评论',
        status: 0,
        decided_by: '',
        decided_at: null,
        created_at: textFromNow(-2 * HOUR),
      },
    ])
    .execute()

  // Notices of 清溪村, town-wide ones of each town, activities, a draft; some without picture or source.
  const proclamations = []
  // The remainders spread the gaps: indexes 2, 5, 8 and 11 have no picture, and 3, 7 and 11 have
  // no source, so the last notice lacks both. The first title is one day old and the twelfth is
  // twelve days old.
  for (const [index, title] of NOTICE_TEXTS.entries()) {
    proclamations.push({
      type: 2,
      town_id: qingxi.townId,
      village_id: qingxi.id,
      title,
      banner_url: index % 3 === 2 ? '' : pic(index % 2 ? 'notice-board' : 'village-meeting'),
      content: `<p>${title}。请广大村民相互转告，如有疑问请联系村委会。</p><p>清溪村村民委员会</p>`,
      source: index % 4 === 3 ? '' : '清溪村村民委员会',
      start_time: textFromNow(-(index + 1) * DAY),
      read_count: 12 + index * 7,
      status: 1,
    })
  }
  // A null village_id marks an entry for the whole town. Each town gets one notice (type 2) and
  // one activity (type 1).
  for (const town of [ctx.towns.near, ctx.towns.far]) {
    proclamations.push(
      {
        type: 2,
        town_id: town.id,
        village_id: null,
        title: `${town.name}冬季安全生产通知`,
        banner_url: pic('government-hall'),
        content: `<p>${town.name}各村：请做好冬季安全生产检查。</p>`,
        source: `${town.name}人民政府`,
        start_time: textFromNow(-3 * DAY - 2 * HOUR),
        read_count: 88,
        status: 1,
      },
      {
        type: 1,
        town_id: town.id,
        village_id: null,
        title: `${town.name}迎新春文艺汇演`,
        banner_url: pic('red-ribbon'),
        content: '<p>欢迎各村文艺队报名参加。</p>',
        source: '',
        start_time: textFromNow(-4 * DAY),
        read_count: 40,
        status: 1,
      },
    )
  }
  // Activities are one, three, five and seven days old. The second has no picture and the third no
  // source, so both gaps can be seen separately.
  for (const [index, title] of ACTIVITIES.entries()) {
    proclamations.push({
      type: 1,
      town_id: qingxi.townId,
      village_id: qingxi.id,
      title,
      banner_url: index === 1 ? '' : pic(index % 2 ? 'village-meeting' : 'fields-sunrise'),
      content: `<p>${title}，欢迎村民踊跃参加。</p>`,
      source: index === 2 ? '' : '清溪村文化礼堂',
      start_time: textFromNow(-(index * 2 + 1) * DAY),
      read_count: 20 + index,
      status: 1,
    })
  }
  // Status 0 marks the draft. Being one hour old, it has the newest start time in the list, so a
  // query that forgot to filter by status would show it first.
  proclamations.push({
    type: 2,
    town_id: qingxi.townId,
    village_id: qingxi.id,
    title: '（草稿）春耕备耕通知',
    banner_url: '',
    content: '<p>草稿</p>',
    source: '',
    start_time: textFromNow(-HOUR),
    read_count: 0,
    status: 0,
  })
  // The two timestamps are added here for the whole list, so the entries pushed above leave them
  // out.
  await db
    .insertInto('proclamations')
    .values(proclamations.map((p) => ({ ...p, created_at: now, updated_at: now })))
    .execute()

  const publicities = []
  // Three entries of type 2 for each village, aged 2, 7 and 12 days. Only the first has a picture,
  // and the third has no source.
  for (const v of ctx.villages) {
    for (const [index, title] of [
      '第四季度村级财务收支公开',
      '村集体资产出租情况公示',
      '低保户评议结果公示',
    ].entries()) {
      publicities.push({
        type: 2,
        town_id: v.townId,
        village_id: v.id,
        title: `${v.name}${title}`,
        banner_url: index === 0 ? pic('notice-board') : '',
        content: `<p>${v.name}${title}，公示期七天。</p><table><tr><td>项目</td><td>金额（元）</td></tr><tr><td>道路养护</td><td>12000.00</td></tr></table>`,
        source: index === 2 ? '' : `${v.name}村务监督委员会`,
        start_time: textFromNow(-(index * 5 + 2) * DAY),
        status: 1,
      })
    }
  }
  // Type 1 entries belong to a town and carry a null village_id. They are 1, 4 and 7 days old, and
  // the middle one has no picture.
  for (const town of [ctx.towns.near, ctx.towns.far]) {
    for (const [index, title] of [
      '居民医保参保办理指南',
      '新生儿落户办理流程',
      '农村建房审批办事指南',
    ].entries()) {
      publicities.push({
        type: 1,
        town_id: town.id,
        village_id: null,
        title,
        banner_url: index === 1 ? '' : pic('government-hall'),
        content: `<p>${title}：携带身份证、户口簿到${town.name}便民服务中心办理。</p>`,
        source: `${town.name}便民服务中心`,
        start_time: textFromNow(-(index * 3 + 1) * DAY),
        status: 1,
      })
    }
  }
  await db
    .insertInto('publicities')
    .values(publicities.map((p) => ({ ...p, created_at: now, updated_at: now })))
    .execute()

  for (const v of ctx.villages) {
    await db
      .insertInto('village_contacts')
      .values(
        CONTACTS.map(([title, phone], index) => ({
          village_id: v.id,
          title: `${v.name}${title}`,
          phone: `${phone}${String(v.id).padStart(3, '0')}`,
          sort: index,
          status: 1,
          created_at: now,
        })),
      )
      .execute()
    const pictures = INTRO_PICTURES[v.name] ?? []
    // The paths are joined with commas into one column, so a picture name must not contain a
    // comma.
    await db
      .updateTable('villages')
      .set({ images_url: pictures.map(pic).join(',') })
      .where('id', '=', v.id)
      .execute()
  }

  // Collects the generated ids in the order of KINDS, which turns the index in SERVICES into a
  // real kind_id below. The kinds carry no village.
  const kindIds: number[] = []
  for (const [index, title] of KINDS.entries()) {
    const row = await db
      .insertInto('kinds')
      .values({ category: 4, village_id: null, title, sort: index, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    kindIds.push(row.id)
  }
  // Spreading place(at) sets latitude and longitude together. The farm-supply parcel point has no
  // offsets and gets null for both.
  await db
    .insertInto('convenience_services')
    .values(
      SERVICES.map(([kind, name, hours, address, at, picture], index) => ({
        village_id: qingxi.id,
        kind_id: kindIds[kind],
        content: name,
        img_url: picture ? pic(picture) : '',
        business_hours_start: hours[0],
        business_hours_end: hours[1],
        address,
        ...place(at),
        sort: index,
        status: 1,
        created_at: now,
        updated_at: now,
      })),
    )
    .execute()

  // Tourism: homestays enough for a second page in 清溪村, one of 白鹭镇 without a position, and a sight
  // without a position.
  const articles = []
  // The offsets grow with the index, from [250, 0] for the first to [1650, 300] for the eleventh,
  // so no two homestays share a position. The cast on at allows undefined in the element type,
  // which the entries pushed after the loop need.
  for (let index = 0; index < 11; index++) {
    articles.push({
      type: '6',
      title: `清溪农家小院${index + 1}号`,
      village: qingxi,
      at: [250 + index * 140, 30 * index] as [number, number] | undefined,
      picture: index % 2 ? 'homestay-courtyard' : 'river-village',
    })
  }
  articles.push({
    type: '6',
    title: '白鹭湿地客栈',
    village: village('白鹭村'),
    at: undefined,
    picture: 'homestay-courtyard',
  })
  articles.push({ type: '4', title: '清溪古井', village: qingxi, at: undefined, picture: 'village-river' })
  // Positioned entries start one hour apart, the first being the newest at one hour old. Only type
  // 4 gets an end time, 300 days ahead, and opening hours; homestays store empty strings there.
  // The update dates cycle through 0 to 4 days ago.
  await db
    .insertInto('articles')
    .values(
      articles.map((a, index) => ({
        type: a.type,
        title: a.title,
        banner_url: pic(a.picture),
        // the places without a position are older entries, so the newest of each list has one
        start_time: textFromNow(a.at ? -(index + 1) * HOUR : -200 * DAY),
        end_time: a.type === '4' ? textFromNow(300 * DAY) : '',
        update_date: textFromNow(-(index % 5) * DAY),
        town_id: a.village.townId,
        village_id: a.village.id,
        content: `<p>${a.title}，欢迎前来。</p>`,
        source: '',
        ...place(a.at),
        opening_hours: a.type === '4' ? '全天开放' : '',
        status: '1',
        created_at: now,
      })),
    )
    .execute()
}
