import path from 'node:path'
import os from 'node:os'
import { fileURLToPath } from 'node:url'

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export interface OAuthClient {
  id: string
  secret: string
}

export interface Settings {
  port: number
  host: string
  /** A file path or ':memory:' for SQLite; a postgres:// or postgresql:// URL selects PostgreSQL. */
  databaseUrl: string
  uploadDir: string
  nodeEnv: string
  /** The built app served at '/'. */
  appDist: string
  /** Zone of the date-time texts we store and answer: an IANA name or a fixed offset such as '+08:00'. */
  timeZone: string
  oauthClients: OAuthClient[]
  /** The eight-digit value the app puts into the SMS request's `path`; empty means not checked. */
  smsFixedValue: string
  /** A code accepted for every captcha and SMS check, for local trials only; null when off. */
  authFixedCode: string | null
  seedDemo: boolean
  seedPassword: string
  tokenTtlDays: number
  /** Log every request (on by default outside production; errors are always logged). */
  logRequests: boolean
  /** Days after a password change during which the account cannot be cancelled. */
  cancelQuietDays: number
  defaultLatitude: number
  defaultLongitude: number
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim()
  return value === undefined || value === '' ? fallback : value
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim()
  if (raw === undefined || raw === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be an integer between ${min} and ${max}`)
  }
  return value
}

function decimal(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim()
  if (raw === undefined || raw === '') return fallback
  const value = Number(raw)
  if (!Number.isFinite(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be a number between ${min} and ${max}`)
  }
  return value
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase()
  if (raw === undefined || raw === '') return fallback
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true
  if (['0', 'false', 'no', 'off'].includes(raw)) return false
  throw new SettingsError(`${name} must be true or false`)
}

function oauthClients(raw: string): OAuthClient[] {
  const clients = raw
    .split(',')
    .map((pair) => pair.trim())
    .filter(Boolean)
    .map((pair) => {
      const colon = pair.indexOf(':')
      if (colon <= 0 || colon === pair.length - 1) {
        throw new SettingsError('OAUTH_CLIENTS must be a comma separated list of id:secret pairs')
      }
      return { id: pair.slice(0, colon), secret: pair.slice(colon + 1) }
    })
  if (clients.length === 0) throw new SettingsError('OAUTH_CLIENTS names no client')
  return clients
}

function timeZone(raw: string): string {
  if (/^[+-]\d{2}:\d{2}$/.test(raw)) return raw
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: raw })
  } catch {
    throw new SettingsError('TZ_OFFSET must be an offset such as +08:00 or a zone name such as Asia/Shanghai')
  }
  return raw
}

export function loadSettings(env: Env = process.env): Settings {
  const nodeEnv = text(env, 'NODE_ENV', 'development')
  const production = nodeEnv === 'production'
  const smsFixedValue = text(env, 'SMS_FIXED_VALUE', '')
  if (smsFixedValue !== '' && !/^\d{8}$/.test(smsFixedValue)) {
    throw new SettingsError('SMS_FIXED_VALUE must be eight digits')
  }
  const authFixedCode = text(env, 'AUTH_FIXED_CODE', '') || null
  if (authFixedCode !== null && production) {
    throw new SettingsError('AUTH_FIXED_CODE must not be set in production')
  }
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', '0.0.0.0'),
    databaseUrl: text(env, 'DATABASE_URL', './data/hearthvale.db'),
    uploadDir: path.resolve(text(env, 'UPLOAD_DIR', './uploads')),
    nodeEnv,
    appDist: path.resolve(serverRoot, text(env, 'APP_DIST', '../app/dist')),
    timeZone: timeZone(text(env, 'TZ_OFFSET', text(env, 'TIMEZONE', 'Asia/Shanghai'))),
    oauthClients: oauthClients(text(env, 'OAUTH_CLIENTS', 'hearthvale:hearthvale-app')),
    smsFixedValue,
    authFixedCode,
    seedDemo: flag(env, 'SEED_DEMO', !production),
    seedPassword: text(env, 'SEED_PASSWORD', 'hearthvale123'),
    tokenTtlDays: integer(env, 'TOKEN_TTL_DAYS', 30, 1, 3650),
    logRequests: flag(env, 'LOG_REQUESTS', !production),
    cancelQuietDays: integer(env, 'CANCEL_QUIET_DAYS', 14, 0, 365),
    defaultLatitude: decimal(env, 'DEFAULT_LATITUDE', 30.786568, -90, 90),
    defaultLongitude: decimal(env, 'DEFAULT_LONGITUDE', 120.845028, -180, 180),
  }
}

/** Settings for tests: a private in-memory database and upload folder. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...loadSettings({ NODE_ENV: 'test' }),
    databaseUrl: ':memory:',
    uploadDir: path.join(
      os.tmpdir(),
      `hearthvale-test-uploads-${process.pid}-${Math.random().toString(36).slice(2)}`,
    ),
    ...overrides,
  }
}

export function isProduction(settings: Settings): boolean {
  return settings.nodeEnv === 'production'
}

/** The settings as they may appear in a log: secrets and passwords masked. */
export function describeSettings(settings: Settings): Record<string, unknown> {
  let database = settings.databaseUrl
  if (/^postgres(ql)?:\/\//i.test(database)) {
    const url = new URL(database)
    if (url.password) url.password = '***'
    database = url.toString()
  }
  return {
    ...settings,
    databaseUrl: database,
    oauthClients: settings.oauthClients.map((client) => client.id),
    smsFixedValue: settings.smsFixedValue ? '***' : '',
    authFixedCode: settings.authFixedCode ? '***' : null,
    seedPassword: '***',
  }
}
