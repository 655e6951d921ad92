import type { LoginData } from '@hearthvale/contract'
import { config } from '../config'
import { request } from './client'

// The sign-in endpoints of the token service the resident app uses.

export interface PasswordSignIn {
  mobile: string
  password: string
  captcha: string
  uuid: string
}

export function login(form: PasswordSignIn) {
  return request<LoginData>('POST', '/auth/oauth/token', {
    form: true,
    headers: { Authorization: config.oauthClientAuth },
    body: {
      grant_type: 'password',
      user_type: 'owner',
      username: form.mobile,
      password: form.password,
      captcha: form.captcha,
      uuid: form.uuid,
    },
  })
}

/** Ends a token at the server; a token given here is used instead of the session's. */
export function logout(token?: string) {
  return request<unknown>('POST', '/auth/oauth/logout', {
    body: {},
    headers: token ? { Authorization: `Bearer ${token}` } : undefined,
  })
}

export function captchaUrl(uuid: string): string {
  return `${config.BASEURL}/auth/captcha?uuid=${encodeURIComponent(uuid)}`
}

/** A random version-4 id; crypto.randomUUID is missing outside secure origins (a LAN address). */
export function newUuid(): string {
  const b = crypto.getRandomValues(new Uint8Array(16))
  b[6] = (b[6] & 0x0f) | 0x40
  b[8] = (b[8] & 0x3f) | 0x80
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('')
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`
}
