import type { Context } from '../foundation/context.ts'
import { createQuestionnaireOperations, type QuestionnairesState, type Summary } from './questionnaires.ts'

/** The questionnaires' state and operations, as their screens and the home screen use them. */
export interface Questionnaires {
  state: QuestionnairesState
  diaochawenjuan_list(): Promise<unknown>
  diaochawenjuan_detail(id: string): void
  diaochawenjuan_sub(id: string): Promise<unknown>
  submit(): void
  openQuestionnaire(row: Summary): void
  openQuestionnairePage(subjectid: string): void
  choose(questionIndex: number, optionIndex: number, on?: boolean): void
}

/** The questionnaires' state and operations (one area: the list, a page and its submission). */
export const createQuestionnaireFeature = (ctx: Context): Questionnaires => createQuestionnaireOperations(ctx)
