/*
 * Drives the repair pages through the app against a scripted backend and checks both what the user
 * sees and what is sent. The form tests fill in location, description and time, confirm, then read
 * the recorded save request. The history and detail tests start from a prepared record and follow
 * a cancel or a payment. Helpers do the picker work, and each test opens its own app, so recorded
 * calls and messages start fresh.
 */
import { describe, expect, it, vi } from 'vitest'
import { ok, pagedOk, pickedImage, refuse } from '@/test/harness'
import {
  afterDelay,
  answerConfirm,
  button,
  householdBackend,
  openAs,
  tap,
  type HouseholdApp,
} from '@/pages/village/households.fixture'

/**
 * One village, one group and one house, so confirming the picker without scrolling can give just
 * one result. The names join into the start of the address, and the village's id 100 is what the
 * form must send as `villageId`.
 */
const CASCADE = [
  {
    id: 100,
    name: '清溪村',
    children: [{ id: 11, name: '二组', children: [{ id: 21, name: '12号' }] }],
  },
]

/**
 * A waiting repair with nothing charged, paid or rated. Overrides come last and win, so a test
 * states just the fields its state depends on.
 */
const record = (over: Record<string, unknown> = {}) => ({
  id: 41,
  status: 1,
  content: '水管漏水',
  userAddress: '清溪村二组12号自住',
  repairDateTime: '2026-12-24 10:00',
  createDate: '2026-12-23 09:00:00',
  imgUrl: '',
  prospectImgUrl: '',
  finishedImgUrl: '',
  repairerName: '',
  repairerMobile: '',
  repairerHeadImg: '',
  prospectRemark: '',
  prospectResultRemark: '',
  finishedRemark: '',
  repairAttribute: 0,
  actualMoney: '',
  paymentStatus: 0,
  prospectResult: 0,
  comment: 0,
  ownerSureVisit: 0,
  cancelResult: 0,
  rejectReason: '',
  ...over,
})

async function chooseLocation(h: HouseholdApp) {
  // The page's chunk may still be loading. The 15 seconds stay below the suite's limit of 20, so a
  // page that never appears fails here, at the missing text.
  await vi.waitFor(() => expect(h.page().text()).toContain('选择房屋'), { timeout: 15_000 })
  await tap(h, button(h, '选择房屋'))
  // Several popups can be in the page at once, so the right one is both visible and holds a
  // picker.
  const popup = h.root.findAll('.van-popup').find((p) => p.isVisible() && p.find('.van-picker').exists())!
  await tap(h, popup.find('.van-picker__confirm'))
}

/** Opens the slot picker and takes the first hour of tomorrow. */
async function pickTomorrow(h: HouseholdApp) {
  await tap(h, h.page().find('.when__slot'))
  const days = h.root.find('.wk-date').findAll('.van-picker-column')[0].findAll('.van-picker-column__item')
  // The first column lists days starting with today, so index 1 is tomorrow. Its hours don't
  // depend on how late the test runs, as today's would.
  await tap(h, days[1])
  await tap(h, h.root.find('.wk-date .van-picker__confirm'))
}

async function typeDescription(h: HouseholdApp, text: string) {
  await h.page().find('#svc-description').setValue(text)
  await h.settle()
}

// Pages load as chunks; the first opening of one can take seconds on a busy machine.
describe('the repair form', { timeout: 20_000 }, () => {
  // `save` is the answer to the submit request. The default succeeds at once; a test can pass one
  // with `delayMs` to keep the request pending.
  const form = (
    save = ok(null) as ReturnType<typeof ok> | { status: number; body: unknown; delayMs: number },
  ) =>
    openAs(
      '/pages/summarize/repairs/index',
      householdBackend({
        'GET /community/qzVillage/villageCascadeByTownId': ok(CASCADE),
        'POST /oss/file/customUpload': ok({ url: '/api/files/p.png', id: 9 }),
        'POST /repair/notepad/save': save,
      }),
    )

  it('stops at the location, then at a description of blanks only', async () => {
    const h = await form()
    // The description is filled first, so the missing location is the one thing that can stop this
    // submit.
    await typeDescription(h, '漏水')
    await tap(h, button(h, '提交'))
    expect(h.feedback.topTips.at(-1)?.text).toBe('请选择房屋')
    await chooseLocation(h)
    expect((h.page().find('#svc-location').element as HTMLInputElement).value).toBe('清溪村二组12号自住')
    // With the location now set, three blanks must count as empty. The final check shows that
    // neither attempt reached the backend.
    await typeDescription(h, '   ')
    await tap(h, button(h, '提交'))
    expect(h.feedback.topTips.at(-1)?.text).toBe('请输入问题描述')
    expect(h.backend.calls('POST /repair/notepad/save')).toHaveLength(0)
  })

  it('sends the photo address, the village and the current time under 立即维修 even after a slot was chosen', async () => {
    const h = await form()
    await chooseLocation(h)
    await typeDescription(h, '  厨房水管漏水  ')
    // The picture is queued before the tap, so it is there when the page asks for a file.
    h.phone.pickedFiles.push([pickedImage('leak.png')])
    await tap(h, h.page().find('[aria-label="添加图片"]'))
    await tap(
      h,
      h
        .page()
        .findAll('[role="radio"]')
        .find((r) => r.text() === '预约维修')!,
    )
    await pickTomorrow(h)
    // Proves that a slot really was chosen. Without this, switching back to 立即维修 would not show
    // that the slot is dropped.
    expect(h.page().find('.when__slot').text()).toMatch(/ \d{2}:00$/)
    await tap(
      h,
      h
        .page()
        .findAll('[role="radio"]')
        .find((r) => r.text() === '立即维修')!,
    )
    await tap(h, button(h, '提交'))
    await answerConfirm(h)
    const [sent] = h.backend.calls('POST /repair/notepad/save')
    // The content must arrive without the blanks typed around it, and the image as the address
    // from the upload answer. Other fields in the body are ignored.
    expect(sent.body).toMatchObject({
      content: '厨房水管漏水',
      userAddress: '清溪村二组12号自住',
      imgUrl: '/api/files/p.png',
      villageId: 100,
      repairCategory: 1,
    })
    // The seconds tell the two cases apart: a chosen slot ends in `HH:00`, the current time in
    // `HH:mm:ss`.
    expect((sent.body as { repairDateTime: string }).repairDateTime).toMatch(
      /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/,
    )
    expect(h.feedback.topTips.at(-1)).toMatchObject({ text: '提交成功', type: 'success' })
    await afterDelay(h)
    expect(h.top()?.path).not.toBe('/pages/summarize/repairs/index')
  })

  it('keeps the slot when the picker offers "无预约时间" late in the day', async () => {
    // Fakes the date alone. Real timers keep running, which the waits in opening and settling the
    // page may need.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 11, 23, 20, 30, 5))
    try {
      const h = await form()
      await tap(
        h,
        h
          .page()
          .findAll('[role="radio"]')
          .find((r) => r.text() === '预约维修')!,
      )
      expect(h.page().find('.when__slot').text()).toBe('2026-12-23 20:30:05')
      await tap(h, h.page().find('.when__slot'))
      await tap(h, h.root.find('.wk-date .van-picker__confirm'))
      // At 20:30 the picker has no hour left to offer today, so confirming it must leave the
      // earlier text alone and not write the placeholder into the field.
      expect(h.page().find('.when__slot').text()).toBe('2026-12-23 20:30:05')
    } finally {
      // Runs even when a check fails; otherwise the frozen date would leak into the tests after
      // this one.
      vi.useRealTimers()
    }
  })

  it('sends the chosen slot under 预约维修, and only once while sending', async () => {
    // The 200 ms delay holds the save open long enough to tap submit again.
    const h = await form({ ...ok(null), delayMs: 200 })
    await chooseLocation(h)
    await typeDescription(h, '灯不亮')
    await tap(
      h,
      h
        .page()
        .findAll('[role="radio"]')
        .find((r) => r.text() === '预约维修')!,
    )
    await pickTomorrow(h)
    const slot = h.page().find('.when__slot').text()
    expect(slot).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:00$/)
    await tap(h, button(h, '提交'))
    await answerConfirm(h)
    expect(button(h, '提交').attributes('disabled')).toBeDefined()
    await tap(h, button(h, '提交'))
    // Waits past the 200 ms answer, so a second request would have been recorded by the time calls
    // are counted.
    await new Promise((r) => setTimeout(r, 300))
    await h.settle()
    const calls = h.backend.calls('POST /repair/notepad/save')
    expect(calls).toHaveLength(1)
    // Compared with the text read from the page, since tomorrow's date changes with each run.
    expect((calls[0].body as { repairDateTime: string }).repairDateTime).toBe(slot)
    await afterDelay(h)
    expect(h.top()?.path).not.toBe('/pages/summarize/repairs/index')
  })
})

// Pages load as chunks; the first opening of one can take seconds on a busy machine.
describe('the repair history and detail', { timeout: 20_000 }, () => {
  it('reloads from page 1 after a cancel from the list, which does not open the row', async () => {
    // The list route is a function that reads `rows` on every request, and the cancel route
    // replaces them. The reload therefore shows 已取消 only if the page really asks again.
    let rows = [record({ status: 2, repairerName: '王建华' })]
    const backend = householdBackend({
      'GET /repair/notepad/page': () => pagedOk(rows, rows.length),
      'PUT /repair/notepad': () => {
        rows = [record({ status: 5, cancelResult: 1, repairerName: '王建华' })]
        return ok(null)
      },
    })
    const h = await openAs('/pages/summarize/repairs/historyList', backend)
    // the page's chunk may still be loading on a busy machine
    await vi.waitFor(() => expect(h.page().text()).toContain('待维修'), { timeout: 15_000 })

    await tap(h, button(h, '取消报修'))
    await answerConfirm(h)
    expect(h.backend.calls('PUT /repair/notepad')[0].body).toEqual({ id: 41, cancelResult: 1, status: 5 })
    // The button sits inside the row, so a tap that also reached the row would have opened the
    // detail.
    expect(h.top()?.path).toBe('/pages/summarize/repairs/historyList')
    const pages = h.backend.calls('GET /repair/notepad/page').map((c) => c.query.page)
    // Query values are strings. A second '1' means the list started over; carrying on would have
    // asked for '2'.
    expect(pages).toEqual(['1', '1'])
    expect(h.page().text()).toContain('已取消')
  })

  it.each([
    ['a failed order answer', refuse('该报修已支付'), true],
    ['an order', ok({ id: 88, orderType: '6', paymentAmount: '80.00' }), false],
  ])('"去支付" with %s', async (_name, answer, failed) => {
    const backend = householdBackend({
      'GET /repair/notepad/41': ok(
        record({ status: 4, repairAttribute: 1, actualMoney: '80.00', repairerName: '王建华' }),
      ),
      'POST /order/order/createRepair': answer,
    })
    const h = await openAs('/pages/summarize/repairs/detail?id=41', backend)
    await vi.waitFor(() => expect(h.page().text()).toContain('维修完成，应付 80.00 元'), { timeout: 15_000 })
    await tap(h, button(h, '去支付'))
    // The order is requested by repair id alone; the amount comes back in the answer.
    expect(h.backend.calls('POST /order/order/createRepair')[0].body).toEqual({ repairId: 41 })
    if (failed) {
      expect(h.feedback.topTips.at(-1)?.text).toBe('支付订单生成失败！')
      expect(h.top()?.path).toBe('/pages/summarize/repairs/detail')
    } else {
      expect(h.feedback.topTips.map((t) => t.text)).not.toContain('支付订单生成失败！')
      // the pay page belongs to the payment flow: opened when registered, else the navigator says so
      const opened = h.top()?.path === '/pages/summarize/pay/index'
      expect(opened || h.feedback.toasts.some((t) => t.text === '页面不存在')).toBe(true)
    }
  })
})
