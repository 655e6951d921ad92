import type { OrderPayGoRequest } from '@hearthvale/contract'
import type { PaymentProvider } from '@/platform/payment'

// The pay page's rules: the choice "0" (and anything unset) is Alipay, any other value WeChat Pay.

export const PAY_SECONDS = 120

export interface PayChoice {
  platform: 'alipay' | 'wechat'
  provider: PaymentProvider
}

export function payChoice(value: string | number | null | undefined): PayChoice {
  const alipay = value === undefined || value === null || String(value) === '0' || String(value) === ''
  return alipay ? { platform: 'alipay', provider: 'alipay' } : { platform: 'wechat', provider: 'wxpay' }
}

export function payBody(orderId: string, contentType: string, value: string): OrderPayGoRequest {
  return {
    contentId: orderId,
    orderType: contentType,
    paymentClient: 'app',
    paymentPlatform: payChoice(value).platform,
  }
}

/** The countdown without an hours field, Chinese unit words as separators: 119 → "01分59秒". */
export function countdownText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  return `${String(Math.floor(s / 60)).padStart(2, '0')}分${String(s % 60).padStart(2, '0')}秒`
}
