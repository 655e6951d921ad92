/*
 * Follows bills from creation to reconciliation with a clerk's browser, a resident's phone and
 * direct SQL on the server's database. The SQL supplies expected counts and order numbers, the
 * screens do the work, and the CSV downloads and audit rows confirm the outcome. The first test
 * pays a bill online in the ordinary way; the second leaves an online order open, settles the bill
 * in cash, and then posts a signed payment notice for that order. Both share one database, so the
 * day's figures checked late in the second test include what the first one did, and the order of
 * the tests matters.
 */
import { createHmac, randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, journey } from '../harness'
import { consoleSignIn, expectAccessible, openConsole } from '../console'
import { settled } from '../walk'
import { openTab, signedInPhone, waitForTop } from './households.support'

// The clerk's fee screens over the real server: the month's garbage bills of 清溪村 are made, a resident
// pays one through the sandbox and the clerk sees it paid, in the orders and in the day's reconciliation;
// a bill paid in cash while the resident was paying online leaves a late payment, kept for the clerk,
// who resolves it with a note. Lists export as CSV.

// The journey's server signs sandbox notifications with a secret this file knows, to send a late one.
const SECRET = randomBytes(24).toString('hex')
// This runs while the module loads, ahead of the beforeAll hook, so the variable is in place when
// setup runs. Imports are evaluated earlier still, so code that reads it during import would not
// see it.
process.env.PAY_SANDBOX_SECRET = SECRET

const j = journey()
beforeAll(() => j.setup())
afterAll(() => j.teardown())

const rowOf = (page: Page, text: string) => page.locator('.el-table__body tr', { hasText: text })
const dialog = (page: Page) => page.getByRole('dialog')
/**
 * Several messages can be on screen together, and first() keeps two with the same text from
 * failing the wait.
 */
const message = (page: Page, text: string) => page.locator('.el-message', { hasText: text }).first().waitFor()
/** The month of today where the village lies. */
const period = new Intl.DateTimeFormat('sv-SE', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
})
  .format(new Date())
  .slice(0, 7)

/**
 * Returns once either a table or the empty state is visible, so it also works for a filter that
 * finds nothing. The path is opened before signing in, and the clerk is expected to land on it
 * afterwards.
 */
async function clerk(path: string): Promise<Page> {
  const page = await j.desk()
  await openConsole(page, path)
  expect(await consoleSignIn(page, DEMO.staff)).toBe('')
  await page.locator('.el-table, .el-empty').first().waitFor()
  return page
}

/**
 * `field` is a CSS selector such as #bill-new-village, placed inside :has() to find the select
 * around that input. The options are looked up on the whole page, since Element Plus renders its
 * dropdowns outside the select, and :visible picks the open one.
 */
async function choose(page: Page, field: string, option: string): Promise<void> {
  await page.locator(`.el-select:has(${field})`).click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: option }).first().click()
}

/**
 * The download event is awaited from before the click, so a fast export is not missed. The file is
 * read as text with its byte order mark intact, which callers check.
 */
async function download(page: Page, button = '导出 CSV'): Promise<{ name: string; text: string }> {
  const file = page.waitForEvent('download')
  await page.getByRole('button', { name: button }).click()
  const done = await file
  return { name: done.suggestedFilename(), text: readFileSync((await done.path())!, 'utf8') }
}

/**
 * Walks the phone from the service tab to the garbage bills and returns that page with a card
 * already showing. The resident must have at least one bill, or the last wait times out.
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
 * Rows come from the whole journey and not just the current test. A further test doing the same
 * action would therefore change the lengths expected below.
 */
async function audited(action: string) {
  return j.server.query<{ record_id: string; detail: string }>(
    'select record_id, detail from audit_log where action = ?',
    [action],
  )
}

describe('fees in the console', () => {
  it("bills 清溪村's houses for the month, and sees the bill a resident paid through the sandbox", async () => {
    const houses = await j.server.query<{ id: number }>(
      "select h.id from houses h join residences r on r.id = h.residence_id join villages v on v.id = r.village_id where v.name = '清溪村'",
    )
    // Houses already billed this month are counted before the clerk starts, because they get no
    // second bill. With 10 houses and 2 of them billed, the message must say 8, and the village
    // ends with 10 bills.
    const billed = await j.server.query<{ id: number }>(
      "select id from bills where period = ? and village_id = (select id from villages where name = '清溪村')",
      [period],
    )
    const page = await clerk('/fees/bills')
    await expectAccessible(page, 'bills')
    await page.getByRole('button', { name: '生成账单' }).click()
    const form = dialog(page)
    await choose(page, '#bill-new-village', '清溪村')
    expect(await form.locator('#bill-new-period').inputValue()).toBe(period)
    // Submitted before an amount is entered, to bring up the range error while the dialog stays
    // open.
    await form.getByRole('button', { name: '生成' }).click()
    await form.getByRole('alert').getByText('金额须在0.01至9999.99元之间').waitFor()
    await form.getByLabel('每户金额（元）').fill('30')
    await settled(page)
    await expectAccessible(page, 'new bills dialog')
    await form.getByRole('button', { name: '生成' }).click()
    await page.getByRole('dialog', { name: '生成账单' }).getByText('每户 30 元').waitFor()
    // The form and the confirmation both have a button named 生成, so this click is limited to the
    // message box.
    await page.locator('.el-message-box').getByRole('button', { name: '生成' }).click()
    await message(page, `已生成 ${houses.length - billed.length} 张账单`)
    const made = await j.server.query<{ bill_no: string; house_id: number }>(
      "select bill_no, house_id from bills where period = ? and village_id = (select id from villages where name = '清溪村')",
      [period],
    )
    expect(made).toHaveLength(houses.length)
    expect(await audited('bills.create')).toHaveLength(1)
    // The newest bills lead the list.
    await rowOf(page, made[0].bill_no).waitFor()

    // The owner pays this month's bill with WeChat through the sandbox.
    const owner = await signedInPhone(j, DEMO.owner)
    const bills = await openBills(owner)
    // Bill numbers carry the month without its hyphen: the period 2024-05 gives LJ202405. That
    // picks this month's card from the older ones.
    const card = bills.locator('.fee-card', { hasText: `LJ${period.replace('-', '')}` })
    const billNo = ((await card.getByText('账单编号：').textContent()) ?? '').replace('账单编号：', '').trim()
    await card.getByRole('button', { name: '立即缴费' }).click()
    const pay = await waitForTop(owner, '/pages/summarize/pay/index')
    await pay.getByText('微信支付', { exact: true }).click()
    await pay.getByRole('button', { name: '去支付' }).click()
    // :visible skips any cashier that is in the page but not shown.
    await owner.locator('.hv-cashier:visible').getByRole('button', { name: '确认支付' }).click()
    await waitForTop(owner, '/pages/summarize/pay/success')

    // The clerk finds it among the paid bills of 清溪村, bookmarked by the address.
    const [qingxi] = await j.server.query<{ id: number }>("select id from villages where name = '清溪村'")
    await openConsole(page, `/fees/bills?status=1&villageId=${qingxi.id}&period=${period}`)
    await rowOf(page, billNo).getByText('已缴费').waitFor()
    // A count does not wait for anything. It can be trusted here because the line above has
    // already waited for the row to show as paid.
    expect(await rowOf(page, billNo).getByRole('button', { name: '现金缴费' }).count()).toBe(0)
    const csv = await download(page)
    expect(csv.name).toMatch(/^账单_\d{8}\.csv$/)
    expect(csv.text.startsWith('\uFEFF账单编号,账期,收费项目,村,房屋,金额（元）,状态')).toBe(true)
    expect(csv.text).toContain(`${billNo},${period},垃圾清理费,清溪村`)
    // The export holds the filtered list: this month's one paid bill of 清溪村.
    expect(csv.text.split('\r\n').filter((l) => l !== '')).toHaveLength(2)
    expect(csv.text).not.toContain('待缴费')

    // The order, and the day's reconciliation.
    const [order] = await j.server.query<{ cid: string }>(
      'select o.cid from orders o join bills b on b.order_id = o.id where b.bill_no = ?',
      [billNo],
    )
    await openConsole(page, '/fees/orders?platform=wechat&status=1')
    await rowOf(page, order.cid).getByText('已支付').waitFor()
    await expectAccessible(page, 'orders')
    await openConsole(page, '/fees/reconciliation?platform=wechat')
    const today = rowOf(page, '微信')
    await today.waitFor()
    // The space before the 1 stops counts such as 11 or 21 from matching. The figures hold because
    // this is the journey's one WeChat payment so far.
    expect(await today.innerText()).toMatch(/\s1\s+30\.00 元/)
    expect(await page.locator('[data-test="reconcile-totals"]').innerText()).toContain('1 笔，30.00 元')
    await expectAccessible(page, 'reconciliation')
  })

  it('keeps a late online payment of a bill paid in cash for the clerk, who resolves it with a note', async () => {
    // The owner opens the payment of an older bill, and stops at the cashier.
    const owner = await signedInPhone(j, DEMO.owner)
    const bills = await openBills(owner)
    const card = bills.locator('.fee-card').first()
    const billNo = ((await card.getByText('账单编号：').textContent()) ?? '').replace('账单编号：', '').trim()
    await card.getByRole('button', { name: '立即缴费' }).click()
    await waitForTop(owner, '/pages/summarize/pay/index')
    // Status 0 selects the order left open at the cashier. Its number and amount are kept now,
    // since the notice sent later has to carry them.
    const [open] = await j.server.query<{ cid: string; amount_fen: number }>(
      'select o.cid, o.amount_fen from orders o join bills b on b.id = o.ref_id where b.bill_no = ? and o.status = 0',
      [billNo],
    )
    expect(open).toBeDefined()

    // Meanwhile he pays at the office.
    const page = await clerk('/fees/bills?status=0')
    await rowOf(page, billNo).getByRole('button', { name: '现金缴费' }).click()
    await dialog(page).getByText('记录后不能撤销').waitFor()
    await settled(page)
    await expectAccessible(page, 'cash dialog')
    // This number belongs to nobody in the house, so the server refuses it and the dialog stays
    // open. Emptying the field then records the payment under the owner.
    await dialog(page).getByLabel('缴费人手机号（不填则记在业主名下）').fill('13900009999')
    await dialog(page).getByRole('button', { name: '确认已收现金' }).click()
    // The server's refusal, as it comes.
    await message(page, '该手机号不是本房屋的住户')
    await dialog(page).getByLabel('缴费人手机号（不填则记在业主名下）').fill('')
    await dialog(page).getByRole('button', { name: '确认已收现金' }).click()
    await message(page, '已记录现金缴费')
    // The list is filtered to unpaid bills, so a bill that has just been paid drops out of it.
    await expect.poll(() => rowOf(page, billNo).count()).toBe(0)
    expect(await audited('bill.cash')).toHaveLength(1)

    // The provider reports the online payment after all.
    const body = JSON.stringify({
      cid: open.cid,
      transactionId: 'LATE-E2E-1',
      amountFen: open.amount_fen,
      platform: 'wechat',
      tradeStatus: 'SUCCESS',
    })
    const late = await fetch(`${j.server.url}/api/order/pay/notify/sandbox`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-sandbox-signature': createHmac('sha256', SECRET).update(body).digest('hex'),
      },
      body,
    })
    // The notice is acknowledged with success although the bill was already settled in cash. The
    // payment then shows up among the exceptions.
    expect(await late.text()).toBe('success')

    await openConsole(page, '/fees/exceptions')
    const kept = rowOf(page, 'LATE-E2E-1')
    await kept.getByText('订单已关闭').waitFor()
    await expectAccessible(page, 'payment exceptions')
    await kept.getByRole('button', { name: '处理' }).click()
    // Tried without a note first, to show that a note is required before an exception can be
    // closed.
    await dialog(page).getByRole('button', { name: '标记为已处理' }).click()
    await dialog(page).getByRole('alert').getByText('请填写处理说明').waitFor()
    await settled(page)
    await expectAccessible(page, 'resolve dialog')
    await dialog(page).getByLabel('处理说明').fill('已在微信商户平台原路退款')
    await dialog(page).getByRole('button', { name: '标记为已处理' }).click()
    await message(page, '已标记为已处理')
    // The default list leaves out resolved exceptions, so the row goes from here and is looked for
    // again under status=resolved.
    await expect.poll(() => rowOf(page, 'LATE-E2E-1').count()).toBe(0)
    await openConsole(page, '/fees/exceptions?status=resolved')
    await rowOf(page, 'LATE-E2E-1').getByText('已在微信商户平台原路退款').waitFor()
    const [resolved] = await audited('payment.resolve')
    expect(JSON.parse(resolved.detail)).toEqual({ note: '已在微信商户平台原路退款' })

    // The day's figures: the cash order paid, the late payment an exception dealt with.
    await openConsole(page, '/fees/reconciliation')
    await expect.poll(() => rowOf(page, '现金').innerText()).toMatch(/\s1\s/)
    const cells = rowOf(page, '微信').locator('td')
    // 异常笔数, 异常金额, 异常已处理
    expect(await cells.nth(4).innerText()).toBe('1')
    expect(await cells.nth(5).innerText()).toBe(`${(open.amount_fen / 100).toFixed(2)} 元`)
    expect(await cells.nth(6).innerText()).toBe('1')
    const csv = await download(page)
    expect(
      csv.text.startsWith('\uFEFF日期,支付方式,已付订单数,已付金额（元）,异常笔数,异常金额（元）,异常已处理'),
    ).toBe(true)

    await openConsole(page, '/fees/payments')
    const wechat = rowOf(page, '微信')
    await wechat.waitFor()
    // Of the WeChat reports, one (the late one, dealt with now) settled no order.
    const count = async (cell: number) =>
      Number(/^(\d+) 笔/.exec(await wechat.locator('td').nth(cell).innerText())![1])
    // Each cell starts with a count, as in "2 笔", which the pattern extracts. Comparing the
    // difference leaves the totals free: 2 reports with 1 settled gives 1.
    expect((await count(1)) - (await count(2))).toBe(1)
    await expectAccessible(page, 'payments')
    const day = await download(page)
    expect(day.name).toMatch(/^支付通知_\d{4}-\d{2}-\d{2}_\d{8}\.csv$/)
    // The line breaks at both ends tie the pattern to one whole row, so the 0 is its last column.
    // The other counts and amounts are checked for their form alone.
    expect(day.text).toMatch(/\r\n\d{4}-\d{2}-\d{2},微信,\d+,[\d.]+,\d+,[\d.]+,0\r\n/)
  })
})
