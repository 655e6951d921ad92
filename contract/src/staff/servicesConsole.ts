import { z } from 'zod'
import { defineEndpoints } from '../endpoint.ts'
import { IdParam } from '../fields.ts'
import { record } from './common.ts'
import { StaffRepair } from './services.ts'
import { DayText } from './admin.ts'

// The committee's detail of one resident request (a repair, a report, a complaint or suggestion, a
// consultation): the record, its photos, the timeline of what was done to it and the messages its
// resident was sent; and slots made from a weekly pattern.

/** One step in a request's life: its filing, then each action on it, oldest first. */
export const StaffTimelineEntry = record({
  at: z.string(),
  /** The action's key ("repair.assign", "filed", ...). */
  action: z.string(),
  /** Who acted: a staff member's name, "cli:...", or the resident. */
  actor: z.string(),
  detail: z.unknown(),
})
export const StaffSentMessage = record({
  at: z.string(),
  title: z.string(),
  content: z.string(),
  read: z.boolean(),
})
export const StaffPhoto = record({ label: z.string(), url: z.string() })

const detailParts = {
  photos: z.array(StaffPhoto),
  timeline: z.array(StaffTimelineEntry),
  messages: z.array(StaffSentMessage),
}

export const StaffRepairDetailRequest = IdParam
export const StaffRepairDetailData = record({
  repair: StaffRepair.extend({ workerId: z.number().int().nullable(), updatedAt: z.string() }),
  ...detailParts,
})
export type StaffRepairDetailData = z.output<typeof StaffRepairDetailData>

/** A report, complaint or suggestion, or consultation, in one shape whatever its kind. */
export const StaffRequestRecord = record({
  id: z.number().int(),
  kind: z.string(),
  status: z.number().int(),
  category: z.number().int(),
  content: z.string(),
  address: z.string(),
  contacts: z.string(),
  phone: z.string(),
  villageId: z.number().int(),
  workerId: z.number().int().nullable(),
  workerName: z.string(),
  workerMobile: z.string(),
  finishedRemark: z.string(),
  createDate: z.string(),
  updatedAt: z.string(),
})
export type StaffRequestRecord = z.output<typeof StaffRequestRecord>
export const StaffRequestDetailData = record({ request: StaffRequestRecord, ...detailParts })
export type StaffRequestDetailData = z.output<typeof StaffRequestDetailData>
export const StaffReportDetailRequest = IdParam
export const StaffReportDetailData = StaffRequestDetailData
export const StaffSuggestionDetailRequest = IdParam
export const StaffSuggestionDetailData = StaffRequestDetailData
export const StaffConsultationDetailRequest = IdParam
export const StaffConsultationDetailData = StaffRequestDetailData

const clock = z.string().regex(/^([01]\d|2[0-3]):[0-5]\d$/, { error: '时间格式应为HH:mm' })

/** The most slots one weekly pattern makes. */
export const MAX_PATTERN_SLOTS = 500
/** The longest stretch of days one pattern covers. */
export const MAX_PATTERN_DAYS = 92

/**
 * Slots on the chosen weekdays (1 Monday ... 7 Sunday) of every week from `from` to `to` (both
 * included), each day with the same times; days already holding a slot at a time keep theirs.
 */
export const StaffAppointmentWeeklyRequest = z
  .object({
    from: DayText,
    to: DayText,
    weekdays: z.array(z.coerce.number().int().min(1).max(7)).min(1, { error: '请选择星期' }).max(7),
    times: z
      .array(z.object({ start: clock, end: clock }))
      .min(1, { error: '请添加时段' })
      .max(24, { error: '每天最多24个时段' }),
    capacity: z.coerce.number().int().min(1, { error: '名额至少为1' }).max(10_000),
    perBooking: z.coerce.number().int().min(1, { error: '单次可约人数至少为1' }).max(10_000),
  })
  .refine((p) => p.from <= p.to, { error: '结束日期应不早于开始日期' })
  .refine((p) => p.times.every((t) => t.start < t.end), { error: '结束时间应晚于开始时间' })
export type StaffAppointmentWeeklyRequest = z.input<typeof StaffAppointmentWeeklyRequest>
export const StaffAppointmentWeeklyData = record({
  created: z.number().int(),
  /** Slots of the pattern that existed already and were left as they were. */
  kept: z.number().int(),
  /** Slots of the pattern whose start had already passed, made for no one. */
  past: z.number().int(),
})
export type StaffAppointmentWeeklyData = z.output<typeof StaffAppointmentWeeklyData>

export const servicesConsoleEndpoints = defineEndpoints([
  { name: 'StaffRepairDetail', method: 'GET', path: '/staff/repairs/:id' },
  { name: 'StaffReportDetail', method: 'GET', path: '/staff/reports/:id' },
  { name: 'StaffSuggestionDetail', method: 'GET', path: '/staff/suggestions/:id' },
  { name: 'StaffConsultationDetail', method: 'GET', path: '/staff/consultations/:id' },
  { name: 'StaffAppointmentWeekly', method: 'POST', path: '/staff/appointments/:id/slots/weekly' },
])
