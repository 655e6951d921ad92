/*
 * Starts payments, plays the sandbox cashier and handles the providers' notifications.
 * startPayment checks the order, asks the platform's provider for the app's parameters and records
 * a pay session. A sandbox ticket leads back to its session; confirm and fail then send a signed
 * notification through the app's own route, which reaches handleNotification like one from
 * outside. An order becomes paid through settlePayment, never directly in this module.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { z } from 'zod'
import type { OrderPayGoRequest } from '@hearthvale/contract'
import type { DB, Order } from '../../../db/schema.ts'
import type { Settings } from '../../../settings.ts'
import { refuse } from '../../../http/envelope.ts'
import { formatDateTime, nowText } from '../../../http/time.ts'
import {
  PLATFORMS,
  paymentProviders,
  type Platform,
  type PaymentProvider,
} from '../../../providers/pay/index.ts'
import {
  SANDBOX_SIGNATURE_HEADER,
  signSandbox,
  type SandboxNotification,
} from '../../../providers/pay/sandbox.ts'
import { ORDER_CLOSED, ORDER_OPEN, ORDER_PAID } from '../orders.ts'
import { settlePayment, type SettleOutcome } from '../settlement.ts'

// Starting a payment of an open order on one platform, and the sandbox cashier's three answers.

type PayGoInput = z.output<typeof OrderPayGoRequest>

export const EXPIRED = '订单已失效，请重新下单'

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/**
 * Example for a zone 8 hours ahead of UTC: at 04:00 UTC the formatted now reads 12:00, which
 * parsed as UTC lies 8 hours ahead. A text of 20:00 therefore becomes 12:00 UTC.
 */
function parseDateTime(text: string): Date {
  // Our texts are in the village's zone; the difference to its formatting of "now" gives the offset.
  const now = new Date()
  const local = Date.parse(formatDateTime(now).replace(' ', 'T') + 'Z')
  const offset = local - now.getTime()
  return new Date(Date.parse(text.replace(' ', 'T') + 'Z') - offset)
}

/** Closes an open order whose time ran out; answers whether it had. */
export async function closeIfExpired(db: Kysely<DB>, order: Order): Promise<boolean> {
  const now = nowText()
  // The times are compared as texts, which works because both have the same format. An order
  // expiring exactly now counts as expired.
  if (order.status !== ORDER_OPEN || order.expires_at > now) return false
  // The status is checked again in the update, so an order paid since it was read is not
  // overwritten as closed.
  await db
    .updateTable('orders')
    .set({ status: ORDER_CLOSED, close_reason: 'expired', closed_at: now, updated_at: now })
    .where('id', '=', order.id)
    .where('status', '=', ORDER_OPEN)
    .execute()
  return true
}

export async function startPayment(
  db: Kysely<DB>,
  settings: Settings,
  userId: number,
  input: PayGoInput,
): Promise<unknown> {
  const order = await db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', input.contentId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!order) refuse('订单不存在')
  if (order.order_type !== input.orderType) refuse('订单类型不符')
  const platform = PLATFORMS.find((p) => p === input.paymentPlatform)
  // Without a known platform the lookup is skipped; an unknown platform and one without a provider
  // get the same refusal.
  const provider = platform && paymentProviders(settings).get(platform)
  if (input.paymentClient !== 'app' || !platform || !provider) refuse('暂不支持该支付方式')
  if (order.status === ORDER_PAID) refuse('该订单已支付')
  // Paid orders were answered above, so what is not open here is closed. An open order that ran
  // out is closed on the way.
  if (order.status !== ORDER_OPEN || (await closeIfExpired(db, order))) refuse(EXPIRED)

  // Finds the latest prepay id this provider gave for the order on this platform, so that it can
  // be passed on again. Sessions without one store an empty text and are left out.
  const known = await db
    .selectFrom('pay_sessions')
    .select('prepay_id')
    .where('order_id', '=', order.id)
    .where('platform', '=', platform)
    .where('provider', '=', provider.name)
    .where('prepay_id', '!=', '')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  const params = await provider.appParams(
    {
      cid: order.cid,
      amountFen: order.amount_fen,
      title: order.title,
      expiresAt: parseDateTime(order.expires_at),
    },
    { platform, prepayId: known?.prepay_id },
  )
  // Every start adds a session, even when a prepay id was passed on. Only the hash of the ticket
  // is stored, and sandboxAnswer finds the session by hashing the ticket it receives.
  await db
    .insertInto('pay_sessions')
    .values({
      order_id: order.id,
      platform,
      provider: provider.name,
      prepay_id: params.prepayId ?? '',
      ticket_hash: params.ticket ? sha256(params.ticket) : null,
      created_at: nowText(),
    })
    .execute()
  return params.data
}

export type SandboxAction = 'confirm' | 'fail' | 'cancel'

/**
 * The sandbox cashier's answer to a ticket: the ticket is used up; confirm and fail send a signed
 * notification through the notification route, like a provider would, and confirm answers once that
 * settled the order.
 */
export async function sandboxAnswer(
  app: FastifyInstance,
  ticket: string,
  action: SandboxAction,
): Promise<{ paid: boolean }> {
  const db = app.db
  // All order columns are selected, so id and status on the result are the order's; the session's
  // own id comes as sessionId.
  const session = await db
    .selectFrom('pay_sessions')
    .innerJoin('orders', 'orders.id', 'pay_sessions.order_id')
    .select(['pay_sessions.id as sessionId', 'pay_sessions.platform', 'pay_sessions.used_at'])
    .selectAll('orders')
    .where('pay_sessions.ticket_hash', '=', sha256(ticket))
    .where('pay_sessions.provider', '=', 'sandbox')
    .executeTakeFirst()
  if (!session || session.used_at !== null) refuse('支付凭证无效')
  // The null condition decides between two simultaneous answers to one ticket: only one update
  // matches, and the other is refused.
  const used = await db
    .updateTable('pay_sessions')
    .set({ used_at: nowText() })
    .where('id', '=', session.sessionId)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  if (Number(used.numUpdatedRows) !== 1) refuse('支付凭证无效')
  if (action === 'cancel') return { paid: false }
  // Checked after the ticket was used up, so a ticket for an expired order cannot be tried again.
  if (session.status !== ORDER_OPEN || session.expires_at <= nowText()) refuse(EXPIRED)

  const note: SandboxNotification = {
    cid: session.cid,
    transactionId: `SBX${randomBytes(12).toString('hex')}`,
    amountFen: session.amount_fen,
    platform: session.platform as Platform,
    tradeStatus: action === 'confirm' ? 'SUCCESS' : 'FAILED',
  }
  // Signed and sent as the same string; serializing the note a second time could yield bytes the
  // signature does not cover.
  const body = JSON.stringify(note)
  const res = await app.inject({
    method: 'POST',
    url: '/api/order/pay/notify/sandbox',
    headers: {
      'content-type': 'application/json',
      [SANDBOX_SIGNATURE_HEADER]: signSandbox(app.settings.pay.sandboxSecret, body),
    },
    payload: body,
  })
  if (res.statusCode !== 200 || res.body !== 'success') refuse('支付失败，请稍后重试')
  if (action === 'fail') return { paid: false }
  // An accepted notification is not proof of payment, since handleNotification also acknowledges
  // payments that were kept for staff. The order's status decides.
  const order = await db.selectFrom('orders').select('status').where('id', '=', session.id).executeTakeFirst()
  if (order?.status !== ORDER_PAID) refuse('支付失败，请稍后重试')
  return { paid: true }
}

/** Verifies a notification with its provider and settles what it reports. */
export async function handleNotification(
  db: Kysely<DB>,
  provider: PaymentProvider,
  input: { headers: Record<string, string | string[] | undefined>; rawBody: string },
  log: FastifyInstance['log'],
): Promise<{ status: number; contentType: string; body: string }> {
  const verified = await provider.verifyNotification(input)
  if (!verified.ok) {
    log.warn({ provider: provider.name, reason: verified.reason }, 'payment notification refused')
    const answer = provider.answer(false, verified.reason)
    // A refused alipay notification keeps the status its provider chose; the others take the one
    // from verification.
    return { ...answer, status: provider.name === 'alipay' ? answer.status : verified.status }
  }
  let outcome: SettleOutcome
  try {
    outcome = await settlePayment(db, provider.name, verified.payment)
  } catch (error) {
    // An unexpected error is logged and answered as a failure, so the provider does not take the
    // payment as processed.
    log.error({ err: error, provider: provider.name }, 'payment settlement failed')
    return provider.answer(false, '处理失败')
  }
  // A kept payment is still acknowledged below; the warning records the cid and reason for staff.
  if (outcome.outcome === 'kept') {
    log.warn(
      { provider: provider.name, cid: verified.payment.cid, reason: outcome.reason },
      'payment kept for staff',
    )
  }
  return provider.answer(true)
}
