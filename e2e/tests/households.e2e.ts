/*
 * Follows a tenant's application from start to end on two phones: the newcomer is kept out of a
 * house-bound service, applies with a proof picture, is approved by the owner, gets into the
 * service and finally dissolves the binding. Both phones stay open throughout and share the
 * journey's server, so what one sends is what the other finds. The order is essential, as each
 * stage needs the state left by the one before, from pending through approved to unbound. Where a
 * list must reflect the other person's step, it is opened again from the my tab.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, journey } from '../harness'
import {
  PNG_BYTES,
  confirmDialog,
  onTop,
  openFromMy,
  openTab,
  pickInPicker,
  signedInPhone,
  topTip,
  waitForTop,
} from './households.support'

const j = journey()
beforeAll(() => j.setup())
afterAll(() => j.teardown())

const HOUSE_NOTICE = '请先申请入住乡村'

describe('a newcomer applies as a tenant and the owner approves him', () => {
  it('binds him to the house, opens the house-bound services to him, and he unbinds again', async () => {
    // A new temporary directory holds the file, because the file chooser below is given a path on
    // disk.
    const proofPath = join(mkdtempSync(join(tmpdir(), 'hv-proof-')), 'proof.png')
    writeFileSync(proofPath, PNG_BYTES)

    const applicant = await signedInPhone(j, DEMO.unbound)

    // Bound to no house, the service hub keeps him out of the house-bound services.
    let hub = await openTab(applicant, '服务', '/pages/service/index')
    await hub.locator('.hub__entry', { hasText: '报修申请' }).click()
    await applicant.locator('.wk-confirm:visible', { hasText: HOUSE_NOTICE }).waitFor()
    // The notice is confirmed away so that it does not lie over the tab bar used next.
    await applicant.locator('.wk-confirm:visible .wk-confirm__button--confirm').click()

    // No house yet: the empty list leads to the village selection and on to the form.
    let houses = await openFromMy(applicant, '我的乡村', '/pages/my/house')
    await houses.getByText('您还没有入住信息，请先填写入住信息！').waitFor()
    await houses.getByRole('button', { name: '去入住' }).click()
    const villages = await waitForTop(applicant, '/pages/village/selectVillage')
    await villages.getByText('已开通乡村').waitFor()
    await villages.locator('.select-village__item', { hasText: '清溪村' }).click()

    const form = await waitForTop(applicant, '/pages/village/add')
    await form.locator('.apply__village', { hasText: '清溪村' }).waitFor()
    // The first two inputs arrive filled with the user's name and mobile number, so the test
    // enters just the third.
    expect(await form.locator('input').nth(0).inputValue()).toBe('赵丽')
    expect(await form.locator('input').nth(1).inputValue()).toBe(DEMO.unbound)
    await form.locator('input').nth(2).fill('330411199503086626')

    await form.locator('[data-field="house"]').click()
    await pickInPicker(applicant, ['一组', '1号楼', '201室'])
    // The field joins the picked columns without separators: 一组, 1号楼 and 201室 become 一组1号楼201室.
    expect(await form.locator('[data-field="house"] input').inputValue()).toBe('一组1号楼201室')
    await form.locator('[data-field="type"]').click()
    await pickInPicker(applicant, ['租客'])
    await form.getByText('材料上传').waitFor()

    // Sent without a reason, the form stops at the reason.
    await form.getByRole('button', { name: '提交' }).click()
    // This answer also shows that the identity number, house and type were accepted, since the
    // form gets as far as the reason.
    await topTip(applicant, '请选择来村原因').waitFor()

    await form.locator('[data-field="cause"]').click()
    await pickInPicker(applicant, ['外来务工'])
    // The wait for the chooser starts together with the tap that opens it; started afterwards, it
    // could miss the event.
    const [chooser] = await Promise.all([
      applicant.waitForEvent('filechooser'),
      form.getByText('请上传认证材料').click(),
    ])
    await chooser.setFiles(proofPath)
    // The preview shows that the form has taken the file, so the submission does not run ahead of
    // it.
    await form.locator('.van-uploader__preview').waitFor()

    // Restricted to POST so that a read of the same address cannot be taken for the submission.
    const sent = applicant.waitForResponse(
      (r) => r.url().includes('/api/community/qzPersonApply') && r.request().method() === 'POST',
    )
    await form.getByRole('button', { name: '提交' }).click()
    expect(((await (await sent).json()) as { code: number }).code).toBe(0)
    await topTip(applicant, '提交成功').waitFor()

    // Back past the village list, on the house list, which now holds the pending application.
    houses = await waitForTop(applicant, '/pages/my/house')
    const pendingRow = houses.locator('.my-house__row', { hasText: '201室' })
    await pendingRow.locator('[data-mark]', { hasText: '待审核' }).waitFor()
    await expect.poll(() => pendingRow.textContent()).toContain('清溪镇清溪村一组1号楼')

    // The owner is told of it in his message centre, and the message opens its review.
    const owner = await signedInPhone(j, DEMO.owner)
    const messages = await openFromMy(owner, '消息中心', '/pages/summarize/message/index')
    await messages.locator('.messages__item', { hasText: '赵丽申请以租客身份入住' }).first().click()
    const told = await waitForTop(owner, '/pages/summarize/message/detail')
    await told.locator('.message__title', { hasText: '新的入住申请' }).waitFor()
    await told.getByRole('button', { name: '查看详情' }).click()
    const fromMessage = await waitForTop(owner, '/pages/summarize/resident/examine')
    await fromMessage.locator('.examine__place', { hasText: '清溪镇清溪村一组1号楼201室' }).waitFor()
    // Each step back is waited for before the next, so that no two overlap and the walk ends on
    // the my tab.
    await owner.goBack()
    await waitForTop(owner, '/pages/summarize/message/detail')
    await owner.goBack()
    await waitForTop(owner, '/pages/summarize/message/index')
    await owner.goBack()
    await waitForTop(owner, '/pages/my/index')

    // He finds and approves the application.
    const list = await openFromMy(owner, '住户审核', '/pages/summarize/resident/examineList')
    const row = list.locator('.examine-list__row', { hasText: '赵丽' })
    await row.waitFor()
    // The type picked as 租客 on the form is called 租户 on the owner's side.
    await expect.poll(() => row.textContent()).toContain('申请人性质：租户')
    await row.click()
    const review = await waitForTop(owner, '/pages/summarize/resident/examine')
    await review.locator('.examine__place', { hasText: '清溪镇清溪村一组1号楼201室' }).waitFor()
    expect(await review.locator('.van-field', { hasText: '来村原因' }).locator('input').inputValue()).toBe(
      '外来务工',
    )
    const proof = review.locator('img.examine__proof')
    // `complete` is also true for an image that failed to load; a natural width above 0 shows that
    // the picture was really decoded.
    await expect
      .poll(() => proof.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true)
    // The proof is private: the owner's page shows it through an address signed for him; the plain one is refused.
    const signed = new URL((await proof.getAttribute('src'))!, j.server.url)
    // The exact list also fixes the order of the parameters and rules out further ones.
    expect([...signed.searchParams.keys()]).toEqual(['v', 'e', 's'])
    // `pathname` drops the query and with it the signature. The request comes from the test
    // process and carries no token, so the bare path has to be refused with 403.
    expect((await fetch(new URL(signed.pathname, j.server.url))).status).toBe(403)
    await proof.click()
    await owner.locator('.van-image-preview').waitFor()
    // A tap closes the preview, and its disappearance is awaited because it would cover the
    // approve button.
    await owner.locator('.van-image-preview').tap()
    await owner.locator('.van-image-preview').waitFor({ state: 'hidden' })

    await review.getByRole('button', { name: '通过' }).click()
    await confirmDialog(owner, '确认审核通过')
    await topTip(owner, '提交成功').waitFor()
    await waitForTop(owner, '/pages/summarize/resident/examineList')
    // The row leaves the list once it is reloaded, so the count is polled down to 0 instead of
    // being read at once.
    await expect
      .poll(() =>
        onTop(owner, '/pages/summarize/resident/examineList')
          .locator('.examine-list__row', { hasText: '赵丽' })
          .count(),
      )
      .toBe(0)

    // The applicant sees the binding, and the service hub lets him in.
    houses = await openFromMy(applicant, '我的乡村', '/pages/my/house')
    const boundRow = houses.locator('.my-house__row', { hasText: '201室' })
    await boundRow.locator('[data-mark]', { hasText: '已认证' }).waitFor()

    hub = await openTab(applicant, '服务', '/pages/service/index')
    await hub.locator('.hub__entry', { hasText: '报修申请' }).click()
    // The notice would come shortly after the tap; without the pause, a count of 0 could simply be
    // too early.
    await applicant.waitForTimeout(500)
    expect(await applicant.locator('.wk-confirm:visible', { hasText: HOUSE_NOTICE }).count()).toBe(0)

    // He dissolves the binding again from its detail.
    houses = await openFromMy(applicant, '我的乡村', '/pages/my/house')
    // The tap lands on the mark, which lies inside the row, and opens the row's detail. Matching
    // 已认证 as well makes sure that the approved binding is the one opened.
    await houses
      .locator('.my-house__row', { hasText: '201室' })
      .locator('[data-mark]', { hasText: '已认证' })
      .click()
    const detail = await waitForTop(applicant, '/pages/summarize/house/detail')
    await detail.locator('.house-detail__row', { hasText: '认证状态' }).getByText('已认证').waitFor()
    await detail.locator('.house-detail__row', { hasText: '身份类型' }).getByText('租户').waitFor()
    await detail.getByRole('button', { name: '解绑' }).click()
    await confirmDialog(applicant, '确认解绑当前房屋？')
    await topTip(applicant, '删除成功').waitFor()
    houses = await waitForTop(applicant, '/pages/my/house')
    // Looks for any approved row, not just room 201, so the applicant must end with no binding at
    // all.
    await expect.poll(() => houses.locator('.my-house__row', { hasText: '已认证' }).count()).toBe(0)
  })
})
