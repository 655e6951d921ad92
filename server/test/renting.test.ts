/*
 * Files, corrects and deletes rental applications over the routes of an app with a seeded
 * database, as an owner, a family member and a tenant. Refusals start from a form that is
 * otherwise valid, so the answered message shows which rule applied. The cases share one database
 * and build on their order: the application filed at the start is met again as the pending one,
 * and a tag inserted midway still exists when the tag lists are read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CommunityqzVillageRoomRentApplypageData, RentApplication } from '@hearthvale/contract'
import { makeApp } from './helpers.ts'
import { demoUsers, type Users } from './households.fixture.ts'
import { houseAt, pictures, rentCall, rentForm, tagIds, type HouseRef } from './renting.fixture.ts'
import { auditRentApply } from '../src/staff/renting.ts'
import { cliActor } from '../src/staff/scope.ts'

interface Row {
  id: number
  /**
   * 0 is under review, 1 approved and 2 rejected. Of these only a rejected application may be
   * corrected or deleted.
   */
  status: number
  rejectMsg: string
  roomName: string
  /**
   * Yuan as a number, while the table keeps whole fen: 120050 is answered as 1200.5.
   */
  monthPrice: number
  houseArea: number
  payModel1: number
  tagNameList: string[]
  villageName: string
  houseName: string
}

describe('rental applications of a landlord', () => {
  let app: FastifyInstance
  let users: Users
  let home: HouseRef
  let tags: number[]
  beforeAll(async () => {
    app = await makeApp({ seed: true })
    users = await demoUsers(app)
    home = await houseAt(app, '清溪村', '一组', '1号楼')
    tags = await tagIds(app, '空调', '宽带')
  })
  afterAll(() => app.close())

  // A function, because `home`, `tags` and `users` are filled in `beforeAll`. Each call uploads
  // three new pictures as the owner, so a form filed by another user needs pictures of its own.
  const ownerForm = async (extra: Record<string, unknown> = {}) =>
    rentForm(home, await pictures(app, users.ids.owner), tags, extra)
  const file = (auth: Users['owner'], body: unknown) =>
    rentCall<{ id: number }>(app, 'POST', '/community/qzVillageRoomRentApply', auth, body)
  const mine = (auth: Users['owner']) =>
    rentCall<{ list: Row[]; total: number }>(
      app,
      'GET',
      '/community/qzVillageRoomRentApply/page?page=1&limit=50',
      auth,
    )

  it('files an application with exact amounts and the names from the records, newest first in the list', async () => {
    // The tags go in reversed and with a made-up name. The list must later answer the real names
    // in the order of the ids sent, which shows that `tagNameList` of the request is ignored.
    const res = await file(
      users.owner,
      await ownerForm({ tagList: [tags[1], tags[0]], tagNameList: ['假的'] }),
    )
    expect(res).toMatchObject({ code: 0 })
    const stored = await app.db
      .selectFrom('rent_applications')
      .selectAll()
      .where('id', '=', res.data.id)
      .executeTakeFirstOrThrow()
    // The form's '1200.50' yuan becomes 120050 fen and its '65.5' becomes 6550 hundredths, both
    // whole numbers, so nothing is lost to rounding. Status 0 means that review is still to come.
    expect([stored.month_price_fen, stored.house_area_centi, stored.status]).toEqual([120050, 6550, 0])
    const list = await mine(users.owner)
    expect(CommunityqzVillageRoomRentApplypageData.safeParse(list.data).success).toBe(true)
    expect(list.data.list[0]).toMatchObject({
      id: res.data.id,
      status: 0,
      monthPrice: 1200.5,
      houseArea: 65.5,
      payModel1: 0,
      tagNameList: ['宽带', '空调'],
      villageName: '清溪村',
      houseName: '1号楼',
    })
    // The seed's pending, rejected and approved ones are there as well; nobody else's.
    expect(list.data.list.map((r) => r.status).sort()).toEqual([0, 0, 1, 2])
    // The statuses above are the new application's 0 and the seed's 0, 1 and 2. The tenant has
    // filed nothing and gets an empty list, not an error.
    expect((await mine(users.tenant)).data).toEqual({ list: [], total: 0 })
    // The same room is not offered twice while under review.
    expect(await file(users.owner, await ownerForm())).toMatchObject({
      code: 500,
      msg: '该房间已在审核或出租中',
    })
  })

  // Each row changes one field of a valid form for room 401室. As all of them are refused, none
  // takes the room, and one case cannot make the next fail as a duplicate. Comparing the message,
  // not just the code, proves that the intended rule refused the form.
  it.each([
    ['no house', { houseId: 0 }, '请选择房屋'],
    ['an unknown house', { houseId: 999999 }, '请选择房屋'],
    ['a room number of 12 characters', { roomName: '一二三四五六七八九十一二' }, '房间号不能超过11个字'],
    ['an empty title', { roomTitle: ' ' }, '请输入房间标题'],
    ['seven rooms', { houseType1: 7 }, '请选择户型'],
    ['an area "abc"', { houseArea: 'abc' }, '请输入正确的面积'],
    ['an empty orientation', { houseOrientation: '' }, '请输入房间朝向'],
    [
      'an orientation of 11 characters',
      { houseOrientation: '一二三四五六七八九十一' },
      '房屋朝向不能超过10个字',
    ],
    ['a rent "abc"', { monthPrice: 'abc' }, '请输入正确的租金'],
    ['a rent "0"', { monthPrice: '0' }, '请输入正确的租金'],
    ['a rent "-5"', { monthPrice: '-5' }, '请输入正确的租金'],
    ['a rent "12.345"', { monthPrice: '12.345' }, '请输入正确的租金'],
    ['a rent over 999999', { monthPrice: '1000000' }, '请输入正确的租金'],
    ['an empty rent', { monthPrice: '' }, '请输入房间价格'],
    ['rent mode 3', { rentModel: 3 }, '请选择房间租赁方式'],
    ['a deposit of 4 months', { payModel1: 4 }, '请选择房间付押方式'],
    ['no tags', { tagList: [] }, '请选择房间配套设施'],
    ['no floor plan', { houseTypeImageUrl: '' }, '请选择房型图片'],
    ['a seed picture', { realImagesUrl: '/api/files/seed/rental-house.svg' }, '图片无效，请重新上传'],
    ['a picture outside the app', { titleImageUrl: 'https://example.com/a.png' }, '图片无效，请重新上传'],
    ["a village other than the house's", { villageId: 999999 }, '所选房屋信息有误，请重新选择'],
  ])('refuses %s', async (_name, change, msg) => {
    // `change` is spread after the room name, so the case about a name that is too long replaces
    // 401室.
    expect(await file(users.owner, await ownerForm({ roomName: '401室', ...change }))).toMatchObject({
      code: 500,
      msg,
    })
  })

  it('refuses a tag of another type and a picture another user uploaded', async () => {
    // The tag does exist, but with type 1, while the equipment tags have type 2. The refusal
    // therefore rests on the type and not on an unknown id. The row stays in the database for the
    // later cases.
    const [other] = await app.db
      .insertInto('room_tags')
      .values({ type: 1, name: '其他标签', created_at: '2026-12-01 00:00:00' })
      .returning('id')
      .execute()
    expect(
      await file(users.owner, await ownerForm({ roomName: '402室', tagList: [tags[0], other.id] })),
    ).toMatchObject({
      code: 500,
      msg: '配套设施无效，请重新选择',
    })
    // These are real uploads that would be accepted from the tenant; filed by the owner, the title
    // picture alone is enough to refuse the form.
    const foreign = await pictures(app, users.ids.tenant)
    expect(
      await file(users.owner, await ownerForm({ roomName: '402室', titleImageUrl: foreign.titleImageUrl })),
    ).toMatchObject({ code: 500, msg: '图片无效，请重新上传' })
  })

  it('lets only owners publish their own houses', async () => {
    const foreignHouse = await houseAt(app, '清溪村', '一组', '2号楼')
    // The pictures belong to the user who files, here and for the family member below, so the
    // house is the only thing left to refuse.
    const pics = await pictures(app, users.ids.owner)
    expect(await file(users.owner, rentForm(foreignHouse, pics, tags))).toMatchObject({
      code: 500,
      msg: '只能发布您名下的房屋',
    })
    // The family member lives in the owner's house but does not own it.
    const familyPics = await pictures(app, users.ids.family)
    expect(await file(users.family, rentForm(home, familyPics, tags, { roomName: '501室' }))).toMatchObject({
      code: 500,
      msg: '只能发布您名下的房屋',
    })
  })

  it('edits and deletes only own rejected applications', async () => {
    // The newest comes first, so the pending one found is the application filed in the first case;
    // run alone, this case would find the seed's. Either will do, as it is not changed.
    const list = (await mine(users.owner)).data.list
    const pending = list.find((r) => r.status === 0)!
    const approved = list.find((r) => r.status === 1)!
    const rejected = list.find((r) => r.status === 2)!
    const put = (auth: Users['owner'], body: unknown) =>
      rentCall(app, 'PUT', '/community/qzVillageRoomRentApply', auth, body)
    const del = (auth: Users['owner'], id: number) =>
      rentCall(app, 'DELETE', '/community/qzVillageRoomRentApply/del', auth, { id })
    const detail = (auth: Users['owner'], id: number) =>
      rentCall<Row>(app, 'GET', `/community/qzVillageRoomRentApply/${id}?id=${id}`, auth)

    for (const row of [pending, approved]) {
      // The new room name keeps the check for a room already on offer out of the way, leaving the
      // status as the reason for the refusal.
      expect(await put(users.owner, await ownerForm({ id: row.id, roomName: '601室' }))).toMatchObject({
        msg: '当前状态不可修改',
      })
      expect(await del(users.owner, row.id)).toMatchObject({ code: 500, msg: '当前状态不可删除' })
    }
    // Someone else's application is not there for him at all.
    expect(await detail(users.tenant, rejected.id)).toMatchObject({ code: 500, msg: '申请不存在' })
    // The tenant gets the same answer as for an id that does not exist, so he learns nothing about
    // the application.
    expect(await del(users.tenant, rejected.id)).toMatchObject({ code: 500, msg: '申请不存在' })
    expect(await put(users.tenant, await ownerForm({ id: rejected.id }))).toMatchObject({ msg: '申请不存在' })

    // The correction keeps the pictures it had and goes back to review without the old reason.
    const before = await detail(users.owner, rejected.id)
    expect(RentApplication.safeParse(before.data).success).toBe(true)
    // A reason must be there beforehand, or finding it empty after the correction would prove
    // nothing.
    expect(before.data.rejectMsg).not.toBe('')
    // `Row` does not declare the picture fields, so the answer is read as a plain record.
    const kept = before.data as unknown as Record<string, unknown>
    // The form builder uploads new pictures, which the addresses from the stored application then
    // replace; the spread has to come first for that. The rent is sent as a number this time, and
    // 520 is accepted just as the text '1200.50' was.
    const corrected = {
      ...(await ownerForm({ id: rejected.id, roomName: '102室', monthPrice: 520 })),
      titleImageUrl: kept.titleImageUrl,
      houseTypeImageUrl: kept.houseTypeImageUrl,
      realImagesUrl: kept.realImagesUrl,
    }
    expect(await put(users.owner, corrected)).toMatchObject({ code: 0 })
    expect((await detail(users.owner, rejected.id)).data).toMatchObject({
      status: 0,
      rejectMsg: '',
      monthPrice: 520,
    })
    // The first correction moved the application from 2 back to 0, so sending the same body again
    // meets the rule for pending ones.
    expect(await put(users.owner, corrected)).toMatchObject({ msg: '当前状态不可修改' })

    // The staff decision is made through the service directly, without a request. It puts the
    // application back to 2; without this step the deletion below would be refused as that of a
    // pending one.
    await auditRentApply(app.db, cliActor(), rejected.id, { status: 2, rejectMsg: '请补充房屋信息' })
    expect(await del(users.owner, rejected.id)).toMatchObject({ code: 0 })
    expect(await detail(users.owner, rejected.id)).toMatchObject({ msg: '申请不存在' })
  })

  it('answers only equipment tags', async () => {
    const tagsOf = (type: number) =>
      rentCall<{ list: Array<{ name: string }> }>(
        app,
        'GET',
        `/community/qzTag/page?limit=999&type=${type}`,
        users.owner,
      )
    // Compared as a whole, so the order and the absence of further tags count as well.
    expect((await tagsOf(2)).data.list.map((t) => t.name)).toEqual([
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
    ])
    // A type 1 tag was inserted by an earlier case, yet the route answers an empty list for that
    // type.
    expect((await tagsOf(1)).data).toEqual({ list: [], total: 0 })
  })
})
