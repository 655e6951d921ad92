// Endpoint functions of the backend's /repair service, named after their paths.
import type {
  RepairqzAccusationRequest,
  AppointConfigDetailData,
  AppointConfigDetailRequest,
  AppointConfigPageData,
  AppointConfigPageRequest,
  AppointNotepadDetailRequest,
  AppointNotepadPageCancelRequest,
  AppointNotepadPageData,
  AppointNotepadPageRequest,
  AppointNotepadRequest,
  BookingRecord,
  HandledRecord,
  RepairReportPageData,
  RepairReportPageDetailRequest,
  RepairReportPagePutRequest,
  RepairReportPageRequest,
  RepairSuggCancelRequest,
  RepairSuggDetailRequest,
  RepairSuggPageData,
  RepairSuggPageRequest,
  RepairSuggSaveRequest,
  RepairnotepadDetailData,
  RepairnotepadDetailRequest,
  RepairnotepadPUTRequest,
  RepairnotepadPageData,
  RepairnotepadPageRequest,
  RepairnotepadSaveRequest,
  RepairpolicyPageData,
  RepairpolicyPageDetailRequest,
  RepairpolicyPagePutRequest,
  RepairpolicyPageRequest,
  RepairpolicyRequest,
  RepairreportsaveRequest,
  SuggestionRecord,
} from '@hearthvale/contract'
import { get, post, put } from './gateway'

/**
 * Builds the detail paths of this service: ('/repair/notepad', 5) gives /repair/notepad/5.
 * Encoding keeps an id with a slash or question mark inside its own segment, so it can't change
 * which endpoint is reached.
 */
function withId(path: string, id: number | string): string {
  return `${path}/${encodeURIComponent(String(id))}`
}

// Repairs

export function repairnotepadSave(args: RepairnotepadSaveRequest) {
  // The send queue posts to this same path from its own table, QUEUE_ENDPOINTS, without going
  // through this function. The same holds for the report, suggestion, consultation and booking
  // creates below, so a changed path has to be changed in both places.
  return post('/repair/notepad/save', args)
}

export function repairnotepadPage(args: RepairnotepadPageRequest) {
  return get<RepairnotepadPageData>('/repair/notepad/page', args)
}

export function repairnotepadDetail(args: RepairnotepadDetailRequest) {
  // The id travels twice, in the path through withId and again in the query, because the whole
  // request is passed on as well.
  return get<RepairnotepadDetailData>(withId('/repair/notepad', args.id), args)
}

export function repairnotepadPUT(args: RepairnotepadPUTRequest) {
  // The path carries no id, so whatever tells the backend which repair to change must be in the
  // request body.
  return put('/repair/notepad', args)
}

// Co-governance reports

export function repairreportsave(args: RepairreportsaveRequest) {
  return post('/repair/report/save', args)
}

export function repairReportPage(args: RepairReportPageRequest) {
  return get<RepairReportPageData>('/repair/report/page', args)
}

export function repairReportPageDetail(args: RepairReportPageDetailRequest) {
  return get<HandledRecord>(withId('/repair/report', args.id), args)
}

export function repairReportPagePut(args: RepairReportPagePutRequest) {
  return put('/repair/report', args)
}

// Complaints and suggestions

export function repairSuggSave(args: RepairSuggSaveRequest) {
  return post('/repair/sugg/save', args)
}

export function repairSuggPage(args: RepairSuggPageRequest) {
  return get<RepairSuggPageData>('/repair/sugg/page', args)
}

export function repairSuggDetail(args: RepairSuggDetailRequest) {
  return get<SuggestionRecord>(withId('/repair/sugg', args.id), args)
}

export function repairSuggCancel(args: RepairSuggCancelRequest) {
  // Cancelling a suggestion has a path of its own, as cancelling a booking does; repairs, reports
  // and consultations are changed by a PUT on their base path instead.
  return put('/repair/sugg/cancel', args)
}

// Policy consultations

export function repairpolicy(args: RepairpolicyRequest) {
  // Shares its path with the PUT further down; only the method separates creating a consultation
  // from changing one. Repairs and reports create under /save instead.
  return post('/repair/policy', args)
}

export function repairpolicyPage(args: RepairpolicyPageRequest) {
  return get<RepairpolicyPageData>('/repair/policy/page', args)
}

export function repairpolicyPageDetail(args: RepairpolicyPageDetailRequest) {
  return get<HandledRecord>(withId('/repair/policy', args.id), args)
}

export function repairpolicyPagePut(args: RepairpolicyPagePutRequest) {
  return put('/repair/policy', args)
}

// Service appointments

export function appointConfigPage(args: AppointConfigPageRequest) {
  return get<AppointConfigPageData>('/repair/appoint/config/page', args)
}

export function appointConfigDetail(args: AppointConfigDetailRequest) {
  // Passes no arguments beside the path, so unlike the other details here the id is not repeated
  // in the query.
  return get<AppointConfigDetailData>(withId('/repair/appoint/config', args.id))
}

export function appointNotepad(args: AppointNotepadRequest) {
  // Creates a booking on the base path, without the /save that repairs, reports and suggestions
  // use.
  return post('/repair/appoint/notepad', args)
}

export function appointNotepadPage(args: AppointNotepadPageRequest) {
  return get<AppointNotepadPageData>('/repair/appoint/notepad/page', args)
}

export function appointNotepadDetail(args: AppointNotepadDetailRequest) {
  // Reads a booking that was made; the bookable service itself comes from appointConfigDetail, and
  // the ids of the two belong to different paths.
  return get<BookingRecord>(withId('/repair/appoint/notepad', args.id), args)
}

export function appointNotepadPageCancel(args: AppointNotepadPageCancelRequest) {
  return put('/repair/appoint/notepad/cancel', args)
}

/** A report of content; `contentType` "1" a camera's wall message. */
export function repairqzAccusation(args: RepairqzAccusationRequest) {
  return post<null>('/repair/qzAccusation', args)
}
