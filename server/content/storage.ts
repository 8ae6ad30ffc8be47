// Course files and pictures named in the sheets, copied into the service's content folder
// (CONTENT_DIR, served under /content/). Each is stored under a name made from its content, so
// the same file imported again is the same stored file, and no name from a sheet reaches the disk.
import fs from 'node:fs'
import path from 'node:path'
import { PRIVATE_FILE_MODE, privateDir } from '../private-files.ts'
import type { NamedFile } from './check.ts'

/** Where the service serves the content folder from, relative to the attachment base. */
export const CONTENT_PREFIX = 'content/'

export function storedName(f: NamedFile): string {
  return `${f.sha256.slice(0, 32)}.${f.ext}`
}

/** The path the rows keep (the client puts the attachment base before it). */
export function storedPath(f: NamedFile): string {
  return CONTENT_PREFIX + storedName(f)
}

/**
 * Copies the files into the folder, private to the service's user (folder 0700, files 0600). A
 * file already there is left alone. Written under a temporary name and renamed, so that a reader
 * never sees half a file.
 */
export function storeFiles(contentDir: string, files: Iterable<NamedFile>): number {
  privateDir(contentDir)
  let copied = 0
  for (const f of files) {
    const target = path.join(contentDir, storedName(f))
    if (fs.existsSync(target)) continue
    const temp = `${target}.${process.pid}.tmp`
    fs.copyFileSync(f.source, temp)
    fs.chmodSync(temp, PRIVATE_FILE_MODE)
    fs.renameSync(temp, target)
    copied++
  }
  return copied
}
