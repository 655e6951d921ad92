/*
 * Follows residents through the village pact, discussions and party building, checking both what
 * goes through and how a refusal is shown. The tests move through the app's own menus with
 * `openFromService`, `openFromMy` and `waitForTop`; `staff` plays the operator's part, with ids
 * looked up through `j.server.query`. Within a test the steps build on each other, since later
 * ones expect the confirmation, vote or application made earlier. The order of steps and each
 * return to the previous page therefore matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, journey } from '../harness'
import { openFromMy, signedInPhone, waitForTop } from './households.support'
import { openFromService, staff } from './civic.support'

const j = journey()
// Setup gets two minutes, well beyond the time Vitest grants a hook by default.
beforeAll(() => j.setup(), 120_000)
afterAll(() => j.teardown())

const PACT = '/pages/summarize/stipulate/index'
const DISCUSS = '/pages/summarize/discuss/index'
const DETAIL = '/pages/summarize/discuss/detail'

describe('the village pact', () => {
  it('is confirmed once ticked, shows "已提交" after, and asks again for a new version', async () => {
    const phone = await signedInPhone(j, DEMO.family)
    let pact = await openFromService(phone, '村规民约', PACT)
    await pact.getByText('清溪村村规民约').waitFor()
    // Names match by substring unless `exact` is set, and `提交` is also part of `已提交`, the label
    // the button takes after confirmation.
    const submit = pact.getByRole('button', { name: '提交', exact: true })
    // Submitted without the tick first: the refusal must leave the page open, because the tick and
    // the second submit happen on it.
    await submit.click()
    await phone.locator('.hv-top-tip', { hasText: '请确认阅读协议内容' }).waitFor()
    await pact.locator('.pact__confirm img').click()
    await submit.click()
    await phone.locator('.hv-top-tip', { hasText: '提交成功' }).waitFor()
    await waitForTop(phone, '/pages/service/index')

    pact = await openFromService(phone, '村规民约', PACT)
    await expect(pact.getByRole('button', { name: '已提交' }).isDisabled()).resolves.toBe(true)
    await phone.goBack()

    // The command takes the village's id, which is looked up by name so that the test does not
    // depend on the order of the seeded rows.
    const [village] = await j.server.query<{ id: number }>("select id from villages where name = '清溪村'")
    await staff(j.server, [
      'pact-publish',
      '--village',
      String(village.id),
      '--title',
      '清溪村村规民约（2027年修订）',
      '--content',
      '<p>第一条 新增文明养犬。</p>',
      '--notify',
    ])
    // The confirmation given above counts for the earlier version only, so the button must be back
    // to `提交` and enabled for the same resident.
    pact = await openFromService(phone, '村规民约', PACT)
    await pact.getByText('清溪村村规民约（2027年修订）').waitFor()
    await expect(pact.getByRole('button', { name: '提交', exact: true }).isEnabled()).resolves.toBe(true)
    const messages = await openFromMy(phone, '消息中心', '/pages/summarize/message/index')
    await messages.getByText('清溪村村规民约（2027年修订）', { exact: false }).first().waitFor()
  }, 120_000)
})

describe('discussions', () => {
  it('the family votes and sees the shares; not started and ended ones cannot be voted on', async () => {
    const phone = await signedInPhone(j, DEMO.family)
    let list = await openFromService(phone, '村民议事', DISCUSS)
    // A locator, not a found element: after the vote it finds the row as drawn then, which is how
    // `未投票` can turn into `已投票` under the same constant.
    const row = list.locator('[data-row="discussion"]', { hasText: '村级道路拓宽工程' })
    await expect.poll(() => row.textContent()).toContain('未投票')
    await row.click()
    let detail = await waitForTop(phone, DETAIL)
    // Pressed without a choice first. The tip must appear with the detail page still open, as the
    // option is picked there next.
    await detail.getByRole('button', { name: '立即投票' }).click()
    await phone.locator('.hv-top-tip', { hasText: '请选择投票选项' }).waitFor()
    await detail.getByText('不同意', { exact: true }).click()
    await detail.getByRole('button', { name: '立即投票' }).click()
    list = await waitForTop(phone, DISCUSS)
    await expect.poll(() => row.textContent()).toContain('已投票')

    await row.click()
    detail = await waitForTop(phone, DETAIL)
    await expect(detail.getByRole('button', { name: '已提交' }).isDisabled()).resolves.toBe(true)
    // 14 voters now: 9 for, 3 against (his vote included), 2 abstaining.
    await expect
      .poll(() => detail.locator('.vote__percent').allTextContents())
      .toEqual(['64.29%', '21.43%', '14.29%'])
    // 9 of 14 is 64.2857 %, which the text shows as 64.29 and the bar takes as the whole number
    // 64. The three rounded shares add up to 100.01, so their sum is no use as a check.
    await expect(detail.locator('.vote__fill').first().getAttribute('data-bar')).resolves.toBe('64')
    await phone.goBack()

    for (const [title, text] of [
      ['村文化礼堂开放时间', '未开始'],
      ['村口停车场收费标准调整', '已结束'],
    ]) {
      // Each pass starts from the list, which is why the step before the loop and the last step of
      // each pass go back to it.
      list = await waitForTop(phone, DISCUSS)
      await list.locator('[data-row="discussion"]', { hasText: title }).click()
      detail = await waitForTop(phone, DETAIL)
      await expect(detail.getByRole('button', { name: text }).isDisabled()).resolves.toBe(true)
      // `count()` does not wait; it is read after the disabled button has been found, when the
      // detail page is already drawn.
      await expect(detail.locator('.vote__percent').count()).resolves.toBe(0)
      await phone.goBack()
    }
  }, 120_000)

  it('the tenant of another village is refused and keeps his choice', async () => {
    const phone = await signedInPhone(j, DEMO.tenant)
    const list = await openFromService(phone, '村民议事', DISCUSS)
    await list.locator('[data-row="discussion"]', { hasText: '沿溪步道路灯安装方案' }).click()
    const detail = await waitForTop(phone, DETAIL)
    const option = detail.locator('.van-radio', { hasText: '每30米一盏' })
    await option.click()
    await detail.getByRole('button', { name: '立即投票' }).click()
    await phone.getByText('仅本村住户可以投票').first().waitFor()
    // The refusal must neither leave the page nor clear the choice, so the address and the radio's
    // `aria-checked` are both compared after the message has appeared.
    expect(phone.url()).toContain(DETAIL)
    await expect(option.getAttribute('aria-checked')).resolves.toBe('true')
  }, 60_000)
})

describe('party building', () => {
  it('opens the section from the home tile, its tabs, and a branch with and without a position', async () => {
    const phone = await signedInPhone(j, DEMO.owner)
    await phone.getByAltText('智慧党建').click()
    const section = await waitForTop(phone, '/pages/summarize/party/index')
    // Polled because the rows arrive after the page itself has opened.
    await expect.poll(() => section.locator('[data-row="notice"]').count()).toBe(10)

    await section.getByRole('button', { name: '党建引领' }).click()
    const leading = await waitForTop(phone, '/pages/summarize/party/leading')
    // Listening starts before the tab is tapped, so a quick request is not missed. Asking for
    // `type=3` as well as the path keeps requests for other kinds of notice from satisfying the
    // wait.
    const kind3 = phone.waitForRequest(
      (r) => r.url().includes('/qzPartyBranchNotice/page') && r.url().includes('type=3'),
    )
    await leading.getByRole('tab', { name: '党员学习' }).click()
    await kind3
    await leading.getByText('学习二十届三中全会精神').waitFor()
    await expect.poll(() => leading.locator('[data-row="notice"]').count()).toBe(2)
    await phone.goBack()

    await (
      await waitForTop(phone, '/pages/summarize/party/index')
    )
      .getByRole('button', { name: '支部概况' })
      .click()
    let branches = await waitForTop(phone, '/pages/summarize/party/branch')
    await branches.locator('[data-row="branch"]', { hasText: '清溪村党支部' }).click()
    let branch = await waitForTop(phone, '/pages/summarize/party/branchDetail')
    await branch.getByRole('button', { name: '导航' }).click()
    await phone.getByText('选择地图应用').waitFor()
    // The chooser is dismissed before going back, so that nothing covers the list when the second
    // branch is picked.
    await phone.getByText('取消', { exact: true }).click()
    await phone.goBack()

    branches = await waitForTop(phone, '/pages/summarize/party/branch')
    // The counterpart of the first branch: the same button must report the missing address here
    // instead of offering map apps.
    await branches.locator('[data-row="branch"]', { hasText: '桃源村党支部' }).click()
    branch = await waitForTop(phone, '/pages/summarize/party/branchDetail')
    await branch.getByRole('button', { name: '导航' }).click()
    await phone.getByText('暂未录入地址信息').waitFor()
  }, 120_000)

  it('the newcomer is told to apply for a house; the tenant applies once and hears when he is contacted', async () => {
    const newcomer = await signedInPhone(j, DEMO.unbound)
    await newcomer.getByAltText('智慧党建').click()
    const section = await waitForTop(newcomer, '/pages/summarize/party/index')
    await section.locator('[data-entry="apply"]').click()
    await newcomer.getByText('请先申请入住乡村').waitFor()
    // The newcomer has to stay on the section page; the message alone would not show that the form
    // was kept closed.
    expect(newcomer.url()).toContain('/pages/summarize/party/index')

    const phone = await signedInPhone(j, DEMO.tenant)
    const apply = await openFromService(phone, '入党申请', '/pages/summarize/party/apply')
    // Choosing a village takes two taps, one on the entry and one to confirm. The picker is looked
    // up on the whole phone, whereas the fields belong to `apply`; the second application below
    // repeats the steps on `again`.
    const fill = async () => {
      await apply.locator('[data-field="village"]').click()
      const picker = phone.locator('.van-picker')
      await picker.getByText('清溪村', { exact: true }).click()
      await picker.locator('.van-picker__confirm').click()
      await apply.locator('[data-field="name"] input').fill('李明')
      await apply.locator('[data-field="phone"] input').fill('13800000003')
    }
    // An empty form is sent first and must be stopped at the village, the first thing asked for.
    await apply.getByRole('button', { name: '提交申请' }).click()
    await phone.locator('.hv-top-tip', { hasText: '请选择乡村' }).waitFor()
    await fill()
    await apply.getByRole('button', { name: '提交申请' }).click()
    await phone.locator('.hv-top-tip', { hasText: '提交成功' }).waitFor()
    await waitForTop(phone, '/pages/service/index')

    const again = await openFromService(phone, '入党申请', '/pages/summarize/party/apply')
    await again.locator('[data-field="village"]').click()
    await phone.locator('.van-picker').getByText('清溪村', { exact: true }).click()
    await phone.locator('.van-picker__confirm').click()
    await again.locator('[data-field="name"] input').fill('李明')
    await again.locator('[data-field="phone"] input').fill('13800000003')
    await again.getByRole('button', { name: '提交申请' }).click()
    await phone.getByText('您的入党申请正在处理中').first().waitFor()
    // The refused second application must keep what was typed, so the name is read back from the
    // input.
    await expect(again.locator('[data-field="name"] input').inputValue()).resolves.toBe('李明')

    // Matches the mobile number of the account, not the one typed into the form. The second
    // application was refused, so the first row is the one that was accepted.
    const [application] = await j.server.query<{ id: number }>(
      "select a.id from party_applications a join users u on u.id = a.user_id where u.mobile = '13800000003'",
    )
    // Marking the application as contacted is the operator's step that the message looked for
    // below reports to the applicant.
    await staff(j.server, ['party-application', String(application.id), '--contacted'])
    await phone.goBack()
    const messages = await openFromMy(phone, '消息中心', '/pages/summarize/message/index')
    await messages.getByText('村党支部已与您联系').first().waitFor()
  }, 120_000)
})
