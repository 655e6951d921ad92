/*
 * Runs camera viewing, the message wall and reports of wall messages through injected HTTP
 * requests against one seeded app, then checks the replies and the rows left in its database. The
 * setup hook picks one enabled and one disabled camera and signs in five roles, and the request
 * helpers take a role name to choose the headers. Rows stay from test to test, so a test that
 * changes the shared camera has to put it back, and the author chosen for each wall message
 * matters. The provider failure test makes a second app of its own, and the sample stream and name
 * masking are called directly, without the app.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { readTimestamp, sampleCameraProvider, samplePlaylist } from '../src/providers/cameras/sample.ts'
import { maskName } from '../src/services/iot-monitor/wall.ts'
import { DEMO, makeApp, signIn, userId } from './helpers.ts'

let app: FastifyInstance
/**
 * Keyed by role name. A role that was not signed in gives undefined headers, so the request goes
 * out without a token instead of failing in the helper.
 */
const auth: Record<string, { authorization: string }> = {}
const ids: Record<string, number> = {}
let camera: number
let disabled: number

beforeAll(async () => {
  app = await makeApp({ seed: true })
  for (const role of ['owner', 'family', 'tenant', 'unbound', 'staff'] as const) {
    ids[role] = await userId(app, DEMO[role])
    auth[role] = await signIn(app, ids[role])
  }
  const cameras = await app.db.selectFrom('cameras').select(['id', 'enabled']).orderBy('id').execute()
  // The lowest id of each sort is taken. The seed must hold both sorts: the exclamation mark does
  // nothing at run time, so without a match reading the id throws and setup fails.
  camera = cameras.find((c) => c.enabled === 1)!.id
  disabled = cameras.find((c) => c.enabled === 0)!.id
})
afterAll(() => app.close())
// Puts the real clock back even after a failed assertion. Without this, the tests that follow
// would go on at the date set by the keep-alive test.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Resolves to the parsed body, because a refusal is told by its code, 500, and its msg. The get
 * helper below returns the raw response instead, so its callers parse it themselves.
 */
const post = (url: string, who: string, payload: object = {}) =>
  app.inject({ method: 'POST', url, headers: auth[who], payload }).then((r) => r.json())
const get = (url: string, who = 'owner') => app.inject({ method: 'GET', url, headers: auth[who] })
const browse = async (id: number) =>
  (await app.db.selectFrom('cameras').select('browse_number').where('id', '=', id).executeTakeFirstOrThrow())
    .browse_number

describe('camera viewing', () => {
  it('opens one viewing per user, counts one view for it, and serves the stream only while it is open', async () => {
    const before = await browse(camera)
    const first = await post(`/api/iot-monitor/workMonitorPassageway/start?id=${camera}`, 'tenant', {
      id: camera,
    })
    expect(first.code).toBe(0)
    expect(first.data).toMatch(/^\/api\/iot-monitor\/live\/[A-Za-z0-9_-]{16,64}\/index\.m3u8$/)
    // A second start by the same user while the viewing is open must hand back the same address
    // and leave the counter alone: from 5, two starts give 6, not 7.
    const again = await post(`/api/iot-monitor/workMonitorPassageway/start?id=${camera}`, 'tenant', {
      id: camera,
    })
    expect(again.data).toBe(first.data)
    expect(await browse(camera)).toBe(before + 1)

    // Sent without headers, so the long middle part of the address is all that ties the request to
    // a viewing.
    const playlist = await app.inject({ method: 'GET', url: first.data })
    expect(playlist.statusCode).toBe(200)
    expect(playlist.headers['content-type']).toContain('mpegurl')
    // Takes the first segment name from the playlist. Putting it in place of index.m3u8 keeps the
    // rest of the address, so the segment is asked for under the same viewing.
    const segment = playlist.body.split('\n').find((line) => line.endsWith('.ts'))!
    const media = await app.inject({ method: 'GET', url: first.data.replace('index.m3u8', segment) })
    expect(media.statusCode).toBe(200)
    expect(media.rawPayload[0]).toBe(0x47) // MPEG-TS sync byte

    expect(
      (await post(`/api/iot-monitor/workMonitorPassageway/stop?id=${camera}`, 'tenant', { id: camera })).code,
    ).toBe(0)
    // Stopping again, with nothing open any more, must also answer 0, so a client may repeat the
    // call without handling an error.
    expect(
      (await post(`/api/iot-monitor/workMonitorPassageway/stop?id=${camera}`, 'tenant', { id: camera })).code,
    ).toBe(0)
    // Both the playlist and a segment name already handed out must stop working, otherwise a
    // player holding old names could read on after the stop.
    expect((await app.inject({ method: 'GET', url: first.data })).statusCode).toBe(404)
    expect(
      (await app.inject({ method: 'GET', url: first.data.replace('index.m3u8', segment) })).statusCode,
    ).toBe(404)

    // Starting after a stop makes a new viewing: another address and one more count, two above the
    // start of the test. The old address is not revived.
    const reopened = await post(`/api/iot-monitor/workMonitorPassageway/start?id=${camera}`, 'tenant', {
      id: camera,
    })
    expect(reopened.data).not.toBe(first.data)
    expect(await browse(camera)).toBe(before + 2)
    await post(`/api/iot-monitor/workMonitorPassageway/stop?id=${camera}`, 'tenant', { id: camera })
  })

  it('ends a viewing whose keep-alives stop, while keep-alives hold it open', async () => {
    // Only Date is faked. Timers stay real, so the asynchronous work behind each request still
    // completes, and advancing the time below just moves the date that the code reads.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-12-23T10:00:00Z'))
    const start = await post(`/api/iot-monitor/workMonitorPassageway/start?id=${camera}`, 'family', {
      id: camera,
    })
    // Four keep-alives 10 seconds apart carry the viewing to 40 seconds, well past the 16 seconds
    // of silence that end it below. The 200 after the loop therefore comes from the keep-alives
    // and not from a long first allowance.
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(10_000)
      expect(
        (await post('/api/iot-monitor/workMonitorPassageway/playing', 'family', { id: camera })).code,
      ).toBe(0)
    }
    expect((await app.inject({ method: 'GET', url: start.data })).statusCode).toBe(200)
    vi.advanceTimersByTime(16_000)
    expect((await app.inject({ method: 'GET', url: start.data })).statusCode).toBe(404)
    // a keep-alive after the lapse neither fails nor brings the viewing back
    expect(
      (await post('/api/iot-monitor/workMonitorPassageway/playing', 'family', { id: camera })).code,
    ).toBe(0)
    expect((await app.inject({ method: 'GET', url: start.data })).statusCode).toBe(404)
  })

  it('ends the viewings of a camera that staff disable', async () => {
    const start = await post(`/api/iot-monitor/workMonitorPassageway/start?id=${camera}`, 'owner', {
      id: camera,
    })
    expect((await app.inject({ method: 'GET', url: start.data })).statusCode).toBe(200)
    // Written straight to the table, so no staff route runs. The 404 that follows has to come from
    // the stored flag being looked at when the stream is requested.
    await app.db.updateTable('cameras').set({ enabled: 0 }).where('id', '=', camera).execute()
    try {
      expect((await app.inject({ method: 'GET', url: start.data })).statusCode).toBe(404)
      await post('/api/iot-monitor/workMonitorPassageway/playing', 'owner', { id: camera })
      // A null closed_at marks an open viewing. After the refused request and one keep-alive none
      // may be left for this camera, so the rows themselves must be closed, not just the stream
      // withheld.
      const open = await app.db
        .selectFrom('camera_viewings')
        .select('id')
        .where('camera_id', '=', camera)
        .where('closed_at', 'is', null)
        .execute()
      expect(open).toEqual([])
    } finally {
      // Runs even if an assertion above fails. The later tests use the same camera and would be
      // refused if it stayed disabled.
      await app.db.updateTable('cameras').set({ enabled: 1 }).where('id', '=', camera).execute()
    }
  })

  it('answers keep-alive without a viewing, and refuses unknown and disabled cameras', async () => {
    expect((await post('/api/iot-monitor/workMonitorPassageway/playing', 'owner', { id: camera })).code).toBe(
      0,
    )
    const refusals: Array<[number, string]> = [
      [disabled, '监控已停用'],
      [999999, '监控不存在'],
    ]
    for (const [id, msg] of refusals) {
      expect(
        await post(`/api/iot-monitor/workMonitorPassageway/start?id=${id}`, 'owner', { id }),
      ).toMatchObject({
        code: 500,
        msg,
      })
    }
    // Looking up a disabled camera answers that it does not exist, while starting it above says
    // that it is disabled.
    expect((await get(`/api/iot-monitor/workMonitorPassageway/${disabled}`)).json().msg).toBe('监控不存在')
  })

  it('lists the enabled cameras of a place without their source, and nothing without a place', async () => {
    const village = await app.db
      .selectFrom('cameras')
      .select('village_id')
      .where('id', '=', camera)
      .executeTakeFirstOrThrow()
    const list = (
      await get(`/api/iot-monitor/workMonitorPassageway/villageShows?villageId=${village.village_id}`)
    ).json().data
    expect(list.list.map((c: { id: number }) => c.id)).toContain(camera)
    expect(list.list.map((c: { id: number }) => c.id)).not.toContain(disabled)
    // Searches the whole serialized reply, names and values at every depth. A new field with
    // "source" in its name would fail here, whatever it holds.
    expect(JSON.stringify(list)).not.toMatch(/rtsp|source/i)
    const none = (await get('/api/iot-monitor/workMonitorPassageway/villageShows?townId=&villageId=')).json()
      .data
    expect(none).toEqual({ list: [], total: 0 })
  })

  it('does not open a viewing or count a view when the provider cannot play the camera', async () => {
    // The provider comes from the settings given when an app is made, hence the separate app. Its
    // ffmpeg path names no program, so the start has to fail at playing, after the camera itself
    // was found enabled.
    const broken = await makeApp({
      seed: true,
      settings: { cameraProvider: 'ffmpeg', ffmpegPath: '/nonexistent/ffmpeg' },
    })
    try {
      const headers = await signIn(broken, await userId(broken, DEMO.owner))
      const row = await broken.db
        .selectFrom('cameras')
        .select(['id', 'browse_number'])
        .where('enabled', '=', 1)
        .executeTakeFirstOrThrow()
      const url = `/api/iot-monitor/workMonitorPassageway/start?id=${row.id}`
      const answer = (await broken.inject({ method: 'POST', url, headers, payload: { id: row.id } })).json()
      expect(answer).toMatchObject({ code: 500, msg: '监控暂时无法播放，请稍后重试' })
      // Read without a filter: the whole table must be empty, so a failed start may not leave even
      // a closed row.
      expect(await broken.db.selectFrom('camera_viewings').select('id').execute()).toEqual([])
      const after = await broken.db
        .selectFrom('cameras')
        .select('browse_number')
        .where('id', '=', row.id)
        .executeTakeFirstOrThrow()
      expect(after.browse_number).toBe(row.browse_number)
    } finally {
      await broken.close()
    }
  })
})

describe('the sample stream', () => {
  it('slides with the clock, live (no end), and runs its timestamps on from loop to loop', async () => {
    // With segments of 2 seconds, 20,000 ms falls in segment 10. The playlist lists that one and
    // the three before it, so its sequence number is 10 - 3 = 7.
    const later = samplePlaylist(20_000) // segment 10 is current
    expect(later).toContain('#EXT-X-MEDIA-SEQUENCE:7')
    expect(later.split('\n').filter((l) => l.endsWith('.ts'))).toEqual(['s7.ts', 's8.ts', 's9.ts', 's10.ts'])
    expect(later).not.toContain('#EXT-X-ENDLIST')

    const provider = sampleCameraProvider()
    await provider.open({ id: 1, source: '' })
    // Returns the first presentation timestamp found in a segment, by walking its 188-byte
    // transport packets. It throws if there is none, so a malformed segment cannot pass as a
    // timestamp of zero.
    const firstPts = async (name: string) => {
      const file = await provider.file(1, name)
      const ts = file!.body as Buffer
      // the first PES header of the video stream
      for (let at = 0; at + 188 <= ts.length; at += 188) {
        // These two bits tell what follows the 4-byte packet header. If the higher one is set, an
        // adaptation field comes first, a length byte and that many bytes: a length of 7 moves p
        // from at + 4 to at + 12, where the payload begins.
        const control = (ts[at + 3] >> 4) & 3
        let p = at + 4
        if (control & 2) p += 1 + ts[p]
        // The 0x40 bit marks the start of a payload unit, which table packets carry too, so the 00
        // 00 01 prefix is checked as well. The timestamp lies 9 bytes into the PES header.
        if (ts[at + 1] & 0x40 && ts[p] === 0 && ts[p + 1] === 0 && ts[p + 2] === 1)
          return readTimestamp(ts, p + 9)
      }
      throw new Error('no PES header')
    }
    // Four segments of 2 seconds at 90,000 ticks a second make 720,000 ticks. s4 lies one loop
    // after s0, and s9 lies eight segments, two loops, after s1. Timestamps that restarted with
    // each loop would give a difference of 0.
    const loop = 4 * 2 * 90_000
    expect((await firstPts('s4.ts')) - (await firstPts('s0.ts'))).toBe(loop)
    expect((await firstPts('s9.ts')) - (await firstPts('s1.ts'))).toBe(2 * loop)
    expect((await firstPts('s1.ts')) - (await firstPts('s0.ts'))).toBe(2 * 90_000)
    await provider.close(1)
    expect(await provider.file(1, 'index.m3u8')).toBeNull()
  })
})

describe('the message wall', () => {
  it('masks names longer than two characters', () => {
    // Longer names keep their first and last character around a single star, so four characters
    // also shrink to three and the length is not shown. One or two characters pass unchanged.
    const cases: Array<[string, string]> = [
      ['王芳', '王芳'],
      ['张建华', '张*华'],
      ['欧阳明月', '欧*月'],
      ['李', '李'],
      ['清溪村', '清*村'],
    ]
    for (const [name, shown] of cases) expect(maskName(name)).toBe(shown)
  })

  it('posts a trimmed message from the token author, oldest first, masked, and refuses bad ones', async () => {
    const refusals: Array<[unknown, string]> = [
      ['   ', '请输入内容'],
      ['', '请输入内容'],
      ['字'.repeat(201), '留言不能超过200字'],
    ]
    for (const [remark, msg] of refusals) {
      expect(
        await post('/api/iot-monitor/workMonitorPassagewayMassage', 'tenant', { monitorId: camera, remark }),
      ).toMatchObject({
        code: 500,
        msg,
      })
    }
    // Accepted right after three refusals, so refused messages do not count towards the frequency
    // limit. The creator sent here is another user and must be ignored: the stored one is the
    // tenant, from the token.
    const sent = await post('/api/iot-monitor/workMonitorPassagewayMassage', 'tenant', {
      monitorId: camera,
      remark: '  晚上好  ',
      creator: ids.owner,
    })
    expect(sent.code).toBe(0)
    expect(
      await post('/api/iot-monitor/workMonitorPassagewayMassage', 'tenant', {
        monitorId: camera,
        remark: '再来一条',
      }),
    ).toMatchObject({ code: 500, msg: '发送太频繁，请稍后再试' })
    const wall = (
      await get(`/api/iot-monitor/workMonitorPassagewayMassage/page?limit=9999&page=1&monitorId=${camera}`)
    ).json().data.list
    const last = wall[wall.length - 1]
    expect(last).toMatchObject({ remark: '晚上好', creator: ids.tenant, creatorName: '陈*东' })
    expect(last.villageNameList.every((name: string) => name.length <= 3)).toBe(true)
    const ids_ = wall.map((m: { id: number }) => m.id)
    // Ascending ids stand for oldest first, which is also why the last entry above can be taken as
    // the message just posted.
    expect([...ids_].sort((a, b) => a - b)).toEqual(ids_)
    expect(wall.map((m: { remark: string }) => m.remark).join()).not.toContain('低价代办')
  })
})

describe('reports of wall messages', () => {
  it('takes the reporter from the token and the village from the message, and refuses bad reports', async () => {
    // Posted by the owner, since the tenant wrote a moment ago and would meet the frequency limit.
    await post('/api/iot-monitor/workMonitorPassagewayMassage', 'owner', {
      monitorId: camera,
      remark: '被举报的留言',
    })
    const message = await app.db
      .selectFrom('camera_messages')
      .select(['id', 'camera_id'])
      .where('remark', '=', '被举报的留言')
      .executeTakeFirstOrThrow()
    // The village 999 and the userId are false on purpose. The stored row must show the family
    // user and the village of the camera the message hangs on.
    const body = {
      contentType: '1',
      contentId: message.id,
      villageId: 999,
      content: '监控视频评论',
      userId: ids.unbound,
    }
    expect((await post('/api/repair/qzAccusation', 'family', body)).code).toBe(0)
    const row = await app.db
      .selectFrom('accusations')
      .selectAll()
      .where('content_id', '=', message.id)
      .executeTakeFirstOrThrow()
    const cam = await app.db
      .selectFrom('cameras')
      .select('village_id')
      .where('id', '=', message.camera_id)
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({ reporter_user_id: ids.family, village_id: cam.village_id, status: 0 })

    // The first case needs the accepted report above, and the second needs the owner as the author
    // of the message. The others differ from a good report in one field each.
    const refusals: Array<[string, object, string]> = [
      ['family', body, '您已举报过该留言'],
      ['owner', body, '不能举报自己的留言'],
      ['tenant', { ...body, contentId: 999999 }, '留言不存在'],
      ['tenant', { ...body, contentType: '2' }, '参数错误：contentType 格式不正确'],
    ]
    for (const [who, payload, msg] of refusals) {
      expect(await post('/api/repair/qzAccusation', who, payload)).toMatchObject({ code: 500, msg })
    }
  })

  it('upholding hides the message, settles every report of it and tells reporters and author', async () => {
    await new Promise((r) => setTimeout(r, 0))
    await post('/api/iot-monitor/workMonitorPassagewayMassage', 'unbound', {
      monitorId: camera,
      remark: '违规内容',
    })
    const message = await app.db
      .selectFrom('camera_messages')
      .select('id')
      .where('remark', '=', '违规内容')
      .executeTakeFirstOrThrow()
    // Two reports of one message, so that deciding the first can be seen to settle the second as
    // well.
    for (const who of ['family', 'tenant']) {
      expect(
        (await post('/api/repair/qzAccusation', who, { contentType: 1, contentId: message.id })).code,
      ).toBe(0)
    }
    const reports = await app.db
      .selectFrom('accusations')
      .select('id')
      .where('content_id', '=', message.id)
      .execute()
    expect((await post(`/api/staff/accusations/${reports[0].id}/uphold`, 'owner')).msg).toBe('无权限')
    const decided = await post(`/api/staff/accusations/${reports[0].id}/uphold`, 'staff')
    expect(decided.data.status).toBe(1)
    // Nobody decided this report directly. It is refused because upholding the other one already
    // settled it, and both statuses must then read 1.
    expect((await post(`/api/staff/accusations/${reports[1].id}/dismiss`, 'staff')).msg).toBe('举报已处理')
    const after = await app.db
      .selectFrom('accusations')
      .select('status')
      .where('content_id', '=', message.id)
      .execute()
    expect(after.map((r) => r.status)).toEqual([1, 1])
    const wall = (
      await get(`/api/iot-monitor/workMonitorPassagewayMassage/page?limit=9999&page=1&monitorId=${camera}`)
    ).json()
    expect(wall.data.list.map((m: { id: number }) => m.id)).not.toContain(message.id)
    const titles = async (user: number) =>
      (await app.db.selectFrom('messages').select('title').where('user_id', '=', user).execute()).map(
        (m) => m.title,
      )
    expect(await titles(ids.family)).toContain('举报处理结果')
    expect(await titles(ids.tenant)).toContain('举报处理结果')
    expect(await titles(ids.unbound)).toContain('留言已被移除')
    const audit = await app.db
      .selectFrom('audit_log')
      .select('action')
      .where('record_kind', '=', 'accusation')
      .where('record_id', '=', String(reports[0].id))
      .execute()
    // The filter is on the report that was decided, and the single row shows that the owner's
    // refused attempt left no trace. The column holds text, hence the conversion of the id.
    expect(audit).toEqual([{ action: 'accusation.uphold' }])
  })
})
