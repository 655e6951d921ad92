import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import { nowText } from '../../http/time.ts'
import type { SmsMessage, SmsProvider } from './index.ts'

export interface OutboxOptions {
  /** Print each message, codes included, to the log (local use only: never in production mode). */
  logContent: boolean
  /** Keep the message with its codes masked (production mode: no code is kept in clear). */
  maskCodes?: boolean
}

/** A message with every run of four or more digits (the codes) replaced by asterisks. */
export function maskCodes(content: string): string {
  return content.replace(/\d{4,}/g, (digits) => '*'.repeat(digits.length))
}

/** Shows only the last four digits of a number, for the log. */
export function maskMobile(mobile: string): string {
  return mobile.length > 4 ? `${'*'.repeat(mobile.length - 4)}${mobile.slice(-4)}` : '****'
}

/** Keeps every message in `sms_outbox`, where the staff read them (`npm run staff -- outbox`). */
export function outboxProvider(db: Kysely<DB>, log: FastifyBaseLogger, options: OutboxOptions): SmsProvider {
  return {
    async send(message: SmsMessage) {
      await db
        .insertInto('sms_outbox')
        .values({
          mobile: message.mobile,
          content: options.maskCodes ? maskCodes(message.content) : message.content,
          client_ip: message.clientIp,
          created_at: nowText(),
        })
        .execute()
      if (options.logContent) {
        // The number is masked even here: the line says whose code it is without spelling it out.
        const to = maskMobile(message.mobile)
        log.info({ mobile: to, content: message.content }, `短信（本地发件箱）发往 ${to}: ${message.content}`)
      } else {
        log.info({ mobile: maskMobile(message.mobile) }, 'sms queued in outbox')
      }
    },
  }
}
