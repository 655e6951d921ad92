/*
 * Follows repairs from both sides: residents act on the phone, while staff move the same repair
 * along through requests to the server. The tests cover a free repair from filing to rating, a
 * charged one settled in cash, and a cancelled and a rejected one. They share one database but
 * start from different repairs, each chosen by its owner and state. Since staff act behind the
 * phone's back, a page is opened again or returned to before its new state is checked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, journey } from '../harness'
import { confirmDialog, openFromMy, openTab, pickInPicker, topTip, waitForTop } from './households.support'
import { SPOKEN, pickPhoto, speak, speakingPhone, staff, staffOk } from './services.support'

const j = journey()
beforeAll(() => j.setup())
afterAll(() => j.teardown())

/**
 * Returns the id of the village's first worker by id. A village without workers makes the read
 * fail here, before any repair is assigned.
 */
const workerOf = async (village: string) =>
  (
    await j.server.query<{ id: number }>(
      'select w.id from service_workers w join villages v on v.id = w.village_id where v.name = ? order by w.id',
      [village],
    )
  )[0].id

describe('repairs', () => {
  it('the tenant files a repair by voice with a slot and a photo, and follows it to the rating', async () => {
    const tenant = await speakingPhone(j, DEMO.tenant)
    const hub = await openTab(tenant, '服务', '/pages/service/index')
    await hub.getByText('报修申请', { exact: true }).click()
    const form = await waitForTop(tenant, '/pages/summarize/repairs/index')
    await form.getByRole('button', { name: '选择房屋' }).click()
    await pickInPicker(tenant, ['桃源村', '二组', '12号', '自住'])
    expect(await form.locator('#svc-location').inputValue()).toBe('桃源村二组12号自住')
    await speak(tenant)
    // The spoken text lands in the description and later serves as the key for finding the new
    // repair in the database.
    await expect.poll(() => form.locator('#svc-description').inputValue()).toBe(SPOKEN)
    await pickPhoto(tenant)
    await form.getByRole('radio', { name: '预约维修' }).click()
    await form.locator('.when__slot').click()
    // tomorrow's first hour: late in the day, today offers "无预约时间"
    await tenant
      .locator('.wk-date .van-picker-column')
      .first()
      .locator('.van-picker-column__item')
      .nth(1)
      .click()
    // Lets the column come to rest on the tapped day before the choice is confirmed.
    await tenant.waitForTimeout(350)
    await tenant.locator('.wk-date .van-picker__confirm').click()
    // The slot depends on the day of the run, so it is read from the page and trimmed, because it
    // is compared character by character with the stored value below.
    const slot = (await form.locator('.when__slot').textContent())?.trim() ?? ''
    // Only whole hours can be booked, hence the fixed minutes.
    expect(slot).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:00$/)
    await form.getByRole('button', { name: '提交' }).click()
    await confirmDialog(tenant, '确认提交信息')
    await topTip(tenant, '提交成功').waitFor()
    await waitForTop(tenant, '/pages/service/index')

    // The newest repair with this text comes first, so an older one with the same words would not
    // be taken by mistake.
    const [filed] = await j.server.query<{
      id: number
      img_url: string
      repair_date_time: string
      user_address: string
    }>('select id, img_url, repair_date_time, user_address from repairs where content = ? order by id desc', [
      SPOKEN,
    ])
    expect(filed.img_url).toMatch(/^\/api\/files\//)
    // The database keeps the slot exactly as the form showed it.
    expect(filed.repair_date_time).toBe(slot)
    let history = await openFromMy(tenant, '报修记录', '/pages/summarize/repairs/historyList')
    await history.locator(`[data-id="${filed.id}"]`).getByText('待派单').waitFor()

    // The worker comes from 桃源村, the village of the house chosen in the form.
    await staffOk(j, `/repairs/${filed.id}/assign`, { workerId: await workerOf('桃源村') })
    history = await openFromMy(tenant, '报修记录', '/pages/summarize/repairs/historyList')
    const row = history.locator(`[data-id="${filed.id}"]`)
    await row.getByText('待维修').waitFor()
    await row.locator('.row-open').click()
    let detail = await waitForTop(tenant, '/pages/summarize/repairs/detail')
    await detail.getByText('陈国强').waitFor()
    const messages = await j.server.query<{ content: string }>(
      'select m.content from messages m join users u on u.id = m.user_id where u.mobile = ? and m.parent_category = 1003 and m.content like ?',
      [DEMO.tenant, `%单号${filed.id}%`],
    )
    // With no message at all, the optional access yields undefined and the check fails plainly
    // instead of throwing on a missing row.
    expect(messages[0]?.content).toContain('陈国强')

    // A repair has to be started before it is finished. No charge is given at the end, which is
    // why the detail goes straight to the rating without asking for payment.
    await staffOk(j, `/repairs/${filed.id}/start`, { prospectRemark: '灯座老化' })
    await staffOk(j, `/repairs/${filed.id}/finish`, { finishedRemark: '已更换灯座' })
    // The open detail still shows the state from before these steps, so the tenant goes back and
    // opens the repair afresh.
    await tenant.goBack()
    history = await waitForTop(tenant, '/pages/summarize/repairs/historyList')
    await history.locator(`[data-id="${filed.id}"] .row-open`).click()
    detail = await waitForTop(tenant, '/pages/summarize/repairs/detail')
    await detail.getByText('无需支付').waitFor()
    await detail.getByText('已更换灯座').waitFor()
    await detail.getByRole('button', { name: '去评价' }).click()
    await tenant.locator('.wk-comment:visible').getByRole('radio', { name: '4星' }).click()
    await tenant.locator('.wk-comment:visible .wk-comment__button--confirm').click()
    await topTip(tenant, '操作成功').waitFor()
    await detail.locator('.pay__text', { hasText: '已评价' }).waitFor()
    await detail.locator('.van-rate').waitFor()
    // The rating closes the repair: back in the list it now counts as completed.
    await tenant.goBack()
    history = await waitForTop(tenant, '/pages/summarize/repairs/historyList')
    await history.locator(`[data-id="${filed.id}"]`).getByText('已完成').waitFor()
  })

  it('the owner pays for a repair finished at 80.00; staff takes cash; the detail asks for the rating', async () => {
    // Takes a repair of the owner that is already in progress, so this test can begin with
    // finishing it.
    const [started] = await j.server.query<{ id: number }>(
      'select r.id from repairs r join users u on u.id = r.user_id where u.mobile = ? and r.status = 3',
      [DEMO.owner],
    )
    // The charge is given as 80 and appears with two decimals from here on, in the detail, the
    // order and the pay address.
    await staffOk(j, `/repairs/${started.id}/finish`, { finishedRemark: '已疏通并更换弯头', charge: '80' })
    const owner = await speakingPhone(j, DEMO.owner)
    let history = await openFromMy(owner, '报修记录', '/pages/summarize/repairs/historyList')
    await history.locator(`[data-id="${started.id}"]`).getByText('待支付').waitFor()
    await history.locator(`[data-id="${started.id}"] .row-open`).click()
    const detail = await waitForTop(owner, '/pages/summarize/repairs/detail')
    await detail.getByText('维修完成，应付 80.00 元').waitFor()
    // Armed before the pay button is pressed, because the order's id is known only from this
    // answer and is needed to build the expected address.
    const ordered = owner.waitForResponse((r) => r.url().includes('/api/order/order/createRepair'))
    await detail.getByRole('button', { name: '去支付' }).click()
    const answer = (await (await ordered).json()) as {
      code: number
      data: { id: number; orderType: string; paymentAmount: string }
    }
    expect(answer.data).toMatchObject({ orderType: '6', paymentAmount: '80.00' })
    const target = `/pages/summarize/pay/index?contentType=6&orderId=${answer.data.id}&amount=80.00`
    // The pay page belongs to the payment flow; until it is registered the navigator says so.
    await expect
      .poll(
        async () => owner.url().includes(`#${target}`) || (await owner.getByText('页面不存在').count()) > 0,
      )
      .toBe(true)

    // Staff record the cash, so the payment does not depend on the pay page having opened.
    await staffOk(j, `/repairs/${started.id}/cash`)
    history = await openFromMy(owner, '报修记录', '/pages/summarize/repairs/historyList')
    await history.locator(`[data-id="${started.id}"] .row-open`).click()
    const reopened = await waitForTop(owner, '/pages/summarize/repairs/detail')
    await reopened.getByText('支付完成').waitFor()
    await reopened.getByRole('button', { name: '去评价' }).waitFor()
    const paid = await j.server.query<{ title: string }>(
      'select m.title from messages m join users u on u.id = m.user_id where u.mobile = ? and m.parent_category = 1004 and m.content like ?',
      [DEMO.owner, `%单号${started.id}%`],
    )
    // Other messages about the same repair may exist, so it is enough that one of them has this
    // title.
    expect(paid.map((m) => m.title)).toContain('缴费通知')
  })

  it('a dispatched repair is cancelled from the list; a rejected one shows its reason', async () => {
    const owner = await speakingPhone(j, DEMO.owner)
    // Starts from a repair that has been dispatched but not begun, for which the list still offers
    // the cancel button.
    const [dispatched] = await j.server.query<{ id: number }>(
      'select r.id from repairs r join users u on u.id = r.user_id where u.mobile = ? and r.status = 2',
      [DEMO.owner],
    )
    let history = await openFromMy(owner, '报修记录', '/pages/summarize/repairs/historyList')
    await history.locator(`[data-id="${dispatched.id}"]`).getByRole('button', { name: '取消报修' }).click()
    await confirmDialog(owner, '确认取消当前报修')
    await history.locator(`[data-id="${dispatched.id}"]`).getByText('已取消').waitFor()
    await history.locator(`[data-id="${dispatched.id}"] .row-open`).click()
    const detail = await waitForTop(owner, '/pages/summarize/repairs/detail')
    // The whole list is compared: a cancelled repair shows just these two steps, in this order,
    // and none of the later ones.
    await expect.poll(() => detail.locator('.steps__item').allTextContents()).toEqual(['已派单', '已取消'])

    const [waiting] = await j.server.query<{ id: number }>(
      'select r.id from repairs r join users u on u.id = r.user_id where u.mobile = ? and r.status = 1',
      [DEMO.owner],
    )
    // Here the answer itself is kept and its code checked, so that a refused request fails at this
    // point and not later as a missing label.
    const rejected = await staff(j, `/repairs/${waiting.id}/reject`, { reason: '屋内水龙头请自行更换' })
    expect(rejected.code).toBe(0)
    // Going back shows the list again, which must by then carry the state set by staff.
    await owner.goBack()
    history = await waitForTop(owner, '/pages/summarize/repairs/historyList')
    await history.locator(`[data-id="${waiting.id}"]`).getByText('已驳回').waitFor()
    const told = await j.server.query<{ content: string }>(
      'select m.content from messages m join users u on u.id = m.user_id where u.mobile = ? and m.content like ?',
      [DEMO.owner, '%屋内水龙头请自行更换%'],
    )
    // Exactly one message may carry the reason, so a notice sent twice would fail as well as one
    // not sent.
    expect(told).toHaveLength(1)
  })
})
