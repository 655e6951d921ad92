/*
 * Runs resident-service journeys in a browser phone and checks them against the page, the database
 * and the staff routes. Staff steps go through HTTP calls or the command line, so one test can act
 * as both sides of a request. The tests share one server and database, started once by the hooks,
 * so records written by an earlier test are still there for a later one. SQL queries supply the
 * ids which the page rows carry in `data-id`, and that links what is shown to what is stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, journey } from '../harness'
import { confirmDialog, openFromMy, openTab, pickInPicker, topTip, waitForTop } from './households.support'
import { speakingPhone, staff, staffCli, staffOk, staffUpload } from './services.support'

const j = journey()
beforeAll(() => j.setup())
afterAll(() => j.teardown())

/**
 * Finds the lowest id among the demo owner's rows that meet an extra condition. `table` and
 * `where` are spliced into the SQL as text, so pass only literals; values belong in `params`. The
 * mobile number fills the first placeholder, so `params` must follow the order of the question
 * marks in `where`. With no matching row, `[0].id` throws and the test stops there.
 */
const ownerRecord = async (table: string, where: string, params: unknown[] = []) =>
  (
    await j.server.query<{ id: number }>(
      `select r.id from ${table} r join users u on u.id = r.user_id where u.mobile = ? and ${where} order by r.id`,
      [DEMO.owner, ...params],
    )
  )[0].id

describe('reports, consultations and complaints', () => {
  it('a report handled with a result photo shows its handler and both pictures; a withdrawn one only under 全部', async () => {
    // The report is found by its exact text, so it must already be in the database once setup is
    // done.
    const report = await ownerRecord('service_requests', "r.kind = 'report' and r.content = ?", [
      '村口路灯坏了，晚上很黑',
    ])
    // Takes the first worker of the village by id. The name is kept because the detail page must
    // show it later.
    const [worker] = await j.server.query<{ id: number; name: string }>(
      "select w.id, w.name from service_workers w join villages v on v.id = w.village_id where v.name = '清溪村' order by w.id",
    )
    // Assigning comes before finishing, and `staffOk` throws on a refusal, so a failed assignment
    // ends the test here.
    await staffOk(j, `/reports/${report}/assign`, { workerId: worker.id })
    // The upload answers the picture's address, which the command line call then attaches as the
    // result photo.
    const photo = await staffUpload(j)
    const done = (await staffCli(j, [
      'report',
      String(report),
      '--finish',
      '已更换灯泡并加装灯罩',
      '--photo',
      photo,
    ])) as { status: number }
    expect(done.status).toBe(3)

    // The phone is opened after the staff work, so the history loads the finished state from the
    // start.
    const owner = await speakingPhone(j, DEMO.owner)
    const history = await openFromMy(owner, '共治记录', '/pages/summarize/report/history')
    await history.getByRole('tab', { name: '已处理' }).click()
    const row = history.locator(`[data-id="${report}"]`)
    await row.getByText('已完成').waitFor()
    await row.click()
    const detail = await waitForTop(owner, '/pages/summarize/report/detail')
    await detail.getByText('处理信息').waitFor()
    await detail.getByText('已更换灯泡并加装灯罩').waitFor()
    await detail.getByText(worker.name).waitFor()
    // Two pictures are the resident's own and the staff's result photo. `count()` does not wait,
    // so it relies on the texts awaited above having rendered the detail first.
    expect(await detail.locator('.strip__img').count()).toBe(2)
    expect(await detail.getByRole('button', { name: '撤销共治' }).count()).toBe(0)
    await expect.poll(() => detail.locator('.steps__item--current').textContent()).toBe('已处理')

    const withdrawn = await ownerRecord('service_requests', "r.kind = 'report' and r.status = 4")
    await owner.goBack()
    const list = await waitForTop(owner, '/pages/summarize/report/history')
    for (const tab of ['待处理', '处理中', '已处理']) {
      await list.getByRole('tab', { name: tab }).click()
      // A row must be visible before counting: `count()` answers at once, and a list still loading
      // would give 0 and pass for the wrong reason. Each of the three tabs therefore needs at
      // least one other report.
      await list.locator('.svc-row').first().waitFor()
      expect(await list.locator(`[data-id="${withdrawn}"]`).count(), tab).toBe(0)
    }
    // The same id must appear here, which proves that the zero counts above come from the tabs'
    // filters and not from a wrong id.
    await list.getByRole('tab', { name: '全部' }).click()
    await list.locator(`[data-id="${withdrawn}"]`).getByText('已取消').waitFor()
  })

  it('the user without a house files a consultation and a complaint', async () => {
    const user = await speakingPhone(j, DEMO.unbound)
    let hub = await openTab(user, '服务', '/pages/service/index')
    await hub.getByText('政策咨询', { exact: true }).click()
    const consult = await waitForTop(user, '/pages/summarize/consult/index')
    await consult.locator('#svc-description').fill('外出务工人员的新农合怎么续缴？')
    // Submitted without a house on purpose: the form must answer with the tip and stay open,
    // keeping the description for the second attempt.
    await consult.getByRole('button', { name: '提交' }).click()
    await topTip(user, '请选择房屋').waitFor()
    await consult.getByRole('button', { name: '选择房屋' }).click()
    await pickInPicker(user, ['清溪村', '一组'])
    await consult.getByRole('button', { name: '提交' }).click()
    await confirmDialog(user, '确认提交信息')
    await topTip(user, '提交成功').waitFor()
    hub = await waitForTop(user, '/pages/service/index')

    await hub.getByText('投诉建议', { exact: true }).click()
    const suggest = await waitForTop(user, '/pages/summarize/suggest/index')
    // This choice is what the stored category 2 and the line 类型：投诉 are checked against below.
    await suggest.getByRole('radio', { name: '投诉' }).click()
    await suggest.locator('#svc-description').fill('村口路边有人乱停车')
    await suggest.getByRole('button', { name: '提交' }).click()
    await confirmDialog(user, '确认提交信息')
    await topTip(user, '提交成功').waitFor()
    await waitForTop(user, '/pages/service/index')

    const filed = await j.server.query<{ kind: string; category: number; address: string }>(
      'select r.kind, r.category, r.address from service_requests r join users u on u.id = r.user_id where u.mobile = ? order by r.id',
      [DEMO.unbound],
    )
    // Ordering by id gives filing order, and `toEqual` demands exactly these two rows, so this
    // user must have no earlier requests and the refused first submit must have stored nothing.
    expect(filed.map((r) => r.kind)).toEqual(['consultation', 'suggestion'])
    // The address begins with the two picked names joined without a separator: 清溪村 and 一组 give
    // 清溪村一组.
    expect(filed[0].address.startsWith('清溪村一组')).toBe(true)
    expect(filed[1].category).toBe(2)
    const history = await openFromMy(user, '投诉建议', '/pages/summarize/suggest/history')
    await history.getByText('类型：投诉').waitFor()
  })
})

describe('appointments', () => {
  it('a booking over the limit is refused, then booked, copied, cancelled; the staff cancels another', async () => {
    const owner = await speakingPhone(j, DEMO.owner)
    const hub = await openTab(owner, '服务', '/pages/service/index')
    await hub.getByText('预约服务', { exact: true }).click()
    const items = await waitForTop(owner, '/pages/summarize/appointment/index')
    await items.locator('.item', { hasText: '便民理发' }).click()
    const form = await waitForTop(owner, '/pages/summarize/appointment/add')
    await form.getByRole('button', { name: '立即预约' }).click()
    await topTip(owner, '请选择预约日期').waitFor()
    await form.locator('.van-field', { hasText: '预约日期' }).click()
    // Confirms the picker without scrolling, so the preselected date and time slot are taken.
    await owner.locator('.van-popup:visible .van-picker__confirm').click()
    // The field must hold a day and a time range, for example `2030-01-05 09:00-10:00`. Polling
    // gives the form time to fill it in after the popup confirms.
    await expect
      .poll(() => form.locator('.van-field', { hasText: '预约日期' }).locator('input').inputValue())
      .toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}-\d{2}:\d{2}$/)
    const number = form.locator('.van-field', { hasText: '预约人数' }).locator('input')
    // Four people exceed the item's limit and two do not, so the same form is refused once and
    // then accepted with only this field changed.
    await number.fill('4')
    await form.getByRole('button', { name: '立即预约' }).click()
    await topTip(owner, '预约人数超出最大可预约人数').waitFor()
    await number.fill('2')
    await form.getByRole('button', { name: '立即预约' }).click()
    await confirmDialog(owner, '您确定提交预约？')
    await topTip(owner, '提交成功').waitFor()
    await waitForTop(owner, '/pages/summarize/appointment/index')

    // Descending order puts the newest booking first, which is the one just submitted.
    const [booked] = await j.server.query<{ id: number }>(
      'select b.id from appoint_bookings b join users u on u.id = b.user_id where u.mobile = ? order by b.id desc',
      [DEMO.owner],
    )
    let history = await openFromMy(owner, '预约记录', '/pages/summarize/appointment/history')
    await history.locator(`[data-id="${booked.id}"]`).click()
    const detail = await waitForTop(owner, '/pages/summarize/appointment/detail')
    await detail.getByText('预约成功').waitFor()
    await detail.getByRole('button', { name: '复制' }).click()
    await owner.getByText('复制成功').waitFor()
    // Reading the clipboard works because `speakingPhone` granted the permission. The copied text
    // is the bare booking id.
    expect(await owner.evaluate(() => navigator.clipboard.readText())).toBe(String(booked.id))
    await detail.getByRole('button', { name: '取消预约' }).click()
    await confirmDialog(owner, '确认取消预约？')
    history = await waitForTop(owner, '/pages/summarize/appointment/history')
    // Waits for some other booking to show before counting, so that the zero means the cancelled
    // one has left this tab and not that the list is still empty.
    await history.locator('.svc-row').first().waitFor()
    expect(await history.locator(`[data-id="${booked.id}"]`).count()).toBe(0)
    await history.getByRole('tab', { name: '已失效' }).click()
    await history.locator(`[data-id="${booked.id}"]`).waitFor()

    // Ascending order takes the owner's oldest booking with status 2, so the cancellation by staff
    // does not depend on the one made above.
    const [other] = await j.server.query<{ id: number }>(
      'select b.id from appoint_bookings b join users u on u.id = b.user_id where u.mobile = ? and b.status = 2 order by b.id',
      [DEMO.owner],
    )
    // Passing a body makes `staff` send a POST. It returns the envelope without throwing, hence
    // the explicit check of the code.
    const cancelled = await staff(j, `/appointments/bookings/${other.id}/cancel`, {
      reason: '理发师傅临时外出',
    })
    expect(cancelled.code).toBe(0)
    const told = await j.server.query<{ content: string }>(
      'select m.content from messages m join users u on u.id = m.user_id where u.mobile = ? and m.parent_category = 1008',
      [DEMO.owner],
    )
    // The messages are joined into one string, so the reason may stand in any of them, whatever
    // their order.
    expect(told.map((m) => m.content).join()).toContain('理发师傅临时外出')
  })
})
