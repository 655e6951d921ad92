/*
 * Opens the party pages on a scripted backend and judges them by the queries they send and the
 * page left on top of the stack. The notice lists depend on the current village put into storage
 * and, on the leading page, on the chosen tab. The branch and garden lists must carry neither
 * village nor town. The way to the application form depends on a user record fetched at the click,
 * whatever storage holds.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, ok, pagedOk, refuse, scriptedBackend, type Handler } from '@/test/harness'
import { room, testRegistry, user } from '@/pages/index/fixtures'

const notice = (id: number) => ({
  id,
  type: 1,
  title: `资讯${id}`,
  bannerUrl: '',
  villageName: '青山村',
  publishTime: '2026-12-01 10:00:00',
  startTime: '2026-12-01 10:00:00',
})

/**
 * Routes passed in are spread after the defaults and replace them, so a test names just the answer
 * it changes. The stored user has a room and the current village is 11.
 */
async function open(url: string, routes: Record<string, Handler> = {}) {
  const backend = scriptedBackend({
    'GET /information/pictureShow/picList': ok([]),
    'GET /community/qzPartyBranchNotice/page': pagedOk([notice(1)], 1),
    'GET /community/qzPartyBranch/page': pagedOk([], 0),
    'GET /community/qzPartyBranchPark/page': pagedOk([], 0),
    'POST /community/users/info': ok(user([room(4)])),
    ...routes,
  })
  const h = await mountApp({
    backend,
    registry: testRegistry(['/pages/summarize/party/apply']),
    storage: { token: 't1', 'user-info': user([room(4)]), currentVillage: { id: 11, name: '青山村' } },
  })
  await h.open(url)
  await h.settle()
  return { h, backend }
}

// The kinds asked for, in order (a page may ask for its first page twice while it settles).
const types = (calls: Array<{ query: Record<string, unknown> }>) => [...new Set(calls.map((c) => c.query.type))]

describe('the party pages', () => {
  it('the section home lists every kind of the current village; the leading tabs send kind n + 1', async () => {
    const home = await open('/pages/summarize/party/index')
    const first = home.backend.last('GET /community/qzPartyBranchNotice/page')!
    expect(first.query).toMatchObject({ villageId: '11', page: '1', limit: '10' })
    // Leaving the type out is how the section home asks for every kind.
    expect(first.query).not.toHaveProperty('type')

    const { h, backend } = await open('/pages/summarize/party/leading')
    expect(types(backend.calls('GET /community/qzPartyBranchNotice/page'))).toEqual(['1'])
    const tabs = h.page().findAll('.van-tab')
    await tabs[2].trigger('click')
    await h.settle()
    await tabs[4].trigger('click')
    await h.settle()
    // The first tab is active on opening, then positions 2 and 4 are clicked; with kind = position
    // + 1 this gives 1, 3 and 5.
    expect(types(backend.calls('GET /community/qzPartyBranchNotice/page'))).toEqual(['1', '3', '5'])
    // A change of tab starts the new kind at its first page.
    expect(backend.last('GET /community/qzPartyBranchNotice/page')?.query.page).toBe('1')
  })

  it.each([
    ['/pages/summarize/party/branch', 'GET /community/qzPartyBranch/page'],
    ['/pages/summarize/party/garden', 'GET /community/qzPartyBranchPark/page'],
  ])('%s sends no village or town', async (url, key) => {
    const { backend } = await open(url)
    const query = backend.last(key)!.query
    // The expected names are cut down to those present, so a missing one passes, but a key other
    // than these three makes the lists differ.
    expect(Object.keys(query).sort()).toEqual(['_t', 'limit', 'page'].filter((k) => k in query).sort())
    expect(query).not.toHaveProperty('villageId')
    expect(query).not.toHaveProperty('townId')
  })

  it('the application picture checks a fresh record: no house, the notice; a failed fetch, nothing', async () => {
    // The stored record has a room while the fetched one has none; the notice proves that the
    // fetched record decides.
    const { h, backend } = await open('/pages/summarize/party/index', { 'POST /community/users/info': ok(user([])) })
    await h.page().find('[data-entry="apply"]').trigger('click')
    await h.settle()
    expect(h.root.text()).toContain('请先申请入住乡村')
    expect(h.stackPaths().at(-1)).toBe('/pages/summarize/party/index')

    backend.on('POST /community/users/info', refuse('服务繁忙'))
    // Counted before the click, so the check below shows that a new request was made and refused,
    // and not that the click did nothing.
    const before = backend.calls('POST /community/users/info').length
    await h.page().find('[data-entry="apply"]').trigger('click')
    await h.settle()
    expect(backend.calls('POST /community/users/info').length).toBe(before + 1)
    expect(h.stackPaths().at(-1)).toBe('/pages/summarize/party/index')

    // The same page is used again: once a fetched record has a room, the next click opens the
    // form.
    backend.on('POST /community/users/info', ok(user([room(6)])))
    await h.page().find('[data-entry="apply"]').trigger('click')
    await h.settle()
    expect(h.stackPaths().at(-1)).toBe('/pages/summarize/party/apply')
  })
})
