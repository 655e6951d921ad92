/*
 * Exercises what an owner can do with the residents of his houses: list them, view one, add one to
 * a room and remove a binding, along with the refusals around each. Requests go through the API as
 * different demo users, while direct queries check the rows left behind or prepare links the API
 * would refuse to make. One seeded app serves the whole suite, so the tests build on each other.
 * The exact lists of the first test hold only before anyone is added, and the last test removes
 * residents that earlier ones look up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CommunitygetMyRoomlistData, CommunityqzPersonRoomroomPersonByOwnerData } from '@hearthvale/contract'
import { makeApp } from './helpers.ts'
import { call, demoUsers, roomAt, type Users } from './households.fixture.ts'

/**
 * Carries two different ids: `id` is the person and goes to the info route, `personRoomId` is the
 * binding of that person to a room and is what a removal takes. Mixing them up would address
 * another row.
 */
interface Resident {
  id: number
  name: string
  /**
   * 4 is an owner (业主), 5 a family member (家属) and 6 a tenant (租户); `ownerTypeZH` carries the
   * matching word.
   */
  ownerType: number
  ownerTypeZH: string
  personRoomId: number
}

interface OwnedHouse {
  townName: string
  villageName: string
  residenceName: string
  houseName: string
  roomName: string
  roomPersonList: Resident[]
}

describe('residents of the houses an owner holds', () => {
  let app: FastifyInstance
  let users: Users
  beforeAll(async () => {
    app = await makeApp({ seed: true })
    users = await demoUsers(app)
  })
  afterAll(() => app.close())

  const owned = async (auth: Users['owner']) =>
    (await call<OwnedHouse[]>(app, 'GET', '/community/qzPersonRoom/roomPersonByOwner', auth)).data
  // Finds the entry by house name alone, which is enough because the owner's two houses are named
  // differently. The result is asserted to exist, so a wrong name fails later, at the first
  // property read.
  const residentsOf = async (houseName: string) =>
    (await owned(users.owner)).find((h) => h.houseName === houseName)!
  const remove = (auth: Users['owner'], ids: number[]) =>
    call(app, 'DELETE', '/community/qzPersonRoom', auth, ids)
  // Counts the bindings of the whole database, so a refused request that still wrote or deleted a
  // row anywhere shows up as a difference.
  const linkCount = async () => (await app.db.selectFrom('person_rooms').select('id').execute()).length
  // A resident of a house the demo owner does not own.
  const strangerLink = async () => {
    const room = await roomAt(app, '清溪村', '二组', '5号', '101室')
    return app.db
      .selectFrom('person_rooms')
      .select(['id', 'person_id'])
      .where('room_id', '=', room.roomId)
      .executeTakeFirstOrThrow()
  }

  it('lists each owned house with everyone bound to its rooms', async () => {
    const houses = await owned(users.owner)
    expect(CommunityqzPersonRoomroomPersonByOwnerData.safeParse(houses).success).toBe(true)
    expect(
      houses.map((h) => `${h.townName}${h.villageName}${h.residenceName}${h.houseName}${h.roomName}`),
    ).toEqual(['清溪镇清溪村一组1号楼101室', '清溪镇桃源村一组3号101室'])
    // The order is part of the expectation: in both houses the owner comes before the other
    // residents.
    expect(houses[0].roomPersonList.map((r) => [r.name, r.ownerType, r.ownerTypeZH])).toEqual([
      ['张建华', 4, '业主'],
      ['李秀梅', 5, '家属'],
    ])
    expect(houses[1].roomPersonList.map((r) => [r.name, r.ownerTypeZH])).toEqual([
      ['张建华', '业主'],
      ['陈晓东', '租户'],
    ])
    // A family member lives in one of these houses but owns none, and gets an empty list instead
    // of an error.
    expect(await owned(users.family)).toEqual([])
  })

  it("offers every room of the owner's houses to the add form, and none to others", async () => {
    const rooms = (
      await call<Array<{ houseName: string; roomName: string; roomId: number }>>(
        app,
        'GET',
        '/community/qzPersonRoom/getMyRoomlist',
        users.owner,
      )
    ).data
    // Rooms nobody lives in are offered too: three of 1号楼 and four of 3号, though the seeded houses
    // list only two residents each.
    expect(rooms.map((r) => `${r.houseName}${r.roomName}`)).toEqual([
      '1号楼101室',
      '1号楼102室',
      '1号楼201室',
      '3号101室',
      '3号102室',
      '3号201室',
      '3号202室',
    ])
    expect(CommunitygetMyRoomlistData.safeParse(rooms).success).toBe(true)
    expect((await call(app, 'GET', '/community/qzPersonRoom/getMyRoomlist', users.tenant)).data).toEqual([])
  })

  it('adds a resident to his own room, linked to the account of that mobile number', async () => {
    const room = await roomAt(app, '清溪村', '一组', '1号楼', '201室')
    // The type is sent as the text '6' here and as the number 5 in the next test; the route has to
    // accept both.
    const body = {
      name: '赵丽',
      idCard: '330411199203040028',
      phone: '13800000004',
      type: '6',
      roomId: room.roomId,
    }
    expect((await call(app, 'POST', '/community/qzPerson/addPerson', users.owner, body)).code).toBe(0)
    const lists = await call<{ houseList: Array<{ roomName: string; typeZh: string }> }>(
      app,
      'GET',
      '/community/qzVillageRoom/byPersonId?personId=1',
      users.unbound,
    )
    // The query says `personId=1`, yet the expected room is the one just given to the signed-in
    // user. It appears there because the phone in the form led to his account.
    expect(lists.data.houseList).toEqual([expect.objectContaining({ roomName: '201室', typeZh: '租户' })])

    // He is told who bound him to which house, and leaves with the house list's unbinding.
    const [told] = await app.db
      .selectFrom('messages')
      .select(['title', 'content'])
      .where('user_id', '=', users.ids.unbound)
      .where('title', '=', '您已被添加为住户')
      .execute()
    expect(told.content).toContain('清溪镇清溪村一组1号楼201室')
    expect(told.content).toContain('的租户')
    // The name is read from the owner's account instead of being written out, so the check follows
    // the seed.
    const owner = await app.db
      .selectFrom('users')
      .select('real_name')
      .where('id', '=', users.ids.owner)
      .executeTakeFirstOrThrow()
    expect(told.content).toContain(owner.real_name)
    const entry = (
      await call<{ houseList: Array<{ personRoomId: number }> }>(
        app,
        'GET',
        '/community/qzVillageRoom/byPersonId?personId=1',
        users.unbound,
      )
    ).data.houseList[0]
    expect(
      (await call(app, 'DELETE', '/community/qzPersonRoom', users.unbound, [entry.personRoomId])).code,
    ).toBe(0)
    expect(
      (
        await call<{ houseList: unknown[] }>(
          app,
          'GET',
          '/community/qzVillageRoom/byPersonId?personId=1',
          users.unbound,
        )
      ).data.houseList,
    ).toEqual([])
    // The same form succeeds again, which shows that unbinding really freed the room for him and
    // left nothing that counts as a duplicate.
    expect((await call(app, 'POST', '/community/qzPerson/addPerson', users.owner, body)).code).toBe(0)

    // The phone is blank this time, so the refusal cannot depend on the mobile number; name, ID
    // number and room are unchanged.
    const again = await call(app, 'POST', '/community/qzPerson/addPerson', users.owner, {
      ...body,
      phone: '',
    })
    expect(again).toMatchObject({ code: 500, msg: '该住户已入住该房屋' })
  })

  it('adds a resident without a phone as a record of its own', async () => {
    const room = await roomAt(app, '桃源村', '一组', '3号', '201室')
    const body = { name: '张小宝', idCard: '330411201501010011', type: 5, roomId: room.roomId }
    expect((await call(app, 'POST', '/community/qzPerson/addPerson', users.owner, body)).code).toBe(0)
    // He was bound to 201室 but is looked up through the house, since an entry lists the residents
    // of the house's other rooms as well.
    const added = (await residentsOf('3号')).roomPersonList.find((r) => r.name === '张小宝')!
    expect(added).toMatchObject({ ownerType: 5, ownerTypeZH: '家属' })
    const person = await app.db
      .selectFrom('persons')
      .selectAll()
      .where('id', '=', added.id)
      .executeTakeFirstOrThrow()
    // Without a phone there is no account to link: `user_id` stays null, and the omitted phone is
    // stored as an empty text.
    expect(person).toMatchObject({ user_id: null, phone: '', id_card: '330411201501010011' })
  })

  // The room ids are functions because this table is built while the suite is being collected,
  // before `beforeAll` has created `app`. Each one runs inside its test. An unknown room gets the
  // same answer as a room of someone else's house, and the last case uses a room the owner does
  // hold, so that only the type 4 is at fault.
  it.each([
    [
      'a room of a house he does not own',
      async () => (await roomAt(app, '清溪村', '二组', '5号', '102室')).roomId,
      '5',
      '只能为您名下的房屋添加住户',
    ],
    ['an unknown room', async () => 999999, '5', '只能为您名下的房屋添加住户'],
    [
      'an owner',
      async () => (await roomAt(app, '清溪村', '一组', '1号楼', '102室')).roomId,
      '4',
      '参数错误：type 格式不正确',
    ],
  ])('refuses to add a resident to %s', async (_case, roomId, type, msg) => {
    const before = await linkCount()
    const body = { name: '路人', idCard: '330411199909090094', type, roomId: await roomId() }
    expect(await call(app, 'POST', '/community/qzPerson/addPerson', users.owner, body)).toMatchObject({
      code: 500,
      msg,
    })
    expect(await linkCount()).toBe(before)
  })

  it('refuses an add by a user who owns no house', async () => {
    // This is a room and a type the owner himself could use, so the refusal comes from the caller
    // alone.
    const room = await roomAt(app, '清溪村', '一组', '1号楼', '102室')
    const body = { name: '路人', idCard: '330411199909090094', type: '5', roomId: room.roomId }
    expect(await call(app, 'POST', '/community/qzPerson/addPerson', users.family, body)).toMatchObject({
      code: 500,
      msg: '只能为您名下的房屋添加住户',
    })
  })

  it("shows a resident's data to the owner of his house only", async () => {
    const family = (await residentsOf('1号楼')).roomPersonList.find((r) => r.ownerType === 5)!
    const res = await call(app, 'GET', `/community/qzPerson/info/${family.id}?id=${family.id}`, users.owner)
    expect(res.data).toMatchObject({ name: '李秀梅', phone: '13800000002' })
    expect((res.data as { idCard: string }).idCard).toHaveLength(18)

    const stranger = await strangerLink()
    expect(
      await call(app, 'GET', `/community/qzPerson/info/${stranger.person_id}`, users.owner),
    ).toMatchObject({
      code: 500,
      msg: '无权查看该住户',
    })
    // Living in the same house is not enough: the family member may not open the owner's record.
    const owner = (await residentsOf('1号楼')).roomPersonList.find((r) => r.ownerType === 4)!
    expect(await call(app, 'GET', `/community/qzPerson/info/${owner.id}`, users.family)).toMatchObject({
      code: 500,
      msg: '无权查看该住户',
    })
  })

  it('never removes an owner binding, not even his own', async () => {
    const before = (await residentsOf('1号楼')).roomPersonList
    const owner = before.find((r) => r.ownerType === 4)!
    expect(await remove(users.owner, [owner.personRoomId])).toMatchObject({ code: 500, msg: '业主不能删除' })
    // The whole list is compared, so the refusal must have left the other residents untouched as
    // well.
    expect((await residentsOf('1号楼')).roomPersonList).toEqual(before)
  })

  it("refuses to remove another house's resident, and a mixed list removes nothing", async () => {
    const stranger = await strangerLink()
    const family = (await residentsOf('1号楼')).roomPersonList.find((r) => r.ownerType === 5)!
    const before = await linkCount()
    // The caller owns no house and has no right to this binding either, yet the answer is the one
    // about owners: that refusal takes precedence over the missing permission.
    expect(await remove(users.family, [stranger.id])).toMatchObject({ code: 500, msg: '业主不能删除' })
    // Inserted directly, because the API would refuse to add a tenant to a house the demo owner
    // does not hold. Type 6 avoids the refusal for owner bindings, so the permission check is what
    // gets tested.
    const tenantOfStranger = await app.db
      .insertInto('person_rooms')
      .values({
        person_id: family.id,
        room_id: (await roomAt(app, '清溪村', '二组', '5号', '103室')).roomId,
        type: 6,
        created_at: '2024-01-01 00:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The first id is one the owner may remove, as the next test does; the second is not. The
    // request has to fail as a whole, without deleting the first binding on the way.
    expect(await remove(users.owner, [family.personRoomId, tenantOfStranger.id])).toMatchObject({
      code: 500,
      msg: '无权删除该住户',
    })
    expect(await remove(users.tenant, [family.personRoomId])).toMatchObject({
      code: 500,
      msg: '无权删除该住户',
    })
    // `before` was taken ahead of the direct insert, so the one extra link is that insert and none
    // of the refused removals deleted anything.
    expect(await linkCount()).toBe(before + 1)
    expect(await remove(users.owner, [999999])).toMatchObject({ code: 500, msg: '住户不存在或已删除' })
  })

  it('lets a resident unbind himself and an owner remove his family members and tenants', async () => {
    const tenant = (await residentsOf('3号')).roomPersonList.find((r) => r.ownerType === 6)!
    expect((await remove(users.tenant, [tenant.personRoomId])).code).toBe(0)
    const family = (await residentsOf('1号楼')).roomPersonList.find((r) => r.ownerType === 5)!
    expect((await remove(users.owner, [family.personRoomId])).code).toBe(0)
    expect((await residentsOf('1号楼')).roomPersonList.map((r) => r.name)).not.toContain('李秀梅')
    // Only 3号 can be checked for the absence of type 6: an earlier test left a tenant in 1号楼.
    expect((await residentsOf('3号')).roomPersonList.map((r) => r.ownerType)).not.toContain(6)

    // The approval that made the tenant's binding stays on record.
    const approval = await app.db
      .selectFrom('applications')
      .select(['status', 'person_room_id'])
      .where('applicant_user_id', '=', users.ids.tenant)
      .where('status', '=', 1)
      .executeTakeFirstOrThrow()
    // Removing the binding clears the reference to it but leaves the application and its status 1
    // in place.
    expect(approval).toEqual({ status: 1, person_room_id: null })
  })
})
