import { bootDocument, type DocumentSpec } from '../foundation/document.ts'
import MainShell, { overlaysKey } from '../foundation/ui/MainShell.vue'
import { tabsKey, type Tab } from '../foundation/ui/TabBar.vue'
import { TAB_ICONS as ICONS } from '../foundation/ui/tab-icons.ts'
import { createAccounts } from '../accounts/feature.ts'
import { accountsKey } from '../accounts/key.ts'
import { createCourses } from '../courses/index.ts'
import { coursesKey } from '../courses/key.ts'
import { CATALOGUE } from '../courses/screens.ts'
import { createExams } from '../exams/index.ts'
import { examsKey } from '../exams/key.ts'
import { MODES_TAB } from '../exams/screens.ts'
import { createHome } from '../home/index.ts'
import { homeKey } from '../home/key.ts'
import { HOME } from '../home/screens.ts'
import { createMy } from '../my/index.ts'
import { myKey } from '../my/key.ts'
import { MINE } from '../my/screens.ts'
import { createQuestionnaires } from '../questionnaires/index.ts'
import { questionnairesKey } from '../questionnaires/key.ts'
import { createTutors } from '../tutors/index.ts'
import { tutorsKey } from '../tutors/key.ts'
import { builtOnFirstUse } from '../foundation/first-use.ts'
import { whenIdle } from '../foundation/idle.ts'
import { lazy, prefetch } from '../foundation/ui/lazy.ts'
import type { ScreenId } from '../foundation/screens.ts'

const OpenerView = lazy(() => import('../foundation/ui/OpenerView.vue'))

// The main document: every screen of the signed-in app. Features are composed here and
// reach each other only through what their factories return; each builds its state and
// operations when first used.
export const spec: DocumentSpec = {
  first: HOME,
  deviceServices: true,
  shell: MainShell,
  compose(ctx, app) {
    const courses = createCourses(ctx)
    const exams = createExams(ctx)
    const questionnaires = createQuestionnaires(ctx)
    const tutors = createTutors(ctx)
    const accounts = builtOnFirstUse(ctx.router, {}, () => createAccounts(ctx))
    const my = createMy(ctx, { courses, accounts })
    const home = createHome(ctx, { courses, questionnaires, my, exams })

    const tabs: Tab[] = [
      { label: '首页', screen: HOME, icon: ICONS.home, before: () => home.onHomeTab() },
      { label: '课程', screen: CATALOGUE, icon: ICONS.courses, before: () => courses.kecheng_list_shuaxin() },
      { label: '模式', screen: MODES_TAB, icon: ICONS.modes },
      { label: '我的', screen: MINE, icon: ICONS.mine, before: () => my.coll_and_down() },
    ]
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

/** The tabs other than the first screen's. */
const OTHER_TABS: ScreenId[] = [CATALOGUE, MODES_TAB, MINE]

export async function start(): Promise<void> {
  const ctx = await bootDocument(spec)
  // Once the home screen is up and the browser is idle, the other tabs' screens load ahead of
  // their first tap.
  whenIdle(() => {
    for (const id of OTHER_TABS) {
      const view = ctx.router.screen(id)
      if (view) prefetch(view.component)
    }
  })
}
