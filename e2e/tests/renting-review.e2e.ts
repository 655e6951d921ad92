/*
 * Takes two rejected rent applications of one landlord to their two possible ends: one is
 * corrected and sent again, the other is deleted. Staff reject the first through the command line
 * before the landlord signs in, so his page shows the reason from the start. The order matters,
 * because the second is found by its rejected state alone, which is unambiguous only once the
 * first is back in review.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, journey } from '../harness'
import { confirmDialog, signedInPhone, topTip, waitForTop } from './households.support'
import { ADD, LANDLORD, landlordEntry, openRenting, staffCli } from './renting.support'

const j = journey()
beforeAll(() => j.setup())
afterAll(() => j.teardown())

const REASON = '请补充房屋产权证明'

describe('a rejected application is corrected or deleted', () => {
  it('shows the reason, refills the form, goes back to review, and deletes another one', async () => {
    // The village staff reject the landlord's pending application.
    const pending = await staffCli<Array<{ id: number; roomTitle: string }>>(j, 'rent-applies')
    const application = pending.find((p) => p.roomTitle === '桃源三号套房')!
    await staffCli(j, 'rent-audit', String(application.id), '--reject', REASON)

    const owner = await signedInPhone(j, DEMO.owner)
    const renting = await openRenting(owner)
    await renting.locator('[data-tile="landlord"]').click()
    let landlord = await waitForTop(owner, LANDLORD)
    // The house name and the room number are both required, so that another room of the same house
    // does not match.
    const rejected = landlordEntry(landlord, '桃源村一组3号').filter({ hasText: '102室' })
    await rejected.getByText(`审核驳回：${REASON}`).waitFor()

    // The form comes back filled from the application, payment terms included.
    await rejected.getByRole('button', { name: '编辑' }).click()
    const form = await waitForTop(owner, ADD)
    await expect.poll(() => form.locator('[data-field="roomTitle"] input').inputValue()).toBe('桃源三号套房')
    expect(await form.locator('[data-field="house"] input').inputValue()).toBe('桃源村一组3号')
    expect(await form.locator('[data-field="pay"] input').inputValue()).toBe('押一付一')
    expect(await form.locator('[data-field="layout"] input').inputValue()).toBe('一室一厅一卫')
    expect(await form.locator('.rent-form__tag .van-checkbox__icon--checked').count()).toBe(3)
    await form.locator('[data-field="monthPrice"] input').fill('1050')
    // The method is part of the match: a corrected application is sent with PUT to the same
    // address that takes new ones.
    const sent = owner.waitForResponse(
      (r) => r.url().endsWith('/api/community/qzVillageRoomRentApply') && r.request().method() === 'PUT',
    )
    await form.getByRole('button', { name: '提交审核' }).click()
    const body = (await (await sent).json()) as { code: number }
    expect(body.code).toBe(0)
    // Checks what the form sent and not only what it showed: 押一付一 goes out as 1 and 1, and the
    // price as the typed string. Other fields of the body are ignored.
    expect(JSON.parse((await sent).request().postData() ?? '{}')).toMatchObject({
      payModel1: 1,
      payModel2: 1,
      monthPrice: '1050',
    })
    // A corrected application is confirmed with the same tip as a new one.
    await topTip(owner, '新增成功').waitFor()
    landlord = await waitForTop(owner, LANDLORD)
    const resent = landlordEntry(landlord, '桃源村一组3号').filter({ hasText: '102室' })
    await resent.locator('.landlord__state', { hasText: '审核中' }).waitFor()
    expect(await resent.textContent()).toContain('1050')

    // The other rejected application is deleted.
    const other = landlordEntry(landlord, '清溪村一组1号楼').filter({ hasText: '审核驳回' })
    // A click needs exactly one match, so this would fail if the first application were still
    // rejected.
    await other.getByRole('button', { name: '删除' }).click()
    await confirmDialog(owner, '确认删除当前记录')
    await topTip(owner, '操作成功').waitFor()
    await expect.poll(() => landlord.locator('.landlord__state--rejected').count()).toBe(0)
    // The last check goes past the page to the table and has no filter by user, so it covers the
    // applications of all landlords.
    const rows = await j.server.query<{ status: number }>(
      'select status from rent_applications where reject_msg <> ?',
      [''],
    )
    expect(rows).toEqual([])
  })
})
