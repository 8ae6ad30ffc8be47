import { action, type Controller } from '../dispatch.ts'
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
  /** 0 or 1 from SQLite, a boolean from PostgreSQL. */
  answered: number | boolean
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

/** Questionnaires with whether this user has answered each. */
const questionnairesFor = (db: DB, userid: number) =>
  db
    .selectFrom('questionnaires as q')
    .select((eb) => [
      'q.subjectid',
      'q.subject',
      'q.closes_at',
      eb
        .exists(eb.selectFrom('questionnaire_answers as a').select('a.userid').whereRef('a.subjectid', '=', 'q.subjectid').where('a.userid', '=', userid))
        .as('answered'),
    ])

function questionsOf(db: DB, subjectid: number): Promise<QuestionRow[]> {
  return db
    .selectFrom('questionnaire_questions')
    .select(['questionid', 'question', 'questionselect'])
    .where('subjectid', '=', subjectid)
    .orderBy('position')
    .orderBy('questionid')
    .execute()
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
    fields: {},
    async handler(ctx) {
      const now = Math.floor(ctx.now() / 1000)
      const rows = await questionnairesFor(ctx.db, ctx.userid).orderBy('q.position').orderBy('q.subjectid').execute()
      if (rows.length === 0) return ok([], NO_QUESTIONNAIRES)
      return ok(rows.map((q) => summary(q, now)))
    },
  },

  questionnaire_detail: action({
    fields: { subjectid: id('问卷编号') },
    async handler(ctx) {
      const { subjectid } = ctx.fields
      const q = await questionnairesFor(ctx.db, ctx.userid).where('q.subjectid', '=', subjectid).executeTakeFirst()
      if (!q) return fail(NOT_FOUND)
      const detail = (await questionsOf(ctx.db, subjectid)).map((r) => ({
        questionid: String(r.questionid),
        question: r.question,
        questionselect: r.questionselect,
      }))
      return ok({ title: summary(q, Math.floor(ctx.now() / 1000)), detail })
    },
  }),

  commit_questionnaire: action({
    fields: { subjectid: id('问卷编号'), answers: text('答案', { max: 4000 }) },
    async handler(ctx) {
      const { subjectid, answers } = ctx.fields
      const now = Math.floor(ctx.now() / 1000)
      const q = await questionnairesFor(ctx.db, ctx.userid).where('q.subjectid', '=', subjectid).executeTakeFirst()
      if (!q) return fail(NOT_FOUND)
      if (q.answered) return fail(ALREADY_ANSWERED)
      if (q.closes_at <= now) return fail(CLOSED)
      checkAnswers(await questionsOf(ctx.db, subjectid), answers)
      // The primary key keeps one answer set per user even if two submissions race.
      const saved = await ctx.db
        .insertInto('questionnaire_answers')
        .values({ subjectid, userid: ctx.userid, answers, submitted_at: now })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst()
      if (Number(saved.numInsertedOrUpdatedRows) === 0) return fail(ALREADY_ANSWERED)
      return ok('', THANKS)
    },
  }),
}
