import { repairFlags, repairLabels, type RepairFlags } from '@hearthvale/contract'

// What a repair shows: its state labels in the history, the steps of its detail and the payment
// state of finished work. Plain functions of the record.

export { repairLabels }

/** The history's status filter: the entry and the code sent as `repairStatus`. */
export const STATUS_FILTERS = [
  { text: '全部状态', value: '' },
  { text: '待派单', value: '1' },
  { text: '待维修', value: '2' },
  { text: '维修中', value: '6' },
  { text: '待支付', value: '8' },
  { text: '待评价', value: '10' },
  { text: '已完成', value: '16' },
  { text: '已取消', value: '13' },
] as const

/** The history's time filter: the entry and how many days back `dateStart` lies. */
export const TIME_FILTERS = [
  { text: '全部时间', value: '', days: 0 },
  { text: '一周内', value: '7', days: 7 },
  { text: '一月内', value: '30', days: 30 },
  { text: '半年内', value: '180', days: 180 },
] as const

const pad = (n: number) => String(n).padStart(2, '0')

/** `dateStart` of a time filter: the local date `days` whole days before now; empty for all time. */
export function dateStart(days: number, now = new Date()): string {
  if (!days) return ''
  const d = new Date(now.getTime() - days * 86_400_000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** Local time as YYYY-MM-DD HH:mm:ss. */
export function nowText(now = new Date()): string {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} ${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`
}

export type PayState = 1 | 2 | 3 | 4 | 5 | null

export interface Progress {
  steps: string[]
  current: number
  pay: PayState
}

const DEFAULT_STEPS = ['待派单', '待维修', '维修中', '待支付', '已完成']

export function repairProgress(r: RepairFlags & { repairerName?: string | null }): Progress {
  const f = repairFlags(r)
  switch (r.status) {
    case 1:
      return { steps: DEFAULT_STEPS, current: 0, pay: null }
    case 2:
      return { steps: ['已派单', ...DEFAULT_STEPS.slice(1)], current: 1, pay: null }
    case 3:
      return { steps: ['已派单', '已开工', ...DEFAULT_STEPS.slice(2)], current: 2, pay: null }
    case 4:
      if (f.survey)
        return f.rated
          ? { steps: ['已派单', '已完成'], current: 1, pay: 3 }
          : { steps: ['已派单', '待评价'], current: 0, pay: 2 }
      if (f.chargeable && !f.paid && f.due)
        return { steps: ['已派单', '已开工', '已完工', '待支付', '已完成'], current: 3, pay: 1 }
      if (f.chargeable && !f.rated)
        return { steps: ['已派单', '已开工', '已完工', '已支付', '待评价'], current: 3, pay: 2 }
      if (f.chargeable)
        return { steps: ['已派单', '已开工', '已完工', '已支付', '已完成'], current: 4, pay: 3 }
      if (f.rated) return { steps: ['已派单', '已开工', '已完工', '已评价', '已完成'], current: 4, pay: 5 }
      return { steps: ['已派单', '已开工', '已完工', '待评价', '已完成'], current: 3, pay: 4 }
    case 5:
      if (f.cancelled)
        return { steps: [r.repairerName ? '已派单' : '待派单', '已取消'], current: 1, pay: null }
      return { steps: DEFAULT_STEPS, current: 4, pay: null }
    default:
      return { steps: DEFAULT_STEPS, current: 0, pay: null }
  }
}

export interface PayView {
  text: string
  action: 'pay' | 'rate' | 'stars'
}

/** The payment block of a finished repair's detail. */
export function payView(pay: PayState, actualMoney: string | number | null | undefined): PayView | null {
  switch (pay) {
    case 1:
      return { text: `维修完成，应付 ${actualMoney ?? ''} 元`, action: 'pay' }
    case 2:
      return { text: '支付完成', action: 'rate' }
    case 3:
    case 5:
      return { text: '已评价', action: 'stars' }
    case 4:
      return { text: '无需支付', action: 'rate' }
    default:
      return null
  }
}

/** The address of the pay page for an order answer. */
export function payUrl(order: {
  id: number | string
  orderType: string
  paymentAmount: string | number
}): string {
  const q = (v: string | number) => encodeURIComponent(String(v))
  return `/pages/summarize/pay/index?contentType=${q(order.orderType)}&orderId=${q(order.id)}&amount=${q(order.paymentAmount)}`
}
