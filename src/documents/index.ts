import { bootDocument, type DocumentSpec } from '../foundation/document.ts'
import MainShell, { overlaysKey } from '../foundation/ui/MainShell.vue'
import { tabsKey, type Tab } from '../foundation/ui/TabBar.vue'
import { TAB_ICONS as ICONS } from '../foundation/ui/tab-icons.ts'
import { accountsKey, createAccounts } from '../accounts/index.ts'
import { createCourses, coursesKey } from '../courses/index.ts'
import { createExams, examsKey } from '../exams/index.ts'
import { createHome, homeKey } from '../home/index.ts'
import { createMy, myKey } from '../my/index.ts'
import { createQuestionnaires, questionnairesKey } from '../questionnaires/index.ts'
import { createTutors, tutorsKey } from '../tutors/index.ts'
import { lazy } from '../foundation/ui/lazy.ts'

const OpenerView = lazy(() => import('../foundation/ui/OpenerView.vue'))

// The main document: every screen of the signed-in app. Features are composed here and
// reach each other only through what their factories return.
export const spec: DocumentSpec = {
  first: 'routers-index-1',
  deviceServices: true,
  shell: MainShell,
  compose(ctx, app) {
    const courses = createCourses(ctx)
    const exams = createExams(ctx)
    const questionnaires = createQuestionnaires(ctx)
    const tutors = createTutors(ctx)
    const accounts = createAccounts(ctx)
    const my = createMy(ctx, { courses, accounts })
    const home = createHome(ctx, { courses, questionnaires, my, exams })

    const tabs: Tab[] = [
      { label: '首页', screen: 'routers-index-1', icon: ICONS.home, before: home.onHomeTab },
      { label: '课程', screen: 'routers-index-2', icon: ICONS.courses, before: courses.kecheng_list_shuaxin },
      { label: '模式', screen: 'routers-index-3', icon: ICONS.modes },
      { label: '我的', screen: 'routers-index-4', icon: ICONS.mine, before: my.coll_and_down },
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

export const start = () => bootDocument(spec)
