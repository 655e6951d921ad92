/*
 * Drives the garbage-clearing bills and the parking form in the mounted app, from loading through
 * to the pay page. The scripted backend decides which bills, levels and orders exist; the tests
 * then compare the recorded requests, the notices and the page stack. The pay route is handed to
 * the test registry, so the tests look at the path and query that reach it, not at a payment.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, ok, refuse, scriptedBackend, type ScriptedBackend } from '@/test/harness'
import { room, testRegistry, user } from '@/pages/index/fixtures'

const PAY = '/pages/summarize/pay/index'
/**
 * The bill number serves as a marker: it tells which answer the page is showing, and it is sent
 * back as billsId when an order is made.
 */
const bill = (billNo: string, amount = '30.00') => ({
  id: 1,
  name: '垃圾清理费',
  billNo,
  createTime: '2026-12-01 08:00:00',
  children: [{ name: '12月垃圾清理费', amount }],
})

async function mount(backend: ScriptedBackend) {
  // Two rooms, at positions 0 and 1, with house ids 1 and 2. The page's currentHouse is the
  // position, while requests carry the house id.
  return mountApp({
    backend,
    storage: { token: 't1', 'user-info': user([room(4, 1), room(4, 2)]) },
    registry: testRegistry(['/pages/index/index', PAY]),
  })
}

describe('the garbage-clearing bills', () => {
  it('starts at room 0 for an index out of range, reloads on a room change and drops a late answer', async () => {
    const backend = scriptedBackend({
      'GET /order/workBills/billsListForHouseId': (req) =>
        ok({ list: [bill(req.query.houseId === '1' ? 'OLD' : 'NEW')] }),
    })
    const h = await mount(backend)
    // Position 7 does not exist among two rooms, so the page falls back to position 0 and asks for
    // house 1.
    await h.open('/pages/summarize/fee/rubbish?currentHouse=7')
    expect(backend.last('GET /order/workBills/billsListForHouseId')?.query.houseId).toBe('1')
    expect(h.page().text()).toContain('OLD')
    await h.back()
    // Counting first lets slice keep only the requests of the next opening. Exactly one, for house
    // 2, shows that room 0 is not loaded on the way.
    const before = backend.calls('GET /order/workBills/billsListForHouseId').length
    await h.open('/pages/summarize/fee/rubbish?currentHouse=1')
    expect(
      backend
        .calls('GET /order/workBills/billsListForHouseId')
        .slice(before)
        .map((r) => r.query.houseId),
    ).toEqual(['2'])

    // a room change while the slow answer of room 1 is still under way: only room 2's bills show
    backend.on('GET /order/workBills/billsListForHouseId', (req) =>
      req.query.houseId === '1'
        ? { status: 200, body: { code: 0, msg: '', data: { list: [bill('LATE')] } }, delayMs: 80 }
        : ok({ list: [bill('NEW')] }),
    )
    await h.back()
    await h.open('/pages/summarize/fee/rubbish?currentHouse=0')
    await h.page().find('.fee-place__pick').trigger('click')
    await h.settle()
    const picker = h.root.find('.van-popup .van-picker')
    await picker.findAll('.van-picker-column__item')[1].trigger('click')
    await picker.find('.van-picker__confirm').trigger('click')
    // Outlasts the 80 ms delay of house 1's answer. Without this wait, the absence of LATE could
    // simply mean that it had not arrived yet.
    await new Promise((r) => setTimeout(r, 120))
    await h.settle()
    expect(h.page().text()).toContain('NEW')
    expect(h.page().text()).not.toContain('LATE')
  })

  it('tells "支付订单生成失败！" for another code and opens the pay page with the new order otherwise', async () => {
    // The refusal has code 3 and an empty message, so the notice has to be the page's own text.
    const backend = scriptedBackend({
      'GET /order/workBills/billsListForHouseId': ok({ list: [bill('LJ1')] }),
      'POST /order/order/createBills': refuse('', 3),
    })
    const h = await mount(backend)
    await h.open('/pages/summarize/fee/rubbish?currentHouse=0')
    // Looks the button up again on each call, as rendering between two clicks may replace the
    // element.
    const payNow = () =>
      h
        .page()
        .findAll('button')
        .find((b) => b.text() === '立即缴费')!
        .trigger('click')
    await payNow()
    await h.settle()
    expect(h.feedback.topTips.at(-1)).toMatchObject({ text: '支付订单生成失败！', type: 'error' })
    expect(backend.last('POST /order/order/createBills')?.body).toEqual({
      isBill: true,
      orderAmount: '30.00',
      billsId: 'LJ1',
    })

    backend.on('POST /order/order/createBills', ok({ id: 9, paymentAmount: '30.00', orderType: '2' }))
    await payNow()
    await h.settle()
    expect(h.top()?.path).toBe(PAY)
    // The order's id 9 arrives as the text '9', since it passes through the query; amount and
    // contentType come from the created order's paymentAmount and orderType.
    expect(h.top()?.query).toMatchObject({ orderId: '9', amount: '30.00', contentType: '2' })
  })
})

describe('the parking form', () => {
  const vehicle = {
    id: 4,
    carPlate: '浙E1',
    carPlateColor: '2',
    carType: '1',
    carBrand: '大众',
    monthEnd: '2026-12-31',
    monthType: 7,
    monthTypeName: '小型车月租',
    parkingName: '礼堂',
    villageId: 11,
  }
  const level = (levelType: number, levelStart: number, levelPrice: string) => ({
    id: levelStart,
    levelType,
    levelStart,
    levelPrice,
  })

  it('tells that the class has no level as soon as it loaded', async () => {
    // The vehicle's class is 7 but the only level belongs to type 8, so none is left for it, and
    // the notice must appear without a click.
    const backend = scriptedBackend({
      'GET /barrier/workBarrierCar/4': ok(vehicle),
      'POST /order/workCostConfigLevel/getConfigLevelList': ok([level(8, 1, '10.00')]),
    })
    const h = await mount(backend)
    await h.open('/pages/summarize/fee/carDetail?id=4')
    expect(backend.last('POST /order/workCostConfigLevel/getConfigLevelList')?.body).toEqual({
      feeType: '1',
      vid: 11,
    })
    expect(h.feedback.topTips.at(-1)?.text).toBe('请先配置当前车辆类型缴费档位')
  })

  it('keeps digits only, sends both dates at 08:00:00 and replaces itself by the pay page', async () => {
    // Class 7 costs 10.00 a month from 1 month and 9.00 from 6 months. Eight months reach the
    // second level: 8 × 9.00 = 72.00, where the first would give 80.00.
    const backend = scriptedBackend({
      'GET /barrier/workBarrierCar/4': ok(vehicle),
      'POST /order/workCostConfigLevel/getConfigLevelList': ok([level(7, 1, '10.00'), level(7, 6, '9.00')]),
      'POST /order/order/createParking': ok({ id: 21, paymentAmount: '72.00', orderType: '1' }),
    })
    const h = await mount(backend)
    // The vehicle list goes beneath the form, so the final stack can show that the pay page took
    // the form's place instead of lying on top of it.
    await h.open('/pages/summarize/fee/car')
    await h.open('/pages/summarize/fee/carDetail?id=4')
    const submit = () =>
      h
        .page()
        .findAll('button')
        .find((b) => b.text() === '提交')!
        .trigger('click')
    await submit()
    expect(h.feedback.topTips.at(-1)?.text).toBe('请输入缴费月数')
    const months = h.page().find('.van-field input')
    await months.setValue('8a')
    await h.settle()
    expect((months.element as HTMLInputElement).value).toBe('8')
    const values = h
      .page()
      .findAll('.van-field input')
      .map((i) => (i.element as HTMLInputElement).value)
    // The months, the new end date and the amount: 8 months after the vehicle's monthEnd of
    // 2026-12-31 is 2027-08-31.
    expect(values).toEqual(['8', '2027-08-31', '72.00'])
    await submit()
    await h.settle()
    // The period starts at the vehicle's present monthEnd. The month count goes out as the text
    // typed, the vehicle id as a number.
    expect(backend.last('POST /order/order/createParking')?.body).toEqual({
      billingEnd: '2027-08-31 08:00:00',
      billingStart: '2026-12-31 08:00:00',
      paymentCycleNum: '8',
      orderAmount: '72.00',
      carId: 4,
    })
    expect(h.stackPaths().slice(-2)).toEqual(['/pages/summarize/fee/car', PAY])
  })
})
