import type { Context } from '../foundation/context.ts'
import { createCatalogue } from './catalogue.ts'
import { createDetail } from './detail.ts'
import { createFiles } from './files.ts'

/** Courses' state and operations: the catalogue, the course detail and the course files. */
export function createCourseOperations(ctx: Context) {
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
    /** Whether large downloads over mobile data ask first (a setting shown in 我的). */
    downloadSettings: files.state,
    setAskOnMobile: files.setAskOnMobile,
    /** The course opened last on this device (the home screen's "继续学习"). */
    lastCourse: detail.lastCourse,
  }
}

export type Courses = ReturnType<typeof createCourseOperations>
