import { z } from 'zod'
import { OptionalId } from '../fields.ts'

// The console's first screen: open work per kind, today's and this week's numbers, and a 30-day series
// of requests filed and closed, all within the staff member's scope (or one village of it).

export const StaffDashboardRequest = z.object({ villageId: OptionalId })
export type StaffDashboardRequest = z.input<typeof StaffDashboardRequest>

const Count = z.number().int().nonnegative()

export const StaffDashboardData = z
  .object({
    /** The day the numbers are for, "YYYY-MM-DD" in the server's zone, and the Monday of its week. */
    today: z.string(),
    weekStart: z.string(),
    open: z
      .object({
        applications: Count,
        /** Repairs by state: 1 waiting, 2 dispatched, 3 started, 4 finished (awaiting close). */
        repairs: z.object({ waiting: Count, dispatched: Count, started: Count, finished: Count }).loose(),
        reports: Count,
        complaints: Count,
        consultations: Count,
        bookingsToday: Count,
        rentalApplications: Count,
        vehicleApplications: Count,
        paymentExceptions: Count,
        wallReports: Count,
      })
      .loose(),
    /** Requests (repairs, reports, complaints, consultations) filed and closed today and this week. */
    numbers: z.object({ filedToday: Count, closedToday: Count, filedWeek: Count, closedWeek: Count }).loose(),
    /** One entry per day of the last 30 days, oldest first. */
    series: z.array(z.object({ day: z.string(), filed: Count, closed: Count }).loose()),
  })
  .loose()
export type StaffDashboardData = z.infer<typeof StaffDashboardData>
