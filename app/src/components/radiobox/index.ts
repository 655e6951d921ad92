/*
 * Exports the tick control by name and as default, with its props type.
 */
import RadioBox from './RadioBox.vue'

export type { RadioBoxProps } from './types'
export { RadioBox }
export default RadioBox
