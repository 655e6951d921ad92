// The checks of the membership application form, in the order the form shows its fields.

export interface ApplyForm {
  name: string
  phone: string
  village: { label: string; value: number } | null
}

/** The first problem of the form, or null; blanks count as empty. */
export function applyFault(form: ApplyForm): string | null {
  if (!form.village) return '请选择乡村'
  if (!form.name.trim()) return '请输入姓名'
  if (!form.phone.trim()) return '请输入联系方式'
  return null
}
