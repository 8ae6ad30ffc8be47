/** The options of a question: its lines split at CR LF; exactly empty pieces are skipped. */
export function splitOptions(questionselect: string): string[] {
  return questionselect.split('\r\n').filter((line) => line !== '')
}

/** A question whose text holds "可多选" takes any number of options; the others at most one. */
export const isMultipleChoice = (question: string) => question.includes('可多选')

export interface Answerable {
  questionid: string
  options: string[]
  /** Indices of the chosen options. */
  chosen: number[]
}

/** The token of one chosen option: the question's id followed by the option's first character. */
export function answerToken(questionid: string, option: string): string {
  return questionid + ([...option][0] ?? '')
}

/** Every chosen option in screen order (question by question, option order within), joined by ",". */
export function answerTokens(questions: readonly Answerable[]): string {
  return questions
    .flatMap((q) => [...q.chosen].sort((a, b) => a - b).map((i) => answerToken(q.questionid, q.options[i] ?? '')))
    .join(',')
}
