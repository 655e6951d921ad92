import { isMobile } from '@/utils/validate'

export const RECOVERY_COUNTDOWN_SECONDS = 90

/** Why no code can be asked for this number, or null when it can. */
export function recoveryNumberProblem(mobile: string): string | null {
  if (!mobile) return '请输入手机号'
  if (!isMobile(mobile)) return '请确认手机号码是否正确'
  return null
}

/** The first check of the recovery form that fails, or null. */
export function recoveryProblem(form: { password: string; repeated: string; mobile: string }): string | null {
  if (form.password.length < 6) return '请输入密码并确认密码最低位数为6位'
  if (form.repeated !== form.password) return '请确认密码输入一致'
  if (!isMobile(form.mobile)) return '请确认手机号码是否正确'
  return null
}

export function recoveryCodeButtonText(state: { running: boolean; remaining: number; ended: boolean }): string {
  if (state.running) return `${state.remaining}S重新获取`
  return state.ended ? '重新获取验证码' : '获取验证码'
}

export const RECOVERY_FAILED = '修改失败，请联系客服处理'
