import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { PaymentProvider, ReportedPayment } from './index.ts'
import { headerValue, yuanText } from './index.ts'

// Our own cashier for local use and tests: the app shows a popup that confirms, fails or cancels with a
// single-use ticket; confirming and failing sign a notification with HMAC-SHA256 that comes in like a
// provider's. Never used in production (the settings refuse it there).

export const SANDBOX_SIGNATURE_HEADER = 'x-sandbox-signature'

export interface SandboxNotification {
  cid: string
  transactionId: string
  amountFen: number
  platform: 'alipay' | 'wechat'
  tradeStatus: 'SUCCESS' | 'FAILED'
}

export function signSandbox(secret: string, body: string): string {
  return createHmac('sha256', secret).update(body).digest('hex')
}

export function sandboxProvider(secret: string): PaymentProvider {
  return {
    name: 'sandbox',
    async appParams(order, { platform }) {
      const ticket = randomBytes(32).toString('base64url')
      return {
        ticket,
        data: { sandbox: true, platform, ticket, title: order.title, amount: yuanText(order.amountFen) },
      }
    },
    async verifyNotification({ headers, rawBody }) {
      const given = Buffer.from(headerValue(headers, SANDBOX_SIGNATURE_HEADER), 'hex')
      const expected = Buffer.from(signSandbox(secret, rawBody), 'hex')
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
        return { ok: false, status: 401, reason: 'bad signature' }
      }
      let note: SandboxNotification
      try {
        note = JSON.parse(rawBody) as SandboxNotification
      } catch {
        return { ok: false, status: 400, reason: 'bad body' }
      }
      if (
        typeof note.cid !== 'string' ||
        typeof note.transactionId !== 'string' ||
        !Number.isSafeInteger(note.amountFen) ||
        (note.platform !== 'alipay' && note.platform !== 'wechat')
      ) {
        return { ok: false, status: 400, reason: 'bad body' }
      }
      const payment: ReportedPayment = {
        cid: note.cid,
        transactionId: note.transactionId,
        amountFen: note.amountFen,
        platform: note.platform,
        success: note.tradeStatus === 'SUCCESS',
      }
      return { ok: true, payment }
    },
    answer(accepted) {
      return {
        status: accepted ? 200 : 500,
        contentType: 'text/plain',
        body: accepted ? 'success' : 'failure',
      }
    },
    async query() {
      // The sandbox keeps no trades of its own: what it confirmed came in as a notification.
      return null
    },
  }
}
