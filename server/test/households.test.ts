/*
 * Drives the resident-facing household routes end to end: signed-in calls go through a seeded app,
 * and the tests check the answer envelope, the contract schemas and, for applications, the stored
 * rows. Every describe block builds its own app and demo users in beforeAll and closes the app
 * afterwards. Inside the filing block the tests share one database, so an application left pending
 * by one test is still there for the next. That is why the tests pick their rooms with care, and a
 * new test should take a room whose pending applications it knows. Refusals are recognised by code
 * 500 and their exact message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import {
  CommunityqzPersonbyPersonRoomIdDetailData,
  CommunityqzVillageRoombyPersonIdData,
  CommunityqzVillagecascadeByVillageIdData,
  CommunityworkVillageOwnerHouseApplyPageDetailData,
} from '@hearthvale/contract'
import { makeApp } from './helpers.ts'
import {
  applicationFor,
  call,
  demoUsers,
  roomAt,
  uploadedPicture,
  type RoomRef,
  type Users,
} from './households.fixture.ts'

/**
 * One place in the cascade, whatever its level. A place with nothing below it has no children key
 * at all, so readers must expect undefined and not an empty array.
 */
interface Node {
  id: number
  name: string
  children?: Node[]
}

/**
 * One line of either list. A bound room carries a positive personRoomId; an application carries
 * applyId and has personRoomId null.
 */
interface Entry {
  personRoomId: number | null
  applyId?: number
  roomId: number
  roomName: string
  typeZh: string
  statusZh: string
  townName: string
  villageName: string
  residenceName: string
  houseName: string
}

interface HouseLists {
  applyHouseList: Entry[]
  houseList: Entry[]
}

describe('house cascade of a village', () => {
  let app: FastifyInstance
  let users: Users
  beforeAll(async () => {
    app = await makeApp({ seed: true })
    users = await demoUsers(app)
  })
  afterAll(() => app.close())

  // Throws when no village has that name, so a changed seed fails here and not later with a
  // malformed address.
  const villageId = async (name: string) =>
    (await app.db.selectFrom('villages').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id

  it('answers the village node with residences, houses and rooms, empty levels without children', async () => {
    const id = await villageId('桃源村')
    // Level 4 reaches the rooms: village, residence, house, room. The caller is bound to no house,
    // so the cascade must not depend on a binding.
    const res = await call<Node[]>(
      app,
      'GET',
      `/community/qzVillage/cascadeByVillageId?villageId=${id}&level=4&roomDefaultShow=1`,
      users.unbound,
    )
    expect(res.code).toBe(0)
    expect(CommunityqzVillagecascadeByVillageIdData.safeParse(res.data).success).toBe(true)
    expect(res.data).toHaveLength(1)
    expect(res.data[0]).toMatchObject({ id, name: '桃源村' })
    const [first, second] = res.data[0].children!
    expect(first.name).toBe('一组')
    // toEqual on the mapped names fixes the order as well as the content, here and for the rooms
    // below.
    expect(first.children!.map((h) => h.name)).toEqual(['3号', '7号'])
    expect(first.children![0].children!.map((r) => r.name)).toEqual(['101室', '102室', '201室', '202室'])
    // A house without rooms stays in the tree but must lack the children key; an empty array would
    // fail the check.
    const roomless = second.children!.find((h) => h.name === '12号')!
    expect(roomless.children).toBeUndefined()

    // The same rule one level higher: a residence without houses also comes without children.
    const liuwan = await call<Node[]>(
      app,
      'GET',
      `/community/qzVillage/cascadeByVillageId?villageId=${await villageId('柳湾村')}&level=4&roomDefaultShow=1`,
      users.unbound,
    )
    expect(liuwan.data[0].children!.find((r) => r.name === '三组')!.children).toBeUndefined()
  })

  it('stops at the level asked for and refuses an unknown village', async () => {
    const id = await villageId('清溪村')
    const res = await call<Node[]>(
      app,
      'GET',
      `/community/qzVillage/cascadeByVillageId?villageId=${id}&level=2`,
      users.unbound,
    )
    expect(res.data[0].children!.map((r) => r.name)).toEqual(['一组', '二组', '三组'])
    // The village itself counts as level 1, so level 2 ends at the residences. This village does
    // have houses, which the filing tests use, so the missing children come from the level and not
    // from missing data.
    expect(res.data[0].children!.every((r) => r.children === undefined)).toBe(true)

    const unknown = await call(
      app,
      'GET',
      '/community/qzVillage/cascadeByVillageId?villageId=99999&level=4',
      users.unbound,
    )
    expect(unknown).toMatchObject({ code: 500, msg: '该乡村不存在' })
  })
})

describe('filing a membership application', () => {
  let app: FastifyInstance
  let users: Users
  // Shared by several tests below. The first test leaves two pending applications on it, one by
  // the unbound user and one by the tenant.
  let free: RoomRef
  beforeAll(async () => {
    app = await makeApp({ seed: true })
    users = await demoUsers(app)
    free = await roomAt(app, '清溪村', '二组', '5号', '102室')
  })
  afterAll(() => app.close())

  const apply = (auth: Users['owner'], body: unknown) =>
    call(app, 'POST', '/community/qzPersonApply', auth, body)

  it('files it for the signed-in user whatever personId says, and refuses a second pending one', async () => {
    // The body names the owner while the unbound user is signed in; the row read back must carry
    // the signed-in user's id.
    const res = await apply(users.unbound, applicationFor(free, 5, { personId: users.ids.owner }))
    expect(res.code).toBe(0)
    // Selects by room alone, which works only while the room has no earlier application. It must
    // therefore run before the tenant files for the same room further down.
    const row = await app.db
      .selectFrom('applications')
      .selectAll()
      .where('room_id', '=', free.roomId)
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({
      applicant_user_id: users.ids.unbound,
      status: 0,
      type: 5,
      type_name: '业主家属',
    })

    // Asks for type 4 after type 5: a different type does not get round the rule, which goes by
    // applicant and room.
    const again = await apply(users.unbound, applicationFor(free, 4))
    expect(again).toMatchObject({ code: 500, msg: '该房屋已有待审核的申请' })
    // Another applicant may still apply for the same room.
    expect((await apply(users.tenant, applicationFor(free, 6, await tenantProof()))).code).toBe(0)
  })

  it('lets a rejected applicant apply for the same room again, while a second pending one is refused', async () => {
    // The family user already lives in 101室 of this house, and a bound room is refused, so the
    // test needs the neighbouring room.
    const room = await roomAt(app, '清溪村', '一组', '1号楼', '102室')
    // Sorted by id, so the statuses come back in filing order and the first element is the oldest
    // application.
    const pendingOf = () =>
      app.db
        .selectFrom('applications')
        .select(['id', 'status'])
        .where('applicant_user_id', '=', users.ids.family)
        .where('room_id', '=', room.roomId)
        .orderBy('id')
        .execute()
    expect((await apply(users.family, applicationFor(room, 5))).code).toBe(0)
    const [first] = await pendingOf()
    // The owner of the house rejects it: status 2 means rejected, 0 pending. Without this step the
    // next filing would be refused as a second pending one.
    const rejected = await call(app, 'PUT', '/community/qzPersonApply/audit', users.owner, {
      id: first.id,
      status: 2,
      rejectMsg: '信息有误',
    })
    expect(rejected.code).toBe(0)

    expect((await apply(users.family, applicationFor(room, 5))).code).toBe(0)
    // The rejected row is kept and a new one is added beside it, hence two rows with 2 first and 0
    // second.
    expect((await pendingOf()).map((a) => a.status)).toEqual([2, 0])
    expect(await apply(users.family, applicationFor(room, 5))).toMatchObject({
      code: 500,
      msg: '该房屋已有待审核的申请',
    })
    // Still two rows, so the refused call stored nothing.
    expect(await pendingOf()).toHaveLength(2)
  })

  // A type 6 application is accepted only with a reason and a picture the applicant uploaded, so
  // this uploads one for the tenant user. The random part of the name keeps repeated calls apart;
  // slice(2) cuts the leading "0." from the base-36 text.
  async function tenantProof() {
    return {
      externalCauses: '外来务工',
      materialUpload: await uploadedPicture(
        app,
        users.ids.tenant,
        `proof${Math.random().toString(36).slice(2)}.png`,
      ),
    }
  }

  it('refuses a room the applicant is already bound to', async () => {
    const familyRoom = await roomAt(app, '清溪村', '一组', '1号楼', '101室')
    expect(await apply(users.family, applicationFor(familyRoom, 5))).toMatchObject({
      code: 500,
      msg: '您已入住该房屋',
    })
  })

  // Every case spoils one id of an otherwise matching chain of town, village, residence, house and
  // room. Knowing the room id is not enough: each id above it must agree as well.
  it.each([
    ['a room of another house', { houseId: 1 }],
    ['a house of another residence', { residenceId: 1 }],
    ['a residence of another village', { villageId: 2 }],
    ['a village of another town', { townId: 2 }],
    ['an unknown room', { roomId: 999999 }],
  ])('refuses %s', async (_case, wrong) => {
    // The later spread wins, so the wrong id replaces the right one. This user already has a
    // pending application for the room from the first test, so the message expected here also
    // shows that the chain is checked before the pending rule.
    const res = await apply(users.unbound, { ...applicationFor(free, 4), ...wrong })
    expect(res).toMatchObject({ code: 500, msg: '所选房屋不存在，请重新选择' })
  })

  // The first and last cases send a picture that was never uploaded, yet expect the message about
  // the reason: the reason is checked before the proof.
  it.each([
    ['no reason', { materialUpload: '/api/files/x.png' }, '请选择来村原因'],
    ['no proof', { externalCauses: '嫁娶' }, '请上传认证材料'],
    [
      'a proof from elsewhere',
      { externalCauses: '嫁娶', materialUpload: 'https://elsewhere.example/a.png' },
      '认证材料无效，请重新上传',
    ],
    [
      'a proof never uploaded',
      { externalCauses: '嫁娶', materialUpload: '/api/files/deadbeef.png' },
      '认证材料无效，请重新上传',
    ],
    [
      'a reason not offered',
      { externalCauses: '旅游', materialUpload: '/api/files/x.png' },
      '请选择来村原因',
    ],
  ])('refuses a tenant application with %s', async (_case, extra, msg) => {
    // The next test uses this room too. That works because every application for it in both tests
    // is refused, so none is left pending.
    const room = await roomAt(app, '清溪村', '二组', '5号', '103室')
    const res = await apply(users.unbound, applicationFor(room, 6, extra))
    expect(res).toMatchObject({ code: 500, msg })
  })

  it('refuses a proof that another user uploaded', async () => {
    const room = await roomAt(app, '清溪村', '二组', '5号', '103室')
    // The file exists and was properly uploaded, but by somebody else. The answer is the same as
    // for a file that was never uploaded.
    const others = await uploadedPicture(app, users.ids.owner, 'ownersproof.png')
    const res = await apply(
      users.unbound,
      applicationFor(room, 6, { externalCauses: '嫁娶', materialUpload: others }),
    )
    expect(res.msg).toBe('认证材料无效，请重新上传')
  })

  it('keeps reason and proof of a tenant and drops them for an owner or family member', async () => {
    const tenantRoom = await roomAt(app, '清溪村', '二组', '6号', '101室')
    const familyRoom = await roomAt(app, '清溪村', '二组', '6号', '201室')
    const proof = await uploadedPicture(app, users.ids.unbound, 'myproof.png')
    expect(
      (
        await apply(
          users.unbound,
          applicationFor(tenantRoom, 6, { externalCauses: '嫁娶', materialUpload: proof }),
        )
      ).code,
    ).toBe(0)
    // Sends the same reason and proof with type 5. The application is accepted and the two extra
    // fields are dropped, stored as empty strings and not as null.
    expect(
      (
        await apply(
          users.unbound,
          applicationFor(familyRoom, 5, { externalCauses: '嫁娶', materialUpload: proof }),
        )
      ).code,
    ).toBe(0)
    const rows = await app.db
      .selectFrom('applications')
      .select(['room_id', 'external_causes', 'material_upload'])
      .where('room_id', 'in', [tenantRoom.roomId, familyRoom.roomId])
      .execute()
    expect(rows.find((r) => r.room_id === tenantRoom.roomId)).toMatchObject({
      external_causes: '嫁娶',
      material_upload: proof,
    })
    expect(rows.find((r) => r.room_id === familyRoom.roomId)).toMatchObject({
      external_causes: '',
      material_upload: '',
    })
  })

  // Two blanks count as missing. The message names the field by its key in the body, so renaming a
  // key changes the text the user sees.
  it.each(['name', 'phone', 'idCard'])('refuses an application without %s', async (field) => {
    const room = await roomAt(app, '清溪村', '三组', '8号', '101室')
    const res = await apply(users.unbound, { ...applicationFor(room, 4), [field]: '  ' })
    expect(res).toMatchObject({ code: 500, msg: `参数错误：${field} 格式不正确` })
  })
})

describe('the house list and details', () => {
  let app: FastifyInstance
  let users: Users
  beforeAll(async () => {
    app = await makeApp({ seed: true })
    users = await demoUsers(app)
  })
  afterAll(() => app.close())

  const lists = (auth: Users['owner'], personId: number) =>
    call<HouseLists>(app, 'GET', `/community/qzVillageRoom/byPersonId?personId=${personId}`, auth)

  it("answers the signed-in user's own lists whatever personId says", async () => {
    // Signed in as the tenant but asking with the owner's id: the lists must be the tenant's.
    const res = await lists(users.tenant, users.ids.owner)
    expect(res.code).toBe(0)
    expect(CommunityqzVillageRoombyPersonIdData.safeParse(res.data).success).toBe(true)
    // The array must hold exactly one entry; objectContaining leaves the fields not named here
    // free.
    expect(res.data.houseList).toEqual([
      expect.objectContaining({
        roomName: '102室',
        typeZh: '租户',
        statusZh: '已认证',
        townName: '清溪镇',
        villageName: '桃源村',
        residenceName: '一组',
        houseName: '3号',
      }),
    ])
    expect(res.data.houseList[0].personRoomId).toBeGreaterThan(0)
    // The seeded rejection shows; approved applications are the bound rooms themselves.
    expect(res.data.applyHouseList).toEqual([
      expect.objectContaining({ roomName: '202室', statusZh: '已驳回', typeZh: '租户', personRoomId: null }),
    ])
    expect(res.data.applyHouseList[0].applyId).toBeGreaterThan(0)

    // Somebody without rooms or applications gets two empty arrays, even when sending the id of a
    // user who has both.
    const unbound = await lists(users.unbound, users.ids.tenant)
    expect(unbound.data).toEqual({ applyHouseList: [], houseList: [] })
  })

  it('shows a binding to the bound user and to the owner, with its approval', async () => {
    const tenantLink = (await lists(users.tenant, users.ids.tenant)).data.houseList[0].personRoomId!
    for (const auth of [users.tenant, users.owner]) {
      const res = await call(app, 'GET', `/community/qzPerson/byPersonRoomId/${tenantLink}`, auth)
      expect(CommunityqzPersonbyPersonRoomIdDetailData.safeParse(res.data).success).toBe(true)
      expect(res.data).toMatchObject({
        townName: '清溪镇',
        villageName: '桃源村',
        residenceName: '一组',
        houseName: '3号',
        roomName: '102室',
        name: '陈晓东',
        phone: '13800000003',
        type: 6,
        status: 1,
        auditUserName: '张建华',
      })
      // Only the shape of the text is checked, since the moment of the approval is not what
      // matters here.
      expect((res.data as { auditDate: string }).auditDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    }
    // The family user is bound to a room, but in another house. Being a resident somewhere gives
    // no right to see this binding.
    for (const auth of [users.family, users.unbound]) {
      const res = await call(app, 'GET', `/community/qzPerson/byPersonRoomId/${tenantLink}`, auth)
      expect(res).toMatchObject({ code: 500, msg: '无权查看该房屋信息' })
    }
  })

  it('shows an application to its applicant and the house owners only', async () => {
    const rejected = (await lists(users.tenant, users.ids.tenant)).data.applyHouseList[0].applyId!
    for (const auth of [users.tenant, users.owner]) {
      // The id is sent in the path and again in the query; the refusals below send it in the path
      // alone.
      const res = await call(app, 'GET', `/community/qzPersonApply/${rejected}?id=${rejected}`, auth)
      expect(CommunityworkVillageOwnerHouseApplyPageDetailData.safeParse(res.data).success).toBe(true)
      expect(res.data).toMatchObject({
        id: rejected,
        roomName: '202室',
        houseName: '3号',
        type: 6,
        typeName: '租客',
        externalCauses: '短期居住',
        materialUpload: '/api/files/seed/rental-contract.svg',
        status: 2,
        rejectMsg: '该房间已留作家人自住，暂不出租',
        auditUserName: '张建华',
      })
    }
    // Staff are refused here like strangers: this route answers the applicant and the owners,
    // while staff have their own list under /staff/households.
    for (const auth of [users.family, users.unbound, users.staff]) {
      const res = await call(app, 'GET', `/community/qzPersonApply/${rejected}`, auth)
      expect(res).toMatchObject({ code: 500, msg: '无权查看该申请' })
    }
  })
})
