/*
 * Turns each staff action into one request on the shared client: filters go into the query of a
 * GET, ids and record kinds into the path, the rest into a JSON body. The save and show calls both
 * look their path up in civicRecordPaths, so a kind's path stands in one place. Failures reach the
 * caller as the client's Refusal or SessionEnded rejections.
 */
import type {
  CivicPageList,
  StaffCivicHousesData,
  StaffCivicHousesRequest,
  StaffCivicPageData,
  StaffCivicPageRequest,
  StaffHousePointsData,
  StaffPactPublishRequest,
  StaffPactReadersData,
  StaffPointsExchangeRequest,
  StaffPointsGrantData,
  StaffPointsGrantRequest,
  StaffVoteRequest,
  StaffVoteResultsData,
} from '@hearthvale/contract'
import { get, post, put, type Query } from './client'

// The staff's points, pacts, discussions and party building.

/** The path below /staff/ of each civic record kind the console writes. */
export const civicRecordPaths = {
  rule: 'points/rules',
  goods: 'points/goods',
  pointsNotice: 'points/notices',
  partyNotice: 'party/notices',
  branch: 'party/branches',
  garden: 'party/gardens',
} as const
/**
 * Derived from the table, so a kind added there is accepted by the save and show calls at once.
 */
export type CivicRecordKind = keyof typeof civicRecordPaths

/**
 * The cast only satisfies the type checker; the client drops empty filters when it builds the
 * address.
 */
export function civicPage(list: CivicPageList, query: StaffCivicPageRequest) {
  return get<StaffCivicPageData>(`/staff/civic/${list}`, query as Query)
}

export function civicHouses(query: StaffCivicHousesRequest) {
  return get<StaffCivicHousesData>('/staff/civic/houses', query as Query)
}

export function housePoints(houseId: number) {
  return get<StaffHousePointsData>(`/staff/points/houses/${houseId}`)
}

export function grantPoints(body: StaffPointsGrantRequest) {
  return post<StaffPointsGrantData>('/staff/points/grants', body)
}

export function recordExchange(body: StaffPointsExchangeRequest) {
  return post<{ id: number }>('/staff/points/exchanges', body)
}

/**
 * A null id creates with POST; any other id, 0 included, writes to that record with PUT. For
 * example ('goods', 7, body) puts to /staff/points/goods/7.
 */
export function saveCivicRecord(kind: CivicRecordKind, id: number | null, body: Record<string, unknown>) {
  const path = `/staff/${civicRecordPaths[kind]}`
  return id === null ? post<{ id: number }>(path, body) : put<{ id: number }>(`${path}/${id}`, body)
}

/**
 * Sends the wanted state rather than a toggle, so the caller passes what should hold afterwards.
 */
export function showCivicRecord(kind: CivicRecordKind, id: number, shown: boolean) {
  return post<{ id: number; shown: boolean }>(`/staff/${civicRecordPaths[kind]}/${id}/shown`, { shown })
}

export function publishPact(body: StaffPactPublishRequest) {
  return post<{ id: number; notified: number }>('/staff/pacts', body)
}

export function pactReaders(id: number) {
  return get<StaffPactReadersData>(`/staff/pacts/${id}/readers`)
}

export function saveVote(id: number | null, body: StaffVoteRequest) {
  return id === null
    ? post<{ id: number }>('/staff/votes', body)
    : put<{ id: number }>(`/staff/votes/${id}`, body)
}

/**
 * No body is passed, so the client posts an empty JSON object.
 */
export function publishVote(id: number) {
  return post<{ id: number }>(`/staff/votes/${id}/publish`)
}

export function voteResults(id: number) {
  return get<StaffVoteResultsData>(`/staff/votes/${id}/results`)
}

export function partyApplicationContacted(id: number) {
  return post<{ id: number; status: number }>(`/staff/party-applications/${id}/contacted`)
}

export function partyApplicationClose(id: number, note: string) {
  return post<{ id: number; status: number }>(`/staff/party-applications/${id}/close`, { note })
}
