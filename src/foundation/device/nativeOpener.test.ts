// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { createNativeOpener, keptPathOf } from './nativeOpener.ts'

// The shell's app data folder: files by path, as the Filesystem plugin reads and states them.
const files = vi.hoisted(() => new Map<string, string>())
// Vitest lifts this call above the imports, so the map it uses has to come from vi.hoisted to
// exist by then.
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    readFile: async ({ path }: { path: string }) => {
      if (!files.has(path)) throw new Error('File does not exist')
      return { data: files.get(path) }
    },
    writeFile: async ({ path, data }: { path: string; data: string }) => void files.set(path, data),
    stat: async ({ path }: { path: string }) => {
      if (!files.has(path)) throw new Error('File does not exist')
      // The size is the text's length, which equals its bytes for the plain letters stored below.
      return { uri: `file:///data/${path}`, size: files.get(path)!.length }
    },
    deleteFile: async ({ path }: { path: string }) => void files.delete(path),
  },
}))
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: { open: async () => {} } }))

describe('the kept files inside the shell', () => {
  it('lists each kept copy under its title, whatever else an older or damaged index holds', async () => {
    const video = 'https://example.test/files/a.mp4'
    const pdf = 'https://example.test/files/b.pdf'
    files.set(keptPathOf(video), 'v'.repeat(10))
    files.set(keptPathOf(pdf), 'p'.repeat(4))
    // Three kinds of entry: a complete one, a null whose copy exists and so is listed under its
    // file name, and one with a title of the wrong type and no copy on the device, which is left
    // out.
    files.set(
      'courses/index.json',
      JSON.stringify({ [video]: { path: keptPathOf(video), title: '安全规程' }, [pdf]: null, 'https://example.test/gone.mp4': { title: 7 } }),
    )
    const { kept } = createNativeOpener()
    expect(await kept.list()).toEqual([
      { address: video, title: '安全规程', size: 10 },
      { address: pdf, title: 'b.pdf', size: 4 },
    ])
    // An index that does not parse counts as empty, so nothing is listed although both copies are
    // still in the folder.
    files.set('courses/index.json', '{not json')
    expect(await kept.list()).toEqual([])
  })
})
