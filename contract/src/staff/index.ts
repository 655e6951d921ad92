import type { Endpoint } from '../endpoint.ts'
import { staffAdminEndpoints } from './admin.ts'
import { staffDevicesEndpoints } from './devices.ts'
import { staffDashboardEndpoints } from './dashboard.ts'

// The shapes of the staff routes the console calls (`Staff…Request`, `Staff…Data`), one file per area;
// each area adds ONE export line and ONE line in staffEndpoints.

export * from './admin.ts'
export * from './devices.ts'
export * from './dashboard.ts'

/** Every staff route the console calls, by the name of its client function. */
export const staffEndpoints: readonly Endpoint[] = [
  ...staffAdminEndpoints,
  ...staffDevicesEndpoints,
  ...staffDashboardEndpoints,
]
