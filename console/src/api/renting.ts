/*
 * Gives the console typed calls for rental applications, rent listings, vehicle applications and
 * parking. Each function builds a path under `/staff`, hands it to the shared client and names the
 * reply type the caller will see. Nothing is kept between calls, and no failure is caught here, so
 * errors reach the calling screen.
 */
import type {
  StaffParkingKindsData,
  StaffParkingLevelAddRequest,
  StaffParkingLevelsData,
  StaffParkingLotAddRequest,
  StaffParkingLotsData,
  StaffRentApplicationsData,
  StaffRentApplicationsRequest,
  StaffRentApplyAuditData,
  StaffRentApplyAuditRequest,
  StaffRentDelistData,
  StaffRentListingsData,
  StaffRentListingsRequest,
  StaffVehicleApplicationPageData,
  StaffVehicleApplicationPageRequest,
  StaffVehicleApplicationRow,
  StaffVehicleApproveRequest,
  StaffVehicleRejectRequest,
} from '@hearthvale/contract'
import { get, post, request, type Query } from './client'

// Renting and vehicles: rental applications and listings, vehicle applications, parking lots and levels.

export function staffRentApplications(query: StaffRentApplicationsRequest) {
  // The cast changes only the compile-time type; the filter object itself is passed on as it is.
  return get<StaffRentApplicationsData>('/staff/rent-applications', query as Query)
}

export function staffRentApplyAudit(id: number, body: StaffRentApplyAuditRequest) {
  return post<StaffRentApplyAuditData>(`/staff/rent-applies/${id}/audit`, body)
}

export function staffRentListings(query: StaffRentListingsRequest) {
  return get<StaffRentListingsData>('/staff/rent-listings', query as Query)
}

export function staffRentDelist(id: number) {
  // Delisting sends no body: the id in the path is all it states.
  return post<StaffRentDelistData>(`/staff/rents/${id}/delist`)
}

export function staffVehicleApplicationPage(query: StaffVehicleApplicationPageRequest) {
  return get<StaffVehicleApplicationPageData>('/staff/vehicle-applications/paged', query as Query)
}

export function staffVehicleApprove(id: number, body: StaffVehicleApproveRequest) {
  // Approve and reject share the row type as their reply, so a caller can treat both results
  // alike.
  return post<StaffVehicleApplicationRow>(`/staff/vehicle-applications/${id}/approve`, body)
}

export function staffVehicleReject(id: number, body: StaffVehicleRejectRequest) {
  return post<StaffVehicleApplicationRow>(`/staff/vehicle-applications/${id}/reject`, body)
}

export function staffParkingLots() {
  return get<StaffParkingLotsData>('/staff/parking-lots')
}

export function staffParkingLotAdd(body: StaffParkingLotAddRequest) {
  // `[number]` takes the element type of the list, so the added lot is typed like one row of
  // `staffParkingLots`.
  return post<StaffParkingLotsData[number]>('/staff/parking-lots', body)
}

export function staffParkingLevels() {
  return get<StaffParkingLevelsData>('/staff/parking-levels')
}

export function staffParkingLevelAdd(body: StaffParkingLevelAddRequest) {
  return post<StaffParkingLevelsData[number]>('/staff/parking-levels', body)
}

export function staffParkingLevelRemove(id: number) {
  // DELETE goes through the general `request`, which takes the method as its first argument.
  return request<{ id: number }>('DELETE', `/staff/parking-levels/${id}`)
}

export function staffParkingKinds(villageId: number) {
  return get<StaffParkingKindsData>('/staff/parking-kinds', { villageId })
}
