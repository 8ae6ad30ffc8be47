import { bootDocument, type DocumentSpec } from '../foundation/document.ts'
import MainShell, { overlaysKey } from '../foundation/ui/MainShell.vue'
import { tabsKey, type Tab } from '../foundation/ui/TabBar.vue'
import { createAccounts } from '../accounts/feature.ts'
import { accountsKey } from '../accounts/key.ts'
import { createCourses } from '../courses/index.ts'
import { coursesKey } from '../courses/key.ts'
import { createExams } from '../exams/index.ts'
import { examsKey } from '../exams/key.ts'
import { createHome, HOME_FIRST } from '../home/index.ts'
import { homeKey } from '../home/key.ts'
import { createMy } from '../my/index.ts'
import { myKey } from '../my/key.ts'
import { createQuestionnaires } from '../questionnaires/index.ts'
import { questionnairesKey } from '../questionnaires/key.ts'
import { createTutors } from '../tutors/index.ts'
import { tutorsKey } from '../tutors/key.ts'
import { builtOnFirstUse } from '../foundation/first-use.ts'
import { whenIdle } from '../foundation/idle.ts'
import { keepAppForOffline } from '../foundation/offline.ts'
import { lazy, prefetch } from '../foundation/ui/lazy.ts'
import type { ScreenId } from '../foundation/screens.ts'

const OpenerView = lazy(() => import('../foundation/ui/OpenerView.vue'))

// The main document: every screen of the signed-in app. Features are composed here and
// reach each other only through what their factories return; each builds its state and
// operations when first used.
export const spec: DocumentSpec = {
  first: HOME_FIRST,
  deviceServices: true,
  shell: MainShell,
  compose(ctx, app) {
    const courses = createCourses(ctx)
    const exams = createExams(ctx)
    const questionnaires = createQuestionnaires(ctx)
    const tutors = createTutors(ctx)
    const accounts = builtOnFirstUse(ctx.router, {}, () => createAccounts(ctx))
    const my = createMy(ctx, { courses, accounts })
    // The tiles open the other features through their own operations, read when tapped so
    // that none is built before it is used.
    const home = createHome(ctx, {
      courses,
      questionnaires,
      exams,
      opens: {
        modes: () => exams.openModes(),
        catalogue: () => courses.openCatalogue(),
        questionnaires: () => questionnaires.openQuestionnaireList(),
        tutors: () => tutors.openTutorList(),
        grades: () => my.openGrades(),
        collections: () => my.openCollections(),
        downloads: () => my.openDownloads(),
      },
    })

    const tabs: Tab[] = [home.tab, courses.tab, exams.tab, my.tab]
    otherTabs = tabs.slice(1).map((tab) => tab.screen)
    app.provide(tabsKey, tabs)
    app.provide(overlaysKey, [exams.overlay, ...courses.overlays, OpenerView])
    app.provide(coursesKey, courses)
    app.provide(examsKey, exams)
    app.provide(questionnairesKey, questionnaires)
    app.provide(tutorsKey, tutors)
    app.provide(myKey, my)
    app.provide(homeKey, home)
    app.provide(accountsKey, accounts)

    return {
      ...home.screens,
      ...courses.screens,
      ...exams.screens,
      ...my.screens,
      ...questionnaires.screens,
      ...tutors.screens,
    }
  },
}

/** The tabs other than the first screen's, as composed. */
let otherTabs: ScreenId[] = []

export async function start(): Promise<void> {
  const ctx = await bootDocument(spec)
  // Once the home screen is up and the browser is idle, the other tabs' screens load ahead of
  // their first tap.
  whenIdle(() => {
    for (const id of otherTabs) {
      const view = ctx.router.screen(id)
      if (view) prefetch(view.component)
    }
    keepAppForOffline()
  })
}
