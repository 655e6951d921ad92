/*
 * Walks an owner through paying bills and parking, registering a vehicle and letting the pay page
 * run out, against one server whose data carries over from test to test. The order of the tests
 * therefore matters: the first pays one of two garbage bills, the second counts on exactly one
 * being left and leaves it unpaid, and the last opens that same bill again. Results are checked on
 * the pages and, where the screen is not enough, by queries on the server's database.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, journey } from '../harness'
import {
  PNG_BYTES,
  onTop,
  openFromMy,
  openTab,
  pickInPicker,
  signedInPhone,
  tokenFor,
  topTip,
  waitForTop,
} from './households.support'

const j = journey()
beforeAll(() => j.setup())
afterAll(() => j.teardown())

const PAY = '/pages/summarize/pay/index'
/**
 * The :visible filter leaves out cashier elements that are in the DOM but not shown.
 */
const cashier = (page: Page) => page.locator('.hv-cashier:visible')

/**
 * Waits for the first card before returning, because callers use count(), which does not wait. It
 * therefore needs at least one unpaid bill and times out on an empty list.
 */
async function openBills(page: Page) {
  const hub = await openTab(page, '服务', '/pages/service/index')
  await hub.locator('.hub__entry', { hasText: '快捷缴费' }).click()
  const fee = await waitForTop(page, '/pages/summarize/fee/index')
  await fee.getByRole('button', { name: '垃圾清理费' }).click()
  const bills = await waitForTop(page, '/pages/summarize/fee/rubbish')
  await bills.locator('.fee-card').first().waitFor()
  return bills
}

/**
 * Expects the pay page on top and returns right after the last click, so the caller waits for the
 * page that the choice leads to.
 */
async function payWith(page: Page, method: '支付宝' | '微信支付', choice: '确认支付' | '模拟失败' | '取消') {
  const pay = await waitForTop(page, PAY)
  await pay.getByText(method, { exact: true }).click()
  await pay.getByRole('button', { name: '去支付' }).click()
  const sheet = cashier(page)
  await sheet.getByText('模拟支付（测试环境）').waitFor()
  await sheet.getByRole('button', { name: choice }).click()
}

describe('fees paid through the sandbox cashier', () => {
  it('pays a garbage-clearing bill with WeChat and shows it among the bills', async () => {
    const owner = await signedInPhone(j, DEMO.owner)
    const bills = await openBills(owner)
    const cards = bills.locator('.fee-card')
    expect(await cards.count()).toBe(2)
    // The bare bill number, without its label, serves both to look for the card later and to find
    // the order in the database.
    const billNo = ((await cards.first().getByText('账单编号：').textContent()) ?? '')
      .replace('账单编号：', '')
      .trim()
    await cards.first().getByRole('button', { name: '立即缴费' }).click()
    const pay = await waitForTop(owner, PAY)
    await pay.getByText('￥30.00').waitFor()
    await payWith(owner, '微信支付', '确认支付')
    const success = await waitForTop(owner, '/pages/summarize/pay/success')
    await success.getByText('付款成功，支付完成！').waitFor()
    await success.getByRole('button', { name: '返回首页' }).click()
    await waitForTop(owner, '/pages/index/index')

    const again = await openBills(owner)
    // One card fewer and no trace of the number together show that it was the paid bill that left
    // the list, not the other one.
    expect(await again.locator('.fee-card').count()).toBe(1)
    expect(await again.getByText(billNo).count()).toBe(0)

    const list = await openFromMy(owner, '缴费账单', '/pages/summarize/bill/index')
    await list.getByRole('tab', { name: '垃圾清理费' }).click()
    const first = list.locator('.fee-card').first()
    await first.getByText('微信').waitFor()
    await first.getByRole('button', { name: '查看详情' }).click()
    const detail = await waitForTop(owner, '/pages/summarize/bill/detail')
    await detail.getByText('支付方式：微信').waitFor()
    for (const text of [
      '￥30.00',
      '已支付',
      '住址：',
      '缴费主体：一组1号楼',
      '缴费项目：垃圾清理费',
      '应付金额：30.00元',
      '支付状态：已支付',
    ]) {
      // Some texts match more than one element: 已支付 is also part of 支付状态：已支付. Without first() such
      // a locator would be refused as ambiguous.
      await detail.getByText(text, { exact: false }).first().waitFor()
    }
    // the payer's label keeps its blanks exactly
    expect(await detail.locator('.bill-info__row').nth(1).textContent()).toMatch(/^缴 {2}费 人：\S+$/)
    // Finds the order through its bill, and only if it is paid and marked as WeChat. With no such
    // row, order is undefined and the next step throws.
    const [order] = await j.server.query<{ cid: string }>(
      "select o.cid from orders o join bills b on b.order_id = o.id where b.bill_no = ? and o.status = 1 and o.payment_platform = 'wechat'",
      [billNo],
    )
    await detail.getByText(`订单编号：${order.cid}`).waitFor()
    const messages = await j.server.query(
      'select id from messages where parent_category = 1004 and content like ?',
      [`%${order.cid}%`],
    )
    // Exactly one message may mention the order, so both a missing and a doubled notice fail here.
    expect(messages).toHaveLength(1)
  })

  it('fails and cancels without paying: the failure page lies above the pay page and the bill stays', async () => {
    const owner = await signedInPhone(j, DEMO.owner)
    const bills = await openBills(owner)
    // Paid orders already exist from the earlier payment, so the test compares their number before
    // and after instead of expecting none.
    const paidBefore = await j.server.query('select id from orders where status = 1')
    await bills.locator('.fee-card').first().getByRole('button', { name: '立即缴费' }).click()
    await payWith(owner, '支付宝', '模拟失败')
    const failed = await waitForTop(owner, '/pages/summarize/pay/error')
    await failed.getByText('付款失败，请返回重新支付！').waitFor()
    // Going back must uncover the pay page, which payWith waits for before it tries again.
    await owner.goBack()
    await payWith(owner, '支付宝', '取消')
    await waitForTop(owner, '/pages/summarize/pay/error')
    // Two steps back, first to the pay page and then to the bills, prove that the failure page was
    // laid on top and did not replace anything.
    await owner.goBack()
    await waitForTop(owner, PAY)
    await owner.goBack()
    const still = await waitForTop(owner, '/pages/summarize/fee/rubbish')
    await still.locator('.fee-card').first().waitFor()
    // The single bill is the one that the first test left unpaid.
    expect(await still.locator('.fee-card').count()).toBe(1)
    expect(await j.server.query('select id from orders where status = 1')).toHaveLength(paidBefore.length)
  })

  it('pays 8 months of parking with Alipay and moves the vehicle on', async () => {
    const owner = await signedInPhone(j, DEMO.owner)
    const hub = await openTab(owner, '服务', '/pages/service/index')
    await hub.locator('.hub__entry', { hasText: '快捷缴费' }).click()
    const fee = await waitForTop(owner, '/pages/summarize/fee/index')
    await fee.getByRole('button', { name: '停车费' }).click()
    const cars = await waitForTop(owner, '/pages/summarize/fee/car')
    const sedan = cars.locator('.fee-card', { hasText: '浙E3A728' })
    const endText = (await sedan.getByText('到期时间：').textContent()) ?? ''
    // Only the year of the old end date is read. The expected date relies on that term ending in
    // December: from 2026-12-31, eight months on is 2027-08-31, which is year + 1.
    const year = Number(endText.replace('到期时间：', '').slice(0, 4))
    await sedan.getByRole('button', { name: '立即缴费' }).click()
    const form = await waitForTop(owner, '/pages/summarize/fee/carDetail')
    await form.getByText('小型车月租').waitFor()
    await form.locator('.van-field', { hasText: '缴费月数' }).locator('input').fill('8')
    // The total for 8 months works out at 9.00 a month.
    expect(await form.locator('.van-field', { hasText: '支付金额' }).locator('input').inputValue()).toBe(
      '72.00',
    )
    expect(await form.locator('.van-field', { hasText: '截止时间' }).locator('input').inputValue()).toBe(
      `${year + 1}-08-31`,
    )
    await form.getByRole('button', { name: '提交' }).click()
    const pay = await waitForTop(owner, PAY)
    await pay.getByText('￥72.00').waitFor()
    await payWith(owner, '支付宝', '确认支付')
    await waitForTop(owner, '/pages/summarize/pay/success')
    await owner.goBack()
    await waitForTop(owner, PAY)
    // One step back from the pay page lands on the vehicle list, so the filled form is no longer
    // in the history.
    await owner.goBack()
    const list = await waitForTop(owner, '/pages/summarize/fee/car')
    await list
      .locator('.fee-card', { hasText: '浙E3A728' })
      .getByText(`到期时间：${year + 1}-08-31`)
      .waitFor()
  })

  it('registers a vehicle that the staff approve, and shows a rejection with its reason', async () => {
    // The file chooser is given a path, so the image has to exist on disk first.
    const photo = join(mkdtempSync(join(tmpdir(), 'hv-license-')), 'license.png')
    writeFileSync(photo, PNG_BYTES)
    const owner = await signedInPhone(j, DEMO.owner)
    const list = await openFromMy(owner, '我的爱车', '/pages/summarize/car/index')
    await list.locator('.car-list__card').first().waitFor()
    await list.getByRole('button', { name: '新增爱车' }).click()
    const form = await waitForTop(owner, '/pages/summarize/car/add')
    // Typed with a blank, the plate keeps it on the cards, while the database key looked up below
    // is 浙E5G301 without it.
    await form.getByPlaceholder('请输入车牌号').fill('浙E 5G301')
    await form.getByPlaceholder('请输入品牌型号').fill('长安逸动')
    await form.getByPlaceholder('请选择您的车辆类型').click()
    await pickInPicker(owner, ['中型车'])
    await form.getByPlaceholder('请选择您的车牌类型').click()
    await pickInPicker(owner, ['绿色'])
    await form.getByPlaceholder('请选择收费配置').click()
    await pickInPicker(owner, ['小型车月租'])
    // Waiting for the chooser starts together with the click; if it started afterwards, the event
    // could already have passed.
    const [chooser] = await Promise.all([
      owner.waitForEvent('filechooser'),
      form.getByText('上传行驶证').last().click(),
    ])
    await chooser.setFiles(photo)
    // The preview shows that the form has taken the picture, so submitting waits for it.
    await form.locator('.van-uploader__preview').waitFor()
    await form.getByRole('button', { name: '提交' }).click()
    await topTip(owner, '提交成功').waitFor()
    const back = await waitForTop(owner, '/pages/summarize/car/index')
    const card = back.locator('.car-list__card', { hasText: '浙E 5G301' })
    await card.getByText('待审核').waitFor()
    await card.getByText('绿牌').waitFor()
    await card.getByText('中型车').waitFor()

    // The approval goes straight to the staff API with a staff member's token, while the owner's
    // phone stays on the list.
    const staff = await tokenFor(j.server.url, DEMO.staff)
    const [application] = await j.server.query<{ id: number; village_id: number }>(
      "select id, village_id from vehicle_applications where plate_key = '浙E5G301'",
    )
    // The lot comes from the application's own village, and the lowest id is taken when there are
    // several.
    const [lot] = await j.server.query<{ id: number }>(
      'select id from parking_lots where village_id = ? order by id',
      [application.village_id],
    )
    const approved = await fetch(`${j.server.url}/api/staff/vehicle-applications/${application.id}/approve`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${staff}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ lotId: lot.id }),
    })
    // Success is read from the code in the response body, not from the HTTP status.
    expect(((await approved.json()) as { code: number }).code).toBe(0)

    // Leaves the list and opens it anew, so the approved state is looked for on a fresh visit.
    await owner.goBack()
    const again = await openFromMy(owner, '我的爱车', '/pages/summarize/car/index')
    const reviewed = again.locator('.car-list__card', { hasText: '浙E 5G301' })
    await reviewed.getByText('已审核').waitFor()
    await reviewed.click()
    const detail = await waitForTop(owner, '/pages/summarize/car/detail')
    await detail.locator('.fee-row', { hasText: '审核人' }).waitFor()
    await detail.locator('.fee-row', { hasText: '审核时间' }).waitFor()
    // Checked only after the reviewer rows have appeared, since a count of 0 on a page still
    // loading would prove nothing.
    expect(await detail.getByText('驳回原因').count()).toBe(0)
    await owner.goBack()

    // This test rejects nothing itself, so a rejected application must already be among the
    // owner's vehicles.
    const rejected = (await waitForTop(owner, '/pages/summarize/car/index'))
      .locator('.car-list__card', { hasText: '已驳回' })
      .first()
    await rejected.click()
    const rejection = await waitForTop(owner, '/pages/summarize/car/detail')
    await rejection
      .locator('.fee-row', { hasText: '驳回原因' })
      .getByText('行驶证照片不清晰，请重新上传')
      .waitFor()
    await owner.goBack()

    const hub = await openTab(owner, '服务', '/pages/service/index')
    await hub.locator('.hub__entry', { hasText: '快捷缴费' }).click()
    const fee = await waitForTop(owner, '/pages/summarize/fee/index')
    await fee.getByRole('button', { name: '停车费' }).click()
    const cars = await waitForTop(owner, '/pages/summarize/fee/car')
    // Approval also has to bring the vehicle into the parking fee list, where it can be paid for.
    await cars.locator('.fee-card', { hasText: '浙E 5G301' }).waitFor()
  })

  it('closes the pay page after 120 seconds without a request', async () => {
    const owner = await signedInPhone(j, DEMO.owner)
    // The clock is replaced before the pay page opens, so that the page's countdown runs on the
    // controlled time.
    await owner.clock.install()
    const bills = await openBills(owner)
    await bills.locator('.fee-card').first().getByRole('button', { name: '立即缴费' }).click()
    const pay = await waitForTop(owner, PAY)
    await pay.getByText('02分00秒').waitFor()
    const requests: string[] = []
    // Listening starts once the pay page is up, so only payment requests sent during the countdown
    // are collected.
    owner.on('request', (r) => {
      if (r.url().includes('/api/order/pay')) requests.push(r.url())
    })
    // After 119 of the 120 seconds the page must still be open; the 2 seconds added next pass the
    // limit and bring back the bills.
    await owner.clock.runFor(119_000)
    expect(await onTop(owner, PAY).count()).toBe(1)
    await owner.clock.runFor(2_000)
    await waitForTop(owner, '/pages/summarize/fee/rubbish')
    expect(requests).toEqual([])
  })
})
