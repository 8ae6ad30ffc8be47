import type { Context } from '../foundation/context.ts'
import { createQuestionnaireOperations, type Questionnaires } from './questionnaires.ts'

export type { Questionnaires }

/** The questionnaires' state and operations (one area: the list, a page and its submission). */
export const createQuestionnaireFeature = (ctx: Context): Questionnaires => createQuestionnaireOperations(ctx)
