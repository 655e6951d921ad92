/*
 * Checks which house the points page asks about and when it asks again. Each run stores one user
 * record and lets the backend answer with another, so the houseId in the requests tells which
 * record was used. The figures are computed from that same id, which ties what the page shows to
 * the house it requested. The cases go from first load to return and room change, and end with a
 * user who has no rooms.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, ok, pagedOk, scriptedBackend } from '@/test/harness'
import { room, testRegistry, user } from '@/pages/index/fixtures'

const POINTS = '/pages/summarize/integral/index'
const change = (id: number, score: number, remark = '') => ({
  id,
  integralProperty: `事项${id}`,
  score,
  createTime: '2026-12-01 10:00:00',
  remark,
})

/**
 * The stored record is in storage before the app mounts; the refreshed one comes from the user
 * info request. House 2 yields a total of 200 and a score of 20, house 3 a total of 300, so a
 * figure on the page identifies its house.
 */
async function openPoints(stored: ReturnType<typeof user>, refreshed: ReturnType<typeof user>) {
  const backend = scriptedBackend({
    'POST /community/users/info': ok(refreshed),
    'GET /community/qzHouseIntegralCount/getInfo': (req) =>
      ok({ totalScore: Number(req.query.houseId) * 100, score: Number(req.query.houseId) * 10, ranking: 2 }),
    'GET /community/qzHouseIntegralLog/page': (req) => pagedOk([change(Number(req.query.houseId), 5)], 1),
  })
  const h = await mountApp({
    backend,
    registry: testRegistry(['/pages/summarize/integral/history', '/pages/summarize/integral/rule']),
    storage: { token: 't1', 'user-info': stored },
  })
  await h.open(POINTS)
  await h.settle()
  return { h, backend }
}

const houseIds = (calls: Array<{ query: Record<string, unknown> }>) => calls.map((c) => c.query.houseId)

describe('the points page', () => {
  it('loads figures and latest changes of the refreshed record, never of the one stored before', async () => {
    const { h, backend } = await openPoints(user([room(4, 1)]), user([room(5, 2), room(4, 3)]))
    expect(backend.calls('POST /community/users/info')).toHaveLength(1)
    // The stored record has room(4, 1) and the refreshed one begins with room(5, 2), so a single
    // '2' proves that no request went out for the old record.
    expect(houseIds(backend.calls('GET /community/qzHouseIntegralCount/getInfo'))).toEqual(['2'])
    expect(houseIds(backend.calls('GET /community/qzHouseIntegralLog/page'))).toEqual(['2'])
    // LATEST_LIMIT is 6; it arrives as text because it travels in the query.
    expect(backend.last('GET /community/qzHouseIntegralLog/page')?.query.limit).toBe('6')
    expect(h.page().find('[data-figure="total"] strong').text()).toBe('200')
    expect(h.page().findAll('[data-row="change"]')).toHaveLength(1)
  })

  it('reloads only the latest changes on a return, and both for another room', async () => {
    const { h, backend } = await openPoints(user([room(4, 1)]), user([room(5, 2), room(4, 3)]))
    await h.page().find('.points__all').trigger('click')
    await h.settle()
    expect(h.stackPaths().at(-1)).toBe('/pages/summarize/integral/history')
    await h.back()
    // After the return the figures still have their one request, while the list of changes has a
    // second for the same house.
    expect(houseIds(backend.calls('GET /community/qzHouseIntegralCount/getInfo'))).toEqual(['2'])
    expect(houseIds(backend.calls('GET /community/qzHouseIntegralLog/page'))).toEqual(['2', '2'])

    await h.page().find('[data-field="room"]').trigger('click')
    await h.settle()
    // The picker's second column entry is the second room.
    const picker = h.root.find('.van-picker')
    expect(picker.exists()).toBe(true)
    const options = picker.findAll('.van-picker-column__item')
    expect(options.map((o) => o.text())).toEqual(['青山村一组2号101', '青山村一组3号101'])
    await options[1].trigger('click')
    await h.settle()
    await picker.find('.van-picker__confirm').trigger('click')
    await h.settle()
    // Confirming the other room adds one figures request for house 3, and the total becomes 3 ×
    // 100 = 300.
    expect(houseIds(backend.calls('GET /community/qzHouseIntegralCount/getInfo'))).toEqual(['2', '3'])
    expect(houseIds(backend.calls('GET /community/qzHouseIntegralLog/page')).at(-1)).toBe('3')
    expect(h.page().find('[data-figure="total"] strong').text()).toBe('300')
  })

  it('without rooms: "暂无房屋", zeros, no points request, and the rank figure tells him to apply', async () => {
    const { h, backend } = await openPoints(user([]), user([]))
    expect(h.page().find('[data-field="room"]').text()).toBe('暂无房屋')
    expect(h.page().findAll('.points__figure strong').map((f) => f.text())).toEqual(['0', '0', '0'])
    expect(h.page().text()).toContain('暂无积分记录')
    expect(h.page().find('.points__all').exists()).toBe(false)
    // The zeros above are therefore the page's own defaults: without a house neither points route
    // is called.
    expect(backend.calls('GET /community/qzHouseIntegralCount/getInfo')).toHaveLength(0)
    expect(backend.calls('GET /community/qzHouseIntegralLog/page')).toHaveLength(0)
    await h.page().find('[data-figure="ranking"]').trigger('click')
    await h.settle()
    expect(h.root.text()).toContain('请先申请入住乡村')
    // The click shows the notice and leaves the user on the points page.
    expect(h.stackPaths().at(-1)).toBe(POINTS)
  })
})
