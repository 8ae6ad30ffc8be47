import { h, type Component } from 'vue'
import type { Context, ScreenViews } from '../foundation/context.ts'
import { builtOnFirstUse } from '../foundation/first-use.ts'
import { lazy } from '../foundation/ui/lazy.ts'
import type { Tab } from '../foundation/ui/TabBar.vue'
import { TAB_ICONS } from '../foundation/ui/tab-icons.ts'
import { createCourseOperations } from './feature.ts'
// The courses tab is the likeliest first tap: its screen comes with the document, so the tap
// draws it at once instead of waiting for its code.
import CoursesScreen from './CoursesScreen.vue'
import { CATALOGUE, DETAIL } from './screens.ts'

const CourseDetailScreen = lazy(() => import('./CourseDetailScreen.vue'))
const NoReaderPopup = lazy(() => import('./NoReaderPopup.vue'))

/** Courses with their screens and the three no-reader popups. */
export function createCourses(ctx: Context) {
  const screens: ScreenViews = {
    [CATALOGUE]: CoursesScreen,
    [DETAIL]: CourseDetailScreen,
  }
  /** The three no-reader popups, drawn above the screens. */
  const overlays: Component[] = (['ppt', 'doc', 'pdf'] as const).map((kind) => () => h(NoReaderPopup, { kind }))
  // The tab's operation runs on every tap, before its screen is shown.
  const tab: Tab = { label: '课程', screen: CATALOGUE, icon: TAB_ICONS.courses, before: () => courses.kecheng_list_shuaxin() }
  /** The catalogue as other features open it; the feature is built when the screen is first shown. */
  const openCatalogue = (): void => ctx.router.show(CATALOGUE)
  const courses = builtOnFirstUse(ctx.router, { screens, overlays, tab, openCatalogue }, () => createCourseOperations(ctx))
  return courses
}
