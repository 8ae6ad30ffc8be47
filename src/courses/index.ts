import { defineComponent, h, type Component } from 'vue'
import { useContext } from '../foundation/context.ts'
import { defineFeature } from '../foundation/features.ts'
import { lazy } from '../foundation/ui/lazy.ts'
import { TAB_ICONS } from '../foundation/ui/tab-icons.ts'
import { createCourseOperations, type Courses } from './feature.ts'
// The courses tab is the likeliest first tap: its screen comes with the document, so the tap
// draws it at once instead of waiting for its code.
import CoursesScreen from './CoursesScreen.vue'
import { POPUPS } from './filetypes.ts'
import { CATALOGUE, DETAIL } from './screens.ts'

const CourseDetailScreen = lazy(() => import('./CourseDetailScreen.vue'))
const NoReaderPopup = lazy(() => import('./NoReaderPopup.vue'))

export interface CoursesApi extends Courses {
  /** The catalogue as other features open it. */
  openCatalogue(): void
}

declare module '../foundation/context.ts' {
  interface FeatureApis {
    courses: CoursesApi
  }
}
declare module '../foundation/stored.ts' {
  interface StoredKeys {
    /** Where the learner stopped in each course file on this device: seconds or a page, by address (JSON). */
    course_places: true
    /** The course opened last on this device, offered on the home screen (JSON). */
    course_last: true
    /** "0" when large downloads over mobile data go ahead without asking. */
    download_ask_on_mobile: true
  }
}
declare module '../foundation/current.ts' {
  interface CurrentValues {
    /** Id of the course shown in the course detail. */
    cun1: string
  }
}

/** The three no-reader popups, drawn above the screens; each one's code loads when it first opens. */
const noReaderPopups: Component[] = (['ppt', 'doc', 'pdf'] as const).map((kind) =>
  defineComponent(() => {
    const { dialogs } = useContext()
    let drawn = false
    return () => {
      if (dialogs.state.popup === POPUPS[kind]) drawn = true
      return drawn ? h(NoReaderPopup, { kind }) : null
    }
  }),
)

/** The catalogue, the course detail with its comments, and the course files. */
export default defineFeature({
  key: 'courses',
  screens: { [CATALOGUE]: CoursesScreen, [DETAIL]: CourseDetailScreen },
  tab: { label: '课程', screen: CATALOGUE, icon: TAB_ICONS.courses, before: (courses) => courses.refreshCatalogue() },
  overlays: noReaderPopups,
  current: ['cun1'],
  stored: ['course_places', 'course_last', 'download_ask_on_mobile'],
  uses: ['learning'],
  build: (ctx, use): CoursesApi => ({
    // What is studied of a file is told to the learning records: a video's play, a document open.
    ...createCourseOperations(ctx, (csid, type) => use('learning').reporterFor(csid, type === 'mp4' ? 'video' : 'document')),
    openCatalogue: () => ctx.router.show(CATALOGUE),
  }),
})
