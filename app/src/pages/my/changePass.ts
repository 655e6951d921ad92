export interface ChangePassForm {
  password: string
  newPassword: string
  repeated: string
}

/** The first check of the password change that fails, or null. */
export function changePassProblem(form: ChangePassForm): string | null {
  if (!form.password) return '请输入旧密码'
  if (!form.newPassword) return '请输入新密码'
  if (!form.repeated) return '请再次输入新密码'
  if (form.repeated !== form.newPassword) return '请确认输入的新密码一致'
  if (form.newPassword.length < 6) return '请确认密码最低位数为6位'
  return null
}
