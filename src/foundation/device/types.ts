import type { CredentialStore, KeyValueStore } from '../stored.ts'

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
  /**
   * 'cover' (the default): cut to the proportions of width x height around the centre and scaled
   * to them; 'inside': kept whole, only scaled down to fit within them.
   */
  fit?: 'cover' | 'inside'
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

/** A download under way, as its progress bar shows it. */
export interface OpenerDownload {
  id: number
  /** The file's name, from the end of its address. */
  name: string
  received: number
  /** Bytes expected; null when the server did not say. */
  total: number | null
  /** Stops the download; the open then reports a failure. Absent where it cannot be stopped. */
  cancel?: () => void
}

/** Where the learner stopped in a file: seconds into a video, the page of a PDF. */
export interface FilePlace {
  /** Where to start; null or absent: from the beginning. */
  start?: number | null
  /** Told where the learner is now, as it changes. */
  save(at: number): void
}

/**
 * Told what the learner studies in the in-app viewer: a video's played stretches (seconds, as it
 * plays and when it stops), a document while it is on view.
 */
export interface StudyReport {
  /** The viewer shows the file (a video's first frame is ready). */
  opened(): void
  /** A stretch played without a jump, from and to (seconds into the video). */
  played(from: number, to: number): void
  /** Playing stopped (paused, ended) or the viewer closed: what is pending goes now. */
  stopped(): void
  /** The viewer closed. */
  closed(): void
}

/** What the app knows of a file it opens, beyond its address. */
export interface OpenAbout {
  /** Told what is studied of it in the in-app viewer. */
  study?: StudyReport
  /** Keep the downloaded copy on the device, so that it opens again without a network. */
  keep?: boolean
  /** What the file is called in the app (the course title), for the device's list of files. */
  title?: string
  place?: FilePlace
}

/** What the browser shows in the app itself once a file is downloaded. */
export interface OpenerShowing {
  kind: 'video' | 'pdf' | 'image'
  url: string
  /** What the viewer is called: the course title the app gave, else the file's name. */
  name: string
  place?: FilePlace
  study?: StudyReport
}

/** The opener's part of the screen: progress bars, and the in-app viewer where there is one. */
export interface OpenerView {
  downloads: OpenerDownload[]
  showing: OpenerShowing | null
  /** Closes the in-app viewer. */
  close(): void
}

/** A course file kept on the device. */
export interface KeptFile {
  address: string
  /** The course title it was kept under, or its file name. */
  title: string
  /** Bytes on the device. */
  size: number
}

/**
 * The course files the signed-in user keeps on the device: what is there, and taking one away.
 * Other users' files on the same device are neither listed nor touched.
 */
export interface KeptFiles {
  list(): Promise<KeptFile[]>
  remove(address: string): Promise<void>
}

export interface DocumentOpener {
  /**
   * Opens the file at the address: from the device when a kept copy is there, else downloaded
   * first (and kept when asked). Reports once, never rejects.
   */
  open(address: string, about?: OpenAbout): Promise<OpenResult>
  /** The file's size in bytes as the server states it without sending it; null when unknown. */
  sizeOf(address: string): Promise<number | null>
  readonly kept: KeptFiles
  /** Reactive state for the opener's view; absent when the opener draws nothing itself. */
  readonly view?: OpenerView
}

export interface CacheCleaner {
  /** Clears what the app has cached; its own files and the kept course files stay. */
  clear(): Promise<void>
}

/** The device's connection as the platform reports it. */
export interface Network {
  online(): boolean
  /** On mobile data; false when the platform does not say. */
  mobile(): boolean
  /** Runs the handler whenever the connection goes or comes back. */
  onChange(handler: () => void): void
}

/** The app among the system's apps: its back button, its return to the foreground, leaving it. */
export interface AppEvents {
  /** The system back button or gesture; while it is listened to, the system does nothing itself. */
  onBackButton(handler: () => void): void
  /** The app is on view again after it was in the background (the phone locked, another app). */
  onForeground(handler: () => void): void
  /** Sends the app to the background, as the home button would (a browser leaves the page). */
  minimise(): Promise<void>
  /** Opens another page of the app in place of this one. */
  openPage(address: string): void
}

export interface Device {
  /** "Android" on an Android phone; anything else elsewhere ("web" in a browser). */
  platformName(): string
  /** Resolves once the device services can be used. */
  ready(): Promise<void>
  statusBar: StatusBar
  /** Where stored values live on this device. */
  store: KeyValueStore
  /** The protected store of the remembered sign-in: the Keystore on the phone, WebCrypto in a browser. */
  credentials: CredentialStore
  camera: Camera
  opener: DocumentOpener
  cache: CacheCleaner
  network: Network
  app: AppEvents
  /**
   * The address at which the web view loads a picture of the service with the service's
   * cookies (the captcha): the address itself in a browser; inside the shell, where the cookies
   * live with the native HTTP client, that client's proxy on the app's own origin.
   */
  cookieAddress(address: string): string
  /**
   * Goes for the Android package at the address (the update): a browser's page goes to it and
   * the browser downloads it; the phone downloads it under the opener's progress bar and hands it
   * to the system installer, or leaves it to the system's browser should that fail.
   */
  installPackage(address: string): void
}
