/*
 * Drives the content routes of the console on one seeded app: village profiles, convenience kinds,
 * articles, banners, wall reports and picture uploads. Three callers are set up, a clerk of one
 * village, a town's clerk who covers two, and whole-deployment staff, and the tests compare what
 * each may do. Refusals are checked by code or message and often against the table itself. Several
 * tests expect the complete list of audit rows for an action, so the order of the tests within a
 * block matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEMO, makeApp, signIn, userId } from './helpers.ts'

// The console's further content routes: a village's profile as it stands and the convenience kinds,
// within the staff member's villages, each change with its audit row.

let app: FastifyInstance
/**
 * Covers both 清溪村 and 桃源村, so a refusal to this caller inside those villages has a cause other
 * than place.
 */
let town: { authorization: string }
/**
 * Covers 清溪村 only. The tests use 桃源村 as the village out of this caller's reach.
 */
let oneVillage: { authorization: string }
let whole: { authorization: string }
let qingxi: number
let taoyuan: number

/**
 * The envelope of each JSON answer: code 0 means success. A refusal has another code and its
 * reason in msg.
 */
type Answer<T> = { code: number; msg: string; data: T }
/**
 * Adds the /api/staff prefix and returns the parsed envelope without looking at the HTTP status,
 * so callers have to check code themselves. T is only asserted, not verified.
 */
async function call<T>(
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  auth: { authorization: string },
  body?: object,
) {
  const res = await app.inject({ method, url: `/api/staff${url}`, headers: auth, payload: body })
  return res.json() as Answer<T>
}
const village = async (name: string) =>
  (await app.db.selectFrom('villages').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id
/**
 * Returns the rows of the whole run for that action, not those of one test. A test that compares
 * the full list must be the first to carry the action out successfully.
 */
const audits = async (action: string) =>
  app.db.selectFrom('audit_log').select(['record_id', 'village_id']).where('action', '=', action).execute()

/**
 * Turns an existing demo account into staff by setting the flag and adding one scope row, then
 * signs it in. For the kind all there is no place to name, and the caller passes 0.
 */
async function staffWith(mobile: string, kind: 'village' | 'all', scopeId: number) {
  const id = await userId(app, mobile)
  await app.db.updateTable('users').set({ is_staff: 1 }).where('id', '=', id).execute()
  await app.db
    .insertInto('staff_scopes')
    .values({ user_id: id, kind, scope_id: scopeId, created_at: '2026-01-01 00:00:00' })
    .execute()
  return signIn(app, id)
}

// The village ids are looked up first because the scope of the one-village clerk is made from one
// of them.
beforeAll(async () => {
  app = await makeApp({ seed: true })
  qingxi = await village('清溪村')
  taoyuan = await village('桃源村')
  town = await signIn(app, await userId(app, DEMO.staff))
  oneVillage = await staffWith(DEMO.unbound, 'village', qingxi)
  whole = await staffWith(DEMO.tenant, 'all', 0)
})
afterAll(() => app.close())

type Kind = { id: number; villageId: number | null; title: string; enabled: boolean }

describe('village profile as it stands', () => {
  it('answers the saved introduction and pictures, and a village outside the scope as unknown', async () => {
    const saved = await call('PUT', `/villages/${qingxi}/profile`, town, {
      introduction: '<p>清溪村位于<b>溪口</b></p><script>alert(1)</script>',
      pictures: ['/api/files/seed/a.svg', '/api/files/b.png'],
    })
    expect(saved.code, saved.msg).toBe(0)
    const read = await call<{ introduction: string; pictures: string[] }>(
      'GET',
      `/villages/${qingxi}/profile`,
      town,
    )
    // The script element is gone together with its text, while the p and b markup stays. The
    // comparison is exact, so further changes to the allowed markup would show here.
    expect(read.data.introduction).toBe('<p>清溪村位于<b>溪口</b></p>')
    expect(read.data.pictures).toEqual(['/api/files/seed/a.svg', '/api/files/b.png'])

    const outside = await call('GET', `/villages/${taoyuan}/profile`, oneVillage)
    const unknown = await call('GET', '/villages/999999/profile', oneVillage)
    expect(outside.code).not.toBe(0)
    // Both refusals carry the same message, so the answer does not tell the clerk whether a
    // village he cannot reach exists.
    expect(outside.msg).toBe(unknown.msg)
  })
})

describe('convenience kinds', () => {
  it("adds, renames and switches off a village's own kind, one audit row each, listed with the shared ones", async () => {
    // Made by the clerk of the one village, which shows that a village's own kinds need no wider
    // scope.
    const added = await call<Kind>('POST', '/convenience-kinds', oneVillage, {
      villageId: qingxi,
      title: '快递代收',
      sort: 3,
    })
    expect(added.code, added.msg).toBe(0)
    expect(added.data).toMatchObject({ villageId: qingxi, title: '快递代收', enabled: true })
    // The edit sends the whole record again, including the village and the sort value that stay
    // the same.
    const renamed = await call<Kind>('PUT', `/convenience-kinds/${added.data.id}`, oneVillage, {
      villageId: qingxi,
      title: '快递驿站',
      sort: 3,
    })
    expect(renamed.data.title).toBe('快递驿站')
    // Switching off has its own route and its own audit action, convenienceKind.disable, apart
    // from the edit.
    const off = await call<Kind>('POST', `/convenience-kinds/${added.data.id}/enabled`, oneVillage, {
      enabled: false,
    })
    expect(off.data.enabled).toBe(false)
    // Exactly one row for each action, with the record id kept as text. The next test adds another
    // kind, so this check holds only while this test runs before it.
    for (const action of ['convenienceKind.add', 'convenienceKind.edit', 'convenienceKind.disable'])
      expect(await audits(action), action).toEqual([{ record_id: String(added.data.id), village_id: qingxi }])

    // Leaving out villageId makes a kind shared by all villages; its villageId is then null in the
    // lists. Only whole-deployment staff may add one.
    const shared = await call<Kind>('POST', '/convenience-kinds', whole, { title: '通用类别', sort: 0 })
    expect(shared.code, shared.msg).toBe(0)
    const list = await call<{ total: number; list: Kind[] }>(
      'GET',
      `/convenience-kinds?villageId=${qingxi}&limit=100`,
      oneVillage,
    )
    // Order and further kinds from the seed are ignored here; the order is checked below.
    expect(list.data.list.map((k) => k.id)).toEqual(expect.arrayContaining([added.data.id, shared.data.id]))
    // Holds as long as the kinds fit in the limit of 100, and makes this list the complete
    // reference for the paging check.
    expect(list.data.total).toBe(list.data.list.length)
    expect(list.data.list.every((k) => k.villageId === null || k.villageId === qingxi)).toBe(true)
    // Shared ones first; pages of two, across the turn from shared to own, make the same list.
    const firstOwn = list.data.list.findIndex((k) => k.villageId !== null)
    // From the first own kind onward no shared one may follow. firstOwn cannot be -1, as the kind
    // added above belongs to the village.
    expect(list.data.list.slice(firstOwn).every((k) => k.villageId === qingxi)).toBe(true)
    const paged: Kind[] = []
    // Reads pages of two until as many rows as the total have been collected; five kinds would
    // come as 2, 2 and 1.
    for (let page = 1; paged.length < list.data.total; page++) {
      const part = await call<{ total: number; list: Kind[] }>(
        'GET',
        `/convenience-kinds?villageId=${qingxi}&limit=2&page=${page}`,
        oneVillage,
      )
      expect(part.data.total).toBe(list.data.total)
      // An empty page before the total is reached fails the test here; without this check the loop
      // would ask for pages forever.
      expect(part.data.list.length).toBeGreaterThan(0)
      paged.push(...part.data.list)
    }
    // The same ids in the same order show that no row is repeated or skipped between pages.
    expect(paged.map((k) => k.id)).toEqual(list.data.list.map((k) => k.id))
  })

  it("refuses 桃源村's kinds to a clerk of 清溪村 as unknown, and shared kinds to any but the whole deployment", async () => {
    // The town's clerk makes the kind, as the village clerk may not. It gives the refusals below a
    // real record to aim at.
    const theirs = await call<Kind>('POST', '/convenience-kinds', town, {
      villageId: taoyuan,
      title: '桃源理发',
    })
    expect(theirs.code, theirs.msg).toBe(0)
    // The attempts run one after the other as the array is built. The position matters: the edit
    // is read again below as cases[1].
    const cases: Array<[string, Answer<unknown>]> = [
      ['add there', await call('POST', '/convenience-kinds', oneVillage, { villageId: taoyuan, title: 'x' })],
      [
        'edit theirs',
        await call('PUT', `/convenience-kinds/${theirs.data.id}`, oneVillage, {
          villageId: taoyuan,
          title: 'x',
        }),
      ],
      [
        'switch theirs',
        await call('POST', `/convenience-kinds/${theirs.data.id}/enabled`, oneVillage, { enabled: false }),
      ],
      ['add shared', await call('POST', '/convenience-kinds', town, { title: '共享' })],
    ]
    for (const [name, answer] of cases) expect(answer.code, name).not.toBe(0)
    const unknown = await call('PUT', '/convenience-kinds/999999', oneVillage, {
      villageId: qingxi,
      title: 'x',
    })
    // Editing the other village's kind is answered just like editing an id that does not exist.
    expect(cases[1][1].msg).toBe(unknown.msg)
    const listed = await call<{ list: Kind[] }>('GET', `/convenience-kinds?villageId=${taoyuan}`, oneVillage)
    // Not even the shared kinds come back when the clerk names a village outside his scope.
    expect(listed.data.list).toEqual([])
    const after = await app.db
      .selectFrom('kinds')
      .select(['title', 'enabled'])
      .where('id', '=', theirs.data.id)
      .executeTakeFirstOrThrow()
    // Title and state are as they were made, so the refused edit and switch wrote nothing.
    expect(after).toEqual({ title: '桃源理发', enabled: 1 })
  })

  it('bounds the title and keeps a kind in the village it was made for', async () => {
    const made = await call<Kind>('POST', '/convenience-kinds', town, { villageId: qingxi, title: '修鞋' })
    // An empty title, a title of 21 characters and a change of village. The town's clerk covers
    // both villages, so the third is refused for moving the kind and not for his scope.
    for (const body of [
      { villageId: qingxi, title: '' },
      { villageId: qingxi, title: '长'.repeat(21) },
      { villageId: taoyuan, title: '修鞋' },
    ]) {
      const res = await call('PUT', `/convenience-kinds/${made.data.id}`, town, body)
      expect(res.code, JSON.stringify(body)).not.toBe(0)
    }
  })
})

type Article = { id: number; villageId: number | null; townId: number | null; status: number; title: string }

describe('articles', () => {
  // A valid article, with the given fields replacing its own. A field given as undefined
  // disappears when the body is turned into JSON, which is how a test sends an article without a
  // village.
  const article = (over: object = {}) => ({
    type: '1',
    villageId: qingxi,
    title: '清溪村茶叶节',
    content: '<p>欢迎<b>品茶</b></p><img src="x" onerror="alert(1)">',
    startTime: '2026-05-01 09:00:00',
    ...over,
  })

  it("drafts, publishes with notify, withdraws and moves an article, its town always its village's", async () => {
    const made = await call<Article>('POST', '/articles', oneVillage, article())
    expect(made.code, made.msg).toBe(0)
    // The towns are read from the villages table, because the request names only a village and the
    // article's town has to follow from it.
    const towns = await app.db
      .selectFrom('villages')
      .select(['id', 'town_id'])
      .where('id', 'in', [qingxi, taoyuan])
      .execute()
    const townOf = (id: number) => towns.find((t) => t.id === id)!.town_id
    expect(made.data).toMatchObject({ status: 0, villageId: qingxi, townId: townOf(qingxi) })
    const stored = await app.db
      .selectFrom('articles')
      .select(['content', 'town_id'])
      .where('id', '=', made.data.id)
      .executeTakeFirstOrThrow()
    // Checks the stored text, not just the answer: the onerror handler of the image must be
    // removed before the article is saved.
    expect(stored.content).not.toContain('onerror')
    expect(stored.town_id).toBe(townOf(qingxi))

    // A draft is not the residents' to read.
    const residents = async () =>
      Number(
        (
          await app.db
            .selectFrom('messages')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('title', '=', '新的乡村资讯')
            .where('content', '=', '清溪村茶叶节')
            .executeTakeFirstOrThrow()
        ).n,
      )
    const published = await call<Article & { notified: number }>(
      'POST',
      `/articles/${made.data.id}/publish`,
      oneVillage,
      { notify: true },
    )
    expect(published.code, published.msg).toBe(0)
    expect(published.data.status).toBe(1)
    // Must be above zero, or the comparison with the message count below would also hold if nobody
    // had been notified.
    expect(published.data.notified).toBeGreaterThan(0)
    expect(await residents()).toBe(published.data.notified)
    // Publishing an article that is already published is refused, and the unchanged message count
    // shows that residents are not notified twice.
    const again = await call('POST', `/articles/${made.data.id}/publish`, oneVillage, { notify: true })
    expect(again.code).not.toBe(0)
    expect(await residents()).toBe(published.data.notified)

    const withdrawn = await call<Article>('POST', `/articles/${made.data.id}/withdraw`, oneVillage)
    // The states seen in this test are 0 for a draft, 1 for published and 2 for withdrawn.
    expect(withdrawn.data.status).toBe(2)
    // Done by the town's clerk, since the new village is out of the one-village clerk's reach. The
    // town must be set anew from the new village.
    const moved = await call<Article>(
      'PUT',
      `/articles/${made.data.id}`,
      town,
      article({ villageId: taoyuan }),
    )
    expect(moved.data).toMatchObject({ villageId: taoyuan, townId: townOf(taoyuan) })
    // One row for each action, all for this article. The refused second publish therefore left no
    // audit row. The next test adds an article, so this check relies on running first.
    for (const action of ['article.add', 'article.publish', 'article.withdraw', 'article.edit'])
      expect(
        (await audits(action)).map((a) => a.record_id),
        action,
      ).toEqual([String(made.data.id)])
  })

  it("keeps 桃源村's articles from a clerk of 清溪村: list, edit, publish, and writing one there", async () => {
    const theirs = await call<Article>(
      'POST',
      '/articles',
      town,
      article({ villageId: taoyuan, title: '桃源新闻' }),
    )
    expect(theirs.code, theirs.msg).toBe(0)
    // The answer for an id that does not exist is the yardstick for the three refusals that
    // follow.
    const unknown = await call('POST', '/articles/999999/publish', oneVillage, {})
    for (const answer of [
      await call('PUT', `/articles/${theirs.data.id}`, oneVillage, article()),
      await call('POST', `/articles/${theirs.data.id}/publish`, oneVillage, {}),
      await call('POST', `/articles/${theirs.data.id}/withdraw`, oneVillage),
    ])
      expect(answer.msg).toBe(unknown.msg)
    const there = await call('POST', '/articles', oneVillage, article({ villageId: taoyuan }))
    expect(there.code).not.toBe(0)
    // With villageId dropped from the body the article would be for a whole town, which is more
    // than the clerk's one village.
    const townWide = await call('POST', '/articles', oneVillage, article({ villageId: undefined, townId: 1 }))
    expect(townWide.code).not.toBe(0)
    const listed = await call<{ list: Article[]; total: number }>('GET', '/articles?limit=100', oneVillage)
    expect(listed.data.list.some((a) => a.id === theirs.data.id)).toBe(false)
    // Strict equality also rules out articles with a null villageId, so the list holds nothing but
    // the clerk's own village.
    expect(listed.data.list.every((a) => a.villageId === qingxi)).toBe(true)
    const filtered = await call<{ total: number }>('GET', `/articles?villageId=${taoyuan}`, oneVillage)
    expect(filtered.data.total).toBe(0)
  })

  // Each case changes one thing in an otherwise valid article, sent by a clerk who may write in
  // that village. The changed field is thus the sole cause of the refusal; the long title, for
  // instance, has 101 characters.
  it.each([
    ['an unknown kind', { type: '3' }],
    ['a foreign picture', { bannerUrl: 'https://evil.example/x.png' }],
    ['one coordinate only', { latitude: 30 }],
    ['no place', { villageId: undefined }],
    ['a bad time', { startTime: '2026-5-1' }],
    ['a long title', { title: '长'.repeat(101) }],
  ])('refuses %s with a message', async (_, over) => {
    const res = await call('POST', '/articles', town, article(over))
    expect(res.code).not.toBe(0)
    expect(res.msg).not.toBe('')
  })
})

describe('banners', () => {
  type Banner = { id: number; options: number; picUrl: string; linkUrl: string }
  const banner = {
    options: 13,
    picUrl: '/api/files/seed/banner-a.svg',
    picName: '兑换季',
    linkUrl: 'https://example.cn/a',
    sort: 9,
  }

  it('lets the whole deployment add, change and remove a page banner, with its audit rows, read by every clerk', async () => {
    const added = await call<Banner>('POST', '/banners', whole, banner)
    expect(added.code, added.msg).toBe(0)
    // An empty link is accepted and clears the old one, so a banner can do without a link.
    const edited = await call<Banner>('PUT', `/banners/${added.data.id}`, whole, { ...banner, linkUrl: '' })
    expect(edited.data.linkUrl).toBe('')
    const listed = await call<{ list: Banner[]; total: number }>(
      'GET',
      '/banners?options=13&limit=100',
      oneVillage,
    )
    expect(listed.data.list.map((b) => b.id)).toContain(added.data.id)
    expect(listed.data.list.every((b) => b.options === 13)).toBe(true)
    const removed = await call('DELETE', `/banners/${added.data.id}`, whole)
    expect(removed.code, removed.msg).toBe(0)
    // Removal deletes the row itself instead of marking it; the audit rows checked below outlive
    // it.
    expect(await app.db.selectFrom('banners').select('id').where('id', '=', added.data.id).execute()).toEqual(
      [],
    )
    for (const action of ['banner.add', 'banner.edit', 'banner.remove'])
      expect(
        (await audits(action)).map((a) => a.record_id),
        action,
      ).toEqual([String(added.data.id)])
  })

  it("refuses a town's clerk and a bad picture, link or page code, changing nothing", async () => {
    // A real banner from the seed is needed here, so that the town clerk's edit and removal are
    // not refused merely for an unknown id.
    const [first] = (await call<{ list: Banner[] }>('GET', '/banners', town)).data.list
    const before = await app.db.selectFrom('banners').selectAll().orderBy('id').execute()
    // The first three send valid input from a caller without the right. The next three come from a
    // caller with the right but spoil one field each: the picture's address, the link, the page
    // code. The last is valid but names an unknown id.
    const answers = [
      await call('POST', '/banners', town, banner),
      await call('PUT', `/banners/${first.id}`, town, banner),
      await call('DELETE', `/banners/${first.id}`, town),
      await call('POST', '/banners', whole, { ...banner, picUrl: 'https://evil.example/x.png' }),
      await call('POST', '/banners', whole, { ...banner, linkUrl: 'javascript:alert(1)' }),
      await call('POST', '/banners', whole, { ...banner, options: 20 }),
      await call('PUT', '/banners/999999', whole, banner),
    ]
    for (const [i, answer] of answers.entries()) expect(answer.code, String(i)).not.toBe(0)
    // Comparing the whole table in id order catches an added, changed or removed row alike.
    expect(await app.db.selectFrom('banners').selectAll().orderBy('id').execute()).toEqual(before)
  })
})

describe('wall reports a page at a time', () => {
  type Reports = { total: number; list: Array<{ id: number; villageId: number; status: number }> }
  it('pages the reports of a state with their total, and none of another village to its clerk', async () => {
    const reporter = await userId(app, DEMO.owner)
    const at = '2026-03-01 08:00:00'
    // Three reports for 清溪村 and one for 桃源村, all in state 0 and with the same creation time. The
    // index keeps their content ids apart, 90000 to 90003.
    const rows = [qingxi, qingxi, qingxi, taoyuan].map((villageId, i) => ({
      reporter_user_id: reporter,
      content_type: 9,
      content_id: 90_000 + i,
      village_id: villageId,
      status: 0,
      created_at: at,
    }))
    await app.db.insertInto('accusations').values(rows).execute()
    const all = await call<Reports>('GET', `/accusations/pages?villageId=${qingxi}&limit=100`, town)
    expect(all.code, all.msg).toBe(0)
    expect(all.data.total).toBe(all.data.list.length)
    // At least three, since the seed may hold reports of its own for this village.
    expect(all.data.list.length).toBeGreaterThanOrEqual(3)
    const ids = all.data.list.map((r) => r.id)
    // Highest id first. The ids are copied before sorting, because sort works in place and would
    // otherwise change the list it is compared with.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    const second = await call<Reports>('GET', `/accusations/pages?villageId=${qingxi}&limit=2&page=2`, town)
    // Page two at two rows is positions 2 and 3 of the full list; with just three reports it holds
    // a single row.
    expect(second.data.list.map((r) => r.id)).toEqual(ids.slice(2, 4))

    const theirs = await call<Reports>('GET', `/accusations/pages?villageId=${taoyuan}`, oneVillage)
    // A report for that village was inserted above, so the zero comes from the clerk's scope.
    expect(theirs.data).toMatchObject({ total: 0, list: [] })
    const mine = await call<Reports>('GET', '/accusations/pages?limit=100', oneVillage)
    // No state is named in the request, and only reports of state 0 come back.
    expect(mine.data.list.every((r) => r.villageId === qingxi && r.status === 0)).toBe(true)
    expect(mine.data.total).toBe(all.data.total)
  })
})

describe('a clerk uploads a picture', () => {
  const PNG = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  )
  // Builds the multipart body by hand: boundary, part headers, a blank line, the content and the
  // closing boundary. It joins buffers, not strings, so that binary bytes stay intact. Whatever
  // the content, the part is declared as a.png of type image/png.
  const upload = (body: Buffer, auth: { authorization: string }) => {
    const boundary = '----console-boundary'
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      body,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    return app.inject({
      method: 'POST',
      url: '/api/staff/files',
      headers: { ...auth, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    })
  }

  it('stores a picture with its audit row and answers the address a record takes; refuses what is no picture', async () => {
    const res = await upload(PNG, town)
    const body = res.json() as Answer<{ url: string; id: number }>
    expect(body.code, body.msg).toBe(0)
    // The stored name is 32 hexadecimal digits and not the a.png that was sent.
    expect(body.data.url).toMatch(/^\/api\/files\/[0-9a-f]{32}\.png$/)
    expect((await audits('file.upload')).map((a) => a.record_id)).toEqual([String(body.data.id)])
    // Fetched without an authorization header, so the address works for a reader who is not signed
    // in.
    const served = await app.inject({ url: body.data.url })
    expect(served.statusCode).toBe(200)
    // The address is one a banner may show.
    const banner = await call('POST', '/banners', whole, { options: 1, picUrl: body.data.url })
    expect(banner.code, banner.msg).toBe(0)

    // The same file name and type are declared as for the real picture, so the refusal has to rest
    // on the content.
    const text = (await upload(Buffer.from('<script>alert(1)</script>'), town)).json() as Answer<unknown>
    expect(text.code).not.toBe(0)
    expect(text.msg).toBe('请上传图片文件')
    // Still the single row of the first upload: the refused one left no audit entry.
    expect(await audits('file.upload')).toHaveLength(1)
    const resident = await signIn(app, await userId(app, DEMO.owner))
    // The bytes were accepted from the clerk, so here the refusal is for the caller, a resident's
    // account and not staff.
    expect((await upload(PNG, resident)).json().code).not.toBe(0)
  })
})
