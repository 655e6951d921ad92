/*
 * Drives the civic routes over HTTP, and some staff functions and CLI commands directly, then
 * compares the replies with the stored rows. Each group makes its own seeded app, and what a test
 * stores stays for the later tests of that group; some depend on it, such as the membership
 * application filed in one test and moved on in the next. Villages and votes are found by their
 * seeded names, so the expected counts and titles are tied to the seed. The last group repeats the
 * checks on double submissions for each database kind that is not skipped.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { InformationvotenotepadDetailData, InformationvotenotepadpageData } from '@hearthvale/contract'
import { databases, makeApp, signIn } from './helpers.ts'
import { call, demoUsers, type Users } from './households.fixture.ts'
import { createVote, movePartyApplication, publishPact } from '../src/staff/civic.ts'
import { cliActor } from '../src/staff/scope.ts'
import { civicCommands } from '../src/staff/commands/civic.ts'
import { testSettings } from '../src/settings.ts'

// Village pacts, discussions and votes, party content and membership applications, and the staff's
// routes for them.

async function villageId(app: FastifyInstance, name: string) {
  // Gives the row, not just the id, because an application needs the village's town_id too. An
  // unknown name throws here, so a renamed seed village fails at the lookup.
  return await app.db
    .selectFrom('villages')
    .select(['id', 'town_id'])
    .where('name', '=', name)
    .executeTakeFirstOrThrow()
}

async function voteByTitle(app: FastifyInstance, title: string) {
  return (await app.db.selectFrom('votes').select('id').where('title', '=', title).executeTakeFirstOrThrow())
    .id
}

const count = async (
  app: FastifyInstance,
  table: 'pact_reads' | 'vote_ballots' | 'party_applications' | 'messages',
  where: Record<string, number>,
) => {
  // Counts the rows that match every given value: { pact_id: 3, user_id: 7 } adds two conditions
  // joined by AND, and an empty object would count the whole table.
  let query = app.db.selectFrom(table).select(sql<number>`count(*)`.as('n'))
  // The column names arrive as plain strings, so the compiler does not check them against the
  // table. sql.ref makes each one an identifier, while the value stays a bound parameter.
  for (const [column, value] of Object.entries(where)) query = query.where(sql.ref(column), '=', value)
  // Some database drivers return a count as a string, and toBe would then fail against a number.
  return Number((await query.executeTakeFirstOrThrow()).n)
}

describe('village pact', () => {
  let app: FastifyInstance
  let users: Users
  beforeAll(async () => {
    app = await makeApp({ seed: true })
    users = await demoUsers(app)
  })
  afterAll(() => app.close())

  it("answers the current pact with the user's confirmation, and null for a village without one", async () => {
    const qingxi = await villageId(app, '清溪村')
    const liuwan = await villageId(app, '柳湾村')
    const owner = await call<{ readed: boolean; banner: string }>(
      app,
      'GET',
      `/community/qzVillagePact/byVillageId/${qingxi.id}`,
      users.owner,
    )
    const family = await call<{ readed: boolean }>(
      app,
      'GET',
      `/community/qzVillagePact/byVillageId/${qingxi.id}`,
      users.family,
    )
    // The owner's confirmation is already in the seed, the family user's is not. The next test
    // confirms for the family user, so this one has to run before it.
    expect(owner.data).toMatchObject({ readed: true })
    expect(owner.data.banner).toMatch(/pact-scroll/)
    expect(family.data.readed).toBe(false)
    // A village without a pact is an ordinary answer, code 0 with null data, not a refusal.
    expect(
      await call(app, 'GET', `/community/qzVillagePact/byVillageId/${liuwan.id}`, users.family),
    ).toMatchObject({ code: 0, data: null })
  })

  it('records a confirmation once; only residents of the village; a replaced pact asks for the new one', async () => {
    const qingxi = await villageId(app, '清溪村')
    const pact = await call<{ id: number }>(
      app,
      'GET',
      `/community/qzVillagePact/byVillageId/${qingxi.id}`,
      users.family,
    )
    // Sends the pact id fetched above each time. After the new pact is published further down, the
    // same helper therefore names the replaced one.
    const read = (who: keyof Users & string) =>
      call(app, 'POST', '/community/qzVillagePactReadLog/readPact', users[who as 'family'], {
        id: pact.data.id,
      })
    // Sent together to make the two writes race. Both must answer 0 although one row is kept:
    // repeating a confirmation is no error, unlike repeating a vote.
    const [a, b] = await Promise.all([read('family'), read('family')])
    expect([a.code, b.code]).toEqual([0, 0])
    expect(await count(app, 'pact_reads', { pact_id: pact.data.id, user_id: users.ids.family })).toBe(1)
    expect(await read('tenant')).toMatchObject({ code: 500, msg: '您不是本村住户' })
    expect(await read('unbound')).toMatchObject({ code: 500, msg: '您不是本村住户' })

    const published = await publishPact(app.db, cliActor(), {
      villageId: qingxi.id,
      title: '清溪村村规民约（修订）',
      notify: true,
    })
    expect(published.notified).toBeGreaterThan(2)
    // The family user confirmed this very pact before, yet naming it now is refused, so the check
    // for a current pact wins over the existing confirmation.
    expect(await read('family')).toMatchObject({ code: 500, msg: '村规民约已更新，请重新阅读' })
    const now = await call<{ id: number; readed: boolean }>(
      app,
      'GET',
      `/community/qzVillagePact/byVillageId/${qingxi.id}`,
      users.owner,
    )
    // A confirmation belongs to one pact, not to the village: the owner had confirmed the old one
    // and must read as unconfirmed for the new id.
    expect(now.data).toMatchObject({ id: published.id, readed: false })
    const told = await app.db
      .selectFrom('messages')
      .select('title')
      .where('user_id', '=', users.ids.owner)
      .where('parent_category', '=', 1001)
      .where('title', '=', '村规民约已更新')
      .execute()
    // Exactly one, so a resident is not told twice of the same publication.
    expect(told).toHaveLength(1)
  })
})

describe('discussions and votes', () => {
  let app: FastifyInstance
  let users: Users
  beforeAll(async () => {
    app = await makeApp({ seed: true })
    users = await demoUsers(app)
  })
  afterAll(() => app.close())
  afterEach(() => {
    vi.useRealTimers()
  })

  // The fileId has no bearing on the result: a made-up value is accepted here, and the time test
  // below leaves it out. voteTarget is an array, but just one option in it is allowed.
  const vote = (who: 'owner' | 'family' | 'tenant' | 'unbound', id: number, voteTarget: number[]) =>
    call(app, 'PUT', '/information/votenotepad', users[who], { id, fileId: 'anything', voteTarget })

  it('shows the counts only to a user who voted, counted from the ballots', async () => {
    const id = await voteByTitle(app, '村级道路拓宽工程')
    const owner = await call<InformationvotenotepadDetailData>(
      app,
      'GET',
      `/information/votenotepad/${id}?id=${id}`,
      users.owner,
    )
    const family = await call<InformationvotenotepadDetailData>(
      app,
      'GET',
      `/information/votenotepad/${id}?id=${id}`,
      users.family,
    )
    expect(InformationvotenotepadDetailData.safeParse(owner.data).success).toBe(true)
    // The ballots add up: 9 + 2 + 2 = 13 participants. voteResult is a string with unquoted keys,
    // so it is compared as text and cannot go through JSON.parse.
    expect(owner.data).toMatchObject({ participants: 13, voteTarget: [1], voteResult: '{1:9,2:2,3:2}' })
    expect(family.data.participants).toBe(13)
    expect(family.data.voteTarget).toBeNull()
    // For a user who has not voted the field must be missing altogether, not null or empty. The
    // number of participants is still shown.
    expect(family.data).not.toHaveProperty('voteResult')
    expect(JSON.parse(family.data.alternative)).toEqual([
      { sort: 1, value: '同意拓宽' },
      { sort: 2, value: '不同意' },
      { sort: 3, value: '弃权' },
    ])
    const qingxi = await villageId(app, '清溪村')
    const list = await call<InformationvotenotepadpageData>(
      app,
      'GET',
      `/information/votenotepad/page?villageId=${qingxi.id}&page=1&limit=10`,
      users.family,
    )
    expect(list.data.total).toBe(5)
    // The list is held to the same rule as the detail, so the counts cannot be read from there
    // before voting.
    expect(list.data.list.every((d) => !('voteResult' in d))).toBe(true)
  })

  it('refuses votes outside the rules', async () => {
    const open = await voteByTitle(app, '沿溪步道路灯安装方案')
    // Each row is a label, a voter, a vote, the chosen options and the expected refusal. The owner
    // may vote in this village, so in his rows the time or the option is what gets refused. The
    // label goes to expect and names the row that fails.
    const cases: Array<[string, 'owner' | 'tenant' | 'unbound', number, number[], string]> = [
      ['not of the village', 'tenant', open, [1], '仅本村住户可以投票'],
      ['without rooms', 'unbound', open, [1], '仅本村住户可以投票'],
      ['not started', 'owner', await voteByTitle(app, '村文化礼堂开放时间'), [1], '投票尚未开始'],
      ['ended', 'owner', await voteByTitle(app, '村口停车场收费标准调整'), [1], '投票已结束'],
      ['no option', 'owner', open, [], '请选择一个投票选项'],
      ['two options', 'owner', open, [1, 2], '请选择一个投票选项'],
      ['an unknown option', 'owner', open, [7], '投票选项不存在'],
    ]
    for (const [label, who, id, target, msg] of cases) {
      expect(await vote(who, id, target), label).toMatchObject({ code: 500, msg })
    }
    // No refused attempt on the open vote may leave a ballot. The next test builds on this zero
    // when it expects exactly one participant.
    expect(await count(app, 'vote_ballots', { vote_id: open })).toBe(0)
  })

  it('takes one vote of a user, also when two arrive at once', async () => {
    const id = await voteByTitle(app, '沿溪步道路灯安装方案')
    const answers = await Promise.all([vote('family', id, [2]), vote('family', id, [3])])
    // Which of the two requests wins is open, so the codes are sorted before comparing. The loser
    // must get the same message as a vote sent later.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 500])
    expect(answers.find((a) => a.code === 500)?.msg).toBe('您已投过票')
    expect(await vote('family', id, [1])).toMatchObject({ code: 500, msg: '您已投过票' })
    expect(await count(app, 'vote_ballots', { vote_id: id, user_id: users.ids.family })).toBe(1)
    const detail = await call<InformationvotenotepadDetailData>(
      app,
      'GET',
      `/information/votenotepad/${id}`,
      users.family,
    )
    expect(detail.data.participants).toBe(1)
    // Either option 2 or option 3 holds the ballot, depending on the race, so both digits may be 0
    // or 1, and the participant count of 1 rules out both. Option 1 stays 0 because that later
    // attempt was refused.
    expect(detail.data.voteResult).toMatch(/^\{1:0,2:[01],3:[01]\}$/)
  })

  it('is open from the start time up to, not including, the end time by the server clock', async () => {
    const qingxi = await villageId(app, '清溪村')
    const { id } = await createVote(app.db, cliActor(), {
      villageId: qingxi.id,
      title: '时间边界',
      startTime: '2031-03-01 08:00:00',
      endTime: '2031-03-05 18:00:00',
      options: ['是', '否'],
      publish: true,
    })
    vi.useFakeTimers({ toFake: ['Date'] })
    // Each moment signs in anew, so that the token is fresh at the faked time.
    const voteAt = async (text: string) => {
      // Vote times are read at UTC+8: '2031-03-01 07:59:59' becomes 2031-02-28T23:59:59Z. The
      // offset is given here so that the result does not depend on the time zone of the machine.
      vi.setSystemTime(new Date(`${text.replace(' ', 'T')}+08:00`))
      const auth = await signIn(app, users.ids.owner)
      return call(app, 'PUT', '/information/votenotepad', auth, { id, voteTarget: [1] })
    }
    // The accepted vote has to come last. Once the owner has a ballot, later attempts could be
    // refused for that reason and no longer show the time limits.
    expect(await voteAt('2031-03-01 07:59:59')).toMatchObject({ msg: '投票尚未开始' })
    expect(await voteAt('2031-03-05 18:00:00')).toMatchObject({ msg: '投票已结束' })
    // One second before the end is still open, while 18:00:00 itself, tried above, is already
    // over.
    expect(await voteAt('2031-03-05 17:59:59')).toMatchObject({ code: 0 })
  })

  it('lets staff edit a discussion only while nobody voted', async () => {
    const qingxi = await villageId(app, '清溪村')
    const voted = await voteByTitle(app, '村级道路拓宽工程')
    // Valid as it stands, so the refusal of the edit below comes from the ballots already cast.
    // The cases after it each spoil one field of this same body.
    const body = {
      villageId: qingxi.id,
      title: '改',
      startTime: '2030-01-01 00:00:00',
      endTime: '2030-02-01 00:00:00',
      options: ['甲', '乙'],
    }
    const staff = users.staff
    expect(await call(app, 'PUT', `/staff/votes/${voted}`, staff, body)).toMatchObject({
      code: 500,
      msg: '已有投票，不能修改',
    })
    // The last case sets the end equal to the start: the start must be strictly earlier, so an
    // empty period is refused too.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ ...body, options: ['甲'] }, '至少需要2个选项'],
      [{ ...body, options: ['甲', '甲'] }, '选项不能重复'],
      [{ ...body, endTime: body.startTime }, '开始时间须早于结束时间'],
    ]
    for (const [input, msg] of cases)
      expect(await call(app, 'POST', '/staff/votes', staff, input)).toMatchObject({ msg })
    const results = await call<{ options: Array<{ voters?: string[] }> }>(
      app,
      'GET',
      `/staff/votes/${voted}/results`,
      staff,
    )
    expect(results.data.options[0].voters).toContain('张建华')
    const anonymous = await voteByTitle(app, '垃圾清运时间调整（匿名投票）')
    const hidden = await call<{ options: Array<{ voters?: string[]; count: number }> }>(
      app,
      'GET',
      `/staff/votes/${anonymous}/results`,
      staff,
    )
    // An anonymous vote leaves out the voters but still gives the counts. This also needs the seed
    // to hold at least one ballot for each option.
    expect(hidden.data.options.every((o) => o.voters === undefined && o.count > 0)).toBe(true)
  })
})

describe('party content and membership applications', () => {
  let app: FastifyInstance
  let users: Users
  beforeAll(async () => {
    app = await makeApp({ seed: true })
    users = await demoUsers(app)
  })
  afterAll(() => app.close())

  it('lists published notices of the village by kind, and branches and gardens of every village', async () => {
    const qingxi = await villageId(app, '清溪村')
    // Without a type the parameter is left out of the address, which asks for all kinds at once.
    const page = (type?: number) =>
      call<{ list: Array<{ type: number; title: string }>; total: number }>(
        app,
        'GET',
        `/community/qzPartyBranchNotice/page?villageId=${qingxi.id}&page=1&limit=10${type ? `&type=${type}` : ''}`,
        users.owner,
      )
    const all = await page()
    // The total covers all matching notices, while the list holds one page of at most 10 of them.
    expect(all.data.total).toBe(21)
    expect(all.data.list.some((n) => n.title.includes('草稿'))).toBe(false)
    for (const type of [1, 2, 3, 4, 5]) {
      const kind = await page(type)
      // Checked first because every() is true for an empty list, so a kind without notices would
      // pass the next line unnoticed.
      expect(kind.data.list.length).toBeGreaterThan(0)
      expect(kind.data.list.every((n) => n.type === type)).toBe(true)
    }
    expect((await page(1)).data.total).toBe(12)
    const branches = await call<{
      list: Array<{ townName: string; latitudes: number | null; longitudes: number | null }>
    }>(app, 'GET', '/community/qzPartyBranch/page?page=1&limit=10', users.owner)
    // No village is given in this request, and two different towns in the reply show that branches
    // are not narrowed to the user's own village.
    expect(new Set(branches.data.list.map((b) => b.townName)).size).toBe(2)
    // One seeded branch has no position. Both coordinates must then come as null, so a client
    // never gets half a pair.
    expect(branches.data.list.filter((b) => b.latitudes === null && b.longitudes === null)).toHaveLength(1)
  })

  it('files one open application of a resident with a phone the branch can call', async () => {
    const qingxi = await villageId(app, '清溪村')
    const bailu = await villageId(app, '白鹭村')
    // The fields given in a case are spread last and replace the valid ones, so each refusal below
    // is caused by the single field it names. An undefined villageId drops out of the JSON and
    // tests a missing field.
    const apply = (who: 'tenant' | 'unbound', body: Record<string, unknown>) =>
      call(app, 'POST', '/community/qzPartyApply', users[who], {
        name: '李明',
        phone: '13800000003',
        townId: qingxi.town_id,
        villageId: qingxi.id,
        ...body,
      })
    const refusals: Array<[Record<string, unknown>, string]> = [
      [{ villageId: '' }, '请选择乡村'],
      [{ villageId: undefined }, '请选择乡村'],
      [{ villageId: 'abc' }, '请选择乡村'],
      [{ villageId: bailu.id }, '请选择乡村'],
      [{ name: '  ' }, '请输入姓名'],
      [{ phone: '' }, '请输入联系方式'],
      [{ phone: 'call me' }, '请输入正确的联系电话'],
      [{ phone: '12-34' }, '请输入正确的联系电话'],
    ]
    for (const [body, msg] of refusals)
      expect(await apply('tenant', body), msg).toMatchObject({ code: 500, msg })
    // All fields are valid here. A user without a home in a village is refused for that alone.
    expect(await apply('unbound', {})).toMatchObject({ code: 500, msg: '请先申请入住乡村' })
    // Races a mobile number against a landline number, whose space is removed first to give
    // 0573-88881234. The loser must be told of the open application, not of its phone, so both
    // forms have to pass the phone check.
    const [a, b] = await Promise.all([
      apply('tenant', {}),
      apply('tenant', { phone: '0573-8888 1234'.replace(' ', '') }),
    ])
    expect([a.code, b.code].sort()).toEqual([0, 500])
    expect([a, b].find((r) => r.code === 500)?.msg).toBe('您的入党申请正在处理中')
    // The refused request must leave no row behind, so the limit of one open application holds in
    // the table and not just in the replies.
    expect(await count(app, 'party_applications', { user_id: users.ids.tenant })).toBe(1)
  })

  it('moves an application on once per step, telling the applicant each time', async () => {
    // This is the application filed by the test before. Run alone, this test stops here because
    // there is no such row.
    const row = await app.db
      .selectFrom('party_applications')
      .select('id')
      .where('user_id', '=', users.ids.tenant)
      .executeTakeFirstOrThrow()
    const staff = users.staff
    // Taken first because the user may already have messages in this category. Just the increase
    // counts below.
    const before = await count(app, 'messages', { user_id: users.ids.tenant, parent_category: 1001 })
    expect(await call(app, 'POST', `/staff/party-applications/${row.id}/contacted`, staff)).toMatchObject({
      code: 0,
      data: { statusZh: '已联系' },
    })
    // Repeating a step is refused, not quietly accepted, so a second click cannot send the
    // applicant another message.
    expect(await call(app, 'POST', `/staff/party-applications/${row.id}/contacted`, staff)).toMatchObject({
      msg: '该申请已处理',
    })
    expect(
      await call(app, 'POST', `/staff/party-applications/${row.id}/close`, staff, {
        note: '已列为入党积极分子',
      }),
    ).toMatchObject({ data: { statusZh: '已办结' } })
    // Called directly, the function rejects with the same text that the route puts into msg.
    await expect(
      movePartyApplication(app.db, cliActor(), row.id, { to: 'closed', note: '再次' }),
    ).rejects.toThrow('该申请已处理')
    // Four attempts were made and two succeeded, so exactly two messages are added. The refused
    // ones must not tell the applicant anything.
    expect(await count(app, 'messages', { user_id: users.ids.tenant, parent_category: 1001 })).toBe(
      before + 2,
    )
    const audit = await app.db
      .selectFrom('audit_log')
      .select('action')
      .where('record_kind', '=', 'party_applications')
      .execute()
    expect(audit.map((a) => a.action)).toEqual(['party-application.contacted', 'party-application.close'])
    // Closed, the user may apply again.
    const qingxi = await villageId(app, '清溪村')
    expect(
      await call(app, 'POST', '/community/qzPartyApply', users.tenant, {
        name: '李明',
        phone: '13800000003',
        townId: qingxi.town_id,
        villageId: qingxi.id,
      }),
    ).toMatchObject({ code: 0 })
  })
})

describe('staff routes of points, pacts, votes and party building', () => {
  let app: FastifyInstance
  let users: Users
  beforeAll(async () => {
    app = await makeApp({ seed: true })
    users = await demoUsers(app)
  })
  afterAll(() => app.close())

  // The ids need not exist, since residents must be turned away before any record is looked up.
  const routes: Array<['GET' | 'POST' | 'PUT', string]> = [
    ['POST', '/staff/points/grants'],
    ['POST', '/staff/points/exchanges'],
    ['POST', '/staff/points/goods'],
    ['PUT', '/staff/points/goods/1'],
    ['POST', '/staff/pacts'],
    ['POST', '/staff/votes'],
    ['GET', '/staff/votes/1/results'],
    ['POST', '/staff/party/branches'],
    ['GET', '/staff/party-applications'],
    ['POST', '/staff/party-applications/1/contacted'],
  ]

  it.each(routes)('%s %s is refused to residents', async (method, url) => {
    // An empty body would fail validation on the routes that need fields. Getting the answer about
    // rights instead shows that rights are checked first.
    const res = await call(app, method, url, users.owner, method === 'GET' ? undefined : {})
    expect(res).toMatchObject({ code: 500, msg: '无权限' })
  })

  it('keeps a staff member to his villages: records elsewhere answer as unknown', async () => {
    // This village is outside the ones the staff user is in charge of, and the records looked up
    // below all belong to it.
    const far = await app.db
      .selectFrom('villages')
      .innerJoin('towns', 'towns.id', 'villages.town_id')
      .select(['villages.id', 'villages.name'])
      .where('villages.name', '=', '白鹭村')
      .executeTakeFirstOrThrow()
    // A house has no village of its own in this query; it is reached through its residence.
    const farHouse = await app.db
      .selectFrom('houses')
      .innerJoin('residences', 'residences.id', 'houses.residence_id')
      .select('houses.id')
      .where('residences.village_id', '=', far.id)
      .executeTakeFirstOrThrow()
    const staff = users.staff
    // The house does exist. Answering as for an unknown id keeps a staff member from learning
    // which records other villages have.
    expect(
      await call(app, 'POST', '/staff/points/grants', staff, {
        houseId: farHouse.id,
        integralProperty: '志愿服务',
        score: 10,
      }),
    ).toMatchObject({ msg: '房屋不存在' })
    expect(
      await call(app, 'POST', '/staff/party/branches', staff, { villageId: far.id, name: '外镇支部' }),
    ).toMatchObject({ msg: '乡村不存在' })
    const farBranch = await app.db
      .selectFrom('party_branches')
      .select('id')
      .where('village_id', '=', far.id)
      .executeTakeFirstOrThrow()
    // The body names the foreign village as well, yet the answer is about the branch, so the
    // record being changed is checked before its new village.
    expect(
      await call(app, 'PUT', `/staff/party/branches/${farBranch.id}`, staff, {
        villageId: far.id,
        name: '改名',
      }),
    ).toMatchObject({ msg: '支部不存在' })
    const branches = await call<Array<{ village_id: number }>>(app, 'GET', '/staff/party/branches', staff)
    // The staff user must see some branches, otherwise the check that none is from the other
    // village would hold for an empty list.
    expect(branches.data.length).toBeGreaterThan(0)
    expect(branches.data.some((b) => b.village_id === far.id)).toBe(false)
    // Asking for the foreign village by id gives an empty list, not a refusal and not its
    // branches.
    expect(
      (await call<unknown[]>(app, 'GET', `/staff/party/branches?villageId=${far.id}`, staff)).data,
    ).toEqual([])
    const list = await call<Array<{ villageName: string }>>(app, 'GET', '/staff/party-applications', staff)
    expect(list.data.length).toBeGreaterThan(0)
    expect(list.data.every((a) => a.villageName !== '白鹭村')).toBe(true)
  })

  it('stores rich text cleaned, coordinates both or neither, with one audit row per change', async () => {
    const qingxi = await villageId(app, '清溪村')
    const staff = users.staff
    // A latitude without a longitude is refused, which upholds the rule that a place has both
    // coordinates or neither.
    expect(
      await call(app, 'POST', '/staff/party/gardens', staff, {
        villageId: qingxi.id,
        name: '半个坐标',
        latitude: 30.1,
      }),
    ).toMatchObject({ msg: '经纬度需同时填写或同时留空' })
    const created = await call<{ id: number }>(app, 'POST', '/staff/party/gardens', staff, {
      villageId: qingxi.id,
      name: '新园地',
      info: '<p onclick="steal()">你好<script>alert(1)</script><a href="javascript:x()">链接</a></p>',
    })
    expect(created.code).toBe(0)
    const row = await app.db
      .selectFrom('party_gardens')
      .select('info')
      .where('id', '=', created.data.id)
      .executeTakeFirstOrThrow()
    // The handler is gone, the script is dropped together with its text, and the link loses its
    // address but keeps its words. What is compared is the stored text, so the cleaning happens
    // before saving.
    expect(row.info).toBe('<p>你好<a>链接</a></p>')
    const staffId = (
      await app.db
        .selectFrom('users')
        .select('id')
        .where('mobile', '=', '13800000009')
        .executeTakeFirstOrThrow()
    ).id
    await call(app, 'POST', `/staff/party/gardens/${created.data.id}/shown`, await signIn(app, staffId), {
      shown: false,
    })
    const audit = await app.db
      .selectFrom('audit_log')
      .select('action')
      .where('record_kind', '=', 'party_gardens')
      .execute()
    // Three requests changed or tried to change gardens, and two rows are left: the refused half
    // pair of coordinates is not logged.
    expect(audit.map((a) => a.action)).toEqual(['garden.create', 'garden.hide'])
    // A hidden garden answers residents as if it did not exist, even when they know its id.
    expect(
      await call(app, 'GET', `/community/qzPartyBranchPark/${created.data.id}`, users.owner),
    ).toMatchObject({ msg: '党建园地不存在' })
  })
})

describe('the staff CLI for civic content', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await makeApp({ seed: true })
  })
  afterAll(() => app.close())

  // Calls the command in process, the way the CLI would: option values are strings, so ids are
  // converted and false is written as text. The first positional names the kind of record.
  const run = (positionals: string[], values: Record<string, string>) =>
    civicCommands
      .find((c) => c.name === 'content')!
      .run({ db: app.db, settings: testSettings(), actor: cliActor(), values, positionals })

  it('creates goods, takes them off the shelf and lists them', async () => {
    const qingxi = await villageId(app, '清溪村')
    const created = (await run(['goods'], {
      json: JSON.stringify({ villageId: qingxi.id, title: '竹编篮', score: 60, stockQuantity: 5 }),
    })) as { id: number }
    const users = await demoUsers(app)
    const shelf = () =>
      call<{ list: Array<{ id: number }> }>(
        app,
        'GET',
        `/community/qzVillageIntegralGoods/page?villageId=${qingxi.id}&limit=50`,
        users.owner,
      )
    expect((await shelf()).data.list.map((g) => g.id)).toContain(created.id)
    // The options decide what the same command does: json creates, id with shown changes the shelf
    // state, and village alone lists.
    await run(['goods'], { id: String(created.id), shown: 'false' })
    expect((await shelf()).data.list.map((g) => g.id)).not.toContain(created.id)
    const listed = (await run(['goods'], { village: String(qingxi.id) })) as Array<{
      id: number
      on_shelf: number
    }>
    // The staff listing still holds goods that are off the shelf, with on_shelf 0, while the
    // residents' page above no longer shows them.
    expect(listed.find((g) => g.id === created.id)).toMatchObject({ on_shelf: 0 })
    await expect(run(['nope'], {})).rejects.toThrow('the record kind is one of')
    await expect(run(['goods'], { json: '{' })).rejects.toThrow('--json is not valid JSON')
  })
})

// The whole group runs once for each database kind. For a skipped kind no app is made, so the
// closing hook has to test skip too, or it would call close on undefined.
describe.each(databases)('civic keys on $kind', ({ kind, skip }) => {
  let app: FastifyInstance
  beforeAll(async () => {
    if (!skip) app = await makeApp({ seed: true, database: kind })
  })
  afterAll(async () => {
    if (!skip) await app.close()
  })

  it.skipIf(skip)('a parallel double vote and a double confirmation each leave one row', async () => {
    const users = await demoUsers(app)
    const id = await voteByTitle(app, '沿溪步道路灯安装方案')
    // Four votes of one user at once, with option 1 sent twice. One is taken and three are
    // refused, so even a repeat of the same choice counts as a second vote.
    const answers = await Promise.all(
      [1, 2, 3, 1].map((option) =>
        call(app, 'PUT', '/information/votenotepad', users.family, { id, voteTarget: [option] }),
      ),
    )
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    expect(answers.filter((a) => a.msg === '您已投过票')).toHaveLength(3)
    expect(await count(app, 'vote_ballots', { vote_id: id })).toBe(1)
    const qingxi = await villageId(app, '清溪村')
    const pact = await call<{ id: number }>(
      app,
      'GET',
      `/community/qzVillagePact/byVillageId/${qingxi.id}`,
      users.family,
    )
    // The replies are not looked at here. What matters is that three confirmations at once leave a
    // single row on this database as well.
    await Promise.all(
      [1, 2, 3].map(() =>
        call(app, 'POST', '/community/qzVillagePactReadLog/readPact', users.family, { id: pact.data.id }),
      ),
    )
    expect(await count(app, 'pact_reads', { pact_id: pact.data.id, user_id: users.ids.family })).toBe(1)
  })

  it.skipIf(skip)('a ballot must name an option of its own discussion', async () => {
    const users = await demoUsers(app)
    const a = await voteByTitle(app, '沿溪步道路灯安装方案')
    // Written straight to the table, past the checks of the route, so the refusal has to come from
    // the database itself. This vote has no option 9. No error text is expected, as the wording
    // differs between databases.
    await expect(
      app.db
        .insertInto('vote_ballots')
        .values({ vote_id: a, user_id: users.ids.owner, option_sort: 9, created_at: '2030-01-01 00:00:00' })
        .execute(),
    ).rejects.toThrow()
  })
})
