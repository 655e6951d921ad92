/*
 * Single import point for the component, its props type and result texts.
 */
import VerifyLogin from './VerifyLogin.vue'

export type { VerifyLoginProps } from './types'
export { SUCCESS_TEXT, FAIL_TEXT } from './puzzle'
export { VerifyLogin }
export default VerifyLogin
