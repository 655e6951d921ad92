import type { Kysely } from 'kysely'
import type { DB, User } from '../../db/schema.ts'
import { hashPassword, needsRehash, verifyPassword } from '../../auth/passwords.ts'
import { nowText, textFromNow } from '../../http/time.ts'
import { postMessage } from '../notify/produce.ts'

// Accounts as sign-in sees them: finding one, checking its password under the failure lock, creating one
// for a first SMS sign-in, and the welcome message.

export const MAX_PASSWORD_FAILURES = 5
export const LOCK_MS = 15 * 60 * 1000
export const LOCKED = '密码错误次数过多，请15分钟后再试'
/** The longest pause a wrong password earns before it is answered. */
const MAX_DELAY_MS = 2000

export const WELCOME = {
  title: '欢迎使用数字乡村',
  content:
    '欢迎加入数字乡村！您可以在这里申请入住乡村、查看村务公开、办理报修与缴费等服务。' +
    '请先在“我的”中完善个人信息。',
}

/** Pause after the n-th wrong password in a row: none for the first, then doubling up to MAX_DELAY_MS. */
export function failureDelayMs(failures: number): number {
  if (failures < 2) return 0
  return Math.min(MAX_DELAY_MS, 250 * 2 ** (failures - 2))
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

// Compared against when no account matches, so that an unknown name takes as long as a wrong password.
let dummyHash: Promise<string> | null = null

/** The account a sign-in name names: a mobile number or an account name. */
export async function findBySignInName(db: Kysely<DB>, name: string): Promise<User | undefined> {
  const byMobile = await db.selectFrom('users').selectAll().where('mobile', '=', name).executeTakeFirst()
  if (byMobile) return byMobile
  return db.selectFrom('users').selectAll().where('account_name', '=', name).executeTakeFirst()
}

export type PasswordCheck = 'ok' | 'wrong' | 'locked'

/** Who tries a password: the sign-in name as typed and the client address it comes from. */
export interface Attempt {
  name: string
  ip: string
}

function lockKey(attempt: Attempt): { name: string; ip: string } {
  return { name: attempt.name.trim().toLowerCase().slice(0, 100), ip: attempt.ip.slice(0, 64) }
}

/**
 * Checks a password of an account. Wrong passwords in a row for one sign-in name from one address are
 * answered more and more slowly, and the MAX_PASSWORD_FAILURES-th locks that name for that address for
 * LOCK_MS; a right one clears the count. The lock holds the guesser back, not the owner: from another
 * address (and with an SMS code from anywhere) the owner still signs in. Names without an account are
 * counted and locked the same way, so no answer tells whether a number has an account.
 */
export async function checkPassword(
  db: Kysely<DB>,
  user: User | undefined,
  password: string,
  attempt: Attempt,
): Promise<PasswordCheck> {
  const key = lockKey(attempt)
  const now = nowText()
  const lock = await db
    .selectFrom('sign_in_locks')
    .select(['locked_until'])
    .where('sign_in_name', '=', key.name)
    .where('client_ip', '=', key.ip)
    .executeTakeFirst()
  if (lock?.locked_until && lock.locked_until > now) return 'locked'

  let right: boolean
  if (user) {
    right = await verifyPassword(password, user.password_hash)
  } else {
    // Compared against a stand-in, so that an unknown name takes as long as a wrong password.
    dummyHash ??= hashPassword('not-a-password')
    await verifyPassword(password, await dummyHash)
    right = false
  }

  if (right && user) {
    const renewed =
      user.password_hash && needsRehash(user.password_hash) ? await hashPassword(password) : null
    if (renewed) {
      await db.updateTable('users').set({ password_hash: renewed }).where('id', '=', user.id).execute()
    }
    await db
      .deleteFrom('sign_in_locks')
      .where('sign_in_name', '=', key.name)
      .where('client_ip', '=', key.ip)
      .execute()
    return 'ok'
  }

  // The count goes up in the database itself, so that wrong passwords sent at once are all counted.
  const row = await db
    .insertInto('sign_in_locks')
    .values({ sign_in_name: key.name, client_ip: key.ip, failures: 1, locked_until: null, updated_at: now })
    .onConflict((oc) =>
      oc.columns(['sign_in_name', 'client_ip']).doUpdateSet((eb) => ({
        failures: eb('sign_in_locks.failures', '+', 1),
        locked_until: null,
        updated_at: now,
      })),
    )
    .returning('failures')
    .executeTakeFirstOrThrow()
  const failures = row.failures
  if (failures >= MAX_PASSWORD_FAILURES) {
    await db
      .updateTable('sign_in_locks')
      .set({ failures: 0, locked_until: textFromNow(LOCK_MS) })
      .where('sign_in_name', '=', key.name)
      .where('client_ip', '=', key.ip)
      .execute()
    return 'locked'
  }
  await sleep(failureDelayMs(failures))
  return 'wrong'
}

/** Lifts every password lock of an account's sign-in names (a password was reset by SMS). */
export async function liftLocks(db: Kysely<DB>, names: (string | null)[]): Promise<void> {
  const keys = names.filter((n): n is string => !!n).map((n) => n.trim().toLowerCase())
  if (keys.length > 0) await db.deleteFrom('sign_in_locks').where('sign_in_name', 'in', keys).execute()
}

/** Drops lock rows that have not moved for a day: their count and lock are long over. */
export async function pruneLocks(db: Kysely<DB>): Promise<void> {
  await db
    .deleteFrom('sign_in_locks')
    .where('updated_at', '<', textFromNow(-24 * 60 * 60 * 1000))
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<', nowText())]))
    .execute()
}

/** The account of a mobile number, created without a password when the number is new. */
export async function accountForMobile(db: Kysely<DB>, mobile: string): Promise<User> {
  const now = nowText()
  await db
    .insertInto('users')
    .values({ mobile, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('mobile').doNothing())
    .execute()
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow()
}

/** Posts the welcome message on an account's first sign-in; later sign-ins post nothing. */
export async function welcomeOnce(db: Kysely<DB>, userId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('users')
      .set({ welcomed: 1 })
      .where('id', '=', userId)
      .where('welcomed', '=', 0)
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) === 1) {
      await postMessage(trx, { userId, category: 1001, ...WELCOME })
    }
  })
}
