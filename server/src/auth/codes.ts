import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import type { DB } from '../db/schema.ts'
import { nowText, textFromNow } from '../http/time.ts'

// One-time codes: the text of a captcha picture ('image') and the SMS codes ('sms'). Each belongs to the
// identifier (uuid) the app made for it, is kept only as a hash, expires, and is spent by its first use.

export type CodeKind = 'image' | 'sms'

export const CODE_TTL_MS = 5 * 60 * 1000
/** Wrong answers an SMS code survives; a captcha text is spent by its first answer, right or wrong. */
export const SMS_CODE_ATTEMPTS = 5
/** Spent and expired codes are kept this long (the SMS limits count them), then pruned. */
const KEEP_MS = 2 * 24 * 60 * 60 * 1000

function normalise(kind: CodeKind, code: string): string {
  // Captcha pictures are read by eye: upper and lower case count as the same character.
  const trimmed = code.trim()
  return kind === 'image' ? trimmed.toLowerCase() : trimmed
}

export function hashCode(uuid: string, kind: CodeKind, code: string): string {
  return createHash('sha256')
    .update(`${kind}:${uuid}:${normalise(kind, code)}`)
    .digest('hex')
}

/** A six-digit SMS code from the system's secure random source. */
export function randomDigits(length = 6): string {
  let out = ''
  for (let i = 0; i < length; i++) out += String(randomInt(0, 10))
  return out
}

// Characters that cannot be mistaken for one another in a distorted picture.
const CAPTCHA_CHARS = 'abcdefhjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ2345678'

export function randomCaptchaText(length = 4): string {
  let out = ''
  for (let i = 0; i < length; i++) out += CAPTCHA_CHARS[randomInt(0, CAPTCHA_CHARS.length)]
  return out
}

export interface NewCode {
  uuid: string
  kind: CodeKind
  code: string
  mobile?: string | null
  clientIp?: string
}

/** Stores a code, answering false when the identifier is taken by a code of another kind. */
export async function storeCode(db: Kysely<DB>, input: NewCode, replace = false): Promise<boolean> {
  const existing = await db
    .selectFrom('auth_codes')
    .select(['kind'])
    .where('uuid', '=', input.uuid)
    .executeTakeFirst()
  if (existing) {
    if (!replace || existing.kind !== input.kind) return false
    await db.deleteFrom('auth_codes').where('uuid', '=', input.uuid).execute()
  }
  await db
    .insertInto('auth_codes')
    .values({
      uuid: input.uuid,
      kind: input.kind,
      mobile: input.mobile ?? null,
      code_hash: hashCode(input.uuid, input.kind, input.code),
      created_at: nowText(),
      expires_at: textFromNow(CODE_TTL_MS),
      client_ip: input.clientIp ?? '',
    })
    .execute()
  return true
}

export interface CodeAnswer {
  uuid: string
  kind: CodeKind
  code: string
  /** For SMS codes: the number the code was sent to. */
  mobile?: string
}

/**
 * Spends a code when the answer is right: bound to its uuid (and number), unspent and unexpired.
 * Answers whether it was accepted. A wrong answer counts against the code (a captcha is spent at once).
 */
export async function consumeCode(db: Kysely<DB>, answer: CodeAnswer): Promise<boolean> {
  if (!answer.uuid || !answer.code) return false
  const now = nowText()
  const row = await db
    .selectFrom('auth_codes')
    .select(['code_hash', 'mobile', 'attempts'])
    .where('uuid', '=', answer.uuid)
    .where('kind', '=', answer.kind)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  if (!row) return false
  if (answer.kind === 'sms' && row.mobile !== answer.mobile) return false

  const expected = Buffer.from(row.code_hash, 'hex')
  const actual = Buffer.from(hashCode(answer.uuid, answer.kind, answer.code), 'hex')
  const right = expected.length === actual.length && timingSafeEqual(expected, actual)
  const spend = right || answer.kind === 'image' || row.attempts + 1 >= SMS_CODE_ATTEMPTS

  // The update only succeeds for a code that is still unspent, so two answers at once can't both use it.
  const result = await db
    .updateTable('auth_codes')
    .set({
      used_at: spend ? now : null,
      attempts: right ? sql<number>`attempts` : sql<number>`attempts + 1`,
    })
    .where('uuid', '=', answer.uuid)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  return right && Number(result.numUpdatedRows) === 1
}

/** Spends a code without using it (a message that could not be sent). */
export async function spendCode(db: Kysely<DB>, uuid: string): Promise<void> {
  await db.updateTable('auth_codes').set({ used_at: nowText() }).where('uuid', '=', uuid).execute()
}

export interface SmsCounts {
  mobileLastMinute: number
  mobileLastDay: number
  addressLastHour: number
}

/** SMS codes sent lately, to the number and from the client address. */
export async function countSmsCodes(db: Kysely<DB>, mobile: string, clientIp: string): Promise<SmsCounts> {
  const count = async (column: 'mobile' | 'client_ip', value: string, sinceMs: number) => {
    const row = await db
      .selectFrom('auth_codes')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('kind', '=', 'sms')
      .where(column, '=', value)
      .where('created_at', '>', textFromNow(-sinceMs))
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }
  return {
    mobileLastMinute: await count('mobile', mobile, 60 * 1000),
    mobileLastDay: await count('mobile', mobile, 24 * 60 * 60 * 1000),
    addressLastHour: await count('client_ip', clientIp, 60 * 60 * 1000),
  }
}

/**
 * Drops captcha texts as soon as they expire, and SMS codes once they have been dead for a while (the
 * SMS limits count them until then).
 */
export async function pruneCodes(db: Kysely<DB>): Promise<void> {
  await db.deleteFrom('auth_codes').where('kind', '=', 'image').where('expires_at', '<', nowText()).execute()
  await db.deleteFrom('auth_codes').where('expires_at', '<', textFromNow(-KEEP_MS)).execute()
}
