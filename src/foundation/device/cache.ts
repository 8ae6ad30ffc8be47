import type { CacheCleaner } from './types.ts'

/** What the browser caches for the app lives in Cache Storage; without it there is nothing to clear. */
export function browserCache(): CacheCleaner {
  return {
    async clear() {
      if (typeof caches === 'undefined') return
      const names = await caches.keys()
      await Promise.all(names.map((name) => caches.delete(name)))
    },
  }
}
