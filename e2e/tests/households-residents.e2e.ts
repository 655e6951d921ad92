/*
 * Takes one owner through adding a resident, finding him under the right house and deleting him,
 * then checks that the owner's own entry offers no deletion. The added person is removed within
 * the same test, so the overview ends as it began. A second test opens fixed sample screens by
 * address and listens to the network to show that submitting there calls no API. Both use the same
 * journey but sign in separately.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, journey } from '../harness'
import { confirmDialog, openFromMy, signedInPhone, topTip, waitForTop } from './households.support'

const j = journey()
beforeAll(() => j.setup())
afterAll(() => j.teardown())

describe('an owner manages the residents of his house', () => {
  it('adds a family member and removes him again', async () => {
    const owner = await signedInPhone(j, DEMO.owner)
    let overview = await openFromMy(owner, '住户管理', '/pages/summarize/resident/index')
    await overview.locator('.residents__house').first().waitFor()
    // Checked once a house is listed, so the name is known to be absent before it is added and its
    // later appearance means something.
    expect(await overview.getByText('王小二').count()).toBe(0)

    await overview.getByRole('button', { name: '新增住户' }).click()
    const form = await waitForTop(owner, '/pages/summarize/resident/add')
    await form.locator('.resident-add__room').waitFor()
    // The room the form has chosen is kept to find out below whether the person landed under that
    // house.
    const room = (await form.locator('.resident-add__room').textContent())?.trim() ?? ''
    await form.getByPlaceholder('请填写真实姓名').fill('王小二')
    await form.getByPlaceholder('请填写证件号码').fill('330411201001015537')
    await form.getByRole('button', { name: '提交' }).click()
    await topTip(owner, '提交成功').waitFor()

    overview = await waitForTop(owner, '/pages/summarize/resident/index')
    const person = overview.locator('.residents__person', { hasText: '王小二' })
    await person.waitFor()
    await expect.poll(() => person.textContent()).toContain('家属')
    // He is listed under the house of the room chosen on the form.
    const block = overview
      .locator('.residents__house')
      .filter({ has: owner.locator('.residents__person', { hasText: '王小二' }) })
    const place = ((await block.locator('.residents__place').textContent()) ?? '').trim()
    expect(place).toMatch(/^清溪镇/)
    // The overview puts the town in front and leaves out the room, while the form starts at the
    // village. For instance, 清溪镇清溪村一组1号楼 without its town is 清溪村一组1号楼, which a room text of
    // 清溪村一组1号楼101室 starts with.
    expect(room.startsWith(place.replace(/^清溪镇/, ''))).toBe(true)

    await person.click()
    const detail = await waitForTop(owner, '/pages/summarize/resident/detail')
    await detail.locator('.resident-detail__row', { hasText: '住户姓名' }).getByText('王小二').waitFor()
    await detail
      .locator('.resident-detail__row', { hasText: '证件号码' })
      .getByText('330411201001015537')
      .waitFor()
    await detail.locator('.resident-detail__row', { hasText: '住户类型' }).getByText('家属').waitFor()
    await detail.getByRole('button', { name: '删除' }).click()
    await confirmDialog(owner, '确认删除当前住户？')
    await topTip(owner, '删除成功').waitFor()

    overview = await waitForTop(owner, '/pages/summarize/resident/index')
    // Polled, because the overview may still show the old list for a moment after it returns to
    // the top.
    await expect.poll(() => overview.getByText('王小二').count()).toBe(0)

    // The owner himself cannot be removed.
    await overview.locator('.residents__person', { hasText: '业主' }).first().click()
    const own = await waitForTop(owner, '/pages/summarize/resident/detail')
    // The type row is awaited first, so the missing button is judged on a loaded detail.
    await own.locator('.resident-detail__row', { hasText: '住户类型' }).getByText('业主').waitFor()
    expect(await own.getByRole('button', { name: '删除' }).count()).toBe(0)
  })
})

describe('the fixed area screens', () => {
  it('lead from the sample towns to the sample form, which sends nothing', async () => {
    const phone = await signedInPhone(j, DEMO.owner)
    await phone.goto('/#/pages/summarize/house/location')
    const area = await waitForTop(phone, '/pages/summarize/house/location')
    await area.getByText('周边乡镇').waitFor()
    await area.getByPlaceholder('请输入乡镇名称').waitFor()
    await area.locator('.house-location__town').first().click()
    const form = await waitForTop(phone, '/pages/summarize/house/add')
    await form.getByPlaceholder('请选择您的角色身份').waitFor()
    // Recording starts once the form is shown, which keeps the requests made on the way here out
    // of the list.
    const requests: string[] = []
    phone.on('request', (r) => requests.push(r.url()))
    await form.getByRole('button', { name: '提交' }).click()
    // There is no event to wait for when nothing should be sent, so a short fixed pause gives a
    // request time to show up.
    await phone.waitForTimeout(300)
    // Requests outside `/api/`, such as images, do not count.
    expect(requests.filter((u) => u.includes('/api/'))).toEqual([])
  })
})
