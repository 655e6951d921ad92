import path from 'node:path'
import os from 'node:os'
import { randomBytes } from 'node:crypto'
import { fileURLToPath } from 'node:url'

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export interface OAuthClient {
  id: string
  secret: string
}

/** How one payment platform is served: our sandbox cashier, the real provider, or not offered. */
export type PayMode = 'sandbox' | 'live' | 'off'

export interface AlipaySettings {
  appId: string
  /** The application's RSA private key (PEM), which signs order strings and queries. */
  privateKey: string
  /** Alipay's RSA public key (PEM), which signs notifications and answers. */
  publicKey: string
  gateway: string
}

export interface WechatPlatformKey {
  serial: string
  /** The platform's RSA public key (PEM). */
  publicKey: string
}

export interface WechatSettings {
  appId: string
  mchId: string
  /** Serial number of the merchant's API certificate. */
  serialNo: string
  /** The merchant's RSA private key (PEM). */
  privateKey: string
  /** The 32-character APIv3 key that encrypts notification resources. */
  apiV3Key: string
  /** The platform keys by serial; two while a key is being rotated. */
  platformKeys: WechatPlatformKey[]
  baseUrl: string
}

export interface PaySettings {
  alipay: PayMode
  wechat: PayMode
  /** Minutes an unpaid order stays payable (also sent to the providers as the order's expiry). */
  orderValidMinutes: number
  /** Signs the sandbox's notifications; random per start when unset. */
  sandboxSecret: string
  /** The public address of this backend that the providers send their notifications to. */
  notifyBaseUrl: string
  alipayKeys: AlipaySettings
  wechatKeys: WechatSettings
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
  /** The built staff console served at '/console/'. */
  consoleDist: string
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
  /** Hot reads answered from memory while the SQLite database is unchanged (READ_CACHE). */
  readCache: boolean
  /** Days after a password change during which the account cannot be cancelled. */
  cancelQuietDays: number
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
  /**
   * Which proxies in front may tell the client's address (X-Forwarded-For): false trusts none, a list
   * the named addresses or networks. (A bare number of hops cannot tell a proxy from a client that
   * sends the header itself, so it is not taken.)
   */
  trustProxy: false | string[]
  /** TLS ends in a proxy in front of us: answers carry HSTS and ask browsers to upgrade requests. */
  tlsInFront: boolean
  /** Further origins pictures and videos may come from (a content host), besides our own. */
  contentHosts: string[]
  /** Further origins the app may call (an API host of its own), besides our own. */
  connectHosts: string[]
  /** Key of the signed addresses of private files. */
  fileSigningKey: string
  /** How long a signed address of a private file works, in seconds. */
  fileLinkTtlSeconds: number
  /** Requests one client address may make per minute to the sign-in, SMS, captcha and password routes. */
  rateLimits: { signIn: number; sms: number; captcha: number; password: number }
  pay: PaySettings
  /** Who opens the doors: our simulator, the village gateway over HTTP, or no doors at all. */
  gateProvider: GateProviderName
  /** The village gateway's base address, e.g. http://10.0.0.2:8700. */
  gateHttpUrl: string
  /** The key id and the shared secret signing every request to the gateway. */
  gateHttpKeyId: string
  gateHttpSecret: string
  /** How long one door opening may take before it counts as failed. */
  gateTimeoutMs: number
  /** Door openings one user may ask for in a minute. */
  doorOpensPerMinute: number
  /** Where camera events of the collection points come from: our simulator, signed pushes, or nowhere. */
  monitorProvider: MonitorProviderName
  /** The key id and the shared secret the pushing cameras sign their events with. */
  monitorWebhookKeyId: string
  monitorWebhookSecret: string
  /** Minutes between simulated events (0: only on demand). */
  monitorSimEveryMin: number
  /** Days ahead (today included) whose appointment slots are offered. */
  appointDays: number
  /** Minutes until an unpaid repair order lapses. */
  repairOrderMinutes: number
}

export type GateProviderName = 'simulator' | 'http' | 'none'
export type MonitorProviderName = 'simulator' | 'webhook' | 'none'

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

function trustProxy(raw: string): false | string[] {
  const value = raw.trim()
  if (value === '' || ['0', 'false', 'no', 'off'].includes(value.toLowerCase())) return false
  const entries = value
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
  for (const entry of entries) {
    const address = /^(\d{1,3}(\.\d{1,3}){3}|[0-9A-Fa-f]*:[0-9A-Fa-f:.]*)(\/\d{1,3})?$/
    if (!address.test(entry) && !['loopback', 'linklocal', 'uniquelocal'].includes(entry)) {
      throw new SettingsError(
        "TRUST_PROXY must be a comma separated list of the proxies' addresses or networks (CIDR), loopback, linklocal or uniquelocal",
      )
    }
  }
  return entries
}

function origins(env: Env, name: string): string[] {
  const list = text(env, name, '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
  for (const entry of list) {
    let url: URL
    try {
      url = new URL(entry)
    } catch {
      throw new SettingsError(
        `${name} must be a comma separated list of origins such as https://img.example.org`,
      )
    }
    if (!['http:', 'https:', 'wss:'].includes(url.protocol) || url.origin !== entry.replace(/\/$/, '')) {
      throw new SettingsError(
        `${name} must be a comma separated list of origins such as https://img.example.org`,
      )
    }
  }
  return list.map((entry) => entry.replace(/\/$/, ''))
}

// Outside production a key is drawn at each start when none is set: signed addresses then end with the
// process, which only costs a reload of the page that shows them.
function fileSigningKey(env: Env, production: boolean): string {
  const key = text(env, 'FILE_SIGNING_KEY', '')
  if (key === '') {
    if (production)
      throw new SettingsError('FILE_SIGNING_KEY must be set in production (32 characters or more)')
    return randomBytes(32).toString('hex')
  }
  if (key.length < 32) throw new SettingsError('FILE_SIGNING_KEY must have 32 characters or more')
  return key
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

function payMode(env: Env, name: string, production: boolean): PayMode {
  const raw = text(env, name, production ? 'off' : 'sandbox').toLowerCase()
  if (raw !== 'sandbox' && raw !== 'live' && raw !== 'off') {
    throw new SettingsError(`${name} must be sandbox, live or off`)
  }
  if (raw === 'sandbox' && production) {
    throw new SettingsError(`${name}=sandbox is refused in production: use live or off`)
  }
  return raw
}

/** A PEM key given in one line of the environment, with "\\n" for its line breaks. */
function pem(env: Env, name: string): string {
  return text(env, name, '').replace(/\\n/g, '\n')
}

/** `serial=PEM;serial=PEM`: the WeChat Pay platform keys. */
function platformKeys(raw: string): WechatPlatformKey[] {
  return raw
    .split(';')
    .map((pair) => pair.trim())
    .filter(Boolean)
    .map((pair) => {
      const eq = pair.indexOf('=')
      if (eq <= 0) throw new SettingsError('PAY_WECHAT_PLATFORM_KEYS must be serial=PEM pairs separated by ;')
      return { serial: pair.slice(0, eq).trim(), publicKey: pair.slice(eq + 1).replace(/\\n/g, '\n') }
    })
}

function paySettings(env: Env, production: boolean): PaySettings {
  const pay: PaySettings = {
    alipay: payMode(env, 'PAY_ALIPAY', production),
    wechat: payMode(env, 'PAY_WECHAT', production),
    orderValidMinutes: integer(env, 'ORDER_VALID_MINUTES', 30, 1, 24 * 60),
    sandboxSecret: text(env, 'PAY_SANDBOX_SECRET', '') || randomBytes(32).toString('hex'),
    notifyBaseUrl: text(env, 'PAY_NOTIFY_BASE_URL', '').replace(/\/+$/, ''),
    alipayKeys: {
      appId: text(env, 'PAY_ALIPAY_APP_ID', ''),
      privateKey: pem(env, 'PAY_ALIPAY_PRIVATE_KEY'),
      publicKey: pem(env, 'PAY_ALIPAY_PUBLIC_KEY'),
      gateway: text(env, 'PAY_ALIPAY_GATEWAY', 'https://openapi.alipay.com/gateway.do'),
    },
    wechatKeys: {
      appId: text(env, 'PAY_WECHAT_APP_ID', ''),
      mchId: text(env, 'PAY_WECHAT_MCH_ID', ''),
      serialNo: text(env, 'PAY_WECHAT_SERIAL_NO', ''),
      privateKey: pem(env, 'PAY_WECHAT_PRIVATE_KEY'),
      apiV3Key: text(env, 'PAY_WECHAT_API_V3_KEY', ''),
      platformKeys: platformKeys(text(env, 'PAY_WECHAT_PLATFORM_KEYS', '')),
      baseUrl: text(env, 'PAY_WECHAT_BASE_URL', 'https://api.mch.weixin.qq.com').replace(/\/+$/, ''),
    },
  }
  const missing = (names: Array<[string, string]>) =>
    names.filter(([, value]) => value === '').map(([n]) => n)
  if (pay.alipay === 'live') {
    const absent = missing([
      ['PAY_ALIPAY_APP_ID', pay.alipayKeys.appId],
      ['PAY_ALIPAY_PRIVATE_KEY', pay.alipayKeys.privateKey],
      ['PAY_ALIPAY_PUBLIC_KEY', pay.alipayKeys.publicKey],
      ['PAY_NOTIFY_BASE_URL', pay.notifyBaseUrl],
    ])
    if (absent.length > 0) throw new SettingsError(`PAY_ALIPAY=live needs ${absent.join(', ')}`)
  }
  if (pay.wechat === 'live') {
    const absent = missing([
      ['PAY_WECHAT_APP_ID', pay.wechatKeys.appId],
      ['PAY_WECHAT_MCH_ID', pay.wechatKeys.mchId],
      ['PAY_WECHAT_SERIAL_NO', pay.wechatKeys.serialNo],
      ['PAY_WECHAT_PRIVATE_KEY', pay.wechatKeys.privateKey],
      ['PAY_WECHAT_API_V3_KEY', pay.wechatKeys.apiV3Key],
      ['PAY_WECHAT_PLATFORM_KEYS', pay.wechatKeys.platformKeys.length > 0 ? 'set' : ''],
      ['PAY_NOTIFY_BASE_URL', pay.notifyBaseUrl],
    ])
    if (absent.length > 0) throw new SettingsError(`PAY_WECHAT=live needs ${absent.join(', ')}`)
    if (Buffer.byteLength(pay.wechatKeys.apiV3Key) !== 32) {
      throw new SettingsError('PAY_WECHAT_API_V3_KEY must be 32 characters')
    }
  }
  return pay
}

function choice<T extends string>(
  env: Env,
  name: string,
  options: readonly T[],
  production: boolean,
  fallback: T,
): T {
  const raw = env[name]?.trim() ?? ''
  if (raw === '') {
    // A live deployment names its devices itself: the simulator is never chosen for it silently.
    if (production) throw new SettingsError(`${name} must be set in production (${options.join(', ')})`)
    return fallback
  }
  if (!(options as readonly string[]).includes(raw)) {
    throw new SettingsError(`${name} must be one of ${options.join(', ')}`)
  }
  if (production && raw === 'simulator')
    throw new SettingsError(`${name} must not be simulator in production`)
  return raw as T
}

function gateSettings(env: Env, production: boolean) {
  const gateProvider = choice(
    env,
    'GATE_PROVIDER',
    ['simulator', 'http', 'none'] as const,
    production,
    'simulator',
  )
  const gateHttpUrl = text(env, 'GATE_HTTP_URL', '').replace(/\/+$/, '')
  const gateHttpKeyId = text(env, 'GATE_HTTP_KEY_ID', 'hearthvale')
  const gateHttpSecret = text(env, 'GATE_HTTP_SECRET', '')
  if (gateProvider === 'http') {
    if (!/^https?:\/\/[^\s/]+/.test(gateHttpUrl))
      throw new SettingsError('GATE_HTTP_URL must be an http(s) address')
    if (gateHttpSecret.length < 16)
      throw new SettingsError('GATE_HTTP_SECRET must have at least 16 characters')
  }
  return {
    gateProvider,
    gateHttpUrl,
    gateHttpKeyId,
    gateHttpSecret,
    gateTimeoutMs: integer(env, 'GATE_TIMEOUT_MS', 5000, 100, 5000),
    doorOpensPerMinute: integer(env, 'DOOR_OPENS_PER_MINUTE', 10, 1, 1000),
  }
}

function monitorSettings(env: Env, production: boolean) {
  const monitorProvider = choice(
    env,
    'MONITOR_PROVIDER',
    ['simulator', 'webhook', 'none'] as const,
    production,
    'simulator',
  )
  const monitorWebhookSecret = text(env, 'MONITOR_WEBHOOK_SECRET', '')
  if (monitorProvider === 'webhook' && monitorWebhookSecret.length < 16) {
    throw new SettingsError('MONITOR_WEBHOOK_SECRET must have at least 16 characters')
  }
  return {
    monitorProvider,
    monitorWebhookKeyId: text(env, 'MONITOR_WEBHOOK_KEY_ID', 'camera'),
    monitorWebhookSecret,
    monitorSimEveryMin: integer(env, 'MONITOR_SIM_EVERY_MIN', 0, 0, 1440),
  }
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
    consoleDist: path.resolve(serverRoot, text(env, 'CONSOLE_DIST', '../console/dist')),
    timeZone: timeZone(text(env, 'TZ_OFFSET', text(env, 'TIMEZONE', 'Asia/Shanghai'))),
    oauthClients: oauthClients(text(env, 'OAUTH_CLIENTS', 'hearthvale:hearthvale-app')),
    smsFixedValue,
    authFixedCode,
    seedDemo: flag(env, 'SEED_DEMO', !production),
    seedPassword: text(env, 'SEED_PASSWORD', 'hearthvale123'),
    tokenTtlDays: integer(env, 'TOKEN_TTL_DAYS', 30, 1, 3650),
    logRequests: flag(env, 'LOG_REQUESTS', !production),
    readCache: flag(env, 'READ_CACHE', true),
    cancelQuietDays: integer(env, 'CANCEL_QUIET_DAYS', 14, 0, 365),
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
    pay: paySettings(env, production),
    ...gateSettings(env, production),
    ...monitorSettings(env, production),
    trustProxy: trustProxy(text(env, 'TRUST_PROXY', '')),
    tlsInFront: flag(env, 'TLS_IN_FRONT', false),
    contentHosts: origins(env, 'CONTENT_HOSTS'),
    connectHosts: origins(env, 'CONNECT_HOSTS'),
    fileSigningKey: fileSigningKey(env, production),
    fileLinkTtlSeconds: integer(env, 'FILE_LINK_TTL_SECONDS', 1800, 30, 24 * 60 * 60),
    rateLimits: {
      signIn: integer(env, 'RATE_LIMIT_SIGN_IN', 10, 1, 100000),
      sms: integer(env, 'RATE_LIMIT_SMS', 5, 1, 100000),
      captcha: integer(env, 'RATE_LIMIT_CAPTCHA', 20, 1, 100000),
      password: integer(env, 'RATE_LIMIT_PASSWORD', 10, 1, 100000),
    },
    appointDays: integer(env, 'APPOINT_DAYS', 7, 1, 60),
    repairOrderMinutes: integer(env, 'REPAIR_ORDER_MINUTES', 30, 1, 1440),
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
    // Tests sign in many times from one address; the budgets' own tests set theirs.
    rateLimits: { signIn: 1000, sms: 1000, captcha: 1000, password: 1000 },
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

const mask = (value: string) => (value ? '***' : '')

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
    fileSigningKey: '***',
    pay: {
      ...settings.pay,
      sandboxSecret: '***',
      alipayKeys: { ...settings.pay.alipayKeys, privateKey: mask(settings.pay.alipayKeys.privateKey) },
      wechatKeys: {
        ...settings.pay.wechatKeys,
        privateKey: mask(settings.pay.wechatKeys.privateKey),
        apiV3Key: mask(settings.pay.wechatKeys.apiV3Key),
        platformKeys: settings.pay.wechatKeys.platformKeys.map((key) => key.serial),
      },
    },
    gateHttpSecret: settings.gateHttpSecret ? '***' : '',
    monitorWebhookSecret: settings.monitorWebhookSecret ? '***' : '',
  }
}
