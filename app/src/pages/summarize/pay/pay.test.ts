/*
 * Tests the pay page from the choice of provider to the page that follows the outcome. A tap
 * requests the payment data from the backend, hands it to the payment implementation installed by
 * the test, and opens the success or failure page by its result. Replacing that implementation
 * lets a test record the request, fail it or hold it open. The countdown cases use fake timers, as
 * the page allows two minutes.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountApp, ok, refuse, scriptedBackend } from '@/test/harness'
import { testRegistry } from '@/pages/index/fixtures'
import { setPaymentImpl, type PaymentRequest } from '@/platform/payment'
import { countdownText, payChoice } from './pay'

const PAY = '/pages/summarize/pay/index'

/**
 * The default backend is built anew for each call, so no requests carry over between pages opened
 * this way.
 */
async function openPay(backend = scriptedBackend(), query = 'orderId=12&amount=12.5&contentType=2') {
  const h = await mountApp({
    backend,
    storage: { token: 't1' },
    registry: testRegistry(['/pages/index/index']),
  })
  await h.open(`${PAY}?${query}`)
  return h
}

const payButton = (h: Awaited<ReturnType<typeof openPay>>) =>
  h
    .page()
    .findAll('button')
    .find((b) => b.text() === '去支付')!

describe('the pay page', () => {
  // The platform is the name sent to the backend, the provider the one given to the payment
  // implementation; they differ for WeChat. An empty choice counts as Alipay.
  it.each([
    ['0', 'alipay', 'alipay'],
    ['', 'alipay', 'alipay'],
    ['1', 'wechat', 'wxpay'],
  ])('choice %j pays on %s with provider %s', (value, platform, provider) => {
    expect(payChoice(value)).toEqual({ platform, provider })
  })

  it('shows the amount and the countdown', async () => {
    const h = await openPay()
    expect(h.page().text()).toContain('￥12.50')
    expect(h.page().text()).toContain('支付剩余时间:02分00秒')
    expect(countdownText(59)).toBe('00分59秒')
    // Without an amount in the address the page shows zero.
    const empty = await openPay(scriptedBackend(), 'orderId=12')
    expect(empty.page().text()).toContain('￥0.00')
  })

  it('pays with WeChat once chosen, hands the data over and opens the success page', async () => {
    const backend = scriptedBackend({ 'POST /order/pay/go': ok({ appid: 'wx1', prepayid: 'p1' }) })
    const requests: PaymentRequest[] = []
    // The comma expression records the request first and then returns 'success' as the result.
    setPaymentImpl({ pay: async (r) => (requests.push(r), 'success') })
    const h = await openPay(backend)
    await h.page().findAll('.van-radio')[1].trigger('click')
    await payButton(h).trigger('click')
    await h.settle()
    // The page's orderId is sent as contentId and its contentType as orderType, both still as
    // texts.
    expect(backend.last('POST /order/pay/go')?.body).toEqual({
      contentId: '12',
      orderType: '2',
      paymentClient: 'app',
      paymentPlatform: 'wechat',
    })
    expect(requests).toEqual([{ provider: 'wxpay', orderInfo: { appid: 'wx1', prepayid: 'p1' } }])
    // The success page is opened on top of the pay page, which stays in the stack.
    expect(h.stackPaths().slice(-2)).toEqual([PAY, '/pages/summarize/pay/success'])
  })

  it('starts nothing on another code and tells its message; a failed payment opens the failure page', async () => {
    const backend = scriptedBackend({ 'POST /order/pay/go': refuse('稍后再试', 3) })
    const pay = vi.fn(async () => 'failure' as const)
    setPaymentImpl({ pay })
    const h = await openPay(backend)
    await payButton(h).trigger('click')
    await h.settle()
    // Without payment data there is nothing to hand over, so a refused order must end before the
    // payment implementation is called.
    expect(pay).not.toHaveBeenCalled()
    expect(h.feedback.topTips.at(-1)).toMatchObject({ text: '稍后再试', type: 'error' })
    expect(h.stackPaths().at(-1)).toBe(PAY)

    // The second tap on the same page shows that a refusal leaves the button usable.
    backend.on('POST /order/pay/go', ok('alipay_sdk=signed'))
    await payButton(h).trigger('click')
    await h.settle()
    expect(pay).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: 'alipay_sdk=signed' })
    expect(h.stackPaths().at(-1)).toBe('/pages/summarize/pay/error')
  })

  it('ignores taps while a payment is under way', async () => {
    const backend = scriptedBackend({ 'POST /order/pay/go': ok('signed') })
    let finish: (v: 'success') => void = () => {}
    // The promise stays open until finish is called, which keeps the payment under way during the
    // next two taps.
    setPaymentImpl({ pay: () => new Promise((resolve) => (finish = resolve)) })
    const h = await openPay(backend)
    await payButton(h).trigger('click')
    await h.settle()
    await payButton(h).trigger('click')
    await payButton(h).trigger('click')
    await h.settle()
    // Three taps, one request: the later two are dropped while the first payment is pending.
    expect(backend.calls('POST /order/pay/go')).toHaveLength(1)
    finish('success')
    await h.settle()
    expect(h.stackPaths().at(-1)).toBe('/pages/summarize/pay/success')
  })

  it('closes itself when the time runs out, sending nothing', async () => {
    // Installed before the app mounts, so that the countdown runs on the fake clock; the finally
    // block restores real time for the tests that follow.
    vi.useFakeTimers()
    try {
      const backend = scriptedBackend()
      const h = await mountApp({
        backend,
        storage: { token: 't1' },
        registry: testRegistry(['/pages/index/index']),
      })
      // Opened first, to give the pay page something to return to when it closes.
      await h.open('/pages/summarize/bill/index')
      await h.open(`${PAY}?orderId=1&amount=1&contentType=2`)
      const before = backend.requests.length
      // At 119 seconds the page must still be open; one more completes the 120 seconds and closes
      // it.
      await vi.advanceTimersByTimeAsync(119_000)
      expect(h.stackPaths().at(-1)).toBe(PAY)
      await vi.advanceTimersByTimeAsync(1_000)
      await h.settle()
      expect(h.stackPaths().at(-1)).toBe('/pages/summarize/bill/index')
      // Requests made before the wait are cut off, so this looks just at what the countdown
      // caused.
      expect(backend.requests.slice(before).filter((r) => r.path.startsWith('/order/pay'))).toEqual([])
    } finally {
      vi.useRealTimers()
    }
  })

  it('stops the countdown once a payment succeeded', async () => {
    vi.useFakeTimers()
    try {
      const backend = scriptedBackend({ 'POST /order/pay/go': ok('signed') })
      setPaymentImpl({ pay: async () => 'success' })
      const h = await mountApp({
        backend,
        storage: { token: 't1' },
        registry: testRegistry(['/pages/index/index']),
      })
      await h.open(`${PAY}?orderId=1&amount=1&contentType=2`)
      await payButton(h).trigger('click')
      await h.settle()
      // 130 seconds lie beyond the limit of 120, so a countdown still running would have expired;
      // the unchanged stack shows that nothing was closed.
      await vi.advanceTimersByTimeAsync(130_000)
      await h.settle()
      expect(h.stackPaths().slice(-2)).toEqual([PAY, '/pages/summarize/pay/success'])
    } finally {
      vi.useRealTimers()
    }
  })
})
