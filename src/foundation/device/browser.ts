import { browserCredentialStore } from '../credentials.ts'
import { localStorageStore } from '../stored.ts'
import { createBrowserOpener } from './opener.ts'
import type { Device } from './types.ts'
import { browserCache } from './cache.ts'
import { browserCamera } from './camera.ts'

/** The browser's device services: no status bar to colour, stored values in localStorage. */
export function browserDevice(): Device {
  const store = localStorageStore()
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
    opener: createBrowserOpener(),
    cache: browserCache(),
  }
}
