/*
 * Seeds the equipment tags, twenty listings from a fixed table, and the demo owner's own listings
 * and applications. One helper fills in a plan's defaults, another turns the plan into the columns
 * that listings and applications share, and the inserts add status, times and position. Tags come
 * first because the shared columns hold their ids. Houses are found by name in the context, while
 * village coordinates are read from the database. The order of the table matters: the index picks
 * the cover picture, the spot on the map and the minute of listing.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../schema.ts'
import { textFromNow } from '../../http/time.ts'
import type { SeedContext, SeedHouse } from './context.ts'

// Rental listings across the demo town: more than a page of them in 清溪村, some in 桃源村 and 柳湾村 and
// two in 白鹭镇, most let by owners without an account (their phone is on their resident record). The
// demo owner has a listed and a delisted listing, and applications pending, rejected and approved.

const DAY = 24 * 60 * 60 * 1000
const pic = (name: string) => `/api/files/seed/${name}.svg`
/**
 * Taken in turn by index, starting over after the fourth: index 5 gets entry 1.
 */
const COVERS = [
  pic('rent-cover-courtyard'),
  pic('rent-cover-flat'),
  pic('rental-house'),
  pic('homestay-courtyard'),
]
const PLAN = pic('rent-floor-plan')
const REAL = pic('rent-room-real')

/**
 * The position gives the sort number. A tag used in a plan must be listed here, otherwise its id
 * is undefined and ends up as null in the stored JSON.
 */
export const EQUIPMENT_TAGS = [
  '空调',
  '热水器',
  '洗衣机',
  '冰箱',
  '宽带',
  '床',
  '衣柜',
  '独立卫生间',
  '厨房',
  '停车位',
]

/**
 * With all a listing gets cover, floor plan and room photo, with plan just the floor plan, and
 * with none the three fields stay empty.
 */
type Pictures = 'all' | 'plan' | 'none'

/**
 * Places are given by name. The house is resolved to its record later, while the room stays plain
 * text and is not checked against the seeded rooms.
 */
interface RentPlan {
  village: string
  residence: string
  house: string
  room: string
  title: string
  /** yuan a month */
  rent: number
  area: number
  orientation: string
  rentModel: number
  /**
   * Stored in order as house_type1 to house_type3; pay fills pay_model1 and pay_model2 in the same
   * way.
   */
  layout: [number, number, number]
  pay: [number, number]
  tags: string[]
  pictures: Pictures
  /** no position at all */
  unplaced?: boolean
  daysAgo: number
}

/**
 * extra is spread last, so a field given there replaces the default as a whole. The default area
 * merely varies with the rent: 1200 % 70 is 10, which gives 40.
 */
const plan = (
  village: string,
  residence: string,
  house: string,
  room: string,
  title: string,
  rent: number,
  extra: Partial<RentPlan> = {},
): RentPlan => ({
  village,
  residence,
  house,
  room,
  title,
  rent,
  area: 30 + (rent % 70),
  orientation: '朝南',
  rentModel: 1,
  layout: [1, 1, 1],
  pay: [1, 3],
  tags: ['空调', '热水器', '床'],
  pictures: 'all',
  daysAgo: 1,
  ...extra,
})

// Let by owners without an account. Positions are spread around their villages.
const LISTINGS: RentPlan[] = [
  plan('清溪村', '一组', '2号楼', '101室', '溪边两室一厅', 1200, { layout: [2, 1, 1], daysAgo: 1 }),
  plan('清溪村', '一组', '2号楼', '102室', '临街单间', 450, {
    rentModel: 2,
    pay: [0, 3],
    pictures: 'plan',
    daysAgo: 2,
  }),
  plan('清溪村', '二组', '5号', '101室', '整租小院', 2600, {
    layout: [3, 1, 2],
    pay: [2, 1],
    area: 120,
    daysAgo: 3,
  }),
  plan('清溪村', '二组', '5号', '102室', '合租次卧', 600, { rentModel: 2, pictures: 'none', daysAgo: 4 }),
  plan('清溪村', '二组', '5号', '103室', '朝南主卧', 800, {
    rentModel: 2,
    orientation: '南北通透',
    daysAgo: 5,
  }),
  plan('清溪村', '二组', '6号', '101室', '一楼带院子', 1500, { rentModel: 3, layout: [2, 1, 1], daysAgo: 6 }),
  plan('清溪村', '二组', '6号', '201室', '二楼精装房', 1800, { layout: [2, 2, 1], pay: [2, 1], daysAgo: 7 }),
  plan('清溪村', '三组', '8号', '101室', '农家整栋', 3200, { layout: [5, 2, 3], area: 210, daysAgo: 8 }),
  plan('清溪村', '三组', '8号', '102室', '安静单间', 520, { pay: [0, 3], pictures: 'plan', daysAgo: 9 }),
  plan('清溪村', '三组', '10号', '101室', '稻田边小屋', 700, { unplaced: true, daysAgo: 10 }),
  plan('清溪村', '三组', '10号', '102室', '带厨房单间', 900, { tags: ['厨房', '冰箱', '宽带'], daysAgo: 11 }),
  plan('清溪村', '二组', '6号', '阁楼', '阁楼小间', 480, { rentModel: 2, pictures: 'none', daysAgo: 12 }),
  plan('清溪村', '三组', '10号', '东厢房', '东厢房', 650, { orientation: '朝东', daysAgo: 13 }),
  plan('桃源村', '一组', '7号', '101室', '桃林边民居', 1100, { layout: [2, 1, 1], daysAgo: 2 }),
  plan('桃源村', '二组', '11号', '102室', '山景单间', 550, { rentModel: 2, pay: [0, 3], daysAgo: 3 }),
  plan('桃源村', '二组', '15号', '201室', '整层出租', 2000, { layout: [3, 1, 1], pay: [2, 1], daysAgo: 4 }),
  plan('柳湾村', '一组', '2号楼', '201室', '河景房', 1300, { orientation: '朝北', daysAgo: 2 }),
  plan('柳湾村', '二组', '9号', '101室', '老宅一间', 500, { rentModel: 3, pictures: 'plan', daysAgo: 5 }),
  plan('白鹭村', '二组', '18号', '103室', '湿地旁公寓', 1600, { layout: [2, 1, 1], daysAgo: 1 }),
  plan('东港村', '二组', '21号', '201室', '码头边两室', 1400, { layout: [2, 1, 1], pay: [0, 3], daysAgo: 2 }),
]

function pictures(kind: Pictures, index: number) {
  return {
    title_image_url: kind === 'all' ? COVERS[index % COVERS.length] : '',
    house_type_image_url: kind === 'none' ? '' : PLAN,
    real_images_url: kind === 'all' ? REAL : '',
  }
}

export async function seedRenting(db: Kysely<DB>, ctx: SeedContext): Promise<void> {
  const tagIds = new Map<string, number>()
  for (const [index, name] of EQUIPMENT_TAGS.entries()) {
    const { id } = await db
      .insertInto('room_tags')
      .values({ type: 2, name, sort: index + 1, created_at: ctx.now })
      .returning('id')
      .executeTakeFirstOrThrow()
    tagIds.set(name, id)
  }

  // Matches the village by name in any town, because the table also holds houses outside the near
  // town. The first match counts, so this relies on village names not repeating between towns.
  const houseAt = (village: string, residence: string, name: string): SeedHouse => {
    const villageId = ctx.villages.find((v) => v.name === village)?.id
    const residenceId = ctx.residences.find((r) => r.villageId === villageId && r.name === residence)?.id
    const house = ctx.houses.find((h) => h.residenceId === residenceId && h.name === name)
    if (!house) throw new Error(`seed house ${village}${residence}${name} is missing`)
    return house
  }
  // The villages in the context carry no coordinates, so they are read here once for all
  // positions.
  const villages = await db.selectFrom('villages').select(['id', 'latitude', 'longitude']).execute()
  const positionOf = (villageId: number, index: number) => {
    const village = villages.find((v) => v.id === villageId)!
    // A few hundred metres around the village, a different spot for every listing.
    const angle = (index * 137.5 * Math.PI) / 180
    // Turning by 137.5 degrees per index keeps neighbours in the list apart, and the reach cycles
    // through five distances from 0.0012 to 0.0048 degrees, roughly 130 to 530 metres in latitude.
    // Index 3 stands at 412.5, that is 52.5 degrees, with a reach of 0.0039.
    const reach = 0.0012 + (index % 5) * 0.0009
    return {
      latitude: Math.round((Number(village.latitude) + reach * Math.sin(angle)) * 1e6) / 1e6,
      longitude: Math.round((Number(village.longitude) + reach * Math.cos(angle)) * 1e6) / 1e6,
    }
  }

  // Builds the columns common to a listing and an application. Status, times, people and position
  // are left to the caller, as they differ between the records. The index only chooses the cover
  // picture.
  const described = (p: RentPlan, index: number) => {
    const house = houseAt(p.village, p.residence, p.house)
    // Same order as the tag names, so the id and the name at one index belong together.
    const tags = p.tags.map((name) => tagIds.get(name)!)
    // Area and price are stored as whole hundredths: an area of 120 becomes 12000, and 1200 yuan
    // become 120000 fen.
    return {
      house,
      values: {
        town_id: house.townId,
        village_id: house.villageId,
        residence_id: house.residenceId,
        house_id: house.id,
        room_name: p.room,
        room_title: p.title,
        rant_type: 1,
        rent_model: p.rentModel,
        house_type1: p.layout[0],
        house_type2: p.layout[1],
        house_type3: p.layout[2],
        house_area_centi: Math.round(p.area * 100),
        house_orientation: p.orientation,
        month_price_fen: Math.round(p.rent * 100),
        pay_model1: p.pay[0],
        pay_model2: p.pay[1],
        tag_ids: JSON.stringify(tags),
        tag_names: JSON.stringify(p.tags),
        ...pictures(p.pictures, index),
      },
    }
  }

  for (const [index, p] of LISTINGS.entries()) {
    const { house, values } = described(p, index)
    // The extra minute per index separates listings of the same day: index 0 and index 18 are both
    // one day old, the latter 18 minutes older.
    const at = textFromNow(-p.daysAgo * DAY - index * 60_000)
    const position = p.unplaced ? { latitude: null, longitude: null } : positionOf(house.villageId, index)
    // ownerPersonId may be null, and that null is stored as it is. No publisher_user_id is given,
    // unlike in the demo owner's listings below.
    await db
      .insertInto('rent_listings')
      .values({
        ...values,
        ...position,
        publisher_person_id: house.ownerPersonId,
        status: 1,
        listed_at: at,
        created_at: at,
        updated_at: at,
      })
      .execute()
  }

  // The demo owner's own: an approved application with its listing, a delisted listing, an application
  // under review (paid one month at a time) and a rejected one.
  const owner = ctx.users.owner
  const ownerPerson = ctx.persons.owner
  // The times of the owner's records are set by hand below, since described does not carry daysAgo
  // into its values.
  const approvedPlan = plan('清溪村', '一组', '1号楼', '201室', '楼上朝南两室', 1350, {
    layout: [2, 1, 1],
    pay: [1, 3],
    tags: ['空调', '热水器', '洗衣机', '宽带'],
    daysAgo: 2,
  })
  // The owner's four plans use the indexes 1, 2, 3 and 0, so each shows a different cover.
  const approved = described(approvedPlan, 1)
  // Used as the creation time of the application. listedAt, 23 and a half hours later, is the time
  // of both the review and the listing.
  const approvedAt = textFromNow(-3 * DAY)
  const listedAt = textFromNow(-2 * DAY - 30 * 60_000)
  // Application and listing point at each other, which takes three steps: the application without
  // listing_id, the listing with application_id, then the update that fills in listing_id.
  const application = await db
    .insertInto('rent_applications')
    .values({
      ...approved.values,
      applicant_user_id: owner,
      status: 1,
      audit_user_name: '村委会',
      audit_date: listedAt,
      created_at: approvedAt,
      updated_at: listedAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Position index 40 lies beyond the table's 0 to 19, so the spot is not shared with a listing
  // from there: 5500 degrees come to 100 after the full turns.
  const listing = await db
    .insertInto('rent_listings')
    .values({
      ...approved.values,
      ...positionOf(approved.house.villageId, 40),
      application_id: application.id,
      publisher_user_id: owner,
      publisher_person_id: ownerPerson,
      status: 1,
      listed_at: listedAt,
      created_at: listedAt,
      updated_at: listedAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .updateTable('rent_applications')
    .set({ listing_id: listing.id })
    .where('id', '=', application.id)
    .execute()

  // This listing has no application behind it, so application_id is not set. Status 2 marks it as
  // delisted.
  const delisted = described(
    plan('桃源村', '一组', '3号', '202室', '桃源三号单间', 750, { rentModel: 2, pay: [0, 3], daysAgo: 20 }),
    2,
  )
  // Creation and listing share this time; the later updated_at, five days ago, is the last change
  // to the record.
  const delistedAt = textFromNow(-20 * DAY)
  await db
    .insertInto('rent_listings')
    .values({
      ...delisted.values,
      ...positionOf(delisted.house.villageId, 41),
      publisher_user_id: owner,
      publisher_person_id: ownerPerson,
      status: 2,
      listed_at: delistedAt,
      created_at: delistedAt,
      updated_at: textFromNow(-5 * DAY),
    })
    .execute()

  // The area comes out at the lowest default here: 980 is a multiple of 70, so it is 30.
  const pending = described(
    plan('桃源村', '一组', '3号', '102室', '桃源三号套房', 980, {
      layout: [1, 1, 1],
      pay: [1, 1],
      daysAgo: 1,
    }),
    3,
  )
  const pendingAt = textFromNow(-1 * DAY)
  // While the status is 0, no reviewer and no review time are given.
  await db
    .insertInto('rent_applications')
    .values({
      ...pending.values,
      applicant_user_id: owner,
      status: 0,
      created_at: pendingAt,
      updated_at: pendingAt,
    })
    .execute()

  const rejected = described(
    plan('清溪村', '一组', '1号楼', '102室', '一楼小间', 480, { rentModel: 2, pay: [2, 1], daysAgo: 6 }),
    0,
  )
  // Handed in six days ago and reviewed one day later; the review time is also the time of the
  // last update.
  const rejectedAt = textFromNow(-6 * DAY)
  await db
    .insertInto('rent_applications')
    .values({
      ...rejected.values,
      applicant_user_id: owner,
      status: 2,
      reject_msg: '房屋照片不清晰，请重新拍摄',
      audit_user_name: '村委会',
      audit_date: textFromNow(-5 * DAY),
      created_at: rejectedAt,
      updated_at: textFromNow(-5 * DAY),
    })
    .execute()
}
