import type { RepairStep } from '@hearthvale/contract'

// Which steps a request's state offers the clerk, and the texts of states and steps. The server holds
// the same rules and refuses a step its state does not allow; these only decide what is offered.

export const REPAIR_STATES: ReadonlyArray<[status: number, label: string]> = [
  [1, '待派单'],
  [2, '已派单'],
  [3, '维修中'],
  [4, '已完工'],
  [5, '已结单'],
  [6, '已驳回'],
]

export const REQUEST_STATES: ReadonlyArray<[status: number, label: string]> = [
  [1, '待受理'],
  [2, '处理中'],
  [3, '已办结'],
  [4, '已撤回'],
]

export function stateLabel(states: typeof REPAIR_STATES, status: number): string {
  return states.find(([s]) => s === status)?.[1] ?? `状态${status}`
}

export interface RepairState {
  status: number
  repairAttribute: number
  actualMoney: string
  paymentStatus: number
  prospectResult: number
  comment: number
  cancelResult: number
}

/** Whether the resident still owes a charge for the repair. */
export function owes(r: RepairState): boolean {
  return r.repairAttribute === 1 && Number(r.actualMoney) > 0 && r.paymentStatus !== 1
}

/** The steps a repair's state offers, in the order the detail shows them. */
export function repairSteps(r: RepairState): RepairStep[] {
  switch (r.status) {
    case 1:
      return ['assign', 'reject']
    case 2:
      return ['assign', 'start', 'survey-close']
    case 3:
      return ['finish', 'survey-close']
    case 4: {
      const steps: RepairStep[] = []
      if (r.paymentStatus !== 1 && r.comment === 0 && r.prospectResult !== 1) steps.push('charge')
      steps.push(owes(r) ? 'cash' : 'close')
      return steps
    }
    default:
      return []
  }
}

/** A report's, complaint's or consultation's steps: take it up while waiting, finish while handled. */
export function requestSteps(status: number): Array<'assign' | 'finish'> {
  if (status === 1) return ['assign']
  if (status === 2) return ['finish']
  return []
}

export const STEP_LABELS: Record<RepairStep, string> = {
  assign: '派单',
  start: '开工',
  'survey-close': '勘察结单',
  finish: '完工',
  charge: '修改费用',
  reject: '驳回',
  cash: '现金收款',
  close: '结单',
}

const TIMELINE_LABELS: Record<string, string> = {
  filed: '居民提交',
  paid: '居民在线支付',
  cancelled: '居民取消',
  withdrawn: '居民撤回',
}

/** The text of a timeline entry's action ("repair.assign" → 派单, "report.finish" → 办结). */
export function timelineLabel(action: string): string {
  if (TIMELINE_LABELS[action]) return TIMELINE_LABELS[action]
  const [kind, step] = action.split('.', 2)
  if (step === undefined) return action
  if (kind === 'repair') return STEP_LABELS[step as RepairStep] ?? action
  if (step === 'assign') return '受理派单'
  if (step === 'finish') return '办结'
  return action
}

/** A money text ("30", "30.5", "30.50") as fen; null when it is no amount between 0.01 and 99999.99. */
export function chargeFen(text: string): number | null {
  const match = /^(\d{1,5})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!match) return null
  const fen = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
  return fen >= 1 ? fen : null
}

/** The local date-time text of `now` ("YYYY-MM-DD HH:mm"), as the server writes times. */
export function localMinute(now: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())} ${p(now.getHours())}:${p(now.getMinutes())}`
}

/** A booking may be cancelled while it is booked and its slot ("09:00-10:00" of its day) has not begun. */
export function bookingCancellable(
  b: { status: number; appointmentDate: string; configDataTime: string },
  now: string,
): boolean {
  return b.status === 2 && `${b.appointmentDate} ${b.configDataTime.slice(0, 5)}` > now
}

/** A complaint or suggestion's type: 1 建议, 2 投诉. */
export function suggestionType(category: unknown): string {
  return { 1: '建议', 2: '投诉' }[Number(category)] ?? '—'
}
