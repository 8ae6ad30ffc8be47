import type { Component } from 'vue'
import type { Context } from '../foundation/context.ts'
import { createExamOperations } from './feature.ts'
import { FIRST_VIEW } from './paper.ts'
import ModesScreen from './ModesScreen.vue'
import ExamListScreen from './ExamListScreen.vue'
import StartScreen from './StartScreen.vue'
import QuestionView from './QuestionView.vue'
import RankingsScreen from './RankingsScreen.vue'
import PauseOverlay from './PauseOverlay.vue'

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
