/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

declare module 'virtual:city-list' {
  const list: import('./tools/cityList').ProvinceNode[]
  export default list
}

interface ImportMetaEnv {
  /** The service's web address; default: the page's own origin. */
  readonly VITE_HOST?: string
  /** The channel's address; default: derived from the service address, path /wss. */
  readonly VITE_WS_HOST?: string
  readonly VITE_SERVICE_PHONE?: string
  readonly VITE_AGREEMENT_PHONE?: string
  readonly VITE_SERVICE_HOURS?: string
  readonly VITE_COMPANY_WEB?: string
}
