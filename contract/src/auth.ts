import { z } from 'zod'
import { Ack, Filled, Mobile, NoArgs, TEXT_LIMITS, Uuid, filled, text } from './fields.ts'
import { defineEndpoints } from './endpoint.ts'

// Sign-in, SMS codes, the captcha picture, sign-out and account cancellation.

/** Sign-in with account name, password and the characters of the captcha picture `uuid`. */
export const LoginPasswordForm = z.object({
  grant_type: z.literal('password'),
  username: filled(TEXT_LIMITS.name),
  password: z.string().min(1).max(TEXT_LIMITS.password),
  captcha: Filled,
  uuid: text(TEXT_LIMITS.short),
  user_type: z.literal('owner'),
})

/** Sign-in with a mobile number and the code sent by SMS for the request `uuid`. */
export const LoginSmsForm = z.object({
  grant_type: z.literal('sms'),
  mobile: Mobile,
  captcha: Filled,
  // empty when no code was requested; the backend then refuses the code like a wrong one
  uuid: text(TEXT_LIMITS.short),
  user_type: z.literal('owner'),
})

/** Sent form-encoded, with the app's client credentials as HTTP Basic "Authorization". */
export const LoginRequest = z.discriminatedUnion('grant_type', [LoginPasswordForm, LoginSmsForm])
export type LoginRequest = z.input<typeof LoginRequest>

export const LoginData = z
  .object({
    access_token: z.string(),
    /** "yes" when the account already has a password */
    password: z.string(),
  })
  .loose()
export type LoginData = z.infer<typeof LoginData>

/**
 * Asks for an SMS code. The sign-in page adds `path`
 * ("/auth/sms/captcha?smsCode=<agreed value>&uuid=<uuid>&mobile=<mobile>"); the recovery page does not.
 */
export const SendMessageRequest = z.object({
  mobile: Mobile,
  uuid: Uuid,
  path: z.string().max(TEXT_LIMITS.address).optional(),
})
export type SendMessageRequest = z.input<typeof SendMessageRequest>
export const SendMessageData = Ack

/** The captcha picture, loaded directly as an image: GET "/auth/captcha?uuid=…". */
export const CaptchaUrlRequest = z.object({ uuid: Uuid })
export type CaptchaUrlRequest = z.input<typeof CaptchaUrlRequest>

export const AuthoauthLogoutRequest = NoArgs
export type AuthoauthLogoutRequest = z.input<typeof AuthoauthLogoutRequest>
export const AuthoauthLogoutData = Ack

export const AuthoauthCancellationRequest = NoArgs
export type AuthoauthCancellationRequest = z.input<typeof AuthoauthCancellationRequest>
export const AuthoauthCancellationData = Ack

export const authEndpoints = defineEndpoints([
  { name: 'login', method: 'POST', path: '/auth/oauth/token' },
  { name: 'sendMessage', method: 'POST', path: '/auth/sms/captcha' },
  { name: 'captchaUrl', method: 'GET', path: '/auth/captcha' },
  { name: 'authoauthLogout', method: 'POST', path: '/auth/oauth/logout' },
  { name: 'authoauthCancellation', method: 'POST', path: '/auth/oauth/cancellation' },
])
