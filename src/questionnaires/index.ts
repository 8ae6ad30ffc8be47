import type { Context, ScreenViews } from '../foundation/context.ts'
import { builtOnFirstUse } from '../foundation/first-use.ts'
import { lazy } from '../foundation/ui/lazy.ts'
import { createQuestionnaireFeature } from './feature.ts'
import { QUESTIONNAIRE_LIST, QUESTIONNAIRE_PAGE } from './screens.ts'

const QuestionnaireListScreen = lazy(() => import('./QuestionnaireListScreen.vue'))
const QuestionnaireScreen = lazy(() => import('./QuestionnaireScreen.vue'))

/** The questionnaires with their screens. */
export function createQuestionnaires(ctx: Context) {
  const screens: ScreenViews = {
    [QUESTIONNAIRE_LIST]: QuestionnaireListScreen,
    [QUESTIONNAIRE_PAGE]: QuestionnaireScreen,
  }
  /** The list as other features open it; it loads on entry. */
  const openQuestionnaireList = (): void => ctx.router.show(QUESTIONNAIRE_LIST)
  return builtOnFirstUse(ctx.router, { screens, openQuestionnaireList }, () => createQuestionnaireFeature(ctx))
}
