import { reactive } from 'vue'
import type { Context } from '../foundation/context.ts'
import { NO_READER, OPENED, type FilePlace, type OpenResult, type StudyReport } from '../foundation/device/types.ts'
import { officeViewerApk } from '../foundation/settings.ts'
import { fileType, popupFor, type FileType } from './filetypes.ts'
import { sizeText } from '../foundation/texts.ts'
import { json, map, numberOnly, dictionary, type Decoder } from '../foundation/decode.ts'

export const FILE_TEXTS = {
  willOpen: '下载完成后自动打开',
  opening: '，正在打开请稍后',
  downloadingFile: '正在下载文案，请稍后',
  openingDownloaded: '正在打开，请稍后',
  downloadingViewer: '正在下载，请稍后',
  viewerOpened: '您已成功下载，正在打开',
  mobileTitle: '正在使用移动网络',
  mobileAsk: (size: number) => `该文件大小为${sizeText(size)}，下载将使用移动数据流量，确定下载吗？`,
} as const

/** Files above this size ask before they are downloaded over mobile data (when the setting is on). */
export const LARGE_FILE_BYTES = 20 * 1024 * 1024

/** Where the learner stopped in each file (seconds into a video, a PDF's page), by address. */
type Places = Record<string, number>

/** The stored places; a place that is not a number, or is below zero, is none. */
const storedPlaces: Decoder<Places> = json(
  map(dictionary(numberOnly), (places) =>
    Object.fromEntries(Object.entries(places).filter((e): e is [string, number] => e[1] !== null && e[1] >= 0)),
  ),
)

/** What the course detail and the downloads list know of the file they open. */
export interface FileAbout {
  title?: string
  /** Its size when already known (the course detail asked before); else it is asked for when needed. */
  size?: number | null
  /** Told what the learner studies of it in the in-app viewer. */
  study?: StudyReport
}

/** Whether large downloads over mobile data ask first (a setting shown in 我的). */
export interface DownloadSettings {
  askOnMobile: boolean
}

/** Recording and opening course files through the device's document opener. */
export interface Files {
  readonly state: DownloadSettings
  /** A course's file opened (downloaded first where it must be) and the download recorded. */
  open_file(address: string, csid: string, type: FileType, about?: FileAbout): Promise<void>
  /** A file of 我的下载 opened, without recording a download. */
  open_file_downloads(address: string, about?: FileAbout): Promise<void>
  /** A no-reader popup's install control: fetches the office-document viewer (提示安装, "offer to install"). */
  tishianzhuang(): Promise<void>
  setAskOnMobile(on: boolean): void
}

/** Where what the learner studies of a course's file is told (the learning records); none: nowhere. */
export type StudyFor = (csid: string, type: FileType) => StudyReport | undefined

export function createFiles(ctx: Context, studyFor: StudyFor = () => undefined): Files {
  const { dialogs, device, stored } = ctx

  const state = reactive<DownloadSettings>({ askOnMobile: true })
  const places: Places = {}
  // Both stored values are read once, when the files are first used; a write never waits for them.
  const ready = Promise.all([stored.get('course_places'), stored.get('download_ask_on_mobile')]).then(([p, ask]) => {
    Object.assign(places, storedPlaces(p))
    state.askOnMobile = ask !== '0'
  })

  function setAskOnMobile(on: boolean): void {
    state.askOnMobile = on
    void stored.set('download_ask_on_mobile', on ? '1' : '0')
  }

  function placeOf(address: string): FilePlace {
    return {
      start: places[address] ?? null,
      save(at) {
        places[address] = Math.max(0, at)
        void stored.set('course_places', JSON.stringify(places))
      },
    }
  }

  // The opener promises to report once and never reject; should one break that promise the
  // user still hears about it instead of waiting for nothing.
  async function openWith(address: string, about?: FileAbout): Promise<OpenResult> {
    await ready
    try {
      return about
        ? await device.opener.open(address, { keep: true, title: about.title, place: placeOf(address), study: about.study })
        : await device.opener.open(address)
    } catch (e) {
      return { ok: false, message: e instanceof Error && e.message ? e.message : '打开文件失败' }
    }
  }

  /** An opener's report as the user hears it: its success toast, the no-reader popup, or an alert. */
  function report(result: OpenResult, successToast: string, type: FileType | null): void {
    if (result.ok) {
      if (result.message === OPENED) dialogs.toast(successToast)
      else dialogs.alert(result.message)
    } else if (result.message === NO_READER) {
      const popup = popupFor(type)
      if (popup) dialogs.openPopup(popup)
    } else dialogs.alert(result.message)
  }

  const isKept = async (address: string) => (await device.opener.kept.list().catch(() => [])).some((f) => f.address === address)

  /**
   * Resolves true when the download may go ahead: always for a file on the device already, and
   * on mobile data a large file only after the learner agrees.
   */
  async function mayDownload(address: string, known?: number | null): Promise<boolean> {
    await ready
    if (!state.askOnMobile || !device.network.mobile() || (await isKept(address))) return true
    const size = known ?? (await device.opener.sizeOf(address))
    if (size === null || size <= LARGE_FILE_BYTES) return true
    return new Promise((resolve) =>
      dialogs.confirm(FILE_TEXTS.mobileAsk(size), FILE_TEXTS.mobileTitle, () => resolve(true), { onCancel: () => resolve(false) }),
    )
  }

  /** Records the download of a course's file, then opens it. */
  async function open_file(address: string, csid: string, type: FileType, about: FileAbout = {}): Promise<void> {
    if (!(await mayDownload(address, about.size))) return
    let opening: Promise<void> | undefined
    await ctx.service.call({
      c: 'course',
      a: 'download',
      fields: { csid },
      onSuccess: (_data, reply) => {
        dialogs.toast(FILE_TEXTS.willOpen)
        // The app's own viewer tells what is studied as it shows the file; a file another app
        // shows (an office document, anything inside the shell) counts as opened when it opens.
        const study = studyFor(csid, type)
        const inApp = device.opener.view !== undefined && (type === 'mp4' || type === 'pdf' || type === 'pdfx')
        opening = openWith(address, { ...about, study: inApp ? study : undefined }).then((result) => {
          if (result.ok && !inApp) {
            study?.opened()
            study?.closed()
          }
          report(result, reply.message + FILE_TEXTS.opening, type)
        })
      },
    })
    await opening
  }

  /** Opens a file from the downloads list; nothing is recorded. One on the device opens from there. */
  async function open_file_downloads(address: string, about: FileAbout = {}): Promise<void> {
    if (!(await mayDownload(address, about.size))) return
    if (!(await isKept(address))) dialogs.toast(FILE_TEXTS.downloadingFile)
    report(await openWith(address, about), FILE_TEXTS.openingDownloaded, fileType(address))
  }

  /** Fetches the office-document viewer from a no-reader popup; the popup stays open. */
  async function tishianzhuang(): Promise<void> {
    dialogs.toast(FILE_TEXTS.downloadingViewer)
    const result = await openWith(officeViewerApk)
    dialogs.toast(result.ok && result.message === OPENED ? FILE_TEXTS.viewerOpened : result.message)
  }

  return { state, open_file, open_file_downloads, tishianzhuang, setAskOnMobile }
}
