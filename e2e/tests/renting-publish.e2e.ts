/*
 * Follows one room through its whole life on two phones that share a server: the landlord fills in
 * and sends the form, staff approve it through the command line, a tenant finds it, calls and
 * browses on, and the landlord takes it down again. It is a single long test because each stage
 * needs what the one before it produced. The title identifies the room in the tenant's lists, the
 * room name identifies it in the landlord's, and the listing id from the approval is used for the
 * detail address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, journey } from '../harness'
import {
  confirmDialog,
  openFromMy,
  pickInPicker,
  signedInPhone,
  topTip,
  waitForTop,
} from './households.support'
import {
  ADD,
  DETAIL,
  LANDLORD,
  POLICY,
  RENTING,
  cardTitles,
  landlordEntry,
  openRenting,
  pictureFile,
  recordCalls,
  staffCli,
} from './renting.support'

const j = journey()
beforeAll(() => j.setup())
afterAll(() => j.teardown())

const TITLE = '三楼朝南两室'

describe('a landlord publishes a room and a tenant finds it', () => {
  it('goes from the form through the staff approval to the listing, the call and the delisting', async () => {
    const owner = await signedInPhone(j, DEMO.owner)
    const renting = await openRenting(owner)
    await renting.locator('[data-tile="landlord"]').click()
    let landlord = await waitForTop(owner, LANDLORD)
    await landlord.getByRole('button', { name: '添加房屋' }).click()
    const form = await waitForTop(owner, ADD)
    // The equipment tags are waited for first, as a sign that the form has its options before
    // anything is pressed.
    await form.locator('.rent-form__tag').first().waitFor()

    // Sent empty, the form stops at its first check.
    await form.getByRole('button', { name: '提交审核' }).click()
    await topTip(owner, '请选择房屋').waitFor()

    await form.locator('[data-field="house"]').click()
    await pickInPicker(owner, ['清溪村', '一组', '1号楼'])
    // The field shows the picked columns joined without separators, so three choices become one
    // string.
    expect(await form.locator('[data-field="house"] input').inputValue()).toBe('清溪村一组1号楼')
    await form.locator('[data-field="roomName"] input').fill('301室')
    await form.locator('[data-field="roomTitle"] input').fill(TITLE)
    await form.locator('[data-field="layout"]').click()
    await pickInPicker(owner, ['两室', '一厅', '一卫'])
    expect(await form.locator('[data-field="layout"] input').inputValue()).toBe('两室一厅一卫')
    await form.locator('[data-field="houseArea"] input').fill('88.5')
    await form.locator('[data-field="houseOrientation"] input').fill('朝南')
    await form.locator('[data-field="monthPrice"] input').fill('1680')
    await form.locator('[data-field="rentModel"]').click()
    await pickInPicker(owner, ['整租'])
    await form.locator('[data-field="pay"]').click()
    await pickInPicker(owner, ['押零', '付三'])
    expect(await form.locator('[data-field="pay"] input').inputValue()).toBe('押零付三')
    await form.locator('.rent-form__tag', { hasText: '空调' }).click()
    await form.locator('.rent-form__tag', { hasText: '宽带' }).click()
    // Each picture goes through the same steps, one slot at a time. All slots upload to the same
    // address, so an upload must be finished before the next wait is armed; otherwise that wait
    // could be met by the previous picture's answer.
    for (const [slot, label] of [
      ['titleImageUrl', '房屋封面图片'],
      ['houseTypeImageUrl', '房型图'],
      ['realImagesUrl', '房屋真实照片'],
    ]) {
      const uploaded = owner.waitForResponse((r) => r.url().includes('/api/oss/file/customUpload'))
      // The chooser event fires during the click, so the wait for it has to start before the
      // click; awaiting the two one after the other would miss it or hang.
      const [chooser] = await Promise.all([
        owner.waitForEvent('filechooser'),
        form.getByRole('button', { name: `选择${label}` }).click(),
      ])
      await chooser.setFiles(pictureFile(`${slot}.png`))
      await uploaded
      // The preview image shows that the form has taken over the uploaded file, which the server's
      // answer alone would not prove.
      await form.locator(`[data-slot="${slot}"] img`).waitFor()
    }
    // Armed before the button is pressed. The address is matched by its end, so longer paths or
    // ones with a query are not mistaken for the submission.
    const sent = owner.waitForResponse((r) => r.url().endsWith('/api/community/qzVillageRoomRentApply'))
    await form.getByRole('button', { name: '提交审核' }).click()
    expect(((await (await sent).json()) as { code: number }).code).toBe(0)
    await topTip(owner, '新增成功').waitFor()
    landlord = await waitForTop(owner, LANDLORD)
    await landlordEntry(landlord, '301室').locator('.landlord__state', { hasText: '审核中' }).waitFor()

    // The village staff approve it.
    const pending = await staffCli<Array<{ id: number; roomName: string }>>(j, 'rent-applies')
    // The demo data may hold other pending applications, so this one is picked by its room name.
    // If it is missing, the next step fails on reading its id.
    const application = pending.find((p) => p.roomName === '301室')!
    const decided = await staffCli<{ listingId: number }>(
      j,
      'rent-audit',
      String(application.id),
      '--approve',
    )
    // Approval creates the listing, and its id is needed below to tell this detail page from
    // another one.
    expect(decided.listingId).toBeGreaterThan(0)

    // He has the message, and the listing is on the market.
    const messages = await openFromMy(owner, '消息中心', '/pages/summarize/message/index')
    // The list shows the category and the text; the text names the listing.
    await messages.locator('.messages__content', { hasText: `“${TITLE}”已通过审核` }).waitFor()
    landlord = await openRenting(owner).then(async (page) => {
      await page.locator('[data-tile="landlord"]').click()
      return waitForTop(owner, LANDLORD)
    })
    await landlord.getByRole('tab', { name: '已上架' }).click()
    await landlordEntry(landlord, '301室').waitFor()

    // A tenant finds it in 清溪村's list and opens it.
    const tenant = await signedInPhone(j, DEMO.tenant)
    // The recorder keeps its list in the page's window, so it has to be installed before the call
    // button is pressed, and a full page load would lose it.
    const calls = await recordCalls(tenant)
    const tenantRenting = await openRenting(tenant)
    await tenantRenting.locator('.renting__village', { hasText: '清溪村' }).waitFor()
    const card = tenantRenting.locator('.rent-card', { hasText: TITLE })
    await card.waitFor()
    expect(await card.textContent()).toContain('元/月 押零付三')
    await card.click()
    let detail = await waitForTop(tenant, DETAIL)
    await detail.getByRole('heading', { name: TITLE }).waitFor()
    // One picture was uploaded for each of the three slots.
    expect(await detail.locator('[data-picture]').count()).toBe(3)
    await detail.locator('.rent-detail__tag', { hasText: '押零付三' }).waitFor()
    expect(await detail.locator('.rent-detail__tag--equipment').allTextContents()).toEqual(['空调', '宽带'])
    await detail.getByText('示意地图').waitFor()
    await detail.getByRole('button', { name: '联系房东' }).click()
    // The whole list is compared, so a second dialer link opened by the same tap would fail the
    // test as well.
    await expect.poll(() => calls()).toEqual([DEMO.owner])

    // A nearby listing takes the detail's place; back returns to the list.
    const nearby = detail.locator('.rent-card').filter({ hasNotText: TITLE }).first()
    // The title is read before the click, because the card belongs to the detail page that is
    // about to be replaced.
    const nearbyTitle = (await nearby.locator('.rent-card__title').textContent()) ?? ''
    await nearby.click()
    // Both details share one path, so waiting for the page alone would be satisfied by the old
    // one. The id leaving the address proves that the switch has happened.
    await expect.poll(() => tenant.url()).not.toContain(`id=${decided.listingId}`)
    detail = await waitForTop(tenant, DETAIL)
    await detail.locator('.rent-detail__title', { hasText: nearbyTitle }).waitFor()
    // One step back reaches the list, which holds only if the nearby detail replaced the first one
    // in the history instead of being added on top.
    await tenant.goBack()
    await waitForTop(tenant, RENTING)

    // The landlord takes it off the market.
    await landlordEntry(landlord, '301室').getByRole('button', { name: '下架' }).click()
    await confirmDialog(owner, '确认操作当前房源')
    await topTip(owner, '操作成功').waitFor()
    await expect.poll(() => landlordEntry(landlord, '301室').count()).toBe(0)
    await landlord.getByRole('tab', { name: '已下架' }).click()
    await landlordEntry(landlord, '301室').getByRole('button', { name: '上架' }).waitFor()

    // It leaves the tenant's list, which is read again whenever it shows, and its detail says so.
    const list = await waitForTop(tenant, RENTING)
    // The tenant's list still holds the title at this point. This makes the later absence
    // meaningful: it comes from the list being read again on the way back from the policy page.
    expect(await cardTitles(list)).toContain(TITLE)
    await list.locator('[data-tile="policy"]').click()
    await waitForTop(tenant, POLICY)
    await tenant.goBack()
    await waitForTop(tenant, RENTING)
    await expect.poll(() => cardTitles(list)).not.toContain(TITLE)
    // An empty list would also lack the title, so the list must still contain other rooms.
    expect((await cardTitles(list)).length).toBeGreaterThan(0)
    // The detail is opened by changing the hash, as a kept link would do. The function runs in the
    // browser and cannot see the test's variables, so the id is handed over as an argument.
    await tenant.evaluate((id) => {
      window.location.hash = `#${'/pages/summarize/renting/detail'}?id=${id}`
    }, decided.listingId)
    const gone = await waitForTop(tenant, DETAIL)
    await gone.getByText('房源已下架').waitFor()
  })
})
