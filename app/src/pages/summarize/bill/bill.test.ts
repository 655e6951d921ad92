/*
 * Mounts the app on a scripted backend and drives the bill list with its detail, the fee counter
 * and the vehicle list through clicks. The tests open a page, act, wait with settle for the
 * pending work, then read the page text, the page on top or the recorded requests. The user record
 * put into storage by mount decides which rooms the pages start with.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, ok, pagedOk, scriptedBackend, type ScriptedBackend } from '@/test/harness'
import { room, testRegistry, user } from '@/pages/index/fixtures'

/**
 * The extra fields are spread last, so they override the defaults. The empty address is deliberate
 * input: the detail must show it as 暂无.
 */
const order = (id: number, paymentPlatform: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: '垃圾清理费',
  createDate: '2026-12-01 08:00:00',
  paymentAmount: '30.00',
  paymentPlatform,
  orderType: '2',
  address: '',
  cname: '一组1号楼',
  ownerName: '张三',
  cid: `C${id}`,
  ...extra,
})

async function mount(backend: ScriptedBackend, rooms = [room(4, 1), room(4, 2), room(4, 3)]) {
  return mountApp({
    backend,
    storage: { token: 't1', 'user-info': user(rooms) },
    registry: testRegistry([
      '/pages/index/index',
      '/pages/summarize/fee/rubbish',
      '/pages/summarize/car/add',
    ]),
  })
}

describe('the bill list and detail', () => {
  it('loads page 1 of the chosen tab on showing and on every tab change', async () => {
    // The answer reflects the request. Page 1 gives order 10, the one id whose detail is scripted,
    // and only feeType 6 gives a cash order, so 现金 on the page proves that the tab's filter
    // reached the backend.
    const backend = scriptedBackend({
      'GET /order/workOrder/page': (req) =>
        pagedOk([order(Number(req.query.page) * 10, req.query.feeType === '6' ? 'cash' : 'wechat')], 3),
      'GET /order/workOrder/10': ok(order(10, 'alipay')),
    })
    const h = await mount(backend)
    await h.open('/pages/summarize/bill/index')
    expect(backend.last('GET /order/workOrder/page')?.query).toMatchObject({
      page: '1',
      limit: '10',
      feeType: '',
    })
    expect(h.page().text()).toContain('微信')
    await h
      .page()
      .findAll('.van-tab')
      .find((t) => t.text() === '维修费')!
      .trigger('click')
    await h.settle()
    expect(backend.last('GET /order/workOrder/page')?.query).toMatchObject({ page: '1', feeType: '6' })
    expect(h.page().text()).toContain('现金')

    await h
      .page()
      .findAll('button')
      .find((b) => b.text() === '查看详情')!
      .trigger('click')
    await h.settle()
    const detail = h.page().text()
    for (const text of [
      '住址：暂无',
      '缴  费 人：张三',
      '支付方式：支付宝',
      '支付状态：已支付',
      '订单编号：C10',
      '应付金额：30.00元',
    ]) {
      expect(detail).toContain(text)
    }
    // Returning from the detail shows the list again, which must send exactly one more request,
    // for page 1 and with the tab chosen earlier still in force.
    const before = backend.calls('GET /order/workOrder/page').length
    await h.back()
    expect(backend.calls('GET /order/workOrder/page')).toHaveLength(before + 1)
    expect(backend.last('GET /order/workOrder/page')?.query).toMatchObject({ page: '1', feeType: '6' })
  })
})

describe('the fee counter and the vehicle list', () => {
  it('offers every room and hands the chosen one to the garbage-clearing bills', async () => {
    const h = await mount(scriptedBackend())
    await h.open('/pages/summarize/fee/index')
    await h.page().find('.fee-place__pick').trigger('click')
    await h.settle()
    const picker = h.root.find('.van-popup .van-picker')
    expect(picker.findAll('.van-picker-column__item')).toHaveLength(3)
    // Item 1 is the second room. The next page receives this position in the room list as
    // currentHouse, not the id of the house.
    await picker.findAll('.van-picker-column__item')[1].trigger('click')
    await picker.find('.van-picker__confirm').trigger('click')
    await h.settle()
    await h
      .page()
      .findAll('button')
      .find((b) => b.text().includes('垃圾清理费'))!
      .trigger('click')
    await h.settle()
    expect(h.top()?.path).toBe('/pages/summarize/fee/rubbish')
    expect(h.top()?.query).toEqual({ currentHouse: '1' })
  })

  it('asks for the user record anew before "新增爱车" and keeps a user without a house on the list', async () => {
    // Storage holds a user with three rooms while the backend answers with none. Staying on the
    // list therefore shows that the fresh answer decides, not the stored record.
    const backend = scriptedBackend({
      'GET /barrier/workBarrierCarApply/pageMy': pagedOk([], 0),
      'POST /community/users/info': ok(user([])),
    })
    const h = await mount(backend)
    await h.open('/pages/summarize/car/index')
    await h
      .page()
      .findAll('button')
      .find((b) => b.text() === '新增爱车')!
      .trigger('click')
    await h.settle()
    expect(backend.calls('POST /community/users/info')).toHaveLength(1)
    expect(h.top()?.path).toBe('/pages/summarize/car/index')
    expect(h.root.find('.wk-confirm__content').text()).toBe('请先申请入住乡村')

    // From here the backend reports one room, so the same button must now lead to the form.
    backend.on('POST /community/users/info', ok(user([room(4, 1)])))
    await h.root.find('.wk-confirm__button').trigger('click')
    await h
      .page()
      .findAll('button')
      .find((b) => b.text() === '新增爱车')!
      .trigger('click')
    await h.settle()
    expect(h.top()?.path).toBe('/pages/summarize/car/add')
  })
})
