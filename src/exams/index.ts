import { defineComponent, h } from 'vue'
import { useFeature } from '../foundation/context.ts'
import { defineFeature } from '../foundation/features.ts'
import { lazy } from '../foundation/ui/lazy.ts'
import { TAB_ICONS } from '../foundation/ui/tab-icons.ts'
import { createExamOperations, type ExamOperations } from './feature.ts'
import { EXAM_LIST, FIRST_VIEW, MODES_TAB, RANKINGS, START_SCREEN } from './screens.ts'

const ModesScreen = lazy(() => import('./ModesScreen.vue'), { title: '模式' })
const ExamListScreen = lazy(() => import('./ExamListScreen.vue'))
const StartScreen = lazy(() => import('./StartScreen.vue'))
// A paper is left as its own back leaves it (asked first, its clock stopped), also while its code comes.
const QuestionView = lazy(() => import('./QuestionView.vue'), {
  useBack: () => {
    const exams = useFeature('exams')
    return () => exams.leavePaper(exams.state.paper.lastSubject)
  },
})
const RankingsScreen = lazy(() => import('./RankingsScreen.vue'), { title: '考试排行榜' })
const PauseOverlay = lazy(() => import('./PauseOverlay.vue'))
/** The pause overlay's code loads with the first pause, not with the document. */
const PauseLayer = defineComponent(() => {
  const clock = useFeature('exams').state.clock
  return () => (clock.paused ? h(PauseOverlay) : null)
})

export interface ExamsApi extends ExamOperations {
  /** The modes tab as other features open it. */
  openModes(): void
}

declare module '../foundation/context.ts' {
  interface FeatureApis {
    exams: ExamsApi
  }
}
declare module '../foundation/stored.ts' {
  interface StoredKeys {
    /** The running exam's countdown, so that it survives the app being closed. */
    shijuan_id: true
    shijuan_time: true
    shijuan_start_time: true
    shijuan_basicid: true
    /** An exam paper being answered, so that it survives the app being closed (JSON). */
    exam_in_progress: true
    /** A hand-in not yet taken by the service (lost session or connection), to be sent later (JSON). */
    exam_pending_hand_in: true
  }
}
declare module '../foundation/current.ts' {
  interface CurrentValues {
    /** Remaining seconds of the running exam countdown. */
    cun_kaoshi_time: string
  }
}

/** Modes and exam lists, the paper with its clock and hand-in, and the rankings. */
export default defineFeature({
  key: 'exams',
  screens: {
    [FIRST_VIEW]: QuestionView,
    [MODES_TAB]: ModesScreen,
    [EXAM_LIST]: ExamListScreen,
    [START_SCREEN]: StartScreen,
    [RANKINGS]: RankingsScreen,
  },
  tab: { label: '模式', screen: MODES_TAB, icon: TAB_ICONS.modes },
  /** The pause overlay, drawn above every screen and the tab bar. */
  overlays: [PauseLayer],
  stored: ['shijuan_id', 'shijuan_time', 'shijuan_start_time', 'shijuan_basicid', 'exam_in_progress', 'exam_pending_hand_in'],
  current: ['cun_kaoshi_time'],
  build: (ctx): ExamsApi => ({ ...createExamOperations(ctx, QuestionView), openModes: () => ctx.router.show(MODES_TAB) }),
})
