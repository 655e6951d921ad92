/*
 * Seeds charge classes and price levels, parking lots, vehicles and their applications, then bills
 * and paid orders, in the order in which they depend on each other. Small helpers insert one row
 * and return its id, which later steps store as a reference. Bills, parking periods and repairs
 * are paid through one shared helper that ties an order to its payment and message. Times are
 * counted back from the moment of seeding, and amounts are whole fen. The context must already
 * hold villages, houses and rooms, and the users table the demo owner and tenant.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../schema.ts'
import { formatDateTime } from '../../http/time.ts'
import type { SeedContext } from './context.ts'

// Fees of the demo town: parking lots and charge classes with their price levels (清溪村's small cars
// at 1/6/12 months for 10/9/8 yuan, and a class without levels), garbage-clearing bills of the demo
// owner's two houses (two periods unpaid, two paid), his vehicles and applications in every state, the
// tenant's pending application, and a history of paid orders of every kind and platform with their
// payments and messages.

const DAY = 24 * 60 * 60 * 1000
const LICENSE = '/api/files/seed/driving-license.svg'

export async function seedFees(db: Kysely<DB>, ctx: SeedContext): Promise<void> {
  // The town is checked as well as the name, so a village of the same name in the far town is not
  // picked.
  const villageId = (name: string) => {
    const village = ctx.villages.find((v) => v.name === name && v.townId === ctx.towns.near.id)
    if (!village) throw new Error(`seed village ${name} is missing`)
    return village.id
  }
  const qingxi = villageId('清溪村')
  const taoyuan = villageId('桃源村')
  // Reads the clock on each call, so two calls with the same number can differ by a moment.
  // paidOrder takes its time once, which keeps its three records equal.
  const at = (daysAgo: number) => formatDateTime(new Date(Date.now() - daysAgo * DAY))
  const now = at(0)

  const kind = async (village: number, title: string, sort: number) =>
    (
      await db
        .insertInto('kinds')
        .values({ category: 2, village_id: village, title, sort, enabled: 1, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const smallCar = await kind(qingxi, '小型车月租', 1)
  const largeCar = await kind(qingxi, '大型车月租', 2)
  const taoyuanCar = await kind(taoyuan, '家用车月租', 1)

  // The columns are village, class, the number of months from which the level applies, and the
  // price of one month in fen.
  const levels: Array<[number, number, number, number]> = [
    [qingxi, smallCar, 1, 1000],
    [qingxi, smallCar, 6, 900],
    [qingxi, smallCar, 12, 800],
    [taoyuan, taoyuanCar, 1, 1200],
    [taoyuan, taoyuanCar, 12, 1000],
  ]
  for (const [village, kindId, start, price] of levels) {
    await db
      .insertInto('parking_levels')
      .values({ village_id: village, kind_id: kindId, level_start: start, price_fen: price, created_at: now })
      .execute()
  }

  const lot = async (village: number, name: string) =>
    (
      await db
        .insertInto('parking_lots')
        .values({ village_id: village, name, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  // Only this id is kept, because the vehicles below are placed in this lot.
  const hallLot = await lot(qingxi, '文化礼堂停车场')
  await lot(qingxi, '溪畔停车场')
  await lot(taoyuan, '村口停车场')

  // The context holds just the ids of the demo users. Name and mobile are copied into applications
  // and orders, so they are read here.
  const owner = await db
    .selectFrom('users')
    .select(['id', 'real_name', 'mobile'])
    .where('id', '=', ctx.users.owner)
    .executeTakeFirstOrThrow()
  const tenant = await db
    .selectFrom('users')
    .select(['id', 'real_name', 'mobile'])
    .where('id', '=', ctx.users.tenant)
    .executeTakeFirstOrThrow()
  // Expects an id that comes from the context itself; an unknown one would give undefined and fail
  // at the first property read.
  const houseOf = (id: number) => ctx.houses.find((h) => h.id === id)!
  const [homeHouse, secondHouse] = ctx.homes.ownerHouses.map(houseOf)
  // The context knows the tenant's home by its room, so the house is found through that room.
  const tenantHouse = houseOf(ctx.rooms.find((r) => r.id === ctx.homes.tenantRoom)!.houseId)
  const residenceName = (house: { residenceId: number }) =>
    ctx.residences.find((r) => r.id === house.residenceId)?.name ?? ''
  const villageName = (id: number) => ctx.villages.find((v) => v.id === id)?.name ?? ''
  // Joins the names without separators. The town is the near one whatever the house, so this suits
  // houses of that town only.
  const address = (house: typeof homeHouse) =>
    `${ctx.towns.near.name}${villageName(house.villageId)}${residenceName(house)}${house.name}`

  // Vehicles and their applications.
  const application = async (values: {
    userId: number
    name: string
    mobile: string
    house: typeof homeHouse
    plate: string
    brand: string
    type: string
    color: string
    kindId: number
    /**
     * 0 waits for review, 1 is approved, 2 is rejected. Anything but 0 also fills in the reviewer
     * and the review time.
     */
    status: number
    remark?: string
    daysAgo: number
    vehicleId?: number
  }) => {
    const created = at(values.daysAgo)
    // A decision falls one day after the application: created 90 days ago means reviewed 89 days
    // ago. A decided application needs a daysAgo of at least 1, otherwise its review would lie in
    // the future.
    const reviewed = values.status === 0 ? null : at(values.daysAgo - 1)
    await db
      .insertInto('vehicle_applications')
      .values({
        user_id: values.userId,
        village_id: values.house.villageId,
        house_id: values.house.id,
        house_name: values.house.name,
        owner_name: values.name,
        owner_phone: values.mobile,
        car_plate: values.plate,
        plate_key: values.plate.replace(/\s+/g, '').toUpperCase(),
        car_brand: values.brand,
        car_type: values.type,
        car_plate_color: values.color,
        month_type: values.kindId,
        driving_license: LICENSE,
        status: values.status,
        remark: values.remark ?? '',
        review_user_id: reviewed ? ctx.users.staff : null,
        review_user_name: reviewed ? '村委会' : '',
        review_time: reviewed,
        vehicle_id: values.vehicleId ?? null,
        created_at: created,
        updated_at: reviewed ?? created,
      })
      .execute()
  }
  // Owner, village and lot are fixed here, so this only suits vehicles of the demo owner in 清溪村.
  // plate_key is built in the same way as in application; change both together, or the keys of one
  // car no longer agree.
  const vehicle = async (
    plate: string,
    brand: string,
    type: string,
    color: string,
    kindId: number,
    monthEnd: string,
  ) =>
    (
      await db
        .insertInto('vehicles')
        .values({
          user_id: owner.id,
          village_id: qingxi,
          lot_id: hallLot,
          car_plate: plate,
          plate_key: plate.replace(/\s+/g, '').toUpperCase(),
          car_plate_color: color,
          car_type: type,
          car_brand: brand,
          month_type: kindId,
          month_end: monthEnd,
          created_at: at(90),
          updated_at: at(30),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  // Taken from the clock, so the end dates below fall in the year of seeding.
  const year = new Date().getFullYear()
  // The vehicles come before the applications, since the approved ones store the vehicle id.
  const sedan = await vehicle('浙E3A728', '大众朗逸', '1', '1', smallCar, `${year}-12-31`)
  const truck = await vehicle('浙E8K516', '福田奥铃', '3', '3', largeCar, `${year}-11-15`)
  const ownerApp = { userId: owner.id, name: owner.real_name, mobile: owner.mobile, house: homeHouse }
  await application({
    ...ownerApp,
    plate: '浙E3A728',
    brand: '大众朗逸',
    type: '1',
    color: '1',
    kindId: smallCar,
    status: 1,
    daysAgo: 90,
    vehicleId: sedan,
  })
  await application({
    ...ownerApp,
    plate: '浙E8K516',
    brand: '福田奥铃',
    type: '3',
    color: '3',
    kindId: largeCar,
    status: 1,
    daysAgo: 80,
    vehicleId: truck,
  })
  // The plate is written with a space here, yet its plate_key is 浙ED0931, the same as in the next
  // application for this car.
  await application({
    ...ownerApp,
    plate: '浙E D0931',
    brand: '比亚迪秦',
    type: '1',
    color: '2',
    kindId: smallCar,
    status: 2,
    remark: '行驶证照片不清晰，请重新上传',
    daysAgo: 20,
  })
  await application({
    ...ownerApp,
    plate: '浙ED0931',
    brand: '比亚迪秦',
    type: '1',
    color: '2',
    kindId: smallCar,
    status: 0,
    daysAgo: 2,
  })
  // The class has to belong to the village of the tenant's house. Two villages are provided for:
  // outside 清溪村 the class of 桃源村 is taken.
  const tenantVillageKind = tenantHouse.villageId === qingxi ? smallCar : taoyuanCar
  await application({
    userId: tenant.id,
    name: tenant.real_name,
    mobile: tenant.mobile,
    house: tenantHouse,
    plate: '皖K5N207',
    brand: '五菱宏光',
    type: '2',
    color: '1',
    kindId: tenantVillageKind,
    status: 0,
    daysAgo: 1,
  })

  // Orders: each paid order has its payment record and its message.
  let serial = 0
  // Writes the order first, because the payment stores its id, then the payment and the message.
  // The order id is returned so that a bill can refer to it. The paying user is always the demo
  // owner.
  const paidOrder = async (values: {
    type: '1' | '2' | '6'
    refId: number
    /**
     * With null the order has no house and is booked to 清溪村.
     */
    house: typeof homeHouse | null
    title: string
    cname: string
    address: string
    amountFen: number
    platform: 'alipay' | 'wechat' | 'cash'
    daysAgo: number
    billingStart?: string
    billingEnd?: string
  }) => {
    serial++
    const paidAt = at(values.daysAgo)
    // The serial part keeps the numbers distinct even for orders paid in the same second:
    // 2030-01-02 03:04:05 with serial 1 gives 20300102030405900001.
    const cid = `${paidAt.replace(/\D/g, '')}${String(900000 + serial)}`
    // Stored on both the order and its payment, so the two can be matched. The very first order
    // gets SEEDALIPAY00000001.
    const transactionId = `SEED${values.platform.toUpperCase()}${String(serial).padStart(8, '0')}`
    const order = await db
      .insertInto('orders')
      .values({
        cid,
        user_id: owner.id,
        order_type: values.type,
        ref_id: values.refId,
        house_id: values.house?.id ?? null,
        village_id: values.house?.villageId ?? qingxi,
        title: values.title,
        address: values.address,
        cname: values.cname,
        owner_name: owner.real_name,
        amount_fen: values.amountFen,
        billing_start: values.billingStart ?? null,
        billing_end: values.billingEnd ?? null,
        status: 1,
        payment_platform: values.platform,
        transaction_id: transactionId,
        expires_at: paidAt,
        paid_at: paidAt,
        created_at: paidAt,
        updated_at: paidAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('payments')
      .values({
        provider: values.platform === 'cash' ? 'cash' : values.platform,
        transaction_id: transactionId,
        platform: values.platform,
        cid,
        order_id: order.id,
        village_id: values.house?.villageId ?? qingxi,
        amount_fen: values.amountFen,
        status: 'settled',
        day: paidAt.slice(0, 10),
        created_at: paidAt,
      })
      .execute()
    // Split with whole numbers, so no rounding comes in: 4550 gives 45 and 50, thus 45.50, and a
    // rest of 5 would be padded to 05.
    const yuan = `${Math.floor(values.amountFen / 100)}.${String(values.amountFen % 100).padStart(2, '0')}`
    await db
      .insertInto('messages')
      .values({
        user_id: owner.id,
        parent_category: 1004,
        parent_category_zh: '缴费通知',
        title: '缴费成功',
        content: `您的${values.title}已缴费成功，金额${yuan}元，订单编号${cid}。`,
        read: 1,
        created_at: paidAt,
      })
      .execute()
    return order.id
  }

  // Bills: two paid periods and two unpaid ones for each of the owner's houses.
  const month = (offset: number) => {
    const d = new Date()
    // Without this step a late day spills over: on 31 March, one month back would be 31 February,
    // which turns into a day in March. Going below January rolls into the year before.
    d.setDate(1)
    d.setMonth(d.getMonth() + offset)
    return {
      period: `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`,
      label: `${d.getFullYear()}年${d.getMonth() + 1}月`,
    }
  }
  // Counts on over both houses, from 1 to 8, and forms the end of the bill number.
  let billSerial = 0
  const platforms = ['alipay', 'wechat', 'cash'] as const
  for (const [houseIndex, house] of [homeHouse, secondHouse].entries()) {
    for (const offset of [-3, -2, -1, 0]) {
      const { period, label } = month(offset)
      billSerial++
      // Offsets -3 and -2 are paid; the previous and the current month stay open.
      const paid = offset < -1
      // A paid bill is created two days before its payment: offset -3 gives 92 days ago, paid 90
      // days ago. The current month's bill is two days old.
      const created = at(30 * -offset + 2)
      // Goes in as unpaid even when it is to be paid, as the order needs the bill id for its
      // ref_id. Once the order exists, the update below sets status, order and payment time.
      const bill = await db
        .insertInto('bills')
        .values({
          bill_no: `LJ${period.replace('-', '')}${String(house.id).padStart(4, '0')}${billSerial}`,
          house_id: house.id,
          village_id: house.villageId,
          name: '垃圾清理费',
          item_name: `${label}垃圾清理费`,
          period,
          amount_fen: 3000,
          status: 0,
          created_at: created,
          updated_at: created,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (!paid) continue
      // The platform index works out as alipay and wechat for the first house, cash and alipay for
      // the second. Adding 3 keeps the index from going negative at offset -3.
      const orderId = await paidOrder({
        type: '2',
        refId: bill.id,
        house,
        title: '垃圾清理费',
        cname: `${residenceName(house)}${house.name}`,
        address: address(house),
        amountFen: 3000,
        platform: platforms[(houseIndex * 2 + offset + 3) % 3],
        daysAgo: 30 * -offset,
      })
      await db
        .updateTable('bills')
        .set({ status: 1, order_id: orderId, paid_at: at(30 * -offset) })
        .where('id', '=', bill.id)
        .execute()
    }
  }

  // Parking periods paid earlier, and paid repairs.
  const parking: Array<[number, string, number, 'alipay' | 'wechat' | 'cash', number]> = [
    [sedan, '浙E3A728', 5400, 'alipay', 190],
    [sedan, '浙E3A728', 1000, 'wechat', 160],
    [sedan, '浙E3A728', 9600, 'cash', 130],
    [truck, '浙E8K516', 3000, 'wechat', 100],
  ]
  // The sedan's amounts follow the price levels: 5400 is 6 × 900, 1000 is one month and 9600 is 12
  // × 800. The truck's class has no levels, so its 3000 stands by itself.
  for (const [vehicleId, plate, fen, platform, daysAgo] of parking) {
    await paidOrder({
      type: '1',
      refId: vehicleId,
      house: null,
      title: `停车费（${plate}）`,
      cname: plate,
      address: '清溪村文化礼堂停车场',
      amountFen: fen,
      platform,
      daysAgo,
    })
  }
  const repairs: Array<[string, number, 'alipay' | 'wechat' | 'cash', number]> = [
    ['维修费（厨房水管漏水）', 8000, 'wechat', 70],
    ['维修费（院门锁更换）', 4550, 'alipay', 40],
    ['维修费（屋顶瓦片修补）', 12000, 'cash', 12],
    ['维修费（电路检修）', 6000, 'alipay', 5],
  ]
  // No record stands behind a repair here, hence the refId of 0; the title alone tells what was
  // paid for.
  for (const [title, fen, platform, daysAgo] of repairs) {
    await paidOrder({
      type: '6',
      refId: 0,
      house: homeHouse,
      title,
      cname: `${residenceName(homeHouse)}${homeHouse.name}`,
      address: address(homeHouse),
      amountFen: fen,
      platform,
      daysAgo,
    })
  }
}
