/** The detail of an audit row as one line of text (its recorded fields, or the text it was cut to). */
export function detailText(detail: unknown): string {
  if (detail === null || detail === undefined) return ''
  if (typeof detail === 'string') return detail
  return JSON.stringify(detail)
}

/** The actions of the trail by name; an action without one shows its code alone. */
const ACTION_NAMES: Record<string, string> = {
  'account.cancel': '注销账号',
  'application.approve': '通过住户申请',
  'application.reject': '驳回住户申请',
  'appointment.booking.cancel': '取消预约',
  'appointment.item.add': '新增预约项目',
  'appointment.slot.add': '新增预约时段',
  'accusation.uphold': '举报成立',
  'accusation.dismiss': '驳回举报',
  'bill.cash': '现金收费',
  'bills.create': '生成账单',
  'door.add': '新增门禁',
  'door.enable': '启用门禁',
  'door.disable': '停用门禁',
  'door.open': '开门',
  'gate-sim.mode': '设置门禁模拟器',
  'monitor.event.hide': '隐藏抓拍',
  'monitor.event.simulate': '模拟监控事件',
  'monitor.point.add': '新增采集点',
  'pact.publish': '发布村规民约',
  'parking-level.create': '新增停车收费档',
  'parking-level.remove': '删除停车收费档',
  'parking-lot.create': '新增停车场',
  'payment.query': '查询支付',
  'payment.resolve': '处理支付异常',
  'points.exchange': '积分兑换',
  'points.grant': '积分奖扣',
  'rent.delist': '下架房源',
  'repair.cash': '维修现金收费',
  'staff.grant': '授予工作范围',
  'staff.revoke': '收回工作范围',
  'village.profile': '修改村庄简介',
  'vote.create': '新建议事',
  'vote.edit': '修改议事',
  'vote.publish': '发布议事',
  'worker.add': '新增工作人员',
}

const STEP_NAMES: Record<string, string> = {
  assign: '派单',
  start: '开始处理',
  finish: '办结',
  close: '结单',
  reject: '驳回',
  charge: '收费',
  'survey-close': '勘察后结单',
  create: '新建',
  update: '修改',
  edit: '修改',
  publish: '发布',
  withdraw: '撤回',
  delete: '删除',
}
const RECORD_NAMES: Record<string, string> = {
  repair: '报修',
  report: '随手拍',
  suggestion: '投诉建议',
  consultation: '政策咨询',
}

function nameOf(action: string): string | undefined {
  const known = ACTION_NAMES[action]
  if (known) return known
  const [record, step] = action.split('.')
  if (step && RECORD_NAMES[record] && STEP_NAMES[step]) return `${RECORD_NAMES[record]}${STEP_NAMES[step]}`
  return undefined
}

/** "授予工作范围 staff.grant" for a known action, the code alone otherwise. */
export function actionText(action: string): string {
  const name = nameOf(action)
  return name ? `${name} ${action}` : action
}
