import type { Settings } from '../../settings.ts'
import { alipayProvider } from './alipay.ts'
import { sandboxProvider } from './sandbox.ts'
import { wechatProvider } from './wechat.ts'

/** The platforms a resident pays with. */
export type Platform = 'alipay' | 'wechat'
export const PLATFORMS: readonly Platform[] = ['alipay', 'wechat']

/** What the app hands to a provider for one order. */
export interface PayOrder {
  /** Our order number, the provider's out_trade_no. */
  cid: string
  amountFen: number
  title: string
  expiresAt: Date
}

/** A payment as a provider reports it, after its word was verified. */
export interface ReportedPayment {
  cid: string
  transactionId: string
  amountFen: number
  platform: Platform
  /** Whether the trade succeeded; a failed or pending trade settles nothing. */
  success: boolean
}

/** A notification as it reached us: the raw body is what the signatures cover. */
export interface NotificationInput {
  headers: Record<string, string | string[] | undefined>
  rawBody: string
}

export type VerifiedNotification =
  { ok: true; payment: ReportedPayment } | { ok: false; status: number; reason: string }

/** The answer a provider expects to a notification. */
export interface NotificationAnswer {
  status: number
  contentType: string
  body: string
}

export interface AppParams {
  /** What the app passes to the phone's payment request. */
  data: unknown
  /** WeChat's prepay id, reused while the order stays valid. */
  prepayId?: string
  /** The sandbox cashier's single-use ticket. */
  ticket?: string
}

/** One payment provider: the app's payment parameters, the notification check and answer, the query. */
export interface PaymentProvider {
  /** The `payments.provider` of what it reports: 'alipay', 'wechat' or 'sandbox'. */
  readonly name: string
  appParams(order: PayOrder, options: { platform: Platform; prepayId?: string }): Promise<AppParams>
  verifyNotification(input: NotificationInput): Promise<VerifiedNotification>
  answer(accepted: boolean, message?: string): NotificationAnswer
  /** The order at the provider: its payment, or null when none was made. */
  query(cid: string, platform: Platform): Promise<ReportedPayment | null>
}

export class ProviderError extends Error {}

const cache = new WeakMap<Settings, Map<Platform, PaymentProvider>>()

/** The provider of each enabled platform, by the PAY_ALIPAY / PAY_WECHAT settings. */
export function paymentProviders(settings: Settings): Map<Platform, PaymentProvider> {
  const known = cache.get(settings)
  if (known) return known
  const providers = new Map<Platform, PaymentProvider>()
  const sandbox = sandboxProvider(settings.pay.sandboxSecret)
  const pick = (platform: Platform, mode: string, live: () => PaymentProvider) => {
    if (mode === 'sandbox') providers.set(platform, sandbox)
    else if (mode === 'live') providers.set(platform, live())
  }
  pick('alipay', settings.pay.alipay, () =>
    alipayProvider(settings.pay.alipayKeys, settings.pay.notifyBaseUrl),
  )
  pick('wechat', settings.pay.wechat, () =>
    wechatProvider(settings.pay.wechatKeys, settings.pay.notifyBaseUrl),
  )
  cache.set(settings, providers)
  return providers
}

/** The sandbox provider when some platform uses it. */
export function sandboxOf(settings: Settings): PaymentProvider | undefined {
  return [...paymentProviders(settings).values()].find((p) => p.name === 'sandbox')
}

/** Money as the providers write it: 3000 fen → "30.00". */
export function yuanText(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
}

export function headerValue(headers: NotificationInput['headers'], name: string): string {
  const value = headers[name.toLowerCase()]
  return (Array.isArray(value) ? value[0] : value) ?? ''
}
