import type { Context } from '../foundation/context.ts'
import { NO_READER, OPENED, type OpenResult } from '../foundation/device/types.ts'
import { officeViewerApk } from '../foundation/settings.ts'
import { fileType, popupFor, type FileType } from './filetypes.ts'

export const FILE_TEXTS = {
  willOpen: '下载完成后自动打开',
  opening: '，正在打开请稍后',
  downloadingFile: '正在下载文案，请稍后',
  openingDownloaded: '正在打开，请稍后',
  downloadingViewer: '正在下载，请稍后',
  viewerOpened: '您已成功下载，正在打开',
} as const

/** Recording and opening course files through the device's document opener. */
export function createFiles(ctx: Context) {
  const { dialogs, device } = ctx

  // The opener promises to report once and never reject; should one break that promise the
  // user still hears about it instead of waiting for nothing.
  async function openWith(address: string): Promise<OpenResult> {
    try {
      return await device.opener.open(address)
    } catch (e) {
      return { ok: false, message: e instanceof Error && e.message ? e.message : '打开文件失败' }
    }
  }

  function showNoReader(type: FileType | null) {
    const popup = popupFor(type)
    if (popup) dialogs.openPopup(popup)
  }

  /** Records the download of a course's file, then opens it. */
  async function open_file(address: string, csid: string, type: FileType): Promise<void> {
    let opening: Promise<void> | undefined
    await ctx.service.call({
      c: 'course',
      a: 'download',
      fields: { csid },
      onSuccess: (_data, reply) => {
        dialogs.toast(FILE_TEXTS.willOpen)
        opening = openWith(address).then((result) => {
          if (result.ok) {
            if (result.message === OPENED) dialogs.toast(reply.message + FILE_TEXTS.opening)
            else dialogs.alert(result.message)
          } else if (result.message === NO_READER) showNoReader(type)
          else dialogs.alert(result.message)
        })
      },
    })
    await opening
  }

  /** Opens a file from the downloads list; nothing is recorded. */
  async function open_file_downloads(address: string): Promise<void> {
    dialogs.toast(FILE_TEXTS.downloadingFile)
    const result = await openWith(address)
    if (result.ok) {
      if (result.message === OPENED) dialogs.toast(FILE_TEXTS.openingDownloaded)
      else dialogs.alert(result.message)
    } else if (result.message === NO_READER) showNoReader(fileType(address))
    else dialogs.alert(result.message)
  }

  /** Fetches the office-document viewer from a no-reader popup; the popup stays open. */
  async function tishianzhuang(): Promise<void> {
    dialogs.toast(FILE_TEXTS.downloadingViewer)
    const result = await openWith(officeViewerApk)
    dialogs.toast(result.ok && result.message === OPENED ? FILE_TEXTS.viewerOpened : result.message)
  }

  return { open_file, open_file_downloads, tishianzhuang }
}

export type Files = ReturnType<typeof createFiles>
