/*
 * Walks a tenant through the renting pages without changing any data: the refused landlord tile,
 * the paged village list, the search with its town and sort menus, and the policy page. Answers
 * are awaited next to the visible result, since the requests show which page and order were asked
 * for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, journey } from '../harness'
import { signedInPhone, waitForTop } from './households.support'
import { POLICY, RENTING, SEARCH, cardTitles, openRenting } from './renting.support'

const j = journey()
beforeAll(() => j.setup())
afterAll(() => j.teardown())

describe('a tenant looks for a room', () => {
  it('is kept from the landlord page, searches another town by order, pages the village list and reads the policy', async () => {
    const tenant = await signedInPhone(j, DEMO.tenant)
    const renting = await openRenting(tenant)

    // Only landlords reach the landlord page.
    await renting.locator('[data-tile="landlord"]').click()
    await tenant.locator('.wk-confirm:visible', { hasText: '请先申请入住乡村认证为房东身份！' }).waitFor()
    await tenant.locator('.wk-confirm:visible .wk-confirm__button--confirm').click()
    // The landlord page has a different path, so this shows that the tile did not navigate.
    expect(tenant.url()).toContain(RENTING)

    // 清溪村 has more than one page of listings: the second comes on scrolling.
    await renting.locator('.rent-card').nth(9).waitFor()
    expect(await renting.locator('.rent-card').count()).toBe(10)
    const second = tenant.waitForResponse(
      (r) => r.url().includes('/qzVillageRoomRent/appPage') && r.url().includes('page=2'),
    )
    // The wait for page 2 is already armed. The footer is brought into view and the wheel is
    // turned as well, so that the list really reaches its end.
    await renting.locator('.hv-list-footer').scrollIntoViewIfNeeded()
    await tenant.mouse.wheel(0, 4000)
    await second
    await expect.poll(() => renting.locator('.rent-card').count()).toBeGreaterThan(10)
    await renting.locator('.hv-list-footer[data-status="nomore"]').waitFor()

    // The search page: 白鹭镇, near to far, then dearest first.
    await renting.getByRole('button', { name: '我要租房' }).click()
    const search = await waitForTop(tenant, SEARCH)
    const bar = search.locator('.van-dropdown-menu__item')
    await expect.poll(() => bar.nth(0).textContent()).toContain('清溪镇')
    expect(await bar.nth(1).textContent()).toContain('不涉及')
    // Picks an option in one of the menus and returns the answer it caused, so that callers can
    // inspect the query. The wait starts before the menu is opened, and only visible options are
    // considered, because each menu has its own.
    const choose = async (item: number, option: string) => {
      const answered = tenant.waitForResponse((r) => r.url().includes('/qzVillageRoomRent/appPage'))
      await bar.nth(item).click()
      await tenant.locator('.van-dropdown-item__option:visible', { hasText: option }).click()
      return answered
    }
    await choose(0, '白鹭镇')
    await expect.poll(() => cardTitles(search)).toEqual(['湿地旁公寓', '码头边两室'])
    const near = await choose(1, '由近到远')
    expect(near.url()).toContain('distanceSort=2')
    // Only one order applies at a time: choosing a price order resets the distance order in the
    // request and in the menu's label.
    const dear = await choose(2, '由高到低')
    expect(new URL(dear.url()).searchParams.get('distanceSort')).toBe('')
    expect(new URL(dear.url()).searchParams.get('priceSort')).toBe('2')
    expect(await bar.nth(1).textContent()).toContain('不涉及')
    expect(await bar.nth(2).textContent()).toContain('由高到低')
    // Dearest first: 1600 comes before 1400.
    await expect.poll(() => search.locator('.rent-card__amount').allTextContents()).toEqual(['1600', '1400'])

    // The policy page, from the renting home page.
    await tenant.goBack()
    const back = await waitForTop(tenant, RENTING)
    await back.locator('[data-tile="policy"]').click()
    const policy = await waitForTop(tenant, POLICY)
    await policy.getByRole('article').getByRole('heading', { name: '租房政策' }).waitFor()
    expect(await policy.textContent()).toContain('超过10人')
  })
})
