/*
 * Exports the text dialog by name and as default, with its props type.
 */
import ConfirmInput from './ConfirmInput.vue'

export type { ConfirmInputProps } from './types'
export { ConfirmInput }
export default ConfirmInput
