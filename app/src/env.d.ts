/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * The variables are optional because a build may leave them unset; config.ts turns a missing or
   * blank one into its fallback.
   */
  readonly VITE_BASEURL?: string
  readonly VITE_LEGAL_HOST?: string
  readonly VITE_WEATHER_URL?: string
  readonly VITE_WEATHER_KEY?: string
  readonly VITE_OAUTH_CLIENT_ID?: string
  readonly VITE_OAUTH_CLIENT_SECRET?: string
  readonly VITE_SMS_FIXED_VALUE?: string
  readonly VITE_MAP_SRC_BAIDU_IOS?: string
  readonly VITE_MAP_SRC_BAIDU_ANDROID?: string
  readonly VITE_MAP_SRC_AMAP?: string
  readonly VITE_SPEECH_APP_ID?: string
  readonly VITE_SPEECH_API_KEY?: string
  readonly VITE_SPEECH_SECRET_KEY?: string
  readonly VITE_ALIPAY_APP_ID?: string
  readonly VITE_WECHAT_APP_ID?: string
  readonly VITE_WECHAT_UNIVERSAL_LINK?: string
  readonly VITE_DEFAULT_LATITUDE?: string
  readonly VITE_DEFAULT_LONGITUDE?: string
  readonly VITE_AMAP_KEY?: string
  readonly VITE_AMAP_SECURITY_CODE?: string
  readonly VITE_DEFAULT_TOWN_ID?: string
  readonly VITE_DEFAULT_TOWN_NAME?: string
  readonly VITE_DEFAULT_VILLAGE_ID?: string
  readonly VITE_DEFAULT_VILLAGE_NAME?: string
  readonly VITE_HOTLINE?: string
  readonly VITE_MOBILE_1?: string
  readonly VITE_MOBILE_2?: string
  readonly VITE_VERSION_NAME?: string
  /**
   * Arrives as text like the others; config.ts parses it and uses 103 unless it is a whole number
   * above 0.
   */
  readonly VITE_VERSION_CODE?: string
  /** Any `VITE_IMG_<NAME>` overrides the built-in picture `<name>` (see config.images). */
  readonly [key: `VITE_IMG_${string}`]: string | undefined
}

/**
 * Merges with the global ImportMeta. A top-level import or export would turn this file into a
 * module and make these interfaces local to it.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv
}

/**
 * Lets TypeScript accept imports of .vue files as generic components. The type import stays inside
 * the block so that the file remains global.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
