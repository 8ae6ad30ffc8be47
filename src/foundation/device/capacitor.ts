import { Capacitor } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'
import { StatusBar } from '@capacitor/status-bar'
import type { Device } from './types.ts'
import { browserDevice } from './browser.ts'
import { capacitorCache } from './native-cache.ts'
import { capacitorCamera } from './native-camera.ts'
import { createNativeOpener } from './nativeOpener.ts'

/** Inside the Capacitor shell: the native status bar, Preferences, camera, cache and file opener; the rest as in a browser. */
export function capacitorDevice(): Device {
  const web = browserDevice()
  return {
    ...web,
    platformName: () => (Capacitor.getPlatform() === 'android' ? 'Android' : Capacitor.getPlatform()),
    statusBar: {
      setBackgroundColor: (color) => StatusBar.setBackgroundColor({ color }),
      show: () => StatusBar.show(),
    },
    store: {
      get: async (key) => (await Preferences.get({ key })).value,
      set: (key, value) => Preferences.set({ key, value }),
    },
    camera: capacitorCamera(),
    cache: capacitorCache(),
    opener: createNativeOpener(),
  }
}
