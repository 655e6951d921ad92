import { z } from 'zod'
import { OptionalId, int } from '../fields.ts'
import { MAX_PAGE, paged } from '../envelope.ts'
import { defineEndpoints } from '../endpoint.ts'
import { DayText } from './admin.ts'

// The console's device screens: doors, the door log, collection points and the monitor's events.

const Paging = {
  page: int((n) => n.min(1).max(MAX_PAGE)).optional(),
  limit: int((n) => n.min(1).max(100)).optional(),
}
const Flag = z
  .union([z.literal(''), z.literal('0'), z.literal('1'), z.literal(0), z.literal(1)])
  .optional()
  .transform((v) => (v === '' || v === undefined ? undefined : Number(v) === 1))
const OptionalDay = DayText.optional().or(z.literal('').transform(() => undefined))

export const StaffDoorsRequest = z.object({ ...Paging, villageId: OptionalId, enabled: Flag })
export type StaffDoorsRequest = z.input<typeof StaffDoorsRequest>

export const StaffDoor = z
  .object({
    id: z.number().int(),
    villageId: z.number().int(),
    villageName: z.string(),
    residenceId: z.number().int().nullable(),
    houseId: z.number().int().nullable(),
    name: z.string(),
    place: z.string(),
    deviceId: z.string(),
    enabled: z.boolean(),
  })
  .loose()
export type StaffDoor = z.infer<typeof StaffDoor>
export const StaffDoorsData = paged(StaffDoor)
export type StaffDoorsData = z.infer<typeof StaffDoorsData>

/** A new door: a village of the scope, a name, where it is and its controller's device number. */
export const StaffDoorAddRequest = z.object({
  villageId: int((n) => n.positive()),
  name: z.string().trim().min(1).max(50),
  place: z.string().trim().max(100).optional(),
  deviceId: z.string().trim().min(1).max(64),
  enabled: z.boolean().optional(),
})
export type StaffDoorAddRequest = z.input<typeof StaffDoorAddRequest>

export const StaffDoorLogRequest = z.object({
  ...Paging,
  villageId: OptionalId,
  doorId: OptionalId,
  from: OptionalDay,
  to: OptionalDay,
})
export type StaffDoorLogRequest = z.input<typeof StaffDoorLogRequest>

export const StaffDoorOpening = z
  .object({
    id: z.number().int(),
    time: z.string(),
    doorId: z.number().int().nullable(),
    doorName: z.string(),
    villageId: z.number().int().nullable(),
    user: z.string(),
    /** "opened" or "refused" */
    result: z.string(),
    /** why an opening was refused: unknown, disabled, forbidden, rate_limited, offline, refused, timeout, error */
    reason: z.string(),
    clientIp: z.string(),
  })
  .loose()
export type StaffDoorOpening = z.infer<typeof StaffDoorOpening>
export const StaffDoorLogData = paged(StaffDoorOpening)
export type StaffDoorLogData = z.infer<typeof StaffDoorLogData>

export const StaffPointsRequest = z.object({ ...Paging, villageId: OptionalId })
export type StaffPointsRequest = z.input<typeof StaffPointsRequest>
export const StaffPoint = z
  .object({
    id: z.number().int(),
    villageId: z.number().int(),
    villageName: z.string(),
    name: z.string(),
    cameraId: z.string(),
    enabled: z.boolean(),
  })
  .loose()
export type StaffPoint = z.infer<typeof StaffPoint>
export const StaffPointsData = paged(StaffPoint)
export type StaffPointsData = z.infer<typeof StaffPointsData>

export const StaffPointAddRequest = z.object({
  villageId: int((n) => n.positive()),
  name: z.string().trim().min(1).max(50),
  cameraId: z.string().trim().min(1).max(64),
})
export type StaffPointAddRequest = z.input<typeof StaffPointAddRequest>

export const StaffEventsRequest = z.object({
  ...Paging,
  villageId: OptionalId,
  pointId: OptionalId,
  hidden: Flag,
})
export type StaffEventsRequest = z.input<typeof StaffEventsRequest>
export const StaffEvent = z
  .object({
    id: z.number().int(),
    villageId: z.number().int(),
    pointId: z.number().int(),
    pointName: z.string(),
    eventType: z.string(),
    eventTime: z.string(),
    imageUrl: z.string(),
    hidden: z.boolean(),
  })
  .loose()
export type StaffEvent = z.infer<typeof StaffEvent>
export const StaffEventsData = paged(StaffEvent)
export type StaffEventsData = z.infer<typeof StaffEventsData>

export const staffDevicesEndpoints = defineEndpoints([
  { name: 'staffDoors', method: 'GET', path: '/staff/devices/doors' },
  { name: 'staffDoorAdd', method: 'POST', path: '/staff/doors' },
  { name: 'staffDoorEnable', method: 'POST', path: '/staff/doors/:id/enable' },
  { name: 'staffDoorDisable', method: 'POST', path: '/staff/doors/:id/disable' },
  { name: 'staffDoorLog', method: 'GET', path: '/staff/devices/door-log' },
  { name: 'staffPoints', method: 'GET', path: '/staff/devices/points' },
  { name: 'staffPointAdd', method: 'POST', path: '/staff/monitor/points' },
  { name: 'staffEvents', method: 'GET', path: '/staff/devices/events' },
  { name: 'staffEventHide', method: 'POST', path: '/staff/monitor/events/:id/hide' },
])
