import type { Context } from '../foundation/context.ts'
import { createCatalogue, type Catalogue } from './catalogue.ts'
import { createDetail, type Detail, type LastCourse } from './detail.ts'
import { createFiles, type FileAbout, type Files } from './files.ts'
import type { FileType } from './filetypes.ts'

/** Courses' state and operations, as their screens and the other features use them. */
export interface Courses {
  catalogue: Catalogue
  detail: Detail
  files: Files
  /** Loads the category tiles (the home screen runs it). */
  kecheng_init(): Promise<unknown>
  /** The courses tab's operation. */
  kecheng_list_shuaxin(): void
  kecheng_choose(catname?: string, orderby?: string, listNo?: number | string): Promise<unknown>
  /** Loads a course into the course detail screen and shows that screen. */
  kecheng_list(csid: string, afterComment?: number): Promise<unknown>
  kecheng_pinglun(text: string): Promise<unknown>
  kecheng_collect(base: number | string): Promise<unknown>
  open_file(address: string, csid: string, type: FileType, about?: FileAbout): Promise<unknown>
  /** Opens a downloaded file without recording a download. */
  open_file_downloads(address: string, about?: FileAbout): Promise<unknown>
  tishianzhuang(): Promise<unknown>
  /** Whether large downloads over mobile data ask first (a setting shown in 我的). */
  downloadSettings: { askOnMobile: boolean }
  setAskOnMobile(on: boolean): void
  /** The course opened last on this device (the home screen's "继续学习"). */
  lastCourse(): LastCourse | null
}

/** Courses' state and operations: the catalogue, the course detail and the course files. */
export function createCourseOperations(ctx: Context): Courses {
  const files = createFiles(ctx)
  const detail = createDetail(ctx, files)
  const catalogue = createCatalogue(ctx)
  return {
    catalogue,
    detail,
    files,
    /** Loads the category tiles (the home screen runs it). */
    kecheng_init: catalogue.kecheng_init,
    /** The courses tab's operation. */
    kecheng_list_shuaxin: catalogue.kecheng_list_shuaxin,
    kecheng_choose: catalogue.kecheng_choose,
    /** Loads a course into the course detail screen and shows that screen. */
    kecheng_list: detail.kecheng_list,
    kecheng_pinglun: detail.kecheng_pinglun,
    kecheng_collect: detail.kecheng_collect,
    open_file: files.open_file,
    /** Opens a downloaded file without recording a download. */
    open_file_downloads: files.open_file_downloads,
    tishianzhuang: files.tishianzhuang,
    downloadSettings: files.state,
    setAskOnMobile: files.setAskOnMobile,
    lastCourse: detail.lastCourse,
  }
}
