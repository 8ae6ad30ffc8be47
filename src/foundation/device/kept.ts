import type { KeptFile, KeptFiles } from './types.ts'
import { fileNameOf } from './names.ts'

/** The Cache Storage cache that holds the course files a browser keeps. */
export const KEPT_CACHE = 'course-files'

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
 * Course files kept by a browser, in Cache Storage under their own address. Without Cache Storage
 * (an address that is not a secure context) nothing is kept and every file is downloaded.
 */
export function browserKeptFiles(storage: CacheStorage | undefined = globalThis.caches): BrowserKeptFiles {
  const open = () => (storage ? storage.open(KEPT_CACHE) : Promise.resolve(null))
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
