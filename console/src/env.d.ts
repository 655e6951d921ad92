/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Settings are optional because a build may leave them unset; `config.ts` then uses `/api` as
   * the API root.
   */
  readonly VITE_BASEURL?: string
  readonly VITE_OAUTH_CLIENT_ID?: string
  readonly VITE_OAUTH_CLIENT_SECRET?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
