import type { Component, InjectionKey } from 'vue'
import type { Context } from '../foundation/context.ts'
import { createQuestionnaireOperations, LIST, PAGE } from './questionnaires.ts'
import { lazy } from '../foundation/ui/lazy.ts'

const QuestionnaireListScreen = lazy(() => import('./QuestionnaireListScreen.vue'))
const QuestionnaireScreen = lazy(() => import('./QuestionnaireScreen.vue'))

export function createQuestionnaires(ctx: Context) {
  const screens: Record<string, Component> = {
    [LIST]: QuestionnaireListScreen,
    [PAGE]: QuestionnaireScreen,
  }
  // diaochawenjuan_detail(id) among them: a notice's link opens a questionnaire with it.
  return { screens, ...createQuestionnaireOperations(ctx) }
}

export type Questionnaires = ReturnType<typeof createQuestionnaires>
export const questionnairesKey: InjectionKey<Questionnaires> = Symbol('questionnaires')
