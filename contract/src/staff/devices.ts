/*
 * Zod schemas for what staff may ask about doors, door openings, the gate simulator and monitor
 * points, and for the replies that come back. A request is trimmed, coerced and given its defaults
 * while it is parsed, so its exported type is the z.input side, as a caller writes it, while reply
 * types use z.output. The door, simulator and point shapes are declared once and reused by several
 * replies, so a field changed there changes each of them.
 */
import { z } from 'zod'
import { Id } from '../fields.ts'
import { record } from './common.ts'

// The staff's side of the doors and the garbage monitor: doors, the openings, the gate simulator's
// device modes, collection points, simulated events and hiding a snapshot.

/** What the gate simulator does with a device's commands: open, never answer, or refuse. */
export const GATE_SIM_MODES = ['ok', 'offline', 'refuse'] as const
export type GateSimMode = (typeof GATE_SIM_MODES)[number]

/**
 * trim runs before the length checks, so a name of three spaces becomes '' and fails min(1), and
 * the 50 counts what is left after trimming.
 */
const Name = z.string().trim().min(1).max(50)

/**
 * limit is coerced because a query string carries text: '20' becomes 20. Left out it is 50; 0 or
 * 201 is refused, not clamped.
 */
export const StaffDoorsRequest = z.object({
  villageId: Id.optional(),
  limit: z.coerce.number().int().min(1).max(200).default(50),
})
export type StaffDoorsRequest = z.input<typeof StaffDoorsRequest>
/**
 * A door without a residence or house carries null in that field, whereas the add request leaves
 * the key out.
 */
export const StaffDoor = record({
  id: z.number().int(),
  villageId: z.number().int(),
  residenceId: z.number().int().nullable(),
  houseId: z.number().int().nullable(),
  name: z.string(),
  place: z.string(),
  deviceId: z.string(),
  enabled: z.boolean(),
})
export const StaffDoorsData = z.array(StaffDoor)
export type StaffDoorsData = z.output<typeof StaffDoorsData>

/**
 * The schema accepts residenceId, houseId, both or neither. A deviceId of ' gate-01 ' is stored in
 * the parsed request as 'gate-01', but a space inside it fails the pattern. sort is not coerced,
 * so the text '5' is refused.
 */
export const StaffDoorAddRequest = z.object({
  villageId: Id,
  residenceId: Id.optional(),
  houseId: Id.optional(),
  name: Name,
  place: z.string().trim().max(100).default(''),
  deviceId: z
    .string()
    .trim()
    .regex(/^[A-Za-z0-9_.:-]{1,64}$/, '设备编号只能包含字母、数字和 _ . : -'),
  enabled: z.boolean().default(true),
  sort: z.number().int().min(0).max(9999).default(0),
})
export type StaffDoorAddRequest = z.input<typeof StaffDoorAddRequest>
export const StaffDoorAddData = StaffDoor
export const StaffDoorEnableData = StaffDoor
export const StaffDoorDisableData = StaffDoor

export const StaffDoorLogRequest = z.object({
  doorId: Id.optional(),
  limit: z.coerce.number().int().min(1).max(200).default(50),
})
export type StaffDoorLogRequest = z.input<typeof StaffDoorLogRequest>
/** One opening: who, when, which door, and the outcome fields the opening recorded. */
export const StaffDoorLogData = z.array(
  record({
    id: z.number().int(),
    time: z.string(),
    doorId: z.number().int().nullable(),
    villageId: z.number().int().nullable(),
    userId: z.number().int().nullable(),
    user: z.string(),
    clientIp: z.string(),
  }),
)
export type StaffDoorLogData = z.output<typeof StaffDoorLogData>

export const StaffGateDeviceParams = z.object({ deviceId: z.string().min(1).max(64) })
/** A device id as the simulator's steps take it. */
export const GateDeviceId = z.string().trim().min(1).max(64)
/**
 * Built from the same tuple as the reply's mode and GateSimMode, so a mode added there is accepted
 * in all three places.
 */
export const StaffGateSimulatorModeRequest = z.object({ mode: z.enum(GATE_SIM_MODES) })
export type StaffGateSimulatorModeRequest = z.input<typeof StaffGateSimulatorModeRequest>
export const StaffGateSimulatorData = record({
  deviceId: z.string(),
  mode: z.enum(GATE_SIM_MODES),
  commands: z.array(
    record({
      id: z.number().int(),
      deviceId: z.string(),
      requestId: z.string(),
      issuedAt: z.string(),
      outcome: z.string(),
      receivedAt: z.string().nullable(),
    }),
  ),
})
export type StaffGateSimulatorData = z.output<typeof StaffGateSimulatorData>
export const StaffGateSimulatorModeData = StaffGateSimulatorData

/**
 * The same schema object as the doors request: a new limit or filter there applies here too.
 */
export const StaffMonitorPointsRequest = StaffDoorsRequest
/**
 * Leaves out enabled, which the list adds through extend; the add reply uses this shorter shape.
 */
export const StaffMonitorPoint = record({
  id: z.number().int(),
  villageId: z.number().int(),
  name: z.string(),
  cameraId: z.string(),
})
export const StaffMonitorPointsData = z.array(StaffMonitorPoint.extend({ enabled: z.boolean() }))
export type StaffMonitorPointsData = z.output<typeof StaffMonitorPointsData>
export const StaffMonitorPointAddRequest = z.object({
  villageId: Id,
  name: Name,
  cameraId: z
    .string()
    .trim()
    .regex(/^[A-Za-z0-9_.:-]{1,64}$/, '摄像头编号只能包含字母、数字和 _ . : -'),
})
export type StaffMonitorPointAddRequest = z.input<typeof StaffMonitorPointAddRequest>
export const StaffMonitorPointAddData = StaffMonitorPoint

/**
 * eventType may be left out but not sent blank: spaces trim to '' and fail min(1).
 */
export const StaffMonitorEventRequest = z.object({
  pointId: Id,
  eventType: z.string().trim().min(1).max(32).optional(),
})
export type StaffMonitorEventRequest = z.input<typeof StaffMonitorEventRequest>
export const StaffMonitorEventData = record({ id: z.number().int() })
export const StaffMonitorEventHideData = record({ id: z.number().int(), hidden: z.boolean() })
