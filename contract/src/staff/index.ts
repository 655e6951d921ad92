import type { Endpoint } from '../endpoint.ts'
import { staffAdminEndpoints } from './admin.ts'

// The shapes of the staff routes the console calls (`Staff…Request`, `Staff…Data`), one file per area;
// each area adds ONE export line and ONE line in staffEndpoints.

export * from './admin.ts'

/** Every staff route the console calls, by the name of its client function. */
export const staffEndpoints: readonly Endpoint[] = [...staffAdminEndpoints]
