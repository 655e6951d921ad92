import { z } from 'zod'
import { Ack, Id, OptionalId } from './fields.ts'
import { PageQuery, paged } from './envelope.ts'
import { defineEndpoints } from './endpoint.ts'

// The village's doors a resident may open, the cameras' warning events at the garbage collection points
// and the garbage counts of a village.

/** The event type of improper garbage dumping. */
export const EVENT_TYPE_GARBAGE = 'EV_GARBAGE'
export const EVENT_TYPE_MAX = 32

/** A door the user may open; `buildindName` is where it is (the field is spelled so). */
export const OwnerDoor = z
  .object({ id: z.number().int(), name: z.string(), buildindName: z.string() })
  .loose()
export type OwnerDoor = z.infer<typeof OwnerDoor>

/** The doors of a village the user may open; the village id is the path's `vid`, also in the query. */
export const IoteEquipmentEquipmentListRequest = z.object({ vid: Id })
export type IoteEquipmentEquipmentListRequest = z.input<typeof IoteEquipmentEquipmentListRequest>
export const IoteEquipmentEquipmentListData = z.array(OwnerDoor)
export type IoteEquipmentEquipmentListData = z.infer<typeof IoteEquipmentEquipmentListData>

/** Opens one door. Success is the answer's code 0 alone. */
export const IotdGate_guardOpenDoorManagerRequest = z.object({ id: Id })
export type IotdGate_guardOpenDoorManagerRequest = z.input<typeof IotdGate_guardOpenDoorManagerRequest>
export const IotdGate_guardOpenDoorManagerData = Ack

/** A camera's warning event at a collection point. */
export const CameraEvent = z
  .object({
    id: z.number().int(),
    imageUrl: z.string(),
    eventTime: z.string(),
    deviceName: z.string(),
    eventType: z.string(),
  })
  .loose()
export type CameraEvent = z.infer<typeof CameraEvent>

/** A page of a village's camera events, newest first; without `villageId` the page is empty. */
export const IotWarningEventCameraLogpageRequest = PageQuery.extend({
  villageId: OptionalId,
  eventType: z.string().trim().max(EVENT_TYPE_MAX).optional(),
})
export type IotWarningEventCameraLogpageRequest = z.input<typeof IotWarningEventCameraLogpageRequest>
export const IotWarningEventCameraLogpageData = paged(CameraEvent)
export type IotWarningEventCameraLogpageData = z.infer<typeof IotWarningEventCameraLogpageData>

/** The garbage events of a village today and this week (the village id in the path, also as `id`). */
export const GarbageCountOfTodayAndCurrentWeekRequest = z.object({ id: Id })
export type GarbageCountOfTodayAndCurrentWeekRequest = z.input<
  typeof GarbageCountOfTodayAndCurrentWeekRequest
>
export const GarbageCountOfTodayAndCurrentWeekData = z
  .object({ todayCount: z.number().int().nonnegative(), currentWeekCount: z.number().int().nonnegative() })
  .loose()
export type GarbageCountOfTodayAndCurrentWeekData = z.infer<typeof GarbageCountOfTodayAndCurrentWeekData>

export const devicesEndpoints = defineEndpoints([
  { name: 'ioteEquipmentEquipmentList', method: 'GET', path: '/iote/equipment/ownerDoorList/:vid' },
  { name: 'iotdGate_guardOpenDoorManager', method: 'POST', path: '/iote/equipment/openDoor' },
  { name: 'iotWarningEventCameraLogpage', method: 'GET', path: '/iot-monitor/iotWarningEventCameraLog/page' },
  {
    name: 'garbageCountOfTodayAndCurrentWeek',
    method: 'GET',
    path: '/iot-monitor/iotWarningEventCameraLog/garbageCountOfTodayAndCurrentWeek/:id',
  },
])
