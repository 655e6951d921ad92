/*
 * These tests drive the home tab through a scripted backend and check both what it shows and which
 * requests it sends. Opening the tab settles a town from the town list, then that town's first
 * village, and the news is asked for with the town's id. The tests change single answers to break
 * or redirect that chain, and return to the tab from other pages to see what is loaded again. The
 * last group taps the entries, tiles and articles and reads the page stack.
 */
import { describe, expect, it } from 'vitest'
import { config } from '@/config'
import { mountApp, ok, refuse } from '@/test/harness'
import { toGcj02 } from '@/platform/location'
import { article, homeBackend, room, testRegistry, user } from './fixtures'

const HOME = '/pages/index/index'
/**
 * The listed pages belong to other features, so stubs replace them; the tests only need to see
 * that they open. The registry is shared by the tests here, while each of them gets its own
 * backend and app.
 */
const registry = testRegistry([
  '/pages/summarize/repairs/index',
  '/pages/summarize/village/notice',
  '/pages/summarize/village/scenery',
  '/pages/summarize/party/index',
])

/**
 * The default backend is built anew on each call, so recorded requests and changed answers don't
 * leak between tests. Entries in `storage` are spread after the token and can therefore add to it
 * or replace it.
 */
async function openHome(backend = homeBackend(), storage: Record<string, unknown> = {}) {
  const h = await mountApp({ backend, registry, storage: { token: 't1', ...storage } })
  await h.tab(HOME)
  return h
}

const titles = (h: Awaited<ReturnType<typeof openHome>>) => h.page().findAll('.home__article-title').map((t) => t.text())

describe('the home page when it opens', () => {
  it('asks for towns near the stored point, makes the first town and its first village current and loads its news', async () => {
    const backend = homeBackend()
    const h = await openHome(backend)

    // A first start asks with the default point, not the phone's position ...
    expect(backend.last('GET /community/qzTown/listOfApp')?.query).toMatchObject({ latitudes: '30.786568', longitudes: '120.845028' })
    // ... which is stored for the next opening.
    const gcj = toGcj02({ latitude: 30.786568, longitude: 120.845028 })
    // The request carries the default point unconverted, while the store keeps its GCJ-02 form.
    // The two differ, so comparing the store with the request's numbers would fail.
    expect(h.common.currentLocation).toEqual(gcj)

    expect(h.common.currentTown).toMatchObject({ id: 1, name: '东湖镇' })
    // Town 1 answers with villages 11 and 12, and the first in the list is taken.
    expect(h.common.currentVillage).toMatchObject({ id: 11, name: '青山村' })
    expect(backend.last('GET /community/qzVillage/villageCascadeByTownId')?.query).toMatchObject({ townId: '1', level: '1' })
    expect(h.user.userInfo.roomList).toHaveLength(1)
    expect(backend.last('GET /information/pictureShow/picList')?.query.options).toBe('1')
    // Comparing the whole list of calls also proves that the news is requested just once on
    // opening. Query values arrive as text, hence `'1'` and not 1.
    expect(backend.calls('GET /information/trends/appPage').map((r) => r.query)).toEqual([
      expect.objectContaining({ page: '1', limit: '5', type: '1', townId: '1' }),
    ])

    expect(h.page().find('.home__town-name').text()).toBe('东湖镇')
    expect(titles(h)).toEqual(['资讯1', '资讯2', '资讯3', '资讯4', '资讯5'])
    expect(h.page().find('.home__article-meta').text()).toContain('2024-05-01')
    // The list shows only the date; the detail page shows the time as well.
    expect(h.page().find('.home__article-meta').text()).not.toContain('08:30')
    expect(h.page().findAll('.home__entry-text').map((e) => e.text())).toEqual(['乡村公告', '乡村旅游', '政务办理', '我要报修'])
  })

  it('appends the next page at the bottom and reloads from page 1 each time it is shown again', async () => {
    const backend = homeBackend()
    const h = await openHome(backend)
    await h.reachBottom()
    // The backend holds seven articles and serves five a page. Page 2 is the slice from 5 to 10,
    // which adds the two that are left, and with 7 of 7 loaded the footer reports the end.
    expect(titles(h)).toHaveLength(7)
    expect(h.page().find('.hv-list-footer').attributes('data-status')).toBe('nomore')

    await h.open('/pages/index/detail?id=1')
    backend.on('GET /information/trends/1', ok(article(1)))
    await h.back()
    // Coming back starts again at page 1 and replaces the list, so seven titles shrink to five
    // instead of growing to twelve.
    expect(backend.calls('GET /information/trends/appPage').map((r) => r.query.page)).toEqual(['1', '2', '1'])
    expect(titles(h)).toHaveLength(5)

    await h.tab('/pages/my/index')
    await h.tab(HOME)
    expect(backend.calls('GET /information/trends/appPage').map((r) => r.query.page)).toEqual(['1', '2', '1', '1'])
  })

  it('shows the built-in cover for an article without one', async () => {
    const backend = homeBackend({ 'GET /information/trends/appPage': ok({ list: [article(1, { bannerUrl: '' })], total: 1 }) })
    const h = await openHome(backend)
    expect(h.page().find('.home__article-cover').attributes('src')).toBe(config.images.placeholder)
  })

  // A failed town list differs from an empty one: the stored town and village stay, and the page
  // doesn't say that no town is near.
  it('keeps the stored town and loads no news when the town list fails, not even when shown again', async () => {
    const backend = homeBackend({ 'GET /community/qzTown/listOfApp': refuse('服务繁忙') })
    const stored = { id: 5, name: '旧镇' }
    const h = await openHome(backend, { currentTown: stored, currentVillage: { id: 50, name: '旧村' } })
    expect(h.common.currentTown).toEqual(stored)
    expect(h.common.currentVillage).toEqual({ id: 50, name: '旧村' })
    expect(backend.calls('GET /information/trends/appPage')).toHaveLength(0)
    // No town was settled, so its villages are never asked for.
    expect(backend.calls('GET /community/qzVillage/villageCascadeByTownId')).toHaveLength(0)

    // Showing the tab again must not load news for the stored town either, since the town list has
    // still not succeeded.
    await h.tab('/pages/my/index')
    await h.tab(HOME)
    expect(backend.calls('GET /information/trends/appPage')).toHaveLength(0)
    expect(h.page().text()).toContain('暂无数据')
  })

  it('says that no town is near when the list is empty, offers the area page, and follows a town picked there', async () => {
    const backend = homeBackend({ 'GET /community/qzTown/listOfApp': ok([]) })
    const h = await openHome(backend)
    expect(h.page().text()).toContain('附近暂无已开通的乡镇')
    expect(backend.calls('GET /information/trends/appPage')).toHaveLength(0)

    await h.page().find('.home__no-town-button').trigger('click')
    await h.settle()
    expect(h.stackPaths()).toEqual([HOME, '/pages/index/location'])
    expect(h.page().text()).toContain('附近暂无已开通的乡镇')

    // From here on the town list has one entry, so the refresh on the area page finds a town that
    // the first opening didn't.
    backend.on('GET /community/qzTown/listOfApp', ok([{ id: 2, name: '西塘镇' }]))
    await h.page().find('.area__refresh').trigger('click')
    await h.settle()
    await h.page().find('.area__town').trigger('click')
    await h.settle()
    await h.back()
    expect(h.page().find('.home__town-name').text()).toBe('西塘镇')
    // The news was not requested while no town was near; the return to the home tab makes that
    // request with the picked town's id.
    expect(backend.last('GET /information/trends/appPage')?.query.townId).toBe('2')
    expect(titles(h)).toHaveLength(5)
  })
})

describe('the home page entries', () => {
  it('tells a user bound to no house to apply first when he taps 我要报修, and stays', async () => {
    // An empty `roomList` is what makes the user unbound.
    const h = await openHome(homeBackend({ 'POST /community/users/info': ok(user([])) }))
    // Index 3 is 我要报修, the only quick entry marked as needing a house.
    const repair = h.page().findAll('.home__entry')[3]
    await repair.trigger('click')
    await h.settle()
    expect(h.stackPaths()).toEqual([HOME])
    expect(h.root.find('.wk-confirm__content').text()).toBe('请先申请入住乡村')
    // A single button means the dialog only informs; there is no choice that would lead on to the
    // form.
    expect(h.root.findAll('.wk-confirm__button').map((b) => b.text())).toEqual(['确定'])
  })

  it('opens the repair form for a bound user and the other entries and tiles for anyone', async () => {
    // One room is enough to pass the bound-house check. The same tap that was stopped for the
    // unbound user now opens the page.
    const h = await openHome(homeBackend({ 'POST /community/users/info': ok(user([room(6)])) }))
    await h.page().findAll('.home__entry')[3].trigger('click')
    await h.settle()
    expect(h.stackPaths().at(-1)).toBe('/pages/summarize/repairs/index')
    await h.back()

    await h.page().findAll('.home__entry')[0].trigger('click')
    await h.settle()
    expect(h.stackPaths().at(-1)).toBe('/pages/summarize/village/notice')
    await h.back()

    await h.page().find('.home__tile--wide').trigger('click')
    await h.settle()
    expect(h.stackPaths().at(-1)).toBe('/pages/summarize/village/scenery')
    await h.back()

    // The second side tile is the party page; the first, for renting, has no stub in this
    // registry.
    await h.page().findAll('.home__tile--side')[1].trigger('click')
    await h.settle()
    expect(h.stackPaths().at(-1)).toBe('/pages/summarize/party/index')
  })

  it('opens the area page from the town name and an article from the list', async () => {
    const backend = homeBackend({ 'GET /information/trends/3': ok(article(3)) })
    const h = await openHome(backend)
    await h.page().find('.home__town').trigger('click')
    await h.settle()
    expect(h.stackPaths()).toEqual([HOME, '/pages/index/location'])
    await h.back()

    // The third row holds article 3, so the id in the opened address shows that the tapped row's
    // own article is used.
    await h.page().findAll('.home__article')[2].trigger('click')
    await h.settle()
    expect(h.top()?.url).toBe('/pages/index/detail?id=3')
  })
})
