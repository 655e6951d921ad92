/*
 * These tests cover choosing a town on the area page and what the home page does with the choice.
 * `openArea` opens the home tab first, so a town is already current and there is a page to return
 * to. The two pages share the current town and village through the common store: a tap changes the
 * store, and the home page reads it when it is shown again.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, ok } from '@/test/harness'
import { homeBackend, testRegistry } from './fixtures'

const AREA = '/pages/index/location'

async function openArea(backend = homeBackend()) {
  const h = await mountApp({ backend, registry: testRegistry(), storage: { token: 't1' } })
  await h.tab('/pages/index/index')
  await h.open(AREA)
  return h
}

const rows = (h: Awaited<ReturnType<typeof openArea>>) => h.page().findAll('.area__town')

describe('the area page', () => {
  it('shows the located town, the towns near the stored position and a tick on the current one', async () => {
    const backend = homeBackend()
    const h = await openArea(backend)
    expect(h.page().find('.area__located').text()).toBe('已定位：东湖镇')
    expect(h.page().find('input').attributes('placeholder')).toBe('请输入乡镇名称')
    expect(rows(h).map((r) => r.text())).toEqual(['东湖镇', '西塘镇'])
    expect(rows(h).map((r) => r.find('.area__tick').exists())).toEqual([true, false])
    // The query holds text, so the stored number is turned into a string before the comparison.
    // The empty name asks for all towns near the position.
    const asked = backend.last('GET /community/qzTown/listOfApp')!.query
    expect(asked).toMatchObject({ latitudes: String(h.common.currentLocation.latitude), name: '' })
  })

  it('searches with the typed text, and 刷新 asks again with it', async () => {
    const backend = homeBackend()
    const h = await openArea(backend)
    // The answer depends on the name sent, so the single row proves that the typed text reached
    // the backend.
    backend.on('GET /community/qzTown/listOfApp', (req) => ok(req.query.name === '西' ? [{ id: 2, name: '西塘镇' }] : []))
    await h.page().find('input').setValue('西')
    // Key code 13 is Enter; typing alone is not what the test relies on to start the search.
    await h.page().find('input').trigger('keypress', { keyCode: 13 })
    await h.settle()
    expect(backend.last('GET /community/qzTown/listOfApp')?.query.name).toBe('西')
    expect(rows(h).map((r) => r.text())).toEqual(['西塘镇'])

    // Counting from here keeps the check independent of how many requests the home tab and the
    // search have already sent.
    const before = backend.calls('GET /community/qzTown/listOfApp').length
    await h.page().find('.area__refresh').trigger('click')
    await h.settle()
    expect(backend.calls('GET /community/qzTown/listOfApp')).toHaveLength(before + 1)
    expect(backend.last('GET /community/qzTown/listOfApp')?.query.name).toBe('西')
  })

  it('makes a tapped town and its first village current, stays open, and the home page follows on return', async () => {
    const backend = homeBackend()
    const h = await openArea(backend)
    await rows(h)[1].trigger('click')
    // The town is current before the requests settle, while the village is checked only after
    // `settle`, since it depends on the backend's answer.
    expect(h.common.currentTown).toMatchObject({ id: 2, name: '西塘镇' })
    await h.settle()
    expect(rows(h).map((r) => r.find('.area__tick').exists())).toEqual([false, true])
    expect(h.common.currentVillage).toMatchObject({ id: 21, name: '柳溪村' })
    expect(h.stackPaths().at(-1)).toBe(AREA)

    await h.back()
    expect(h.page().find('.home__town-name').text()).toBe('西塘镇')
    expect(backend.last('GET /information/trends/appPage')?.query).toMatchObject({ page: '1', townId: '2' })
  })

  it('keeps the current village when the chosen town has none', async () => {
    const backend = homeBackend()
    const h = await openArea(backend)
    // With an empty list `takeFirstVillage` returns early and never touches the store, so village
    // 11 stays current beside town 2.
    backend.on('GET /community/qzVillage/villageCascadeByTownId', ok([]))
    await rows(h)[1].trigger('click')
    await h.settle()
    expect(h.common.currentTown).toMatchObject({ id: 2 })
    expect(h.common.currentVillage).toMatchObject({ id: 11, name: '青山村' })
  })
})
