/*
 * Gathers the endpoint lists of the feature modules into one flat table and finds an operation in
 * it by name.
 */
import { authEndpoints } from './auth.ts'
import { communityEndpoints } from './community.ts'
import { householdsEndpoints } from './households.ts'
import { informationEndpoints } from './information.ts'
import { notifyEndpoints } from './notify.ts'
import { ossEndpoints } from './oss.ts'
import { sysEndpoints } from './sys.ts'
import { kindsEndpoints } from './kinds.ts'
import { feesEndpoints } from './fees.ts'
import { devicesEndpoints } from './devices.ts'
import { rentingEndpoints } from './renting.ts'
import type { Endpoint } from './endpoint.ts'

/** Every backend operation the app calls, by the name of its client function. */
export const endpoints: readonly Endpoint[] = [
  ...authEndpoints,
  ...communityEndpoints,
  ...householdsEndpoints,
  ...informationEndpoints,
  ...notifyEndpoints,
  ...ossEndpoints,
  ...sysEndpoints,
  ...kindsEndpoints,
  ...feesEndpoints,
  ...devicesEndpoints,
  ...rentingEndpoints,
]

/**
 * Scans the table in order and gives undefined for an unknown name. Names have to be unique across
 * the modules: with a duplicate, the entry spread in earlier wins. Paths may repeat under
 * different names.
 */
export function endpointByName(name: string): Endpoint | undefined {
  return endpoints.find((e) => e.name === name)
}
