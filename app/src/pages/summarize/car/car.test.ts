/*
 * Drives the vehicle form in the mounted app to check that its charge classes follow the village
 * of the chosen room. The backend names each class after the village asked for, so the field's
 * text tells which village it was loaded for: village 11 gives id 110 and 类11.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, ok, pagedOk, scriptedBackend } from '@/test/harness'
import { room, testRegistry, user } from '@/pages/index/fixtures'

describe('the vehicle form', () => {
  it('offers the charge classes of the chosen room’s village, and forgets a class of another village', async () => {
    const backend = scriptedBackend({
      'GET /community/type/page': (req) =>
        pagedOk([{ id: Number(req.query.villageId) * 10, title: `类${req.query.villageId}` }], 1),
      'POST /barrier/workBarrierCarApply': ok(null),
    })
    const h = await mountApp({
      backend,
      storage: { token: 't1', 'user-info': user([room(4, 1), room(4, 2)]) },
      registry: testRegistry(['/pages/index/index']),
    })
    await h.open('/pages/summarize/car/add')
    expect(backend.last('GET /community/type/page')?.query).toMatchObject({
      category: '2',
      limit: '999',
      villageId: '11',
    })
    // Opens the field with this placeholder, chooses an item and confirms. The selector passes
    // over popups hidden by display: none, since a closed picker left in the page could otherwise
    // be found first.
    const pick = async (placeholder: string, index = 0) => {
      await h.page().find(`input[placeholder="${placeholder}"]`).trigger('click')
      await h.settle()
      const picker = h.root.find('.van-popup--bottom:not([style*="display: none"]) .van-picker')
      await picker.findAll('.van-picker-column__item')[index].trigger('click')
      await picker.find('.van-picker__confirm').trigger('click')
      await h.settle()
    }
    await pick('请选择收费配置')
    const value = (placeholder: string) =>
      (h.page().find(`input[placeholder="${placeholder}"]`).element as HTMLInputElement).value
    expect(value('请选择收费配置')).toBe('类11')

    await h.page().find('.fee-place__pick').trigger('click')
    await h.settle()
    const rooms = h.root.find('.van-popup--bottom:not([style*="display: none"]) .van-picker')
    await rooms.findAll('.van-picker-column__item')[1].trigger('click')
    await rooms.find('.van-picker__confirm').trigger('click')
    await h.settle()
    expect(backend.last('GET /community/type/page')?.query).toMatchObject({ villageId: '12' })
    // The second room lies in village 12, so the class chosen for village 11 must be emptied, not
    // just the list reloaded.
    expect(value('请选择收费配置')).toBe('')
    await pick('请选择收费配置')
    expect(value('请选择收费配置')).toBe('类12')
  })
})
