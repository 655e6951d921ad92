/*
 * Follows camera events from the signed push or the simulator into the database and out again
 * through the residents' list, the garbage counts and the staff's hiding. One seeded app that
 * accepts pushes is shared by most tests, and expected figures are worked out from its tables
 * because seeded and pushed events mix there. The time zone is shared state outside the app, so
 * tests that set it put the app's own zone back in a finally block. Tests that need another
 * provider start a separate app and close it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { EVENT_TYPE_GARBAGE } from '@hearthvale/contract'
import { DEMO, makeApp, signIn, userId } from './helpers.ts'
import { signRequest } from '../src/providers/signing.ts'
import { encodePng } from '../src/providers/monitor/png.ts'
import {
  ingestEvent,
  EVENT_IMAGE_BAD,
  EVENT_POINT_UNKNOWN,
  EVENT_TIME_BAD,
} from '../src/providers/monitor/index.ts'
import { countStarts, garbageCounts } from '../src/services/iot-monitor/events.ts'
import { setTimeZone } from '../src/http/time.ts'
import { cliActor } from '../src/staff/scope.ts'
import { hideEvent } from '../src/staff/devices.ts'

/**
 * The app's setting and the signer in push must hold the same value, or the pushes that should
 * succeed end in 401.
 */
const SECRET = 'camera-push-secret-0123456789'
/**
 * A real picture, since ingestion refuses bytes that are not one; the same bytes are expected back
 * when the stored snapshot is fetched.
 */
const PNG = encodePng(4, 4, [200, 10, 10], [])

let app: FastifyInstance
let villages: Record<string, number>
let user: { authorization: string }

// The key id cam is also the one push signs with, so the two must change together.
beforeAll(async () => {
  app = await makeApp({
    seed: true,
    settings: { monitorProvider: 'webhook', monitorWebhookKeyId: 'cam', monitorWebhookSecret: SECRET },
  })
  // Maps village names to ids, letting tests name a seeded village without relying on the order of
  // insertion.
  villages = Object.fromEntries(
    (await app.db.selectFrom('villages').select(['id', 'name']).execute()).map((v) => [v.name, v.id]),
  )
  user = await signIn(app, await userId(app, DEMO.unbound))
})
afterAll(() => app.close())

/**
 * Asserts success before handing out the data, so it suits requests that should be answered, not
 * refusals.
 */
async function page(query: string) {
  const res = await app.inject({
    method: 'GET',
    url: `/api/iot-monitor/iotWarningEventCameraLog/page?${query}`,
    headers: user,
  })
  expect(res.json().code).toBe(0)
  return res.json().data as {
    list: Array<{ id: number; eventTime: string; eventType: string; deviceName: string; imageUrl: string }>
    total: number
  }
}

describe('camera events and counts as residents read them', () => {
  it('lists a village newest first, leaves hidden ones out and answers nothing without a village', async () => {
    const qingxi = villages['清溪村']
    // Holds the hidden events as well, despite the name; the expectations below filter on the flag
    // themselves.
    const visible = await app.db
      .selectFrom('camera_events')
      .select(['id', 'event_type', 'hidden'])
      .where('village_id', '=', qingxi)
      .execute()
    const all = await page(`villageId=${qingxi}&page=1&limit=100`)
    expect(all.total).toBe(visible.filter((e) => e.hidden === 0).length)
    expect(all.list.map((e) => e.eventTime)).toEqual([...all.list.map((e) => e.eventTime)].sort().reverse())
    // The seed must keep at least one hidden event in this village, otherwise the id read below
    // throws.
    const hidden = visible.find((e) => e.hidden === 1)!
    expect(all.list.map((e) => e.id)).not.toContain(hidden.id)

    const garbage = await page(`villageId=${qingxi}&eventType=${EVENT_TYPE_GARBAGE}&page=1&limit=10`)
    expect(garbage.list).toHaveLength(10)
    expect(garbage.total).toBe(
      visible.filter((e) => e.hidden === 0 && e.event_type === EVENT_TYPE_GARBAGE).length,
    )
    const second = await page(`villageId=${qingxi}&eventType=${EVENT_TYPE_GARBAGE}&page=2&limit=10`)
    // No id of page 1 may come back on page 2. Together with the sum below this shows that two
    // pages cover the whole list, which holds while the village has between 10 and 20 visible
    // garbage events.
    expect(second.list.map((e) => e.id).filter((id) => garbage.list.some((g) => g.id === id))).toEqual([])
    expect(garbage.list.length + second.list.length).toBe(garbage.total)

    // Leaving out the village is a valid request with an empty answer, not an error and not the
    // events of all villages.
    expect(await page('page=1&limit=10')).toEqual({ list: [], total: 0 })
  })

  it('counts the seeded garbage events of today and this week', async () => {
    const qingxi = villages['清溪村']
    // The same function gives the server its bounds, so this test checks the filtering by village,
    // type and hidden flag; the bounds themselves are tested further down with fixed dates.
    const starts = countStarts(new Date())
    const count = async (since: string) =>
      Number(
        (
          await app.db
            .selectFrom('camera_events')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('village_id', '=', qingxi)
            .where('event_type', '=', EVENT_TYPE_GARBAGE)
            .where('hidden', '=', 0)
            .where('event_time', '>=', since)
            .executeTakeFirstOrThrow()
        ).n,
      )
    const res = await app.inject({
      method: 'GET',
      url: `/api/iot-monitor/iotWarningEventCameraLog/garbageCountOfTodayAndCurrentWeek/${qingxi}?id=${qingxi}`,
      headers: user,
    })
    const counts = res.json().data
    expect(counts).toEqual({
      todayCount: await count(starts.today),
      currentWeekCount: await count(starts.week),
    })
    // Guards against two zeros agreeing: the seed has to place a garbage event on the current day.
    expect(counts.todayCount).toBeGreaterThan(0)
    const empty = await app.inject({
      method: 'GET',
      url: `/api/iot-monitor/iotWarningEventCameraLog/garbageCountOfTodayAndCurrentWeek/${villages['东港村']}`,
      headers: user,
    })
    // A village with nothing to count gets zeros, so a client need not handle null.
    expect(empty.json().data).toEqual({ todayCount: 0, currentWeekCount: 0 })
  })
})

describe('today and this week on the village clock', () => {
  // Weeks begin on Monday. Sunday the 27th therefore still belongs to the week of the 21st, while
  // half a minute into Monday both starts fall on the 28th. The Wednesday row is 23:00 on Tuesday
  // in UTC, so a start computed in UTC would be a day early.
  it.each([
    // 2026-12-27 is a Sunday, 2026-12-28 a Monday (both +08:00)
    ['Sunday late evening', '2026-12-27T23:59:00+08:00', '2026-12-27 00:00:00', '2026-12-21 00:00:00'],
    ['Monday just after midnight', '2026-12-28T00:00:30+08:00', '2026-12-28 00:00:00', '2026-12-28 00:00:00'],
    [
      'Wednesday, still Tuesday in UTC',
      '2026-12-30T07:00:00+08:00',
      '2026-12-30 00:00:00',
      '2026-12-28 00:00:00',
    ],
  ])('%s', (_name, at, today, week) => {
    setTimeZone('+08:00')
    try {
      expect(countStarts(new Date(at))).toEqual({ today, week })
    } finally {
      // Without this the +08:00 zone would stay set for the tests that follow.
      setTimeZone(app.settings.timeZone)
    }
  })

  it('moves events out of today at midnight and out of the week on Monday', async () => {
    setTimeZone('+08:00')
    try {
      const town = await app.db.selectFrom('towns').select('id').executeTakeFirstOrThrow()
      // A village of its own keeps the seeded events out of the counts, so they can be given as
      // plain numbers.
      const { id: village } = await app.db
        .insertInto('villages')
        .values({ town_id: town.id, name: '时钟村', latitude: 30, longitude: 120 })
        .returning('id')
        .executeTakeFirstOrThrow()
      const { id: point } = await app.db
        .insertInto('collection_points')
        .values({
          village_id: village,
          name: '时钟点',
          camera_id: 'cam-clock',
          created_at: '2026-12-01 00:00:00',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Ingestion gets a fixed clock twenty seconds after the latest event, so none of the three
      // lies ahead of it. The external ids differ because a repeated one would be taken as the
      // same event.
      const at = (iso: string, n: number) =>
        ingestEvent(
          { db: app.db, uploadDir: app.settings.uploadDir, now: new Date('2026-12-28T00:00:30+08:00') },
          {
            point: { id: point },
            eventType: EVENT_TYPE_GARBAGE,
            eventTime: new Date(iso),
            snapshot: PNG,
            externalId: `clock-${n}`,
          },
        )
      await at('2026-12-27T12:00:00+08:00', 1) // Sunday noon
      await at('2026-12-27T23:58:00+08:00', 2) // Sunday just before midnight
      await at('2026-12-28T00:00:10+08:00', 3) // Monday just after midnight
      // Asked as of Sunday 23:59, the two Sunday events count for both day and week. The Monday
      // event is already stored and lies after that moment, so the count needs an upper bound as
      // well as a start.
      expect(await garbageCounts(app.db, village, new Date('2026-12-27T23:59:00+08:00'))).toEqual({
        todayCount: 2,
        currentWeekCount: 2,
      })
      // Half a minute into Monday both bounds have moved to the 28th, leaving just the third event
      // in each count.
      expect(await garbageCounts(app.db, village, new Date('2026-12-28T00:00:30+08:00'))).toEqual({
        todayCount: 1,
        currentWeekCount: 1,
      })
    } finally {
      setTimeZone(app.settings.timeZone)
    }
  })
})

/**
 * Sends a push signed with the right secret unless told otherwise. Another secret spoils the
 * signature and now shifts the signing time; nonceFrom reuses a finished set of headers, in which
 * case the other two options have no effect.
 */
function push(
  body: Record<string, unknown>,
  options: { secret?: string; now?: number; nonceFrom?: Record<string, string> } = {},
) {
  // Serialised once, because the signature covers the body text: signing one string and sending
  // another that differs by a space would be refused.
  const text = JSON.stringify(body)
  const signed =
    options.nonceFrom ??
    signRequest(
      'cam',
      options.secret ?? SECRET,
      { method: 'POST', path: '/api/iot-monitor/events', body: text },
      options.now,
    )
  return app.inject({
    method: 'POST',
    url: '/api/iot-monitor/events',
    headers: { 'content-type': 'application/json', ...signed },
    payload: text,
  })
}

/**
 * A valid push by default. The extra fields are spread last, so a case can spoil exactly one of
 * them.
 */
const event = (externalId: string, extra: Record<string, unknown> = {}) => ({
  cameraId: 'cam-qx-01',
  eventType: EVENT_TYPE_GARBAGE,
  eventTime: new Date().toISOString(),
  externalId,
  snapshot: PNG.toString('base64'),
  ...extra,
})

describe('signed camera pushes', () => {
  it('takes an event once, keeps its snapshot in our store and answers a repeat without a second event', async () => {
    const first = await push(event('cam-evt-1'))
    expect(first.statusCode).toBe(200)
    expect(first.json()).toMatchObject({ code: 0, data: { created: true } })
    // Signed again with a fresh nonce, so it passes the signature check and is recognised by its
    // external id; the answer names the first event's id.
    const again = await push(event('cam-evt-1'))
    expect(again.json()).toMatchObject({ code: 0, data: { id: first.json().data.id, created: false } })
    const rows = await app.db
      .selectFrom('camera_events')
      .selectAll()
      .where('external_id', '=', 'cam-evt-1')
      .execute()
    expect(rows).toHaveLength(1)
    // The stored name is 32 hex digits, not the camera's external id, and the picture is served
    // under it without sign-in headers.
    expect(rows[0].image_url).toMatch(/^\/api\/files\/[0-9a-f]{32}\.png$/)
    const picture = await app.inject({ method: 'GET', url: rows[0].image_url })
    expect(picture.headers['content-type']).toBe('image/png')
    expect(picture.rawPayload.equals(PNG)).toBe(true)
  })

  it('refuses a reused nonce', async () => {
    const body = event('cam-evt-nonce')
    const text = JSON.stringify(body)
    const signed = signRequest('cam', SECRET, { method: 'POST', path: '/api/iot-monitor/events', body: text })
    expect((await push(body, { nonceFrom: signed })).statusCode).toBe(200)
    // Body and headers are identical to the accepted push. The 401 shows that the nonce is checked
    // before the external id, which would otherwise give a success with created false.
    const replay = await push(body, { nonceFrom: signed })
    expect(replay.statusCode).toBe(401)
  })

  // Signature and timestamp faults end in 401, faults in the signed content in 400. The signing
  // time is 6 minutes old and the event time 10 minutes ahead; the event type has 33 characters.
  // Rows without a message have just their status checked.
  it.each([
    ['a wrong signature', event('r1'), { secret: 'not-the-camera-secret-at-all' }, 401, ''],
    ['an old timestamp', event('r2'), { now: Date.now() - 6 * 60 * 1000 }, 401, ''],
    ['an unknown point', event('r3', { cameraId: 'cam-nowhere' }), {}, 400, EVENT_POINT_UNKNOWN],
    [
      'a picture that is not one',
      event('r4', { snapshot: Buffer.from('<svg></svg>').toString('base64') }),
      {},
      400,
      EVENT_IMAGE_BAD,
    ],
    [
      'a time far ahead',
      event('r5', { eventTime: new Date(Date.now() + 10 * 60 * 1000).toISOString() }),
      {},
      400,
      EVENT_TIME_BAD,
    ],
    ['a long event type', event('r6', { eventType: 'X'.repeat(33) }), {}, 400, ''],
  ])('refuses %s', async (_name, body, options, status, msg) => {
    const res = await push(body, options)
    expect(res.statusCode).toBe(status)
    if (msg) expect(res.json().msg).toBe(msg)
    // The status alone would not show an event saved before the refusal, so the table is asked for
    // the external id too.
    const stored = await app.db
      .selectFrom('camera_events')
      .select('id')
      .where('external_id', '=', body.externalId)
      .execute()
    expect(stored).toEqual([])
  })

  it('refuses a push over 2 MB before reading it', async () => {
    // The snapshot alone has 2,097,162 characters, ten more than 2 MB, so the body is over the
    // limit whatever the other fields add.
    const res = await push(event('big', { snapshot: 'A'.repeat(2 * 1024 * 1024 + 10) }))
    expect(res.json()).toMatchObject({ code: 500, msg: '请求内容过大' })
    expect(
      await app.db.selectFrom('camera_events').select('id').where('external_id', '=', 'big').execute(),
    ).toEqual([])
  })

  it('is not there unless the deployment takes pushes', async () => {
    const other = await makeApp({})
    try {
      // Sent unsigned on purpose: an existing route would answer 401, so the 404 shows that the
      // route is not there at all.
      const res = await other.inject({ method: 'POST', url: '/api/iot-monitor/events', payload: event('x') })
      expect(res.statusCode).toBe(404)
    } finally {
      await other.close()
    }
  })
})

describe('staff on the monitor', () => {
  it('hides an event within the scope, and answers one outside it like an unknown one', async () => {
    const staff = await signIn(app, await userId(app, DEMO.staff))
    const inTown = await app.db
      .selectFrom('camera_events')
      .select('id')
      .where('village_id', '=', villages['清溪村'])
      .where('hidden', '=', 0)
      .executeTakeFirstOrThrow()
    // This village lies outside the staff member's scope, so its event exists but must look
    // unknown to him.
    const farTown = await app.db
      .selectFrom('camera_events')
      .select('id')
      .where('village_id', '=', villages['白鹭村'])
      .executeTakeFirstOrThrow()
    const hide = (id: number) =>
      app.inject({ method: 'POST', url: `/api/staff/monitor/events/${id}/hide`, headers: staff })
    expect((await hide(farTown.id)).json()).toMatchObject({ code: 500, msg: '事件不存在' })
    expect((await hide(999999)).json()).toMatchObject({ code: 500, msg: '事件不存在' })
    expect((await hide(inTown.id)).json().code).toBe(0)
    // Read before the command-line call at the end hides a second event. A single row also shows
    // that the two refused attempts left no audit entry.
    const audit = await app.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'monitor.event.hide')
      .execute()
    expect(audit.map((a) => a.record_id)).toEqual([String(inTown.id)])
    const list = await page(`villageId=${villages['清溪村']}&limit=100`)
    expect(list.list.map((e) => e.id)).not.toContain(inTown.id)

    const points = await app.inject({ method: 'GET', url: '/api/staff/monitor/points', headers: staff })
    const pointVillages = new Set(
      (points.json().data as Array<{ villageId: number }>).map((p) => p.villageId),
    )
    // The list of points follows the same scope as hiding, checked from both sides so that an
    // empty list would fail.
    expect(pointVillages.has(villages['白鹭村'])).toBe(false)
    expect(pointVillages.has(villages['清溪村'])).toBe(true)
    // the CLI acts for the whole deployment
    expect(await hideEvent(app.db, cliActor(), farTown.id)).toEqual({ id: farTown.id, hidden: true })
  })

  it('refuses a resident', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/staff/monitor/points', headers: user })
    expect(res.json().code).toBe(500)
  })
})

describe('the monitor simulator', () => {
  it('adds a garbage event with a drawn snapshot at a point every MONITOR_SIM_EVERY_MIN minutes', async () => {
    // Set before the app is made, so that the simulator's interval lands on the fake clock.
    // setTimeout stays real because the short wait and the polling below depend on it.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const sim = await makeApp({
      seed: true,
      settings: { monitorProvider: 'simulator', monitorSimEveryMin: 2 },
    })
    try {
      const count = async () =>
        Number(
          (
            await sim.db
              .selectFrom('camera_events')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        )
      // Startup has to be finished before the baseline is counted, or events added while starting
      // would be taken for simulated ones.
      await sim.ready()
      const before = await count()
      // One minute of the two-minute interval: nothing is due yet. The real 50 ms that follow give
      // an event fired too early time to reach the table and be noticed.
      vi.advanceTimersByTime(60_000)
      await new Promise((resolve) => setTimeout(resolve, 50))
      expect(await count()).toBe(before)
      // Brings the fake clock to 120,000 ms, when the first event is due. The insert finishes some
      // time after the timer fires, hence the polling instead of a single read.
      vi.advanceTimersByTime(60_000)
      await expect.poll(count).toBe(before + 1)
      const event = await sim.db
        .selectFrom('camera_events')
        .selectAll()
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
      expect(event).toMatchObject({ event_type: EVENT_TYPE_GARBAGE, hidden: 0 })
      const picture = await sim.inject({ method: 'GET', url: event.image_url })
      expect(picture.headers['content-type']).toBe('image/png')
    } finally {
      // Closed while the fake timers are still installed, so that clearInterval belongs to the
      // same clock as the interval it stops.
      await sim.close()
      vi.useRealTimers()
    }
  })
})
