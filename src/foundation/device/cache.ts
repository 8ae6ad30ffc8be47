import { isKeptFilesCache } from './kept.ts'
import type { CacheCleaner } from './types.ts'

/**
 * Caches the app keeps on purpose: the course files each user downloaded (removed in 我的下载, or
 * the signed-in user's all at once after 清除缓存 asks) and the offline copy of the app's own
 * files, which its service worker looks after.
 */
export function isKeptCache(name: string): boolean {
  return isKeptFilesCache(name) || name.startsWith('app-files')
}

/** What the browser caches for the app lives in Cache Storage; without it there is nothing to clear. */
export function browserCache(storage: CacheStorage | undefined = globalThis.caches): CacheCleaner {
  return {
    async clear() {
      if (!storage) return
      const names = await storage.keys()
      await Promise.all(names.filter((name) => !isKeptCache(name)).map((name) => storage.delete(name)))
    },
  }
}
