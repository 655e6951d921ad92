/*
 * Builds, signs and checks Alipay messages for a payment provider. An order becomes a signed
 * parameter string without any network call, while a payment is learnt either from a pushed form
 * or from a query to the gateway. Both routes check the signature before they use any payment
 * field, and both report the same payment shape with the amount in fen. Nothing is stored between
 * calls: the keys and the notification base URL are fixed when the provider is created.
 */
import { createSign, createVerify } from 'node:crypto'
import type { AlipaySettings } from '../../settings.ts'
import { formatDateTime } from '../../http/time.ts'
import { parseFen } from '../../services/order/orders.ts'
import { ProviderError, yuanText, type PaymentProvider, type ReportedPayment } from './index.ts'

// Alipay app pay: the signed order string the app hands to the Alipay SDK, the asynchronous
// notification (a form, RSA2-signed with Alipay's key) and alipay.trade.query.

const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

/** The signed text of a parameter set: sorted `k=v` pairs without `sign`, `sign_type` and empty values. */
export function alipaySignContent(params: Record<string, string>, dropSignType: boolean): string {
  // Requests pass false, so `sign_type` stays in the signed text; notifications pass true and
  // leave it out. With true, {b: '2', a: '1', c: '', sign_type: 'RSA2'} gives `a=1&b=2`.
  return Object.keys(params)
    .filter((key) => key !== 'sign' && !(dropSignType && key === 'sign_type') && params[key] !== '')
    .sort()
    .map((key) => `${key}=${params[key]}`)
    .join('&')
}

export function rsa2Sign(content: string, privateKey: string): string {
  return createSign('RSA-SHA256').update(content, 'utf8').sign(privateKey, 'base64')
}

export function rsa2Verify(content: string, signature: string, publicKey: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(content, 'utf8').verify(publicKey, signature, 'base64')
  } catch {
    // A key or signature that makes the crypto call throw counts as a failed check, so callers
    // have a single false case to handle.
    return false
  }
}

/** The raw JSON text of `key`'s object value inside a JSON answer (what Alipay's answer signature covers). */
export function rawJsonMember(body: string, key: string): string | null {
  // Cuts the text out instead of re-serialising the parsed object, because a change in spacing or
  // escapes would break the signature. For key `r`, `{"r":{"a":"}"},"sign":"x"}` yields
  // `{"a":"}"}`: the brace inside the string does not count.
  const marker = `"${key}"`
  let at = body.indexOf(marker)
  if (at < 0) return null
  at = body.indexOf(':', at + marker.length)
  if (at < 0) return null
  let start = at + 1
  while (body[start] === ' ') start++
  if (body[start] !== '{') return null
  let depth = 0
  let inString = false
  for (let i = start; i < body.length; i++) {
    const c = body[i]
    if (inString) {
      // Skips the escaped character, so that `\"` does not end the string.
      if (c === '\\') i++
      else if (c === '"') inString = false
    } else if (c === '"') inString = true
    else if (c === '{') depth++
    else if (c === '}' && --depth === 0) return body.slice(start, i + 1)
  }
  return null
}

export function alipayProvider(keys: AlipaySettings, notifyBaseUrl: string): PaymentProvider {
  const common = (method: string): Record<string, string> => ({
    app_id: keys.appId,
    method,
    format: 'JSON',
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: formatDateTime(new Date()),
    version: '1.0',
  })
  // `params` must be complete here, since a field added after signing would not be covered.
  const signed = (params: Record<string, string>) => ({
    ...params,
    sign: rsa2Sign(alipaySignContent(params, false), keys.privateKey),
  })

  return {
    name: 'alipay',
    async appParams(order) {
      const params = signed({
        ...common('alipay.trade.app.pay'),
        notify_url: `${notifyBaseUrl}/api/order/pay/notify/alipay`,
        biz_content: JSON.stringify({
          out_trade_no: order.cid,
          total_amount: yuanText(order.amountFen),
          subject: order.title.slice(0, 128),
          product_code: 'QUICK_MSECURITY_PAY',
          time_expire: formatDateTime(order.expiresAt),
        }),
      })
      // Values are encoded only here, in the final string; the signature covers them as they are.
      const data = Object.keys(params)
        .sort()
        .map((key) => `${key}=${encodeURIComponent(params[key as keyof typeof params])}`)
        .join('&')
      return { data }
    },
    async verifyNotification({ rawBody }) {
      // The signature check and the fields below read this one decoded map, so what was verified
      // is what gets used.
      const params = Object.fromEntries(new URLSearchParams(rawBody))
      if (!params.sign || !rsa2Verify(alipaySignContent(params, true), params.sign, keys.publicKey)) {
        return { ok: false, status: 400, reason: 'bad signature' }
      }
      if (params.app_id !== keys.appId) return { ok: false, status: 400, reason: 'wrong app_id' }
      const amountFen = parseFen(params.total_amount ?? '')
      if (!params.out_trade_no || !params.trade_no || amountFen === null) {
        return { ok: false, status: 400, reason: 'incomplete notification' }
      }
      // A verified notification in an unpaid state is still `ok: true`, but with `success: false`.
      const payment: ReportedPayment = {
        cid: params.out_trade_no,
        transactionId: params.trade_no,
        amountFen,
        platform: 'alipay',
        success: PAID_STATES.has(params.trade_status ?? ''),
      }
      return { ok: true, payment }
    },
    answer(accepted) {
      // The status is 200 either way; the body word alone tells Alipay whether to send the
      // notification again.
      return { status: 200, contentType: 'text/plain', body: accepted ? 'success' : 'failure' }
    },
    async query(cid) {
      const params = signed({
        ...common('alipay.trade.query'),
        biz_content: JSON.stringify({ out_trade_no: cid }),
      })
      const response = await fetch(keys.gateway, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
        body: new URLSearchParams(params).toString(),
        signal: AbortSignal.timeout(10_000),
      })
      const body = await response.text()
      const raw = rawJsonMember(body, 'alipay_trade_query_response')
      const parsed = JSON.parse(body) as {
        sign?: string
        alipay_trade_query_response?: Record<string, string>
      }
      if (!raw || !parsed.sign || !rsa2Verify(raw, parsed.sign, keys.publicKey)) {
        throw new ProviderError('支付宝查询应答的签名无效')
      }
      const answer = parsed.alipay_trade_query_response ?? {}
      // Null means that no paid trade was confirmed, whereas a bad signature or an incomplete paid
      // answer throws. A network failure or the ten-second timeout rejects too, so callers must
      // not read an error as unpaid.
      if (answer.code !== '10000') return null
      if (answer.out_trade_no !== cid || !PAID_STATES.has(answer.trade_status ?? '')) return null
      const amountFen = parseFen(answer.total_amount ?? '')
      if (amountFen === null || !answer.trade_no) throw new ProviderError('支付宝查询应答不完整')
      return { cid, transactionId: answer.trade_no, amountFen, platform: 'alipay', success: true }
    },
  }
}
