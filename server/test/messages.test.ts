/*
 * Drives the message endpoints with the sessions of several demo users and checks the answers
 * against the rows of the messages table. One seeded app serves the list, read and delete tests,
 * which add their own messages through a direct insert and then act on them through the API.
 * Because those boxes keep filling, counts there are compared with a value taken just before or
 * with the table, not with a fixed number. The exact unread counts need an empty start, so two
 * tests build an app of their own and close it again.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { Message, MessageDetail } from '@hearthvale/contract'
import { makeApp, signIn } from './helpers.ts'
import { call, demoUsers, type Auth, type Users } from './households.fixture.ts'
import { textFromNow } from '../src/http/time.ts'

// The message centre: a user's own messages, reading one, deleting, and the unread count.

type Page = { list: Array<Message & { title: string }>; total: number }

let app: FastifyInstance
let users: Users
beforeAll(async () => {
  app = await makeApp({ seed: true })
  users = await demoUsers(app)
})
afterAll(() => app.close())

const page = (auth: Auth, fields = 'page=1&limit=10') =>
  call<Page>(app, 'GET', `/notify/workMessage/page?${fields}`, auth)
/**
 * Fails the calling test at once when the count is refused, so callers can do arithmetic on the
 * number.
 */
const unread = async (auth: Auth) => {
  const res = await call<number>(app, 'GET', `/notify/workMessage/getUnReadCount?_t=${Date.now()}`, auth)
  expect(res.code).toBe(0)
  return res.data
}
const read = (auth: Auth, id: number) => call<MessageDetail>(app, 'GET', `/notify/workMessage/${id}`, auth)
const remove = (auth: Auth, ids: unknown) => call(app, 'DELETE', '/notify/workMessage', auth, ids)
/**
 * Looks past the API at the row itself, giving undefined once it is gone. This tells a refused
 * request from one that was refused but still changed something.
 */
const stored = (id: number) =>
  app.db.selectFrom('messages').selectAll().where('id', '=', id).executeTakeFirst()

/** A fresh message of `userId`, `hoursAgo` old. */
async function message(
  userId: number,
  hoursAgo: number,
  extra: { read?: number; parent_category?: number } = {},
) {
  // Inserted directly, so the age can be chosen: hoursAgo 1 gives an offset of -3,600,000 ms, one
  // hour back. Without extras the message is unread and in category 1001.
  const row = await app.db
    .insertInto('messages')
    .values({
      user_id: userId,
      parent_category: extra.parent_category ?? 1001,
      parent_category_zh: '系统通知',
      title: '测试通知',
      content: `测试内容 ${hoursAgo}`,
      read: extra.read ?? 0,
      created_at: textFromNow(-hoursAgo * 3_600_000),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

describe('the message list', () => {
  it("pages the user's own messages newest first, with the total over all pages", async () => {
    const first = await page(users.owner)
    expect(first.code).toBe(0)
    const total = first.data.total
    const rows = await app.db
      .selectFrom('messages')
      .select('id')
      .where('user_id', '=', users.ids.owner)
      .execute()
    expect(total).toBe(rows.length)
    expect(total).toBeGreaterThan(10)
    // every further page holds the next ten, the last one the rest
    const pages = [first.data.list]
    // With a total of 23, page 2 must hold min(10, 13) = 10 rows and page 3 min(10, 3) = 3, after
    // which the loop ends. A page of the wrong length throws, so a short answer cannot keep the
    // loop running.
    for (let n = 2; pages.flat().length < total; n++) {
      const next = (await page(users.owner, `page=${n}&limit=10`)).data
      expect(next.total).toBe(total)
      expect(next.list).toHaveLength(Math.min(10, total - (n - 1) * 10))
      pages.push(next.list)
    }
    const list = pages.flat()
    expect(list).toHaveLength(total)
    const dates = list.map((m) => m.createDate)
    // Sorting works on a copy, since sort changes its array in place and would otherwise reorder
    // the value it is compared with. The dates are texts that sort in time order.
    expect([...dates].sort().reverse()).toEqual(dates)
    for (const entry of list) expect(Message.safeParse(entry).success).toBe(true)
    expect(typeof list[0].read).toBe('boolean')
    // The demo box holds read and unread messages of every category, and one of another kind.
    expect(new Set(list.map((m) => m.read))).toEqual(new Set([true, false]))
    const categories = new Set(list.map((m) => m.parentCategory))
    for (const code of [1001, 1002, 1003, 1004]) expect(categories).toContain(code)
    expect([...categories].some((code) => code < 1001 || code > 1004)).toBe(true)
  })

  it('shows a user only his own messages, and an empty box for one without any', async () => {
    const ids = (await page(users.family, 'limit=100')).data.list.map((m) => m.id)
    const owners = await app.db.selectFrom('messages').select('user_id').where('id', 'in', ids).execute()
    expect(owners.every((row) => row.user_id === users.ids.family)).toBe(true)
    // The staff account has to stay without messages in this app, so tests added here should post
    // to another user.
    expect((await page(users.staff)).data).toEqual({ list: [], total: 0 })
  })
})

describe('reading a message', () => {
  it('answers the message in full, marks it read and lowers the unread count once', async () => {
    const id = await message(users.ids.tenant, 0)
    // Taken after the insert, so the new message is already in the number and reading it must give
    // exactly one less.
    const before = await unread(users.tenant)
    const res = await read(users.tenant, id)
    expect(res.code).toBe(0)
    expect(MessageDetail.safeParse(res.data).success).toBe(true)
    expect(res.data).toMatchObject({ id, title: '测试通知', content: '测试内容 0' })
    expect(await unread(users.tenant)).toBe(before - 1)
    // The wide limit keeps the message in the answer even when the box has grown past ten.
    const listed = (await page(users.tenant, 'limit=100')).data.list.find((m) => m.id === id)
    expect(listed?.read).toBe(true)
    // Reading it again changes nothing.
    expect((await read(users.tenant, id)).code).toBe(0)
    expect(await unread(users.tenant)).toBe(before - 1)
  })

  it("refuses another user's message as if it did not exist, leaving it unread", async () => {
    const id = await message(users.ids.owner, 0)
    const ownerUnread = await unread(users.owner)
    // The refusal comes as code 500 in the body, with the same text as for the id 999,999 that has
    // no message, so an answer does not reveal which ids exist.
    expect(await read(users.tenant, id)).toMatchObject({ code: 500, msg: '消息不存在', data: null })
    expect(await read(users.tenant, 999_999)).toMatchObject({ code: 500, msg: '消息不存在' })
    expect((await stored(id))?.read).toBe(0)
    expect(await unread(users.owner)).toBe(ownerUnread)
  })
})

describe('deleting messages', () => {
  let own: number
  let foreign: number
  // Renewed before each case because a successful delete removes its message, and the refusal
  // cases need both rows present to show that nothing was touched.
  beforeEach(async () => {
    own = await message(users.ids.family, 0)
    foreign = await message(users.ids.owner, 0)
  })

  it('deletes the listed messages of the user', async () => {
    const second = await message(users.ids.family, 1)
    expect((await remove(users.family, [own, second])).code).toBe(0)
    expect(await stored(own)).toBeUndefined()
    expect(await stored(second)).toBeUndefined()
    expect((await page(users.family, 'limit=100')).data.list.map((m) => m.id)).not.toContain(own)
  })

  // The id lists are functions because the table is built while tests are collected, before
  // beforeEach has given own and foreign a value.
  it.each([
    ["another user's message", () => [foreign]],
    ["his own and another user's", () => [own, foreign]],
    ['an unknown id', () => [own, 999_999]],
  ])('refuses a list naming %s and deletes nothing', async (_case, ids) => {
    // Deletion is all or nothing: with [own, foreign] the user's own message must survive too,
    // although he could delete it alone.
    expect(await remove(users.family, ids())).toMatchObject({ code: 500, msg: '消息不存在' })
    expect(await stored(own)).toBeDefined()
    expect(await stored(foreign)).toBeDefined()
  })

  it.each([
    ['an empty list', []],
    ['a list of texts', ['x']],
    ['a single id outside a list', { id: 1 }],
  ])('refuses %s', async (_case, body) => {
    // The body's shape is refused before any deletion, and even the empty list counts as an error
    // instead of a delete of nothing.
    expect((await remove(users.family, body)).code).toBe(500)
    expect(await stored(own)).toBeDefined()
  })

  it('accepts ids given as numeric texts and the same id twice', async () => {
    // Both entries mean one row. A check that compares the number of rows found with the length of
    // the list would see 1 against 2 and refuse wrongly, so ids have to be made numbers and unique
    // first.
    expect((await remove(users.family, [String(own), own])).code).toBe(0)
    expect(await stored(own)).toBeUndefined()
  })
})

describe('the unread count', () => {
  it('counts only the unread messages of the user', async () => {
    // An app without demo data lets the count start at exactly 0.
    const fresh = await makeApp()
    try {
      const { id } = await fresh.db
        .insertInto('users')
        .values({ mobile: '13700000001', created_at: textFromNow(0), updated_at: textFromNow(0) })
        .returning('id')
        .executeTakeFirstOrThrow()
      const auth = await signIn(fresh, id)
      const count = async () =>
        (await fresh.inject({ url: '/api/notify/workMessage/getUnReadCount', headers: auth })).json().data
      expect(await count()).toBe(0)
      const values = (read: number) => ({
        user_id: id,
        parent_category: 1004,
        parent_category_zh: '缴费通知',
        title: 't',
        content: 'c',
        read,
        created_at: textFromNow(0),
      })
      // Two unread rows and one read row must give 2; counting all rows would give 3.
      await fresh.db
        .insertInto('messages')
        .values([values(0), values(0), values(1)])
        .execute()
      expect(await count()).toBe(2)
    } finally {
      await fresh.close()
    }
  })

  it("is each user's own: two users with unread messages, and reading or deleting one's leaves the other's", async () => {
    const fresh = await makeApp()
    try {
      const now = textFromNow(0)
      const [first, second] = await fresh.db
        .insertInto('users')
        .values([
          { mobile: '13700000002', created_at: now, updated_at: now },
          { mobile: '13700000003', created_at: now, updated_at: now },
        ])
        .returning('id')
        .execute()
      // Signs the user in anew for each count, so the figure comes from that user's own session.
      const unreadOf = (id: number) =>
        (async () =>
          (
            await fresh.inject({
              url: '/api/notify/workMessage/getUnReadCount',
              headers: await signIn(fresh, id),
            })
          ).json().data as number)()
      // Leaves read out of the insert, so these messages count as unread through the column's
      // default.
      const post = (userId: number, count: number) =>
        fresh.db
          .insertInto('messages')
          .values(
            Array.from({ length: count }, () => ({
              user_id: userId,
              parent_category: 1001,
              parent_category_zh: '系统通知',
              title: 't',
              content: 'c',
              created_at: now,
            })),
          )
          .returning('id')
          .execute()
      const firsts = await post(first.id, 2)
      await post(second.id, 3)
      expect([await unreadOf(first.id), await unreadOf(second.id)]).toEqual([2, 3])

      const firstAuth = await signIn(fresh, first.id)
      // Reading one of the first user's two messages gives 1 and 3. Deleting the other, still
      // unread, then gives 0 and 3, so a delete lowers the count as well.
      expect(
        (await fresh.inject({ url: `/api/notify/workMessage/${firsts[0].id}`, headers: firstAuth })).json()
          .code,
      ).toBe(0)
      expect([await unreadOf(first.id), await unreadOf(second.id)]).toEqual([1, 3])
      const deleted = await fresh.inject({
        method: 'DELETE',
        url: '/api/notify/workMessage',
        headers: firstAuth,
        payload: [firsts[1].id],
      })
      expect(deleted.json().code).toBe(0)
      expect([await unreadOf(first.id), await unreadOf(second.id)]).toEqual([0, 3])
    } finally {
      await fresh.close()
    }
  })

  it('asks for a sign-in without a token', async () => {
    const res = await app.inject({ url: '/api/notify/workMessage/getUnReadCount' })
    // A missing sign-in shows in the HTTP status itself, unlike the refusals above, which carry
    // their code in the body.
    expect(res.statusCode).toBe(401)
  })
})
