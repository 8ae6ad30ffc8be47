import type { KeptFile, KeptFiles } from './types.ts'
import { fileNameOf } from './names.ts'

/**
 * The Cache Storage cache that held the course files a browser kept before they were kept per
 * user; each user's are now in a cache of their own (`keptCacheOf`).
 */
export const KEPT_CACHE = 'course-files'

/** The cache of the course files one user keeps (`owner`: their id, see foundation/stored.ts). */
export const keptCacheOf = (owner: string): string => `${KEPT_CACHE}@${owner}`

/** A cache of kept course files, anyone's. */
export const isKeptFilesCache = (name: string): boolean => name === KEPT_CACHE || name.startsWith(`${KEPT_CACHE}@`)

// What the list shows of a kept file travels with it, in headers of its stored response: the
// copy and what is said about it cannot drift apart.
const TITLE = 'x-kept-title'
const SIZE = 'x-kept-size'

export interface BrowserKeptFiles extends KeptFiles {
  /** The kept copy of the file at the address; null when there is none. */
  read(address: string): Promise<Blob | null>
  write(address: string, file: Blob, title?: string): Promise<void>
}

function describe(address: string, headers: Headers): KeptFile {
  let title = ''
  try {
    title = decodeURIComponent(headers.get(TITLE) ?? '')
  } catch {
    // a title that does not decode: the file name stands in
  }
  return { address, title: title || fileNameOf(address), size: Number(headers.get(SIZE)) || 0 }
}

/**
 * Files kept before they were kept per user become the owner's: the first user whose files are
 * looked at after the update adopts them (a copy of their own stays as it is).
 */
async function adoptUnownedFiles(storage: CacheStorage, owner: string): Promise<void> {
  if (owner === '' || !(await storage.has(KEPT_CACHE))) return
  const [earlier, mine] = await Promise.all([storage.open(KEPT_CACHE), storage.open(keptCacheOf(owner))])
  for (const request of await earlier.keys()) {
    const response = (await mine.match(request)) ? null : await earlier.match(request)
    if (response) await mine.put(request, response)
  }
  await storage.delete(KEPT_CACHE)
}

/**
 * Course files kept by a browser for one user (`owner`), in that user's Cache Storage cache under
 * their own address: another user signed in on the same browser sees none of them. Without Cache
 * Storage (an address that is not a secure context) nothing is kept and every file is downloaded.
 */
export function browserKeptFiles(owner: string, storage: CacheStorage | undefined = globalThis.caches): BrowserKeptFiles {
  let adopted: Promise<void> | null = null
  const open = async () => {
    if (!storage) return null
    // Files that cannot be adopted stay where they were, kept for nobody; this user's open all the same.
    adopted ??= adoptUnownedFiles(storage, owner).catch((e: unknown) => console.warn('earlier course files not adopted', e))
    await adopted
    return storage.open(keptCacheOf(owner))
  }
  return {
    async list() {
      const cache = await open()
      if (!cache) return []
      const files: KeptFile[] = []
      for (const request of await cache.keys()) {
        const response = await cache.match(request)
        if (response) files.push(describe(request.url, response.headers))
      }
      return files
    },
    async read(address) {
      const response = await (await open())?.match(address)
      return response ? response.blob() : null
    },
    async write(address, file, title) {
      const cache = await open()
      if (!cache) return
      const headers = new Headers({ 'content-type': file.type || 'application/octet-stream', [SIZE]: String(file.size) })
      if (title) headers.set(TITLE, encodeURIComponent(title))
      await cache.put(address, new Response(file, { headers }))
      // Without this the browser may clear the kept files by itself when the device runs short of
      // space; it may also refuse, and the files are then kept for as long as the browser lets them.
      void globalThis.navigator?.storage?.persist?.().catch(() => false)
    },
    async remove(address) {
      await (await open())?.delete(address)
    },
  }
}
