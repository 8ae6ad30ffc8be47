import { browserDevice } from './browser.ts'
import type { Device } from './types.ts'

export type { Device } from './types.ts'

interface NativeBridge {
  isNativePlatform?: () => boolean
}

/**
 * The phone's services inside the Capacitor shell, the browser's everywhere else. The shell's
 * bridge is on `window` before any script runs, so browsers never load the native plugins.
 */
export async function selectDevice(): Promise<Device> {
  const bridge = (globalThis as { Capacitor?: NativeBridge }).Capacitor
  if (bridge?.isNativePlatform?.()) {
    const { capacitorDevice } = await import('./capacitor.ts')
    return capacitorDevice()
  }
  return browserDevice()
}
