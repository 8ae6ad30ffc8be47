import type { Component, InjectionKey } from 'vue'
import type { Context } from '../foundation/context.ts'
import QuestionnaireListScreen from './QuestionnaireListScreen.vue'
import QuestionnaireScreen from './QuestionnaireScreen.vue'

export function createQuestionnaires(ctx: Context) {
  void ctx
  // Operations other features call; filled in by the questionnaires feature.
  /** Loads a questionnaire into its page (a notice links to one). */
  function diaochawenjuan_detail(id: string): void {
    void id
  }
  const screens: Record<string, Component> = {
    'index_diaocha': QuestionnaireListScreen,
    'index_diaocha_detail': QuestionnaireScreen,
  }
  return { screens, diaochawenjuan_detail }
}

export type Questionnaires = ReturnType<typeof createQuestionnaires>
export const questionnairesKey: InjectionKey<Questionnaires> = Symbol('questionnaires')
