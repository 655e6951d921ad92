/*
 * Checks how requestPayment routes a request and folds errors into an outcome. Stubs given to
 * setPaymentImpl merge into module state that outlives a test, so the defaults are put back after
 * each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { requestPayment, resetPaymentImpl, setPaymentImpl } from './payment'

afterEach(resetPaymentImpl)

describe('the payment request', () => {
  // Has to parse as SandboxPayData: that parse alone sends a request to the cashier, whatever the
  // provider.
  const sandbox = {
    sandbox: true,
    platform: 'wechat',
    ticket: 't'.repeat(43),
    title: '垃圾清理费',
    amount: '30.00',
  }

  it('hands the sandbox ticket to our cashier and everything else to the provider', async () => {
    // The two stubs answer differently, so the outcome itself shows which one ran.
    const pay = vi.fn(async () => 'success' as const)
    const cashier = vi.fn(async () => 'failure' as const)
    setPaymentImpl({ pay, sandbox: cashier })
    expect(await requestPayment({ provider: 'wxpay', orderInfo: sandbox })).toBe('failure')
    expect(cashier).toHaveBeenCalledWith(sandbox)
    expect(pay).not.toHaveBeenCalled()
    expect(await requestPayment({ provider: 'alipay', orderInfo: 'app_id=1&sign=x' })).toBe('success')
    expect(pay).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: 'app_id=1&sign=x' })
  })

  it('reads a provider that throws, and the browser without one, as a failure', async () => {
    expect(await requestPayment({ provider: 'alipay', orderInfo: 'signed' })).toBe('failure')
    setPaymentImpl({ pay: async () => Promise.reject(new Error('cancelled')) })
    expect(await requestPayment({ provider: 'wxpay', orderInfo: { prepayid: 'p' } })).toBe('failure')
  })
})
