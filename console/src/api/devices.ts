import type {
  StaffDoor,
  StaffDoorAddRequest,
  StaffDoorLogData,
  StaffDoorLogRequest,
  StaffDoorsData,
  StaffDoorsRequest,
  StaffEventsData,
  StaffEventsRequest,
  StaffPoint,
  StaffPointAddRequest,
  StaffPointsData,
  StaffPointsRequest,
} from '@hearthvale/contract'
import { get, post, type Query } from './client'

export function staffDoors(query: StaffDoorsRequest) {
  return get<StaffDoorsData>('/staff/devices/doors', query as Query)
}

export function staffDoorAdd(body: StaffDoorAddRequest) {
  return post<StaffDoor>('/staff/doors', body)
}

export function staffDoorEnable(id: number) {
  return post<StaffDoor>(`/staff/doors/${id}/enable`)
}

export function staffDoorDisable(id: number) {
  return post<StaffDoor>(`/staff/doors/${id}/disable`)
}

export function staffDoorLog(query: StaffDoorLogRequest) {
  return get<StaffDoorLogData>('/staff/devices/door-log', query as Query)
}

export function staffPoints(query: StaffPointsRequest) {
  return get<StaffPointsData>('/staff/devices/points', query as Query)
}

export function staffPointAdd(body: StaffPointAddRequest) {
  return post<StaffPoint>('/staff/monitor/points', body)
}

export function staffEvents(query: StaffEventsRequest) {
  return get<StaffEventsData>('/staff/devices/events', query as Query)
}

export function staffEventHide(id: number) {
  return post<{ id: number; hidden: boolean }>(`/staff/monitor/events/${id}/hide`)
}
