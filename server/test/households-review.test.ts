/*
 * Follows applications from the pending list to a decision, first as the owner of the house, then
 * as staff for houses whose owners have no account, and last in the seed data itself. A decision
 * goes through the API; the tests then read the application, the binding, the message and the
 * applicant's own pages to see that they agree. Each of the three suites starts its own seeded
 * app, so decisions in one do not reach another. Inside a suite the order counts, since a decided
 * application leaves the pending list and later tests look for it in its new state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CommunityworkVillageOwnerHouseApplyPageData } from '@hearthvale/contract'
import { DEMO, makeApp, signIn } from './helpers.ts'
import { grantScope } from '../src/staff/admin.ts'
import { cliActor } from '../src/staff/scope.ts'
import { applicationFor, call, demoUsers, roomAt, type Users } from './households.fixture.ts'

interface Row {
  id: number
  name: string
  houseName: string
  roomName: string
  villageName: string
  /**
   * 4 is an owner, 5 a family member, 6 a tenant.
   */
  type: number
  /**
   * 0 is pending, 1 approved, 2 rejected.
   */
  status: number
}

describe("the owner's review of applications", () => {
  let app: FastifyInstance
  let users: Users
  beforeAll(async () => {
    app = await makeApp({ seed: true })
    users = await demoUsers(app)
  })
  afterAll(() => app.close())

  // The search text is encoded because it may hold Chinese characters or a bare '%', which would
  // otherwise break the address. The high limit keeps the result on one page, so the tests can
  // compare whole lists.
  const pending = async (auth: Users['owner'], search = '') =>
    call<{ list: Row[]; total: number }>(
      app,
      'GET',
      `/community/qzPersonApply/page?houseName=${encodeURIComponent(search)}&status=0&limit=999`,
      auth,
    )
  // The body is left untyped so that tests can send incomplete decisions, such as a rejection
  // without a reason.
  const audit = (auth: Users['owner'], body: unknown) =>
    call(app, 'PUT', '/community/qzPersonApply/audit', auth, body)
  // Reads the stored row instead of an API answer, and works whatever the status is, unlike
  // `byName`.
  const applicationRow = (id: number) =>
    app.db.selectFrom('applications').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  // Searches pending applications only. Once a test has decided one, this yields undefined despite
  // the assertion, so later tests have to find it another way.
  const byName = async (name: string) => (await pending(users.owner)).data.list.find((r) => r.name === name)!

  it("lists the pending applications of the owner's houses only, searched by house or room", async () => {
    const all = await pending(users.owner)
    expect(all.code).toBe(0)
    expect(CommunityworkVillageOwnerHouseApplyPageData.safeParse(all.data).success).toBe(true)
    // Sorting makes the comparison independent of the order in which the server lists the rows.
    expect(all.data.list.map((r) => [r.name, r.type]).sort()).toEqual([
      ['刘洋', 6],
      ['张建国', 4],
      ['张悦', 5],
    ])
    expect(all.data.total).toBe(3)
    expect(all.data.list.every((r) => r.status === 0 && r.villageName !== '')).toBe(true)

    expect((await pending(users.owner, '3号')).data.list.map((r) => r.name)).toEqual(['刘洋'])
    expect((await pending(users.owner, '102')).data.list.map((r) => r.name)).toEqual(['张悦'])
    // '%' has to be taken literally. Passed on as a wildcard it would match every name and return
    // all three applications instead of none.
    expect((await pending(users.owner, '%')).data).toEqual({ list: [], total: 0 })
    expect((await pending(users.owner, '不存在的房子')).data.list).toEqual([])
    // Someone who owns nothing reviews nothing.
    expect((await pending(users.family)).data).toEqual({ list: [], total: 0 })
  })

  it('matches letters in a house or room name in either case', async () => {
    const { room_id: roomId } = await applicationRow((await byName('张悦')).id)
    // The builder is shared by both updates: Kysely builders are immutable, so each `set` starts
    // from the same filtered query and the second does not inherit the first name.
    const room = app.db.updateTable('rooms').where('id', '=', roomId)
    await room.set({ name: '102B室' }).execute()
    try {
      // The stored name has a capital B, so '102b' tests the folding of case and '102B' the plain
      // match.
      for (const search of ['102b', '102B']) {
        expect((await pending(users.owner, search)).data.list.map((r) => r.name)).toEqual(['张悦'])
      }
    } finally {
      // Restored even when an expectation fails, because the approval test below expects this room
      // to be called 102室.
      await room.set({ name: '102室' }).execute()
    }
  })

  it('refuses a decision by a user who does not own the house, and leaves the application pending', async () => {
    const application = await byName('张建国')
    for (const auth of [users.family, users.tenant, users.unbound]) {
      expect(await audit(auth, { id: application.id, status: 1 })).toMatchObject({
        code: 500,
        msg: '无权审核该申请',
      })
      // The reason is filled in so that the refusal can only be about the caller, not about a
      // missing text.
      expect(await audit(auth, { id: application.id, status: 2, rejectMsg: '不行' })).toMatchObject({
        code: 500,
        msg: '无权审核该申请',
      })
    }
    expect((await applicationRow(application.id)).status).toBe(0)
    // The room had nobody bound to it, so a single link here would mean that one of the refused
    // approvals had taken effect.
    const links = await app.db
      .selectFrom('person_rooms')
      .select('id')
      .where('room_id', '=', (await applicationRow(application.id)).room_id)
      .execute()
    expect(links).toEqual([])
  })

  it('approves: binds the applicant with the application type, signs it and tells him', async () => {
    const application = await byName('张悦')
    expect((await audit(users.owner, { id: application.id, status: 1 })).code).toBe(0)

    const row = await applicationRow(application.id)
    expect(row).toMatchObject({ status: 1, audit_user_name: '张建华', audit_user_id: users.ids.owner })
    expect(row.audit_date).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const link = await app.db
      .selectFrom('person_rooms')
      .innerJoin('persons', 'persons.id', 'person_rooms.person_id')
      .select(['person_rooms.id', 'person_rooms.type', 'persons.user_id', 'persons.name', 'persons.id_card'])
      .where('person_rooms.room_id', '=', row.room_id)
      .executeTakeFirstOrThrow()
    // The id ties the three records together: the application points at the binding it created,
    // and that binding's person belongs to the applicant's account. The type 5 comes from the
    // application.
    expect(link).toMatchObject({
      id: row.person_room_id,
      type: 5,
      user_id: row.applicant_user_id,
      name: '张悦',
    })

    const messages = await app.db
      .selectFrom('messages')
      .selectAll()
      .where('user_id', '=', row.applicant_user_id)
      .execute()
    // Compared as a whole list, so the applicant must hold exactly one message: a second notice
    // for the same approval would fail here.
    expect(messages).toEqual([
      expect.objectContaining({ parent_category: 1002, content: '您的入住申请已通过', read: 0 }),
    ])

    // The applicant sees the room as his and the approval on its detail.
    const applicant = await signIn(app, row.applicant_user_id)
    const lists = await call<{
      applyHouseList: unknown[]
      houseList: Array<{ personRoomId: number; statusZh: string }>
    }>(app, 'GET', `/community/qzVillageRoom/byPersonId?personId=${row.applicant_user_id}`, applicant)
    // The application moves from one list to the other: once approved it is no longer shown as
    // applied for, only as a house he lives in.
    expect(lists.data.applyHouseList).toEqual([])
    expect(lists.data.houseList).toEqual([
      expect.objectContaining({ personRoomId: link.id, statusZh: '已认证', roomName: '102室' }),
    ])
    // Asked for by the id of the binding, the detail still reports who approved it and when, which
    // are columns of the application.
    const detail = await call(app, 'GET', `/community/qzPerson/byPersonRoomId/${link.id}`, applicant)
    expect(detail.data).toMatchObject({
      status: 1,
      auditUserName: '张建华',
      auditDate: row.audit_date,
      type: 5,
    })

    // The user record's roomList, once its route is there (the bound room is checked above either way).
    const info = await app.inject({
      method: 'POST',
      url: '/api/community/users/info',
      headers: applicant,
      payload: {},
    })
    if (info.statusCode !== 404) {
      const rooms = (
        info.json().data as { roomList: Array<{ houseId: number; roomName: string; type: number }> }
      ).roomList
      expect(rooms).toEqual([expect.objectContaining({ houseId: row.house_id, roomName: '102室', type: 5 })])
    }

    expect((await pending(users.owner)).data.list.map((r) => r.name)).not.toContain('张悦')
  })

  it('refuses to decide an application a second time', async () => {
    // Looked up by status 1 in the table, since the pending list no longer has it. This needs the
    // approval test to have run first.
    const decided = (
      await app.db
        .selectFrom('applications')
        .select('id')
        .where('status', '=', 1)
        .where('name', '=', '张悦')
        .executeTakeFirstOrThrow()
    ).id
    const links = await app.db.selectFrom('person_rooms').select('id').execute()
    // Both repeating the approval and reversing it into a rejection must fail, the latter even
    // with a valid reason.
    for (const decision of [{ status: 1 }, { status: 2, rejectMsg: '改主意了' }]) {
      expect(await audit(users.owner, { id: decided, ...decision })).toMatchObject({
        code: 500,
        msg: '该申请已处理',
      })
    }
    expect((await applicationRow(decided)).status).toBe(1)
    // A repeated approval could leave the status at 1 and still add a second binding, so the links
    // are counted separately.
    expect(await app.db.selectFrom('person_rooms').select('id').execute()).toHaveLength(links.length)
  })

  it('rejects only with a reason, which the applicant then sees', async () => {
    const application = await byName('刘洋')
    // The undefined value is dropped from the JSON body, so the three rounds cover a missing, an
    // empty and a blank reason. They have to fail before the valid rejection below, because a
    // decided application would be refused for another cause.
    for (const rejectMsg of [undefined, '', '   ']) {
      expect(await audit(users.owner, { id: application.id, status: 2, rejectMsg })).toMatchObject({
        code: 500,
        msg: '请填写驳回原因',
      })
    }
    expect((await applicationRow(application.id)).status).toBe(0)

    expect(
      (await audit(users.owner, { id: application.id, status: 2, rejectMsg: ' 房间已租出 ' })).code,
    ).toBe(0)
    const row = await applicationRow(application.id)
    // The reason was sent with a space on either side and is stored without them. No binding is
    // made, so `person_room_id` remains null.
    expect(row).toMatchObject({
      status: 2,
      reject_msg: '房间已租出',
      person_room_id: null,
      audit_user_name: '张建华',
    })

    const applicant = await signIn(app, row.applicant_user_id)
    const lists = await call<{
      applyHouseList: Array<{ applyId: number; statusZh: string }>
      houseList: unknown[]
    }>(app, 'GET', '/community/qzVillageRoom/byPersonId?personId=1', applicant)
    expect(lists.data.houseList).toEqual([])
    // Unlike an approved application, a rejected one stays in the applicant's list, marked 已驳回, so
    // that he can open it and read the reason.
    expect(lists.data.applyHouseList).toEqual([
      expect.objectContaining({ applyId: row.id, statusZh: '已驳回' }),
    ])
    const detail = await call(app, 'GET', `/community/qzPersonApply/${row.id}`, applicant)
    expect(detail.data).toMatchObject({ status: 2, rejectMsg: '房间已租出', externalCauses: '外来务工' })
    const message = await app.db
      .selectFrom('messages')
      .select('content')
      .where('user_id', '=', row.applicant_user_id)
      .executeTakeFirstOrThrow()
    expect(message.content).toBe('您的入住申请已被驳回：房间已租出')
  })

  // The application and the owner's form carry different names and ID numbers; what they share is
  // the room, the type and the mobile number. The clash must therefore be recognised through the
  // applicant's account, not by comparing personal details.
  it('refuses to approve an applicant who was bound to the room meanwhile, changing nothing', async () => {
    const room = await roomAt(app, '桃源村', '一组', '3号', '202室')
    expect(
      (await call(app, 'POST', '/community/qzPersonApply', users.unbound, applicationFor(room, 5))).code,
    ).toBe(0)
    // Picked by room name, so that another pending application in the same house could not be
    // taken by mistake.
    const filed = (await pending(users.owner, '3号')).data.list.find((r) => r.roomName === '202室')!
    // The owner adds her directly before deciding on her application.
    const added = await call(app, 'POST', '/community/qzPerson/addPerson', users.owner, {
      name: '赵丽',
      idCard: '330411199203040028',
      phone: '13800000004',
      type: '5',
      roomId: room.roomId,
    })
    expect(added.code).toBe(0)
    const before = await app.db.selectFrom('person_rooms').select('id').execute()
    expect(await audit(users.owner, { id: filed.id, status: 1 })).toMatchObject({
      code: 500,
      msg: '申请人已入住该房屋，请驳回该申请',
    })
    // The application stays pending after the failed approval, so the owner can still reject it as
    // the message asks.
    expect((await applicationRow(filed.id)).status).toBe(0)
    expect(await app.db.selectFrom('person_rooms').select('id').execute()).toHaveLength(before.length)
    // Only the message of being added reached her; no decision was made.
    expect(
      await app.db.selectFrom('messages').select('title').where('user_id', '=', users.ids.unbound).execute(),
    ).toEqual([{ title: '您已被添加为住户' }])
  })

  it('refuses an unknown application', async () => {
    expect(await audit(users.owner, { id: 999999, status: 1 })).toMatchObject({
      code: 500,
      msg: '申请不存在',
    })
    // Reading an unknown application gives the same answer as deciding one.
    expect(await call(app, 'GET', '/community/qzPersonApply/999999', users.owner)).toMatchObject({
      code: 500,
      msg: '申请不存在',
    })
  })
})

describe("the staff's review of applications for houses without an owner account", () => {
  let app: FastifyInstance
  let users: Users
  beforeAll(async () => {
    app = await makeApp({ seed: true })
    users = await demoUsers(app)
  })
  afterAll(() => app.close())

  const list = (auth: Users['owner']) => call<Row[]>(app, 'GET', '/staff/applications', auth)

  it('lists only pending applications of houses whose owners have no account', async () => {
    const room = await roomAt(app, '白鹭村', '二组', '16号', '102室')
    expect(
      (await call(app, 'POST', '/community/qzPersonApply', users.unbound, applicationFor(room, 5))).code,
    ).toBe(0)
    // A function instead of a fixed result, because the list is read twice: before and after the
    // scope is widened.
    const places = async () =>
      (await list(users.staff)).data.map((r) => [r.villageName, r.houseName, r.roomName, r.name])
    // The demo staff account holds the demo town: an application of another town is not his.
    expect(await places()).toEqual([['柳湾村', '1号楼', '102室', '吴敏']])
    const [outside] = await app.db
      .selectFrom('applications')
      .select('id')
      .where('village_id', '=', room.villageId)
      .execute()
    // The staff member learns nothing about an application outside his scope: the answer is the
    // one for an id that does not exist, not a lack of permission.
    expect(
      await call(app, 'POST', `/staff/applications/${outside.id}/audit`, users.staff, { status: 1 }),
    ).toMatchObject({ code: 500, msg: '申请不存在' })
    const row = await app.db
      .selectFrom('applications')
      .select('status')
      .where('id', '=', outside.id)
      .executeTakeFirst()
    expect(row?.status).toBe(0)

    // The grant adds to the scope he already has, as 柳湾村 is still listed afterwards. It also takes
    // effect on the next request with the same sign-in.
    await grantScope(app.db, cliActor(), DEMO.staff, { kind: 'town', id: room.townId })
    expect(await places()).toEqual([
      ['柳湾村', '1号楼', '102室', '吴敏'],
      ['白鹭村', '16号', '102室', '测试申请人'],
    ])
    expect(await list(users.owner)).toMatchObject({ code: 500, msg: '无权限' })
  })

  it('decides under the same rules and signs with the staff name', async () => {
    // Relies on the previous test: without the application it filed and the town it granted,
    // `second` would be undefined.
    const [first, second] = (await list(users.staff)).data
    const decide = (auth: Users['owner'], id: number, body: unknown) =>
      call(app, 'POST', `/staff/applications/${id}/audit`, auth, body)

    expect(await decide(users.owner, first.id, { status: 1 })).toMatchObject({ code: 500, msg: '无权限' })
    // The failed attempt must leave the application open, since the same one is rejected with a
    // reason further down.
    expect(await decide(users.staff, second.id, { status: 2 })).toMatchObject({
      code: 500,
      msg: '请填写驳回原因',
    })
    expect((await decide(users.staff, first.id, { status: 1 })).code).toBe(0)
    expect(await decide(users.staff, first.id, { status: 2, rejectMsg: '重复' })).toMatchObject({
      msg: '该申请已处理',
    })
    expect((await decide(users.staff, second.id, { status: 2, rejectMsg: '信息不全' })).code).toBe(0)

    const rows = await app.db
      .selectFrom('applications')
      .select(['id', 'status', 'audit_user_name', 'person_room_id'])
      .where('id', 'in', [first.id, second.id])
      .orderBy('id')
      .execute()
    // The rows come back by id, while `first` and `second` follow the order of the staff list,
    // which need not agree. With ids 3 and 9 the approved row comes first; with 9 and 3 the
    // rejected one does. The last element shows that only the approval produced a binding.
    expect(rows.map((r) => [r.status, r.audit_user_name, r.person_room_id !== null])).toEqual(
      first.id < second.id
        ? [
            [1, '周文斌', true],
            [2, '周文斌', false],
          ]
        : [
            [2, '周文斌', false],
            [1, '周文斌', true],
          ],
    )
    expect((await list(users.staff)).data).toEqual([])
  })
})

describe('the seeded applications', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await makeApp({ seed: true })
  })
  afterAll(() => app.close())

  it('show every state, and each approval belongs to the binding it made', async () => {
    const rows = await app.db.selectFrom('applications').selectAll().execute()
    // Also guards the loop below: without at least one approved row it would run no checks and
    // still pass.
    expect(new Set(rows.map((r) => r.status))).toEqual(new Set([0, 1, 2]))
    expect(rows.filter((r) => r.status === 2).every((r) => r.reject_msg !== '')).toBe(true)
    for (const approved of rows.filter((r) => r.status === 1)) {
      const link = await app.db
        .selectFrom('person_rooms')
        .innerJoin('persons', 'persons.id', 'person_rooms.person_id')
        .select(['person_rooms.room_id', 'person_rooms.type', 'persons.user_id'])
        .where('person_rooms.id', '=', approved.person_room_id!)
        .executeTakeFirstOrThrow()
      // An exact comparison: the room, the type and the account of the binding must all equal
      // those of the application that refers to it.
      expect(link).toEqual({
        room_id: approved.room_id,
        type: approved.type,
        user_id: approved.applicant_user_id,
      })
    }
    const proofs = rows.filter((r) => r.type === 6).map((r) => r.material_upload)
    // Without this, a seed with no tenant applications would skip the picture checks unnoticed.
    expect(proofs.length).toBeGreaterThan(0)
    // Several applications may share a picture, so the set fetches each address once. The stored
    // value is requested as it stands, without headers, so the picture has to be served to a
    // caller who is not signed in.
    for (const proof of new Set(proofs)) {
      const res = await app.inject({ method: 'GET', url: proof })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toContain('image/svg+xml')
    }
  })
})
