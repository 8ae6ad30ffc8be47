import type { KeyValueStore } from '../stored.ts'

/** The device services the app uses, one small interface each. */

export interface StatusBar {
  setBackgroundColor(color: string): Promise<void>
  show(): Promise<void>
}

export interface Device {
  /** "Android" on an Android phone; anything else elsewhere ("web" in a browser). */
  platformName(): string
  /** Resolves once the device services can be used. */
  ready(): Promise<void>
  statusBar: StatusBar
  /** Where stored values live on this device. */
  store: KeyValueStore
}
