/*
 * Mounts the repair detail with its server calls replaced by mocks and drives it through the page
 * as a clerk would. Each test calls open, which sets the answer for the detail, mounts the
 * component and waits for it to load. The tests then read the action buttons or fill in the step
 * dialog, and judge the outcome by the calls the mocks received. The mounted wrapper is shared at
 * module level so that the cleanup after each test can reach it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'

// The repair detail mounted: the steps its state offers, and what a step's dialog sends (or refuses
// to send) to the server.

const api = vi.hoisted(() => ({
  staffRepairDetail: vi.fn(),
  staffRepairStep: vi.fn(async () => ({})),
  staffRequestDetail: vi.fn(),
  staffRequestStep: vi.fn(),
  staffWorkers: vi.fn(async () => [{ id: 7, villageId: 1, name: '陈国强', mobile: '13900000001' }]),
}))
// The mock is hoisted above the imports, so the object it returns must be created in vi.hoisted to
// exist by then.
vi.mock('../../api/services', () => api)

import Detail from './Detail.vue'

/**
 * The extra fields are spread last, so they override any default of the repair, the status
 * included.
 */
function repairOf(status: number, extra: Record<string, unknown> = {}) {
  return {
    repair: {
      id: 12,
      status,
      content: '水管漏水',
      userAddress: '一组1号楼',
      repairDateTime: '2027-01-01 09:00:00',
      createDate: '2027-01-01 08:00:00',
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
      actualMoney: '0.00',
      paymentStatus: 0,
      prospectResult: 0,
      comment: 0,
      ownerSureVisit: 0,
      cancelResult: 0,
      rejectReason: '',
      villageId: 1,
      userName: '张建华',
      userMobile: '13800000001',
      workerId: null,
      updatedAt: '2027-01-01 08:00:00',
      ...extra,
    },
    photos: [],
    timeline: [{ at: '2027-01-01 08:00:00', action: 'filed', actor: '张建华', detail: null }],
    messages: [],
  }
}

let wrapper: VueWrapper | null = null

async function open(status: number, extra: Record<string, unknown> = {}) {
  // The answer must be set before mounting, since the mock returns undefined until then.
  api.staffRepairDetail.mockResolvedValue(repairOf(status, extra))
  const pinia = createPinia()
  setActivePinia(pinia)
  // The catch-all route lets any path resolve without the real screens, and memory history leaves
  // the browser address alone.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:p(.*)', component: { render: () => null } }],
  })
  wrapper = mount(Detail, {
    props: { kind: 'repairs', id: '12' },
    global: { plugins: [pinia, router] },
    attachTo: document.body,
  })
  await flushPromises()
  return wrapper
}

/**
 * The container has to exist even when no step is offered, since searching inside a missing
 * element throws.
 */
const actionTexts = (w: VueWrapper) =>
  w
    .find('.hv-detail__actions')
    .findAll('button')
    .map((b) => b.text())
/**
 * The search covers the whole document rather than the wrapper, so a dialog rendered outside the
 * component's own tree is found too.
 */
const bodyButton = (text: string) =>
  [...document.body.querySelectorAll<HTMLButtonElement>('.el-dialog button')].find(
    (b) => b.textContent?.trim() === text,
  )!

// Clearing forgets the recorded calls but keeps the default answers, so call counts start at 0 in
// each test.
beforeEach(() => vi.clearAllMocks())
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  // Nodes left in the body would let the next test find an old dialog's button or alert.
  document.body.innerHTML = ''
})

describe('the repair detail', () => {
  // State 4 with a charge of 80.00 still unpaid offers cash payment in place of closing. State 5
  // offers nothing.
  it.each([
    [1, {}, ['派单', '驳回']],
    [3, {}, ['完工', '勘察结单']],
    [4, { repairAttribute: 1, actualMoney: '80.00' }, ['修改费用', '现金收款']],
    [5, {}, []],
  ])('offers in state %i the steps %j', async (status, extra, steps) => {
    expect(actionTexts(await open(status, extra))).toEqual(steps)
  })

  it('finishes with a charge, and sends nothing while the charge is no amount', async () => {
    const w = await open(3)
    await w
      .find('.hv-detail__actions')
      .findAll('button')
      .find((b) => b.text() === '完工')!
      .trigger('click')
    await flushPromises()
    const remark = document.body.querySelector<HTMLTextAreaElement>('#step-remark')!
    const charge = document.body.querySelector<HTMLInputElement>('#step-charge')!
    remark.value = '已更换阀门'
    // Setting the value from code fires no event, so the input event is sent by hand for the
    // component to notice the text.
    remark.dispatchEvent(new Event('input'))
    charge.value = '80.5.0'
    charge.dispatchEvent(new Event('input'))
    bodyButton('确定').click()
    await flushPromises()
    expect(api.staffRepairStep).not.toHaveBeenCalled()
    expect(document.body.querySelector('[role="alert"]')?.textContent).toContain(
      '维修费用应在0.01到99999.99元之间',
    )

    charge.value = '80.5'
    charge.dispatchEvent(new Event('input'))
    bodyButton('确定').click()
    await flushPromises()
    // The id arrives as the text '12' in the props and is sent as the number 12.
    expect(api.staffRepairStep).toHaveBeenCalledWith(12, 'finish', {
      finishedRemark: '已更换阀门',
      charge: '80.5',
    })
    // The detail is read again after the step.
    expect(api.staffRepairDetail).toHaveBeenCalledTimes(2)
  })

  it("dispatches only with a worker of the repair's village chosen", async () => {
    const w = await open(1)
    await w
      .find('.hv-detail__actions')
      .findAll('button')
      .find((b) => b.text() === '派单')!
      .trigger('click')
    await flushPromises()
    // The 1 is the villageId of the repair, not its status, which is also 1 here.
    expect(api.staffWorkers).toHaveBeenCalledWith(1)
    bodyButton('确定').click()
    await flushPromises()
    expect(api.staffRepairStep).not.toHaveBeenCalled()
    expect(document.body.querySelector('[role="alert"]')?.textContent).toContain('请选择维修员')
  })
})
