/*
 * Follows repairs through their whole life: staff steps, the resident's filing, cancelling and
 * rating, payment online or in cash, and the history filters. Most tests share one seeded app and
 * its users, set up once, and file a new repair each time so that they do not disturb one another.
 * The setup helper brings a repair to a named state by taking the real staff steps, after which a
 * test acts and compares rows, messages and audit entries. The history tests start their own app,
 * because they compare against exactly the seeded data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { RepairnotepadPageData, repairLabels, type RepairRecord } from '@hearthvale/contract'
import { makeApp } from './helpers.ts'
import { call, demoUsers, uploadedPicture, type Users } from './households.fixture.ts'
import { fileRepair, nowRepairTime, staffStep, villageId, workerOf } from './services.fixture.ts'
import { checkRepairTime } from '../src/services/repair/repairs.ts'
import {
  markOrderPaid,
  registerPaidHandler,
  paidHandlerOf,
  FEE_REPAIR,
} from '../src/services/order/orders.ts'

/**
 * These are filled in beforeAll, after the describe blocks have been collected. Tables built at
 * collection time therefore cannot use them; only code inside tests and hooks can.
 */
let app: FastifyInstance
let users: Users
let qingxi: number
let worker: number

beforeAll(async () => {
  app = await makeApp({ seed: true })
  users = await demoUsers(app)
  qingxi = await villageId(app, '清溪村')
  worker = await workerOf(app, qingxi)
})
afterAll(() => app.close())

const repair = (id: number) =>
  app.db.selectFrom('repairs').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Reads the record the way a resident gets it, over HTTP. The default user is evaluated on each
 * call, so it is already set when a test runs.
 */
const detail = async (id: number, who = users.owner) =>
  (await call<RepairRecord>(app, 'GET', `/repair/notepad/${id}?id=${id}`, who)).data
/**
 * Newest first, so destructuring the first element gives the message caused by the step just
 * taken. It holds messages of every category, so take it before causing another one.
 */
const messagesOf = (userId: number) =>
  app.db.selectFrom('messages').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').execute()

/** A repair of the owner brought to `state` through the staff steps. */
async function repairIn(
  state:
    | 'waiting'
    | 'dispatched'
    | 'started'
    | 'finishedFree'
    | 'finishedCharged'
    | 'surveyClosed'
    | 'closed'
    | 'rejected',
) {
  const id = await fileRepair(app, users.owner, qingxi)
  const step = (name: string, body: unknown = {}) => staffStep(app, users.staff, 'repairs', id, name, body)
  // The checks below form a ladder: each returns at its state, and falling through means the next
  // step is taken. Their order follows the state machine and cannot be shuffled.
  if (state === 'waiting') return id
  // The comma expression waits for the step and then yields the id, which keeps each branch to a
  // single return.
  if (state === 'rejected') return (await step('reject', { reason: '不属于维修范围' }), id)
  await step('assign', { workerId: worker })
  if (state === 'dispatched') return id
  // Closing after the survey branches off from the dispatched state, so it must come before the
  // start step.
  if (state === 'surveyClosed') return (await step('survey-close', { prospectResultRemark: '无需维修' }), id)
  await step('start', { prospectRemark: '已勘察' })
  if (state === 'started') return id
  // The charged and the free finish both leave from the started state, so this branch has to
  // return before the free one runs. The charge of 80 is what later shows up as 80.00 and as 8000
  // fen.
  if (state === 'finishedCharged')
    return (await step('finish', { finishedRemark: '已修好', charge: '80' }), id)
  // Finishing without a charge leaves nothing owed, which is what lets the close step below
  // succeed.
  await step('finish', { finishedRemark: '已修好' })
  if (state === 'finishedFree') return id
  await step('close')
  return id
}

describe('staff steps of a repair', () => {
  // The bodies are valid for their steps, so a refusal comes from the state and not from the
  // input. The worker id 0 only holds the place, since the real worker is not known when this
  // table is built; the test swaps it in.
  const steps: Array<[string, unknown]> = [
    ['assign', { workerId: 0 }],
    ['start', {}],
    ['survey-close', { prospectResultRemark: '已处理' }],
    ['finish', { finishedRemark: '完工', charge: '80.00' }],
    ['charge', { charge: '60' }],
    ['reject', { reason: '重复报修' }],
    ['cash', {}],
    ['close', {}],
  ]
  // which step each state allows; the resulting status
  const allowed: Record<string, Record<string, number>> = {
    waiting: { assign: 2, reject: 6 },
    dispatched: { assign: 2, start: 3, 'survey-close': 4 },
    started: { 'survey-close': 4, finish: 4 },
    finishedFree: { charge: 4, close: 5 },
    finishedCharged: { charge: 4, cash: 4 },
    surveyClosed: { close: 5 },
    closed: {},
    rejected: {},
  }
  // Crosses 8 states with 8 steps into 64 cases. A step not listed for a state gets undefined as
  // its expected status, which marks a refusal: 12 cases succeed and 52 must be refused. A new
  // step or state thus gets its refusals tested without further entries.
  const cases = Object.entries(allowed).flatMap(([state, ok]) =>
    steps.map(([step, body]) => ({ state, step, body, expected: ok[step] })),
  )

  it.each(cases)('$state: $step', async ({ state, step, body, expected }) => {
    const id = await repairIn(state as never)
    const input = step === 'assign' ? { workerId: worker } : body
    // Counted after the setup, whose own steps also send messages and write audit rows, so the
    // difference below belongs to the tested step alone.
    const before = (await messagesOf(users.ids.owner)).length
    const audits = await app.db
      .selectFrom('audit_log')
      .select('id')
      .where('record_id', '=', String(id))
      .execute()
    const res = await staffStep(app, users.staff, 'repairs', id, step, input)
    const after = await repair(id)
    const auditsAfter = await app.db
      .selectFrom('audit_log')
      .select('id')
      .where('record_id', '=', String(id))
      .execute()
    // A refused step must leave no trace: neither an audit row nor a message to the owner.
    if (expected === undefined) {
      expect(res.msg).toMatch(/^当前状态不能/)
      expect(auditsAfter.length).toBe(audits.length)
      expect((await messagesOf(users.ids.owner)).length).toBe(before)
    } else {
      expect(res.code, res.msg).toBe(0)
      // Some allowed steps keep the status, such as charge (4 to 4) or a second assign (2 to 2).
      // For those, the two counts below are the proof that something happened.
      expect(after.status).toBe(expected)
      expect(auditsAfter.length).toBe(audits.length + 1)
      expect((await messagesOf(users.ids.owner)).length).toBe(before + 1)
    }
  })

  it('tells the resident the repairer, the amount due and the rejection reason', async () => {
    const id = await repairIn('started')
    await staffStep(app, users.staff, 'repairs', id, 'finish', { finishedRemark: '换了阀门', charge: '80' })
    const [finished] = await messagesOf(users.ids.owner)
    expect(finished).toMatchObject({ parent_category: 1003 })
    // The charge was entered as 80 and must reach the resident with two decimals.
    expect(finished.content).toContain('80.00')
    expect((await detail(id)).actualMoney).toBe('80.00')

    const rejected = await repairIn('rejected')
    const [reason] = await messagesOf(users.ids.owner)
    expect(reason.content).toContain('不属于维修范围')
    expect((await detail(rejected)).status).toBe(6)

    const assigned = await repairIn('dispatched')
    const record = await detail(assigned)
    expect(record.repairerName).not.toBe('')
    // Looked up by the repair number rather than by position. If no message matches, the content
    // is undefined and the assertion fails.
    expect(
      (await messagesOf(users.ids.owner)).find((m) => m.content.includes(`单号${assigned}`))?.content,
    ).toContain(record.repairerMobile)
  })

  it('refuses residents and records outside the scope', async () => {
    const id = await repairIn('waiting')
    expect((await staffStep(app, users.owner, 'repairs', id, 'assign', { workerId: worker })).code).not.toBe(
      0,
    )
    expect((await call(app, 'GET', '/staff/repairs', users.owner)).code).not.toBe(0)
    // a repair in the far town answers like an unknown one
    const far = await app.db
      .selectFrom('villages')
      .innerJoin('towns', 'towns.id', 'villages.town_id')
      .select('villages.id')
      .where('towns.name', '=', '白鹭镇')
      .executeTakeFirstOrThrow()
    // Moves the repair into the other town directly in the database. Staff scope is judged by the
    // repair's village, so this alone takes it out of reach.
    await app.db.updateTable('repairs').set({ village_id: far.id }).where('id', '=', id).execute()
    // Rejecting is allowed for a waiting repair, so the answer here comes from the scope and not
    // from the state.
    const res = await staffStep(app, users.staff, 'repairs', id, 'reject', { reason: 'x' })
    expect(res.msg).toBe('报修不存在')
    // The large limit puts everything on one page; otherwise a missing id might only mean that it
    // sits on a later page.
    const list = await call<{ list: RepairRecord[] }>(app, 'GET', '/staff/repairs?limit=9999', users.staff)
    expect(list.data.list.map((r) => r.id)).not.toContain(id)
  })
})

describe('the resident side of a repair', () => {
  it('files with the signed-in user, ignoring identity and status in the body', async () => {
    // Every extra field here contradicts the signed-in owner or the initial status. The stored row
    // must show the owner's id and mobile, and status 1 instead of 4.
    const id = await fileRepair(app, users.owner, qingxi, {
      userId: users.ids.tenant,
      userMobile: '13000000000',
      userName: '冒名',
      status: 4,
    })
    const row = await repair(id)
    expect(row).toMatchObject({ user_id: users.ids.owner, user_mobile: '13800000001', status: 1 })
    expect(row.user_name).not.toBe('冒名')
  })

  // Each case spoils one field of an otherwise valid body, so the message names the rule that was
  // broken. The 141 characters are one over the limit, and 140 is accepted in a later test.
  it.each([
    [{ content: '   ' }, '请输入问题描述'],
    [{ content: '修'.repeat(141) }, '问题描述不能超过140字'],
    [{ userAddress: '' }, '请选择房屋'],
    [{ repairDateTime: '无预约时间' }, '请选择正确的维修时间'],
    [{ repairDateTime: '2020-01-01 10:00' }, '请选择正确的维修时间'],
    [{ imgUrl: '/api/files/not-mine.png' }, '图片无效，请重新上传'],
    [{ imgUrl: 'https://elsewhere.example/a.png' }, '图片无效，请重新上传'],
    [{ villageId: 999999 }, '所选村庄不存在'],
  ])('refuses %o', async (extra, msg) => {
    // Puts a picture of another user in place, so that its address is refused for its owner and
    // not for being unknown. This runs before each case with the same fixed name, so a failing
    // upload is ignored.
    await uploadedPicture(app, users.ids.tenant, 'not-mine.png').catch(() => undefined)
    const res = await call(app, 'POST', '/repair/notepad/save', users.owner, {
      content: '水管漏水',
      userAddress: '清溪村一组1号楼101室',
      repairDateTime: nowRepairTime(),
      villageId: qingxi,
      ...extra,
    })
    expect(res.msg).toBe(msg)
  })

  it('takes 140 characters and the own upload; the unbound user is asked to move in first', async () => {
    const img = await uploadedPicture(app, users.ids.owner, 'mine-1.png')
    const id = await fileRepair(app, users.owner, qingxi, { content: '修'.repeat(140), imgUrl: img })
    expect((await detail(id)).imgUrl).toBe(img)
    // This body passes the address check with a non-empty value; what is missing is the user's own
    // tie to a house.
    const res = await call(app, 'POST', '/repair/notepad/save', users.unbound, {
      content: '水管漏水',
      userAddress: 'x',
      repairDateTime: nowRepairTime(),
      villageId: qingxi,
    })
    expect(res.msg).toBe('请先申请入住乡村')
  })

  // With the clock at noon on 23 December, times on the 22nd and the 31st pass while the 21st and
  // 1 January fail. Half past the hour, 30 February and 24:00 are refused as well, although
  // 23:59:59 is accepted. An accepted text comes back unchanged.
  it.each([
    ['2026-12-24 10:00', '2026-12-24 10:00'],
    ['2026-12-22 23:59:59', '2026-12-22 23:59:59'],
    ['2026-12-31 08:00', '2026-12-31 08:00'],
    ['2026-12-21 23:00', null],
    ['2027-01-01 09:00', null],
    ['2026-12-24 10:30', null],
    ['2026-02-30 10:00', null],
    ['2026-12-24 24:00', null],
  ])('the repair time %s', (text, expected) => {
    // The clock is passed in, so the expected window does not move with the day the tests run.
    const now = new Date('2026-12-23T04:00:00Z') // noon in the village
    if (expected === null) expect(() => checkRepairTime(text, now)).toThrow('请选择正确的维修时间')
    else expect(checkRepairTime(text, now)).toBe(expected)
  })

  it("answers another user's repair like an unknown one, for reading, cancelling, rating and paying", async () => {
    // Finished with a charge, so the owner could go on to pay. The tenant's refusals therefore
    // come from ownership.
    const id = await repairIn('finishedCharged')
    // The calls start at once and run side by side. That is fine because all of them must be
    // refused, so no order between them matters.
    const tries = [
      call(app, 'GET', `/repair/notepad/${id}`, users.tenant),
      call(app, 'PUT', '/repair/notepad', users.tenant, { id, status: 5, cancelResult: 1 }),
      call(app, 'PUT', '/repair/notepad', users.tenant, { id, status: 4, comment: 5 }),
      call(app, 'POST', '/order/order/createRepair', users.tenant, { repairId: id }),
    ]
    for (const res of await Promise.all(tries)) expect(res.msg).toBe('报修不存在')
    const list = await call<{ list: RepairRecord[] }>(
      app,
      'GET',
      '/repair/notepad/page?limit=9999',
      users.tenant,
    )
    expect(list.data.list.map((r) => r.id)).not.toContain(id)
  })

  it('cancels in 1 and 2 only, and refuses other shapes', async () => {
    for (const state of ['waiting', 'dispatched'] as const) {
      const id = await repairIn(state)
      expect(
        (await call(app, 'PUT', '/repair/notepad', users.owner, { id, status: 5, cancelResult: 1 })).code,
      ).toBe(0)
      // Status 5 is also what a staff close produces, so the cancel result is what tells a
      // cancellation apart.
      expect(await repair(id)).toMatchObject({ status: 5, cancel_result: 1 })
    }
    const started = await repairIn('started')
    expect(
      (await call(app, 'PUT', '/repair/notepad', users.owner, { id: started, status: 5, cancelResult: 1 }))
        .msg,
    ).toBe('当前状态不能取消')
    // Status 4 without a comment is neither a cancellation nor a rating, so the request is turned
    // down and the repair stays in status 3.
    const res = await call(app, 'PUT', '/repair/notepad', users.owner, {
      id: started,
      status: 4,
      repairAttribute: 0,
    })
    expect(res.msg).toBe('不支持的操作')
    expect((await repair(started)).status).toBe(3)
  })

  it('rates a finished repair once, and only when nothing is owed', async () => {
    const owed = await repairIn('finishedCharged')
    // A rating is sent as status 4 together with the comment score, through the same endpoint as a
    // cancellation.
    const rate = (id: number, comment: number) =>
      call(app, 'PUT', '/repair/notepad', users.owner, { id, status: 4, comment })
    expect((await rate(owed, 5)).msg).toBe('请先完成支付')
    const free = await repairIn('finishedFree')
    // The score 0 is out of range and must not count as the one rating allowed, since the next
    // call with 4 has to succeed.
    expect((await rate(free, 0)).code).not.toBe(0)
    expect((await rate(free, 4)).code).toBe(0)
    expect((await rate(free, 5)).msg).toBe('您已评价过该报修')
    // The refused second rating of 5 must not overwrite the first.
    expect((await repair(free)).comment).toBe(4)
    const survey = await repairIn('surveyClosed')
    expect((await rate(survey, 3)).code).toBe(0)
  })
})

describe('paying a repair', () => {
  // Only the repair id is sent; the amount in the answer is worked out by the server.
  const order = (repairId: number) =>
    call<{ id: number; orderType: string; paymentAmount: string }>(
      app,
      'POST',
      '/order/order/createRepair',
      users.owner,
      { repairId },
    )

  it('answers one open order for the server amount, a new one after a charge change', async () => {
    const id = await repairIn('finishedCharged')
    const first = await order(id)
    expect(first.data).toMatchObject({ orderType: '6', paymentAmount: '80.00' })
    // Asking again without a change must return the same open order instead of adding another.
    expect((await order(id)).data.id).toBe(first.data.id)
    await staffStep(app, users.staff, 'repairs', id, 'charge', { charge: '65.5' })
    const second = await order(id)
    expect(second.data.paymentAmount).toBe('65.50')
    expect(second.data.id).not.toBe(first.data.id)
    // Status 0 marks an order still open. After the change from 80.00 to 65.50 only the new order
    // may be left in that state.
    const open = await app.db
      .selectFrom('orders')
      .select('id')
      .where('ref_id', '=', id)
      .where('order_type', '=', '6')
      .where('status', '=', 0)
      .execute()
    expect(open.map((o) => o.id)).toEqual([second.data.id])
    // the superseded order can no longer be paid
    const stale = await app.db.transaction().execute((trx) =>
      markOrderPaid(trx, {
        orderId: first.data.id,
        amountFen: 8000,
        platform: 'sandbox',
        transactionId: 't1',
      }),
    )
    // The 8000 fen match the first order's 80.00, so the null comes from the order having been
    // replaced and not from a wrong amount.
    expect(stale).toBeNull()
  })

  it('records the payment and its message with the order, and refuses to pay twice or for free work', async () => {
    const id = await repairIn('finishedCharged')
    const { data } = await order(id)
    // The caller opens the transaction, so the order and everything its paid handler writes are
    // committed or undone together.
    await app.db
      .transaction()
      .execute((trx) =>
        markOrderPaid(trx, { orderId: data.id, amountFen: 8000, platform: 'sandbox', transactionId: 't2' }),
      )
    expect((await repair(id)).payment_status).toBe(1)
    const [message] = await messagesOf(users.ids.owner)
    expect(message).toMatchObject({ parent_category: 1004, title: '缴费通知' })
    expect((await order(id)).msg).toBe('该报修已支付')
    expect((await order(await repairIn('finishedFree'))).msg).toBe('当前报修无需支付')
    expect((await order(await repairIn('started'))).msg).toBe('维修尚未完工')
    // Once paid online, the same repair cannot be settled again in cash.
    expect((await staffStep(app, users.staff, 'repairs', id, 'cash')).msg).toBe('当前状态不能收款')
    expect(labelsOf(await detail(id))).toEqual(['待评价'])
  })

  it('undoes the whole payment when recording it fails', async () => {
    const id = await repairIn('finishedCharged')
    const { data } = await order(id)
    const handler = paidHandlerOf(FEE_REPAIR)!
    registerPaidHandler(FEE_REPAIR, async (trx, paid) => {
      await handler(trx, paid)
      throw new Error('message store down')
    })
    try {
      await expect(
        app.db.transaction().execute((trx) =>
          markOrderPaid(trx, {
            orderId: data.id,
            amountFen: 8000,
            platform: 'sandbox',
            transactionId: 't3',
          }),
        ),
      ).rejects.toThrow('message store down')
    } finally {
      // The handler registration outlives this test, so the real one must go back even when an
      // assertion fails. Otherwise later payments, such as the cash test, would throw too.
      registerPaidHandler(FEE_REPAIR, handler)
    }
    // Both sides must be back at 0: the repair unpaid and the order still open.
    expect((await repair(id)).payment_status).toBe(0)
    const row = await app.db
      .selectFrom('orders')
      .select('status')
      .where('id', '=', data.id)
      .executeTakeFirstOrThrow()
    expect(row.status).toBe(0)
  })

  it('takes cash from the staff through the same path', async () => {
    const id = await repairIn('finishedCharged')
    const res = await staffStep(app, users.staff, 'repairs', id, 'cash')
    expect(res.code, res.msg).toBe(0)
    const paid = await app.db
      .selectFrom('orders')
      .selectAll()
      .where('ref_id', '=', id)
      .where('status', '=', 1)
      .execute()
    expect(paid).toHaveLength(1)
    // A cash payment leaves a paid order like an online one, told apart by its platform, with
    // 80.00 stored as 8000 fen.
    expect(paid[0]).toMatchObject({ payment_platform: 'cash', amount_fen: 8000 })
    expect((await messagesOf(users.ids.owner))[0].parent_category).toBe(1004)
  })
})

/**
 * Declared below its first use in the source, which works because test bodies run only after the
 * whole module has been evaluated.
 */
const labelsOf = (r: RepairRecord) => repairLabels(r)

describe('history filters', () => {
  it('lists under each filter code exactly the seeded repairs that show its label', async () => {
    // The shared app already holds repairs filed by the tests above, so an exact comparison with
    // the seed needs an untouched database.
    const fresh = await makeApp({ seed: true })
    try {
      const owner = (await demoUsers(fresh)).owner
      // Each answer is parsed with the contract's schema, so a record that breaks the contract
      // fails here before any comparison.
      const page = async (query: string) =>
        RepairnotepadPageData.parse(
          (await call(fresh, 'GET', `/repair/notepad/page?limit=9999${query}`, owner)).data,
        ).list
      const all = await page('')
      expect(all.length).toBeGreaterThanOrEqual(11)
      // The numbers are filter codes, not row statuses: 6 selects 维修中 here, while a repair with
      // status 6 is a rejected one.
      const codes: Array<[string, number]> = [
        ['待派单', 1],
        ['待维修', 2],
        ['维修中', 6],
        ['待支付', 8],
        ['待评价', 10],
        ['已取消', 13],
        ['已完成', 16],
      ]
      const seen = new Set<string>()
      for (const [label, code] of codes) {
        // The expected ids come from the unfiltered list, so the filter must agree with the label
        // function and keep the same order.
        const expected = all.filter((r) => repairLabels(r).includes(label)).map((r) => r.id)
        // Guards against an empty match: two empty lists would be equal and prove nothing about
        // the filter.
        expect(expected.length, label).toBeGreaterThan(0)
        expect(
          (await page(`&repairStatus=${code}`)).map((r) => r.id),
          label,
        ).toEqual(expected)
        seen.add(label)
      }
      for (const label of ['确认回访', '已驳回'])
        expect(
          all.some((r) => repairLabels(r).includes(label)),
          label,
        ).toBe(true)
      expect(all.find((r) => r.actualMoney === '80.00' && r.status === 4)).toBeDefined()
      // dateStart filters on the filing date
      const recent = await page(
        `&dateStart=${nowRepairTime(new Date(Date.now() - 7 * 86_400_000)).slice(0, 10)}`,
      )
      // The start date is the day seven days ago, cut to its first ten characters. The seed must
      // have repairs on both sides of it, so the result is neither empty nor the full list.
      expect(recent.length).toBeGreaterThan(0)
      expect(recent.length).toBeLessThan(all.length)
      // every seeded progress message of the owner tells of one of his seeded repairs
      const ids = new Set(all.map((r) => r.id))
      const contents = new Set(all.map((r) => r.content))
      const seeded = await fresh.db
        .selectFrom('messages')
        .innerJoin('users', 'users.id', 'messages.user_id')
        .select('content')
        .where('parent_category', '=', 1003)
        .where('users.mobile', '=', '13800000001')
        .execute()
      expect(seeded.map((m) => m.content).join()).toMatch(/应付维修费80\.00元/)
      expect(seeded.map((m) => m.content).join()).toMatch(/已被驳回，原因：/)
      // A message refers to its repair either by number or by quoting its content in brackets. The
      // number wins when present, and the content is looked up otherwise.
      for (const m of seeded) {
        const byId = /单号(\d+)/.exec(m.content)?.[1]
        const byText = /报修（(.+?)）/.exec(m.content)?.[1]
        expect(byId ? ids.has(Number(byId)) : contents.has(byText ?? ''), m.content).toBe(true)
      }
    } finally {
      await fresh.close()
    }
  })
})
