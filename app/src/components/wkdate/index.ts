/*
 * Bundles the date sheet with its types and the no-slot text.
 */
import WkDate from './WkDate.vue'

export type { WkDateProps } from './types'
export type { DayOption } from './slots'
export { NO_SLOT } from './slots'
export { WkDate }
export default WkDate
