/*
 * Runs the shell's cache clearing against in-memory folders and a stubbed `caches` global, then
 * compares what is left in each. The mocked plugin reads `folders` at each call, so the test can
 * swap in new sets before it calls `clear()`. Both stores are filled with things to drop and
 * things to keep, so clearing too much fails as surely as clearing too little.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { capacitorCache } from './native-cache.ts'
import { KEPT_CACHE, keptCacheOf } from './kept.ts'

// The shell's folders as the Filesystem plugin lists and removes them, by directory.
const folders = vi.hoisted(() => ({ CACHE: new Set<string>(), DATA: new Set<string>() }))
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA', Cache: 'CACHE' },
  Filesystem: {
    // A dot in the name decides the entry's type: `update.apk` is listed as a file, `downloads` as
    // a directory.
    readdir: async ({ directory }: { directory: 'CACHE' | 'DATA' }) => ({
      files: [...folders[directory]].map((name) => ({ name, type: name.includes('.') ? 'file' : 'directory' })),
    }),
    rmdir: async ({ path, directory }: { path: string; directory: 'CACHE' | 'DATA' }) => void folders[directory].delete(path),
    deleteFile: async ({ path, directory }: { path: string; directory: 'CACHE' | 'DATA' }) => void folders[directory].delete(path),
  },
}))

afterEach(() => vi.unstubAllGlobals())

describe('清除缓存 inside the shell', () => {
  it("empties the cache folder and the web view's caches, and leaves every user's kept course files", async () => {
    folders.CACHE = new Set(['downloads', 'update.apk'])
    folders.DATA = new Set(['courses'])
    const caches = new Set([KEPT_CACHE, keptCacheOf('1'), keptCacheOf('2'), 'app-files-precache-v2', 'pictures'])
    vi.stubGlobal('caches', { keys: async () => [...caches], delete: async (name: string) => caches.delete(name) })
    await capacitorCache().clear()
    expect([...folders.CACHE]).toEqual([])
    expect([...folders.DATA]).toEqual(['courses'])
    // Of the five web caches `pictures` alone goes.
    expect([...caches]).toEqual([KEPT_CACHE, keptCacheOf('1'), keptCacheOf('2'), 'app-files-precache-v2'])
  })
})
