/*
 * Checks the garbage monitor and the list of all camera events, which both show one village's
 * events page by page and let the user choose another village. `monitorBackend` answers the
 * village list, the event pages and the counts; tests open a page, scroll, switch village or go
 * back, then compare the rows with the recorded queries. The number of requests matters as much as
 * their content, since opening, showing again and choosing each load different things. The last
 * two groups test `startVillage` and the event code directly, without a page.
 */
import { describe, expect, it } from 'vitest'
import { config } from '@/config'
import { ok, pagedOk, type RecordedRequest } from '@/test/harness'
import { householdBackend, openAs, tap, TOWN, type HouseholdApp } from '@/pages/village/households.fixture'
import { EVENT_TYPE_GARBAGE as CONTRACT_GARBAGE } from '@hearthvale/contract'
import { EVENT_TYPE_GARBAGE, startVillage } from './rubbish'

const MONITOR = '/pages/summarize/rubbish/index'
const LIST = '/pages/summarize/rubbish/list'
const PAGE_KEY = 'GET /iot-monitor/iotWarningEventCameraLog/page'
/**
 * The id is part of the path, so each village needs its own entry in the backend.
 */
const countKey = (id: number | string) =>
  `GET /iot-monitor/iotWarningEventCameraLog/garbageCountOfTodayAndCurrentWeek/${id}`
const VILLAGES = [
  { id: 100, name: '清溪村' },
  { id: 200, name: '桃源村' },
]

/** `total` events of a village, newest first, served page by page. */
function events(total: number, village: string) {
  // Slices as a paged endpoint would: with 13 events and a limit of 10, page 1 holds ids 1 to 10
  // and page 2 takes `slice(10, 20)`, which leaves ids 11 to 13.
  return (req: RecordedRequest) => {
    const page = Number(req.query.page)
    const limit = Number(req.query.limit)
    // The minute falls by one per event, from 10:59 for the first, so the times are distinct and
    // newest first. This holds for up to 60 events; beyond that the minute would turn negative.
    const all = Array.from({ length: total }, (_, i) => ({
      id: i + 1,
      imageUrl: `/api/files/seed/snap-${village}-${i + 1}.svg`,
      eventTime: `2026-12-23 10:${String(59 - i).padStart(2, '0')}:00`,
      deviceName: `${village}收集点`,
      eventType: 'EV_GARBAGE',
    }))
    return pagedOk(all.slice((page - 1) * limit, page * limit), total)
  }
}

function monitorBackend() {
  return householdBackend({
    'GET /community/qzVillage/villageCascadeByTownId': ok(VILLAGES),
    // Village 200 fits on one page with 2 events and any other village needs two pages with 13.
    // The id is compared as text because it comes from the query.
    [PAGE_KEY]: (req) => events(req.query.villageId === '200' ? 2 : 13, String(req.query.villageId))(req),
    [countKey(config.defaultVillage.id)]: ok({ todayCount: 4, currentWeekCount: 9 }),
    [countKey(200)]: ok({ todayCount: 0, currentWeekCount: 0 }),
  })
}

/**
 * Counts the text lines inside the events, not the events: two lines each, so ten events give 20.
 */
const ids = (h: HouseholdApp) => h.page().findAll('.rubbish__event .rubbish__line').length

describe('the garbage monitor', () => {
  it('opens at the default village: counts at once, then one first page of its garbage events', async () => {
    const h = await openAs(MONITOR, monitorBackend())
    expect(h.page().find('.village-select').text()).toBe(config.defaultVillage.name)
    expect(h.backend.calls(countKey(config.defaultVillage.id))).toHaveLength(1)
    const pages = h.backend.calls(PAGE_KEY)
    // Loading and the first show both happen on opening, but `onShow` returns early on its first
    // call, which keeps this at one request.
    expect(pages).toHaveLength(1)
    expect(pages[0].query).toMatchObject({
      villageId: config.defaultVillage.id,
      eventType: 'EV_GARBAGE',
      page: '1',
      limit: '10',
    })
    const villagesAsked = h.backend.calls('GET /community/qzVillage/villageCascadeByTownId')
    expect(villagesAsked.at(-1)?.query).toMatchObject({ level: '1', townId: String(TOWN.id) })
    expect(h.page().text()).toContain('今日 4')
    expect(h.page().text()).toContain('本周 9')
    expect(h.page().findAll('.rubbish__event')).toHaveLength(10)
    expect(ids(h)).toBe(20)
  })

  it('loads the next page at the bottom without duplicates, and opens a snapshot full screen', async () => {
    const h = await openAs(MONITOR, monitorBackend())
    await h.reachBottom()
    const times = h
      .page()
      .findAll('.rubbish__event')
      .map((e) => e.text())
    expect(times).toHaveLength(13)
    // Each event's text holds its own time, so a row loaded twice would make the set smaller than
    // 13.
    expect(new Set(times).size).toBe(13)
    expect(h.page().find('.hv-list-footer').attributes('data-status')).toBe('nomore')
    // Index 2 is the third event, whose snapshot ends in 3.
    await tap(h, h.page().findAll('.rubbish__snapshot')[2])
    expect(h.phone.previews.at(-1)?.urls).toEqual([`/api/files/seed/snap-${config.defaultVillage.id}-3.svg`])
  })

  it('reloads page 1 on a later show but not the counts', async () => {
    const h = await openAs(MONITOR, monitorBackend())
    // Page 2 is loaded first so that the list holds 13 rows. Finding 10 after the return then
    // proves a restart, not an append.
    await h.reachBottom()
    await tap(
      h,
      h
        .page()
        .findAll('button')
        .find((b) => b.text() === '全部点位')!,
    )
    expect(h.top()?.path).toBe(LIST)
    const listQuery = h.backend.last(PAGE_KEY)?.query
    // The list page leaves the key out altogether, since `useMonitor` adds `eventType` only for
    // garbage.
    expect(listQuery).not.toHaveProperty('eventType')
    expect(h.page().text()).not.toContain('今日')
    // Going back shows the monitor a second time without loading it again, so `onShow` resets the
    // events while the counts, asked for in `onLoad` and `choose`, stay at one request.
    await h.back()
    expect(h.backend.last(PAGE_KEY)?.query).toMatchObject({ page: '1', eventType: 'EV_GARBAGE' })
    expect(h.page().findAll('.rubbish__event')).toHaveLength(10)
    expect(h.backend.calls(countKey(config.defaultVillage.id))).toHaveLength(1)
  })

  it('replaces counts and list when another village is chosen, zeros included', async () => {
    const h = await openAs(MONITOR, monitorBackend())
    await tap(h, h.page().find('.village-select'))
    const picker = h.root.find('.van-picker')
    const options = picker.findAll('.van-picker-column__item')
    expect(options.map((o) => o.text())).toEqual(['清溪村', '桃源村'])
    await tap(h, options[1])
    await tap(h, picker.find('.van-picker__confirm'))
    expect(h.page().find('.village-select').text()).toBe('桃源村')
    expect(h.backend.last(PAGE_KEY)?.query).toMatchObject({ villageId: '200', page: '1' })
    expect(h.page().findAll('.rubbish__event')).toHaveLength(2)
    // The zeros must replace the default village's 4 and 9.
    expect(h.page().text()).toContain('今日 0')
    expect(h.page().text()).toContain('本周 0')
  })

  it('shows 暂无数据 for a village without events', async () => {
    const backend = monitorBackend()
    // Replaces the scripted event pages before the page opens, so the first request already gets
    // the empty answer.
    backend.on(PAGE_KEY, pagedOk([], 0))
    const h = await openAs(MONITOR, backend)
    expect(h.page().text()).toContain('暂无数据')
  })
})

describe('the list of every camera event', () => {
  it('asks without the event type and counts, and starts again at page 1 of a chosen village', async () => {
    const h = await openAs(LIST, monitorBackend())
    expect(h.backend.calls(PAGE_KEY)).toHaveLength(1)
    expect(h.backend.last(PAGE_KEY)?.query).not.toHaveProperty('eventType')
    expect(h.backend.calls().filter((c) => c.path.includes('garbageCount'))).toEqual([])
    // The device name is built from the requested village id, so it shows whose events were
    // served.
    expect(h.page().find('.rubbish__device').text()).toBe(`${config.defaultVillage.id}收集点`)
    await h.reachBottom()
    expect(h.page().findAll('.rubbish__event')).toHaveLength(13)
    await tap(h, h.page().find('.village-select'))
    const picker = h.root.find('.van-picker')
    await tap(h, picker.findAll('.van-picker-column__item')[1])
    await tap(h, picker.find('.van-picker__confirm'))
    expect(h.backend.last(PAGE_KEY)?.query).toMatchObject({ villageId: '200', page: '1' })
    expect(h.page().findAll('.rubbish__event')).toHaveLength(2)
  })
})

describe('the start village', () => {
  // The first row's default, id 7, is not among the villages and still wins, as `startVillage`
  // does not look it up. An empty default id falls through to the first village, and an empty list
  // then gives null.
  it.each([
    ['the deployment default', { id: '7', name: '清溪村' }, VILLAGES, { id: '7', name: '清溪村' }],
    ['the first village of the town without a default', { id: '', name: '' }, VILLAGES, VILLAGES[0]],
    ['nothing while neither is known', { id: '', name: '' }, [], null],
  ])('is %s', (_name, fallback, villages, expected) => {
    expect(startVillage(fallback, villages)).toEqual(expected)
  })
})

describe('the garbage event code', () => {
  it('is the contract’s, kept in the page so that the contract’s schemas stay out of the bundle', () => {
    // The page keeps its own copy of the code, so this comparison is what catches the two drifting
    // apart. The contract's value is imported here in the test, not by the page's module.
    expect(EVENT_TYPE_GARBAGE).toBe(CONTRACT_GARBAGE)
  })
})
