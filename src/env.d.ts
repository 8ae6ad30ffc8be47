/// <reference types="vite/client" />

declare const __SERVICE_HOSTS__: { main: string; aux: string; cdn: string }
/** The app's version, from package.json. */
declare const __APP_VERSION__: string

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

declare module 'virtual:app-licences' {
  /** The licences of the packages the app ships, read by the build (build/licences.ts). */
  const licences: ReadonlyArray<import('../build/licences.ts').ShippedLicence>
  export default licences
}
