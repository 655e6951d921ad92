/*
 * Exercises the staff routes over one seeded app shared by the tests, comparing what a village
 * clerk, a town clerk and whole-deployment staff may see and change. The setup makes two accounts
 * and gives one of them the whole deployment; the other gets its village through the grant route.
 * Expected figures are recounted straight from the database or taken as differences, so they do
 * not depend on what the seed holds. Because the database is shared, a test that changes a door
 * puts it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeApp, signIn } from './helpers.ts'
import { call, demoUsers, type Users } from './households.fixture.ts'
import { nowText } from '../src/http/time.ts'
import { mondayOf, shiftDay } from '../src/staff/dashboard.ts'
import { staffCommands } from '../src/staff/commands/index.ts'
import { cliActor } from '../src/staff/scope.ts'

// The staff routes the console adds: the dashboard's counts, the paged device lists, and administration
// (staff accounts and scopes, places, the outbox) for the whole deployment's staff only. A clerk of one
// village sees and moves nothing of another.

let app: FastifyInstance
/**
 * Holds the request headers of the demo accounts, such as staff and owner, and their ids under
 * ids.
 */
let users: Users
let villages: { id: number; name: string; town_id: number }[]
let clerk: { authorization: string }
let admin: { authorization: string }
/**
 * This account starts with no scope at all. The grant test and the setup of the village clerk's
 * tests give it the first village.
 */
const CLERK = '13800000077'

beforeAll(async () => {
  app = await makeApp({ seed: true })
  users = await demoUsers(app)
  villages = await app.db.selectFrom('villages').select(['id', 'name', 'town_id']).orderBy('id').execute()
  const now = nowText()
  // The last two digits go into the name, so 13800000078 becomes 村务员78. The audit check further
  // down recognises the actor by that name.
  for (const mobile of [CLERK, '13800000078']) {
    await app.db
      .insertInto('users')
      .values({ mobile, real_name: `村务员${mobile.slice(-2)}`, created_at: now, updated_at: now })
      .execute()
  }
  const id = async (mobile: string) =>
    (await app.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id
  // Inserted directly, since the grant route itself demands a caller with this scope: the first
  // such account cannot be made through it.
  await app.db
    .insertInto('staff_scopes')
    .values({ user_id: await id('13800000078'), kind: 'all', scope_id: 0, created_at: now })
    .execute()
  // The scope row alone is set above; the account's is_staff flag is a separate column and is set
  // before signing in.
  await app.db.updateTable('users').set({ is_staff: 1 }).where('mobile', '=', '13800000078').execute()
  admin = await signIn(app, await id('13800000078'))
})
afterAll(() => app.close())

describe('administration', () => {
  it.each([
    ['GET', '/staff/admin/accounts'],
    ['GET', '/staff/admin/places'],
    ['GET', '/staff/admin/sms-outbox'],
    ['POST', '/staff/admin/accounts/grant'],
    ['POST', '/staff/admin/accounts/revoke'],
  ] as const)('refuses %s %s to a clerk of one town', async (method, url) => {
    // The POST body is well formed and names an existing account, so the refusal comes from the
    // caller's scope and not from bad input. It arrives as code 500 inside the JSON answer.
    const res = await call(
      app,
      method,
      url,
      users.staff,
      method === 'POST' ? { mobile: CLERK, kind: 'all' } : undefined,
    )
    expect(res).toMatchObject({ code: 500, msg: '无权限：仅限全域管理人员' })
  })

  it('grants a village to an account, lists it with its places, and revokes it, each action in the trail', async () => {
    const qingxi = villages[0]
    const granted = await call(app, 'POST', '/staff/admin/accounts/grant', admin, {
      mobile: CLERK,
      kind: 'village',
      id: qingxi.id,
    })
    expect(granted).toMatchObject({
      code: 0,
      data: { mobile: CLERK, scope: { all: false, villageIds: [qingxi.id] } },
    })
    // The keyword is the end of the number, 0077, which shows that the search matches part of a
    // mobile. Exactly one account may contain it.
    const list = await call<{
      total: number
      list: { mobile: string; scopes: { kind: string; name: string }[] }[]
    }>(app, 'GET', `/staff/admin/accounts?keyword=${CLERK.slice(-4)}`, admin)
    expect(list.data.total).toBe(1)
    expect(list.data.list[0]).toMatchObject({
      mobile: CLERK,
      scopes: [{ kind: 'village', name: qingxi.name }],
    })
    // A keyword's wildcard is a plain character.
    expect(
      (await call<{ total: number }>(app, 'GET', '/staff/admin/accounts?keyword=%25', admin)).data.total,
    ).toBe(0)

    const audit = await app.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'staff.grant')
      .execute()
    // The row carries the village the grant was for, and the name of the one who granted it, not
    // of the clerk who received it.
    expect(audit.some((r) => r.village_id === qingxi.id && r.actor === '村务员78')).toBe(true)
    // A grant for a village that does not exist is refused with the id named in the message,
    // rather than stored as a scope that points nowhere.
    expect(
      (
        await call(app, 'POST', '/staff/admin/accounts/grant', admin, {
          mobile: CLERK,
          kind: 'village',
          id: 999999,
        })
      ).msg,
    ).toBe('村 999999 不存在')
    // A town grant without an id is refused too; only the kind all can do without a place, as the
    // request in the refusal table above shows by leaving it out.
    expect(
      (await call(app, 'POST', '/staff/admin/accounts/grant', admin, { mobile: CLERK, kind: 'town' })).code,
    ).toBe(500)
  })

  it('answers the places to grant and the outbox, paged', async () => {
    // The places come grouped by town, so the village ids are flattened and sorted as numbers
    // before being compared with the list read in id order. Equality shows that no village is
    // missing and none appears under two towns.
    const places = await call<{ id: number; villages: { id: number }[] }[]>(
      app,
      'GET',
      '/staff/admin/places',
      admin,
    )
    expect(places.data.flatMap((t) => t.villages.map((v) => v.id)).sort((a, b) => a - b)).toEqual(
      villages.map((v) => v.id),
    )
    // Three messages one day apart, so their order is certain. The digit in each text tells which
    // one came back.
    await app.db
      .insertInto('sms_outbox')
      .values(
        [1, 2, 3].map((n) => ({
          mobile: '13800000001',
          content: `验证码 00000${n}`,
          created_at: `2026-01-0${n} 08:00:00`,
        })),
      )
      .execute()
    const page = await call<{ total: number; list: { content: string }[] }>(
      app,
      'GET',
      '/staff/admin/sms-outbox?mobile=13800000001&limit=2&page=1',
      admin,
    )
    // The total counts all three matches although the page holds two. It also relies on nothing
    // else having put a message for this number in the outbox.
    expect(page.data.total).toBe(3)
    // Newest first: with a limit of 2, the first page has the messages of 3 and 2 January, and
    // that of 1 January is left for page two.
    expect(page.data.list.map((r) => r.content)).toEqual(['验证码 000003', '验证码 000002'])
  })
})

describe('the outbox in production', () => {
  it('keeps no text to show, even to the whole deployment', async () => {
    // A second app of its own, because nodeEnv is fixed when the app is made and the shared one
    // must keep its settings. It is not seeded, so the account and its scope are inserted here.
    const production = await makeApp({ settings: { nodeEnv: 'production' } })
    try {
      const now = nowText()
      await production.db
        .insertInto('users')
        .values({ mobile: '13800000078', is_staff: 1, created_at: now, updated_at: now })
        .execute()
      const id = (
        await production.db
          .selectFrom('users')
          .select('id')
          .where('mobile', '=', '13800000078')
          .executeTakeFirstOrThrow()
      ).id
      await production.db
        .insertInto('staff_scopes')
        .values({ user_id: id, kind: 'all', scope_id: 0, created_at: now })
        .execute()
      const res = await call(production, 'GET', '/staff/admin/sms-outbox', await signIn(production, id))
      // The account has the widest scope there is, so the refusal can only come from the
      // environment.
      expect(res).toMatchObject({ code: 500, msg: '生产环境不保存短信内容' })
    } finally {
      // Closed in finally, so a failed expectation does not leave the second app open.
      await production.close()
    }
  })
})

describe('a clerk of one village', () => {
  let qingxiClerk: { authorization: string }
  let taoyuan: { id: number }
  let taoyuanDoor: number
  beforeAll(async () => {
    // Grants the village here as well, so these tests do not rely on the administration tests
    // having run. The answer is not looked at, as the account may already have the scope.
    await call(app, 'POST', '/staff/admin/accounts/grant', admin, {
      mobile: CLERK,
      kind: 'village',
      id: villages[0].id,
    })
    const id = (
      await app.db.selectFrom('users').select('id').where('mobile', '=', CLERK).executeTakeFirstOrThrow()
    ).id
    qingxiClerk = await signIn(app, id)
    clerk = qingxiClerk
    // Another village of the same town: the town's clerk covers both, the village clerk only the
    // first. The seed must hold two villages in the first village's town, or the later use of
    // taoyuan.id fails.
    taoyuan = villages.find((v) => v.town_id === villages[0].town_id && v.id !== villages[0].id)!
    // Made by the town's clerk, since the village clerk has no rights there. It gives the other
    // village a door that the next tests can look for and try to switch.
    const door = await call<{ id: number }>(app, 'POST', '/staff/doors', users.staff, {
      villageId: taoyuan.id,
      name: '桃源测试门',
      deviceId: 'TY-TEST-1',
    })
    taoyuanDoor = door.data.id
  })

  it('lists only the doors, points and events of his village, even when he names another', async () => {
    for (const url of [
      '/staff/devices/doors',
      '/staff/devices/points',
      '/staff/devices/events',
      '/staff/devices/door-log',
    ]) {
      const mine = await call<{ list: { villageId: number }[] }>(app, 'GET', `${url}?limit=100`, clerk)
      expect(mine.code, url).toBe(0)
      for (const row of mine.data.list) expect(row.villageId, url).toBe(villages[0].id)
      // Naming a village outside the scope narrows the answer to nothing. It neither widens the
      // scope nor raises an error.
      const other = await call<{ total: number }>(app, 'GET', `${url}?villageId=${taoyuan.id}`, clerk)
      expect(other.data.total, url).toBe(0)
    }
    const town = await call<{ list: { id: number }[] }>(
      app,
      'GET',
      `/staff/devices/doors?villageId=${taoyuan.id}`,
      users.staff,
    )
    // The town's clerk does find the door with the same filter, so the village clerk's empty list
    // comes from his scope and not from missing data.
    expect(town.data.list.map((d) => d.id)).toContain(taoyuanDoor)
  })

  it("cannot act on another village's door by its id: it answers like an unknown one", async () => {
    const res = await call(app, 'POST', `/staff/doors/${taoyuanDoor}/disable`, clerk)
    expect(res).toMatchObject({ code: 500, msg: '门禁不存在' })
    // Read from the table, because the refusal message alone would not show that the door was left
    // untouched. enabled is stored as 1 or 0 here, while the lists answer a boolean.
    const door = await app.db
      .selectFrom('doors')
      .select('enabled')
      .where('id', '=', taoyuanDoor)
      .executeTakeFirstOrThrow()
    expect(door.enabled).toBe(1)
  })

  it('sees a refused opening of a disabled door in the door log, with the reason', async () => {
    const door = await call<{ list: { id: number; enabled: boolean }[] }>(
      app,
      'GET',
      '/staff/devices/doors?enabled=1',
      clerk,
    )
    // Takes the first enabled door the clerk can see, so the test needs the seed to give his
    // village at least one.
    const id = door.data.list[0].id
    expect((await call(app, 'POST', `/staff/doors/${id}/disable`, clerk)).code).toBe(0)
    // The owner tries the door after it was disabled. The answer to this request is not examined;
    // what matters is the log entry it leaves.
    await app.inject({
      method: 'POST',
      url: '/api/iote/equipment/openDoor',
      headers: users.owner,
      payload: { id },
    })
    const log = await call<{
      total: number
      list: { doorId: number; result: string; reason: string; doorName: string }[]
    }>(app, 'GET', `/staff/devices/door-log?doorId=${id}`, clerk)
    // The attempt just made is expected at the top of the door's log, ahead of any older openings
    // of the same door.
    expect(log.data.list[0]).toMatchObject({ doorId: id, result: 'refused', reason: 'disabled' })
    expect(log.data.list[0].doorName).not.toBe('')
    // Switches the door on again, since the tests share one database.
    expect((await call(app, 'POST', `/staff/doors/${id}/enable`, clerk)).code).toBe(0)
  })

  it("counts the dashboard's open work within his village only", async () => {
    const mine = await call<{ open: { repairs: { waiting: number } } }>(app, 'GET', '/staff/dashboard', clerk)
    const town = await call<{ open: { repairs: { waiting: number } } }>(
      app,
      'GET',
      '/staff/dashboard',
      users.staff,
    )
    // Counts waiting repairs, those of status 1, directly in the table for the given villages.
    // Number() makes the result comparable whatever numeric form the driver returns for a count.
    const waiting = async (ids: number[]) =>
      Number(
        (
          await app.db
            .selectFrom('repairs')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('status', '=', 1)
            .where('village_id', 'in', ids)
            .executeTakeFirstOrThrow()
        ).n,
      )
    expect(mine.data.open.repairs.waiting).toBe(await waiting([villages[0].id]))
    // The town clerk's figure must cover the villages of his town and no others, so the ids are
    // picked by town_id and not taken from the whole list.
    const inTown = villages.filter((v) => v.town_id === villages[0].town_id).map((v) => v.id)
    expect(town.data.open.repairs.waiting).toBe(await waiting(inTown))
    const narrowed = await call<{ open: { repairs: { waiting: number } } }>(
      app,
      'GET',
      `/staff/dashboard?villageId=${taoyuan.id}`,
      clerk,
    )
    // Asking for the other village gives the clerk zero, as in the lists, even if repairs are
    // waiting there.
    expect(narrowed.data.open.repairs.waiting).toBe(0)
  })
})

describe('the dashboard', () => {
  it('counts requests filed and closed today, this week and per day over 30 days', async () => {
    // The figures before the inserts are the baseline. The seed may already hold repairs of today,
    // so only the growth is checked.
    const before = await call<{
      numbers: { filedToday: number; closedToday: number }
      series: { day: string; filed: number }[]
    }>(app, 'GET', `/staff/dashboard?villageId=${villages[0].id}`, users.staff)
    const now = nowText()
    const base = {
      user_id: users.ids.owner,
      village_id: villages[0].id,
      content: '水管漏水',
      user_address: '1号楼',
      repair_date_time: now,
    }
    // The first two rows are filed today. The second and third have the closed states 5 and 6 and
    // were last updated today, so they are closed today. Filed and closed therefore each grow by
    // 2, though three rows went in.
    await app.db
      .insertInto('repairs')
      .values([
        { ...base, status: 1, created_at: now, updated_at: now },
        { ...base, status: 5, created_at: now, updated_at: now },
        // filed long ago, closed today
        { ...base, status: 6, created_at: '2020-01-01 08:00:00', updated_at: now },
      ])
      .execute()
    const after = await call<{
      today: string
      weekStart: string
      numbers: { filedToday: number; closedToday: number; filedWeek: number; closedWeek: number }
      series: { day: string; filed: number; closed: number }[]
    }>(app, 'GET', `/staff/dashboard?villageId=${villages[0].id}`, users.staff)
    expect(after.data.numbers.filedToday - before.data.numbers.filedToday).toBe(2)
    expect(after.data.numbers.closedToday - before.data.numbers.closedToday).toBe(2)
    // Only a lower bound is sure for the week, as it contains today and perhaps earlier days with
    // repairs of their own.
    expect(after.data.numbers.filedWeek).toBeGreaterThanOrEqual(after.data.numbers.filedToday)
    expect(after.data.series).toHaveLength(30)
    expect(after.data.series.at(-1)).toMatchObject({ day: after.data.today })
    // Thirty days including today reach back 29, not 30. The series runs from oldest to newest,
    // with today at the end.
    expect(after.data.series[0].day).toBe(shiftDay(after.data.today, -29))
    expect(after.data.weekStart).toBe(mondayOf(after.data.today))
  })

  // The cases are a Monday, which is its own week start; a Sunday, which belongs to the week begun
  // six days before; a Thursday whose week starts in the previous year; and a Friday whose Monday
  // lies four days back across 29 February.
  it.each([
    ['2026-12-21', '2026-12-21'],
    ['2026-12-27', '2026-12-21'],
    ['2026-01-01', '2025-12-29'],
    ['2024-03-01', '2024-02-26'],
  ])('starts the week of %s on Monday %s', (day, monday) => {
    expect(mondayOf(day)).toBe(monday)
  })
})

describe('the console on the command line', () => {
  // Runs a command in this process on the shared app's database and settings, with the
  // command-line actor in place of a signed-in user. An unknown name makes find return undefined,
  // and the call then throws.
  const run = (name: string, values: Record<string, string | undefined>) =>
    staffCommands
      .find((c) => c.name === name)!
      .run({ db: app.db, settings: app.settings, actor: cliActor(), values, positionals: [] })

  it('answers the dashboard and the staff accounts as the routes do for the whole deployment', async () => {
    // The admin is used for comparison because the command-line actor is expected to see as much
    // as whole-deployment staff. The village is passed as text, the way an option arrives from a
    // command line.
    const route = await call(app, 'GET', `/staff/dashboard?villageId=${villages[0].id}`, admin)
    expect(await run('dashboard', { village: String(villages[0].id) })).toEqual(route.data)
    const accounts = (await run('staff-accounts', {})) as { list: { mobile: string }[] }
    // This number is not inserted by the setup above, so it has to come from the seed as a staff
    // account.
    expect(accounts.list.map((a) => a.mobile)).toContain('13800000009')
  })
})
