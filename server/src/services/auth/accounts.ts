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

/**
 * Checks a password of an account. Wrong passwords in a row are answered more and more slowly, and
 * the MAX_PASSWORD_FAILURES-th locks the account's password for LOCK_MS; a right one clears the count.
 */
export async function checkPassword(
  db: Kysely<DB>,
  user: User | undefined,
  password: string,
): Promise<PasswordCheck> {
  if (!user) {
    dummyHash ??= hashPassword('not-a-password')
    await verifyPassword(password, await dummyHash)
    return 'wrong'
  }
  const now = nowText()
  if (user.locked_until && user.locked_until > now) return 'locked'

  if (await verifyPassword(password, user.password_hash)) {
    const renewed =
      user.password_hash && needsRehash(user.password_hash) ? await hashPassword(password) : null
    await db
      .updateTable('users')
      .set({ failed_logins: 0, locked_until: null, ...(renewed ? { password_hash: renewed } : {}) })
      .where('id', '=', user.id)
      .execute()
    return 'ok'
  }

  // The count goes up in the database itself, so that wrong passwords sent at once are all counted.
  const row = await db
    .updateTable('users')
    .set((eb) => ({ failed_logins: eb('failed_logins', '+', 1) }))
    .where('id', '=', user.id)
    .returning('failed_logins')
    .executeTakeFirstOrThrow()
  const failures = row.failed_logins
  if (failures >= MAX_PASSWORD_FAILURES) {
    await db
      .updateTable('users')
      .set({ failed_logins: 0, locked_until: textFromNow(LOCK_MS) })
      .where('id', '=', user.id)
      .execute()
    return 'locked'
  }
  await sleep(failureDelayMs(failures))
  return 'wrong'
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
