import { authoauthLogout } from '@/api/auth'
import { reLaunch } from '@/platform/navigator'
import { commit } from '@/store'

export const SIGN_IN_PATH = '/pages/login/login'

/**
 * Every way out of the account ends here: the backend forgets the token, the phone forgets everything
 * it stored, and the app starts again at sign-in. A failed sign-out request leaves the user signed in
 * (the gateway has told him why).
 */
export async function leaveAccount(): Promise<void> {
  await authoauthLogout()
  commit('user/reLogin')
  await reLaunch(SIGN_IN_PATH)
}
