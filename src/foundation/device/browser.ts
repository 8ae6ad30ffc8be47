import { browserCredentialStore } from '../credentials.ts'
import { localStorageStore, type KeyValueStore } from '../stored.ts'
import { createBrowserOpener } from './opener.ts'
import type { AppEvents, Device } from './types.ts'
import { browserCache } from './cache.ts'
import { browserCamera } from './camera.ts'
import { browserKeptFiles } from './kept.ts'
import { browserNetwork } from './network.ts'

/**
 * The browser's device services: no status bar to colour, stored values in localStorage, the
 * course files kept for `owner` (the signed-in user's id).
 */
export function browserDevice(owner = '', store: KeyValueStore = localStorageStore()): Device {
  return {
    platformName: () => 'web',
    ready: () => Promise.resolve(),
    statusBar: {
      setBackgroundColor: () => Promise.resolve(),
      show: () => Promise.resolve(),
    },
    store,
    credentials: browserCredentialStore(store),
    camera: browserCamera(),
    opener: createBrowserOpener({ kept: browserKeptFiles(owner) }),
    cache: browserCache(),
    network: browserNetwork(),
    app: browserAppEvents(),
    cookieAddress: (address) => address,
    installPackage: (address) => location.replace(address),
  }
}

/** A browser has no back button of the app's own and cannot be minimised; a tab comes back on view. */
function browserAppEvents(): AppEvents {
  return {
    onBackButton: () => {},
    onForeground(handler) {
      if (typeof document === 'undefined') return
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') handler()
      })
    },
    minimise: () => Promise.resolve(),
  }
}
