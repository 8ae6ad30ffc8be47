/*
 * Clears the web view's cached data first, then empties the app's cache folder entry by entry,
 * leaving the folder itself in place.
 */
import { Directory, Filesystem } from '@capacitor/filesystem'
import type { CacheCleaner } from './types.ts'
import { browserCache } from './cache.ts'

/** The web view's Cache Storage and the app's cache folder. */
export function capacitorCache(): CacheCleaner {
  const web = browserCache()
  return {
    async clear() {
      await web.clear()
      const { files } = await Filesystem.readdir({ path: '', directory: Directory.Cache })
      for (const f of files) {
        // A folder may still hold files, so it needs the recursive removal.
        if (f.type === 'directory') await Filesystem.rmdir({ path: f.name, directory: Directory.Cache, recursive: true })
        else await Filesystem.deleteFile({ path: f.name, directory: Directory.Cache })
      }
    },
  }
}
