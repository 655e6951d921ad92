import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Mobile, PoliticCountenance, isResidentIdNumber } from '@hearthvale/contract'
import { ok, refuse } from '../../http/envelope.ts'
import { perMinute } from '../../http/rateLimits.ts'
import { requireUser } from '../../http/auth.ts'
import { nowText } from '../../http/time.ts'
import { hashPassword } from '../../auth/passwords.ts'
import { lookupToken, revokeAllForUser } from '../../auth/tokens.ts'
import { consumeCode } from '../../auth/codes.ts'
import { checkPassword, liftLocks, LOCKED } from '../auth/accounts.ts'

// The account's own changes: password set-up, change and recovery, profile fields and portrait.

/** The password and profile pages show these refusals as their own tips, so they carry code 1. */
export const PAGE_REFUSED = 1

export const PASSWORD_TOO_SHORT = '请确认密码最低位数为6位'
const PASSWORD_TOO_LONG = '密码长度不能超过64位'
export const PASSWORD_ALREADY_SET = '该账号已设置密码，请使用密码登录'
export const WRONG_OLD_PASSWORD = '旧密码错误'
export const WRONG_CODE = '验证码错误或已过期'
export const FOREIGN_HEAD_IMAGE = '头像地址无效，请重新上传头像'
const SIGNED_OUT = '登录已失效，请重新登录'

const MAX_PASSWORD = 64

function pageRefusal(msg: string): never {
  return refuse(msg, PAGE_REFUSED)
}

/** A new password, as typed; answers the refusal text when it is unfit. */
function passwordProblem(password: string): string | null {
  if (password.length < 6) return PASSWORD_TOO_SHORT
  if (password.length > MAX_PASSWORD) return PASSWORD_TOO_LONG
  return null
}

/** The request's fields: a text field that is missing or not a text reads as empty. */
function fieldsOf(request: FastifyRequest) {
  const body =
    request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {}
  return {
    /** As typed (passwords keep their blanks). */
    raw: (name: string) => (typeof body[name] === 'string' ? (body[name] as string) : ''),
    text: (name: string) => (typeof body[name] === 'string' ? (body[name] as string).trim() : ''),
    value: (name: string) => body[name],
  }
}

// Our own upload endpoint hands out these addresses (see the oss service).
const UPLOADED_NAME = /^[A-Za-z0-9_-]+\.(png|jpg|gif|webp|bmp|heic)$/
const UPLOADS_PATH = '/api/files/'

/** The stored name of an upload when `address` is one of our own upload endpoint, else null. */
export function ownUploadName(address: string, host: string): string | null {
  let pathname = address
  if (/^https?:\/\//i.test(address)) {
    let url: URL
    try {
      url = new URL(address)
    } catch {
      return null
    }
    let ours: string
    try {
      // Spelled the way the URL parser spells hosts (no default port), so 'host:80' equals 'host'.
      ours = new URL(`${url.protocol}//${host}`).host
    } catch {
      return null
    }
    if (url.host !== ours || url.search || url.hash) return null
    pathname = url.pathname
  }
  if (!pathname.startsWith(UPLOADS_PATH)) return null
  const name = pathname.slice(UPLOADS_PATH.length)
  return UPLOADED_NAME.test(name) ? name : null
}

const PROFILE_LIMITS = { nickName: 30, realName: 30, idCard: 32 } as const

export default async function usersRoutes(app: FastifyInstance): Promise<void> {
  // The first password comes with the token of the sign-in that found none; no bearer is stored yet.
  const budget = perMinute(app.settings.rateLimits.password)

  app.put('/users/password', { config: { public: true, ...budget } }, async (request) => {
    const body = fieldsOf(request)
    const password = body.raw('password')
    const token = body.text('token')
    const problem = passwordProblem(password)
    if (problem) refuse(problem)
    const user = token ? await lookupToken(app.db, token) : null
    if (!user) refuse(SIGNED_OUT)
    const hash = await hashPassword(password)
    const result = await app.db
      .updateTable('users')
      .set({ password_hash: hash, password_changed_at: nowText(), updated_at: nowText() })
      .where('id', '=', user.id)
      .where('password_hash', 'is', null)
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) === 0) refuse(PASSWORD_ALREADY_SET)
    return ok()
  })

  app.put('/users/retrievePassword', { config: { public: true, ...budget } }, async (request) => {
    const body = fieldsOf(request)
    const [captcha, mobile, uuid] = [body.text('captcha'), body.text('mobile'), body.text('uuid')]
    const password = body.raw('password')
    const problem = passwordProblem(password)
    if (problem) pageRefusal(problem)
    if (!Mobile.safeParse(mobile).success) pageRefusal('请确认手机号码是否正确')
    // An unknown number is refused exactly like a wrong code: the answer tells nobody who has an account.
    const accepted = await consumeCode(app.db, { uuid, kind: 'sms', code: captcha, mobile })
    if (!accepted) pageRefusal(WRONG_CODE)
    const user = await app.db
      .selectFrom('users')
      .select(['id', 'account_name'])
      .where('mobile', '=', mobile)
      .executeTakeFirst()
    if (!user) pageRefusal(WRONG_CODE)
    const hash = await hashPassword(password)
    await app.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('users')
        .set({
          password_hash: hash,
          password_changed_at: nowText(),
          failed_logins: 0,
          locked_until: null,
          updated_at: nowText(),
        })
        .where('id', '=', user.id)
        .execute()
      await liftLocks(trx, [mobile, user.account_name])
      await revokeAllForUser(trx, user.id)
    })
    return ok()
  })

  app.put('/users/upPassword', { config: budget }, async (request) => {
    const signedIn = requireUser(request)
    const body = fieldsOf(request)
    const [password, newPassword] = [body.raw('password'), body.raw('newPassword')]
    if (!password) pageRefusal('请输入旧密码')
    const problem = passwordProblem(newPassword)
    if (problem) pageRefusal(problem)
    const user = await app.db.selectFrom('users').selectAll().where('id', '=', signedIn.id).executeTakeFirst()
    const result = await checkPassword(app.db, user, password, { name: signedIn.mobile, ip: request.ip })
    if (result === 'locked') pageRefusal(LOCKED)
    if (result !== 'ok') pageRefusal(WRONG_OLD_PASSWORD)
    const hash = await hashPassword(newPassword)
    // Every signed-in device has to sign in again with the new password.
    await app.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('users')
        .set({ password_hash: hash, password_changed_at: nowText(), updated_at: nowText() })
        .where('id', '=', signedIn.id)
        .execute()
      await revokeAllForUser(trx, signedIn.id)
    })
    return ok()
  })

  // `mobile` is shown on the form but is the sign-in name: it is not changed here.
  app.put('/users/improveUser', async (request) => {
    const user = requireUser(request)
    const fields = fieldsOf(request)
    const body = {
      nickName: fields.text('nickName'),
      realName: fields.text('realName'),
      idCard: fields.text('idCard'),
    }
    if (!body.nickName) pageRefusal('请输入昵称')
    if (!body.realName) pageRefusal('请输入真实姓名')
    if (!body.idCard) pageRefusal('请输入身份证件号码')
    const status = PoliticCountenance.safeParse(fields.value('politicCountenance'))
    if (!status.success) pageRefusal('请选择政治面貌')
    if ([...body.nickName].length > PROFILE_LIMITS.nickName) pageRefusal('昵称不能超过30个字')
    if ([...body.realName].length > PROFILE_LIMITS.realName) pageRefusal('姓名不能超过30个字')
    if (body.idCard.length > PROFILE_LIMITS.idCard) pageRefusal('身份证件号码过长')
    if (!isResidentIdNumber(body.idCard.toUpperCase())) pageRefusal('请输入正确的身份证号码')
    await app.db
      .updateTable('users')
      .set({
        nick_name: body.nickName,
        real_name: body.realName,
        id_card: body.idCard,
        politic_countenance: status.data,
        updated_at: nowText(),
      })
      .where('id', '=', user.id)
      .execute()
    return ok()
  })

  app.post('/users/setHeadImage', async (request) => {
    const user = requireUser(request)
    const headImg = fieldsOf(request).text('headImg')
    const name = ownUploadName(headImg, request.host)
    if (!name) pageRefusal(FOREIGN_HEAD_IMAGE)
    // Only a picture the user uploaded himself becomes his portrait.
    const file = await app.db
      .selectFrom('files')
      .select('id')
      .where('stored_name', '=', name)
      .where('user_id', '=', user.id)
      .executeTakeFirst()
    if (!file) pageRefusal(FOREIGN_HEAD_IMAGE)
    await app.db
      .updateTable('users')
      .set({ head_img: `${UPLOADS_PATH}${name}`, updated_at: nowText() })
      .where('id', '=', user.id)
      .execute()
    return ok()
  })
}
