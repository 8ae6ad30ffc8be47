import type { Context } from '../foundation/context.ts'
import { createCatalogue, type Catalogue } from './catalogue.ts'
import { createDetail, type Detail } from './detail.ts'
import { createFiles, type DownloadSettings, type Files, type StudyFor } from './files.ts'

/** Courses' state and operations, as their screens and the other features use them. */
export interface Courses
  extends Pick<Catalogue, 'kecheng_init' | 'kecheng_list_shuaxin' | 'kecheng_choose'>,
    Pick<Detail, 'kecheng_list' | 'kecheng_pinglun' | 'kecheng_collect' | 'lastCourse'>,
    Pick<Files, 'open_file' | 'open_file_downloads' | 'tishianzhuang' | 'setAskOnMobile'> {
  catalogue: Catalogue
  detail: Detail
  files: Files
  downloadSettings: DownloadSettings
}

/** Courses' state and operations: the catalogue, the course detail and the course files. */
export function createCourseOperations(ctx: Context, studyFor?: StudyFor): Courses {
  const files = createFiles(ctx, studyFor)
  const detail = createDetail(ctx, files)
  const catalogue = createCatalogue(ctx)
  return {
    catalogue,
    detail,
    files,
    kecheng_init: catalogue.kecheng_init,
    kecheng_list_shuaxin: catalogue.kecheng_list_shuaxin,
    kecheng_choose: catalogue.kecheng_choose,
    kecheng_list: detail.kecheng_list,
    kecheng_pinglun: detail.kecheng_pinglun,
    kecheng_collect: detail.kecheng_collect,
    lastCourse: detail.lastCourse,
    open_file: files.open_file,
    open_file_downloads: files.open_file_downloads,
    tishianzhuang: files.tishianzhuang,
    setAskOnMobile: files.setAskOnMobile,
    downloadSettings: files.state,
  }
}
