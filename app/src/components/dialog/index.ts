/*
 * Exports the dialog frame by name and as default.
 */
import DialogFrame from './DialogFrame.vue'

export { DialogFrame }
export default DialogFrame
