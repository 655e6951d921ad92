import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import { isProduction, type Settings } from '../../settings.ts'
import { outboxProvider } from './outbox.ts'

/** One text message to one mobile number. */
export interface SmsMessage {
  mobile: string
  content: string
  /** The address of the client whose request caused the message. */
  clientIp: string
}

/** Whatever delivers text messages; a failed delivery rejects. */
export interface SmsProvider {
  send(message: SmsMessage): Promise<void>
}

export interface SmsProviderContext {
  db: Kysely<DB>
  log: FastifyBaseLogger
  settings: Settings
}

/**
 * The provider the backend sends through. Today that is the outbox: messages are kept for the staff to
 * read, and outside production mode they are also printed to the log so that a local user can sign in.
 */
export function createSmsProvider({ db, log, settings }: SmsProviderContext): SmsProvider {
  const production = isProduction(settings)
  return outboxProvider(db, log, { logContent: !production, maskCodes: production })
}

export { outboxProvider }
