/*
 * Offers the dialog under both export styles, with its props type.
 */
import WkConfirm from './WkConfirm.vue'

export type { WkConfirmProps } from './types'
export { WkConfirm }
export default WkConfirm
