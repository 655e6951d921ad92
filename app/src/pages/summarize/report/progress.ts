// The states of reports, complaints and consultations: texts, tabs and detail steps.

export type RequestKindName = 'report' | 'suggest' | 'consult'

const WAITING_TEXT: Record<RequestKindName, string> = {
  report: '待处理',
  suggest: '待分派',
  consult: '待处理',
}

/** The status text in a history row; anything but 1 to 3 reads "已取消". */
export function statusText(kind: RequestKindName, status: number | string | null | undefined): string {
  switch (Number(status)) {
    case 1:
      return WAITING_TEXT[kind]
    case 2:
      return '处理中'
    case 3:
      return '已完成'
    default:
      return '已取消'
  }
}

/** The history's four tabs and the `status` each sends. */
export function tabsOf(kind: RequestKindName) {
  return [
    { title: '全部', status: '' },
    { title: WAITING_TEXT[kind] === '待分派' ? '待分派' : '待处理', status: '1' },
    { title: '处理中', status: '2' },
    { title: '已处理', status: '3' },
  ]
}

/** The detail's step list. */
export function requestSteps(kind: RequestKindName, status: number | string | null | undefined) {
  const done = kind === 'suggest' ? '已完成' : '已处理'
  const s = Number(status)
  if (s === 4) return { steps: ['待派单', '已取消'], current: 1 }
  return { steps: ['待派单', '处理中', done], current: s === 2 ? 1 : s === 3 ? 2 : 0 }
}

/** "建议" for category 1, "投诉" for anything else. */
export function categoryText(category: number | string | null | undefined): string {
  return category === 1 || category === '1' ? '建议' : '投诉'
}
