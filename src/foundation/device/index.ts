import { createStoredValues, localStorageStore, ownerOf, readLoadValues, type KeyValueStore, type LoadValues } from '../stored.ts'
import { browserDevice } from './browser.ts'
import type { Device } from './types.ts'

export type { Device } from './types.ts'

interface NativeBridge {
  isNativePlatform?: () => boolean
}

/** A device, with the values every document reads when it loads. */
export interface SelectedDevice {
  /** Its services; those that hold a user's files hold the signed-in user's. */
  device: Device
  load: LoadValues
}

/** Reads who is signed in from the store, then makes the device's services for them. */
async function forOwner(store: KeyValueStore, make: (owner: string, store: KeyValueStore) => Device): Promise<SelectedDevice> {
  const load = await readLoadValues(createStoredValues(store))
  return { device: make(ownerOf(load), store), load }
}

/**
 * The phone's services inside the Capacitor shell, the browser's everywhere else. The shell's
 * bridge is on `window` before any script runs, so browsers never load the native plugins.
 */
export async function selectDevice(): Promise<SelectedDevice> {
  const bridge = (globalThis as { Capacitor?: NativeBridge }).Capacitor
  if (bridge?.isNativePlatform?.()) {
    const { capacitorDevice, capacitorStore } = await import('./capacitor.ts')
    return forOwner(capacitorStore(), capacitorDevice)
  }
  return forOwner(localStorageStore(), browserDevice)
}
