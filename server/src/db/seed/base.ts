/*
 * Turns a literal plan of towns, villages, residences, houses and rooms into database rows and
 * returns their ids as a SeedContext that later seeding steps read. Parents are inserted before
 * children, because each child row stores the id its parent's insert returned. The loops also fill
 * lists and maps in memory, from which the demo homes are found without a query. Accounts and
 * their persons come next, then the bindings between persons and rooms, which need both ids. A
 * house with no rooms gets no owner.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../schema.ts'
import type { Settings } from '../../settings.ts'
import { hashPassword } from '../../auth/passwords.ts'
import { nowText } from '../../http/time.ts'
import type { SeedContext, SeedHouse, SeedResidence, SeedRoom, SeedVillage } from './context.ts'

// The demo town around the default position (30.786568, 120.845028): 清溪镇 about 1.5 km away with three
// villages, 白鹭镇 about 8.5 km away with two. 柳湾村三组 has no houses and 桃源村二组12号 no rooms, so that
// the app's pickers show their placeholders.

interface HousePlan {
  name: string
  /**
   * Order matters: the first entry becomes the room where the owner is recorded. May be empty.
   */
  rooms: string[]
}
interface ResidencePlan {
  name: string
  houses: HousePlan[]
}
interface VillagePlan {
  name: string
  latitude: number
  longitude: number
  introduction: string
  residences: ResidencePlan[]
}
interface TownPlan {
  name: string
  latitude: number
  longitude: number
  villages: VillagePlan[]
}

/**
 * Rest arguments give a house written with a name alone an empty rooms array, so the room loop in
 * seedBase does not run for it.
 */
const house = (name: string, ...rooms: string[]): HousePlan => ({ name, rooms })

/**
 * Array order carries meaning: the first town is returned as near, the second as far, and
 * positions inside the lists become sort values. seedBase finds two houses by name, and seedCivic
 * finds villages and house totals by name, so renaming an entry here can break either.
 */
const TOWNS: TownPlan[] = [
  {
    name: '清溪镇',
    latitude: 30.7985,
    longitude: 120.8521,
    villages: [
      {
        name: '清溪村',
        latitude: 30.7962,
        longitude: 120.8488,
        introduction:
          '清溪村因村中一条清澈的溪流得名，全村共有农户四百余户。近年来村里修缮了沿溪步道，建起了文化礼堂和农家书屋，' +
          '逐步发展出以稻米、茭白为主的特色农业。',
        residences: [
          {
            name: '一组',
            houses: [house('1号楼', '101室', '102室', '201室'), house('2号楼', '101室', '102室')],
          },
          { name: '二组', houses: [house('5号', '101室', '102室', '103室'), house('6号', '101室', '201室')] },
          { name: '三组', houses: [house('8号', '101室', '102室'), house('10号', '101室', '102室')] },
        ],
      },
      {
        name: '桃源村',
        latitude: 30.8031,
        longitude: 120.8556,
        introduction:
          '桃源村依山傍水，村后有成片的桃林，每年春天桃花盛开时吸引大批游客。村里有民宿十余家，' +
          '农家乐和采摘园是村民增收的重要来源。',
        residences: [
          {
            name: '一组',
            houses: [house('3号', '101室', '102室', '201室', '202室'), house('7号', '101室', '102室')],
          },
          {
            name: '二组',
            houses: [house('11号', '101室', '102室'), house('12号'), house('15号', '101室', '201室')],
          },
        ],
      },
      {
        name: '柳湾村',
        latitude: 30.8072,
        longitude: 120.842,
        introduction: '柳湾村沿河而建，河岸遍植垂柳。村里保留着老石桥和几处清代民居，是镇上的历史文化村落。',
        residences: [
          {
            name: '一组',
            houses: [house('1号楼', '101室', '102室'), house('2号楼', '101室', '102室', '201室')],
          },
          { name: '二组', houses: [house('9号', '101室', '102室'), house('10号', '101室', '102室')] },
          { name: '三组', houses: [] },
        ],
      },
    ],
  },
  {
    name: '白鹭镇',
    latitude: 30.8532,
    longitude: 120.889,
    villages: [
      {
        name: '白鹭村',
        latitude: 30.8551,
        longitude: 120.8862,
        introduction: '白鹭村湿地环绕，常年有白鹭栖息。村里推行垃圾分类和美丽庭院建设，多次获评市级文明村。',
        residences: [
          {
            name: '一组',
            houses: [house('1号楼', '101室', '102室', '201室'), house('2号楼', '101室', '102室')],
          },
          {
            name: '二组',
            houses: [
              house('16号', '101室', '102室'),
              house('18号', '101室', '102室', '103室'),
              house('20号', '101室', '102室'),
            ],
          },
        ],
      },
      {
        name: '东港村',
        latitude: 30.8498,
        longitude: 120.8947,
        introduction: '东港村地处水乡，河港纵横，以水产养殖和菱角种植闻名，村口的老码头至今仍在使用。',
        residences: [
          { name: '一组', houses: [house('3号楼', '101室', '102室'), house('4号楼', '101室', '102室')] },
          { name: '二组', houses: [house('21号', '101室', '102室', '201室')] },
        ],
      },
    ],
  },
]

/** An 18-digit identity card number with a correct check digit. */
export function idCardNumber(region: string, birth: string, sequence: string): string {
  // The parts must come to 17 digits, one per weight: six for the region, eight for the birth date
  // and three for the sequence. A longer body would run past the weights and turn the sum into
  // NaN.
  const body = `${region}${birth}${sequence}`
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  // For 330411, 19780315 and 231 the weighted sum is 249, and 249 % 11 is 7.
  const sum = [...body].reduce((total, digit, i) => total + Number(digit) * weights[i], 0)
  // The remainder, 0 to 10, picks the check character by position, so 7 gives 5. Remainder 2 gives
  // X, so the number has to stay a string.
  return body + '10X98765432'[sum % 11]
}

/**
 * The role is the key under which the new user id is returned, so a second entry with the same
 * role would overwrite the first id.
 */
interface DemoUser {
  role: keyof SeedContext['users']
  mobile: string
  accountName: string
  realName: string
  nickName: string
  idCard: string
  politicCountenance: number | null
  isStaff: boolean
}

const DEMO_USERS: DemoUser[] = [
  {
    role: 'owner',
    mobile: '13800000001',
    accountName: 'owner',
    realName: '张建华',
    nickName: '老张',
    idCard: idCardNumber('330411', '19780315', '231'),
    politicCountenance: 5,
    isStaff: false,
  },
  {
    role: 'family',
    mobile: '13800000002',
    accountName: 'family',
    realName: '李秀梅',
    nickName: '秀梅',
    idCard: idCardNumber('330411', '19800622', '142'),
    politicCountenance: 1,
    isStaff: false,
  },
  {
    role: 'tenant',
    mobile: '13800000003',
    accountName: 'tenant',
    realName: '陈晓东',
    nickName: '小陈',
    idCard: idCardNumber('330482', '19950908', '513'),
    politicCountenance: 2,
    isStaff: false,
  },
  {
    role: 'unbound',
    mobile: '13800000004',
    accountName: 'newcomer',
    realName: '赵丽',
    nickName: '',
    idCard: '',
    politicCountenance: null,
    isStaff: false,
  },
  {
    role: 'staff',
    mobile: '13800000009',
    accountName: 'staff',
    realName: '周文斌',
    nickName: '周主任',
    idCard: idCardNumber('330411', '19720130', '371'),
    politicCountenance: 5,
    isStaff: true,
  },
]

// Owners of the other houses: residents without an account.
const OTHER_OWNERS = [
  '王建国',
  '刘桂英',
  '陈志强',
  '杨秀兰',
  '黄永明',
  '吴海燕',
  '徐国平',
  '孙美华',
  '马德胜',
  '朱红梅',
  '胡立新',
  '郭玉珍',
  '何振华',
  '高凤英',
  '林伟东',
  '罗淑芬',
  '郑家豪',
  '梁翠兰',
  '宋长江',
  '谢春燕',
  '韩宝山',
  '唐素琴',
  '冯志刚',
  '许月娥',
  '邓金林',
  '曹丽萍',
  '彭国庆',
  '曾凤霞',
  '萧文杰',
  '田桂芳',
]

/** Creates the places, the demo accounts, the house owners and the package record. */
export async function seedBase(db: Kysely<DB>, settings: Settings): Promise<SeedContext> {
  const now = nowText()
  const villages: SeedVillage[] = []
  const residences: SeedResidence[] = []
  const houses: SeedHouse[] = []
  const rooms: SeedRoom[] = []
  // The first room of each house, where its owner is recorded.
  const firstRoom = new Map<number, number>()
  // Keyed by village, residence and house name together, because names such as 1号楼 recur in
  // several villages. The town is not in the key, so village names must differ across towns.
  const houseAt = new Map<string, number>()
  const townIds: number[] = []

  // Awaiting each insert in turn also keeps the lists in plan order, which the lookups by position
  // further down rely on.
  for (const town of TOWNS) {
    const { id: townId } = await db
      .insertInto('towns')
      .values({ name: town.name, latitude: town.latitude, longitude: town.longitude })
      .returning('id')
      .executeTakeFirstOrThrow()
    townIds.push(townId)
    for (const [vi, village] of town.villages.entries()) {
      const { id: villageId } = await db
        .insertInto('villages')
        .values({
          town_id: townId,
          name: village.name,
          latitude: village.latitude,
          longitude: village.longitude,
          sort: vi + 1,
          introduction: village.introduction,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      villages.push({ id: villageId, townId, name: village.name })
      for (const [ri, residence] of village.residences.entries()) {
        const { id: residenceId } = await db
          .insertInto('residences')
          .values({ village_id: villageId, name: residence.name, sort: ri + 1 })
          .returning('id')
          .executeTakeFirstOrThrow()
        residences.push({ id: residenceId, villageId, name: residence.name })
        for (const [hi, plan] of residence.houses.entries()) {
          const { id: houseId } = await db
            .insertInto('houses')
            .values({ residence_id: residenceId, name: plan.name, sort: hi + 1 })
            .returning('id')
            .executeTakeFirstOrThrow()
          houses.push({ id: houseId, residenceId, villageId, townId, name: plan.name, ownerPersonId: null })
          houseAt.set(`${village.name}/${residence.name}/${plan.name}`, houseId)
          for (const [ki, name] of plan.rooms.entries()) {
            const { id: roomId } = await db
              .insertInto('rooms')
              .values({ house_id: houseId, name, sort: ki + 1 })
              .returning('id')
              .executeTakeFirstOrThrow()
            rooms.push({ id: roomId, houseId, name })
            // A house without rooms never gets here and so has no entry, which is how the binding
            // loop recognises it.
            if (ki === 0) firstRoom.set(houseId, roomId)
          }
        }
      }
    }
  }

  const users = {} as SeedContext['users']
  // The cast promises every role, but only owner, family and tenant are set; reading unbound or
  // staff gives undefined.
  const personOf = {} as Record<DemoUser['role'], number>
  for (const demo of DEMO_USERS) {
    const { id } = await db
      .insertInto('users')
      .values({
        mobile: demo.mobile,
        account_name: demo.accountName,
        password_hash: await hashPassword(settings.seedPassword),
        real_name: demo.realName,
        nick_name: demo.nickName,
        id_card: demo.idCard,
        politic_countenance: demo.politicCountenance,
        is_staff: demo.isStaff ? 1 : 0,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    users[demo.role] = id
    // Only these three get a person row linked to their account. The other accounts stay users
    // without a person, so no room can be bound to them.
    if (demo.role === 'owner' || demo.role === 'family' || demo.role === 'tenant') {
      const person = await db
        .insertInto('persons')
        .values({
          user_id: id,
          name: demo.realName,
          phone: demo.mobile,
          id_card: demo.idCard,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      personOf[demo.role] = person.id
    }
  }

  const roomsOf = (houseId: number) => rooms.filter((room) => room.houseId === houseId)
  // The assertions rest on both keys being present in TOWNS. Order counts: the first house is the
  // home whose points seedCivic builds in detail, the second is the one with the tenant.
  const ownerHouses = [houseAt.get('清溪村/一组/1号楼')!, houseAt.get('桃源村/一组/3号')!]
  const [homeHouse, rentedHouse] = ownerHouses
  // 101室 of 1号楼, the same room the owner is bound to, since firstRoom also holds index 0.
  const familyRoom = roomsOf(homeHouse)[0].id
  // 102室 of 3号, so the tenant shares the house with the owner's binding but not the room. This
  // house needs at least two rooms.
  const tenantRoom = roomsOf(rentedHouse)[1].id
  // The calls below use type 4 for an owner, 5 for a family member and 6 for a tenant. One person
  // can have several rows: the demo owner gets one in each of the two houses.
  const bind = (personId: number, roomId: number, type: 4 | 5 | 6) =>
    db
      .insertInto('person_rooms')
      .values({ person_id: personId, room_id: roomId, type, created_at: now })
      .execute()

  const others: number[] = []
  for (const [index, seedHouse] of houses.entries()) {
    const roomId = firstRoom.get(seedHouse.id)
    // The house keeps its null owner but still uses up an index, which leaves a gap in the serials
    // below.
    if (roomId === undefined) continue
    let ownerPerson: number
    if (ownerHouses.includes(seedHouse.id)) {
      ownerPerson = personOf.owner
    } else {
      // Names advance by owners created, not by house index, so a skipped house costs no name. The
      // modulo would restart the list after 30 owners; the current plan creates 20.
      const name = OTHER_OWNERS[others.length % OTHER_OWNERS.length]
      // Three digits are what the id card sequence needs, which holds for up to 999 houses.
      const serial = String(index + 1).padStart(3, '0')
      // The birth date is built from the index and keeps eight digits: years 1960 to 1989, months
      // 01 to 09, days 10 to 19. Index 1 gives serial 002 and birth date 19610211.
      const person = await db
        .insertInto('persons')
        .values({
          name,
          phone: `13905730${serial}`,
          id_card: idCardNumber('330411', `19${60 + (index % 30)}0${1 + (index % 9)}1${index % 10}`, serial),
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      ownerPerson = person.id
      others.push(ownerPerson)
    }
    await bind(ownerPerson, roomId, 4)
    // Changes the object already in the houses list, so the returned context carries the owner.
    // seedCivic leaves out houses where this is still null.
    seedHouse.ownerPersonId = ownerPerson
  }
  await bind(personOf.family, familyRoom, 5)
  await bind(personOf.tenant, tenantRoom, 6)

  // The package record of the current app (version code 103), so that no update is offered.
  await db
    .insertInto('soft_messages')
    .values({
      category: 1,
      version_num: 103,
      force_update: '0',
      content: '',
      soft_address: '',
      created_at: now,
    })
    .execute()

  const town = (i: number) => ({ id: townIds[i], name: TOWNS[i].name })
  return {
    settings,
    now,
    towns: { near: town(0), far: town(1) },
    villages,
    residences,
    houses,
    rooms,
    users,
    persons: { owner: personOf.owner, family: personOf.family, tenant: personOf.tenant, others },
    homes: {
      ownerRooms: ownerHouses.map((houseId) => firstRoom.get(houseId)!),
      ownerHouses,
      familyRoom,
      tenantRoom,
    },
  }
}
