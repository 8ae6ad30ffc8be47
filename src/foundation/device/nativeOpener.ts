import { reactive } from 'vue'
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem'
import { FileOpener } from '@capacitor-community/file-opener'
import { isWebAddress } from '../addresses.ts'
import { dictionary, fields, json, text, type Decoded } from '../decode.ts'
import { pathOf } from './names.ts'
import { fileNameOf, mimeByName, OPENER_FAILURES, sizeByHead, trackDownload } from './opener.ts'
import { NO_READER, OPENED, type DocumentOpener, type KeptFile, type KeptFiles, type OpenAbout, type OpenerView, type OpenResult } from './types.ts'

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String((e as { message?: unknown })?.message ?? e))

/** The file opener's code for "no installed application handles this kind of file". */
const NO_ACTIVITY = '8'

/**
 * Kept course files live in the app's own data, which clearing the cache leaves alone: each
 * user's in a folder of their own (`courses/@<owner>/`, `owner` their id, see foundation/stored.ts)
 * with an index beside them. Before files were kept per user they lay in `courses/` itself, with
 * its `index.json`.
 */
const KEPT_DIR = 'courses'
const EARLIER_INDEX = `${KEPT_DIR}/index.json`

/** One user's folder; "@" never begins an earlier file's name, which only has [A-Za-z0-9._-]. */
export const keptDirOf = (owner: string): string => `${KEPT_DIR}/@${encodeURIComponent(owner)}`

/** The index beside the kept copies: by address, the copy's path and the course title. */
const keptIndex = json(dictionary(fields({ path: text, title: text })))
type KeptIndex = Decoded<typeof keptIndex>

/** A file name for the address that no other address of the service shares (its whole path). */
const flatNameOf = (address: string) => pathOf(address).replace(/^\/+/, '').replace(/[^A-Za-z0-9._-]/g, '_') || 'file'

/** Where the owner's kept copy of the address lives. */
export function keptPathOf(address: string, owner: string): string {
  return `${keptDirOf(owner)}/${flatNameOf(address)}`
}

async function readIndex(path: string): Promise<KeptIndex | null> {
  try {
    const { data } = await Filesystem.readFile({ path, directory: Directory.Data, encoding: Encoding.UTF8 })
    return keptIndex(data)
  } catch {
    return null
  }
}

/**
 * Files kept before they were kept per user become the owner's: the first user whose files are
 * looked at after the update adopts them (a copy of their own stays as it is). A file that cannot
 * be moved is left behind, kept for nobody.
 */
async function adoptUnownedFiles(owner: string): Promise<void> {
  const earlier = owner === '' ? null : await readIndex(EARLIER_INDEX)
  if (!earlier) return
  const index = (await readIndex(`${keptDirOf(owner)}/index.json`)) ?? {}
  await Filesystem.mkdir({ path: keptDirOf(owner), directory: Directory.Data, recursive: true }).catch(() => {})
  for (const [address, entry] of Object.entries(earlier)) {
    if (index[address]) continue
    const to = keptPathOf(address, owner)
    const moved = await Filesystem.rename({ from: `${KEPT_DIR}/${flatNameOf(address)}`, to, directory: Directory.Data, toDirectory: Directory.Data }).then(
      () => true,
      () => false,
    )
    if (moved) index[address] = { path: to, title: entry.title }
  }
  await Filesystem.writeFile({
    path: `${keptDirOf(owner)}/index.json`,
    directory: Directory.Data,
    encoding: Encoding.UTF8,
    data: JSON.stringify(index),
    recursive: true,
  })
  await Filesystem.deleteFile({ path: EARLIER_INDEX, directory: Directory.Data })
}

/** The kept files of one user inside the shell: their copies in the app's data folder, their titles in an index beside them. */
function nativeKeptFiles(owner: string) {
  const indexPath = `${keptDirOf(owner)}/index.json`
  let adopted: Promise<void> | null = null
  const ready = () => (adopted ??= adoptUnownedFiles(owner).catch((e: unknown) => console.warn('earlier course files not adopted', e)))
  const readOwn = async () => {
    await ready()
    return (await readIndex(indexPath)) ?? {}
  }
  const writeIndex = (index: KeptIndex) =>
    Filesystem.writeFile({ path: indexPath, directory: Directory.Data, encoding: Encoding.UTF8, data: JSON.stringify(index), recursive: true })

  /** The kept copy's full path and size, or null when it is not on the device. */
  async function find(address: string): Promise<{ uri: string; size: number } | null> {
    await ready()
    try {
      const s = await Filesystem.stat({ path: keptPathOf(address, owner), directory: Directory.Data })
      return { uri: s.uri, size: s.size }
    } catch {
      return null
    }
  }

  const kept: KeptFiles & { find: typeof find; add(address: string, title: string): Promise<void> } = {
    find,
    async list() {
      const index = await readOwn()
      const files: KeptFile[] = []
      for (const [address, entry] of Object.entries(index)) {
        const found = await find(address)
        if (found) files.push({ address, title: entry.title || fileNameOf(address), size: found.size })
      }
      return files
    },
    async add(address, title) {
      const index = await readOwn()
      index[address] = { path: keptPathOf(address, owner), title }
      await writeIndex(index)
    },
    async remove(address) {
      await Filesystem.deleteFile({ path: keptPathOf(address, owner), directory: Directory.Data }).catch(() => {})
      const index = await readOwn()
      delete index[address]
      await writeIndex(index)
    },
  }
  return kept
}

/**
 * The phone's document opener: the file plugin downloads (its progress drawn by the same bar as
 * in a browser), then the system opens the file with an installed app. Course files are kept in
 * the app's data and open from there afterwards; a package goes to the cache and on to the
 * system installer.
 */
export function createNativeOpener(owner: string): DocumentOpener & { view: OpenerView } {
  let nextId = 1
  const view: OpenerView = reactive({ downloads: [], showing: null, close() {} })
  const kept = nativeKeptFiles(owner)

  async function download(address: string, path: string, directory: Directory): Promise<string | OpenResult> {
    const { entry, done } = trackDownload(view, { id: nextId++, name: fileNameOf(address), received: 0, total: null })
    const listener = await Filesystem.addListener('progress', (p) => {
      if (p.url !== address) return
      entry.received = p.bytes
      entry.total = p.contentLength > 0 ? p.contentLength : null
    }).catch(() => null)
    try {
      const r = await Filesystem.downloadFile({ url: address, path, directory, progress: true, recursive: true })
      return r.path ?? { ok: false, message: OPENER_FAILURES.network }
    } catch (e) {
      return { ok: false, message: `下载失败：${messageOf(e)}` }
    } finally {
      void listener?.remove()
      done()
    }
  }

  async function open(address: string, about: OpenAbout = {}): Promise<OpenResult> {
    if (!isWebAddress(address)) return { ok: false, message: OPENER_FAILURES.badAddress }
    const name = fileNameOf(address)
    let path: string
    const found = about.keep ? await kept.find(address) : null
    if (found) path = found.uri
    else {
      const got = about.keep
        ? await download(address, keptPathOf(address, owner), Directory.Data)
        : await download(address, `downloads/${name}`, Directory.Cache)
      if (typeof got !== 'string') return got
      path = got
      if (about.keep) await kept.add(address, about.title ?? '').catch(() => {})
    }
    try {
      await FileOpener.open({ filePath: path, contentType: mimeByName(name) || undefined, openWithDefault: true })
      return { ok: true, message: OPENED }
    } catch (e) {
      const code = String((e as { code?: unknown })?.code ?? '')
      if (code === NO_ACTIVITY || /Activity not found/i.test(messageOf(e))) return { ok: false, message: NO_READER }
      return { ok: false, message: messageOf(e) || '打开文件失败' }
    }
  }

  return { open, view, kept, sizeOf: (address) => sizeByHead((...a) => globalThis.fetch(...a), address) }
}
