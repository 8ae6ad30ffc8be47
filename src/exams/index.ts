import type { Component, InjectionKey } from 'vue'
import type { Context } from '../foundation/context.ts'
import ModesScreen from './ModesScreen.vue'
import ExamListScreen from './ExamListScreen.vue'
import StartScreen from './StartScreen.vue'
import QuestionView from './QuestionView.vue'
import RankingsScreen from './RankingsScreen.vue'

export function createExams(ctx: Context) {
  void ctx
  const screens: Record<string, Component> = {
    'routers-index-3-1-1-1': QuestionView,
    'routers-index-3': ModesScreen,
    'routers-index-3-1': ExamListScreen,
    'routers-index-3-1-1': StartScreen,
    'routers-index-3-4': RankingsScreen,
  }
  return { screens }
}

export type Exams = ReturnType<typeof createExams>
export const examsKey: InjectionKey<Exams> = Symbol('exams')
