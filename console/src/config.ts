/**
 * The console's settings, read once from the build environment (`VITE_*`, local defaults in
 * `console/.env`). The client secret has no fallback in the code: it comes only from the environment.
 */

const env = import.meta.env

function text(value: string | undefined, fallback = ''): string {
  const v = value?.trim()
  return v ? v : fallback
}

function base64(value: string): string {
  const bytes = new TextEncoder().encode(value)
  let binary = ''
  for (const b of bytes) binary += String.fromCharCode(b)
  return btoa(binary)
}

const oauthClientId = text(env.VITE_OAUTH_CLIENT_ID, 'hearthvale')
const oauthClientSecret = text(env.VITE_OAUTH_CLIENT_SECRET)

export const config = {
  /** The backend's API root; every endpoint path is appended to it. Same origin by default. */
  BASEURL: text(env.VITE_BASEURL, '/api').replace(/\/+$/, ''),
  /** The "Authorization" value of the sign-in request: HTTP Basic with the client credentials. */
  oauthClientAuth: `Basic ${base64(`${oauthClientId}:${oauthClientSecret}`)}`,
  /** How long one request may take before it is given up, in milliseconds. */
  timeoutMs: 20_000,
}
