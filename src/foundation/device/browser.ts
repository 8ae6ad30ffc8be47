import { browserCredentialStore } from '../credentials.ts'
import { localStorageStore, type KeyValueStore } from '../stored.ts'
import { createBrowserOpener } from './opener.ts'
import type { AppEvents, Device } from './types.ts'
import { browserCache } from './cache.ts'
import { browserCamera } from './camera.ts'
import { browserKeptFiles } from './kept.ts'
import { pageHistory } from './history.ts'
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

/** The browser's back is the app's (see history.ts), leaving is going to the page before; a tab comes back on view. */
function browserAppEvents(): AppEvents {
  const history = pageHistory()
  return {
    onBackButton: (handler) => history.onBack(handler),
    onForeground(handler) {
      if (typeof document === 'undefined') return
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') handler()
      })
    },
    minimise: async () => history.leave(),
    openPage: (address) => history.replace(address),
  }
}
