import type { KeyValueStore } from '../stored.ts'

/** The device services the app uses, one small interface each. */

export interface StatusBar {
  setBackgroundColor(color: string): Promise<void>
  show(): Promise<void>
}

export interface PictureOptions {
  source: 'camera' | 'library'
  /** JPEG quality, 0 to 100. */
  quality: number
  width: number
  height: number
  /** Let the user crop (where the platform offers it). */
  allowEdit: boolean
}

export interface Camera {
  /** One JPEG picture as base64 (no data: prefix). Rejects with a message when none was taken. */
  getPicture(options: PictureOptions): Promise<string>
}

/** The opener's two messages that carry meaning; anything else is only shown. */
export const OPENED = 'successfull downloading and openning'
export const NO_READER = 'Failed to open the file, no reader found'

export interface OpenResult {
  ok: boolean
  message: string
}

export interface DocumentOpener {
  /** Downloads the file at the address and opens it; reports once, never rejects. */
  open(address: string): Promise<OpenResult>
}

export interface CacheCleaner {
  clear(): Promise<void>
}

export interface Device {
  /** "Android" on an Android phone; anything else elsewhere ("web" in a browser). */
  platformName(): string
  /** Resolves once the device services can be used. */
  ready(): Promise<void>
  statusBar: StatusBar
  /** Where stored values live on this device. */
  store: KeyValueStore
  camera: Camera
  opener: DocumentOpener
  cache: CacheCleaner
}
