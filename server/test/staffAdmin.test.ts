/*
 * Drives the staff commands and the HTTP routes against one seeded app and reads the audit_log
 * table to see what each action left behind. The commands are called directly through run, the
 * routes through call with the headers of a demo user. Rows pile up in the log from test to test,
 * so most checks compare counts before and after or narrow by filter, and the order of the tests
 * matters. The last group inserts rows of its own with fixed days, to make the filter counts
 * exact.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { staffCommands } from '../src/staff/commands/index.ts'
import { UsageError } from '../src/staff/commands/types.ts'
import { cliActor } from '../src/staff/scope.ts'
import { DEMO, makeApp, signIn } from './helpers.ts'
import { nowText } from '../src/http/time.ts'
import { applicationFor, call, demoUsers, roomAt, type Users } from './households.fixture.ts'

// Staff roles on the CLI, the staff member's own record, and the audit trail: one row for every staff
// action and for every change a resident cannot undo, read within the reader's scope.

let app: FastifyInstance
/**
 * Filled once and used by all groups below, so a test that changes a demo user or his scope must
 * leave him usable for the later ones.
 */
let users: Users
/**
 * Ordered by id so the positions are stable: the demo staff member works in towns[0], and towns[1]
 * serves as the town outside his scope.
 */
let towns: { id: number; name: string }[]
beforeAll(async () => {
  app = await makeApp({ seed: true })
  users = await demoUsers(app)
  towns = await app.db.selectFrom('towns').select(['id', 'name']).orderBy('id').execute()
})
afterAll(() => app.close())

/**
 * Runs a command as the CLI actor, with options and positional arguments already parsed. Numbers
 * are passed as text, as they are typed on a command line. An unknown command name fails on the
 * undefined command, not with a UsageError.
 */
function run(name: string, args: string[], values: Record<string, string | boolean | undefined> = {}) {
  const command = staffCommands.find((c) => c.name === name)!
  return command.run({ db: app.db, settings: app.settings, actor: cliActor(), values, positionals: args })
}

/**
 * Returns the log oldest first, so the last element is the newest row. Without an action it
 * returns everything.
 */
const auditRows = (action?: string) => {
  let query = app.db.selectFrom('audit_log').selectAll()
  // The query builder does not change in place; each where gives back a new query that has to be
  // assigned.
  if (action) query = query.where('action', '=', action)
  return query.orderBy('id').execute()
}

describe('staff roles on the CLI', () => {
  it('grants a town, a village and the whole deployment, and revokes them one by one', async () => {
    // The village lies in the very town granted first. The scope below still lists both, so a
    // village grant is kept even where a town grant already covers it.
    const village = await app.db
      .selectFrom('villages')
      .select('id')
      .where('town_id', '=', towns[1].id)
      .executeTakeFirstOrThrow()
    await run('grant', [DEMO.tenant], { town: String(towns[1].id) })
    await run('grant', [DEMO.tenant], { village: String(village.id) })
    // The answer holds the scope after all three grants, not just the one made by this call.
    expect(await run('grant', [DEMO.tenant], { all: true })).toEqual({
      mobile: DEMO.tenant,
      scope: { all: true, townIds: [towns[1].id], villageIds: [village.id] },
    })
    const staff = await app.db
      .selectFrom('users')
      .select('is_staff')
      .where('mobile', '=', DEMO.tenant)
      .executeTakeFirstOrThrow()
    expect(staff.is_staff).toBe(1)

    // Revoking the whole deployment takes away that one grant and leaves the town and the village
    // in place.
    expect(await run('revoke', [DEMO.tenant], { all: true })).toMatchObject({
      scope: { all: false, townIds: [towns[1].id], villageIds: [village.id] },
    })
    // Without an option everything that is left goes, and with the last grant the is_staff flag
    // goes too.
    await run('revoke', [DEMO.tenant])
    const after = await app.db
      .selectFrom('users')
      .select('is_staff')
      .where('mobile', '=', DEMO.tenant)
      .executeTakeFirstOrThrow()
    expect(after.is_staff).toBe(0)
    // One row per command, not per grant: the last revoke removed a town and a village but wrote a
    // single row. These totals are exact only while no earlier test grants or revokes.
    expect((await auditRows('staff.grant')).length).toBe(3)
    expect((await auditRows('staff.revoke')).length).toBe(2)
  })

  // The first four rows are wrong usage: no scope, two scopes, a town that is not a number, no
  // account. The other three are well formed but do not fit the data, so they are matched by
  // message.
  it.each([
    ['grant', [DEMO.tenant], {}, UsageError],
    ['grant', [DEMO.tenant], { town: '1', village: '2' }, UsageError],
    ['grant', [DEMO.tenant], { town: 'abc' }, UsageError],
    ['grant', [], { all: true }, UsageError],
    ['grant', ['13912345678'], { all: true }, /没有手机号为 13912345678 的账号/],
    ['grant', [DEMO.tenant], { town: '999999' }, /乡镇 999999 不存在/],
    ['revoke', [DEMO.unbound], { town: '1' }, /该账号没有这项工作范围/],
  ])('refuses %s %j %j', async (name, args, values, error) => {
    // Counted beforehand because the log already holds rows from the test above; a refused command
    // must add none.
    const before = (await auditRows()).length
    await expect(run(name, args, values)).rejects.toThrow(error)
    expect(await auditRows()).toHaveLength(before)
  })
})

describe('the staff member and the audit trail', () => {
  it('tells the staff member his name and scope', async () => {
    const res = await call(app, 'GET', '/staff/me', users.staff)
    expect(res).toMatchObject({ code: 0, data: { wholeDeployment: false, towns: [towns[0]], villages: [] } })
    // A resident gets the refusal as code 500 in the body, which is what the checks here read.
    expect(await call(app, 'GET', '/staff/me', users.owner)).toMatchObject({ code: 500, msg: '无权限' })
  })

  it('writes one row for each staff action and each change a resident cannot undo', async () => {
    const count = async () => (await auditRows()).length
    // Each entry holds a label for failure messages, the step, and the action its row must carry.
    // The steps check their own answers, so a call that failed is not mistaken for a missing audit
    // row.
    const steps: [string, () => Promise<unknown>, string][] = [
      [
        'a staff decision',
        async () => {
          // Approves whichever application comes first in the list, so the seed has to contain one
          // within the staff member's scope.
          const [first] = (await call<{ id: number }[]>(app, 'GET', '/staff/applications', users.staff)).data
          expect(
            (await call(app, 'POST', `/staff/applications/${first.id}/audit`, users.staff, { status: 1 }))
              .code,
          ).toBe(0)
        },
        'application.approve',
      ],
      [
        'a published package',
        async () => {
          const res = await call(app, 'POST', '/staff/soft-message', users.staff, {
            versionNum: 200,
            softAddress: 'https://example.org/app.apk',
          })
          expect(res.code).toBe(0)
        },
        'softMessage.publish',
      ],
      [
        "an owner's rejection",
        async () => {
          // This step makes two changes but may add only one row: filing the application must
          // leave no trace in the log, while the owner's rejection must.
          const room = await roomAt(app, '清溪村', '一组', '1号楼', '102室')
          expect(
            (await call(app, 'POST', '/community/qzPersonApply', users.unbound, applicationFor(room, 5)))
              .code,
          ).toBe(0)
          // Status 0 picks the application still waiting for a decision on this room, in case
          // older ones exist.
          const row = await app.db
            .selectFrom('applications')
            .select('id')
            .where('room_id', '=', room.roomId)
            .where('status', '=', 0)
            .executeTakeFirstOrThrow()
          const res = await call(app, 'PUT', '/community/qzPersonApply/audit', users.owner, {
            id: row.id,
            status: 2,
            rejectMsg: '信息不符',
          })
          expect(res.code).toBe(0)
        },
        'application.reject',
      ],
      [
        'a resident leaving a house',
        async () => {
          // The route takes ids of person_rooms links, not of persons, and takes them as an array.
          const link = await app.db
            .selectFrom('person_rooms')
            .innerJoin('persons', 'persons.id', 'person_rooms.person_id')
            .select('person_rooms.id')
            .where('persons.user_id', '=', users.ids.family)
            .executeTakeFirstOrThrow()
          expect((await call(app, 'DELETE', '/community/qzPersonRoom', users.family, [link.id])).code).toBe(0)
        },
        'resident.leave',
      ],
      [
        'a cancelled account',
        async () => {
          // A throwaway account is cancelled, so no demo user is lost to the tests that follow.
          const now = nowText()
          const fresh = await app.db
            .insertInto('users')
            .values({ mobile: '13700000077', created_at: now, updated_at: now })
            .returning('id')
            .executeTakeFirstOrThrow()
          const res = await app.inject({
            method: 'POST',
            url: '/api/auth/oauth/cancellation',
            headers: await signIn(app, fresh.id),
          })
          expect(res.json().code).toBe(0)
        },
        'account.cancel',
      ],
    ]
    for (const [name, step, action] of steps) {
      // Counted anew before each step, since the steps run one after another on the same log.
      const before = await count()
      await step()
      const rows = await auditRows()
      expect(rows.length, name).toBe(before + 1)
      // auditRows sorts by id, so the last row is the one this step wrote.
      const row = rows.at(-1)!
      expect(row.action, name).toBe(action)
      expect(row.client_ip, name).not.toBe('')
      // The detail text must not carry a password, a bearer token or a sign-in code.
      expect(row.detail, name).not.toMatch(/hearthvale123|Bearer|246810/)
    }
  })

  it('is read by the staff within his scope, and in full by the whole deployment', async () => {
    const outside = await app.db
      .selectFrom('villages')
      .select('id')
      .where('town_id', '=', towns[1].id)
      .executeTakeFirstOrThrow()
    // Leaves two rows for a village outside the staff member's town, which his list must not show.
    // The revoke follows at once, so the owner is not left with a staff scope.
    await run('grant', [DEMO.owner], { village: String(outside.id) })
    await run('revoke', [DEMO.owner], { village: String(outside.id) })

    const scoped = await call<{ list: { action: string; villageId: number | null }[]; total: number }>(
      app,
      'GET',
      '/staff/audit-log?limit=100',
      users.staff,
    )
    expect(scoped.code).toBe(0)
    const inTown = (
      await app.db.selectFrom('villages').select('id').where('town_id', '=', towns[0].id).execute()
    ).map((v) => v.id)
    // Without this check an empty list would pass the loop below unnoticed.
    expect(scoped.data.list.length).toBeGreaterThan(0)
    // Rows without a village fail here as well, because null is not among the ids. The scoped list
    // must therefore hide them.
    for (const row of scoped.data.list) expect(inTown).toContain(row.villageId)

    const all = (await run('audit-log', [], { limit: '100' })) as {
      list: { action: string }[]
      total: number
    }
    // The total counts every matching row, even when the limit cuts the list short.
    expect(all.total).toBe((await auditRows()).length)
    expect(all.list.map((r) => r.action)).toContain('staff.grant')
    const grants = (await run('audit-log', [], { action: 'staff.grant' })) as { list: { action: string }[] }
    // The set holds exactly one action, so neither an empty list nor a stray row can pass.
    expect(new Set(grants.list.map((r) => r.action))).toEqual(new Set(['staff.grant']))
    // A limit that is too large is refused, not lowered to the maximum.
    expect(await call(app, 'GET', '/staff/audit-log?limit=1000', users.staff)).toMatchObject({ code: 500 })
  })

  it('keeps the SMS outbox from the staff in production', async () => {
    // A separate app without demo data, so the shared one keeps its settings. The finally block
    // closes it even when a check fails.
    const production = await makeApp({ settings: { nodeEnv: 'production' } })
    try {
      const now = nowText()
      // The account has to be inserted by hand as staff; otherwise the refusal could be about
      // missing rights and not about the environment. The message below tells the two apart.
      await production.db
        .insertInto('users')
        .values({ mobile: DEMO.staff, is_staff: 1, created_at: now, updated_at: now })
        .execute()
      const staffId = (
        await production.db
          .selectFrom('users')
          .select('id')
          .where('mobile', '=', DEMO.staff)
          .executeTakeFirstOrThrow()
      ).id
      const res = await production.inject({
        url: '/api/staff/sms-outbox',
        headers: await signIn(production, staffId),
      })
      expect(res.json()).toMatchObject({ code: 500, msg: '生产环境不保存短信内容' })
    } finally {
      await production.close()
    }
  })
})

describe('the audit trail read by the console', () => {
  // The village and the actor may be null: a row written from the command line has no acting user.
  type Row = {
    action: string
    recordKind: string
    villageId: number | null
    actorUserId: number | null
    createdAt: string
  }
  // Reads as the demo staff member, so every result is already cut to his scope before the filter
  // under test shows its effect.
  const read = (query: string) =>
    call<{ list: Row[]; total: number }>(app, 'GET', `/staff/audit-log?limit=100&${query}`, users.staff)

  let villages: number[]
  beforeAll(async () => {
    // The order by id matters twice: the inserted rows pick villages by position, and the last
    // test compares the whole list in order.
    villages = (
      await app.db
        .selectFrom('villages')
        .select('id')
        .where('town_id', '=', towns[0].id)
        .orderBy('id')
        .execute()
    ).map((v) => v.id)
    const staffId = (
      await app.db.selectFrom('users').select('id').where('mobile', '=', DEMO.staff).executeTakeFirstOrThrow()
    ).id
    const other = await app.db
      .selectFrom('villages')
      .select('id')
      .where('town_id', '=', towns[1].id)
      .executeTakeFirstOrThrow()
    // Without an actor id the row stands for a command-line action and gets the matching label.
    // The time is always 10:00, so a day filter has to cover more than midnight to find it.
    const row = (
      action: string,
      kind: string,
      villageId: number | null,
      day: string,
      actor: number | null,
    ) => ({
      actor_user_id: actor,
      actor: actor ? '村务员' : 'cli:村委会',
      action,
      record_kind: kind,
      record_id: '1',
      village_id: villageId,
      detail: '',
      client_ip: '127.0.0.1',
      created_at: `${day} 10:00:00`,
    })
    // Three rows lie in the staff member's town and the fourth, on 2 March, lies outside it and
    // must never be counted. The probe names keep rows written by earlier tests out of the filters
    // on action and record kind.
    await app.db
      .insertInto('audit_log')
      .values([
        row('probe.add', 'probe_door', villages[0], '2026-03-01', staffId),
        row('probe.add', 'probe_door', villages[1], '2026-03-02', null),
        row('probe.assign', 'probe_repair', villages[0], '2026-03-03', staffId),
        row('probe.add', 'probe_door', other.id, '2026-03-02', staffId),
      ])
      .execute()
  })

  // The counts follow from the four rows above. The first filter matches three of them, but one is
  // out of scope, so 2 remain. The acting staff member has three rows, again one out of scope,
  // which leaves 1 March and 3 March. From 2 to 3 March gives 2, as the row at 10:00 on the last
  // day still counts.
  it.each([
    ['by action and record kind', 'action=probe.add&recordKind=probe_door', 2],
    ['by village', 'recordKind=probe_door&villageId=VILLAGE0', 1],
    ['by the acting staff member', `actorMobile=${DEMO.staff}&from=2026-03-01&to=2026-03-03`, 2],
    ['by an unknown staff member: nothing', 'actorMobile=13999999999', 0],
    ['by days, both ends included', 'from=2026-03-02&to=2026-03-03', 2],
    ['by one day', 'from=2026-03-01&to=2026-03-01', 1],
    ['by a village outside the scope: nothing', 'villageId=OTHER', 0],
  ])('filters %s', async (_, query, count) => {
    const other = await app.db
      .selectFrom('villages')
      .select('id')
      .where('town_id', '=', towns[1].id)
      .executeTakeFirstOrThrow()
    // The table is built before beforeAll has run, when no village id is known yet, so it holds
    // placeholders that are filled in here.
    const res = await read(query.replace('VILLAGE0', String(villages[0])).replace('OTHER', String(other.id)))
    // A village outside the scope is answered with an empty list and code 0, not with an error.
    expect(res.code).toBe(0)
    expect(res.data.total).toBe(count)
    expect(res.data.list).toHaveLength(count)
    for (const r of res.data.list) expect(villages).toContain(r.villageId)
  })

  it('reads oldest first when asked, newest first otherwise', async () => {
    const newest = await read('from=2026-03-01&to=2026-03-03')
    const oldest = await read('from=2026-03-01&to=2026-03-03&order=asc')
    expect(newest.data.list.map((r) => r.createdAt)).toEqual([
      '2026-03-03 10:00:00',
      '2026-03-02 10:00:00',
      '2026-03-01 10:00:00',
    ])
    // Both orders must return the same three rows, so sorting may not drop or add one.
    expect(oldest.data.list.map((r) => r.createdAt)).toEqual(
      [...newest.data.list.map((r) => r.createdAt)].reverse(),
    )
  })

  // A month without its leading zero, a date with a trailing letter, an unknown order and an id
  // that is not a number are all refused, not silently ignored.
  it.each(['from=2026-3-1', 'to=2026-02-31x', 'order=up', 'villageId=abc'])(
    'refuses the filter %s',
    async (query) => {
      expect((await read(query)).code).toBe(500)
    },
  )

  it('tells the staff member the villages he may narrow to', async () => {
    const me = await call<{ reach: { id: number; townId: number }[] }>(app, 'GET', '/staff/me', users.staff)
    // He was granted a town, yet reach lists its single villages, ordered by id.
    expect(me.data.reach.map((v) => v.id)).toEqual(villages)
  })
})
