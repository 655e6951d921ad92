/*
 * Runs three village service pages up to the request they send: booking an appointment,
 * withdrawing a report and filing a complaint. The tests open a page on a fake backend, wait for
 * its content, work its visible controls, and then check the request body, the tip or the page on
 * top. The helpers at the head serve the booking form: they build its item, choose a slot and set
 * the number of people.
 */
import { describe, expect, it, vi } from 'vitest'
import { ok, pickedImage } from '@/test/harness'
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
 * Slots hang under a date, so the choice has two levels: the date with id 20261224 and, below it,
 * the slots passed in. Each level has its own id, and a booking sends the slot's.
 */
const item = (slots: Array<{ id: number; time: string; maxNumber: number }>) => ({
  id: 3,
  appointmentName: '便民理发',
  phone: '13900000301',
  imgUrl: '',
  villageId: 100,
  timeList: [{ id: 20261224, time: '2026-12-24', children: slots }],
})

async function chooseFirstSlot(h: HouseholdApp) {
  // the page's chunk may still be loading on a busy machine
  await vi.waitFor(() => expect(h.page().text()).toContain('立即预约'), { timeout: 15_000 })
  await tap(
    h,
    h
      .page()
      .findAll('.van-field')
      .find((f) => f.text().includes('预约日期'))!,
  )
  // More than one popup can be in the page at once, so the visible one that holds a picker is
  // taken. Confirming without moving it accepts the first date and its first slot.
  const popup = h.root.findAll('.van-popup').find((p) => p.isVisible() && p.find('.van-picker').exists())!
  await tap(h, popup.find('.van-picker__confirm'))
}

/**
 * Reads the element's live value, because text() does not give what an input holds.
 */
const dateValue = (h: HouseholdApp) =>
  (
    h
      .page()
      .findAll('.van-field')
      .find((f) => f.text().includes('预约日期'))!
      .find('input').element as HTMLInputElement
  ).value

async function setNumber(h: HouseholdApp, value: string) {
  await h
    .page()
    .findAll('.van-field')
    .find((f) => f.text().includes('预约人数'))!
    .find('input')
    .setValue(value)
  await h.settle()
}

// Pages load as chunks; the first opening of one can take seconds on a busy machine.
describe('the booking form', { timeout: 20_000 }, () => {
  it('reloads the item each time it is shown: a vanished slot is cleared, a kept one gets its new limit', async () => {
    // The route reads this variable on each request, so a new assignment becomes the answer to the
    // next load.
    let answer = item([{ id: 5, time: '09:00-10:00', maxNumber: 3 }])
    const h = await openAs(
      '/pages/summarize/appointment/add?id=3',
      householdBackend({
        'GET /repair/appoint/config/3': () => ok(answer),
        'POST /repair/appoint/notepad': ok({ id: 1 }),
      }),
    )
    await chooseFirstSlot(h)
    expect(dateValue(h)).toBe('2026-12-24 09:00-10:00')
    await setNumber(h, '3')

    // Slot 5 stays but its limit drops from 3 to 1. The choice is kept, and the 3 people entered
    // earlier now exceed the limit, so the tip about the maximum appears.
    answer = item([{ id: 5, time: '09:00-10:00', maxNumber: 1 }])
    // Leaving for another page and returning sets off the reload, while the form keeps what was
    // entered.
    await h.open('/pages/common/about')
    await h.back()
    expect(dateValue(h)).toBe('2026-12-24 09:00-10:00')
    await tap(h, button(h, '立即预约'))
    expect(h.feedback.topTips.at(-1)?.text).toBe('预约人数超出最大可预约人数')

    // Slot 5 is gone and slot 6 is offered instead. The choice must not move over to it: the field
    // empties and the user has to pick again.
    answer = item([{ id: 6, time: '10:00-11:00', maxNumber: 3 }])
    await h.open('/pages/common/about')
    await h.back()
    expect(dateValue(h)).toBe('')
    await tap(h, button(h, '立即预约'))
    expect(h.feedback.topTips.at(-1)?.text).toBe('请选择预约日期')
    // One load on opening and one for each of the two returns.
    expect(h.backend.calls('GET /repair/appoint/config/3')).toHaveLength(3)
  })

  // The HTTP status is 200 in both cases; the code in the body decides, 0 for a booking and 1 for
  // a refusal.
  it.each([
    [0, true],
    [1, false],
  ])('an answer with code %i is a booking: %s', async (code, booked) => {
    const h = await openAs(
      '/pages/summarize/appointment/add?id=3',
      householdBackend({
        'GET /repair/appoint/config/3': ok(item([{ id: 5, time: '09:00-10:00', maxNumber: 3 }])),
        'POST /repair/appoint/notepad': {
          status: 200,
          body: { code, msg: code ? '稍后再试' : '操作成功', data: null },
        },
      }),
    )
    await chooseFirstSlot(h)
    await setNumber(h, '2')
    await tap(h, button(h, '立即预约'))
    await answerConfirm(h)
    // configDataId is the slot's id 5, not the date's 20261224, and configId is the item's id 3.
    // The typed '2' is sent as a number. The request id differs each time, so its shape is
    // checked: a version 4 UUID, whose third group starts with 4 and whose fourth starts with 8,
    // 9, a or b.
    expect(h.backend.calls('POST /repair/appoint/notepad')[0].body).toEqual({
      appointmentDate: '2026-12-24',
      configDataId: 5,
      appointmentNumber: 2,
      villageId: 100,
      configId: 3,
      clientRequestId: expect.stringMatching(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      ),
    })
    expect(h.feedback.topTips.some((t) => t.text === '提交成功')).toBe(booked)
    await afterDelay(h)
    // After the delay a successful booking has left the form, while a refused one is still on it.
    expect(h.top()?.path === '/pages/summarize/appointment/add').toBe(!booked)
  })
})

// Pages load as chunks; the first opening of one can take seconds on a busy machine.
describe('a report detail', { timeout: 20_000 }, () => {
  it('withdraws a waiting report: "取消成功", then back one page', async () => {
    // Status 1 is the waiting state, in which the page offers the withdrawal.
    const report = {
      id: 8,
      status: 1,
      content: '路灯坏了',
      address: '清溪村一组村口',
      createDate: '2026-12-20 09:00:00',
      imgUrl: '',
      finishedImgUrl: '',
      workerName: '',
      workerMobile: '',
      workerHeadImg: '',
      finishedRemark: '',
    }
    const h = await openAs(
      '/pages/summarize/report/detail?id=8',
      householdBackend({ 'GET /repair/report/8': ok(report), 'PUT /repair/report': ok(null) }),
    )
    await vi.waitFor(() => expect(h.page().text()).toContain('报事地址：清溪村一组村口'), { timeout: 15_000 })
    // The steps are listed in full, although the report is still waiting.
    expect(
      h
        .page()
        .findAll('.steps__item')
        .map((s) => s.text()),
    ).toEqual(['待派单', '处理中', '已处理'])
    await tap(h, button(h, '撤销共治'))
    await answerConfirm(h)
    // Withdrawing is an update of the same report to status 4; the body holds nothing but the id
    // and that status.
    expect(h.backend.calls('PUT /repair/report')[0].body).toEqual({ id: 8, status: 4 })
    expect(h.feedback.topTips.at(-1)).toMatchObject({ text: '取消成功', type: 'success' })
    await afterDelay(h)
    // Checks that the detail was left, without fixing which page lies beneath it.
    expect(h.top()?.path).not.toBe('/pages/summarize/report/detail')
  })
})

describe('the complaint form', { timeout: 20_000 }, () => {
  it('sends a 投诉 with the photo file id as oid and the current village', async () => {
    const h = await openAs(
      '/pages/summarize/suggest/index',
      householdBackend({
        'POST /oss/file/customUpload': ok({ url: '/api/files/c.png', id: 77 }),
        'POST /repair/sugg/save': ok({ id: 1 }),
      }),
    )
    await vi.waitFor(() => expect(h.page().text()).toContain('联系人信息'), { timeout: 15_000 })
    // The kind is picked by its radio role; 投诉 goes out as category '2' below.
    await tap(
      h,
      h
        .page()
        .findAll('[role="radio"]')
        .find((r) => r.text() === '投诉')!,
    )
    await h.page().find('#svc-description').setValue('夜里噪音太大')
    // The picture is queued before the tap, because the tap is what asks the phone for a file.
    h.phone.pickedFiles.push([pickedImage('c.png')])
    await tap(h, h.page().find('[aria-label="添加图片"]'))
    await tap(h, button(h, '提交'))
    await answerConfirm(h)
    // oid is the id 77 from the upload answer, which ties the complaint to its photo.
    // toMatchObject lets the body hold further fields.
    expect(h.backend.calls('POST /repair/sugg/save')[0].body).toMatchObject({
      category: '2',
      content: '夜里噪音太大',
      oid: 77,
      villageId: 100,
      target: '1',
      status: '1',
    })
    await afterDelay(h)
  })
})
