import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'
import { StatusBar } from '@capacitor/status-bar'
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin'
import { browserCredentialStore, keystoreCredentialStore } from '../credentials.ts'
import type { KeyValueStore } from '../stored.ts'
import type { Device } from './types.ts'
import { capacitorCache } from './native-cache.ts'
import { capacitorCamera } from './native-camera.ts'
import { keystoreSecrets } from './native-credentials.ts'
import { browserNetwork } from './network.ts'
import { createNativeOpener } from './nativeOpener.ts'

/** The shell's stored values: Preferences. */
export function capacitorStore(): KeyValueStore {
  return {
    get: async (key) => (await Preferences.get({ key })).value,
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
  }
}

/**
 * Inside the Capacitor shell: the native status bar, Preferences, the Keystore for the
 * credentials, camera, cache and file opener (its course files kept for `owner`, the signed-in
 * user's id), the system's app events; the connection as the web view tells it.
 */
export function capacitorDevice(owner = '', store: KeyValueStore = capacitorStore()): Device {
  const opener = createNativeOpener(owner)
  // Earlier versions sealed the credentials with WebCrypto into Preferences.
  const earlier = browserCredentialStore(store)
  return {
    platformName: () => (Capacitor.getPlatform() === 'android' ? 'Android' : Capacitor.getPlatform()),
    statusBar: {
      setBackgroundColor: (color) => StatusBar.setBackgroundColor({ color }),
      show: () => StatusBar.show(),
    },
    ready: () => Promise.resolve(),
    store,
    credentials: keystoreCredentialStore(keystoreSecrets(SecureStoragePlugin), {
      get: (key) => earlier.get(key),
      remove: (key) => store.remove(key),
    }),
    camera: capacitorCamera(),
    cache: capacitorCache(),
    opener,
    network: browserNetwork(),
    app: {
      onBackButton: (handler) => void App.addListener('backButton', () => handler()),
      onForeground: (handler) => void App.addListener('resume', () => handler()),
      minimise: () => App.minimizeApp(),
      openPage: (address) => location.replace(address),
    },
    cookieAddress: nativeHttpAddress,
    installPackage(address) {
      void opener.open(address).then((r) => {
        // The shell hands an address of another host to the system's browser.
        if (!r.ok) location.assign(address)
      })
    },
  }
}

/**
 * The shell's proxy for native HTTP (the path its patched fetch uses for reads): the web view
 * asks its own origin, the native client fetches the address with the shared cookies. On the
 * app's origin the picture is no mixed content either.
 */
export function nativeHttpAddress(address: string): string {
  const proxy = new URL('/_capacitor_http_interceptor_', location.origin)
  proxy.searchParams.set('u', address)
  return proxy.toString()
}
