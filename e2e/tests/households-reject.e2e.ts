/*
 * Follows one application through its rejection with two phones on one journey: the applicant
 * files it as a family member, the owner turns it down with a reason, and the applicant reads that
 * reason on his house detail. The steps build on each other, since the owner's list has to hold
 * the application before it can be rejected. Room 102 and the constant REASON link what one phone
 * enters to what the other shows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, journey } from '../harness'
import { openFromMy, pickInPicker, signedInPhone, topTip, waitForTop } from './households.support'

const j = journey()
beforeAll(() => j.setup())
afterAll(() => j.teardown())

const REASON = '该房间已有住户，请核对房号'

describe('an owner rejects an application with a reason', () => {
  it('shows the applicant the rejection and its reason on his house detail', async () => {
    const applicant = await signedInPhone(j, DEMO.unbound)
    let houses = await openFromMy(applicant, '我的乡村', '/pages/my/house')
    await houses.getByRole('button', { name: '去入住' }).click()
    const villages = await waitForTop(applicant, '/pages/village/selectVillage')
    await villages.locator('.select-village__item', { hasText: '清溪村' }).click()
    const form = await waitForTop(applicant, '/pages/village/add')
    // Inputs are addressed by position: the third takes the identity number, and the two before it
    // are left as the form filled them.
    await form.locator('input').nth(2).fill('330411199503086626')
    await form.locator('[data-field="house"]').click()
    await pickInPicker(applicant, ['一组', '1号楼', '102室'])
    await form.locator('[data-field="type"]').click()
    await pickInPicker(applicant, ['业主家属'])
    // The upload block belongs to the tenant type, so choosing family must not bring it up.
    expect(await form.getByText('材料上传').count()).toBe(0)
    await form.getByRole('button', { name: '提交' }).click()
    await topTip(applicant, '提交成功').waitFor()
    houses = await waitForTop(applicant, '/pages/my/house')
    await houses
      .locator('.my-house__row', { hasText: '102室' })
      .locator('[data-mark]', { hasText: '待审核' })
      .waitFor()

    const owner = await signedInPhone(j, DEMO.owner)
    const list = await openFromMy(owner, '住户审核', '/pages/summarize/resident/examineList')
    await list.locator('.examine-list__row', { hasText: '赵丽' }).click()
    const review = await waitForTop(owner, '/pages/summarize/resident/examine')
    // This label shows that the review has been rendered; without the wait, the zero counts below
    // could pass on an empty page.
    await review.getByText('住户类型').waitFor()
    // The form's choice 业主家属 comes back here as 家属. It stands in an input, so it is read as a
    // value, not as text.
    expect(await review.locator('.van-field', { hasText: '住户类型' }).locator('input').inputValue()).toBe(
      '家属',
    )
    expect(await review.getByText('认证材料').count()).toBe(0)
    expect(await review.getByText('来村原因').count()).toBe(0)

    await review.getByRole('button', { name: '驳回' }).click()
    const dialog = owner.locator('.confirm-input:visible', { hasText: '驳回当前审核' })
    // An empty reason is refused by the dialog itself.
    await dialog.locator('.confirm-input__button--confirm').click()
    await owner.getByText('请输入内容').waitFor()
    // The dialog stays open after refusing the empty reason, so the same locator takes the text.
    await dialog.locator('input').fill(REASON)
    await dialog.locator('.confirm-input__button--confirm').click()
    await topTip(owner, '提交成功').waitFor()
    await waitForTop(owner, '/pages/summarize/resident/examineList')

    // The applicant's phone still stands on the list it saw before the decision, so the list is
    // opened again from the my tab.
    houses = await openFromMy(applicant, '我的乡村', '/pages/my/house')
    const row = houses.locator('.my-house__row', { hasText: '102室' })
    await row.locator('.my-house__mark--error').waitFor()
    await row.click()
    const detail = await waitForTop(applicant, '/pages/summarize/house/detail')
    await detail.locator('.house-detail__row', { hasText: '认证状态' }).getByText('已驳回').waitFor()
    await detail.locator('.house-detail__row', { hasText: '驳回原因' }).getByText(REASON).waitFor()
    await detail.locator('.house-detail__row', { hasText: '审核人员' }).waitFor()
    // Counted after the detail rows have appeared, so zero means that a rejected application
    // offers no unbinding.
    expect(await detail.getByRole('button', { name: '解绑' }).count()).toBe(0)
  })
})
