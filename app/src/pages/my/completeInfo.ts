import type { UserInfo } from '@/store'
import { politicCountenanceFilter } from '@/utils/filters'

/** The political statuses offered, in this order. */
export const POLITIC_CHOICES = [1, 2, 3, 4, 5].map((value) => ({ value, text: politicCountenanceFilter(value) }))

export interface ProfileForm {
  mobile: string
  nickName: string
  realName: string
  idCard: string
  politicCountenance: number | null
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/** The form as the stored user record fills it. */
export function profileFromUser(info: UserInfo): ProfileForm {
  const status = Number(info.politicCountenance)
  return {
    mobile: textOf(info.mobile),
    nickName: textOf(info.nickName),
    realName: textOf(info.realName),
    idCard: textOf(info.idCard),
    politicCountenance: POLITIC_CHOICES.some((c) => c.value === status) ? status : null,
  }
}

/** The first check of the profile form that fails, or null. The identity number's form is the backend's to judge. */
export function profileProblem(form: ProfileForm): string | null {
  if (!form.nickName.trim()) return '请输入昵称'
  if (!form.realName.trim()) return '请输入真实姓名'
  if (!form.idCard.trim()) return '请输入身份证件号码'
  if (form.politicCountenance === null) return '请输入政治面貌'
  return null
}
