/*
 * Checks the contract from two sides. Sample answers are parsed to show which shapes the schemas
 * accept and which they refuse, and the endpoint table is checked for unique names, well-formed
 * paths and a schema pair per function. The second part relies on a naming rule: an endpoint's
 * name with a capital first letter, followed by `Request` or `Data`, is the export that holds its
 * schema.
 */
import { describe, expect, it } from 'vitest'
import * as contract from './index.ts'
import {
  CommunityqzVillageRoombyPersonIdData,
  CommunityqzVillagecascadeByVillageIdData,
  CommunityworkVillageOwnerHouseApplyPageData,
  InformationTrendsAppPageData,
  NotifyWorkMessagePageData,
  SysSoftMessageData,
  UserInfoData,
  endpoints,
  envelope,
} from './index.ts'

const room = {
  houseId: 11,
  villageId: 2,
  townName: '清溪镇',
  villageName: '桃源村',
  residenceName: '一组',
  houseName: '3号',
  roomName: '101室',
  type: 4,
}

const user = {
  id: 7,
  mobile: '13800000001',
  realName: '张三',
  nickName: '',
  headImg: '',
  idCard: '',
  politicCountenance: null,
  roomList: [room],
  createDate: '2024-05-01 08:00:00',
}

describe('answers', () => {
  it('reads a user record inside its envelope and keeps fields it does not name', () => {
    const parsed = envelope(UserInfoData).parse({ code: 0, msg: '操作成功', data: user })
    expect(parsed.data.roomList[0].houseId).toBe(11)
    // Zod strips unnamed keys from a plain object; this holds only while the user schema is loose.
    expect(parsed.data).toHaveProperty('createDate', '2024-05-01 08:00:00')
  })

  // Each row spoils one field of a valid record, so a failure points at that field. A required key
  // set to undefined is refused like an absent one.
  it.each([
    ['a room without houseId', { ...user, roomList: [{ ...room, houseId: undefined }] }],
    ['an id given as text', { ...user, id: '7' }],
    ['a missing roomList', { ...user, roomList: undefined }],
  ])('refuses a user record with %s', (_label, data) => {
    expect(UserInfoData.safeParse(data).success).toBe(false)
  })

  it('reads the village cascade down to rooms and finds a broken node at any depth', () => {
    // Covers the three forms of a node: with children, without the key, and with an empty list.
    const village = {
      id: 2,
      name: '桃源村',
      children: [
        { id: 3, name: '一组', children: [{ id: 4, name: '3号', children: [{ id: 5, name: '101室' }] }] },
        { id: 6, name: '二组' },
        { id: 8, name: '三组', children: [] },
      ],
    }
    expect(
      CommunityqzVillagecascadeByVillageIdData.parse([village])[0].children?.[0].children?.[0].children,
    ).toEqual([{ id: 5, name: '101室' }])
    // A deep copy, because the next line writes four levels down; a spread would share those nodes
    // with `village`.
    const broken = structuredClone(village)
    // The room loses its name. `as never` gets the incomplete node past the type checker, so that
    // the schema has to find it.
    broken.children[0].children![0].children![0] = { id: 5 } as never
    expect(CommunityqzVillagecascadeByVillageIdData.safeParse([broken]).success).toBe(false)
  })

  it('reads paged lists and refuses a page without total', () => {
    const article = {
      id: 1,
      title: '村里修路了',
      bannerUrl: '',
      startTime: '2024-05-01 08:00:00',
      villageName: '桃源村',
    }
    expect(InformationTrendsAppPageData.parse({ list: [article], total: 11 }).total).toBe(11)
    expect(InformationTrendsAppPageData.safeParse({ list: [article] }).success).toBe(false)
    const message = {
      id: 3,
      parentCategory: 1002,
      parentCategoryZh: '住户审核',
      read: false,
      createDate: '2024-05-01 08:00:00',
      content: '您的入住申请已通过',
    }
    expect(NotifyWorkMessagePageData.safeParse({ list: [message], total: 1 }).success).toBe(true)
    // 0 is not coerced to false: `read` must be a real boolean.
    expect(NotifyWorkMessagePageData.safeParse({ list: [{ ...message, read: 0 }], total: 1 }).success).toBe(
      false,
    )
  })

  it('reads the house list with applications that have no binding yet', () => {
    const entry = {
      personRoomId: null,
      applyId: 4,
      roomName: '101室',
      typeZh: '租客',
      townName: '清溪镇',
      villageName: '桃源村',
      residenceName: '一组',
      houseName: '3号',
      statusZh: '待审核',
    }
    // An application has a null `personRoomId`, while a bound house may lack `applyId`; both lists
    // have to accept their form.
    const data = {
      applyHouseList: [entry],
      houseList: [{ ...entry, personRoomId: 9, applyId: undefined, statusZh: '已认证' }],
    }
    expect(CommunityqzVillageRoombyPersonIdData.safeParse(data).success).toBe(true)
  })

  it('reads pending applications of a tenant and of an owner', () => {
    const application = {
      id: 4,
      townName: '清溪镇',
      villageName: '桃源村',
      residenceName: '一组',
      houseName: '3号',
      roomName: '101室',
      name: '李四',
      phone: '13800000003',
      idCard: '',
      type: 6,
      externalCauses: '外来务工',
      materialUpload: '/api/files/a.png',
      status: 0,
      createDate: '2024-05-01 08:00:00',
      rejectMsg: null,
    }
    // An owner gives no reason for coming and no material, so both fields must accept null beside
    // the tenant's text.
    const owner = { ...application, id: 5, type: 4, externalCauses: null, materialUpload: null }
    expect(
      CommunityworkVillageOwnerHouseApplyPageData.safeParse({ list: [application, owner], total: 2 }).success,
    ).toBe(true)
  })

  // Rows are arrays because `it.each` spreads them into arguments. The version number and the
  // force flag may each come as number or text, and the whole answer may be null.
  it.each([
    [{ versionNum: 104, force_update: '1', content: '', softAddress: 'https://example.com/a.apk' }],
    [{ versionNum: '104', force_update: 1, content: null, softAddress: 'https://example.com/a.apk' }],
    [null],
  ])('reads update information %j', (data) => {
    expect(SysSoftMessageData.safeParse(data).success).toBe(true)
  })
})

describe('endpoints table', () => {
  const schemas = contract as unknown as Record<string, { safeParse?: unknown }>
  // `login` becomes `Login`, which leads to `LoginRequest` and `LoginData`.
  const capital = (name: string) => name[0].toUpperCase() + name.slice(1)

  it('names each function once, with a path below the service root', () => {
    const names = endpoints.map((e) => e.name)
    expect(new Set(names).size).toBe(names.length)
    // After a known service name come one or more segments of letters and colons, so
    // `/auth/oauth/token` and a trailing `/:id` pass, while a digit, a query or a closing slash
    // fails.
    for (const e of endpoints)
      expect(e.path).toMatch(
        /^\/(auth|community|information|notify|oss|sys|order|barrier|repair|iot-monitor|iote)(\/[A-Za-z:]+)+$/,
      )
  })

  it('routes each method and path to one function, but for the second name of the village cascade', () => {
    const routes = endpoints.map((e) => `${e.method} ${e.path}`)
    // `indexOf` gives the first position, so only later repeats stay: of A, B, A the third is
    // kept.
    const repeated = routes.filter((r, i) => routes.indexOf(r) !== i)
    expect(repeated).toEqual(['GET /community/qzVillage/villageCascadeByTownId'])
  })

  // the upload is multipart and the captcha an image: neither has a JSON schema on both sides
  const withoutRequest = new Set(['ossfilecustomUpload'])
  const withoutData = new Set(['captchaUrl'])

  it('has a request and an answer schema for every function', () => {
    // Collects the missing export names instead of stopping at the first, so a failing run lists
    // them together.
    const missing = endpoints.flatMap((e) => [
      ...(withoutRequest.has(e.name) || typeof schemas[`${capital(e.name)}Request`]?.safeParse === 'function'
        ? []
        : [`${capital(e.name)}Request`]),
      ...(withoutData.has(e.name) || typeof schemas[`${capital(e.name)}Data`]?.safeParse === 'function'
        ? []
        : [`${capital(e.name)}Data`]),
    ])
    expect(missing).toEqual([])
  })
})
