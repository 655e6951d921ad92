/*
 * Calls the staff routes as two kinds of staff, a clerk limited to one village and the demo staff
 * user who covers more, and compares what each may see and change. A resident files an
 * application, the clerk finds and decides it, and the lists are read again to see it move. One
 * seeded app serves the whole file, so the places and decisions made by one block remain for the
 * later ones. The two text helpers for masking and prefix ranges are tested directly, without a
 * request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { nowText } from '../src/http/time.ts'
import { afterPrefix, maskedMobile } from '../src/staff/householdsConsole.ts'
import { makeApp, signIn } from './helpers.ts'
import { applicationFor, call, demoUsers, roomAt, type Auth, type Users } from './households.fixture.ts'
import { villageId } from './services.fixture.ts'

// The console's households routes: the staff's applications, houses and rooms, residents and the
// resident search, each inside the staff member's scope and audited.

let app: FastifyInstance
let users: Users
let qingxi: number
let taoyuan: number
/** A clerk whose scope is 清溪村 alone. */
let clerk: Auth

/**
 * Builds a staff member from nothing: the user row comes first because the scope row needs its id,
 * then a sign-in gives the headers for later calls. The mobile doubles as the account name, so
 * every clerk made this way needs a different one.
 */
async function villageClerk(village: number, mobile: string): Promise<Auth> {
  const now = nowText()
  const user = await app.db
    .insertInto('users')
    .values({
      mobile,
      account_name: mobile,
      password_hash: null,
      politic_countenance: null,
      is_staff: 1,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await app.db
    .insertInto('staff_scopes')
    .values({ user_id: user.id, kind: 'village', scope_id: village, created_at: now })
    .execute()
  return signIn(app, user.id)
}

/**
 * The log keeps record ids as text, so a number is turned into a string before the comparison.
 */
const auditRows = (action: string, recordId: number | string) =>
  app.db
    .selectFrom('audit_log')
    .selectAll()
    .where('action', '=', action)
    .where('record_id', '=', String(recordId))
    .execute()

beforeAll(async () => {
  app = await makeApp({ seed: true })
  users = await demoUsers(app)
  // The village ids must be known before the clerk is made, because the clerk's scope is stored as
  // one of them.
  qingxi = await villageId(app, '清溪村')
  taoyuan = await villageId(app, '桃源村')
  clerk = await villageClerk(qingxi, '13700000001')
})
afterAll(() => app.close())

describe('mobile masking', () => {
  // An eleven-digit mobile keeps its first three and last four digits. The twelve-character
  // landline keeps only its last four behind eight stars, and a text as short as 123 shows none of
  // its digits. An empty phone stays empty, so a missing number does not look like a hidden one.
  it.each([
    ['13800000001', '138****0001'],
    ['0573-1234567', '********4567'],
    ['123', '****'],
    ['', ''],
  ])('%s shows as %s', (phone, shown) => expect(maskedMobile(phone)).toBe(shown))
})

describe('a prefix as a range', () => {
  // The result is the exclusive end of a range: a text starts with the prefix when prefix <= text
  // < end. The last character moves up by one code point, so 138 ends at 139 and 王 (U+738B) at 玌
  // (U+738C). U+10FFFF is the highest code point and has no successor, so the answer is null and
  // the caller has no upper bound to use.
  it.each([
    ['王', '玌'],
    ['138', '139'],
    ['王小', '王尐'],
    ['a\u{10FFFF}', null],
  ])('texts starting with %s come before %s', (prefix, end) => expect(afterPrefix(prefix)).toBe(end))
})

describe('applications the staff decides', () => {
  it('lists a pending application of a house without an owner account, then moves it to the approved tab', async () => {
    const room = await roomAt(app, '清溪村', '二组', '5号', '101室')
    const filed = await call(app, 'POST', '/community/qzPersonApply', users.unbound, applicationFor(room, 5))
    // The second argument is printed when the check fails, so the server's own refusal shows up in
    // the test output.
    expect(filed.code, filed.msg).toBe(0)
    // Without a status the route lists the pending applications; the approved ones need status=1,
    // as further down.
    const pending = await call<{ list: Array<{ id: number; houseName: string }>; total: number }>(
      app,
      'GET',
      `/staff/households/applications?villageId=${qingxi}`,
      clerk,
    )
    const mine = pending.data.list.find((a) => a.houseName === '5号')
    expect(mine).toBeDefined()
    // The demo owner's own house is his to decide, never the staff's.
    const owned = await roomAt(app, '清溪村', '一组', '1号楼', '101室')
    const ownersApps = await app.db
      .selectFrom('applications')
      .select('id')
      .where('house_id', '=', owned.houseId)
      .where('status', '=', 0)
      .execute()
    // Keeps the next loop from passing on an empty list: there must be a pending application in
    // the owner's house for its absence to mean anything.
    expect(ownersApps.length).toBeGreaterThan(0)
    for (const a of ownersApps) expect(pending.data.list.map((x) => x.id)).not.toContain(a.id)

    // 桃源村's clerk-free view: the 清溪村 clerk sees none of 桃源村's.
    const other = await call<{ list: unknown[]; total: number }>(
      app,
      'GET',
      `/staff/households/applications?villageId=${taoyuan}`,
      clerk,
    )
    expect(other.data).toEqual({ list: [], total: 0 })

    // Status 1 approves. The clerk may decide this one because the house has no owner account.
    const decided = await call(app, 'POST', `/staff/applications/${mine!.id}/audit`, clerk, { status: 1 })
    expect(decided.code, decided.msg).toBe(0)
    const approved = await call<{ list: Array<{ id: number; auditUserName: string }> }>(
      app,
      'GET',
      '/staff/households/applications?status=1',
      clerk,
    )
    expect(approved.data.list.map((a) => a.id)).toContain(mine!.id)
    // Reads the default list again: the application must have left it, not merely appeared among
    // the approved ones.
    const after = await call<{ list: Array<{ id: number }> }>(
      app,
      'GET',
      '/staff/households/applications',
      clerk,
    )
    expect(after.data.list.map((a) => a.id)).not.toContain(mine!.id)
  })
})

describe('houses and rooms', () => {
  it("creates a group, a house and a room in the clerk's village and renames them, one audit row each", async () => {
    // Each step uses the id returned by the one before, group to house to room, so the order is
    // fixed and a failure early on would make the later checks meaningless.
    const residence = await call<{ id: number }>(app, 'POST', '/staff/residences', clerk, {
      villageId: qingxi,
      name: '四组',
    })
    expect(residence.code, residence.msg).toBe(0)
    const house = await call<{ id: number }>(app, 'POST', '/staff/houses', clerk, {
      residenceId: residence.data.id,
      name: '20号',
    })
    expect(house.code, house.msg).toBe(0)
    const room = await call<{ id: number }>(app, 'POST', '/staff/rooms', clerk, {
      houseId: house.data.id,
      name: '101室',
    })
    expect(room.code, room.msg).toBe(0)
    const renamed = await call(app, 'PUT', `/staff/houses/${house.data.id}`, clerk, { name: '20号楼' })
    expect(renamed.code, renamed.msg).toBe(0)
    expect(await auditRows('house.add', house.data.id)).toHaveLength(1)
    // The detail column holds JSON text with the old and the new name. The row also records the
    // village, which the server works out from the house, as the request sends only a name.
    const [rename] = await auditRows('house.rename', house.data.id)
    expect(JSON.parse(rename.detail)).toEqual({ from: '20号', to: '20号楼' })
    expect(rename.village_id).toBe(qingxi)

    const listed = await call<{
      list: Array<{ id: number; name: string; rooms: Array<{ name: string }> }>
      total: number
    }>(app, 'GET', `/staff/houses?villageId=${qingxi}&residenceId=${residence.data.id}`, clerk)
    // The group is new and holds a single house, so the total is exactly 1 if the residence filter
    // works.
    expect(listed.data.total).toBe(1)
    expect(listed.data.list[0]).toMatchObject({ name: '20号楼', rooms: [{ name: '101室' }] })
    // The resident app's cascade of the village holds the new place.
    const cascade = await call<Array<{ children: Array<{ label?: string; name?: string }> }>>(
      app,
      'GET',
      `/community/qzVillage/cascadeByVillageId?villageId=${qingxi}&level=4&roomDefaultShow=1`,
      users.unbound,
    )
    // Searches the serialised tree, so the check does not depend on the level or the key the name
    // is stored under.
    expect(JSON.stringify(cascade.data)).toContain('20号楼')
  })

  // The house id is known only once the app runs, so the table holds functions that receive it and
  // the letter H stands for it in a path. The long name has 51 characters, one over the limit of
  // 50, and two blanks count as an empty name.
  it.each([
    [
      'a second room of the same name',
      'POST',
      '/staff/rooms',
      (h: number) => ({ houseId: h, name: '101室' }),
      '该房屋已有同名房间',
    ],
    ['an empty name', 'POST', '/staff/rooms', (h: number) => ({ houseId: h, name: '  ' }), '请填写房间名称'],
    [
      'a name too long',
      'PUT',
      '/staff/houses/H',
      () => ({ name: '长'.repeat(51) }),
      '房屋名称不能超过50个字',
    ],
  ] as const)('refuses %s', async (_, method, path, body, message) => {
    // This house already has a room called 101室, which the first case needs for its clash.
    const room = await roomAt(app, '清溪村', '二组', '6号', '101室')
    const res = await call(app, method, path.replace('H', String(room.houseId)), clerk, body(room.houseId))
    expect(res.code).toBe(500)
    expect(res.msg).toContain(message)
  })

  it('answers a house, group or room of another village like an unknown one, and changes nothing', async () => {
    const far = await roomAt(app, '桃源村', '一组', '3号', '101室')
    // Covers reading, renaming and creating at every level. The last entry uses an id that does
    // not exist and expects the same message as the foreign house, so an answer does not tell the
    // clerk whether a place exists outside the scope.
    const cases: Array<[string, string, string, unknown, string]> = [
      ['GET', `/staff/houses/${far.houseId}/residents`, '', undefined, '房屋不存在'],
      ['PUT', `/staff/houses/${far.houseId}`, '', { name: '改名' }, '房屋不存在'],
      ['PUT', `/staff/rooms/${far.roomId}`, '', { name: '改名' }, '房间不存在'],
      ['PUT', `/staff/residences/${far.residenceId}`, '', { name: '改名' }, '该组不存在'],
      ['POST', '/staff/houses', '', { residenceId: far.residenceId, name: '新房' }, '该组不存在'],
      ['POST', '/staff/rooms', '', { houseId: far.houseId, name: '新房间' }, '房屋不存在'],
      ['POST', '/staff/residences', '', { villageId: taoyuan, name: '九组' }, '所选村庄不存在'],
      ['PUT', '/staff/houses/99999999', '', { name: '改名' }, '房屋不存在'],
    ]
    for (const [method, path, , body, message] of cases) {
      const res = await call(app, method as 'GET', path, clerk, body)
      expect(res, `${method} ${path}`).toMatchObject({ code: 500, msg: message })
    }
    // Read straight from the database because the clerk cannot see this house through the routes.
    // The old name shows that the refused rename was not carried out.
    const house = await app.db
      .selectFrom('houses')
      .select('name')
      .where('id', '=', far.houseId)
      .executeTakeFirstOrThrow()
    expect(house.name).toBe('3号')
    // Filtering by a village outside the scope gives an empty list, not a refusal, unlike the
    // routes that address one record.
    const listed = await call<{ list: Array<{ villageId: number }> }>(
      app,
      'GET',
      `/staff/houses?villageId=${taoyuan}`,
      clerk,
    )
    expect(listed.data.list).toEqual([])
  })
})

describe('residents', () => {
  it('lists the residents of a house with masked mobiles', async () => {
    const home = await roomAt(app, '清溪村', '一组', '1号楼', '101室')
    const res = await call<Array<{ name: string; phone: string; typeZh: string; hasAccount: boolean }>>(
      app,
      'GET',
      `/staff/houses/${home.houseId}/residents`,
      clerk,
    )
    expect(res.code, res.msg).toBe(0)
    // The owner is found by the masked form of the number, so this fails too if the phone arrives
    // in clear.
    const owner = res.data.find((r) => r.phone === '138****0001')
    expect(owner).toMatchObject({ typeZh: '业主', hasAccount: true })
    for (const r of res.data) expect(r.phone).not.toMatch(/^\d{11}$/)
  })

  it('finds residents by the start of a name or mobile, inside the scope only', async () => {
    // Ten of the eleven digits are given, so the prefix covers 13800000000 to 13800000009. The
    // masked results therefore all end in 000 and one more digit.
    const byMobile = await call<{ list: Array<{ phone: string; villageName: string }>; total: number }>(
      app,
      'GET',
      '/staff/residents?q=1380000000',
      users.staff,
    )
    expect(byMobile.code, byMobile.msg).toBe(0)
    expect(byMobile.data.total).toBeGreaterThanOrEqual(3)
    for (const r of byMobile.data.list) expect(r.phone).toMatch(/^138\*\*\*\*000\d$/)
    // The demo tenant rents in 桃源村: the town's clerk finds him, 清溪村's does not.
    const tenant = await app.db
      .selectFrom('persons')
      .select('name')
      .where('phone', '=', '13800000003')
      .executeTakeFirstOrThrow()
    const town = await call<{ list: Array<{ name: string; villageName: string }> }>(
      app,
      'GET',
      `/staff/residents?q=${encodeURIComponent(tenant.name)}`,
      users.staff,
    )
    expect(town.data.list.map((r) => r.villageName)).toContain('桃源村')
    const village = await call<{ list: Array<{ villageName: string }> }>(
      app,
      'GET',
      `/staff/residents?q=${encodeURIComponent(tenant.name)}`,
      clerk,
    )
    expect(village.data.list.map((r) => r.villageName)).not.toContain('桃源村')
    // A name's middle is no start; wildcards are plain text.
    const names = await call<{ list: Array<{ name: string }> }>(
      app,
      'GET',
      `/staff/residents?q=${encodeURIComponent(tenant.name.slice(1))}`,
      users.staff,
    )
    // Somebody else's name may really begin with these characters, so the check is on how each hit
    // starts and not on an empty list.
    for (const r of names.data.list) expect(r.name.startsWith(tenant.name.slice(1))).toBe(true)
    // %25 arrives as a single percent sign. Read as an SQL wildcard it would match everybody; as
    // plain text no name or mobile starts with it.
    const wild = await call<{ total: number }>(app, 'GET', '/staff/residents?q=%25', users.staff)
    expect(wild.data.total).toBe(0)
  })
})
