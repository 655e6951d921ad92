/*
 * One signed-in user is followed from the home tab to the my page and on to the message list, with
 * answers from a real backend instead of scripted ones. The checks compare pages with each other
 * or with the stores, so they don't depend on exact names in the demo data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { injectBackend, mountApp, type InjectedBackend } from '@/test/harness'
import { testRegistry } from './fixtures'

// The home, my and message pages against the real backend with the demo seed.
let backend: InjectedBackend
// Set up once before the tests and closed after them.
beforeAll(async () => {
  backend = await injectBackend()
})
afterAll(() => backend.close())

describe('the home tab on the demo data', () => {
  it('settles the demo town, shows its banners and news, and the my page counts what the message centre lists', async () => {
    const h = await mountApp({ backend, registry: testRegistry(), storage: { token: await backend.tokenFor('13800000001') } })
    await h.tab('/pages/index/index')
    expect(h.common.currentTown.name).not.toBe('')
    expect(h.common.currentVillage.name).not.toBe('')
    expect(h.user.userInfo.roomList?.length).toBeGreaterThan(0)
    expect(h.page().find('.home__town-name').text()).toBe(h.common.currentTown.name)
    expect(h.page().findAll('.home__article')).toHaveLength(5)
    expect(h.page().findAll('.hv-banner__item').length).toBeGreaterThan(0)
    expect(h.page().find('.hv-banner__item').text()).not.toBe('默认图片')

    await h.tab('/pages/my/index')
    const badge = h.page().find('.my__badge')
    // No badge means nothing is unread.
    const unread = badge.exists() ? Number(badge.text()) : 0
    await h.page().findAll('.my__row')[0].trigger('click')
    await h.settle()
    const dots = h.page().findAll('.messages__dot').length
    // At most ten dots are expected: 3 unread give 3 dots, 14 give 10.
    expect(dots).toBe(Math.min(unread, 10))
  })
})
