/*
 * Two GETs through the shared client, which adds the bearer token and leaves empty audit-log
 * filters out of the address.
 */
import type { StaffAuditLogData, StaffAuditLogRequest, StaffMeData } from '@hearthvale/contract'
import { get } from './client'

export function staffMe() {
  return get<StaffMeData>('/staff/me')
}

export function staffAuditLog(query: StaffAuditLogRequest) {
  return get<StaffAuditLogData>('/staff/audit-log', query as Record<string, string | number | undefined>)
}
