import type {
  StaffAccountsData,
  StaffAccountsRequest,
  StaffAuditLogData,
  StaffAuditLogRequest,
  StaffGrantRequest,
  StaffMeData,
  StaffOutboxData,
  StaffOutboxRequest,
  StaffPlacesData,
  StaffRevokeRequest,
} from '@hearthvale/contract'
import { get, post, type Query } from './client'

export function staffMe() {
  return get<StaffMeData>('/staff/me')
}

export function staffAuditLog(query: StaffAuditLogRequest) {
  return get<StaffAuditLogData>('/staff/audit-log', query as Query)
}

export function staffAccounts(query: StaffAccountsRequest) {
  return get<StaffAccountsData>('/staff/admin/accounts', query as Query)
}

export function staffGrant(body: StaffGrantRequest) {
  return post<unknown>('/staff/admin/accounts/grant', body)
}

export function staffRevoke(body: StaffRevokeRequest) {
  return post<unknown>('/staff/admin/accounts/revoke', body)
}

export function staffPlaces() {
  return get<StaffPlacesData>('/staff/admin/places')
}

export function staffOutbox(query: StaffOutboxRequest) {
  return get<StaffOutboxData>('/staff/admin/sms-outbox', query as Query)
}
