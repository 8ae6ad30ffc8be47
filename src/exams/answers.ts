// Options of a question and the answer tokens a hand-in sends. Plain functions over plain data.
import { fields, text, type Decoded } from '../foundation/decode.ts'

export interface PaperOption {
  /** The option's text as sent (rich text), or "对" / "错". */
  text: string
  questionid: string
  /** The paper the option belongs to: a hand-in collects only its own paper's options. */
  examid: string
  chosen: boolean
}

export interface PaperQuestion {
  questionid: string
  questype: string
  question: string
  questionanswer: string
  /** One choice per question (single choice, judgement) or any number (multiple choice). */
  exclusive: boolean
  options: PaperOption[]
  /** Practice: the answer was shown, and the chosen options are marked right or wrong. */
  revealed?: boolean
}

/** A question as the service sends it. */
export const questionData = fields({ questionid: text, questype: text, question: text, questionselect: text, questionanswer: text })
export type QuestionData = Decoded<typeof questionData>

/** Options text: one option per line, split only at CR LF; empty lines are no option. */
export function optionLines(questionselect: string): string[] {
  return questionselect.split('\r\n').filter((line) => line !== '')
}

export function buildQuestion(data: QuestionData, examid: string): PaperQuestion {
  const { questionid, questype } = data
  let texts: string[] = []
  let exclusive = false
  if (questype === '单选题') {
    texts = optionLines(data.questionselect)
    exclusive = true
  } else if (questype === '判断题') {
    texts = ['对', '错']
    exclusive = true
  } else if (questype === '多选题') {
    texts = optionLines(data.questionselect)
  }
  return {
    questionid,
    questype,
    question: data.question,
    questionanswer: data.questionanswer,
    exclusive,
    options: texts.map((text) => ({ text, questionid, examid, chosen: false })),
  }
}

/** Whether an option is one of the right answer's ("AD", "C", "对"): its first character is in it. */
export function isRightOption(question: Pick<PaperQuestion, 'questionanswer'>, option: PaperOption): boolean {
  const first = option.text.codePointAt(0)
  if (first === undefined) return false
  const right = new Set(Array.from(question.questionanswer).filter((c) => c.trim() !== '' && c !== ',' && c !== '，'))
  return right.has(String.fromCodePoint(first))
}

/** Chooses an option: an exclusive question keeps only it, any other toggles it. */
export function choose(question: PaperQuestion, index: number): void {
  const option = question.options[index]
  if (!option) return
  if (question.exclusive) {
    question.options.forEach((o, i) => (o.chosen = i === index))
  } else {
    option.chosen = !option.chosen
  }
}

/**
 * The question id followed by the option's first character. A character is a code point, so an
 * option opening with an emoji never yields half of a surrogate pair (which cannot be sent).
 */
export function answerToken(option: PaperOption): string {
  const first = option.text.codePointAt(0)
  return option.questionid + (first === undefined ? '' : String.fromCodePoint(first))
}

/** Tokens of every chosen option of the paper, in question order and option order, joined by ",". */
export function collectAnswers(questions: readonly PaperQuestion[], examid: string): string {
  const tokens: string[] = []
  for (const q of questions) {
    for (const o of q.options) if (o.chosen && o.examid === examid) tokens.push(answerToken(o))
  }
  return tokens.join(',')
}
