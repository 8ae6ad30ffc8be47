/*
 * Registers the questionnaires as a feature: two screens loaded on demand, and an API made of the
 * area's operations plus a way to open the list.
 */
import { defineFeature } from '../foundation/features.ts'
import { lazy } from '../foundation/ui/lazy.ts'
import { createQuestionnaireFeature, type Questionnaires } from './feature.ts'
import { QUESTIONNAIRE_LIST, QUESTIONNAIRE_PAGE } from './screens.ts'

const QuestionnaireListScreen = lazy(() => import('./QuestionnaireListScreen.vue'), { title: '问卷调查' })
const QuestionnaireScreen = lazy(() => import('./QuestionnaireScreen.vue'), { title: '问卷调查' })

export interface QuestionnairesApi extends Questionnaires {
  /** The list as other features open it; it loads on entry. */
  openQuestionnaireList(): void
}

declare module '../foundation/context.ts' {
  // Merges into the shared interface, so the property name has to match the feature's key below.
  interface FeatureApis {
    questionnaires: QuestionnairesApi
  }
}

/** The questionnaire list, a questionnaire and its submission. */
export default defineFeature({
  key: 'questionnaires',
  screens: { [QUESTIONNAIRE_LIST]: QuestionnaireListScreen, [QUESTIONNAIRE_PAGE]: QuestionnaireScreen },
  // Spreading is sound because the operations are closures that don't use "this", and the copy
  // still refers to the same reactive state.
  build: (ctx): QuestionnairesApi => ({ ...createQuestionnaireFeature(ctx), openQuestionnaireList: () => ctx.router.show(QUESTIONNAIRE_LIST) }),
})
