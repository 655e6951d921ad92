import type { Endpoint } from '../endpoint.ts'
import { staffAdminEndpoints } from './admin.ts'

// The shapes of the staff routes the console calls (`Staff…Request`, `Staff…Data`), one file per area.

export * from './admin.ts'

/** Every staff route the console calls, by the name of its client function; one line per area. */
export const staffEndpoints: readonly Endpoint[] = [...staffAdminEndpoints]
