import type { Component, InjectionKey } from 'vue'
import type { Context } from '../foundation/context.ts'
import QuestionnaireListScreen from './QuestionnaireListScreen.vue'
import QuestionnaireScreen from './QuestionnaireScreen.vue'

export function createQuestionnaires(ctx: Context) {
  void ctx
  const screens: Record<string, Component> = {
    'index_diaocha': QuestionnaireListScreen,
    'index_diaocha_detail': QuestionnaireScreen,
  }
  return { screens }
}

export type Questionnaires = ReturnType<typeof createQuestionnaires>
export const questionnairesKey: InjectionKey<Questionnaires> = Symbol('questionnaires')
