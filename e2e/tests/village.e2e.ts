/*
 * Drives the village tab in a browser as one signed-in phone: it switches to another village, then
 * picks that same village again to reach the membership form.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, journey } from '../harness'
import { signedInPhone, waitForTop } from './households.support'

const j = journey()
beforeAll(() => j.setup())
afterAll(() => j.teardown())

describe('the village tab', () => {
  it('changes the current village and opens the membership application', async () => {
    const phone = await signedInPhone(j, DEMO.unbound)
    await phone.locator('.hv-tabbar__item', { hasText: '数字乡村' }).click()
    let tab = await waitForTop(phone, '/pages/village/index')
    const before = (await tab.locator('.village__name').textContent())?.trim()

    await tab.getByRole('button', { name: '切换乡村' }).click()
    const list = await waitForTop(phone, '/pages/village/selectVillage')
    const other = list
      .locator('.select-village__item')
      .filter({ hasNotText: before ?? '' })
      .first()
    // Read before the click: the locator is looked up anew on each use, and choosing a row leaves
    // the list.
    const otherName = (await other.textContent())?.trim() ?? ''
    await other.click()
    tab = await waitForTop(phone, '/pages/village/index')
    // Polled, since the tab can be on top before the new name is drawn.
    await expect.poll(async () => (await tab.locator('.village__name').textContent())?.trim()).toBe(otherName)

    // This button opens the same list, but a choice there leads to the form.
    await tab.getByRole('button', { name: '入住村庄' }).click()
    await (
      await waitForTop(phone, '/pages/village/selectVillage')
    )
      .locator('.select-village__item', { hasText: otherName })
      .click()
    const form = await waitForTop(phone, '/pages/village/add')
    await form.getByText(otherName).first().waitFor()
  })
})
