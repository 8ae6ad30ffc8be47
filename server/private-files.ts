// The service's data at rest is for the service's own user only: its folders 0700, its files
// 0600. Folders and files made by older versions (0755, 0644) are brought to these modes too.
import fs from 'node:fs'
import path from 'node:path'

export const PRIVATE_DIR_MODE = 0o700
export const PRIVATE_FILE_MODE = 0o600

/** Creates the folder (and its missing parents) for the service's user only. */
export function privateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE })
  fs.chmodSync(dir, PRIVATE_DIR_MODE)
}

/**
 * The folder a file setting names (the text-message log, the database file): created for the
 * service's user only when missing, but an existing one is left as it is, since it may be shared
 * (`/tmp`, a log folder) and is not the service's to close.
 */
export function folderOfFile(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: PRIVATE_DIR_MODE })
}

/** Creates the folder as `privateDir` does, and brings the files directly in it to the private mode. */
export function privateDirAndFiles(dir: string): void {
  privateDir(dir)
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.isFile()) fs.chmodSync(`${dir}/${entry.name}`, PRIVATE_FILE_MODE)
  }
}

/** Brings an existing file to the private mode; a missing one is created empty with it when `create`. */
export function privateFile(file: string, create = false): void {
  if (create) fs.closeSync(fs.openSync(file, 'a', PRIVATE_FILE_MODE))
  if (fs.existsSync(file)) fs.chmodSync(file, PRIVATE_FILE_MODE)
}
