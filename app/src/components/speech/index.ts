/*
 * Makes the Speech component importable both by name and as the default.
 */
import Speech from './Speech.vue'

export { Speech }
export default Speech
