import {
  APPLY_STATUS_APPROVED,
  APPLY_STATUS_PENDING,
  APPLY_STATUS_REJECTED,
  OWNER_TYPE_FAMILY,
  OWNER_TYPE_OWNER,
  OWNER_TYPE_TENANT,
} from '@hearthvale/contract'

const OWNER_TYPE_TEXT: Record<number, string> = {
  [OWNER_TYPE_OWNER]: '业主',
  [OWNER_TYPE_FAMILY]: '家属',
  [OWNER_TYPE_TENANT]: '租户',
}

/** How a resident relates to the householder, as the lists show it. */
export function ownerTypeText(type: number): string {
  return OWNER_TYPE_TEXT[type] ?? '未知'
}

/** The state of a bound room. */
export const BOUND_TEXT = '已认证'

const STATUS_TEXT: Record<number, string> = {
  [APPLY_STATUS_PENDING]: '待审核',
  [APPLY_STATUS_APPROVED]: BOUND_TEXT,
  [APPLY_STATUS_REJECTED]: '已驳回',
}

/** The state of an application, as the house list shows it. */
export function statusText(status: number): string {
  return STATUS_TEXT[status] ?? '未知'
}
