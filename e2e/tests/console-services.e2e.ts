/*
 * Walks residents' requests through the clerk's screens from filing to the end. Requests are filed
 * over the API with a resident's token, the clerk then moves them on in the browser, and the
 * outcome is read from the detail page, the resident's phone, the audit log or the database. Small
 * helpers carry the repeated work: one files a repair, one chooses from a select, one runs a step
 * through its dialog and one finds the status. Each step needs the state left by the step before,
 * so the order within a test cannot change.
 */
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, journey } from '../harness'
import { consoleSignIn, expectAccessible, openConsole } from '../console'
import { PNG_BYTES, openFromMy, signedInPhone, tokenFor, waitForTop } from './households.support'
import { staffCli } from './services.support'

// The committee's resident-services screens: a repair dispatched, started and finished with a charge that
// the resident pays through the sandbox; a clerk of 清溪村 kept out of 桃源村's repair; a consultation
// taken up and answered; workers, appointment items with a weekly pattern, and a booking cancelled.

const j = journey()
beforeAll(() => j.setup())
afterAll(() => j.teardown())

/**
 * A name that matches no village leaves no first row, so reading its id throws and a misspelt name
 * fails at once.
 */
const villageIdOf = async (name: string) =>
  (await j.server.query<{ id: number }>('select id from villages where name = ?', [name]))[0].id

/**
 * Files the repair as the resident behind the mobile number and returns its id, which later picks
 * out the row, the detail address and the audit entries.
 */
async function fileRepair(
  mobile: string,
  village: string,
  content: string,
  address: string,
): Promise<number> {
  const token = await tokenFor(j.server.url, mobile)
  const p = (n: number) => String(n).padStart(2, '0')
  // Eight hours are added so that the UTC getters read the clock of UTC+8, whatever zone the test
  // machine is in, and one more day makes it tomorrow there. At 20:00 UTC on the 31st of May it is
  // already 04:00 on the 1st of June at UTC+8, so the visit is set for the 2nd of June at 09:00.
  const d = new Date(Date.now() + 8 * 3_600_000 + 86_400_000)
  const when = `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} 09:00:00`
  const res = await fetch(`${j.server.url}/api/repair/notepad/save`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      content,
      userAddress: address,
      repairDateTime: when,
      repairCategory: 1,
      villageId: await villageIdOf(village),
    }),
  })
  const body = (await res.json()) as { code: number; msg: string; data: { id: number } }
  // A refusal is told by the code in the body, so the server's own message is thrown instead of
  // failing later on a missing id.
  if (body.code !== 0) throw new Error(body.msg)
  return body.data.id
}

/**
 * The select is found inside the given scope, but its options are looked up on the whole page,
 * since Element Plus draws the dropdown outside the dialog. Dropdowns of other selects can remain
 * in the page hidden, hence the visible one, and a pattern may match several options, hence the
 * first.
 */
async function pick(page: Page, scope: Locator, label: string, option: RegExp | string): Promise<void> {
  await scope.locator('.el-select', { has: page.getByLabel(label, { exact: true }) }).click()
  await page.locator('.el-select-dropdown:visible').getByRole('option', { name: option }).first().click()
}

/** Runs a step of the detail through its dialog. */
async function step(page: Page, name: string, fill: (dialog: Locator) => Promise<void>): Promise<void> {
  // The name must match exactly, or 派单 would also find a longer name that contains it, such as
  // 受理派单.
  await page.locator('.hv-detail__actions').getByRole('button', { name, exact: true }).click()
  const dialog = page.getByRole('dialog', { name })
  await dialog.waitFor()
  // The callback may press 确定 itself to provoke a refusal, since a refused dialog stays open. It
  // must leave the form valid, because the confirming click follows right after it.
  await fill(dialog)
  await dialog.getByRole('button', { name: '确定' }).click()
  // The dialog closes only once the step is accepted, so a refused step fails here and not at some
  // later check.
  await dialog.waitFor({ state: 'hidden' })
}

/**
 * Callers poll this text, because the detail takes a moment to show the new state after a step.
 */
const status = (page: Page) => page.locator('[data-test="detail-status"]')

describe('the resident-services screens', () => {
  it('dispatches and finishes a repair with a charge the resident pays in the sandbox, then closes it', async () => {
    const id = await fileRepair(DEMO.owner, '清溪村', '厨房水管爆裂，地面积水', '清溪村一组1号楼101室')
    const qingxi = await villageIdOf('清溪村')

    const page = await j.desk()
    await openConsole(page, `/services/repairs?status=1&villageId=${qingxi}`)
    expect(await consoleSignIn(page, DEMO.staff)).toBe('')
    // After the sign-in the console returns to the bookmarked queue with its filter, and the
    // selected tab is then checked against status 1.
    await page.waitForURL(/\/console\/services\/repairs\?status=1/)
    const row = page.locator('.el-table__body tr', { hasText: '厨房水管爆裂' })
    await row.waitFor()
    expect(await page.getByRole('tab', { name: '待派单' }).getAttribute('aria-selected')).toBe('true')
    await expectAccessible(page, 'repair queue')
    await row.getByRole('link', { name: `查看单号${id}` }).click()
    // The end of the address is anchored, so repair 12 is not mistaken for 123.
    await page.waitForURL(new RegExp(`/console/services/repairs/${id}$`))
    await expect.poll(() => status(page).innerText()).toBe('待派单')
    await expectAccessible(page, 'repair detail')

    await step(page, '派单', async (dialog) => {
      // Without a worker the dialog says so and sends nothing.
      await dialog.getByRole('button', { name: '确定' }).click()
      await dialog.getByRole('alert').getByText('请选择维修员').waitFor()
      // The pattern accepts any option with text in it, so the first worker offered is taken and
      // the test does not depend on who that is.
      await pick(page, dialog, '维修员', /陈国强|.+/)
    })
    await expect.poll(() => status(page).innerText()).toBe('已派单')
    await step(page, '开工', async (dialog) => dialog.getByLabel('勘察说明').fill('阀门老化需更换'))
    await expect.poll(() => status(page).innerText()).toBe('维修中')
    await step(page, '完工', async (dialog) => {
      await dialog.getByLabel('完工说明').fill('已更换阀门和软管')
      // Text that is no amount gets the same answer as one out of range, and the dialog stays
      // open. The 80 entered next is accepted and appears as 80.00元 on the detail and on the
      // phone.
      await dialog.getByLabel(/维修费用/).fill('abc')
      await dialog.getByRole('button', { name: '确定' }).click()
      await dialog.getByRole('alert').getByText('维修费用应在0.01到99999.99元之间').waitFor()
      await dialog.getByLabel(/维修费用/).fill('80')
      await dialog
        .getByLabel('完工照片（选填）')
        .setInputFiles({ name: 'done.png', mimeType: 'image/png', buffer: PNG_BYTES })
      // The picture is uploaded as soon as it is chosen. Its preview is awaited so that the step
      // is not confirmed while the upload is still running.
      await dialog.getByRole('img', { name: '已上传的完工照片' }).waitFor()
      await expectAccessible(page, 'finish dialog')
    })
    await expect.poll(() => status(page).innerText()).toBe('已完工')
    await page.locator('[data-test="detail-charge"]').getByText('80.00元（未支付）').waitFor()
    const timeline = page.locator('[data-test="detail-timeline"]')
    // Compares the whole list, so a missing, extra or misplaced step fails. After the payment only
    // the presence of the new entry is checked.
    await expect
      .poll(() => timeline.locator('strong').allInnerTexts())
      .toEqual(['居民提交', '派单', '开工', '完工'])
    await page.locator('[data-test="detail-messages"]').getByText('应付维修费80.00元').waitFor()
    await page.locator('.hv-detail__photo', { hasText: '完工照片' }).getByRole('img').waitFor()
    // Owing a charge, the repair offers cash, not closing.
    const actions = page.locator('.hv-detail__actions')
    expect(await actions.getByRole('button', { name: '现金收款' }).count()).toBe(1)
    expect(await actions.getByRole('button', { name: '结单' }).count()).toBe(0)
    await expectAccessible(page, 'repair detail with its steps')

    // The resident sees the charge and pays it through the sandbox cashier.
    const owner = await signedInPhone(j, DEMO.owner)
    const history = await openFromMy(owner, '报修记录', '/pages/summarize/repairs/historyList')
    await history.locator(`[data-id="${id}"]`).getByText('待支付').waitFor()
    await history.locator(`[data-id="${id}"] .row-open`).click()
    const detail = await waitForTop(owner, '/pages/summarize/repairs/detail')
    await detail.getByText('维修完成，应付 80.00 元').waitFor()
    await detail.getByRole('button', { name: '去支付' }).click()
    // Both pages have a button named 去支付: on the detail it leads to this page, and here it opens
    // the cashier. The second click must therefore go through the new page's handle.
    const pay = await waitForTop(owner, '/pages/summarize/pay/index')
    await pay.getByText('微信支付', { exact: true }).click()
    await pay.getByRole('button', { name: '去支付' }).click()
    const cashier = owner.locator('.hv-cashier:visible')
    await cashier.getByText('模拟支付（测试环境）').waitFor()
    await cashier.getByRole('button', { name: '确认支付' }).click()
    const success = await waitForTop(owner, '/pages/summarize/pay/success')
    await success.getByText('付款成功，支付完成！').waitFor()

    // Back in the console the repair is paid and may be closed.
    await page.reload()
    await page.locator('[data-test="detail-charge"]').getByText('80.00元（已支付）').waitFor()
    // The locator made before the reload still works, as it is resolved again in the fresh page.
    await expect.poll(() => timeline.locator('strong').allInnerTexts()).toContain('居民在线支付')
    await actions.getByRole('button', { name: '结单' }).click()
    await page.getByRole('dialog').getByText('此操作不能撤销').waitFor()
    await page.getByRole('dialog').getByRole('button', { name: '结单' }).click()
    await expect.poll(() => status(page).innerText()).toBe('已结单')
    // A closed repair is final: no step is offered any more.
    expect(await actions.getByRole('button').count()).toBe(0)

    await openConsole(page, `/admin/audit?recordKind=repair`)
    const trail = await page.locator('.el-table__body tr').allInnerTexts()
    // Action and repair number must stand in the same row, so an entry for another repair does not
    // count. The action is passed along as the message, and a failure then names the missing step.
    for (const action of ['repair.assign', 'repair.start', 'repair.finish', 'repair.close'])
      expect(
        trail.some((t) => t.includes(action) && t.includes(`#${id}`)),
        action,
      ).toBe(true)
  })

  it("keeps a clerk of 清溪村 out of 桃源村's repair: list, detail and action by id", async () => {
    const far = await fileRepair(DEMO.tenant, '桃源村', '院门合页断裂', '桃源村一组3号102室')
    const taoyuan = await villageIdOf('桃源村')
    const qingxi = await villageIdOf('清溪村')
    // Granted before the sign-in, for this one village, so the scope shown in the header and the
    // lists follow from it.
    await staffCli(j, ['grant', DEMO.unbound, '--village', String(qingxi)])

    const page = await j.desk()
    await openConsole(page, `/services/repairs?villageId=${taoyuan}`)
    expect(await consoleSignIn(page, DEMO.unbound)).toBe('')
    expect(await page.locator('[data-test="staff-scope"]').innerText()).toContain('清溪村')
    await page.getByText('没有符合条件的记录').waitFor()
    await openConsole(page, '/services/repairs')
    // Rows of the clerk's own village must be there first, or the check for the foreign repair
    // would pass on an empty table.
    await page.locator('.el-table__body tr').first().waitFor()
    expect((await page.locator('.el-table__body').innerText()).includes('院门合页断裂')).toBe(false)

    await openConsole(page, `/services/repairs/${far}`)
    await page.locator('.el-empty').getByText('报修不存在').waitFor()
    expect(await page.locator('.hv-detail__actions').count()).toBe(0)

    const token = await tokenFor(j.server.url, DEMO.unbound)
    // The detail offers no buttons for this repair, so both actions are sent straight to the API.
    // The constant assertion keeps each entry a pair of path and body, which the loop takes apart.
    for (const [path, body] of [
      ['assign', { workerId: 1 }],
      ['reject', { reason: '越权操作' }],
    ] as const) {
      const res = await fetch(`${j.server.url}/api/staff/repairs/${far}/${path}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      })
      expect(await res.json()).toMatchObject({ code: 500, msg: '报修不存在' })
    }
    // Status 1 is still 待派单: neither refused call has moved the repair.
    const [row] = await j.server.query<{ status: number }>('select status from repairs where id = ?', [far])
    expect(row.status).toBe(1)
  })

  it('takes up and answers a consultation from its queue', async () => {
    const token = await tokenFor(j.server.url, DEMO.owner)
    const res = await fetch(`${j.server.url}/api/repair/policy`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        content: '宅基地翻建需要哪些手续',
        address: '一组',
        villageId: await villageIdOf('清溪村'),
      }),
    })
    const { data } = (await res.json()) as { data: { id: number } }

    const page = await j.desk()
    await openConsole(page, '/services/consultations')
    expect(await consoleSignIn(page, DEMO.staff)).toBe('')
    await page.getByRole('tab', { name: '待受理' }).click()
    // Choosing the tab also writes the state into the address, so the filtered queue can be
    // bookmarked.
    await page.waitForURL(/status=1/)
    await page.getByRole('link', { name: `查看单号${data.id}` }).click()
    await page.waitForURL(new RegExp(`/services/consultations/${data.id}$`))
    await step(page, '受理派单', async (dialog) => pick(page, dialog, '处理人', /.+/))
    await expect.poll(() => status(page).innerText()).toBe('处理中')
    await step(page, '办结', async (dialog) =>
      dialog.getByLabel(/处理结果/).fill('请携带户口本到村委会填写申请表'),
    )
    await expect.poll(() => status(page).innerText()).toBe('已办结')
    // The result typed when closing the consultation is also what the resident receives as a
    // message.
    await page.locator('[data-test="detail-messages"]').getByText('请携带户口本到村委会填写申请表').waitFor()
    await expectAccessible(page, 'consultation detail')
    // These two queues are only opened and checked for accessibility; no entry is taken through
    // its steps.
    for (const queue of ['reports', 'suggestions']) {
      await openConsole(page, `/services/${queue}`)
      await page.locator('.el-tabs').waitFor()
      await expectAccessible(page, `${queue} queue`)
    }
  })

  it('adds a worker, an appointment item with a weekly pattern of slots, and cancels a booking with a reason', async () => {
    const page = await j.desk()
    await openConsole(page, '/services/workers')
    expect(await consoleSignIn(page, DEMO.staff)).toBe('')
    await page.locator('.el-table__body tr').first().waitFor()
    await expectAccessible(page, 'workers')
    await page.getByRole('button', { name: '添加维修员' }).click()
    const add = page.getByRole('dialog', { name: '添加维修员' })
    await pick(page, add, '所属村', '清溪村')
    await add.getByLabel('姓名').fill('周师傅')
    await add.getByLabel('电话').fill('13900000088')
    await expectAccessible(page, 'worker dialog')
    await add.getByRole('button', { name: '保存' }).click()
    await page.locator('.el-table__body tr', { hasText: '周师傅' }).waitFor()

    await openConsole(page, '/services/appointments')
    await page.getByRole('button', { name: '新增预约项目' }).click()
    const item = page.getByRole('dialog', { name: '新增预约项目' })
    await pick(page, item, '所属村', '清溪村')
    await item.getByLabel('项目名称').fill('社保业务办理')
    await item.getByRole('button', { name: '保存' }).click()
    const itemRow = page.locator('.el-table__body tr', { hasText: '社保业务办理' })
    // A new item starts unpublished and takes a separate step from its row to be published.
    await itemRow.getByText('未发布').waitFor()
    await itemRow.getByRole('button', { name: '发布' }).click()
    await itemRow.getByText('已发布').waitFor()
    await expectAccessible(page, 'appointment items')

    await itemRow.getByRole('button', { name: '时段' }).click()
    const drawer = page.locator('.el-drawer')
    // Next year's dates lie ahead on whatever day the test runs.
    const year = new Date().getFullYear() + 1
    // The 1st to the 14th is 14 days and holds each weekday exactly twice, so the count does not
    // depend on the weekday the year starts the range with: 10 slots are 2 weeks of 5.
    await drawer.getByPlaceholder('开始日期').fill(`${year}-03-01`)
    await drawer.getByPlaceholder('结束日期').fill(`${year}-03-14`)
    // Enter commits the typed range; filling the two inputs alone only types into the picker.
    await drawer.getByPlaceholder('结束日期').press('Enter')
    await drawer.getByRole('button', { name: '生成时段' }).click()
    await page.getByText(/新增 10 个时段/).waitFor()
    await expect.poll(() => drawer.locator('[data-test="slots"] .el-table__body tr').count()).toBe(10)
    await expectAccessible(page, 'appointment slots')

    await openConsole(page, '/services/bookings')
    // Only a booking that still has the cancel button will do, so those already cancelled are
    // passed over.
    const booked = page
      .locator('.el-table__body tr', { has: page.getByRole('button', { name: '取消预约' }) })
      .first()
    await booked.waitFor()
    await expectAccessible(page, 'bookings')
    // The locator means the first row that can be cancelled, which is a different row once this
    // one is done. The text of the second column is therefore read before the click and used to
    // recognise the row afterwards.
    const who = (await booked.locator('td').nth(1).innerText()).trim()
    await booked.getByRole('button', { name: '取消预约' }).click()
    const box = page.getByRole('dialog')
    await box.locator('textarea').fill('当天村委会停电，请改约')
    await box.getByRole('button', { name: '确定' }).click()
    await page.locator('.el-table__body tr', { hasText: '当天村委会停电，请改约' }).getByText(who).waitFor()
    // Ordered by id, the log must give the five actions in the order they were done, once each.
    // The ten slots made together count as a single entry.
    const audit = await j.server.query<{ action: string }>(
      "select action from audit_log where action in ('worker.add', 'appointment.item.add', 'appointment.item.publish', 'appointment.slot.pattern', 'appointment.booking.cancel') order by id",
    )
    expect(audit.map((a) => a.action)).toEqual([
      'worker.add',
      'appointment.item.add',
      'appointment.item.publish',
      'appointment.slot.pattern',
      'appointment.booking.cancel',
    ])
  })
})
