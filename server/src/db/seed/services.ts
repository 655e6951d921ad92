/*
 * Fills the resident-service tables in one pass, using the villages, users and rooms that the
 * context already names. Workers go in first, because repairs and requests copy a worker's id,
 * name, phone and picture into their own rows. The loops over repairs and requests both push into
 * one shared message list, which is written once after the second loop, since the texts quote the
 * ids those inserts return. Appointment items, their slots and the bookings follow in that order,
 * each needing ids from the step before. Times are counted back or forward from a single clock
 * reading taken at the start.
 */
import type { Insertable, Kysely } from 'kysely'
import type { DB, RepairsTable, ServiceRequestsTable } from '../schema.ts'
import { formatDateTime } from '../../http/time.ts'
import type { SeedContext } from './context.ts'

// Resident services: the workers of the demo villages; the owner's repairs over the past year, one in
// each state the history distinguishes (with the messages still worth reading); the tenant's waiting
// repair; reports, complaints and consultations in every state; bookable items with slots for the next
// 30 days, and bookings that are current, cancelled and ended.
//
// The texts of the seeded messages are written out here as the staff steps write them.

const DAY = 86_400_000
const pic = (name: string) => `/api/files/seed/${name}.svg`
/**
 * Works on whole fen with integer division and remainder, so no rounding can creep in: 8000 gives
 * 80.00, and 4505 gives 45.05 because the remainder is padded to two digits.
 */
const fen = (n: number) => `${Math.floor(n / 100)}.${String(n % 100).padStart(2, '0')}`

export async function seedServices(db: Kysely<DB>, ctx: SeedContext): Promise<void> {
  const now = Date.now()
  // Without an hour the result keeps the current time of day, so a fraction counts: 0.3 is 7.2
  // hours ago. With an hour only the calendar date is kept and the time becomes a quarter past
  // that hour, so (6, 10) is 10:15:00 six days back.
  const at = (daysAgo: number, hour?: number) => {
    const date = new Date(now - daysAgo * DAY)
    if (hour === undefined) return formatDateTime(date)
    return `${formatDateTime(date).slice(0, 10)} ${String(hour).padStart(2, '0')}:15:00`
  }
  const village = (name: string) => {
    // Both the name and the nearer town must match, so a village of the same name in another town
    // is not picked. A missing village stops the seed here instead of surfacing later as an
    // undefined id.
    const found = ctx.villages.find((v) => v.name === name && v.townId === ctx.towns.near.id)
    if (!found) throw new Error(`seed village ${name} is missing`)
    return found
  }
  const qingxi = village('清溪村')
  const taoyuan = village('桃源村')

  // Walks up from the room to its village and joins the four names without separators. The joins
  // are inner, so a room whose house, residence or village is absent yields no row and throws.
  const addressOfRoom = async (roomId: number) => {
    const row = await db
      .selectFrom('rooms')
      .innerJoin('houses', 'houses.id', 'rooms.house_id')
      .innerJoin('residences', 'residences.id', 'houses.residence_id')
      .innerJoin('villages', 'villages.id', 'residences.village_id')
      .select([
        'villages.id as villageId',
        'villages.name as v',
        'residences.name as r',
        'houses.name as h',
        'rooms.name as m',
      ])
      .where('rooms.id', '=', roomId)
      .executeTakeFirstOrThrow()
    return { villageId: row.villageId, text: `${row.v}${row.r}${row.h}${row.m}` }
  }

  const workers = await db
    .insertInto('service_workers')
    .values([
      {
        village_id: qingxi.id,
        name: '王建华',
        mobile: '13900000201',
        head_img: pic('worker-avatar'),
        created_at: ctx.now,
      },
      { village_id: qingxi.id, name: '李卫东', mobile: '13900000202', head_img: '', created_at: ctx.now },
      {
        village_id: taoyuan.id,
        name: '陈国强',
        mobile: '13900000203',
        head_img: pic('worker-avatar'),
        created_at: ctx.now,
      },
    ])
    .returningAll()
    .execute()
  // Bound by position, not by name: moving an entry in the list above changes which worker the
  // plans and requests below refer to.
  const [wang, li, chen] = workers

  const user = async (id: number) =>
    db.selectFrom('users').select(['real_name', 'mobile']).where('id', '=', id).executeTakeFirstOrThrow()
  const owner = await user(ctx.users.owner)
  const tenant = await user(ctx.users.tenant)
  // The first of the owner's rooms supplies the address and village for every repair planned below
  // for the owner.
  const home = await addressOfRoom(ctx.homes.ownerRooms[0])
  const tenantHome = await addressOfRoom(ctx.homes.tenantRoom)

  // Shared by the repair loop and the request loop. Rows only collect here until the single insert
  // after both loops.
  const messages: Array<{
    user_id: number
    parent_category: number
    parent_category_zh: string
    title: string
    content: string
    created_at: string
    read: number
  }> = []
  // The message box keeps the news a resident would still look up: what a finished repair costs, why
  // one was rejected, and the results of handled matters. All of it has been read.
  const repairMessage = (userId: number, content: string, createdAt: string, kept = false) => {
    // Without the kept flag the call does nothing, so the dispatch, start and closing texts below
    // are composed but not stored. Only the rejection and an unpaid bill pass true.
    if (kept)
      messages.push({
        user_id: userId,
        parent_category: 1003,
        parent_category_zh: '报修进度',
        title: '报修进度通知',
        content,
        created_at: createdAt,
        read: 1,
      })
  }

  // The progress messages of the message centre's own demo data already tell of the owner's kitchen pipe
  // (dispatched) and gate lock (finished), and of the tenant's bathroom light (waiting): those repairs
  // are seeded to match and send no further messages.
  type Plan = Partial<Insertable<RepairsTable>> & {
    content: string
    /**
     * This field, worker and told steer the loop and are no table columns; they are split off
     * before the insert. Everything else in a plan is written to the row as it stands.
     */
    daysAgo: number
    worker?: typeof wang
    told?: boolean
  }
  // Each entry: the state it lands in. Labels: 待派单, 待维修, 维修中, 待支付, 待评价, 确认回访, 已完成 (four
  // ways), 已取消 (twice, once after dispatch), 已驳回.
  const plans: Plan[] = [
    { content: '厨房水龙头一直滴水，关不紧', daysAgo: 1, status: 1 },
    { content: '厨房水管漏水', daysAgo: 0.3, status: 2, worker: wang, told: true },
    {
      content: '卫生间下水道堵塞，排水很慢',
      daysAgo: 6,
      status: 3,
      worker: wang,
      prospect_remark: '下水管弯头处堵塞，需疏通并更换弯头',
    },
    {
      content: '热水器不出热水，指示灯不亮',
      daysAgo: 12,
      status: 4,
      worker: li,
      prospect_remark: '热水器温控器损坏',
      finished_remark: '已更换温控器，热水正常',
      repair_attribute: 1,
      actual_money_fen: 8000,
      finished_img_url: pic('repair-done'),
    },
    {
      content: '院门门锁损坏',
      daysAgo: 9.5,
      status: 4,
      worker: wang,
      finished_remark: '已更换锁芯，开关顺畅',
      told: true,
    },
    {
      content: '阳台晾衣架摇杆坏了',
      daysAgo: 45,
      status: 4,
      worker: li,
      finished_remark: '已更换摇杆',
      repair_attribute: 1,
      actual_money_fen: 0,
      payment_status: 1,
      owner_sure_visit: 1,
    },
    {
      content: '卧室窗户关不严，漏风',
      daysAgo: 70,
      status: 4,
      worker: wang,
      finished_remark: '已调整窗扇并更换密封条',
      comment: 5,
    },
    {
      content: '厨房排气扇噪音很大',
      daysAgo: 100,
      status: 4,
      worker: li,
      finished_remark: '已清洗并更换轴承',
      repair_attribute: 1,
      actual_money_fen: 4500,
      payment_status: 1,
      comment: 4,
    },
    {
      content: '屋顶雨天渗水',
      daysAgo: 140,
      status: 4,
      worker: wang,
      prospect_result: 1,
      prospect_result_remark: '经勘察为邻户排水沟堵塞所致，已协调清理',
    },
    { content: '楼道灯不亮', daysAgo: 200, status: 5, worker: li, finished_remark: '已更换灯泡', comment: 5 },
    { content: '水表箱盖板破损', daysAgo: 250, status: 5, cancel_result: 1 },
    { content: '围墙有裂缝', daysAgo: 300, status: 5, worker: wang, cancel_result: 1 },
    {
      content: '想在院子里加装一个路灯',
      daysAgo: 340,
      status: 6,
      reject_reason: '院内照明不属于公共维修范围，请自行安装',
    },
  ]
  for (const plan of plans) {
    // What remains in values must be columns only, because it is spread straight into the insert.
    const { daysAgo, worker, told, ...values } = plan
    // A repair less than a day old keeps its real distance from now. A fixed 10:15 could lie in
    // the future: seeding at 08:00, the entry of 0.3 days ago falls on the same date at 00:48, and
    // 10:15 would be still to come.
    const created = at(daysAgo, daysAgo < 1 ? undefined : 10)
    // The stored text carries no zone, so +08:00 is added before parsing; otherwise the result
    // would depend on the server's local zone. A repair created at 10:15 gives 06:15 the next day
    // for later(20).
    const later = (hours: number) =>
      formatDateTime(new Date(new Date(created.replace(' ', 'T') + '+08:00').getTime() + hours * 3_600_000))
    // The plan's values are spread last, so they would win over a default set above them. Without
    // a worker the id is null and the copied contact fields are empty strings. Whole even day
    // counts get a picture (6, 12, 70), while 1, 45 and 9.5 do not.
    const row = await db
      .insertInto('repairs')
      .values({
        user_id: ctx.users.owner,
        village_id: home.villageId,
        user_address: home.text,
        user_name: owner.real_name,
        user_mobile: owner.mobile,
        img_url: daysAgo % 2 === 0 ? pic('repair-pipe') : '',
        repair_date_time: created,
        worker_id: worker?.id ?? null,
        repairer_name: worker?.name ?? '',
        repairer_mobile: worker?.mobile ?? '',
        repairer_head_img: worker?.head_img ?? '',
        created_at: created,
        updated_at: created,
        ...values,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const id = row.id
    // Each plan sets a status; the fallback is there because the type leaves the field optional.
    const status = values.status ?? 1
    // The repair row is already inserted at this point; only its messages are skipped.
    if (told) continue
    // The hours passed to later grow with the stage (2 dispatched, 20 started, 30 finished, 60
    // closed), so the messages of one repair would sort in the order of its steps.
    if (worker)
      repairMessage(
        ctx.users.owner,
        `您的报修（单号${id}）已派单，维修员${worker.name}，联系电话${worker.mobile}。`,
        later(2),
      )
    if (status === 6)
      repairMessage(
        ctx.users.owner,
        `您的报修（单号${id}）已被驳回，原因：${values.reject_reason}`,
        later(3),
        true,
      )
    // Status alone does not prove that work began. The cracked wall has a worker and status 5 but
    // was cancelled, and the leaking roof has status 4 but was settled at the survey, so both are
    // excluded.
    const started = worker && !values.cancel_result && status >= 3 && values.prospect_result !== 1
    if (started) repairMessage(ctx.users.owner, `维修员已开始处理您的报修（单号${id}）。`, later(20))
    // A repair settled at the survey gets this text in place of the finished one; the else below
    // keeps the two apart.
    if (values.prospect_result === 1)
      repairMessage(
        ctx.users.owner,
        `您的报修（单号${id}）经勘察已处理完毕：${values.prospect_result_remark}`,
        later(24),
      )
    else if (started && (status === 4 || status === 5)) {
      // An amount counts only when repair_attribute is 1. The water heater has 8000 and no
      // payment, so its text asks for 80.00 and is kept. The fan's 4500 is already paid, so its
      // message is dropped, and the clothes rack with 0 takes the free-of-charge text.
      const money = values.repair_attribute === 1 ? (values.actual_money_fen ?? 0) : 0
      repairMessage(
        ctx.users.owner,
        money > 0
          ? `您的报修（单号${id}）已完工，应付维修费${fen(money)}元，请及时支付。`
          : `您的报修（单号${id}）已完工，无需支付，欢迎评价。`,
        later(30),
        money > 0 && values.payment_status !== 1,
      )
      if (status === 5) repairMessage(ctx.users.owner, `您的报修（单号${id}）已办结。`, later(60))
    }
  }
  // No status and no worker are given, so the column defaults decide the state. The three equal
  // times agree because at always counts from the same now.
  await db
    .insertInto('repairs')
    .values({
      user_id: ctx.users.tenant,
      village_id: tenantHome.villageId,
      user_address: tenantHome.text,
      user_name: tenant.real_name,
      user_mobile: tenant.mobile,
      content: '卫生间灯具不亮',
      repair_date_time: at(1.45),
      created_at: at(1.45),
      updated_at: at(1.45),
    })
    .execute()

  // Reports, complaints and suggestions, consultations of the owner near 清溪村.
  type Req = Partial<Insertable<ServiceRequestsTable>> & {
    kind: string
    content: string
    daysAgo: number
    /**
     * Decides two things in the loop below: 2 and 3 get a handling worker, and 3 also produces a
     * message that quotes finished_remark, so an entry with status 3 has to carry that remark.
     */
    status: number
  }
  const place = `${qingxi.name}一组村口`
  const requests: Req[] = [
    { kind: 'report', content: '村口路灯坏了，晚上很黑', daysAgo: 2, status: 1, img_url: pic('streetlight') },
    { kind: 'report', content: '河边垃圾桶满了没人清理', daysAgo: 5, status: 2 },
    {
      kind: 'report',
      content: '文化礼堂门口台阶破损',
      daysAgo: 20,
      status: 3,
      img_url: pic('repair-pipe'),
      finished_remark: '已修补台阶并设置警示标识',
      finished_img_url: pic('repair-done'),
    },
    { kind: 'report', content: '沿溪步道护栏松动', daysAgo: 35, status: 4 },
    { kind: 'suggestion', content: '建议在村广场增加几张休息长椅', daysAgo: 3, status: 1, category: 1 },
    {
      kind: 'suggestion',
      content: '夜里广场舞音乐声音太大',
      daysAgo: 9,
      status: 2,
      category: 2,
      img_url: pic('village-meeting'),
    },
    {
      kind: 'suggestion',
      content: '建议公交站增加遮雨棚',
      daysAgo: 25,
      status: 3,
      category: 1,
      finished_remark: '已列入明年村内设施改造计划',
    },
    { kind: 'suggestion', content: '有人在河道边倾倒建筑垃圾', daysAgo: 40, status: 4, category: 2 },
    { kind: 'consultation', content: '农村宅基地翻建需要办理哪些手续？', daysAgo: 4, status: 1 },
    {
      kind: 'consultation',
      content: '城乡居民医保今年的缴费标准是多少？',
      daysAgo: 15,
      status: 2,
      img_url: pic('notice-board'),
    },
    {
      kind: 'consultation',
      content: '高龄老人补贴怎么申领？',
      daysAgo: 28,
      status: 3,
      finished_remark: '年满80周岁的老人可持身份证和户口本到村便民服务中心申请，每月随养老金发放。',
      finished_img_url: pic('elderly-care'),
    },
    { kind: 'consultation', content: '退役军人优待证在哪里办理？', daysAgo: 50, status: 4 },
  ]
  // Older items enough for a second page of each history.
  const older: Record<string, string[]> = {
    report: [
      '公厕洗手池水龙头损坏',
      '村道旁树枝遮挡路牌',
      '池塘边警示牌倒了',
      '健身器材螺丝松动',
      '垃圾分类亭灯不亮',
      '小桥桥面有坑洼',
      '宣传栏玻璃碎了',
      '排水沟盖板缺失',
    ],
    suggestion: [
      '建议增设快递代收点',
      '建议周末开放农家书屋',
      '快递车在村道上开得太快',
      '建议在村口设置限速标志',
      '建议组织老年人智能手机培训',
      '垃圾清运时间太早影响休息',
      '建议在学校门口设置护学岗',
      '建议多开展文艺演出',
    ],
    consultation: [
      '新农合报销比例是多少？',
      '土地流转合同怎么签？',
      '残疾人两项补贴如何申请？',
      '农房保险怎么参保？',
      '低保申请需要什么材料？',
      '独生子女父母奖励怎么领？',
      '光伏发电补贴政策是怎样的？',
      '农业机械购置补贴怎么申请？',
    ],
  }
  // The keys become the kind of each request, so they must match the keys of titles below.
  for (const [kind, texts] of Object.entries(older)) {
    texts.forEach((content, i) => {
      // The eight texts of a kind land 60 to 270 days back, one every 30 days. Status alternates
      // between 1 and 4, neither of which gets a worker or a message. Suggestions alternate
      // between categories 1 and 2; the other kinds get 0.
      requests.push({
        kind,
        content,
        daysAgo: 60 + i * 30,
        status: i % 2 === 0 ? 1 : 4,
        category: kind === 'suggestion' ? 1 + (i % 2) : 0,
      })
    })
  }
  // Here zh is both the message title and the category label, while name is the shorter word used
  // inside the sentence. A request kind without an entry would fail as soon as one of its requests
  // has status 3.
  const titles: Record<string, { category: number; zh: string; name: string }> = {
    report: { category: 1005, zh: '乡村共治', name: '共治' },
    suggestion: { category: 1006, zh: '投诉建议', name: '投诉建议' },
    consultation: { category: 1007, zh: '政策咨询', name: '咨询' },
  }
  for (const { daysAgo, ...values } of requests) {
    const created = at(daysAgo, 9)
    // Reports go to the first worker and the other kinds to the second, and only in status 2 or 3.
    // Otherwise the handler is undefined and the worker columns become null or empty.
    const handler =
      values.status === 2 || values.status === 3 ? (values.kind === 'report' ? wang : li) : undefined
    // Suggestions are stored without an address; reports and consultations share the same place.
    // As with the repairs, the entry's own values are spread last.
    const row = await db
      .insertInto('service_requests')
      .values({
        user_id: ctx.users.owner,
        village_id: qingxi.id,
        address: values.kind === 'suggestion' ? '' : place,
        contacts: owner.real_name,
        phone: owner.mobile,
        worker_id: handler?.id ?? null,
        worker_name: handler?.name ?? '',
        worker_mobile: handler?.mobile ?? '',
        worker_head_img: handler?.head_img ?? '',
        created_at: created,
        updated_at: created,
        ...values,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const t = titles[values.kind]
    // The result message is dated 16:15 on the day the request was made at 09:15, so it follows
    // the request by seven hours.
    if (values.status === 3)
      messages.push({
        user_id: ctx.users.owner,
        parent_category: t.category,
        parent_category_zh: t.zh,
        title: t.zh,
        content: `您的${t.name}（单号${row.id}）已处理：${values.finished_remark}`,
        created_at: at(daysAgo, 16),
        read: 1,
      })
  }
  // With the entries above, five rows arrive here: the water heater's bill, the rejected yard
  // lamp, and one handled request of each kind.
  await db.insertInto('messages').values(messages).execute()

  // Appointment items: four in 清溪村 (one without picture, one withdrawn), one in 桃源村.
  const items = await db
    .insertInto('appoint_items')
    .values([
      {
        village_id: qingxi.id,
        name: '村卫生室健康体检',
        phone: '0573-86001234',
        img_url: pic('service-clinic'),
        published: 1,
        created_at: ctx.now,
        updated_at: ctx.now,
      },
      {
        village_id: qingxi.id,
        name: '便民理发',
        phone: '13900000301',
        img_url: pic('service-barber'),
        published: 1,
        created_at: ctx.now,
        updated_at: ctx.now,
      },
      {
        village_id: qingxi.id,
        name: '文化礼堂场地预约',
        phone: '0573-86005678',
        img_url: '',
        published: 1,
        created_at: ctx.now,
        updated_at: ctx.now,
      },
      {
        village_id: qingxi.id,
        name: '农技咨询（暂停）',
        phone: '0573-86009999',
        img_url: pic('service-hall'),
        published: 0,
        created_at: ctx.now,
        updated_at: ctx.now,
      },
      {
        village_id: taoyuan.id,
        name: '民宿消防安全检查',
        phone: '0573-86112233',
        img_url: pic('service-hall'),
        published: 1,
        created_at: ctx.now,
        updated_at: ctx.now,
      },
    ])
    .returningAll()
    .execute()
  const hours = [
    ['09:00', '10:00'],
    ['10:00', '11:00'],
    ['14:00', '15:00'],
    ['15:00', '16:00'],
  ]
  const slots: Array<Insertable<DB['appoint_slots']>> = []
  for (const item of items) {
    // Starts three days back because the ended booking below needs a slot in the past. That makes
    // 33 days with 4 slots each, 132 per item and 660 for the five items, the withdrawn one
    // included.
    for (let d = -3; d < 30; d++) {
      const date = formatDateTime(new Date(now + d * DAY)).slice(0, 10)
      for (const [start, end] of hours) {
        slots.push({
          item_id: item.id,
          slot_date: date,
          starts_at: `${date} ${start}:00`,
          ends_at: `${date} ${end}:00`,
          capacity: 10,
          per_booking: 3,
          created_at: ctx.now,
        })
      }
    }
  }
  // Databases cap the bound parameters of one statement. With 7 columns, 660 rows would need 4620
  // at once; batches of 200 need at most 1400, and the last batch holds the remaining 60.
  for (let i = 0; i < slots.length; i += 200)
    await db
      .insertInto('appoint_slots')
      .values(slots.slice(i, i + 200))
      .execute()
  // Rebuilds the start text exactly as the slot loop did, from the same now, so it matches by
  // equality. A day outside -3 to 29, or a start not listed in hours, finds nothing and throws.
  const slotOf = async (itemId: number, dayOffset: number, start: string) =>
    db
      .selectFrom('appoint_slots')
      .selectAll()
      .where('item_id', '=', itemId)
      .where('starts_at', '=', `${formatDateTime(new Date(now + dayOffset * DAY)).slice(0, 10)} ${start}:00`)
      .executeTakeFirstOrThrow()
  // Picked by position, so the health check and the haircut must stay the first two entries of the
  // item list.
  const clinic = items[0]
  const barber = items[1]
  // A nearly full slot: tomorrow 10:00 at the clinic has one place left.
  const nearlyFull = await slotOf(clinic.id, 1, '10:00')
  // Written directly to the counter: 9 of the capacity of 10, with no booking rows behind it.
  await db.updateTable('appoint_slots').set({ booked: 9 }).where('id', '=', nearlyFull.id).execute()
  // Each entry holds item id, slot, number of people and status. The first two are upcoming, the
  // third is cancelled (status 4), and the last keeps status 2 but lies two days back, which makes
  // it the ended one. The slots are read here, before the loop changes any counter, so each
  // booking needs a slot of its own for the sum below to be right.
  const bookings: Array<[number, Awaited<ReturnType<typeof slotOf>>, number, number]> = [
    [clinic.id, await slotOf(clinic.id, 2, '09:00'), 2, 2],
    [barber.id, await slotOf(barber.id, 3, '14:00'), 1, 2],
    [barber.id, await slotOf(barber.id, 4, '15:00'), 1, 4],
    [clinic.id, await slotOf(clinic.id, -2, '09:00'), 1, 2],
  ]
  for (const [itemId, slot, number, status] of bookings) {
    // The village is fixed because both booked items belong to it; a booking for the item of the
    // other village would need that village's id.
    await db
      .insertInto('appoint_bookings')
      .values({
        user_id: ctx.users.owner,
        item_id: itemId,
        slot_id: slot.id,
        village_id: qingxi.id,
        user_name: owner.real_name,
        number,
        status,
        ends_at: slot.ends_at,
        cancel_reason: '',
        created_at: ctx.now,
        updated_at: ctx.now,
      })
      .execute()
    // Only an upcoming booking with status 2 takes up places: the clinic slot rises by 2 and the
    // first barber slot by 1, while the cancelled and past ones leave the counter alone. Comparing
    // text works because both sides have the same fixed-width form, from year down to second.
    if (status === 2 && slot.starts_at > formatDateTime(new Date(now)))
      await db
        .updateTable('appoint_slots')
        .set({ booked: slot.booked + number })
        .where('id', '=', slot.id)
        .execute()
  }
  void chen
}
