import { reactive } from 'vue'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { FileOpener } from '@capacitor-community/file-opener'
import { isWebAddress } from '../addresses.ts'
import { fileNameOf, mimeByName, OPENER_FAILURES } from './opener.ts'
import { NO_READER, OPENED, type DocumentOpener, type OpenerDownload, type OpenerView, type OpenResult } from './types.ts'

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String((e as { message?: unknown })?.message ?? e))

/** The file opener's code for "no installed application handles this kind of file". */
const NO_ACTIVITY = '8'

/**
 * The phone's document opener: the file plugin downloads into the app's cache (its progress
 * drawn by the same bar as in a browser), then the system opens it with an installed app.
 * A package goes to the system installer the same way.
 */
export function createNativeOpener(): DocumentOpener & { view: OpenerView } {
  let nextId = 1
  const view: OpenerView = reactive({ downloads: [] as OpenerDownload[], showing: null, close() {} })

  async function open(address: string): Promise<OpenResult> {
    if (!isWebAddress(address)) return { ok: false, message: OPENER_FAILURES.badAddress }
    const name = fileNameOf(address)
    view.downloads.push({ id: nextId, name, received: 0, total: null })
    const dl = view.downloads[view.downloads.length - 1]!
    nextId++
    const listener = await Filesystem.addListener('progress', (p) => {
      if (p.url !== address) return
      dl.received = p.bytes
      dl.total = p.contentLength > 0 ? p.contentLength : null
    }).catch(() => null)
    let path: string | undefined
    try {
      const r = await Filesystem.downloadFile({
        url: address,
        path: `downloads/${name}`,
        directory: Directory.Cache,
        progress: true,
        recursive: true,
      })
      path = r.path
    } catch (e) {
      return { ok: false, message: `下载失败：${messageOf(e)}` }
    } finally {
      void listener?.remove()
      const i = view.downloads.findIndex((d) => d.id === dl.id)
      if (i >= 0) view.downloads.splice(i, 1)
    }
    if (!path) return { ok: false, message: OPENER_FAILURES.network }
    try {
      await FileOpener.open({ filePath: path, contentType: mimeByName(name) || undefined, openWithDefault: true })
      return { ok: true, message: OPENED }
    } catch (e) {
      const code = String((e as { code?: unknown })?.code ?? '')
      if (code === NO_ACTIVITY || /Activity not found/i.test(messageOf(e))) return { ok: false, message: NO_READER }
      return { ok: false, message: messageOf(e) || '打开文件失败' }
    }
  }

  return { open, view }
}
