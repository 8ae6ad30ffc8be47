import type { Component } from 'vue'
import type { Context } from '../foundation/context.ts'
import { createExamOperations } from './feature.ts'
import { FIRST_VIEW } from './paper.ts'
import { lazy } from '../foundation/ui/lazy.ts'

const ModesScreen = lazy(() => import('./ModesScreen.vue'))
const ExamListScreen = lazy(() => import('./ExamListScreen.vue'))
const StartScreen = lazy(() => import('./StartScreen.vue'))
const QuestionView = lazy(() => import('./QuestionView.vue'))
const RankingsScreen = lazy(() => import('./RankingsScreen.vue'))
const PauseOverlay = lazy(() => import('./PauseOverlay.vue'))

export { examsKey } from './key.ts'

/** Modes and exam lists, the paper with its clock and hand-in, and the rankings. */
export function createExams(ctx: Context) {
  const screens: Record<string, Component> = {
    [FIRST_VIEW]: QuestionView,
    'routers-index-3': ModesScreen,
    'routers-index-3-1': ExamListScreen,
    'routers-index-3-1-1': StartScreen,
    'routers-index-3-4': RankingsScreen,
  }
  return {
    screens,
    /** The pause overlay, drawn above every screen and the tab bar. */
    overlay: PauseOverlay,
    ...createExamOperations(ctx, QuestionView),
  }
}

export type Exams = ReturnType<typeof createExams>
