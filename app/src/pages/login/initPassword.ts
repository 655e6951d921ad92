/** The first check of the set-up form that fails, with its message and how long it shows; null when none does. */
export function initPasswordProblem(password: string, repeated: string): { text: string; duration: number } | null {
  // The two entries are compared before the length is looked at.
  if (password !== repeated) return { text: '两次密码输入不一致，请重新输入', duration: 1000 }
  if (password.length < 6) return { text: '请确认密码最低位数为6位', duration: 3000 }
  return null
}
