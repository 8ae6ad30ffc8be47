import { reactive } from 'vue'
import { isWebAddress } from '../addresses.ts'
import type { BrowserKeptFiles } from './kept.ts'
import { fileNameOf } from './names.ts'

export { fileNameOf }
import {
  NO_READER,
  OPENED,
  type DocumentOpener,
  type OpenerDownload,
  type OpenerShowing,
  type OpenAbout,
  type OpenerView,
  type OpenResult,
} from './types.ts'

/** Why an open failed, in the words the user reads. */
export const OPENER_FAILURES = {
  badAddress: '文件地址无效',
  notFound: '下载失败：文件不存在',
  server: (status: number) => `下载失败：服务器错误（${status}）`,
  network: '下载失败：网络异常，请稍后重试',
  stalled: '下载失败：网络超时，请稍后重试',
  incomplete: '下载失败：文件不完整，请重试',
  cancelled: '已取消下载',
} as const

/** A download that receives nothing for this long is given up. */
export const DOWNLOAD_IDLE_MS = 30_000

const MIME_BY_ENDING: Record<string, string> = {
  mp4: 'video/mp4',
  pdf: 'application/pdf',
  pdfx: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  apk: 'application/vnd.android.package-archive',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
}

/** The media type a file name suggests; empty when its ending says nothing. */
export function mimeByName(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot < 0 ? '' : (MIME_BY_ENDING[name.slice(dot + 1).toLowerCase()] ?? '')
}

export type BrowserKind = OpenerShowing['kind'] | 'package' | 'none'

const GENERIC = new Set(['', 'application/octet-stream', 'binary/octet-stream', 'application/download'])
const IMAGES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp'])

/**
 * What a browser can do with a file: show a video, a PDF or a picture in the app, or hand an
 * Android package over as a download. Anything else (office documents above all) has no reader
 * here. The server's media type decides; a vague one falls back on the file's ending.
 */
export function browserKind(contentType: string, name: string, canPlay: (type: string) => boolean): { kind: BrowserKind; type: string } {
  const declared = contentType.split(';')[0]!.trim().toLowerCase()
  const type = GENERIC.has(declared) ? mimeByName(name) : declared
  if (type === 'application/vnd.android.package-archive') return { kind: 'package', type }
  if (type === 'application/pdf') return { kind: 'pdf', type }
  if (IMAGES.has(type)) return { kind: 'image', type }
  if (type.startsWith('video/') && canPlay(type)) return { kind: 'video', type }
  return { kind: 'none', type }
}

/**
 * Puts a download on the progress bars until `done` is called. Progress is written to the
 * returned entry, the view's reactive copy, so that it redraws the bar.
 */
export function trackDownload(view: OpenerView, download: OpenerDownload): { entry: OpenerDownload; done: () => void } {
  view.downloads.push(download)
  const entry = view.downloads[view.downloads.length - 1]!
  return {
    entry,
    done() {
      const i = view.downloads.findIndex((d) => d.id === download.id)
      if (i >= 0) view.downloads.splice(i, 1)
    },
  }
}

/** The file's size as a HEAD request states it; null when the server does not say or cannot be reached. */
export async function sizeByHead(doFetch: typeof fetch, address: string): Promise<number | null> {
  if (!isWebAddress(address)) return null
  try {
    const res = await doFetch(address, { method: 'HEAD' })
    const length = Number(res.headers.get('content-length'))
    return res.ok && Number.isFinite(length) && length > 0 ? length : null
  } catch {
    return null
  }
}

export interface BrowserOpenerDeps {
  /** Where downloaded course files are kept. */
  kept: BrowserKeptFiles
  fetch?: typeof fetch
  createUrl?: (blob: Blob) => string
  revokeUrl?: (url: string) => void
  canPlay?: (type: string) => boolean
  /** Hands a file to the browser's own downloads. */
  save?: (url: string, name: string) => void
  setTimeout?: (fn: () => void, ms: number) => unknown
  clearTimeout?: (handle: unknown) => void
  idleMs?: number
}

function browserSave(url: string, name: string) {
  const a = document.createElement('a')
  a.href = url
  a.download = name
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.append(a)
  a.click()
  a.remove()
}

function browserCanPlay(type: string): boolean {
  return typeof document !== 'undefined' && document.createElement('video').canPlayType(type) !== ''
}

class Stop extends Error {
  constructor(readonly reason: string) {
    super(reason)
  }
}

/**
 * The document opener of a browser: downloads with fetch while a progress bar shows how far it
 * got, then shows videos, PDFs and pictures in the app's own viewer and hands packages to the
 * browser's downloads. Files it cannot show report that no reader was found.
 */
export function createBrowserOpener(deps: BrowserOpenerDeps): DocumentOpener & { view: OpenerView } {
  const doFetch = deps.fetch ?? ((...a: Parameters<typeof fetch>) => globalThis.fetch(...a))
  const createUrl = deps.createUrl ?? ((b: Blob) => URL.createObjectURL(b))
  const revokeUrl = deps.revokeUrl ?? ((u: string) => URL.revokeObjectURL(u))
  const canPlay = deps.canPlay ?? browserCanPlay
  const save = deps.save ?? browserSave
  const later = deps.setTimeout ?? ((fn: () => void, ms: number) => globalThis.setTimeout(fn, ms))
  const cancelLater = deps.clearTimeout ?? ((h: unknown) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>))
  const idleMs = deps.idleMs ?? DOWNLOAD_IDLE_MS
  let nextId = 1

  const view: OpenerView = reactive({
    downloads: [] as OpenerDownload[],
    showing: null as OpenerShowing | null,
    close() {
      if (view.showing) revokeUrl(view.showing.url)
      view.showing?.study?.closed()
      view.showing = null
    },
  })

  /** The viewer's header names the file as the app does (the course title) where it said, else by its own name. */
  function present(kind: OpenerShowing['kind'], blob: Blob, name: string, about: OpenAbout) {
    view.close()
    view.showing = { kind, url: createUrl(blob), name: about.title?.trim() || name, place: about.place, study: about.study }
  }

  /** A kept copy opens at once, with no network; one the browser cannot show is left alone. */
  async function openKept(address: string, name: string, about: OpenAbout): Promise<OpenResult | null> {
    const blob = await deps.kept.read(address).catch(() => null)
    if (!blob) return null
    const { kind } = browserKind(blob.type, name, canPlay)
    if (kind === 'none' || kind === 'package') return null
    present(kind, blob, name, about)
    return { ok: true, message: OPENED }
  }

  async function open(address: string, about: OpenAbout = {}): Promise<OpenResult> {
    if (!isWebAddress(address)) return { ok: false, message: OPENER_FAILURES.badAddress }
    const name = fileNameOf(address)
    if (about.keep) {
      const kept = await openKept(address, name, about)
      if (kept) return kept
    }
    const controller = new AbortController()
    let stopped: Stop | null = null
    const stop = (reason: string) => {
      stopped ??= new Stop(reason)
      controller.abort()
    }
    let idle: unknown
    const watch = () => {
      cancelLater(idle)
      idle = later(() => stop(OPENER_FAILURES.stalled), idleMs)
    }
    const { entry: dl, done } = trackDownload(view, { id: nextId++, name, received: 0, total: null, cancel: () => stop(OPENER_FAILURES.cancelled) })
    try {
      watch()
      const res = await doFetch(address, { signal: controller.signal })
      if (!res.ok) {
        void res.body?.cancel().catch(() => {})
        return { ok: false, message: res.status === 404 ? OPENER_FAILURES.notFound : OPENER_FAILURES.server(res.status) }
      }
      const { kind, type } = browserKind(res.headers.get('content-type') ?? '', name, canPlay)
      if (kind === 'none') {
        // Nothing here could show it: no point fetching the rest.
        void res.body?.cancel().catch(() => {})
        return { ok: false, message: NO_READER }
      }
      const length = Number(res.headers.get('content-length'))
      dl.total = Number.isFinite(length) && length > 0 ? length : null
      const chunks: Uint8Array[] = []
      const reader = res.body?.getReader()
      while (reader) {
        watch()
        const { done, value } = await reader.read()
        if (done) break
        chunks.push(value)
        dl.received += value.byteLength
      }
      if (dl.total !== null && dl.received < dl.total) return { ok: false, message: OPENER_FAILURES.incomplete }
      const blob = new Blob(chunks as BlobPart[], { type })
      if (kind === 'package') {
        const url = createUrl(blob)
        save(url, name)
        // The browser has taken its copy once the download started.
        later(() => revokeUrl(url), 60_000)
      } else {
        present(kind, blob, name, about)
        // A copy that cannot be kept (the browser's storage full) still opens this once.
        if (about.keep) await deps.kept.write(address, blob, about.title).catch((e: unknown) => console.warn('course file not kept', e))
      }
      return { ok: true, message: OPENED }
    } catch {
      return { ok: false, message: (stopped as Stop | null)?.reason ?? OPENER_FAILURES.network }
    } finally {
      cancelLater(idle)
      done()
    }
  }

  return { open, view, kept: deps.kept, sizeOf: (address) => sizeByHead(doFetch, address) }
}
