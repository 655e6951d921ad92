/*
 * Turns orders into WeChat Pay calls, and what comes back into ReportedPayment values. Outgoing
 * requests share one helper that signs them with the merchant's private key and throws when the
 * answer's signature does not hold. Notifications pass the same signature check before their
 * resource is decrypted. Both routes end in one mapping that compares the trade with the
 * configured app and merchant ids. No state is kept here: a prepay id goes back to the caller, who
 * may hand it in again.
 */
import { createDecipheriv, createSign, createVerify, randomBytes } from 'node:crypto'
import type { WechatSettings } from '../../settings.ts'
import { ProviderError, headerValue, type PaymentProvider, type ReportedPayment } from './index.ts'

// WeChat Pay v3, APP payment: the prepay order (/v3/pay/transactions/app), the app's signed parameter
// set, the notification (signed with a platform key, its resource encrypted with the APIv3 key) and the
// query by our order number. Every request is signed WECHATPAY2-SHA256-RSA2048; every answer is checked.

const MAX_SKEW_SECONDS = 5 * 60

export function rsaSign(message: string, privateKey: string): string {
  return createSign('RSA-SHA256').update(message, 'utf8').sign(privateKey, 'base64')
}

function rsaVerify(message: string, signature: string, publicKey: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(message, 'utf8').verify(publicKey, signature, 'base64')
  } catch {
    // A key or signature that makes the crypto call throw counts as a failed check, so callers get
    // a reason and not an exception.
    return false
  }
}

/** RFC 3339 in UTC, as WeChat Pay reads `time_expire`. */
function rfc3339(date: Date): string {
  // The first 19 characters stop at the seconds, so a time ending in T08:30:00.000Z comes out
  // ending in T08:30:00+00:00.
  return `${date.toISOString().slice(0, 19)}+00:00`
}

export function authorization(
  keys: WechatSettings,
  method: string,
  pathWithQuery: string,
  body: string,
  now = new Date(),
): string {
  const timestamp = String(Math.floor(now.getTime() / 1000))
  const nonce = randomBytes(16).toString('hex')
  // Five fields, each closed by a newline, the last one too; a GET's empty body still adds its
  // newline. The receiver rebuilds this text, so path, timestamp, nonce and body must be exactly
  // what is sent.
  const signature = rsaSign(`${method}\n${pathWithQuery}\n${timestamp}\n${nonce}\n${body}\n`, keys.privateKey)
  return (
    `WECHATPAY2-SHA256-RSA2048 mchid="${keys.mchId}",nonce_str="${nonce}",` +
    `signature="${signature}",timestamp="${timestamp}",serial_no="${keys.serialNo}"`
  )
}

type Headers = Record<string, string | string[] | undefined>

/** Checks a message WeChat Pay signed (an answer or a notification); null when good, else why not. */
export function checkWechatSignature(
  keys: WechatSettings,
  headers: Headers,
  body: string,
  now = Date.now(),
): string | null {
  const serial = headerValue(headers, 'wechatpay-serial')
  const timestamp = headerValue(headers, 'wechatpay-timestamp')
  const nonce = headerValue(headers, 'wechatpay-nonce')
  const signature = headerValue(headers, 'wechatpay-signature')
  // The serial selects the key, so several platform keys can be configured side by side.
  const key = keys.platformKeys.find((k) => k.serial === serial)
  if (!key) return 'unknown serial'
  const seconds = Number(timestamp)
  // The digit test has to stay: Number('abc') is NaN, and NaN > 300 is false, so such a timestamp
  // would pass as fresh. The limit holds both ways, for clocks ahead and behind.
  if (!/^\d+$/.test(timestamp) || Math.abs(now / 1000 - seconds) > MAX_SKEW_SECONDS) return 'stale timestamp'
  if (!rsaVerify(`${timestamp}\n${nonce}\n${body}\n`, signature, key.publicKey)) return 'bad signature'
  return null
}

interface Resource {
  algorithm?: string
  ciphertext?: string
  associated_data?: string
  nonce?: string
}

export function decryptResource(apiV3Key: string, resource: Resource): string {
  if (resource.algorithm !== 'AEAD_AES_256_GCM' || !resource.ciphertext || !resource.nonce) {
    throw new ProviderError('unsupported resource')
  }
  const data = Buffer.from(resource.ciphertext, 'base64')
  const decipher = createDecipheriv(
    'aes-256-gcm',
    Buffer.from(apiV3Key, 'utf8'),
    Buffer.from(resource.nonce, 'utf8'),
  )
  // The last 16 bytes are the GCM tag and the rest is ciphertext: 100 decoded bytes split into 84
  // and 16.
  decipher.setAuthTag(data.subarray(data.length - 16))
  decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'))
  // final() throws when the key, nonce, associated data or tag do not fit, so altered text is
  // never returned.
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString(
    'utf8',
  )
}

interface Transaction {
  appid?: string
  mchid?: string
  out_trade_no?: string
  transaction_id?: string
  trade_state?: string
  amount?: { total?: number }
}

export function wechatProvider(keys: WechatSettings, notifyBaseUrl: string): PaymentProvider {
  const call = async (method: 'GET' | 'POST', pathWithQuery: string, payload?: unknown) => {
    // Serialised once, because the signature covers this exact string and the same string is sent.
    const body = payload === undefined ? '' : JSON.stringify(payload)
    const response = await fetch(`${keys.baseUrl}${pathWithQuery}`, {
      method,
      headers: {
        accept: 'application/json',
        'content-type': 'application/json',
        authorization: authorization(keys, method, pathWithQuery, body),
      },
      body: payload === undefined ? undefined : body,
      signal: AbortSignal.timeout(10_000),
    })
    const text = await response.text()
    const headers = Object.fromEntries(response.headers.entries())
    // Checked before the status is read or the text parsed, so an error answer without a valid
    // signature surfaces as a signature problem, whatever its status.
    const problem = checkWechatSignature(keys, headers, text)
    if (problem) throw new ProviderError(`微信支付应答的签名无效（${problem}）`)
    return { status: response.status, json: (text ? JSON.parse(text) : {}) as Record<string, unknown> }
  }

  const transaction = (t: Transaction, cid: string): ReportedPayment | 'mismatch' => {
    // Returns a marker and does not throw, since the callers differ: a notification is answered
    // with 400, a query raises ProviderError.
    if (t.appid !== keys.appId || t.mchid !== keys.mchId || t.out_trade_no !== cid) return 'mismatch'
    const total = t.amount?.total
    if (!Number.isSafeInteger(total) || !t.transaction_id) return 'mismatch'
    return {
      cid,
      transactionId: t.transaction_id,
      amountFen: total as number,
      platform: 'wechat',
      success: t.trade_state === 'SUCCESS',
    }
  }

  return {
    name: 'wechat',
    async appParams(order, { prepayId: known }) {
      let prepayId = known
      // A known prepay id skips the order call; the parameters below are still signed afresh with
      // a new timestamp and nonce.
      if (!prepayId) {
        const { status, json } = await call('POST', '/v3/pay/transactions/app', {
          appid: keys.appId,
          mchid: keys.mchId,
          description: order.title.slice(0, 127),
          out_trade_no: order.cid,
          time_expire: rfc3339(order.expiresAt),
          notify_url: `${notifyBaseUrl}/api/order/pay/notify/wechat`,
          amount: { total: order.amountFen, currency: 'CNY' },
        })
        if (status !== 200 || typeof json.prepay_id !== 'string') {
          throw new ProviderError(
            `微信支付下单失败：${typeof json.message === 'string' ? json.message : status}`,
          )
        }
        prepayId = json.prepay_id
      }
      const timestamp = String(Math.floor(Date.now() / 1000))
      const noncestr = randomBytes(16).toString('hex')
      // The signed values must equal those in `data` below, which is why timestamp and noncestr
      // are computed once and used twice.
      const sign = rsaSign(`${keys.appId}\n${timestamp}\n${noncestr}\n${prepayId}\n`, keys.privateKey)
      return {
        prepayId,
        data: {
          appid: keys.appId,
          partnerid: keys.mchId,
          prepayid: prepayId,
          package: 'Sign=WXPay',
          noncestr,
          timestamp,
          sign,
        },
      }
    },
    async verifyNotification({ headers, rawBody }) {
      const problem = checkWechatSignature(keys, headers, rawBody)
      if (problem) return { ok: false, status: 401, reason: problem }
      let plain: Transaction
      try {
        const envelope = JSON.parse(rawBody) as { resource?: Resource }
        // A missing resource becomes an empty object, which decryptResource refuses, so it ends in
        // the same 400 as broken JSON or a failed decryption.
        plain = JSON.parse(decryptResource(keys.apiV3Key, envelope.resource ?? {})) as Transaction
      } catch {
        return { ok: false, status: 400, reason: 'resource not readable' }
      }
      // The order number is compared with itself here, so that part fails only when it is absent:
      // undefined is not ''.
      const payment = transaction(plain, plain.out_trade_no ?? '')
      if (payment === 'mismatch') return { ok: false, status: 400, reason: 'wrong appid, mchid or amount' }
      return { ok: true, payment }
    },
    answer(accepted, message) {
      if (accepted) return { status: 204, contentType: 'application/json', body: '' }
      return {
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ code: 'FAIL', message: message ?? '失败' }),
      }
    },
    async query(cid) {
      const { status, json } = await call(
        'GET',
        `/v3/pay/transactions/out-trade-no/${encodeURIComponent(cid)}?mchid=${encodeURIComponent(keys.mchId)}`,
      )
      // Only a 404 means the order is unknown there; other failures throw, so an outage is not
      // taken for an unpaid order.
      if (status === 404) return null
      if (status !== 200) throw new ProviderError(`微信支付查询失败：${status}`)
      const payment = transaction(json as Transaction, cid)
      if (payment === 'mismatch') throw new ProviderError('微信支付查询应答与订单不符')
      return payment.success ? payment : null
    },
  }
}
