/*
 * Checks what goes in and out of the resident-service calls, lists their routes, and works out
 * which state labels a repair shows. A request is parsed by its schema, which also turns blank
 * filters into undefined; answers are described by record schemas, which paged wraps for lists.
 * Request types come from z.input, so callers write values as they stand before conversion, while
 * record types describe the parsed result. An endpoint's name with a capital first letter, plus
 * Request or Data, gives its schemas. Labels are worked out separately: record fields go through
 * repairFlags into repairLabels.
 */
import { z } from 'zod'
import { Ack, ClientRequestId, Id, IdParam, int } from './fields.ts'
import { PageQuery, paged } from './envelope.ts'
import { defineEndpoints } from './endpoint.ts'

// Resident services: repair requests, co-governance reports, complaints and suggestions, policy
// consultations and service appointments, and the order a chargeable repair is paid through.

export const CONTENT_MAX = 140
/**
 * Both limits apply after trimming, so outer blanks do not count against them. The error texts are
 * built from the same constants, so changing a number changes the check and its message together.
 * Length is JavaScript string length, so a character such as an emoji usually counts as two or
 * more.
 */
export const PLACE_MAX = 120

/** A description: surrounding blanks dropped, 1 to 140 characters. */
export const Description = z
  .string({ error: '请输入问题描述' })
  .trim()
  .min(1, { error: '请输入问题描述' })
  .max(CONTENT_MAX, { error: `问题描述不能超过${CONTENT_MAX}字` })

/** The chosen place as one text: the names of the chosen entries joined. */
export const PlaceText = z
  .string({ error: '请选择房屋' })
  .trim()
  .min(1, { error: '请选择房屋' })
  .max(PLACE_MAX, { error: `地址不能超过${PLACE_MAX}字` })

/** An uploaded picture's address; empty means none. */
export const PictureAddress = z.string().trim().max(300, { error: '图片无效，请重新上传' }).optional()

/** Identity fields the app sends along; the backend takes the signed-in user's own record instead. */
const Identity = z.union([z.string().max(100), z.number()]).optional()

/**
 * Makes a filter that may be missing or blank: a cleared form field arrives as '' and ends as
 * undefined, just like one left out. The '' branch stands first because a union takes the first
 * member that accepts the value, so the given schema never gets to read '' as something else.
 * Other values must satisfy that schema: '2024-1-5' as dateStart is an error, not an ignored
 * filter.
 */
const EmptyOr = <T extends z.ZodType>(schema: T) =>
  z.union([z.literal('').transform(() => undefined), schema]).optional()

// Repairs

/** Record statuses of a repair request. */
export const REPAIR_WAITING = 1
/**
 * Shown as 待维修. Status and filter code agree only for 1 and 2; from 3 on they part.
 */
export const REPAIR_DISPATCHED = 2
/**
 * Shown as 维修中, whose filter code is 6, not 3.
 */
export const REPAIR_STARTED = 3
/**
 * Finished work is not the end of the request: payment, rating and the return visit are all
 * settled while the status is 4, so repairLabels needs the other flags to tell these states apart.
 */
export const REPAIR_FINISHED = 4
/**
 * Covers two outcomes: cancelResult decides whether a closed repair shows as 已取消 or 已完成.
 */
export const REPAIR_CLOSED = 5
/**
 * As a record status 6 means rejected, but as a filter code 6 means 维修中. Never pass one where the
 * other is expected.
 */
export const REPAIR_REJECTED = 6

/** The history's filter codes: a code set of their own, each naming one state label. */
export const REPAIR_FILTER_CODES = [1, 2, 6, 8, 10, 13, 16] as const

/**
 * The repair time stays text, held to 19 characters after trimming, with no date conversion here.
 * z.object drops keys it does not list, so a new form field needs an entry here before it survives
 * parsing.
 */
export const RepairnotepadSaveRequest = z.object({
  content: Description,
  userAddress: PlaceText,
  imgUrl: PictureAddress,
  repairDateTime: z
    .string({ error: '请选择正确的维修时间' })
    .trim()
    .max(19, { error: '请选择正确的维修时间' }),
  userId: Identity,
  userMobile: Identity,
  userName: Identity,
  repairCategory: int().optional(),
  villageId: Id,
  status: Identity,
  clientRequestId: ClientRequestId,
})
export type RepairnotepadSaveRequest = z.input<typeof RepairnotepadSaveRequest>
export const RepairnotepadSaveData = Ack

/**
 * pipe hands the result of int() to the literal check, which compares with exact numbers. The
 * codes are those of REPAIR_FILTER_CODES, so 3 is refused although it is a valid record status: to
 * list repairs under way the caller sends 6.
 */
export const RepairnotepadPageRequest = PageQuery.extend({
  repairStatus: EmptyOr(int().pipe(z.literal(REPAIR_FILTER_CODES))),
  dateStart: EmptyOr(z.string().regex(/^\d{4}-\d{2}-\d{2}$/)),
  repairCategory: EmptyOr(int()),
})
export type RepairnotepadPageRequest = z.input<typeof RepairnotepadPageRequest>

/**
 * Every listed field must be present and not null, so a value that does not exist yet has to be
 * sent as '' or 0. loose() keeps keys that are not listed instead of dropping them. A parsed
 * record can go straight into repairLabels, because its fields cover RepairFlags; actualMoney is
 * text here and becomes a number there.
 */
export const RepairRecord = z
  .object({
    id: z.number(),
    status: z.number(),
    content: z.string(),
    userAddress: z.string(),
    repairDateTime: z.string(),
    createDate: z.string(),
    imgUrl: z.string(),
    prospectImgUrl: z.string(),
    finishedImgUrl: z.string(),
    repairerName: z.string(),
    repairerMobile: z.string(),
    repairerHeadImg: z.string(),
    prospectRemark: z.string(),
    prospectResultRemark: z.string(),
    finishedRemark: z.string(),
    repairAttribute: z.number(),
    actualMoney: z.string(),
    paymentStatus: z.number(),
    prospectResult: z.number(),
    comment: z.number(),
    ownerSureVisit: z.number(),
    cancelResult: z.number(),
    rejectReason: z.string(),
  })
  .loose()
export type RepairRecord = z.infer<typeof RepairRecord>
export const RepairnotepadPageData = paged(RepairRecord)
export type RepairnotepadPageData = z.infer<typeof RepairnotepadPageData>

export const RepairnotepadDetailRequest = IdParam
export type RepairnotepadDetailRequest = z.input<typeof RepairnotepadDetailRequest>
/**
 * The detail answer is the same record as a list row, so a field added to RepairRecord becomes
 * required in both answers.
 */
export const RepairnotepadDetailData = RepairRecord
export type RepairnotepadDetailData = RepairRecord

/** Cancel (`cancelResult` 1, `status` 5) or rate (`comment` 1-5, `status` 4); other fields are ignored. */
export const RepairnotepadPUTRequest = z
  .object({
    id: Id,
    status: int().optional(),
    cancelResult: int().optional(),
    comment: int().optional(),
  })
  .loose()
export type RepairnotepadPUTRequest = z.input<typeof RepairnotepadPUTRequest>
export const RepairnotepadPUTData = Ack

/**
 * Names the repair and nothing else: an amount sent along would be dropped by z.object. The sum to
 * pay comes back in the answer, as the text paymentAmount.
 */
export const OrderorderCreateRepairRequest = z.object({ repairId: Id })
export type OrderorderCreateRepairRequest = z.input<typeof OrderorderCreateRepairRequest>
export const OrderorderCreateRepairData = z
  .object({ id: z.number(), orderType: z.string(), paymentAmount: z.string() })
  .loose()
export type OrderorderCreateRepairData = z.infer<typeof OrderorderCreateRepairData>

// Reports, complaints and suggestions, consultations

export const REQUEST_WAITING = 1
export const REQUEST_HANDLING = 2
export const REQUEST_DONE = 3
export const REQUEST_WITHDRAWN = 4

/**
 * REQUEST_WITHDRAWN (4) is a status but not a filter choice, so asking for 4 is refused. The
 * report, consultation and suggestion lists share this filter, and a change here reaches all
 * three.
 */
const RequestStatusFilter = EmptyOr(int().pipe(z.literal([1, 2, 3])))

/** A report or a consultation: a place, a description and perhaps a photo. */
export const RepairreportsaveRequest = z.object({
  content: Description,
  address: PlaceText,
  imgUrl: PictureAddress,
  phone: Identity,
  contacts: Identity,
  reportCategory: int().optional(),
  status: Identity,
  villageId: Id,
  clientRequestId: ClientRequestId,
})
export type RepairreportsaveRequest = z.input<typeof RepairreportsaveRequest>
export const RepairreportsaveData = Ack
/**
 * Consultations reuse the report schemas as the same objects, not copies, so a rule tightened for
 * reports applies to consultations as well. Give them a schema of their own before letting the two
 * differ.
 */
export const RepairpolicyRequest = RepairreportsaveRequest
export type RepairpolicyRequest = RepairreportsaveRequest
export const RepairpolicyData = Ack

export const RepairReportPageRequest = PageQuery.extend({
  status: RequestStatusFilter,
  reportCategory: EmptyOr(int()),
})
export type RepairReportPageRequest = z.input<typeof RepairReportPageRequest>
export const RepairpolicyPageRequest = RepairReportPageRequest
export type RepairpolicyPageRequest = RepairReportPageRequest

export const HandledRecord = z
  .object({
    id: z.number(),
    status: z.number(),
    content: z.string(),
    address: z.string(),
    createDate: z.string(),
    imgUrl: z.string(),
    finishedImgUrl: z.string(),
    workerName: z.string(),
    workerMobile: z.string(),
    workerHeadImg: z.string(),
    finishedRemark: z.string(),
  })
  .loose()
export type HandledRecord = z.infer<typeof HandledRecord>
export const RepairReportPageData = paged(HandledRecord)
export type RepairReportPageData = z.infer<typeof RepairReportPageData>
export const RepairpolicyPageData = RepairReportPageData
export type RepairpolicyPageData = RepairReportPageData
export const RepairReportPageDetailRequest = IdParam
export type RepairReportPageDetailRequest = z.input<typeof IdParam>
export const RepairReportPageDetailData = HandledRecord
export const RepairpolicyPageDetailRequest = IdParam
export type RepairpolicyPageDetailRequest = z.input<typeof IdParam>
export const RepairpolicyPageDetailData = HandledRecord

/**
 * One body for withdrawing a report, a consultation or a suggestion. Only id is demanded, and
 * loose() passes further keys on to the handler instead of dropping them.
 */
export const WithdrawRequest = z.object({ id: Id, status: int().optional() }).loose()
export const RepairReportPagePutRequest = WithdrawRequest
export type RepairReportPagePutRequest = z.input<typeof WithdrawRequest>
export const RepairpolicyPagePutRequest = WithdrawRequest
export type RepairpolicyPagePutRequest = z.input<typeof WithdrawRequest>
export const RepairSuggCancelRequest = WithdrawRequest
export type RepairSuggCancelRequest = z.input<typeof WithdrawRequest>
export const RepairReportPagePutData = Ack
export const RepairpolicyPagePutData = Ack
export const RepairSuggCancelData = Ack

/** Suggestion "1" or complaint "2"; codes travel as texts. */
export const SUGGESTION = '1'
export const COMPLAINT = '2'

/**
 * category must be the text '1' or '2'; the number 1 is refused, since z.enum does not convert.
 * oid is wrapped in EmptyOr because Id alone refuses '', and a blank oid would otherwise fail the
 * whole form.
 */
export const RepairSuggSaveRequest = z.object({
  target: Identity,
  status: Identity,
  category: z.enum([SUGGESTION, COMPLAINT], { error: '请选择类型' }),
  content: Description,
  phone: Identity,
  proposer: Identity,
  oid: EmptyOr(Id),
  villageId: Id,
  clientRequestId: ClientRequestId,
})
export type RepairSuggSaveRequest = z.input<typeof RepairSuggSaveRequest>
export const RepairSuggSaveData = Ack

export const RepairSuggPageRequest = PageQuery.extend({ status: RequestStatusFilter })
export type RepairSuggPageRequest = z.input<typeof RepairSuggPageRequest>
/**
 * Close to HandledRecord but not interchangeable with it: the keys here are workName, workMobile
 * and workHeadImg instead of workerName and so on, and endHandleContent stands where the other has
 * finishedRemark.
 */
export const SuggestionRecord = z
  .object({
    id: z.number(),
    status: z.number(),
    category: z.string(),
    content: z.string(),
    createDate: z.string(),
    imgUrl: z.string(),
    finishedImgUrl: z.string(),
    workName: z.string(),
    workMobile: z.string(),
    workHeadImg: z.string(),
    endHandleContent: z.string(),
  })
  .loose()
export type SuggestionRecord = z.infer<typeof SuggestionRecord>
export const RepairSuggPageData = paged(SuggestionRecord)
export type RepairSuggPageData = z.infer<typeof RepairSuggPageData>
export const RepairSuggDetailRequest = IdParam
export type RepairSuggDetailRequest = z.input<typeof IdParam>
export const RepairSuggDetailData = SuggestionRecord

// Appointments

export const BOOKING_BOOKED = 2
/**
 * The codes belong to bookings alone: 4 is cancelled here, withdrawn for a report and finished for
 * a repair.
 */
export const BOOKING_CANCELLED = 4

export const AppointConfigPageRequest = PageQuery.extend({ villageId: Id })
export type AppointConfigPageRequest = z.input<typeof AppointConfigPageRequest>
export const AppointItem = z
  .object({ id: z.number(), appointmentName: z.string(), phone: z.string(), imgUrl: z.string() })
  .loose()
export type AppointItem = z.infer<typeof AppointItem>
export const AppointConfigPageData = paged(AppointItem)
export type AppointConfigPageData = z.infer<typeof AppointConfigPageData>

export const AppointSlot = z.object({ id: z.number(), time: z.string(), maxNumber: z.number() }).loose()
export type AppointSlot = z.infer<typeof AppointSlot>
/**
 * A date with its time slots as children. Both levels carry an id and a time, so callers must
 * remember which level an id was taken from.
 */
export const AppointDate = z
  .object({ id: z.number(), time: z.string(), children: z.array(AppointSlot) })
  .loose()
export type AppointDate = z.infer<typeof AppointDate>
export const AppointConfigDetailRequest = IdParam
export type AppointConfigDetailRequest = z.input<typeof IdParam>
/**
 * Extends the list row, so a field added to AppointItem is required here too. An item without
 * dates must still send timeList as an empty array.
 */
export const AppointConfigDetailData = AppointItem.extend({
  villageId: z.number(),
  timeList: z.array(AppointDate),
}).loose()
export type AppointConfigDetailData = z.infer<typeof AppointConfigDetailData>

/**
 * appointmentNumber is not converted: '3' is still the text '3' after parsing, while BookingRecord
 * holds it as a number.
 */
export const AppointNotepadRequest = z.object({
  appointmentDate: z.string().trim().max(20),
  configDataId: Id,
  appointmentNumber: z.union([z.number(), z.string().max(20)]),
  villageId: Id,
  configId: Id,
  clientRequestId: ClientRequestId,
})
export type AppointNotepadRequest = z.input<typeof AppointNotepadRequest>
export const AppointNotepadData = Ack

/**
 * invalid has no EmptyOr, unlike the status filters of the other lists, so the caller must choose
 * 1 or 2; leaving it out or blank is refused.
 */
export const AppointNotepadPageRequest = PageQuery.extend({ invalid: int().pipe(z.literal([1, 2])) })
export type AppointNotepadPageRequest = z.input<typeof AppointNotepadPageRequest>
export const BookingRecord = z
  .object({
    id: z.number(),
    status: z.number(),
    configName: z.string(),
    configPhone: z.string(),
    configImgUrl: z.string(),
    userName: z.string(),
    appointmentNumber: z.number(),
    appointmentDate: z.string(),
    configDataTime: z.string(),
  })
  .loose()
export type BookingRecord = z.infer<typeof BookingRecord>
export const AppointNotepadPageData = paged(BookingRecord)
export type AppointNotepadPageData = z.infer<typeof AppointNotepadPageData>
export const AppointNotepadDetailRequest = IdParam
export type AppointNotepadDetailRequest = z.input<typeof IdParam>
export const AppointNotepadDetailData = BookingRecord
export const AppointNotepadPageCancelRequest = z.object({ id: Id }).loose()
export type AppointNotepadPageCancelRequest = z.input<typeof AppointNotepadPageCancelRequest>
export const AppointNotepadPageCancelData = Ack

/**
 * Each literal /page path is listed ahead of its /:id sibling. That order matters to any router
 * that takes the first match, because 'page' would also fit ':id'. Keep it when adding routes.
 */
export const repairEndpoints = defineEndpoints([
  { name: 'repairnotepadSave', method: 'POST', path: '/repair/notepad/save' },
  { name: 'repairnotepadPage', method: 'GET', path: '/repair/notepad/page' },
  { name: 'repairnotepadDetail', method: 'GET', path: '/repair/notepad/:id' },
  { name: 'repairnotepadPUT', method: 'PUT', path: '/repair/notepad' },
  { name: 'orderorderCreateRepair', method: 'POST', path: '/order/order/createRepair' },
  { name: 'repairreportsave', method: 'POST', path: '/repair/report/save' },
  { name: 'repairReportPage', method: 'GET', path: '/repair/report/page' },
  { name: 'repairReportPageDetail', method: 'GET', path: '/repair/report/:id' },
  { name: 'repairReportPagePut', method: 'PUT', path: '/repair/report' },
  { name: 'repairSuggSave', method: 'POST', path: '/repair/sugg/save' },
  { name: 'repairSuggPage', method: 'GET', path: '/repair/sugg/page' },
  { name: 'repairSuggDetail', method: 'GET', path: '/repair/sugg/:id' },
  { name: 'repairSuggCancel', method: 'PUT', path: '/repair/sugg/cancel' },
  { name: 'repairpolicy', method: 'POST', path: '/repair/policy' },
  { name: 'repairpolicyPage', method: 'GET', path: '/repair/policy/page' },
  { name: 'repairpolicyPageDetail', method: 'GET', path: '/repair/policy/:id' },
  { name: 'repairpolicyPagePut', method: 'PUT', path: '/repair/policy' },
  { name: 'appointConfigPage', method: 'GET', path: '/repair/appoint/config/page' },
  { name: 'appointConfigDetail', method: 'GET', path: '/repair/appoint/config/:id' },
  { name: 'appointNotepad', method: 'POST', path: '/repair/appoint/notepad' },
  { name: 'appointNotepadPage', method: 'GET', path: '/repair/appoint/notepad/page' },
  { name: 'appointNotepadDetail', method: 'GET', path: '/repair/appoint/notepad/:id' },
  { name: 'appointNotepadPageCancel', method: 'PUT', path: '/repair/appoint/notepad/cancel' },
])

/** The flags a repair's labels and steps are read from. */
export interface RepairFlags {
  /**
   * The one field that must be present; repairFlags reads the others as "no" when they are missing
   * or null.
   */
  status: number
  /**
   * Exactly 1 makes the repair chargeable.
   */
  repairAttribute?: number | null
  actualMoney?: string | number | null
  /**
   * Any value other than 0 counts as paid.
   */
  paymentStatus?: number | null
  /**
   * 1 on a finished repair settles it as 已完成, whatever its payment or rating says.
   */
  prospectResult?: number | null
  /**
   * The rating; 0 counts as not rated yet.
   */
  comment?: number | null
  /**
   * Matters only for a chargeable, paid repair with nothing due.
   */
  ownerSureVisit?: number | null
  cancelResult?: number | null
}

/**
 * Turns the raw codes into yes/no answers, so the conditions in repairLabels need not deal with
 * null, missing or text values.
 */
export function repairFlags(r: RepairFlags) {
  // Money may come as text. '120.50' becomes 120.5 and is due, '0.00' becomes 0 and is not, and an
  // absent or blank amount counts as 0.
  const money =
    r.actualMoney === null || r.actualMoney === undefined || r.actualMoney === '' ? 0 : Number(r.actualMoney)
  // due needs both tests: text that is no number becomes NaN, which differs from 0 and would
  // otherwise pass as a sum to pay.
  return {
    chargeable: r.repairAttribute === 1,
    paid: Boolean(r.paymentStatus),
    due: money !== 0 && !Number.isNaN(money),
    rated: Boolean(r.comment),
    survey: r.prospectResult === 1,
    visit: Boolean(r.ownerSureVisit),
    cancelled: Boolean(r.cancelResult),
  }
}

/** The state labels a repair shows in the history, in their order; each label's own filter code. */
export const REPAIR_LABELS = [
  ['待派单', 1],
  ['待维修', 2],
  ['维修中', 6],
  ['待支付', 8],
  ['待评价', 10],
  ['确认回访', null],
  ['已完成', 16],
  ['已取消', 13],
  ['已驳回', null],
] as const

/**
 * Returns a list because two labels can hold at once: a finished, chargeable, paid repair with
 * nothing due, no rating and a visit flag shows both 待评价 and 确认回访. A status outside 1 to 6 gives
 * an empty list.
 */
export function repairLabels(r: RepairFlags): string[] {
  const f = repairFlags(r)
  const s = r.status
  // Conditions keyed by label, with statuses as plain numbers that must stay in step with the
  // REPAIR_ constants. For status 4 with repairAttribute 1, actualMoney '80' and no survey:
  // paymentStatus 0 gives 待支付, paymentStatus 1 with comment 0 gives 待评价, and paymentStatus 1 with
  // comment 5 gives 已完成. A repair that is not chargeable skips payment and goes from 待评价 to 已完成
  // once rated.
  const holds: Record<string, boolean> = {
    待派单: s === 1,
    待维修: s === 2,
    维修中: s === 3,
    待支付: s === 4 && f.chargeable && !f.paid && f.due && !f.survey,
    待评价:
      s === 4 &&
      !f.rated &&
      !f.survey &&
      (!f.chargeable || (f.chargeable && !f.due) || (f.chargeable && f.paid && f.due)),
    确认回访: s === 4 && f.chargeable && f.paid && !f.due && f.visit && !f.survey,
    已完成:
      (s === 4 &&
        (f.survey ||
          (!f.chargeable && f.rated) ||
          (f.chargeable && f.paid && f.due && f.rated) ||
          (f.chargeable && !f.paid && !f.due && f.rated))) ||
      (s === 5 && !f.cancelled),
    已取消: s === 5 && f.cancelled,
    已驳回: s === 6,
  }
  // The order comes from REPAIR_LABELS, not from the object above. A label must be spelled the
  // same in both: one without a matching key reads as undefined and silently never shows.
  return REPAIR_LABELS.map(([label]) => label).filter((label) => holds[label])
}
