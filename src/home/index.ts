import { defineFeature } from '../foundation/features.ts'
import { lazy } from '../foundation/ui/lazy.ts'
import { TAB_ICONS } from '../foundation/ui/tab-icons.ts'
import { createHomeOperations, type Home } from './feature.ts'
import HomeScreen from './HomeScreen.vue'
import { HOME, NOTICE, NOTICE_LIST } from './screens.ts'

// The home screen is the main document's first screen, drawn with it; the others load when first shown.
const NoticeListScreen = lazy(() => import('./NoticeListScreen.vue'), { title: '公告通知' })
const NoticeScreen = lazy(() => import('./NoticeScreen.vue'), { title: '公告通知' })

declare module '../foundation/context.ts' {
  interface FeatureApis {
    home: Home
  }
}

/** The home screen (badges, banners, the update check, tiles) and the notices. */
export default defineFeature({
  key: 'home',
  screens: { [HOME]: HomeScreen, [NOTICE_LIST]: NoticeListScreen, [NOTICE]: NoticeScreen },
  tab: { label: '首页', screen: HOME, icon: TAB_ICONS.home, before: (home) => home.onHomeTab() },
  uses: ['courses', 'questionnaires', 'exams', 'tutors', 'my', 'learning'],
  // The other features are asked for only when the home screen calls on them, so that none is
  // built before it is used.
  build: (ctx, use) =>
    createHomeOperations(ctx, {
      courses: {
        loadCatalogue: (options) => use('courses').loadCatalogue(options),
        openCourse: (csid, afterComment) => use('courses').openCourse(csid, afterComment),
        lastCourse: () => use('courses').lastCourse(),
      },
      questionnaires: { openQuestionnairePage: (subjectid) => use('questionnaires').openQuestionnairePage(subjectid) },
      exams: { offerKeptPapers: () => use('exams').offerKeptPapers() },
      learning: {
        glance: () => use('learning').glance.value,
        loadRequired: (quiet) => use('learning').loadRequired(quiet),
        openRequired: () => use('learning').openRequired(),
      },
      opens: {
        modes: () => use('exams').openModes(),
        catalogue: () => use('courses').openCatalogue(),
        questionnaires: () => use('questionnaires').openQuestionnaireList(),
        tutors: () => use('tutors').openTutorList(),
        grades: () => use('my').openGrades(),
        collections: () => use('my').openCollections(),
        downloads: () => use('my').openDownloads(),
      },
    }),
})
