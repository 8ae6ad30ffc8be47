import type { Controller } from '../dispatch.ts'
import type { DB } from '../db.ts'
import { BadInput, fail, ok } from '../envelope.ts'
import { id, text } from '../validate.ts'

export const STATUS_OPEN = '进行中'
export const STATUS_ENDED = '已结束'
export const STATUS_ANSWERED = '已参与'
export const ALREADY_ANSWERED = '您已参与过该问卷'
export const CLOSED = '该问卷已结束'
export const NOT_FOUND = '该问卷不存在'
export const NO_QUESTIONNAIRES = '暂无调查问卷'
export const THANKS = '提交成功，感谢您的参与！'

/** Closing dates as the learners read them: the China date. */
function closingDate(seconds: number): string {
  return new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 10)
}

interface QuestionnaireRow {
  subjectid: number
  subject: string
  closes_at: number
  answered: number
}
interface QuestionRow {
  questionid: number
  question: string
  questionselect: string
}

function status(q: QuestionnaireRow, now: number): string {
  if (q.answered) return STATUS_ANSWERED
  return q.closes_at <= now ? STATUS_ENDED : STATUS_OPEN
}

function summary(q: QuestionnaireRow, now: number) {
  return { subjectid: String(q.subjectid), subject: q.subject, etime: closingDate(q.closes_at), status: status(q, now) }
}

const SELECT_QUESTIONNAIRE = `SELECT q.subjectid, q.subject, q.closes_at,
  EXISTS (SELECT 1 FROM questionnaire_answers a WHERE a.subjectid = q.subjectid AND a.userid = ?) AS answered
  FROM questionnaires q`

function questionsOf(db: DB, subjectid: number): QuestionRow[] {
  return db
    .prepare<[number], QuestionRow>(
      'SELECT questionid, question, questionselect FROM questionnaire_questions WHERE subjectid = ? ORDER BY position, questionid',
    )
    .all(subjectid)
}

/** The options of a question, one per CR LF line; the first character of each is what a token sends. */
export function optionKeys(questionselect: string): string[] {
  return questionselect
    .split('\r\n')
    .filter((line) => line !== '')
    .map((line) => [...line][0]!)
}

export const isMultiple = (question: string) => question.includes('可多选')

/**
 * Checks a submission's tokens (question id followed by an option's first character) against the
 * questionnaire: every token names one of its questions and one of that question's options, none
 * is repeated, a single-choice question has at most one, and every question is answered.
 */
export function checkAnswers(questions: QuestionRow[], answers: string): void {
  const tokens = answers === '' ? [] : answers.split(',')
  const byId = new Map(questions.map((q) => [String(q.questionid), q]))
  const chosen = new Map<string, Set<string>>()
  const invalid = () => new BadInput('提交的答案无效，请重新选择')
  for (const token of tokens) {
    const chars = [...token]
    const key = chars.pop()
    const questionid = chars.join('')
    const q = byId.get(questionid)
    if (key === undefined || !q || !optionKeys(q.questionselect).includes(key)) throw invalid()
    const set = chosen.get(questionid) ?? new Set<string>()
    if (set.has(key)) throw invalid()
    chosen.set(questionid, set.add(key))
  }
  questions.forEach((q, i) => {
    const n = chosen.get(String(q.questionid))?.size ?? 0
    if (n === 0) throw new BadInput(`请回答第${i + 1}题后再提交`)
    if (n > 1 && !isMultiple(q.question)) throw new BadInput(`第${i + 1}题为单选题，只能选择一项`)
  })
}

/** Every `questionnaire` action. */
export const questionnaire: Controller = {
  questionnaire_list: {
    handler(ctx) {
      const now = Math.floor(ctx.now() / 1000)
      const rows = ctx.db
        .prepare<[number], QuestionnaireRow>(`${SELECT_QUESTIONNAIRE} ORDER BY q.position, q.subjectid`)
        .all(ctx.userid)
      if (rows.length === 0) return ok([], NO_QUESTIONNAIRES)
      return ok(rows.map((q) => summary(q, now)))
    },
  },

  questionnaire_detail: {
    handler(ctx) {
      const subjectid = id(ctx.fields, 'subjectid', '问卷编号')
      const q = ctx.db.prepare<[number, number], QuestionnaireRow>(`${SELECT_QUESTIONNAIRE} WHERE q.subjectid = ?`).get(ctx.userid, subjectid)
      if (!q) return fail(NOT_FOUND)
      const detail = questionsOf(ctx.db, subjectid).map((r) => ({
        questionid: String(r.questionid),
        question: r.question,
        questionselect: r.questionselect,
      }))
      return ok({ title: summary(q, Math.floor(ctx.now() / 1000)), detail })
    },
  },

  commit_questionnaire: {
    handler(ctx) {
      const subjectid = id(ctx.fields, 'subjectid', '问卷编号')
      const answers = text(ctx.fields, 'answers', { label: '答案', max: 4000 })
      const now = Math.floor(ctx.now() / 1000)
      const q = ctx.db.prepare<[number, number], QuestionnaireRow>(`${SELECT_QUESTIONNAIRE} WHERE q.subjectid = ?`).get(ctx.userid, subjectid)
      if (!q) return fail(NOT_FOUND)
      if (q.answered) return fail(ALREADY_ANSWERED)
      if (q.closes_at <= now) return fail(CLOSED)
      checkAnswers(questionsOf(ctx.db, subjectid), answers)
      // The primary key keeps one answer set per user even if two submissions race.
      const saved = ctx.db
        .prepare('INSERT OR IGNORE INTO questionnaire_answers (subjectid, userid, answers, submitted_at) VALUES (?, ?, ?, ?)')
        .run(subjectid, ctx.userid, answers, now)
      if (saved.changes === 0) return fail(ALREADY_ANSWERED)
      return ok('', THANKS)
    },
  },
}
