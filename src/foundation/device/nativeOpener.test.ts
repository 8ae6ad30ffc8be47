// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createNativeOpener, keptDirOf, keptPathOf } from './nativeOpener.ts'

// The shell's app data folder: files by path, as the Filesystem plugin reads, states, moves and
// downloads them (folders are made as paths are written).
const files = vi.hoisted(() => new Map<string, string>())
/**
 * The rejection for a path that is not there; the opener's `find` and `readIndex` both turn it
 * into null.
 */
const missing = () => new Error('File does not exist')
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA', Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    readFile: async ({ path }: { path: string }) => {
      if (!files.has(path)) throw missing()
      return { data: files.get(path) }
    },
    writeFile: async ({ path, data }: { path: string; data: string }) => void files.set(path, data),
    // The size is the length of the stored text, so `'v'.repeat(10)` is listed with size 10.
    stat: async ({ path }: { path: string }) => {
      if (!files.has(path)) throw missing()
      return { uri: `file:///data/${path}`, size: files.get(path)!.length }
    },
    // `Map.delete` answers false for an absent path, which becomes a rejection here. The opener's
    // `remove` swallows it and goes on to write the index.
    deleteFile: async ({ path }: { path: string }) => {
      if (!files.delete(path)) throw missing()
    },
    mkdir: async () => {},
    // A missing source rejects before anything changes, which adoption counts as a file left
    // behind.
    rename: async ({ from, to }: { from: string; to: string }) => {
      if (!files.has(from)) throw missing()
      files.set(to, files.get(from)!)
      files.delete(from)
    },
    addListener: async () => ({ remove: async () => {} }),
    // Each download writes three characters, hence the size 3 that the lists below expect. No
    // progress event is sent.
    downloadFile: async ({ path }: { path: string }) => {
      files.set(path, 'd'.repeat(3))
      return { path: `file:///data/${path}` }
    },
  },
}))
const opened = vi.hoisted(() => [] as string[])
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: { open: async ({ filePath }: { filePath: string }) => void opened.push(filePath) } }))

const video = 'https://example.test/files/a.mp4'
const pdf = 'https://example.test/files/b.pdf'

// Both containers are emptied in place, because the mocked plugins hold on to these same objects.
beforeEach(() => {
  files.clear()
  opened.length = 0
})

describe('the kept files inside the shell', () => {
  it('lists each kept copy under its title, whatever else an older or damaged index holds', async () => {
    files.set(keptPathOf(video, '1'), 'v'.repeat(10))
    files.set(keptPathOf(pdf, '1'), 'p'.repeat(4))
    // The three entries differ in damage: a sound one, a null one whose file exists, and one with
    // a numeric title and no file. The null entry is still listed, under the address's own name
    // `b.pdf`; the last drops out because `stat` finds no copy.
    files.set(
      `${keptDirOf('1')}/index.json`,
      JSON.stringify({ [video]: { path: keptPathOf(video, '1'), title: '安全规程' }, [pdf]: null, 'https://example.test/gone.mp4': { title: 7 } }),
    )
    const { kept } = createNativeOpener('1')
    expect(await kept.list()).toEqual([
      { address: video, title: '安全规程', size: 10 },
      { address: pdf, title: 'b.pdf', size: 4 },
    ])
    // With an unreadable index the list is empty although both copies are still in the folder:
    // listing goes by the index, not by the files.
    files.set(`${keptDirOf('1')}/index.json`, '{not json')
    expect(await kept.list()).toEqual([])
  })
})

describe('the kept files inside the shell on a phone that several people use', () => {
  it("are each user's own: a download is kept in the user's folder, another user neither lists nor opens it, and the user finds it again", async () => {
    const first = createNativeOpener('1')
    expect(await first.open(video, { keep: true, title: '安全规程' })).toMatchObject({ ok: true })
    expect(files.has(keptPathOf(video, '1'))).toBe(true)
    expect(await first.kept.list()).toEqual([{ address: video, title: '安全规程', size: 3 }])

    const other = createNativeOpener('2')
    expect(await other.kept.list()).toEqual([])
    // User 2 holds no copy yet, so this must neither throw nor touch user 1's file; the last check
    // of the test relies on that.
    await other.kept.remove(video)
    // Its own download, not the first user's copy.
    await other.open(video, { keep: true, title: '别的' })
    // Two different paths show that the second user's open did not fall back on the first user's
    // copy.
    expect(opened).toEqual([`file:///data/${keptPathOf(video, '1')}`, `file:///data/${keptPathOf(video, '2')}`])
    await other.kept.remove(video)
    expect(await other.kept.list()).toEqual([])

    expect(await createNativeOpener('1').kept.list()).toEqual([{ address: video, title: '安全规程', size: 3 }])
  })

  it("user folders are apart whatever the id holds, and never an earlier file's name", () => {
    const dirs = ['1', '12', '1/2', '1_2', '..', ''].map(keptDirOf)
    expect(new Set(dirs).size).toBe(dirs.length)
    for (const dir of dirs) expect(dir).toMatch(/^courses\/@[^/]*$/)
  })

  it("kept before they were kept per user, become the first signed-in user's, whose own copy of the same file stays", async () => {
    // The earlier layout: copies straight in courses/, by their flattened path, and its index.
    files.set('courses/files_a.mp4', 'old-video')
    files.set('courses/files_b.pdf', 'old-pdf')
    files.set('courses/index.json', JSON.stringify({ [video]: { path: 'courses/files_a.mp4', title: '旧视频' }, [pdf]: { path: 'courses/files_b.pdf', title: '旧文档' } }))
    // User 1 already has an index entry for the video, so adoption skips it and moves the PDF
    // alone.
    files.set(keptPathOf(video, '1'), 'mine')
    files.set(`${keptDirOf('1')}/index.json`, JSON.stringify({ [video]: { path: keptPathOf(video, '1'), title: '我的视频' } }))

    // Nobody signed in adopts nothing.
    expect(await createNativeOpener('').kept.list()).toEqual([])
    // The earlier index has to survive a visit with no owner, or the first real user would find
    // nothing to adopt.
    expect(files.has('courses/index.json')).toBe(true)

    // Size 4 is `mine`, not the 9 characters of `old-video`; size 7 is `old-pdf`, moved under its
    // old title.
    expect(await createNativeOpener('1').kept.list()).toEqual([
      { address: video, title: '我的视频', size: 4 },
      { address: pdf, title: '旧文档', size: 7 },
    ])
    expect(files.has('courses/index.json')).toBe(false)
    expect(files.has('courses/files_b.pdf')).toBe(false)
    // Adoption happens once: with the earlier index deleted, user 2 has nothing to take over.
    expect(await createNativeOpener('2').kept.list()).toEqual([])
  })
})
