/*
 * Checks who gets the message that a filed application sets off: the house's owner account, or the
 * staff of its village where the house has none. Each test posts an application through the API
 * and then reads the messages table directly, so the stored row is what counts. The tests share
 * one seeded app and depend on their order: the second expects exactly one staff message, and the
 * third replaces the staff account's scope without restoring it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeApp } from './helpers.ts'
import { applicationFor, call, demoUsers, roomAt, type Users } from './households.fixture.ts'

// Those who decide an application hear of it when it is filed.

let app: FastifyInstance
let users: Users
let staffId: number

beforeAll(async () => {
  app = await makeApp({ seed: true })
  users = await demoUsers(app)
  staffId = (
    await app.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', '13800000009')
      .executeTakeFirstOrThrow()
  ).id
})
afterAll(() => app.close())

/**
 * The title filter keeps a user's other messages out of the counts. Ordering by id puts the newest
 * message last, which `at(-1)` below relies on.
 */
const messagesOf = (userId: number) =>
  app.db
    .selectFrom('messages')
    .select(['parent_category', 'title', 'content', 'link'])
    .where('user_id', '=', userId)
    .where('title', '=', '新的入住申请')
    .orderBy('id')
    .execute()

describe('a new application is announced', () => {
  it("to every owner account of the house, with the applicant, the house, the type and the review's page", async () => {
    const room = await roomAt(app, '清溪村', '一组', '1号楼', '201室')
    // Counted first, because the owner may already hold messages of this title; only the growth by
    // one is checked.
    const before = await messagesOf(users.ids.owner)
    const res = await call(app, 'POST', '/community/qzPersonApply', users.unbound, applicationFor(room, 5))
    expect(res.code).toBe(0)
    const application = await app.db
      .selectFrom('applications')
      .select('id')
      .where('room_id', '=', room.roomId)
      .where('applicant_user_id', '=', users.ids.unbound)
      .executeTakeFirstOrThrow()
    const after = await messagesOf(users.ids.owner)
    expect(after).toHaveLength(before.length + 1)
    const told = after.at(-1)!
    expect(told).toMatchObject({
      parent_category: 1002,
      link: `/pages/summarize/resident/examine?id=${application.id}`,
    })
    expect(told.content).toContain('业主家属')
    expect(told.content).toContain('清溪村一组1号楼')
    // Nobody else hears of it: neither the applicant nor the staff.
    expect(await messagesOf(users.ids.unbound)).toEqual([])
    expect(await messagesOf(staffId)).toEqual([])
  })

  it('to the staff of its village where the house has no owner account', async () => {
    const room = await roomAt(app, '清溪村', '二组', '5号', '102室')
    const res = await call(app, 'POST', '/community/qzPersonApply', users.family, applicationFor(room, 4))
    expect(res.code).toBe(0)
    const told = await messagesOf(staffId)
    // An exact count works only while no earlier test has sent this staff account an application.
    expect(told).toHaveLength(1)
    expect(told[0]).toMatchObject({ parent_category: 1002, link: '' })
  })

  it('not to staff whose scope lies elsewhere', async () => {
    // The town with the highest id serves as the place elsewhere, so it must not be the town that
    // holds 清溪村.
    const far = await app.db.selectFrom('towns').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()
    // The old scopes have to go before the new one is added: one that still covered 清溪村 would
    // bring the message after all.
    await app.db.deleteFrom('staff_scopes').where('user_id', '=', staffId).execute()
    await app.db
      .insertInto('staff_scopes')
      .values({ user_id: staffId, kind: 'town', scope_id: far.id, created_at: '2026-12-01 00:00:00' })
      .execute()
    const before = (await messagesOf(staffId)).length
    const room = await roomAt(app, '清溪村', '二组', '5号', '103室')
    expect(
      (await call(app, 'POST', '/community/qzPersonApply', users.family, applicationFor(room, 4))).code,
    ).toBe(0)
    expect(await messagesOf(staffId)).toHaveLength(before)
  })
})
