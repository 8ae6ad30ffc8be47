import type { Context, ScreenViews } from '../foundation/context.ts'
import { builtOnFirstUse } from '../foundation/first-use.ts'
import { lazy } from '../foundation/ui/lazy.ts'
import type { Tab } from '../foundation/ui/TabBar.vue'
import { TAB_ICONS } from '../foundation/ui/tab-icons.ts'
import { createExamOperations } from './feature.ts'
import { EXAM_LIST, FIRST_VIEW, MODES_TAB, RANKINGS, START_SCREEN } from './screens.ts'

const ModesScreen = lazy(() => import('./ModesScreen.vue'))
const ExamListScreen = lazy(() => import('./ExamListScreen.vue'))
const StartScreen = lazy(() => import('./StartScreen.vue'))
const QuestionView = lazy(() => import('./QuestionView.vue'))
const RankingsScreen = lazy(() => import('./RankingsScreen.vue'))
const PauseOverlay = lazy(() => import('./PauseOverlay.vue'))

/** Modes and exam lists, the paper with its clock and hand-in, and the rankings. */
export function createExams(ctx: Context) {
  const screens: ScreenViews = {
    [FIRST_VIEW]: QuestionView,
    [MODES_TAB]: ModesScreen,
    [EXAM_LIST]: ExamListScreen,
    [START_SCREEN]: StartScreen,
    [RANKINGS]: RankingsScreen,
  }
  const tab: Tab = { label: '模式', screen: MODES_TAB, icon: TAB_ICONS.modes }
  return builtOnFirstUse(
    ctx.router,
    {
      screens,
      tab,
      /** The modes tab as other features open it. */
      openModes: (): void => ctx.router.show(MODES_TAB),
      /** The pause overlay, drawn above every screen and the tab bar. */
      overlay: PauseOverlay,
    },
    () => createExamOperations(ctx, QuestionView),
  )
}
