import { Capacitor } from '@capacitor/core'
import { browserDevice } from './browser.ts'
import { capacitorDevice } from './capacitor.ts'
import type { Device } from './types.ts'

export type { Device } from './types.ts'

/** The phone's services inside the Capacitor shell, the browser's everywhere else. */
export function selectDevice(): Device {
  return Capacitor.isNativePlatform() ? capacitorDevice() : browserDevice()
}
