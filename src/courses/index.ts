import { h, type Component } from 'vue'
import type { Context } from '../foundation/context.ts'
import { createCatalogue } from './catalogue.ts'
import { createDetail, DETAIL } from './detail.ts'
import { createFiles } from './files.ts'
import { lazy } from '../foundation/ui/lazy.ts'

const CoursesScreen = lazy(() => import('./CoursesScreen.vue'))
const CourseDetailScreen = lazy(() => import('./CourseDetailScreen.vue'))
const NoReaderPopup = lazy(() => import('./NoReaderPopup.vue'))

export { coursesKey } from './key.ts'

/** Courses: the catalogue, the course detail and the course files. */
export function createCourses(ctx: Context) {
  const files = createFiles(ctx)
  const detail = createDetail(ctx, files)
  const catalogue = createCatalogue(ctx)

  const screens: Record<string, Component> = {
    'routers-index-2': CoursesScreen,
    [DETAIL]: CourseDetailScreen,
  }
  /** The three no-reader popups, drawn above the screens. */
  const overlays: Component[] = (['ppt', 'doc', 'pdf'] as const).map((kind) => () => h(NoReaderPopup, { kind }))

  return {
    screens,
    overlays,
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
  }
}

export type Courses = ReturnType<typeof createCourses>
