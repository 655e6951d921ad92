/*
 * Covers village content from both sides: what residents may read, and what staff may create,
 * publish and withdraw. One seeded app serves all tests, with a signed-in user per role and the
 * villages looked up by name, so expected counts and titles rest on the seed. The end of the file
 * checks rich text cleaning, the tourism list across towns, the weather widget and the settings a
 * production start refuses. Most calls go through two helpers that return only the parsed body, so
 * refusals there are read from its code and msg.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { cleanRichText } from '../src/services/village/content.ts'
import { loadSettings } from '../src/settings.ts'
import { DEMO, makeApp, signIn, userId } from './helpers.ts'

let app: FastifyInstance
const auth: Record<string, { authorization: string }> = {}
/**
 * Keyed by village name and filled in beforeAll, so it may be read inside tests but not while the
 * describe blocks are being set up.
 */
const village: Record<string, { id: number; townId: number }> = {}
let ids: Record<string, number> = {}

beforeAll(async () => {
  app = await makeApp({ seed: true })
  ids = {}
  for (const role of ['owner', 'family', 'tenant', 'unbound', 'staff'] as const) {
    ids[role] = await userId(app, DEMO[role])
    auth[role] = await signIn(app, ids[role])
  }
  for (const row of await app.db.selectFrom('villages').select(['id', 'name', 'town_id']).execute()) {
    village[row.name] = { id: row.id, townId: row.town_id }
  }
})
afterAll(() => app.close())

/**
 * Returns the body without the HTTP status. A role name missing from auth would give undefined
 * headers, and the request would go out without sign-in.
 */
const get = async (url: string, who = 'owner') =>
  (await app.inject({ method: 'GET', url: `/api${url}`, headers: auth[who] })).json()
/**
 * Acts as staff unless told otherwise, and sends an empty object for actions that need no input,
 * such as withdraw.
 */
const send = async (method: 'POST' | 'PUT' | 'DELETE', url: string, payload: object = {}, who = 'staff') =>
  (await app.inject({ method, url: `/api${url}`, headers: auth[who], payload })).json()

describe('village lists for residents', () => {
  it('answer an empty list without the place they are scoped to', async () => {
    // Some addresses carry a scope, but the wrong one: publicity of type 1 goes by town and type 2
    // by village. A missing or mismatched scope must give an empty list, not the records of every
    // village.
    const unscoped = [
      '/community/qzVillageLive/page?townId=&villageId=',
      '/iot-monitor/workMonitorPassageway/villageShows?page=1',
      '/information/proclamation/appPage?type=2',
      '/information/publicity/appPage?type=2&townId=' + village['清溪村'].townId,
      '/information/publicity/appPage?type=1&villageId=' + village['清溪村'].id,
      '/community/qzVillageContacts/page?villageId=',
      '/information/workConvenienceService/page?type=1',
    ]
    // The second argument of expect names the address in the failure text, since one loop covers
    // them all.
    for (const url of unscoped) expect((await get(url)).data, url).toEqual({ list: [], total: 0 })
  })

  it('show notices of the village with the town-wide ones, newest first, never drafts', async () => {
    const qingxi = village['清溪村']
    const answer = (
      await get(
        `/information/proclamation/appPage?limit=100&type=2&status=1&villageId=${qingxi.id}&townId=${qingxi.townId}`,
      )
    ).data
    // The limit of 100 is meant to bring the notices in one page, so the checks on titles and
    // order see more than a first screen.
    const titles: string[] = answer.list.map((p: { title: string }) => p.title)
    expect(titles.length).toBeGreaterThanOrEqual(12)
    expect(titles).toContain('清溪镇冬季安全生产通知')
    expect(titles).not.toContain('白鹭镇冬季安全生产通知')
    expect(titles.join()).not.toContain('草稿')
    const times = answer.list.map((p: { startTime: string }) => p.startTime)
    // Sorts a copy, because sort changes its array in place. Comparing texts gives time order as
    // long as the times are written year first with fixed widths.
    expect([...times].sort().reverse()).toEqual(times)
    const other = (await get(`/information/proclamation/appPage?type=2&villageId=${village['白鹭村'].id}`))
      .data.list
    expect(other.map((p: { title: string }) => p.title).join()).not.toContain('清溪村')
  })

  it('count a read on each detail and refuse unknown, withdrawn and draft records', async () => {
    const notice = await app.db
      .selectFrom('proclamations')
      .select(['id', 'read_count'])
      .where('status', '=', 1)
      .executeTakeFirstOrThrow()
    // The answer already includes the read it causes: with 4 stored, it must say 5.
    const detail = (await get(`/information/proclamation/${notice.id}`)).data
    expect(detail.readCount).toBe(notice.read_count + 1)
    expect(detail.content).toContain('<p>')
    // Status 0 is a draft and 2 a withdrawn record. Taking the first or throwing makes the test
    // stop when the seed has none, instead of asking for an undefined id.
    const draft = await app.db
      .selectFrom('proclamations')
      .select('id')
      .where('status', '=', 0)
      .executeTakeFirstOrThrow()
    const withdrawn = await app.db
      .selectFrom('scenery_albums')
      .select('id')
      .where('status', '=', 2)
      .executeTakeFirstOrThrow()
    const refusals: Array<[string, string]> = [
      [`/information/proclamation/${draft.id}`, '公告不存在'],
      ['/information/proclamation/999999', '公告不存在'],
      [`/community/qzVillageLive/${withdrawn.id}`, '相册不存在'],
      ['/community/qzVillage/999999', '乡村不存在'],
      ['/information/publicity/999999', '信息不存在'],
    ]
    // Drafts and withdrawn records get the same message as an id that does not exist, so a
    // resident cannot tell them apart.
    for (const [url, msg] of refusals) expect(await get(url), url).toMatchObject({ code: 500, msg })
  })

  it('answer government affairs of the town under the town name, village affairs of the village', async () => {
    const qingxi = village['清溪村']
    const gov = (await get(`/information/publicity/appPage?type=1&townId=${qingxi.townId}`)).data.list
    expect(gov.length).toBe(3)
    const detail = (await get(`/information/publicity/${gov[0].id}`)).data
    // For a government record the field villageName carries the name of the town.
    expect(detail.villageName).toBe('清溪镇')
    const affairs = (await get(`/information/publicity/appPage?type=2&villageId=${qingxi.id}`)).data.list
    expect(affairs.every((p: { villageName: string }) => p.villageName === '清溪村')).toBe(true)
  })

  it('give albums their pictures in order and the village profile its pictures', async () => {
    const albums = (await get(`/community/qzVillageLive/page?limit=100&villageId=${village['清溪村'].id}`))
      .data.list
    // The sort makes the check independent of album order. It compares as text, which is right
    // only while every count has one digit.
    expect(albums.map((a: { bannerList: string[] }) => a.bannerList.length).sort()).toEqual([1, 2, 3, 5])
    // The cover has to be the first picture, which ties it to the stored order of the list.
    for (const a of albums) expect(a.banner).toBe(a.bannerList[0])
    const profile = (await get(`/community/qzVillage/${village['清溪村'].id}`)).data
    // The profile gives its pictures as one comma-separated text, unlike the albums with their
    // array.
    expect(profile.imagesUrl.split(',')).toHaveLength(3)
    expect(profile.name).toBe('清溪村')
  })

  it('list convenience services of a kind offered in the village', async () => {
    const kinds = (await get(`/community/type/page?category=4&limit=100&villageId=${village['清溪村'].id}`))
      .data.list
    expect(kinds.length).toBe(4)
    const third = (
      await get(
        `/information/workConvenienceService/page?type=${kinds[2].id}&villageId=${village['清溪村'].id}`,
      )
    ).data.list
    expect(third.length).toBeGreaterThan(0)
    // A service may have no position. The list must still contain it, with null and not 0 as its
    // latitude.
    expect(third.some((s: { latitudes: number | null }) => s.latitudes === null)).toBe(true)
  })
})

describe('village content for staff', () => {
  const qingxi = () => village['清溪村']

  it('is refused to residents', async () => {
    const calls: Array<['POST' | 'PUT' | 'DELETE' | 'GET', string]> = [
      ['GET', '/staff/content/proclamations'],
      ['POST', '/staff/content/proclamations'],
      ['PUT', `/staff/villages/${qingxi().id}/profile`],
      ['GET', '/staff/accusations'],
    ]
    // The bodies are empty and would not be valid either, so getting 无权限 shows that the role is
    // checked before the input.
    for (const [method, url] of calls) {
      const res = (
        await app.inject({
          method,
          url: `/api${url}`,
          headers: auth.owner,
          payload: method === 'GET' ? undefined : {},
        })
      ).json()
      expect(res, url).toMatchObject({ code: 500, msg: '无权限' })
    }
  })

  it('publishes a notice with notify: the residents of the village get a message and it is listed first', async () => {
    // The title has spaces to trim and the content has three things to strip. The start time in
    // 2099 puts the notice ahead of the seeded ones once it is listed.
    const created = await send('POST', '/staff/content/proclamations', {
      type: 2,
      villageId: qingxi().id,
      title: '  明日停水通知  ',
      content: '<p onclick="alert(1)">明日停水<script>alert(1)</script></p><img src="javascript:alert(1)">',
      startTime: '2099-01-01 08:00:00',
    })
    expect(created.code).toBe(0)
    expect(created.data).toMatchObject({ title: '明日停水通知', status: 0 })
    // The onclick attribute goes, the script goes together with its text, and the image loses its
    // source but stays as an empty tag.
    expect(created.data.content).toBe('<p>明日停水</p><img />')
    const list = async () =>
      (await get(`/information/proclamation/appPage?type=2&villageId=${qingxi().id}`, 'tenant')).data.list[0]
        .title
    // Creating only makes a draft, so the list must not show it before the publish call.
    expect(await list()).not.toBe('明日停水通知')
    const published = await send('POST', `/staff/content/proclamations/${created.data.id}/publish`, {
      notify: true,
    })
    // everyone with an account bound to a room of 清溪村 (the owner and his family, not the tenant of 桃源村)
    const bound = (
      await app.db
        .selectFrom('persons')
        .innerJoin('person_rooms', 'person_rooms.person_id', 'persons.id')
        .innerJoin('rooms', 'rooms.id', 'person_rooms.room_id')
        .innerJoin('houses', 'houses.id', 'rooms.house_id')
        .innerJoin('residences', 'residences.id', 'houses.residence_id')
        .select('persons.user_id')
        .distinct()
        .where('residences.village_id', '=', qingxi().id)
        .where('persons.user_id', 'is not', null)
        .execute()
    ).map((r) => r.user_id!)
    expect(bound).toEqual(expect.arrayContaining([ids.owner, ids.family]))
    expect(bound).not.toContain(ids.tenant)
    // The query above is distinct, so a user bound to several rooms of the village counts once,
    // and the number of messages has to match that.
    expect(published.data.notified).toBe(bound.length)
    expect(await list()).toBe('明日停水通知')
    const inbox = await app.db
      .selectFrom('messages')
      .select(['user_id', 'content'])
      .where('content', '=', '明日停水通知')
      .execute()
    // Comparing the full sorted lists finds a missing recipient, an extra one and a message sent
    // twice. The compare function is needed because a plain sort would put 10 before 9.
    expect(inbox.map((m) => m.user_id).sort((a, b) => a - b)).toEqual([...bound].sort((a, b) => a - b))
    // The log keeps record_id as text, hence the String. It is read before the withdrawal below,
    // so it holds only the two actions so far.
    const audit = await app.db
      .selectFrom('audit_log')
      .select('action')
      .where('record_kind', '=', 'proclamations')
      .where('record_id', '=', String(created.data.id))
      .orderBy('id')
      .execute()
    expect(audit.map((a) => a.action)).toEqual(['proclamations.create', 'proclamations.publish'])
    expect((await send('POST', `/staff/content/proclamations/${created.data.id}/withdraw`)).code).toBe(0)
    // After the withdrawal the detail address answers as if the notice had never existed.
    expect((await get(`/information/proclamation/${created.data.id}`)).msg).toBe('公告不存在')
  })

  it('refuses bad input', async () => {
    // Valid as it stands, so each proclamation case below fails only through the one field it
    // changes. The title of 101 characters is one over the limit, and the one made of spaces
    // counts as empty.
    const base = { type: 2, villageId: qingxi().id, title: '标题', startTime: '2026-12-01 08:00:00' }
    const cases: Array<[string, object, string]> = [
      ['proclamations', { ...base, title: '  ' }, '请输入标题'],
      ['proclamations', { ...base, title: '字'.repeat(101) }, '标题不能超过100字'],
      ['proclamations', { ...base, bannerUrl: 'https://elsewhere.example/x.png' }, '图片须为上传后的地址'],
      [
        'services',
        { villageId: qingxi().id, kindId: 1, content: '店', latitudes: 30.1 },
        '经纬度须同时填写或同时留空',
      ],
      [
        'cameras',
        { villageId: qingxi().id, name: '门口', sourceUrl: 'file:///etc/passwd' },
        '视频源地址须为 rtsp:// 或 http(s):// 地址',
      ],
      ['nothing', base, '未知的内容类别'],
    ]
    for (const [kind, payload, msg] of cases) {
      // Every case has its own message, so a refusal for some other reason would fail the test.
      expect(await send('POST', `/staff/content/${kind}`, payload), msg).toMatchObject({ code: 500, msg })
    }
  })

  it('keeps a staff member to the villages of his town', async () => {
    // the demo staff member looks after 清溪镇; 白鹭村 lies in 白鹭镇
    const far = village['白鹭村']
    // Gives undefined when there is no row, which is what is expected here: that town has no album
    // before the attempt below.
    const farAlbum = await app.db
      .selectFrom('scenery_albums')
      .innerJoin('villages', 'villages.id', 'scenery_albums.village_id')
      .select('scenery_albums.id')
      .where('villages.town_id', '=', far.townId)
      .executeTakeFirst()
    const farNotice = await app.db
      .selectFrom('proclamations')
      .select('id')
      .where('town_id', '=', far.townId)
      .executeTakeFirstOrThrow()
    const album = { villageId: far.id, title: '外村', startTime: '2026-12-01 08:00:00' }
    // The answer is the one an unknown village gets, so staff of another town do not learn that
    // the record exists.
    expect(await send('POST', '/staff/content/albums', album)).toMatchObject({ code: 500, msg: '乡村不存在' })
    expect(await send('POST', `/staff/content/proclamations/${farNotice.id}/withdraw`)).toMatchObject({
      code: 500,
      msg: '公告不存在',
    })
    expect(await send('DELETE', `/staff/content/proclamations/${farNotice.id}`)).toMatchObject({
      msg: '公告不存在',
    })
    expect(farAlbum).toBeUndefined()
    const list = (await get('/staff/content/proclamations?limit=200', 'staff')).data.list
    // Needed because every() is true for an empty list, which would make the next check pass
    // without a single record.
    expect(list.length).toBeGreaterThan(0)
    expect(list.every((p: { townId: number }) => p.townId === village['清溪村'].townId)).toBe(true)
  })
})

describe('rich text', () => {
  it('keeps formatting and drops what could run', () => {
    // Each pair is input and result. A harmless style stays, while a refused one takes its
    // attribute along. The link loses its address but keeps its text, and the iframe disappears
    // completely.
    const cases: Array<[string, string]> = [
      ['<p style="color:#c00">红字</p>', '<p style="color:#c00">红字</p>'],
      ['<a href="javascript:x()">链接</a>', '<a>链接</a>'],
      ['<iframe src="https://x"></iframe>正文', '正文'],
      ['<p style="position:fixed">x</p>', '<p>x</p>'],
    ]
    for (const [input, output] of cases) expect(cleanRichText(input)).toBe(output)
  })
})

describe('tourism lists of every town', () => {
  it('take "000000" and an empty townId alike', async () => {
    const base =
      '/information/trends/appPageByCoordinate?type=6&limit=100&latitudes=30.786568&longitudes=120.845028'
    const all = (await get(`${base}&townId=000000`)).data
    // Without at least one record the comparisons below would mean nothing: 0 equals 0, and no
    // town could have fewer.
    expect(all.total).toBeGreaterThan(0)
    expect((await get(`${base}&townId=`)).data.total).toBe(all.total)
    const oneTown = (await get(`${base}&townId=${village['白鹭村'].townId}`)).data
    expect(oneTown.total).toBeLessThan(all.total)
  })
})

describe('outside components', () => {
  it('serve the demo weather widget only with a well-formed key', async () => {
    // Calls the app directly, because the widget lies outside /api and the test needs the status
    // and headers that the get helper drops.
    const page = (key: string) =>
      app.inject({ method: 'GET', url: `/widget/weather/?md=0123456&bg=1&lc=accu&key=${key}&v=_1` })
    const good = await page('00000000000000000000000000de0001')
    expect(good.statusCode).toBe(200)
    expect(good.body).toContain('演示数据')
    // the app shows it in its own frame; nobody else may
    expect(good.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(good.headers['content-security-policy']).toContain("frame-ancestors 'self'")
    // The last two keys are 32 characters long, so it is their characters and not their length
    // that get them refused.
    for (const key of ['', 'short', 'g'.repeat(32), '<script>'.padEnd(32, 'a')]) {
      // Encoding lets characters such as < and > reach the server as part of the key.
      const bad = await page(encodeURIComponent(key))
      expect(bad.statusCode, key).toBe(403)
      expect(bad.body).not.toContain('演示数据')
    }
  })

  it('refuse their sandboxes in production', () => {
    // the other outside components of a production deployment, set so that only ours are judged
    const prod = {
      NODE_ENV: 'production',
      GATE_PROVIDER: 'none',
      MONITOR_PROVIDER: 'none',
      FILE_SIGNING_KEY: 'k'.repeat(32),
    }
    // Each pattern asks that the error name the setting at fault. The last case has no NODE_ENV,
    // so an unknown provider is refused outside production as well.
    const cases: Array<[Record<string, string>, RegExp]> = [
      [{ ...prod, CAMERA_PROVIDER: 'sample' }, /CAMERA_PROVIDER/],
      [{ ...prod, WEATHER_SANDBOX: 'true' }, /WEATHER_SANDBOX/],
      [{ CAMERA_PROVIDER: 'webcam' }, /CAMERA_PROVIDER/],
    ]
    // The call is wrapped in a function so that expect can catch what it throws.
    for (const [env, message] of cases) expect(() => loadSettings(env)).toThrow(message)
    const production = loadSettings(prod)
    // With nothing set for cameras or weather, production falls back to ffmpeg and no sandbox,
    // while an empty environment gets the sample cameras.
    expect([production.cameraProvider, production.weatherSandbox]).toEqual(['ffmpeg', false])
    expect(loadSettings({}).cameraProvider).toBe('sample')
  })
})
