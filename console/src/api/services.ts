/*
 * Gives the console typed calls for resident requests, repair workers and bookable appointments.
 * Repairs have their own functions, while the other queues share one set that puts the queue's
 * kind into the path. Every call goes straight to the shared client and keeps no state, so a
 * screen that changes something must read its list again to show it.
 */
import type {
  StaffAppointmentAddRequest,
  StaffAppointmentSlotAddRequest,
  StaffAppointmentSlotsData,
  StaffAppointmentWeeklyData,
  StaffAppointmentWeeklyRequest,
  StaffAppointmentsData,
  StaffBookingsData,
  StaffHandledListData,
  StaffRepairDetailData,
  StaffRepairsData,
  StaffRequestDetailData,
  StaffSuggestionsData,
  StaffWorkerAddRequest,
  StaffWorkersData,
  RepairStep,
} from '@hearthvale/contract'
import { get, post, type Query } from './client'

// The resident-services screens: the queues and their details, workers and appointments.

export type QueueKind = 'repairs' | 'reports' | 'suggestions' | 'consultations'
/**
 * Leaves 'reports', 'suggestions' and 'consultations'. These words are also URL segments, so
 * renaming one changes the address called.
 */
export type HandledKind = Exclude<QueueKind, 'repairs'>

export function staffRepairs(query: Query) {
  return get<StaffRepairsData>('/staff/repairs', query)
}

export function staffHandled(kind: HandledKind, query: Query) {
  // The reply is a union because one function serves several queues; the caller has to narrow it
  // by the kind it asked for.
  return get<StaffHandledListData | StaffSuggestionsData>(`/staff/${kind}`, query)
}

export function staffRepairDetail(id: number) {
  return get<StaffRepairDetailData>(`/staff/repairs/${id}`)
}

export function staffRequestDetail(kind: HandledKind, id: number) {
  return get<StaffRequestDetailData>(`/staff/${kind}/${id}`)
}

/**
 * The step becomes the last path segment and the body defaults to an empty object, so a step
 * without details needs only the id and its name.
 */
export function staffRepairStep(id: number, step: RepairStep, body: Record<string, unknown> = {}) {
  return post<unknown>(`/staff/repairs/${id}/${step}`, body)
}

export function staffRequestStep(
  kind: HandledKind,
  id: number,
  step: 'assign' | 'finish',
  body: Record<string, unknown>,
) {
  return post<unknown>(`/staff/${kind}/${id}/${step}`, body)
}

export function staffWorkers(villageId?: number) {
  return get<StaffWorkersData>('/staff/workers', { villageId })
}

export function staffWorkerAdd(body: StaffWorkerAddRequest) {
  return post<StaffWorkersData[number]>('/staff/workers', body)
}

export function staffAppointments(query: Query) {
  return get<StaffAppointmentsData>('/staff/appointments', query)
}

export function staffAppointmentAdd(body: StaffAppointmentAddRequest) {
  // The appointments reply holds its rows under `list`, hence the extra index compared with
  // `staffWorkerAdd`, whose list type is the array itself.
  return post<StaffAppointmentsData['list'][number]>('/staff/appointments', body)
}

export function staffAppointmentPublish(id: number, published: boolean) {
  return post<unknown>(`/staff/appointments/${id}/publish`, { published })
}

export function staffAppointmentSlots(id: number) {
  return get<StaffAppointmentSlotsData>(`/staff/appointments/${id}/slots`)
}

export function staffAppointmentSlotAdd(id: number, body: StaffAppointmentSlotAddRequest) {
  return post<unknown>(`/staff/appointments/${id}/slots`, body)
}

export function staffAppointmentWeekly(id: number, body: StaffAppointmentWeeklyRequest) {
  return post<StaffAppointmentWeeklyData>(`/staff/appointments/${id}/slots/weekly`, body)
}

export function staffBookings(query: Query) {
  // `bookings` stands where the other appointment paths carry a numeric id.
  return get<StaffBookingsData>('/staff/appointments/bookings', query)
}

export function staffBookingCancel(id: number, reason: string) {
  // The id here is a booking's, not an appointment's as in the calls above.
  return post<unknown>(`/staff/appointments/bookings/${id}/cancel`, { reason })
}
