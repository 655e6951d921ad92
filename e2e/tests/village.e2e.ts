import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, journey } from '../harness'
import { confirmDialog, signedInPhone, waitForTop } from './households.support'

const j = journey()
beforeAll(() => j.setup())
afterAll(() => j.teardown())

describe('the village tab', () => {
  it('changes the current village and opens the membership application', async () => {
    const phone = await signedInPhone(j, DEMO.unbound)
    await phone.locator('.hv-tabbar__item', { hasText: '数字乡村' }).click()
    let tab = await waitForTop(phone, '/pages/village/index')
    const marker = tab.locator('.vt__village')
    await expect.poll(async () => (await marker.textContent())?.trim()).not.toBe('选择乡村')
    const before = (await marker.textContent())?.trim()

    await marker.click()
    const list = await waitForTop(phone, '/pages/village/selectVillage')
    const other = list
      .locator('.select-village__item')
      .filter({ hasNotText: before ?? '' })
      .first()
    const otherName = (await other.textContent())?.trim() ?? ''
    await other.click()
    tab = await waitForTop(phone, '/pages/village/index')
    await expect.poll(async () => (await tab.locator('.vt__village').textContent())?.trim()).toBe(otherName)

    await tab.getByRole('button', { name: '入住村庄' }).click()
    await (
      await waitForTop(phone, '/pages/village/selectVillage')
    )
      .locator('.select-village__item', { hasText: otherName })
      .click()
    const form = await waitForTop(phone, '/pages/village/add')
    await form.getByText(otherName).first().waitFor()
  })

  it('tells a newcomer to apply first, opens the public entries, and pages the homestays inside their pane', async () => {
    const phone = await signedInPhone(j, DEMO.unbound)
    await phone.locator('.hv-tabbar__item', { hasText: '数字乡村' }).click()
    let tab = await waitForTop(phone, '/pages/village/index')
    await expect.poll(async () => (await tab.locator('.vt__village').textContent())?.trim()).toBe('清溪村')

    const refreshed = phone.waitForResponse((r) => r.url().includes('/api/community/users/info'))
    await tab.getByRole('button', { name: '快捷缴费' }).click()
    await refreshed
    await phone.locator('.wk-confirm:visible', { hasText: '请先申请入住乡村' }).waitFor()
    await confirmDialog(phone, '请先申请入住乡村')
    expect(phone.url()).toContain('/pages/village/index')

    await tab.getByRole('button', { name: '村务公开' }).click()
    const publicity = await waitForTop(phone, '/pages/summarize/village/publicity')
    await publicity.getByText('清溪村第四季度村级财务收支公开').waitFor()
    await phone.goBack()
    tab = await waitForTop(phone, '/pages/village/index')

    await tab.getByRole('tab', { name: '附近民宿' }).click()
    const pane = tab.locator('.vt__pane[data-tab="2"]')
    await pane.locator('.vt__row').first().waitFor()
    await expect.poll(() => pane.locator('.vt__row').count()).toBe(10)
    expect(await pane.locator('.vt__distance').first().textContent()).toMatch(/^距离：(\d+|大于1000)米$/)
    const page2 = phone.waitForResponse(
      (r) => r.url().includes('appPageByCoordinate') && r.url().includes('page=2'),
    )
    await pane.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page2
    await expect.poll(() => pane.locator('.vt__row').count()).toBeGreaterThan(10)

    await pane.locator('.vt__row').first().click()
    await waitForTop(phone, '/pages/summarize/village/homestayDetail')
    await phone.goBack()
    tab = await waitForTop(phone, '/pages/village/index')
    await expect.poll(() => tab.locator('.van-tab--active').textContent()).toBe('附近民宿')
    await expect.poll(() => tab.locator('.vt__pane[data-tab="2"] .vt__row').count()).toBe(10)
  })
})
