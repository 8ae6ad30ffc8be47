// Test helpers of the exam unit tests: the exams feature composed on the test context as the main
// document composes it, papers and starts.
import { defineComponent } from 'vue'
import { createTestContext, env, type TestContext } from '../foundation/testing.ts'
import type { ExamsApi } from './index.ts'
import exams from './index.ts'
import { FIRST_VIEW } from './screens.ts'

export interface Harness {
  ctx: TestContext
  exams: ExamsApi
}

const Blank = defineComponent({ render: () => null })

export function setUp(stored: Record<string, string> = {}): Harness {
  const ctx = createTestContext({ stored, features: [exams] })
  // The document's first screen stays at the bottom of the history, as in the app.
  ctx.mount({ [ctx.router.current]: Blank })
  return { ctx, exams: ctx.use('exams') }
}

export const question = (questionid: string, questype: string, questionselect = '', questionanswer = '') => ({
  questionid,
  questype,
  question: `<p>题目 ${questionid}</p>`,
  questionselect,
  questionanswer,
})

/** Four questions: single (101), multiple (102), judgement (103), single (104). */
export const fourQuestions = () => [
  question('101', '单选题', 'A. 甲\r\nB. 乙\r\nC. 丙', 'C'),
  question('102', '多选题', 'A. 甲\r\nB. 乙\r\nC. 丙\r\nD. 丁', 'AD'),
  question('103', '判断题', '', '错'),
  question('104', '单选题', 'A. 是\r\nB. 否', 'A'),
]

export interface ExamStart {
  examid?: string
  basicid?: string
  minutes?: number | string
  windowEnd?: number | string
  questions?: unknown
  /** The whole examall reply, in place of a paper of `questions`. */
  reply?: unknown
  /** The attempt's time the service sends beside the paper (a service that knows pauses). */
  attempt?: Record<string, number>
}

/** The attempt's time as a service that knows pauses sends it. */
export const attemptTime = (servertime: number, timeleft: number, pauseleft = 600, starttime = servertime) => ({
  servertime,
  starttime,
  timeleft,
  pauseleft,
  paused: 0,
})

/** The start tap of an exam: the paper is fetched while the first question view opens. */
export async function startExam(h: Harness, s: ExamStart = {}): Promise<void> {
  const paper = env(200, s.questions ?? fourQuestions())
  h.ctx.script.reply('exam/examall', s.reply ?? (s.attempt ? { ...paper, attempt: s.attempt } : paper))
  const done = h.exams.openPaper({ examid: s.examid ?? '7', modeName: '考试模式', subject: '考试', basicid: s.basicid ?? '25', minutes: s.minutes ?? 1, windowEnd: s.windowEnd })
  h.ctx.router.show(FIRST_VIEW)
  await done
}

export async function startPractice(h: Harness, questions: unknown = fourQuestions(), examid = '1'): Promise<void> {
  h.ctx.script.reply('exam/examall', env(200, questions))
  const done = h.exams.openPaper({ examid, modeName: '练习模式', subject: '练习', basicid: '11' })
  h.ctx.router.show(FIRST_VIEW)
  await done
}
