/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  // Each `.vue` import resolved through this declaration gets the same loose type, so it says
  // nothing about a component's own props.
  const component: DefineComponent<object, object, unknown>
  export default component
}

/**
 * Merges with Vite's interface only while this file has no top-level import or export.
 */
interface ImportMetaEnv {
  /**
   * These are all optional, so readers must handle undefined.
   */
  readonly VITE_APP_ENV?: 'dev' | 'prod' | 'test'
  readonly VITE_DEV_HOST?: string
  readonly VITE_TEST_HOST?: string
  readonly VITE_PROD_HOST?: string
  readonly VITE_CONTENT_HOST?: string
  readonly VITE_SERVICE_PHONE?: string
  readonly VITE_SERVICE_EMAIL?: string
  readonly VITE_INVOICE_ISSUER?: string
  readonly VITE_COMPANY_NAME?: string
  readonly VITE_MAP_TILES?: string
  readonly VITE_MAP_DATUM?: string
  readonly VITE_MAP_CENTER?: string
  readonly VITE_PAY_SCHEMES?: string
  readonly VITE_DAY_TYPES?: string
  readonly VITE_CITY_TIME_ZONE?: string
}
interface ImportMeta {
  readonly env: ImportMetaEnv
}
