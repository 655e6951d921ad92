/*
 * Exchanges a password or an SMS code for an access token, hands out the captcha pictures and SMS
 * codes this exchange uses up, and ends tokens or whole accounts. A sign-in takes two requests
 * tied together by a uuid the client sends: the first stores a code under it, the second spends
 * that code at /oauth/token. The routes share the database, the settings and one pruning clock
 * held in the plugin's closure. A refusal never returns, so the code after it runs only when the
 * check has passed.
 */
import type { FastifyInstance } from 'fastify'
import type { z } from 'zod'
import type { User } from '../../db/schema.ts'
import { CaptchaUrlRequest, LoginRequest, SendMessageRequest } from '@hearthvale/contract'
import { ok, refuse } from '../../http/envelope.ts'
import { perMinute } from '../../http/rateLimits.ts'
import { bearerToken, requireUser } from '../../http/auth.ts'
import { describeIssue } from '../../http/validate.ts'
import { issueToken, revokeToken } from '../../auth/tokens.ts'
import { captchaSvg } from '../../auth/captcha.ts'
import {
  consumeCode,
  countSmsCodes,
  pruneCodes,
  randomCaptchaText,
  randomDigits,
  spendCode,
  storeCode,
} from '../../auth/codes.ts'
import { createSmsProvider } from '../../providers/sms/index.ts'
import {
  accountForMobile,
  checkPassword,
  findBySignInName,
  LOCKED,
  pruneLocks,
  welcomeOnce,
} from './accounts.ts'
import { cancellationBlocker, removeAccount } from './cancellation.ts'
import { authenticateClient } from './clients.ts'

// Sign-in: the token request, captcha picture, SMS codes, sign-out and account cancellation.

/** The sign-in page shows these refusals itself (and loads a new captcha), so they carry code 1. */
export const SIGN_IN_REFUSED = 1

export const CLIENT_REFUSED = '客户端认证失败'
export const WRONG_PASSWORD = '账号或密码错误'
export const WRONG_CODE = '验证码错误或已过期'
export const SMS_TOO_OFTEN = '发送过于频繁，请稍后再试'
export const SMS_DAY_LIMIT = '今日验证码发送次数已达上限，请明天再试'
export const SMS_ADDRESS_LIMIT = '请求过于频繁，请稍后再试'
export const SMS_CHECK_FAILED = '短信请求校验失败'
export const SMS_SEND_FAILED = '短信发送失败，请稍后再试'
const UUID_TAKEN = '验证码标识已被使用，请刷新后重试'

/**
 * The counts are compared with >= before the new code is stored, so each number is the amount
 * still allowed: with perDay 10, the tenth code goes out and the eleventh is refused.
 */
export const SMS_LIMITS = { perMinute: 1, perDay: 10, perAddressHour: 30 } as const

const PRUNE_INTERVAL_MS = 60 * 1000

function smsText(code: string): string {
  return `【数字乡村】您的验证码是${code}，5分钟内有效，请勿泄露给他人。`
}

/** The `path` of the sign-in page's SMS request names the agreed value, its uuid and its number. */
export function pathMatches(pathValue: string, fixedValue: string, uuid: string, mobile: string): boolean {
  // The parameters may come in any order and are compared after URL decoding. A path without this
  // exact prefix fails before its parameters are read.
  const prefix = '/auth/sms/captcha?'
  if (!pathValue.startsWith(prefix)) return false
  const params = new URLSearchParams(pathValue.slice(prefix.length))
  return (
    params.get('smsCode') === fixedValue && params.get('uuid') === uuid && params.get('mobile') === mobile
  )
}

// What the sign-in page is told about a field of its form that is missing or unfit.
const FORM_FIELDS: Record<string, string> = {
  username: '请输入账号',
  password: '请输入密码',
  captcha: '请输入验证码',
  mobile: '请输入正确的手机号码',
}

/**
 * The `never` return type lets TypeScript narrow values after a call, as with `parsed.data` and
 * `found` in the token route.
 */
function refuseSignIn(msg: string): never {
  return refuse(msg, SIGN_IN_REFUSED)
}

export default async function oauthRoutes(app: FastifyInstance): Promise<void> {
  const sms = createSmsProvider({ db: app.db, log: app.log, settings: app.settings })
  // When set, this text takes the place of both the random captcha text and the random SMS digits.
  const fixedCode = app.settings.authFixedCode

  // Starting at 0 makes the first call prune at once; after that at most one run starts per
  // minute, however many codes are requested.
  let prunedAt = 0
  const pruneNow = async () => {
    if (Date.now() - prunedAt < PRUNE_INTERVAL_MS) return
    // Set before the first await, so requests that arrive while a run is still going skip it
    // instead of starting another.
    prunedAt = Date.now()
    await pruneCodes(app.db)
    await pruneLocks(app.db)
  }

  const budgets = app.settings.rateLimits

  app.post('/oauth/token', { config: { public: true, ...perMinute(budgets.signIn) } }, async (request) => {
    if (!authenticateClient(request.headers.authorization, app.settings.oauthClients)) {
      refuseSignIn(CLIENT_REFUSED)
    }
    // A missing body is read as an empty object, so the issue found names a form field rather than
    // the body as a whole.
    const parsed = LoginRequest.safeParse(request.body ?? {})
    if (!parsed.success) {
      const issue = parsed.error.issues[0]
      // Only the first issue is reported. A path of ['mobile'] gives the text from FORM_FIELDS; a
      // field not listed there, or an issue with an empty path, falls through to describeIssue.
      refuseSignIn(FORM_FIELDS[String(issue.path[0])] ?? describeIssue(issue, request.body))
    }
    const form = parsed.data

    let user: User
    if (form.grant_type === 'password') {
      // The captcha is spent before the password is looked at, so every guess costs a new picture.
      if (!(await consumeCode(app.db, { uuid: form.uuid, kind: 'image', code: form.captcha }))) {
        refuseSignIn(WRONG_CODE)
      }
      const found = await findBySignInName(app.db, form.username)
      // Called even when no account was found, with the typed name and the address alongside, so
      // an unknown name takes the same route as a known one.
      const result = await checkPassword(app.db, found, form.password, {
        name: form.username,
        ip: request.ip,
      })
      if (result === 'locked') refuseSignIn(LOCKED)
      // An unknown account and a wrong password get the same words; only a lock is told apart, one
      // line above.
      if (result !== 'ok' || !found) refuseSignIn(WRONG_PASSWORD)
      user = found
    } else {
      const accepted = await consumeCode(app.db, {
        uuid: form.uuid,
        kind: 'sms',
        code: form.captcha,
        mobile: form.mobile,
      })
      if (!accepted) refuseSignIn(WRONG_CODE)
      // There is no "not found" case here: once the code is accepted, the number has to lead to a
      // user or the call has to throw.
      user = await accountForMobile(app.db, form.mobile)
    }

    const accessToken = await issueToken(app.db, user.id, app.settings)
    await welcomeOnce(app.db, user.id)
    // Tells the client whether the account has a password at all; one without a stored hash
    // answers 'no'.
    return ok({ access_token: accessToken, password: user.password_hash ? 'yes' : 'no' })
  })

  app.get(
    '/captcha',
    { config: { public: true, ...perMinute(budgets.captcha) }, schema: { querystring: CaptchaUrlRequest } },
    async (request, reply) => {
      const { uuid } = request.query as z.output<typeof CaptchaUrlRequest>
      await pruneNow()
      const text = fixedCode ?? randomCaptchaText()
      // Loading the picture of a uuid again draws a new text; the old one is gone.
      if (!(await storeCode(app.db, { uuid, kind: 'image', code: text, clientIp: request.ip }, true))) {
        refuse(UUID_TAKEN)
      }
      // The same address gives a different picture on each load, so it must not be cached. The
      // content policy keeps the SVG, opened as a document, from running scripts or loading
      // anything; only inline styles work.
      return reply
        .type('image/svg+xml; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .header('Pragma', 'no-cache')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(captchaSvg(text))
    },
  )

  // The body is parsed in the handler instead of by a route schema, so that a bad number can be
  // answered with its own message.
  app.post('/sms/captcha', { config: { public: true, ...perMinute(budgets.sms) } }, async (request) => {
    const parsed = SendMessageRequest.safeParse(request.body ?? {})
    if (!parsed.success) {
      const issue = parsed.error.issues[0]
      refuse(issue.path[0] === 'mobile' ? '请输入正确的手机号码' : describeIssue(issue, request.body))
    }
    const { mobile, uuid, path } = parsed.data
    const fixedValue = app.settings.smsFixedValue
    // The recovery page sends no `path`; when the sign-in page sends one, it must carry the agreed value.
    if (fixedValue && path !== undefined && !pathMatches(path, fixedValue, uuid, mobile)) {
      refuse(SMS_CHECK_FAILED)
    }
    await pruneNow()

    const code = fixedCode ?? randomDigits(6)
    const clientIp = request.ip
    // Counting and storing share one transaction, and a refusal thrown inside rolls it back. The
    // message is sent only after the commit, so no transaction stays open while the provider
    // answers.
    await app.db.transaction().execute(async (trx) => {
      const counts = await countSmsCodes(trx, mobile, clientIp)
      if (counts.mobileLastMinute >= SMS_LIMITS.perMinute) refuse(SMS_TOO_OFTEN)
      if (counts.mobileLastDay >= SMS_LIMITS.perDay) refuse(SMS_DAY_LIMIT)
      if (counts.addressLastHour >= SMS_LIMITS.perAddressHour) refuse(SMS_ADDRESS_LIMIT)
      // Unlike the captcha route, this call doesn't pass the replace flag: a uuid that is already
      // in use is refused.
      if (!(await storeCode(trx, { uuid, kind: 'sms', code, mobile, clientIp }))) refuse(UUID_TAKEN)
    })

    try {
      await sms.send({ mobile, content: smsText(code), clientIp })
    } catch (error) {
      request.log.error({ err: error }, 'sms could not be sent')
      // The code is already committed at this point, so it is spent here; otherwise a code whose
      // sending was reported as failed would stay behind. The provider's error goes to the log,
      // and the client sees only the general message.
      await spendCode(app.db, uuid)
      refuse(SMS_SEND_FAILED)
    }
    return ok()
  })

  // Public, so that signing out with a token that has already ended still succeeds.
  app.post('/oauth/logout', { config: { public: true } }, async (request) => {
    const token = bearerToken(request)
    if (token) await revokeToken(app.db, token)
    return ok()
  })

  // Not marked public, unlike the other routes here. The blocker's own text becomes the refusal,
  // and nothing is removed unless it is null.
  app.post('/oauth/cancellation', async (request) => {
    const user = requireUser(request)
    const blocker = await cancellationBlocker(app.db, user.id, { settings: app.settings })
    if (blocker) refuse(blocker)
    await removeAccount(app.db, user.id, app.settings.uploadDir, request.ip)
    return ok()
  })
}
