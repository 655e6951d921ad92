/*
 * Drives the staff routes through the app as a clerk whose scope is one village, with a second
 * village serving as foreign ground. Residents file requests, the clerk moves them on, and the
 * detail answers are checked for record, timeline, messages and photos. The slot tests call the
 * pattern functions directly first and then send the same kind of pattern through the API. The
 * app, the users and both village ids are set up once and shared, so records pile up over the file
 * and the tests look up their own ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { nowText } from '../src/http/time.ts'
import { patternSlots, weekdayOf } from '../src/staff/servicesConsole.ts'
import { makeApp, signIn } from './helpers.ts'
import { call, demoUsers, uploadedPicture, type Auth, type Users } from './households.fixture.ts'
import { fileRepair, staffStep, villageId, workerOf } from './services.fixture.ts'

// The console's request details (record, photos, timeline, messages) inside the staff member's scope,
// and appointment slots made from a weekly pattern.

let app: FastifyInstance
let users: Users
let qingxi: number
let taoyuan: number
let clerk: Auth

beforeAll(async () => {
  app = await makeApp({ seed: true })
  users = await demoUsers(app)
  qingxi = await villageId(app, '清溪村')
  taoyuan = await villageId(app, '桃源村')
  const now = nowText()
  // The staff flag alone names no village; the scope row inserted next ties this user to 清溪村. Both
  // rows are in place before signing in.
  const user = await app.db
    .insertInto('users')
    .values({
      mobile: '13700000002',
      account_name: null,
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
    .values({ user_id: user.id, kind: 'village', scope_id: qingxi, created_at: now })
    .execute()
  clerk = await signIn(app, user.id)
})
afterAll(() => app.close())

/**
 * Lists just the fields these tests read, not the whole answer.
 */
interface Detail {
  repair: { id: number; status: number; actualMoney: string; workerId: number | null }
  photos: Array<{ label: string; url: string }>
  timeline: Array<{ action: string; actor: string; detail: unknown }>
  messages: Array<{ title: string; content: string }>
}

describe('repair detail', () => {
  it('follows a repair from filing to the charge: timeline, messages and its private photo signed for the clerk', async () => {
    // The owner uploads the picture first, because the filing refers to it by address.
    const photo = await uploadedPicture(app, users.ids.owner, 'repairphoto1.png')
    const id = await fileRepair(app, users.owner, qingxi, { imgUrl: photo })
    const worker = await workerOf(app, qingxi)
    // The order matters: each step starts from the state the one before it left. Checking the code
    // inside the loop makes a failure show at its own step, not later as a wrong status.
    for (const [step, body] of [
      ['assign', { workerId: worker }],
      ['start', { prospectRemark: '阀门老化' }],
      ['finish', { finishedRemark: '已更换阀门', charge: '45.5' }],
    ] as const) {
      const res = await staffStep(app, clerk, 'repairs', id, step, body)
      expect(res.code, res.msg).toBe(0)
    }
    const res = await call<Detail>(app, 'GET', `/staff/repairs/${id}`, clerk)
    expect(res.code, res.msg).toBe(0)
    // The charge went in as 45.5 and is shown with two decimals.
    expect(res.data.repair).toMatchObject({ id, status: 4, actualMoney: '45.50', workerId: worker })
    // Filing opens the timeline, and the staff steps follow in the order they were made.
    expect(res.data.timeline.map((t) => t.action)).toEqual([
      'filed',
      'repair.assign',
      'repair.start',
      'repair.finish',
    ])
    expect(res.data.messages.map((m) => m.content).join('\n')).toContain('应付维修费45.50元')
    expect(res.data.messages).toHaveLength(3)
    expect(res.data.photos).toEqual([{ label: '报修照片', url: photo }])
    // A photo kept private is shown through an address signed for the clerk alone.
    await app.db
      .updateTable('files')
      .set({ private: 1 })
      .where('stored_name', '=', 'repairphoto1.png')
      .execute()
    // Before the flag changed, the same photo came back under its plain address. Now the address
    // must carry the v, e and s parameters.
    const signed = await call<Detail>(app, 'GET', `/staff/repairs/${id}`, clerk)
    expect(signed.data.photos[0].url).toMatch(/^\/api\/files\/repairphoto1\.png\?v=\d+&e=\d+&s=/)
  })

  it("answers another village's repair like an unknown one, for the detail and every action", async () => {
    // The tenant files this in 桃源村, outside the clerk's scope.
    const far = await fileRepair(app, users.tenant, taoyuan, { userAddress: '桃源村一组3号102室' })
    const unknown = await call(app, 'GET', '/staff/repairs/99999999', clerk)
    const detail = await call(app, 'GET', `/staff/repairs/${far}`, clerk)
    // Takes the answer for an unknown id and swaps in just the data field, so every other field
    // must be equal. A different code or wording would tell the clerk that the record exists.
    expect(detail).toEqual({ ...unknown, data: detail.data })
    expect(detail.code).toBe(500)
    for (const step of ['assign', 'reject', 'close']) {
      // One body carries both a worker and a reason, so the same object can be sent for all three
      // steps.
      const res = await staffStep(app, clerk, 'repairs', far, step, { workerId: 1, reason: '不予处理' })
      expect(res.msg, step).toBe(unknown.msg)
    }
    // Equal messages don't prove that nothing was written. Status 1, as filed, shows that none of
    // the three steps took effect.
    const row = await app.db
      .selectFrom('repairs')
      .select('status')
      .where('id', '=', far)
      .executeTakeFirstOrThrow()
    expect(row.status).toBe(1)
    // The town's clerk reads it.
    expect((await call(app, 'GET', `/staff/repairs/${far}`, users.staff)).code).toBe(0)
  })
})

describe('queues in time order', () => {
  it.each(['repairs', 'reports', 'suggestions', 'consultations'])(
    '%s: newest first, or oldest first when asked',
    async (path) => {
      const read = async (order: string) =>
        (
          await call<{ list: Array<{ createDate: string; id: number }> }>(
            app,
            'GET',
            `/staff/${path}?limit=100${order}`,
            users.staff,
          )
        ).data.list
      const newest = await read('')
      const oldest = await read('&order=asc')
      // With a single row, both orders would look the same and the checks below would prove
      // nothing.
      expect(newest.length).toBeGreaterThan(1)
      // Records of the same moment are ordered by id. Padding makes text order agree with number
      // order: 000000009 sorts before 000000010, while a bare 9 would sort after 10.
      const key = (r: { createDate: string; id: number }) =>
        `${r.createDate}#${String(r.id).padStart(9, '0')}`
      // Each map call builds a new array, so sorting the expected side in place leaves the actual
      // side as the server sent it.
      expect(newest.map(key)).toEqual(newest.map(key).sort().reverse())
      expect(oldest.map(key)).toEqual(oldest.map(key).sort())
      // Fails if the order parameter is ignored, since both reads would then begin with the same
      // record.
      expect(oldest[0].id).not.toBe(newest[0].id)
    },
  )
})

describe('report, complaint and consultation details', () => {
  it.each([
    ['reports', '/repair/report/save', { content: '路灯不亮', address: '一组路口' }],
    ['consultations', '/repair/policy', { content: '低保怎么申请', address: '一组' }],
  ] as const)(
    '%s: shows the handling and its message, and refuses another village',
    async (path, filePath, body) => {
      const filed = await call<{ id: number }>(app, 'POST', filePath, users.owner, {
        villageId: qingxi,
        ...body,
      })
      expect(filed.code, filed.msg).toBe(0)
      const id = filed.data.id
      const worker = await workerOf(app, qingxi)
      // These requests go from assigned to finished without a start step and end in status 3,
      // where a finished repair has 4.
      expect((await staffStep(app, clerk, path, id, 'assign', { workerId: worker })).code).toBe(0)
      expect((await staffStep(app, clerk, path, id, 'finish', { finishedRemark: '已处理完毕' })).code).toBe(0)
      const res = await call<{
        request: { status: number; finishedRemark: string }
        timeline: Array<{ action: string }>
        messages: unknown[]
      }>(app, 'GET', `/staff/${path}/${id}`, clerk)
      expect(res.code, res.msg).toBe(0)
      expect(res.data.request).toMatchObject({ status: 3, finishedRemark: '已处理完毕' })
      // The first entry is skipped and the staff steps are compared. Their action names use the
      // path without its last letter, so reports gives report.assign.
      expect(res.data.timeline.map((t) => t.action).slice(1)).toEqual([
        `${path.slice(0, -1)}.assign`,
        `${path.slice(0, -1)}.finish`,
      ])
      expect(res.data.messages).toHaveLength(2)

      // The same request filed by the tenant in the other village, to be refused to the clerk in
      // the words used for an unknown id.
      const far = await call<{ id: number }>(app, 'POST', filePath, users.tenant, {
        villageId: taoyuan,
        ...body,
      })
      expect(far.code, far.msg).toBe(0)
      const refused = await call(app, 'GET', `/staff/${path}/${far.data.id}`, clerk)
      const unknown = await call(app, 'GET', `/staff/${path}/99999999`, clerk)
      expect(refused.code).toBe(500)
      expect(refused.msg).toBe(unknown.msg)
    },
  )
})

describe('weekly slot patterns', () => {
  // Weekdays run from 1 for Monday to 7 for Sunday, unlike getDay in JavaScript, where Sunday is
  // 0.
  it.each([
    ['2026-12-21', 1],
    ['2026-12-26', 6],
    ['2026-12-27', 7],
  ])('%s is weekday %i', (day, weekday) => expect(weekdayOf(day)).toBe(weekday))

  it('makes the chosen weekdays of each week, times in order, both ends included', () => {
    // 4 January 2027 is a Monday, so days 1 and 3 give the 4th, 6th, 11th, 13th and 18th: five
    // days with two times each, ten slots. The end date is itself a Monday and must appear. The
    // times are handed over in reverse to show that the result is sorted.
    const slots = patternSlots({
      from: '2027-01-04',
      to: '2027-01-18',
      weekdays: [1, 3],
      times: [
        { start: '14:00', end: '15:00' },
        { start: '09:00', end: '10:00' },
      ],
    })
    expect(slots.map((s) => `${s.date} ${s.start}`)).toEqual([
      '2027-01-04 09:00',
      '2027-01-04 14:00',
      '2027-01-06 09:00',
      '2027-01-06 14:00',
      '2027-01-11 09:00',
      '2027-01-11 14:00',
      '2027-01-13 09:00',
      '2027-01-13 14:00',
      '2027-01-18 09:00',
      '2027-01-18 14:00',
    ])
  })

  // The first range covers 152 days. The second is a Monday and a Tuesday, so a choice of Sunday
  // would produce nothing, and that is refused rather than answered with an empty list.
  it.each([
    [
      'a stretch too long',
      { from: '2027-01-01', to: '2027-06-01', weekdays: [1], times: [{ start: '09:00', end: '10:00' }] },
      '一次最多安排',
    ],
    [
      'no chosen weekday in range',
      { from: '2027-01-04', to: '2027-01-05', weekdays: [7], times: [{ start: '09:00', end: '10:00' }] },
      '没有所选的星期',
    ],
  ])('refuses %s', (_, input, message) => expect(() => patternSlots(input)).toThrow(message))

  it("creates the slots once, keeps those that exist, audits once, and refuses another village's item", async () => {
    const item = await call<{ id: number }>(app, 'POST', '/staff/appointments', clerk, {
      villageId: qingxi,
      name: '法律咨询',
    })
    expect(item.code, item.msg).toBe(0)
    // Next year keeps every date in the future, so the past count below is 0 on any day of the
    // run.
    const year = new Date().getFullYear() + 1
    // Fourteen days hold each weekday twice, so two weekdays with one time make four slots.
    const body = {
      from: `${year}-03-01`,
      to: `${year}-03-14`,
      weekdays: [2, 4],
      times: [{ start: '09:00', end: '10:00' }],
      capacity: 5,
      perBooking: 1,
    }
    // Makes the first of those four by hand. Taking its date from patternSlots ensures that it
    // falls exactly on a slot of the pattern.
    const single = await call(app, 'POST', `/staff/appointments/${item.data.id}/slots`, clerk, {
      date: patternSlots(body)[0].date,
      start: '09:00',
      end: '10:00',
      capacity: 3,
      perBooking: 1,
    })
    expect(single.code, single.msg).toBe(0)
    const made = await call<{ created: number; kept: number; past: number }>(
      app,
      'POST',
      `/staff/appointments/${item.data.id}/slots/weekly`,
      clerk,
      body,
    )
    expect(made.code, made.msg).toBe(0)
    // Of the four, the one made by hand is kept and three are created.
    expect(made.data).toEqual({ created: 3, kept: 1, past: 0 })
    const again = await call<{ created: number; kept: number }>(
      app,
      'POST',
      `/staff/appointments/${item.data.id}/slots/weekly`,
      clerk,
      body,
    )
    // Sending the pattern again creates nothing and finds all four in place.
    expect(again.data).toMatchObject({ created: 0, kept: 4 })
    const audits = await app.db
      .selectFrom('audit_log')
      .select('id')
      .where('action', '=', 'appointment.slot.pattern')
      .where('record_id', '=', String(item.data.id))
      .execute()
    // Two weekly calls leave two rows, so a call that creates nothing is audited too. The slot
    // made by hand isn't logged under this action.
    expect(audits).toHaveLength(2)

    // The clerk can't reach 桃源村, so the item there is created by the other staff user.
    const far = await call<{ id: number }>(app, 'POST', '/staff/appointments', users.staff, {
      villageId: taoyuan,
      name: '健康体检',
    })
    const refused = await call(app, 'POST', `/staff/appointments/${far.data.id}/slots/weekly`, clerk, body)
    expect(refused.code).toBe(500)
    expect(refused.msg).toBe(
      (await call(app, 'POST', '/staff/appointments/99999999/slots/weekly', clerk, body)).msg,
    )
    // Confirms that the refusal came before any slot was written.
    const slots = await app.db
      .selectFrom('appoint_slots')
      .select('id')
      .where('item_id', '=', far.data.id)
      .execute()
    expect(slots).toEqual([])
  })

  // Each row holds one change, laid over a valid body, so the expected message can come from that
  // change alone.
  it.each([
    ['no weekday', { weekdays: [] }, '请选择星期'],
    ['an end before the start', { times: [{ start: '10:00', end: '09:00' }] }, '结束时间应晚于开始时间'],
    ['the days reversed', { from: '2031-02-01', to: '2031-01-01' }, '结束日期应不早于开始日期'],
  ])('refuses a pattern with %s', async (_, change, message) => {
    const [item] = await app.db
      .selectFrom('appoint_items')
      .select('id')
      .where('village_id', '=', qingxi)
      .execute()
    // 6 January 2031 is a Monday, so the unchanged pattern would give slots on the 6th, 13th and
    // 20th.
    const body = {
      from: '2031-01-06',
      to: '2031-01-20',
      weekdays: [1],
      times: [{ start: '09:00', end: '10:00' }],
      capacity: 5,
      perBooking: 1,
      ...change,
    }
    const res = await call(app, 'POST', `/staff/appointments/${item.id}/slots/weekly`, clerk, body)
    expect(res.code).toBe(500)
    expect(res.msg).toContain(message)
  })
})
