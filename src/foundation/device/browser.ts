import { localStorageStore } from '../stored.ts'
import type { Device } from './types.ts'

/** In a browser there is no status bar to colour; stored values live in localStorage. */
export function browserDevice(): Device {
  return {
    platformName: () => 'web',
    ready: () => Promise.resolve(),
    statusBar: {
      setBackgroundColor: () => Promise.resolve(),
      show: () => Promise.resolve(),
    },
    store: localStorageStore(),
  }
}
