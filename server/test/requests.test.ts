/*
 * Runs the same life-cycle tests over three kinds of service request, driven by a table of their
 * endpoints, since all of them end up in one database table under different kinds. Requests are
 * filed over HTTP, moved on by staff steps and checked in both the answers and the stored rows.
 * The tests share one seeded app, except for account cancellation, which depends on what a single
 * user has open and so gets its own. Further blocks cover the filing rules and the step refused or
 * allowed in each status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeApp } from './helpers.ts'
import { call, demoUsers, uploadedPicture, type Users } from './households.fixture.ts'
import { staffStep, villageId, workerOf } from './services.fixture.ts'
import { cancellationBlocker } from '../src/services/auth/cancellation.ts'
import { OPEN_SERVICE_REQUESTS } from '../src/services/repair/cancellation.ts'

// Reports, complaints and suggestions, consultations: filing, the own records, withdrawal and staff steps.

let app: FastifyInstance
let users: Users
/**
 * Known only once beforeAll has run, so the body builder, which reads it, may be called inside
 * tests but not while tables are being built.
 */
let qingxi: number
let worker: number

beforeAll(async () => {
  app = await makeApp({ seed: true })
  users = await demoUsers(app)
  qingxi = await villageId(app, '清溪村')
  worker = await workerOf(app, qingxi)
})
afterAll(() => app.close())

/**
 * Each row holds what differs between the kinds: the resident paths, the staff path segment and
 * the category of the messages sent. Withdrawal has its own entry because only suggestions use a
 * separate cancel path.
 */
const kinds = [
  {
    kind: 'report',
    save: '/repair/report/save',
    base: '/repair/report',
    put: '/repair/report',
    staff: 'reports',
    category: 1005,
  },
  {
    kind: 'suggestion',
    save: '/repair/sugg/save',
    base: '/repair/sugg',
    put: '/repair/sugg/cancel',
    staff: 'suggestions',
    category: 1006,
  },
  {
    kind: 'consultation',
    save: '/repair/policy',
    base: '/repair/policy',
    put: '/repair/policy',
    staff: 'consultations',
    category: 1007,
  },
] as const

/**
 * Builds a valid filing for the given kind. Suggestions carry a category and target, with the
 * status as text, where the others carry an address. Phone, contacts and proposer are deliberately
 * someone else's, so tests can show that the server ignores them. Extra fields are spread last and
 * win over the defaults.
 */
function body(kind: string, extra: Record<string, unknown> = {}) {
  const base =
    kind === 'suggestion'
      ? { category: '2', target: '1', status: '1' }
      : { address: '清溪村一组村口', status: 1 }
  return {
    content: '村口路灯不亮',
    villageId: qingxi,
    phone: '13000000000',
    contacts: '冒名',
    proposer: '冒名',
    ...base,
    ...extra,
  }
}

async function file(k: (typeof kinds)[number], who = users.owner, extra: Record<string, unknown> = {}) {
  const res = await call<{ id: number }>(app, 'POST', k.save, who, body(k.kind, extra))
  // A refused filing stops the test here with the server's message instead of going on with an
  // undefined id.
  if (res.code !== 0) throw new Error(res.msg)
  return res.data.id
}

describe.each(kinds)('$kind', (k) => {
  it('files for the signed-in user with his own name and phone, in status 1', async () => {
    const id = await file(k, users.owner, { status: 3 })
    const row = await app.db
      .selectFrom('service_requests')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    // The body asked for status 3 and gave another phone; the row must hold status 1 and the phone
    // of the signed-in owner.
    expect(row).toMatchObject({ user_id: users.ids.owner, phone: '13800000001', status: 1, kind: k.kind })
    expect(row.contacts).not.toBe('冒名')
  })

  it('moves 1 → assign → 2 → finish → 3 with a message each, and refuses steps twice', async () => {
    const id = await file(k)
    // The picture is uploaded by the staff member who finishes the request. Its name includes the
    // kind because this test runs three times against the same app.
    const finishBody = {
      finishedRemark: '已处理完毕',
      finishedImgUrl: await uploadedPicture(app, users.ids.staff, `done-${k.kind}.png`),
    }
    // The same body succeeds after the assignment, so this refusal is about the order of the
    // steps.
    expect((await staffStep(app, users.staff, k.staff, id, 'finish', finishBody)).msg).toBe(
      '当前状态不能办结',
    )
    expect((await staffStep(app, users.staff, k.staff, id, 'assign', { workerId: worker })).code).toBe(0)
    expect((await staffStep(app, users.staff, k.staff, id, 'assign', { workerId: worker })).msg).toBe(
      '当前状态不能派单',
    )
    // Withdrawal is open only until a worker has been assigned; in status 2 it is refused.
    expect((await call(app, 'PUT', k.put, users.owner, { id, status: 4 })).msg).toBe('当前状态不能撤销')
    expect((await staffStep(app, users.staff, k.staff, id, 'finish', finishBody)).code).toBe(0)
    const detail = await call<Record<string, unknown>>(app, 'GET', `${k.base}/${id}?id=${id}`, users.owner)
    expect(detail.data.status).toBe(3)
    expect(detail.data.finishedImgUrl).toBe(finishBody.finishedImgUrl)
    // Suggestions return the result text and the worker's name under different field names than
    // the other two kinds.
    expect(detail.data[k.kind === 'suggestion' ? 'endHandleContent' : 'finishedRemark']).toBe('已处理完毕')
    expect(detail.data[k.kind === 'suggestion' ? 'workName' : 'workerName']).not.toBe('')
    const messages = await app.db
      .selectFrom('messages')
      .selectAll()
      .where('user_id', '=', users.ids.owner)
      .where('parent_category', '=', k.category)
      .where('content', 'like', `%单号${id}%`)
      .execute()
    // One message for the assignment and one for the finish; the refused attempts in between must
    // not have sent any.
    expect(messages).toHaveLength(2)
    expect((await staffStep(app, users.owner, k.staff, id, 'finish', finishBody)).code).not.toBe(0)
  })

  it('withdraws in 1; lists by status; hides the record from anybody else', async () => {
    const id = await file(k)
    expect((await call(app, 'GET', `${k.base}/${id}`, users.tenant)).code).not.toBe(0)
    // Another user's withdrawal must fail without effect, as the owner's identical request right
    // after still has to find status 1.
    expect((await call(app, 'PUT', k.put, users.tenant, { id, status: 4 })).code).not.toBe(0)
    expect((await call(app, 'PUT', k.put, users.owner, { id, status: 4 })).code).toBe(0)
    const page = (status: string) =>
      call<{ list: Array<{ id: number }> }>(
        app,
        'GET',
        `${k.base}/page?limit=9999&status=${status}`,
        users.owner,
      )
    expect((await page('')).data.list.map((r) => r.id)).toContain(id)
    // A withdrawn request has status 4, so it shows up in the unfiltered list but under none of
    // the three other filters.
    for (const s of ['1', '2', '3']) expect((await page(s)).data.list.map((r) => r.id)).not.toContain(id)
    expect((await page('')).data.list.length).toBeGreaterThanOrEqual(11)
  })
})

describe('account cancellation', () => {
  it('is held back by a request under way, and freed once it is withdrawn', async () => {
    const fresh = await makeApp({ seed: true })
    try {
      const u = await demoUsers(fresh)
      const v = await villageId(fresh, '清溪村')
      // Checked first to show that nothing blocks this user beforehand, so the later blocker can
      // only come from the new request.
      expect(await cancellationBlocker(fresh.db, u.ids.unbound, { settings: fresh.settings })).toBeNull()
      // The village id is replaced by the one looked up in this app, because the body builder
      // fills in the id from the shared one.
      const res = await call<{ id: number }>(fresh, 'POST', '/repair/policy', u.unbound, {
        ...body('consultation'),
        villageId: v,
      })
      expect(await cancellationBlocker(fresh.db, u.ids.unbound, { settings: fresh.settings })).toBe(
        OPEN_SERVICE_REQUESTS,
      )
      await call(fresh, 'PUT', '/repair/policy', u.unbound, { id: res.data.id, status: 4 })
      expect(await cancellationBlocker(fresh.db, u.ids.unbound, { settings: fresh.settings })).toBeNull()
    } finally {
      await fresh.close()
    }
  })
})

describe('filing rules', () => {
  it('asks for a house before a report but not before a consultation or a complaint', async () => {
    expect((await call(app, 'POST', '/repair/report/save', users.unbound, body('report'))).msg).toBe(
      '请先申请入住乡村',
    )
    expect((await call(app, 'POST', '/repair/policy', users.unbound, body('consultation'))).code).toBe(0)
    expect((await call(app, 'POST', '/repair/sugg/save', users.unbound, body('suggestion'))).code).toBe(0)
  })

  it('takes the file id of the own upload for a complaint, and answers its address', async () => {
    const address = await uploadedPicture(app, users.ids.owner, 'complaint-photo.png')
    // The upload helper returns an address, while a complaint refers to its picture by file id, so
    // the id is looked up by stored name.
    const own = await app.db
      .selectFrom('files')
      .select('id')
      .where('stored_name', '=', 'complaint-photo.png')
      .executeTakeFirstOrThrow()
    await uploadedPicture(app, users.ids.tenant, 'tenant-photo.png')
    const foreign = await app.db
      .selectFrom('files')
      .select('id')
      .where('stored_name', '=', 'tenant-photo.png')
      .executeTakeFirstOrThrow()
    expect(
      (await call(app, 'POST', '/repair/sugg/save', users.owner, body('suggestion', { oid: foreign.id })))
        .msg,
    ).toBe('图片无效，请重新上传')
    // The second table entry is the suggestion kind. It is filed with a file id and must come back
    // with that file's address.
    const id = await file(kinds[1], users.owner, { oid: own.id, category: '1' })
    const detail = await call<{ imgUrl: string; category: string }>(
      app,
      'GET',
      `/repair/sugg/${id}`,
      users.owner,
    )
    expect(detail.data).toMatchObject({ imgUrl: address, category: '1' })
  })

  it.each([
    ['report', { content: '' }, '请输入问题描述'],
    ['report', { content: '灯'.repeat(141) }, '问题描述不能超过140字'],
    ['report', { address: '' }, '请选择房屋'],
    ['consultation', { address: '址'.repeat(121) }, '地址不能超过120字'],
    ['consultation', { imgUrl: '/api/files/tenant-photo.png' }, '图片无效，请重新上传'],
    ['suggestion', { category: '3' }, '请选择类型'],
  ])('%s refuses %o', async (kind, extra, msg) => {
    const k = kinds.find((x) => x.kind === kind)!
    // The picture has to exist and belong to the tenant for the ownership case to mean anything.
    // The same name is uploaded before every case, so a failure is ignored.
    await uploadedPicture(app, users.ids.tenant, 'tenant-photo.png').catch(() => undefined)
    expect((await call(app, 'POST', k.save, users.owner, body(kind, extra))).msg).toBe(msg)
  })
})

describe('staff steps of a report from each state', () => {
  // A number is the status reached by the step, and null means that the step must be refused.
  const states: Array<[number, string, number | null, number | null]> = [
    // status, label, after assign, after finish
    [1, 'waiting', 2, null],
    [2, 'handled', null, 3],
    [3, 'done', null, null],
    [4, 'withdrawn', null, null],
  ]
  it.each(states)('status %i (%s)', async (status, _label, afterAssign, afterFinish) => {
    for (const [step, expected] of [
      ['assign', afterAssign],
      ['finish', afterFinish],
    ] as const) {
      // Each step gets a request of its own, so a successful assign cannot change the status from
      // which finish is tried.
      const id = await file(kinds[0])
      // The status is set directly in the row, which puts all four states within reach without
      // walking through the steps before them.
      await app.db.updateTable('service_requests').set({ status }).where('id', '=', id).execute()
      const body = step === 'assign' ? { workerId: worker } : { finishedRemark: '已处理' }
      const res = await staffStep(app, users.staff, 'reports', id, step, body)
      const row = await app.db
        .selectFrom('service_requests')
        .select('status')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
      if (expected === null) {
        expect(res.msg).toMatch(/^当前状态不能/)
        // Besides the message, the stored status must be unchanged after a refusal.
        expect(row.status).toBe(status)
      } else {
        expect(res.code, res.msg).toBe(0)
        expect(row.status).toBe(expected)
      }
    }
  })
})
