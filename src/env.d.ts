/// <reference types="vite-plugin-pwa/vanillajs" />
declare const __APP_VERSION__: string
declare const __APP_BUILD__: string
/** The two themes as the build worked them out; absent where the code runs unbuilt (tests, dev). */
declare const __TELVO_THEMES__:
  | { light: import('vuetify').ThemeDefinition; dark: import('vuetify').ThemeDefinition }
  | undefined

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
