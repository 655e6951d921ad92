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
  defaultLatitude: number
  defaultLongitude: number
  /** Where camera pictures come from: 'sample' (a looping test stream, never in production) or 'ffmpeg'. */
  cameraProvider: 'sample' | 'ffmpeg'
  /** The ffmpeg program the 'ffmpeg' camera provider runs, one process per camera being watched. */
  ffmpegPath: string
  /** Folder for the live segments the 'ffmpeg' provider writes. */
  cameraHlsDir: string
  /** A camera viewing without keep-alive for this long ends. */
  cameraViewingTimeoutMs: number
  /** Serve our own weather widget page with a demo forecast at /widget/weather/ (never in production). */
  weatherSandbox: boolean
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
    defaultLatitude: decimal(env, 'DEFAULT_LATITUDE', 30.786568, -90, 90),
    defaultLongitude: decimal(env, 'DEFAULT_LONGITUDE', 120.845028, -180, 180),
    cameraProvider: cameraProvider(
      text(env, 'CAMERA_PROVIDER', production ? 'ffmpeg' : 'sample'),
      production,
    ),
    ffmpegPath: text(env, 'FFMPEG_PATH', 'ffmpeg'),
    cameraHlsDir: path.resolve(text(env, 'CAMERA_HLS_DIR', path.join(os.tmpdir(), 'hearthvale-hls'))),
    cameraViewingTimeoutMs: integer(env, 'CAMERA_VIEWING_TIMEOUT_SECONDS', 15, 5, 3600) * 1000,
    weatherSandbox: weatherSandbox(flag(env, 'WEATHER_SANDBOX', !production), production),
  }
}

function cameraProvider(raw: string, production: boolean): 'sample' | 'ffmpeg' {
  if (raw !== 'sample' && raw !== 'ffmpeg')
    throw new SettingsError('CAMERA_PROVIDER must be sample or ffmpeg')
  if (raw === 'sample' && production) {
    throw new SettingsError('CAMERA_PROVIDER sample shows a test picture and is refused in production')
  }
  return raw
}

function weatherSandbox(on: boolean, production: boolean): boolean {
  if (on && production)
    throw new SettingsError('WEATHER_SANDBOX shows a demo forecast and is refused in production')
  return on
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
