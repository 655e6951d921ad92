// How the user's houses show their state: the mark of a list entry (from the backend's text) and the
// authentication state of a detail (from the application status).

export type MarkKind = 'success' | 'waiting' | 'error'

export interface StateMark {
  kind: MarkKind
  text: string
}

/** The list entry's mark: approved texts read "已认证", a pending one "待审核", anything else as given. */
export function houseMark(statusZh: string | null | undefined): StateMark {
  const text = statusZh ?? ''
  if (text === '已认证' || text === '已通过') return { kind: 'success', text: '已认证' }
  if (text === '待审核') return { kind: 'waiting', text: '待审核' }
  return { kind: 'error', text }
}

/** The detail's "认证状态": 1 approved; 0 or nothing pending; anything else rejected. */
export function authState(status: number | string | null | undefined): StateMark {
  if (status === 1 || status === '1') return { kind: 'success', text: '已认证' }
  if (status === 0 || status === '0' || status === null || status === undefined || status === '') {
    return { kind: 'waiting', text: '认证中' }
  }
  return { kind: 'error', text: '已驳回' }
}

/** Names run together without separators; missing ones count as empty. */
export function joinNames(...names: unknown[]): string {
  return names.map((n) => (n === undefined || n === null ? '' : String(n))).join('')
}
