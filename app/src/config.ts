/**
 * Every setting of the app, read once from the build environment (`VITE_*`, local defaults in
 * `app/.env`). Values that are credentials (client secret, service keys) have no fallback in the
 * code: they come only from the environment. Nothing here is ever logged.
 */

const env = import.meta.env

function text(value: string | undefined, fallback = ''): string {
  const v = value?.trim()
  return v ? v : fallback
}

function whole(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return Number.isInteger(n) && n > 0 ? n : fallback
}

/** Base64 of a UTF-8 text, in the browser and in tests alike. */
function base64(value: string): string {
  const bytes = new TextEncoder().encode(value)
  let binary = ''
  for (const b of bytes) binary += String.fromCharCode(b)
  return btoa(binary)
}

function builtIn(name: string, url: string): string {
  return text(env[`VITE_IMG_${name.toUpperCase()}`], url)
}

export interface IdName {
  id: string
  name: string
}

const oauthClientId = text(env.VITE_OAUTH_CLIENT_ID, 'hearthvale')
const oauthClientSecret = text(env.VITE_OAUTH_CLIENT_SECRET)

export const BASEURL = text(env.VITE_BASEURL, '/api').replace(/\/+$/, '')

export const config = {
  /** The backend's API root; every endpoint path is appended to it. Same origin by default. */
  BASEURL,
  /** The operator's web pages; the legal pages append their hash route ("#/homeprivacy?pop=1"). */
  legalHost: text(env.VITE_LEGAL_HOST, '/legal/index.html'),
  weather: {
    url: text(env.VITE_WEATHER_URL),
    key: text(env.VITE_WEATHER_KEY),
  },
  oauthClientId,
  /** The "Authorization" value of the sign-in request: HTTP Basic with the app's client credentials. */
  oauthClientAuth: `Basic ${base64(`${oauthClientId}:${oauthClientSecret}`)}`,
  /** Fixed eight-digit value of the SMS request, agreed with the backend. */
  smsFixedValue: text(env.VITE_SMS_FIXED_VALUE),
  mapSource: {
    baiduIos: text(env.VITE_MAP_SRC_BAIDU_IOS, 'ios.hearthvale.app'),
    baiduAndroid: text(env.VITE_MAP_SRC_BAIDU_ANDROID, 'andr.hearthvale.app'),
    amap: text(env.VITE_MAP_SRC_AMAP, 'hearthvale'),
  },
  speech: {
    appId: text(env.VITE_SPEECH_APP_ID),
    apiKey: text(env.VITE_SPEECH_API_KEY),
    secretKey: text(env.VITE_SPEECH_SECRET_KEY),
  },
  payment: {
    alipayAppId: text(env.VITE_ALIPAY_APP_ID),
    wechatAppId: text(env.VITE_WECHAT_APP_ID),
    wechatUniversalLink: text(env.VITE_WECHAT_UNIVERSAL_LINK),
  },
  /** Position used until the phone reports its own (GCJ-02 degrees, kept as texts). */
  defaultLocation: {
    latitude: text(env.VITE_DEFAULT_LATITUDE, '30.786568'),
    longitude: text(env.VITE_DEFAULT_LONGITUDE, '120.845028'),
  },
  /** The map of the rental detail: Amap JS API key and security code; without a key the offline stand-in. */
  amap: { key: text(env.VITE_AMAP_KEY), securityCode: text(env.VITE_AMAP_SECURITY_CODE) },
  defaultTown: { id: text(env.VITE_DEFAULT_TOWN_ID), name: text(env.VITE_DEFAULT_TOWN_NAME) } as IdName,
  defaultVillage: { id: text(env.VITE_DEFAULT_VILLAGE_ID), name: text(env.VITE_DEFAULT_VILLAGE_NAME) } as IdName,
  operator: {
    hotline: text(env.VITE_HOTLINE, '0573-88888888'),
    mobiles: [text(env.VITE_MOBILE_1, '13800000101'), text(env.VITE_MOBILE_2, '13800000102')] as [string, string],
  },
  /** Built-in pictures; each can be replaced by `VITE_IMG_<NAME>` (e.g. VITE_IMG_DEFAULTBANNER). */
  images: {
    defaultBanner: builtIn('defaultBanner', new URL('./static/img/banner-default.svg', import.meta.url).href),
    defaultAvatar: builtIn('defaultAvatar', new URL('./static/img/avatar-default.svg', import.meta.url).href),
    empty: builtIn('empty', new URL('./static/img/empty.svg', import.meta.url).href),
    placeholder: builtIn('placeholder', new URL('./static/img/picture-default.svg', import.meta.url).href),
    /** Pictures of the payment result pages and the banner of the parking and vehicle lists. */
    paySuccess: builtIn('paySuccess', new URL('./static/img/pay/success.svg', import.meta.url).href),
    payError: builtIn('payError', new URL('./static/img/pay/error.svg', import.meta.url).href),
    parkingBanner: builtIn('parkingBanner', new URL('./static/img/fee/parking-banner.svg', import.meta.url).href),
    /** Backgrounds of the sign-in slider puzzle, comma-separated in VITE_IMG_PUZZLE; none means its own five. */
    puzzle: text(env.VITE_IMG_PUZZLE)
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
  },
  version: {
    name: text(env.VITE_VERSION_NAME, '1.0.3'),
    code: whole(env.VITE_VERSION_CODE, 103),
  },
}

export type AppConfig = typeof config
export default config
