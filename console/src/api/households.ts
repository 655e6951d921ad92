/*
 * Covers the path from a residence to its houses, rooms and residents, plus the audit of
 * applications. Lists take their filters in the query, additions post a body, and one rename call
 * serves the three kinds of place.
 */
import type {
  StaffApplicationAuditRequest,
  StaffHouseAddRequest,
  StaffHouseApplicationsData,
  StaffHouseApplicationsRequest,
  StaffHouseResidentsData,
  StaffHousesData,
  StaffHousesRequest,
  StaffRenameRequest,
  StaffResidenceAddRequest,
  StaffResidencesData,
  StaffResidentSearchData,
  StaffResidentSearchRequest,
  StaffRoomAddRequest,
} from '@hearthvale/contract'
import { get, post, put, type Query } from './client'

// The households screens: the staff's applications, residences, houses and rooms, residents.

export function staffHouseApplications(query: StaffHouseApplicationsRequest) {
  return get<StaffHouseApplicationsData>('/staff/households/applications', query as Query)
}

/**
 * Success resolves to null, so a caller learns of a failure only through the rejection, never from
 * the value.
 */
export function staffApplicationAudit(id: number, body: StaffApplicationAuditRequest) {
  return post<null>(`/staff/applications/${id}/audit`, body)
}

/**
 * Without a village the undefined value is dropped and the address is plain /staff/residences;
 * village 3 gives ?villageId=3.
 */
export function staffResidences(villageId?: number) {
  return get<StaffResidencesData>('/staff/residences', { villageId })
}

export function staffResidenceAdd(body: StaffResidenceAddRequest) {
  return post<StaffResidencesData[number]>('/staff/residences', body)
}

export function staffHouses(query: StaffHousesRequest) {
  return get<StaffHousesData>('/staff/houses', query as Query)
}

export function staffHouseAdd(body: StaffHouseAddRequest) {
  return post<{ id: number; name: string }>('/staff/houses', body)
}

export function staffRoomAdd(body: StaffRoomAddRequest) {
  return post<{ id: number; name: string }>('/staff/rooms', body)
}

/**
 * These words are the path segments themselves, so changing one changes the address that the
 * rename call uses.
 */
export type PlaceKind = 'residences' | 'houses' | 'rooms'

/**
 * For example ('rooms', 4, body) puts to /staff/rooms/4. An id means nothing without its kind.
 */
export function staffRename(kind: PlaceKind, id: number, body: StaffRenameRequest) {
  return put<{ id: number; name: string }>(`/staff/${kind}/${id}`, body)
}

export function staffHouseResidents(houseId: number) {
  return get<StaffHouseResidentsData>(`/staff/houses/${houseId}/residents`)
}

export function staffResidentSearch(query: StaffResidentSearchRequest) {
  return get<StaffResidentSearchData>('/staff/residents', query as Query)
}
