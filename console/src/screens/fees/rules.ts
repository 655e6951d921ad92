import type { StaffBillsCreateRequest } from '@hearthvale/contract'

// What the fee screens offer in each state, and the bill form's request.

export const ORDER_TYPES = [
  { value: '2', label: '垃圾清理费' },
  { value: '1', label: '停车费' },
  { value: '6', label: '维修费' },
] as const

export const ORDER_STATES = [
  { value: '0', label: '待支付' },
  { value: '1', label: '已支付' },
  { value: '2', label: '已关闭' },
] as const

export const PLATFORM_NAMES: Record<string, string> = { wechat: '微信', alipay: '支付宝', cash: '现金' }

export function platformName(platform: string | null | undefined): string {
  if (!platform) return ''
  return PLATFORM_NAMES[platform] ?? platform
}

export function labelOf(list: readonly { value: string; label: string }[], value: string | number): string {
  return list.find((x) => x.value === String(value))?.label ?? String(value)
}

/** An unpaid bill may be paid in cash at the office; a paid one offers nothing. */
export function mayPayInCash(status: number): boolean {
  return status === 0
}

/** Only an open order can be asked about at the providers. */
export function mayQueryOrder(status: number): boolean {
  return status === 0
}

export interface BillForm {
  /** 'village': every house of the village; 'house': one house. */
  target: 'village' | 'house'
  villageId: number | null
  houseId: number | null
  period: string
  name: string
  amount: string
}

/** The request of the bill form, or the first thing the clerk still has to put right. */
export function billRequest(form: BillForm): StaffBillsCreateRequest | string {
  if (form.target === 'house' ? !form.houseId : !form.villageId)
    return form.target === 'house' ? '请选择房屋' : '请选择村'
  if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(form.period)) return '请选择账期'
  const name = form.name.trim()
  if (!name) return '请填写收费名称'
  if (name.length > 40) return '收费名称不能超过40个字'
  const amount = form.amount.trim()
  const match = /^(\d{1,4})(\.\d{1,2})?$/.exec(amount)
  if (!match || Number(amount) <= 0) return '金额须在0.01至9999.99元之间'
  const place = form.target === 'house' ? { houseId: form.houseId! } : { villageId: form.villageId! }
  return { ...place, period: form.period, name, amount }
}

/** The period of a day, "YYYY-MM". */
export function periodOf(day: Date): string {
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}`
}
