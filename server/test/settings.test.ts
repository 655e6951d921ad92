/*
 * Turns small environment objects into settings and checks the results: defaults, parsed values,
 * refusals and the masked form meant for logs. Every case hands loadSettings its own object, so
 * the cases share only a constant signing key and can run in any order. The production cases that
 * are meant to load pass that key, because production without one is refused.
 */
import { describe, expect, it } from 'vitest'
import path from 'node:path'
import { describeSettings, isProduction, loadSettings, SettingsError } from '../src/settings.ts'

/**
 * Forty characters long. Production needs a key at all, and a five-character one is refused even
 * outside production, as two rows of the refusal table show.
 */
const PRODUCTION_KEY = 'k'.repeat(40)

describe('settings', () => {
  it('has local defaults', () => {
    // With nothing set, each value below is a default. toMatchObject ignores further fields, so a
    // new setting does not break this case.
    const settings = loadSettings({})
    expect(settings).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      databaseUrl: './data/hearthvale.db',
      nodeEnv: 'development',
      timeZone: 'Asia/Shanghai',
      oauthClients: [{ id: 'hearthvale', secret: 'hearthvale-app' }],
      smsFixedValue: '',
      authFixedCode: null,
      seedDemo: true,
      seedPassword: 'hearthvale123',
      tokenTtlDays: 30,
      defaultLatitude: 30.786568,
      defaultLongitude: 120.845028,
    })
    // path.resolve gives an absolute path from the working directory, so the check holds wherever
    // the tests are started. The app path is compared by its ending only, with the separator of
    // the platform.
    expect(settings.uploadDir).toBe(path.resolve('./uploads'))
    expect(settings.appDist.endsWith(path.join('app', 'dist'))).toBe(true)
    expect(isProduction(settings)).toBe(false)
  })

  it('reads the environment', () => {
    // Clients are split at commas, the blank after a comma is dropped, and each entry is split at
    // its first colon only: 'web:s:2' gives the id web and the secret s:2. PORT and TOKEN_TTL_DAYS
    // arrive as text and must come out as numbers, and 'false' as a boolean.
    const settings = loadSettings({
      PORT: '9000',
      DATABASE_URL: 'postgres://hv:pw@db/hv',
      OAUTH_CLIENTS: 'app:s1, web:s:2',
      SMS_FIXED_VALUE: '20261222',
      TZ_OFFSET: '+08:00',
      TOKEN_TTL_DAYS: '7',
      SEED_DEMO: 'false',
    })
    expect(settings).toMatchObject({
      port: 9000,
      databaseUrl: 'postgres://hv:pw@db/hv',
      oauthClients: [
        { id: 'app', secret: 's1' },
        { id: 'web', secret: 's:2' },
      ],
      smsFixedValue: '20261222',
      timeZone: '+08:00',
      tokenTtlDays: 7,
      seedDemo: false,
    })
  })

  it('seeds no demo data in production unless asked', () => {
    const settings = loadSettings({
      NODE_ENV: 'production',
      FILE_SIGNING_KEY: PRODUCTION_KEY,
      GATE_PROVIDER: 'none',
      MONITOR_PROVIDER: 'none',
    })
    expect(isProduction(settings)).toBe(true)
    // SEED_DEMO is not set here, so this is the production default; with an empty environment the
    // same field is true.
    expect(settings.seedDemo).toBe(false)
  })

  // Each row pairs an environment with the text its error must contain, so a refusal for some
  // other reason fails the row. The first row also lacks a signing key in production, yet its
  // message has to name AUTH_FIXED_CODE.
  it.each([
    [{ NODE_ENV: 'production', AUTH_FIXED_CODE: '1234' }, /AUTH_FIXED_CODE/],
    [{ PORT: 'eighty' }, /PORT/],
    [{ OAUTH_CLIENTS: 'no-secret' }, /OAUTH_CLIENTS/],
    [{ SMS_FIXED_VALUE: '1234' }, /SMS_FIXED_VALUE/],
    [{ TZ_OFFSET: 'Mars/Olympus' }, /TZ_OFFSET/],
    [{ SEED_DEMO: 'maybe' }, /SEED_DEMO/],
    [{ DEFAULT_LATITUDE: '123' }, /DEFAULT_LATITUDE/],
    [{ NODE_ENV: 'production', GATE_PROVIDER: 'none', MONITOR_PROVIDER: 'none' }, /FILE_SIGNING_KEY/],
    [{ FILE_SIGNING_KEY: 'short' }, /FILE_SIGNING_KEY/],
    [{ TRUST_PROXY: 'everyone' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '2' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY/],
    [{ CONTENT_HOSTS: 'img.example.org' }, /CONTENT_HOSTS/],
    [{ CONNECT_HOSTS: 'https://api.example.org/api' }, /CONNECT_HOSTS/],
    [{ NODE_ENV: 'production', PAY_ALIPAY: 'sandbox' }, /PAY_ALIPAY=sandbox is refused in production/],
    [{ NODE_ENV: 'production', PAY_WECHAT: 'sandbox' }, /PAY_WECHAT=sandbox is refused in production/],
    [{ PAY_ALIPAY: 'maybe' }, /PAY_ALIPAY must be sandbox, live or off/],
    [
      { PAY_ALIPAY: 'live', PAY_ALIPAY_APP_ID: '2021' },
      /PAY_ALIPAY=live needs PAY_ALIPAY_PRIVATE_KEY, PAY_ALIPAY_PUBLIC_KEY/,
    ],
    [{ PAY_WECHAT: 'live' }, /PAY_WECHAT=live needs PAY_WECHAT_APP_ID/],
    [{ ORDER_VALID_MINUTES: '0' }, /ORDER_VALID_MINUTES/],
  ])('refuses %j', (env, message) => {
    // toThrow takes one matcher at a time, the class here and the message below, so the settings
    // are loaded twice.
    expect(() => loadSettings(env)).toThrow(SettingsError)
    expect(() => loadSettings(env)).toThrow(message)
  })

  it.each([
    ['', false],
    ['off', false],
    ['10.0.0.1, 10.1.0.0/16', ['10.0.0.1', '10.1.0.0/16']],
    ['loopback', ['loopback']],
  ])('reads TRUST_PROXY %j', (raw, expected) => {
    // Empty text and 'off' both give false, not an empty list. Addresses and ranges stay text,
    // split at commas and trimmed.
    expect(loadSettings({ TRUST_PROXY: raw }).trustProxy).toEqual(expected)
  })

  it('draws a signing key for private files at each start outside production', () => {
    const first = loadSettings({}).fileSigningKey
    // The key is random, so only its length can be checked.
    expect(first.length).toBeGreaterThanOrEqual(32)
    // Two loads within one process already differ, so the key is drawn on each call and not kept
    // between them. A configured key comes back unchanged.
    expect(loadSettings({}).fileSigningKey).not.toBe(first)
    expect(loadSettings({ FILE_SIGNING_KEY: PRODUCTION_KEY }).fileSigningKey).toBe(PRODUCTION_KEY)
  })

  it('allows a fixed code outside production', () => {
    // The same value is refused in the first row of the table above; only NODE_ENV differs.
    expect(loadSettings({ AUTH_FIXED_CODE: '1234' }).authFixedCode).toBe('1234')
  })

  it('masks secrets when the settings are logged', () => {
    // The whole description becomes one string, so a secret is found in whatever field or depth it
    // turns up.
    const logged = JSON.stringify(
      describeSettings(
        loadSettings({
          DATABASE_URL: 'postgres://hv:db-secret@db/hv',
          OAUTH_CLIENTS: 'app:client-secret',
          SEED_PASSWORD: 'seed-secret',
          AUTH_FIXED_CODE: '987654',
          SMS_FIXED_VALUE: '20261222',
          FILE_SIGNING_KEY: 'file-signing-secret-of-forty-characters!',
        }),
      ),
    )
    // Only the password part of the database URL is searched for, and only the beginning of the
    // signing key, so a mask that left the front of the key readable would fail too.
    for (const secret of [
      'db-secret',
      'client-secret',
      'seed-secret',
      '987654',
      '20261222',
      'file-signing-secret',
    ]) {
      expect(logged).not.toContain(secret)
    }
    // Masking must keep the client id, so a log still tells which clients are configured.
    expect(logged).toContain('"app"')
  })

  it('pays through the sandbox outside production, offers no platform in production unless live', () => {
    expect(loadSettings({}).pay).toMatchObject({
      alipay: 'sandbox',
      wechat: 'sandbox',
      orderValidMinutes: 30,
    })
    // Neither payment variable is set, so 'off' below is the production default, where the empty
    // environment above gave 'sandbox'.
    const production = {
      NODE_ENV: 'production',
      GATE_PROVIDER: 'none',
      MONITOR_PROVIDER: 'none',
      FILE_SIGNING_KEY: PRODUCTION_KEY,
    }
    expect(loadSettings(production).pay).toMatchObject({ alipay: 'off', wechat: 'off' })
    // without a setting the sandbox secret is new on every start
    expect(loadSettings({}).pay.sandboxSecret).not.toBe(loadSettings({}).pay.sandboxSecret)
  })

  it('masks the payment keys when the settings are logged', () => {
    // Neither platform is set to live, so this checks that the keys are masked even while the
    // sandbox is in use.
    const logged = JSON.stringify(
      describeSettings(
        loadSettings({
          PAY_SANDBOX_SECRET: 'sandbox-secret',
          PAY_ALIPAY_PRIVATE_KEY: 'alipay-private',
          PAY_WECHAT_PRIVATE_KEY: 'wechat-private',
          PAY_WECHAT_API_V3_KEY: 'apiv3-key-secret',
          PAY_WECHAT_PLATFORM_KEYS: 'SERIAL1=platform-public',
        }),
      ),
    )
    for (const secret of ['sandbox-secret', 'alipay-private', 'wechat-private', 'apiv3-key-secret']) {
      expect(logged).not.toContain(secret)
    }
    // The part before the equals sign is the serial, which stays readable so that a log shows
    // which platform key is configured.
    expect(logged).toContain('SERIAL1')
  })
})
