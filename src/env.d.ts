/// <reference types="vite-plugin-pwa/vanillajs" />
declare const __APP_VERSION__: string
declare const __APP_BUILD__: string

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

declare module 'virtual:open-source-licenses' {
  /** Every package bundled into the app: name, version, licence and, where known, its home page. */
  const packages: { name: string; version: string; license: string; homepage?: string }[]
  export default packages
}
