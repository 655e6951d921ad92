/*
 * Describes what staff send and receive for resident services, as zod schemas with the types
 * derived from them. A few base shapes, such as the queue filter, the handled steps and the repair
 * answer, are built once and then exported again under each route's name, because a route finds
 * its shapes by that name. A change to a base shape therefore reaches all its aliases. Request
 * types describe the input before parsing, so fields with a default may be left out by the caller,
 * while answer types describe the parsed result.
 */
import { z } from 'zod'
import { Id } from '../fields.ts'
import { paged } from '../envelope.ts'
import { HandledRecord, RepairRecord, SuggestionRecord } from '../repair.ts'
import { Mobile } from '../fields.ts'
import { StaffPaging, moneyFen, record } from './common.ts'

// The staff's side of the resident services: repairs and their steps, workers, reports, complaints and
// suggestions, consultations, appointment items, their slots and the residents' bookings.

/** The filter of the staff's queues; paging fields ride along. */
export const StaffQueueRequest = StaffPaging.extend({
  status: z.coerce.number().int().optional(),
  villageId: z.coerce.number().int().positive().optional(),
  /** Oldest first when "asc"; newest first otherwise. */
  order: z.enum(['asc', 'desc']).optional().catch(undefined),
})
/**
 * Parsing treats the filters differently: an `order` other than the two allowed words becomes
 * undefined through `catch`, and so means newest first, while a `status` that isn't a whole number
 * is refused.
 */
export type StaffQueueRequest = z.input<typeof StaffQueueRequest>

// Repairs

export const StaffRepairsRequest = StaffQueueRequest
export type StaffRepairsRequest = StaffQueueRequest
/**
 * Adds the village and the resident's contact to the repair for the staff's list. The step answers
 * use the plain `RepairRecord`, so these three fields can't be expected there.
 */
export const StaffRepair = RepairRecord.extend({
  villageId: z.number().int(),
  userName: z.string(),
  userMobile: z.string(),
})
export const StaffRepairsData = paged(StaffRepair)
export type StaffRepairsData = z.output<typeof StaffRepairsData>

/**
 * Builds a required text whose message covers both a missing value and a blank one. Trimming comes
 * before the length check, so "   " becomes "" and fails `min(1)`; the limit of 500 also counts
 * the trimmed text.
 */
const Remark = (message: string) => z.string({ error: message }).trim().min(1, { error: message }).max(500)
/**
 * Unlike `Remark`, this lets a blank text through as "", so an absent remark and an empty one
 * remain distinct after parsing.
 */
const OptionalRemark = z.string().trim().max(500).optional()
const Picture = z.string().trim().max(300).optional()

/** A repair's charge as a money text or number: 0.01 to 99999.99 yuan, as fen. */
export const RepairCharge = moneyFen(
  9_999_999,
  '维修费用应在0.01到99999.99元之间',
  z.union([z.string(), z.number()]),
)

/**
 * The id may arrive as text: "12" becomes 12. An empty choice "" is coerced to 0, which `positive`
 * refuses with the prompt to choose a worker.
 */
export const StaffRepairAssignRequest = z.object({
  workerId: z.coerce.number().int().positive({ error: '请选择维修员' }),
})
export const StaffRepairStartRequest = z.object({ prospectRemark: OptionalRemark, prospectImgUrl: Picture })
export const StaffRepairSurveyCloseRequest = z.object({ prospectResultRemark: Remark('请填写勘察结果') })
/**
 * The charge may be given on finishing or left out. The charge step takes the same `RepairCharge`
 * but requires it, so both keep the same limits.
 */
export const StaffRepairFinishRequest = z.object({
  finishedRemark: Remark('请填写完工说明'),
  finishedImgUrl: Picture,
  charge: RepairCharge.optional(),
})
export const StaffRepairChargeRequest = z.object({ charge: RepairCharge })
export const StaffRepairRejectRequest = z.object({ reason: Remark('请填写驳回原因') })
/**
 * Needs no fields, but the body must still be an object. `loose` keeps unknown keys in the result,
 * where a plain `z.object` would strip them.
 */
export const StaffRepairCashRequest = z.object({}).loose()
export const StaffRepairCloseRequest = z.object({}).loose()
export type StaffRepairAssignRequest = z.input<typeof StaffRepairAssignRequest>
export type StaffRepairStartRequest = z.input<typeof StaffRepairStartRequest>
export type StaffRepairSurveyCloseRequest = z.input<typeof StaffRepairSurveyCloseRequest>
export type StaffRepairFinishRequest = z.input<typeof StaffRepairFinishRequest>
export type StaffRepairChargeRequest = z.input<typeof StaffRepairChargeRequest>
export type StaffRepairRejectRequest = z.input<typeof StaffRepairRejectRequest>

/** Each step's request, by the path segment the step is posted to. */
export const repairStepRequests = {
  assign: StaffRepairAssignRequest,
  start: StaffRepairStartRequest,
  'survey-close': StaffRepairSurveyCloseRequest,
  finish: StaffRepairFinishRequest,
  charge: StaffRepairChargeRequest,
  reject: StaffRepairRejectRequest,
  cash: StaffRepairCashRequest,
  close: StaffRepairCloseRequest,
} as const
/**
 * Follows the keys of the map, so a step added there joins this type by itself. Its route doesn't:
 * index.ts keeps its own list of steps.
 */
export type RepairStep = keyof typeof repairStepRequests
/**
 * `Object.keys` is typed as `string[]`, hence the cast. The order is that in which the map is
 * written, from `assign` to `close`.
 */
export const REPAIR_STEPS = Object.keys(repairStepRequests) as RepairStep[]

/** Every step answers the repair as it now stands. */
export const StaffRepairStepData = RepairRecord
export type StaffRepairStepData = z.output<typeof StaffRepairStepData>
/**
 * The eight aliases are one and the same schema. To give a step a different answer, replace its
 * alias rather than `StaffRepairStepData`, which would change them all.
 */
export const StaffRepairAssignData = StaffRepairStepData
export const StaffRepairStartData = StaffRepairStepData
export const StaffRepairSurveyCloseData = StaffRepairStepData
export const StaffRepairFinishData = StaffRepairStepData
export const StaffRepairChargeData = StaffRepairStepData
export const StaffRepairRejectData = StaffRepairStepData
export const StaffRepairCashData = StaffRepairStepData
export const StaffRepairCloseData = StaffRepairStepData

// Workers

export const StaffWorkersRequest = StaffQueueRequest
export type StaffWorkersRequest = StaffQueueRequest
/**
 * Serves both the list and the answer to adding a worker. `headImg` is a required string here
 * though the request may omit it, so an answer needs a value even for a worker without a picture.
 */
export const StaffWorker = record({
  id: z.number().int(),
  villageId: z.number().int(),
  name: z.string(),
  mobile: z.string(),
  headImg: z.string(),
  createDate: z.string(),
})
export const StaffWorkersData = z.array(StaffWorker)
export type StaffWorkersData = z.output<typeof StaffWorkersData>

/**
 * The phone may be a `Mobile` or a landline: a 0, two or three more digits, an optional hyphen,
 * then seven or eight digits. "010-12345678" passes and keeps its hyphen. The final `pipe` checks
 * that either branch ends as a string.
 */
export const StaffWorkerAddRequest = z.object({
  villageId: z.coerce.number().int().positive({ error: '请选择村庄' }),
  name: z.string({ error: '请填写姓名' }).trim().min(1, { error: '请填写姓名' }).max(30),
  mobile: Mobile.or(
    z
      .string()
      .trim()
      .regex(/^0\d{2,3}-?\d{7,8}$/),
  ).pipe(z.string()),
  headImg: z.string().trim().max(300).optional(),
})
export type StaffWorkerAddRequest = z.input<typeof StaffWorkerAddRequest>
export const StaffWorkerAddData = StaffWorker

// Reports, complaints and suggestions, consultations

export const StaffHandled = HandledRecord.extend({
  villageId: z.number().int(),
  contacts: z.string(),
  phone: z.string(),
})
export const StaffHandledListData = paged(StaffHandled)
export type StaffHandledListData = z.output<typeof StaffHandledListData>

/**
 * Shared by reports, suggestions and consultations, so the message speaks of a handler in general
 * rather than of a repairer.
 */
export const StaffHandledAssignRequest = z.object({
  workerId: z.coerce.number().int().positive({ error: '请选择处理人' }),
})
export type StaffHandledAssignRequest = z.input<typeof StaffHandledAssignRequest>
export const StaffHandledFinishRequest = z.object({
  finishedRemark: z.string({ error: '请填写处理结果' }).trim().min(1, { error: '请填写处理结果' }).max(500),
  finishedImgUrl: z.string().trim().max(300).optional(),
})
export type StaffHandledFinishRequest = z.input<typeof StaffHandledFinishRequest>
/**
 * Keyed by the URL segment, like `repairStepRequests`, but these two steps hold for all three
 * handled kinds.
 */
export const requestStepRequests = {
  assign: StaffHandledAssignRequest,
  finish: StaffHandledFinishRequest,
} as const
/**
 * The bare record, without the village and contact fields that `StaffHandled` adds for the lists.
 */
export const StaffHandledStepData = HandledRecord

/**
 * Reports and consultations share the same list and step schemas, so a field needed by only one of
 * them calls for a schema of its own in place of the alias.
 */
export const StaffReportsRequest = StaffQueueRequest
export const StaffReportsData = StaffHandledListData
export const StaffReportAssignRequest = StaffHandledAssignRequest
export const StaffReportAssignData = StaffHandledStepData
export const StaffReportFinishRequest = StaffHandledFinishRequest
export const StaffReportFinishData = StaffHandledStepData
/** Complaints and suggestions answer as the app's suggestion records. */
export const StaffSuggestion = SuggestionRecord.extend({
  villageId: z.number().int(),
  contacts: z.string(),
  phone: z.string(),
})
export const StaffSuggestionsRequest = StaffQueueRequest
export const StaffSuggestionsData = paged(StaffSuggestion)
export type StaffSuggestionsData = z.output<typeof StaffSuggestionsData>
export const StaffSuggestionAssignRequest = StaffHandledAssignRequest
/**
 * Suggestions keep their own record in step answers too, so code written for
 * `StaffHandledStepData` can't be assumed to fit them.
 */
export const StaffSuggestionAssignData = SuggestionRecord
export const StaffSuggestionFinishRequest = StaffHandledFinishRequest
export const StaffSuggestionFinishData = SuggestionRecord
export const StaffConsultationsRequest = StaffQueueRequest
export const StaffConsultationsData = StaffHandledListData
export const StaffConsultationAssignRequest = StaffHandledAssignRequest
export const StaffConsultationAssignData = StaffHandledStepData
export const StaffConsultationFinishRequest = StaffHandledFinishRequest
export const StaffConsultationFinishData = StaffHandledStepData

// Appointments

export const StaffAppointItem = record({
  id: z.number().int(),
  villageId: z.number().int(),
  appointmentName: z.string(),
  phone: z.string(),
  imgUrl: z.string(),
  published: z.boolean(),
})
export const StaffAppointmentsRequest = StaffPaging
export const StaffAppointmentsData = paged(StaffAppointItem)
export type StaffAppointmentsData = z.output<typeof StaffAppointmentsData>

/**
 * A missing `phone` is parsed as "", so later code gets a string either way, whereas a missing
 * `imgUrl` stays undefined.
 */
export const StaffAppointmentAddRequest = z.object({
  villageId: Id,
  name: z.string({ error: '请填写项目名称' }).trim().min(1, { error: '请填写项目名称' }).max(50),
  phone: z.string().trim().max(20).default(''),
  imgUrl: z.string().trim().max(300).optional(),
})
export type StaffAppointmentAddRequest = z.input<typeof StaffAppointmentAddRequest>
export const StaffAppointmentAddData = StaffAppointItem

/**
 * One route sets the flag both ways: an empty object means true, and false has to be sent
 * explicitly. The flag isn't coerced, so the text "false" is refused.
 */
export const StaffAppointmentPublishRequest = z.object({ published: z.boolean().default(true) })
export type StaffAppointmentPublishRequest = z.input<typeof StaffAppointmentPublishRequest>
export const StaffAppointmentPublishData = StaffAppointItem

export const StaffSlot = record({
  id: z.number().int(),
  date: z.string(),
  time: z.string(),
  capacity: z.number().int(),
  booked: z.number().int(),
  perBooking: z.number().int(),
})
export const StaffAppointmentSlotsData = z.array(StaffSlot)
export type StaffAppointmentSlotsData = z.output<typeof StaffAppointmentSlotsData>

/**
 * Accepts "00:00" to "23:59" with two-digit hours; "9:30" and "24:00" fail. The fixed width is
 * what lets the slot check compare times as text.
 */
const clock = z.string().regex(/^([01]\d|2[0-3]):[0-5]\d$/, { error: '时间格式应为HH:mm' })
/**
 * Start and end are compared as strings, which works because both passed `clock`: "09:30" sorts
 * before "10:00". Without the leading zero, "9:30" would sort after it. Equal times are refused,
 * and so is a slot running over midnight, such as "23:00" to "01:00".
 */
export const StaffAppointmentSlotAddRequest = z
  .object({
    date: z.string().regex(/^\d{4}-\d{2}-\d{2}$/, { error: '日期格式应为YYYY-MM-DD' }),
    start: clock,
    end: clock,
    capacity: z.coerce.number().int().min(1, { error: '名额至少为1' }).max(10_000),
    perBooking: z.coerce.number().int().min(1, { error: '单次可约人数至少为1' }).max(10_000),
  })
  .refine((s) => s.start < s.end, { error: '结束时间应晚于开始时间' })
export type StaffAppointmentSlotAddRequest = z.input<typeof StaffAppointmentSlotAddRequest>
export const StaffAppointmentSlotAddData = StaffSlot

/**
 * Takes the paging fields alone; unlike the queues built on `StaffQueueRequest`, it adds no
 * status, village or order filter.
 */
export const StaffBookingsRequest = StaffPaging
export const StaffBooking = record({
  id: z.number().int(),
  status: z.number().int(),
  userName: z.string(),
  appointmentNumber: z.number().int(),
  configName: z.string(),
  appointmentDate: z.string(),
  configDataTime: z.string(),
  cancelReason: z.string(),
})
export const StaffBookingsData = paged(StaffBooking)
export type StaffBookingsData = z.output<typeof StaffBookingsData>

/** The reason a booking is cancelled for, which its resident is told. */
export const BookingCancelReason = z
  .string({ error: '请填写取消原因' })
  .trim()
  .min(1, { error: '请填写取消原因' })
  .max(200)
export const StaffBookingCancelRequest = z.object({ reason: BookingCancelReason })
export type StaffBookingCancelRequest = z.input<typeof StaffBookingCancelRequest>
/**
 * Answers only the id and the status, not a full `StaffBooking`, so a caller showing the booking
 * must keep or reload the rest.
 */
export const StaffBookingCancelData = record({ id: z.number().int(), status: z.number().int() })
