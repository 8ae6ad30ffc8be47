import type { Context } from '../foundation/context.ts'
import { createQuestionnaireOperations } from './questionnaires.ts'

/** The questionnaires' state and operations (one area: the list, a page and its submission). */
export const createQuestionnaireFeature = (ctx: Context) => createQuestionnaireOperations(ctx)

export type Questionnaires = ReturnType<typeof createQuestionnaireFeature>
