import type { Context } from '../foundation/context.ts'
import { createCatalogue, type Catalogue } from './catalogue.ts'
import { createDetail, type Detail } from './detail.ts'
import { createFiles, type DownloadSettings, type Files, type StudyFor } from './files.ts'

/**
 * Courses' state and operations, as their screens and the other features use them. The screens
 * draw the three parts; the others open a course or a file through the operations beside them,
 * each named for what it does, the protocol's name for it (see docs/glossary.md) in backticks.
 */
export interface Courses {
  catalogue: Catalogue
  detail: Detail
  files: Files
  downloadSettings: DownloadSettings
  /** The catalogue's first load; quiet, it shows no loading indicator (`kecheng_init`). */
  loadCatalogue: Catalogue['kecheng_init']
  /** The courses tab: the catalogue loaded again (`kecheng_list_shuaxin`). */
  refreshCatalogue: Catalogue['kecheng_list_shuaxin']
  /** A course's detail loaded, then shown (`kecheng_list`). */
  openCourse: Detail['kecheng_list']
  lastCourse: Detail['lastCourse']
  /** A file of 我的下载 opened, without recording a download (`open_file_downloads`). */
  openDownloadedFile: Files['open_file_downloads']
  setAskOnMobile: Files['setAskOnMobile']
}

/** Courses' state and operations: the catalogue, the course detail and the course files. */
export function createCourseOperations(ctx: Context, studyFor?: StudyFor): Courses {
  const files = createFiles(ctx, studyFor)
  const catalogue = createCatalogue(ctx)
  const listedTitle = (csid: string) =>
    catalogue.state.lists[1].concat(catalogue.state.lists[2], catalogue.state.lists[3]).find((row) => row.csid === csid)?.cstitle
  const detail = createDetail(ctx, files, listedTitle)
  return {
    catalogue,
    detail,
    files,
    loadCatalogue: catalogue.kecheng_init,
    refreshCatalogue: catalogue.kecheng_list_shuaxin,
    openCourse: detail.kecheng_list,
    lastCourse: detail.lastCourse,
    openDownloadedFile: files.open_file_downloads,
    setAskOnMobile: files.setAskOnMobile,
    downloadSettings: files.state,
  }
}
