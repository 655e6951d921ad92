/*
 * Requests for doors, monitor points and their logs and events, all through the shared client. The
 * lists are read below /staff/devices/, while the actions post to /staff/doors and /staff/monitor,
 * so a list's path can't be reused for its action.
 */
import type {
  StaffDeviceDoor,
  StaffDevicePoint,
  StaffDoorAddRequest,
  StaffDevicesDoorLogData,
  StaffDevicesDoorLogRequest,
  StaffDevicesDoorsData,
  StaffDevicesDoorsRequest,
  StaffDevicesEventsData,
  StaffDevicesEventsRequest,
  StaffMonitorPointAddRequest,
  StaffDevicesPointsData,
  StaffDevicesPointsRequest,
} from '@hearthvale/contract'
import { get, post, type Query } from './client'

/** A door as its actions answer it (the lists add the village's name). */
type Door = Omit<StaffDeviceDoor, 'villageName'>
/**
 * What adding a point answers: four fields of the list row, so a screen needing more has to read
 * the list again.
 */
type Point = Pick<StaffDevicePoint, 'id' | 'villageId' | 'name' | 'cameraId'>

export function staffDoors(query: StaffDevicesDoorsRequest) {
  return get<StaffDevicesDoorsData>('/staff/devices/doors', query as Query)
}

export function staffDoorAdd(body: StaffDoorAddRequest) {
  return post<Door>('/staff/doors', body)
}

/**
 * Enabling and disabling are two paths without a state in the body; the answer is the door after
 * the action.
 */
export function staffDoorEnable(id: number) {
  return post<Door>(`/staff/doors/${id}/enable`)
}

export function staffDoorDisable(id: number) {
  return post<Door>(`/staff/doors/${id}/disable`)
}

export function staffDoorLog(query: StaffDevicesDoorLogRequest) {
  return get<StaffDevicesDoorLogData>('/staff/devices/door-log', query as Query)
}

export function staffPoints(query: StaffDevicesPointsRequest) {
  return get<StaffDevicesPointsData>('/staff/devices/points', query as Query)
}

export function staffPointAdd(body: StaffMonitorPointAddRequest) {
  return post<Point>('/staff/monitor/points', body)
}

export function staffEvents(query: StaffDevicesEventsRequest) {
  return get<StaffDevicesEventsData>('/staff/devices/events', query as Query)
}

/**
 * Takes the id of an event, and has no counterpart here that shows it again.
 */
export function staffEventHide(id: number) {
  return post<{ id: number; hidden: boolean }>(`/staff/monitor/events/${id}/hide`)
}
