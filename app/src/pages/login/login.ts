import type { LoginForm } from '@/api/auth'
import { isMobile } from '@/utils/validate'

export type SignInMode = 'password' | 'sms'

export interface PasswordFields {
  username: string
  password: string
  captcha: string
  uuid: string
}

export interface SmsFields {
  mobile: string
  captcha: string
  /** Identifier of the last SMS request; empty until one is sent. */
  uuid: string
}

export const SMS_COUNTDOWN_SECONDS = 90

export const MODE_SWITCH_TEXT: Record<SignInMode, string> = {
  password: '手机号码登录',
  sms: '账号密码登录',
}

/** "登录" can be tapped once every field of the current mode is filled; the other mode's fields don't count. */
export function canSignIn(mode: SignInMode, pw: PasswordFields, sms: SmsFields): boolean {
  if (mode === 'password') return !!(pw.username && pw.password && pw.captcha)
  return !!(sms.mobile && sms.captcha)
}

/** Why an SMS code can't be asked for this number, or null when it can. */
export function smsNumberProblem(mobile: string): string | null {
  if (!mobile) return '请输入电话号码'
  if (!isMobile(mobile)) return '请输入正确的电话号码'
  return null
}

export function smsCodeButtonText(remaining: number): string {
  return remaining > 0 ? `${remaining}s后获取` : '获取验证码'
}

/** The `path` the sign-in page's SMS request carries: the agreed value, the identifier and the number. */
export function smsRequestPath(fixedValue: string, uuid: string, mobile: string): string {
  return `/auth/sms/captcha?smsCode=${fixedValue}&uuid=${uuid}&mobile=${mobile}`
}

/** The token request of the current mode. */
export function signInForm(mode: SignInMode, pw: PasswordFields, sms: SmsFields): LoginForm {
  if (mode === 'password') {
    return { grant_type: 'password', username: pw.username, password: pw.password, captcha: pw.captcha, uuid: pw.uuid }
  }
  return { grant_type: 'sms', mobile: sms.mobile, captcha: sms.captcha, uuid: sms.uuid }
}

export const AGREEMENT_MISSING = '请勾选隐私政策和服务协议'
export const WELCOME_BACK = '欢迎回来'
export const HOME_TAB_PATH = '/pages/index/index'

/**
 * The code of a pasted or autofilled text message: digits only. A whole message pasted ("验证码
 * 246810，5分钟内有效") gives its first run of four to eight digits.
 */
export function smsCodeFrom(text: string): string {
  if (/^\d*$/.test(text)) return text
  const run = /\d{4,8}/.exec(text)
  return run ? run[0] : text.replace(/\D/g, '')
}
