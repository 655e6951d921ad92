import { z } from 'zod'
import { defineEndpoints } from '../endpoint.ts'
import { OptionalId } from '../fields.ts'
import { MAX_PAGE, paged } from '../envelope.ts'
import { VehicleApplication } from '../fees.ts'
import { RentApplication, RentListing } from '../renting.ts'
import { DayText } from './admin.ts'

// The console's paged lists of renting and vehicles: rental applications of every state (with the
// village's position, the default of an approval), the listings of the staff's villages, and vehicle
// applications.

const page = z.coerce.number().int().min(1).max(MAX_PAGE).default(1)
const limit = z.coerce.number().int().min(1).max(100).default(20)
const order = z.enum(['asc', 'desc']).optional()
/** A state filter: "" (the console's "any") reads as none. */
const state = (max: number) =>
  z.union([z.literal('').transform(() => undefined), z.coerce.number().int().min(0).max(max)]).optional()

export const StaffRentApplicationsRequest = z.object({
  page,
  limit,
  /** 0 pending (the default), 1 approved, 2 rejected. */
  status: z.union([z.literal('').transform(() => 0), z.coerce.number().int().min(0).max(2)]).default(0),
  villageId: OptionalId,
  order,
})
export type StaffRentApplicationsRequest = z.input<typeof StaffRentApplicationsRequest>
export const StaffRentApplicationRow = RentApplication.extend({
  villageLatitude: z.number(),
  villageLongitude: z.number(),
  auditUserName: z.string(),
  auditDate: z.string().nullable(),
  listingId: z.number().int().nullable(),
  /** The landlord who filed it. */
  applicantName: z.string(),
  applicantMobile: z.string(),
})
export type StaffRentApplicationRow = z.output<typeof StaffRentApplicationRow>
export const StaffRentApplicationsData = paged(StaffRentApplicationRow)
export type StaffRentApplicationsData = z.output<typeof StaffRentApplicationsData>

export const StaffRentListingsRequest = z.object({
  page,
  limit,
  /** 1 listed, 2 delisted; none: both. */
  status: state(2),
  villageId: OptionalId,
  order,
})
export type StaffRentListingsRequest = z.input<typeof StaffRentListingsRequest>
export const StaffRentListingRow = RentListing.extend({
  applicationId: z.number().int().nullable(),
  createDate: z.string(),
})
export type StaffRentListingRow = z.output<typeof StaffRentListingRow>
export const StaffRentListingsData = paged(StaffRentListingRow)
export type StaffRentListingsData = z.output<typeof StaffRentListingsData>

export const StaffVehicleApplicationPageRequest = z.object({
  page,
  limit,
  /** 0 pending, 1 approved, 2 rejected; none: every state. */
  status: state(2),
  villageId: OptionalId,
  from: DayText.optional().or(z.literal('').transform(() => undefined)),
  to: DayText.optional().or(z.literal('').transform(() => undefined)),
  order,
})
export type StaffVehicleApplicationPageRequest = z.input<typeof StaffVehicleApplicationPageRequest>
export const StaffVehicleApplicationRow = VehicleApplication.extend({
  ownerName: z.string(),
  ownerPhone: z.string(),
})
export type StaffVehicleApplicationRow = z.output<typeof StaffVehicleApplicationRow>
export const StaffVehicleApplicationPageData = paged(StaffVehicleApplicationRow)
export type StaffVehicleApplicationPageData = z.output<typeof StaffVehicleApplicationPageData>

/** The parking charge classes a village offers (for a new price level). */
/** Without a village: the classes every village offers. */
export const StaffParkingKindsRequest = z.object({ villageId: OptionalId })
export type StaffParkingKindsRequest = z.input<typeof StaffParkingKindsRequest>
export const StaffParkingKindsData = z.array(z.object({ id: z.number().int(), title: z.string() }).loose())
export type StaffParkingKindsData = z.output<typeof StaffParkingKindsData>

export const rentingConsoleEndpoints = defineEndpoints([
  { name: 'StaffRentApplications', method: 'GET', path: '/staff/rent-applications' },
  { name: 'StaffRentListings', method: 'GET', path: '/staff/rent-listings' },
  { name: 'StaffVehicleApplicationPage', method: 'GET', path: '/staff/vehicle-applications/paged' },
  { name: 'StaffParkingKinds', method: 'GET', path: '/staff/parking-kinds' },
])
