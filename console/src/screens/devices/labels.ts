/** Why a door did not open, as the door log tells it. */
export const REFUSAL_REASONS: Record<string, string> = {
  unknown: '门禁不存在',
  disabled: '门禁已停用',
  forbidden: '无开门权限',
  rate_limited: '开门过于频繁',
  offline: '设备离线',
  refused: '设备拒绝',
  timeout: '设备无响应',
  error: '设备故障',
}

export function openingResult(result: string, reason: string): string {
  if (result === 'opened') return '已开门'
  if (result === 'refused') return `未开门：${REFUSAL_REASONS[reason] ?? reason ?? '原因不明'}`
  return result || '—'
}

export function villageNameOf(villages: { id: number; name: string }[], id: number | null): string {
  if (id === null) return '—'
  return villages.find((v) => v.id === id)?.name ?? `村 ${id}`
}

/** The monitor's event types by name; an unknown type shows as it came. */
const EVENT_TYPES: Record<string, string> = { EV_GARBAGE: '垃圾满溢/乱堆' }

export function eventTypeName(type: string): string {
  return EVENT_TYPES[type] ?? type
}
