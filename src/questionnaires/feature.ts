import type { Context } from '../foundation/context.ts'
import { createQuestionnaireOperations, type Questionnaires as Operations } from './questionnaires.ts'

/**
 * The questionnaires' state and operations, as their screens and the home screen use them. The
 * loads and the submission under the protocol's names (`diaochawenjuan_list`, `_detail`, `_sub`)
 * stay inside: the screens declare them, and "提交" and the rows call them.
 */
export type Questionnaires = Omit<Operations, 'diaochawenjuan_list' | 'diaochawenjuan_detail' | 'diaochawenjuan_sub'>

/** The questionnaires' state and operations (one area: the list, a page and its submission). */
export const createQuestionnaireFeature = (ctx: Context): Questionnaires => createQuestionnaireOperations(ctx)
