/*
 * Reads the staff dashboard with one GET, leaving empty filters out of the address.
 */
import type { StaffDashboardData, StaffDashboardRequest } from '@hearthvale/contract'
import { get, type Query } from './client'

export function staffDashboard(query: StaffDashboardRequest) {
  return get<StaffDashboardData>('/staff/dashboard', query as Query)
}
