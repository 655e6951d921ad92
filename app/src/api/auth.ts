import type { LoginData, LoginRequest, SendMessageRequest } from '@hearthvale/contract'
import { config } from '../config'
import { post } from './gateway'

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never

/** The sign-in form of either mode; the user type is always "owner". */
export type LoginForm = DistributiveOmit<LoginRequest, 'user_type'> & { user_type?: 'owner' }

/**
 * Asks for an access token. The form goes form-encoded with the app's client credentials as HTTP Basic
 * "Authorization", which the gateway then leaves in place of the bearer token.
 */
export function login(form: LoginForm) {
  return post<LoginData>(
    '/auth/oauth/token',
    { ...form, user_type: 'owner' },
    { form: true, headers: { Authorization: config.oauthClientAuth } },
  )
}

/** Sends an SMS code to `mobile` for the request `uuid`. */
export function sendMessage(args: SendMessageRequest) {
  return post<unknown>('/auth/sms/captcha', args)
}

/** Address of the captcha picture for `uuid`; loaded directly as an image, not through the gateway. */
export function captchaUrl(uuid: string): string {
  return `${config.BASEURL}/auth/captcha?uuid=${encodeURIComponent(uuid)}`
}

export function authoauthLogout() {
  return post<unknown>('/auth/oauth/logout')
}

export function authoauthCancellation(args: Record<string, never> = {}) {
  return post<unknown>('/auth/oauth/cancellation', args)
}
