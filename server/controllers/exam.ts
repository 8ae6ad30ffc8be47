import type { DB } from '../db.ts'
import type { Controller } from '../dispatch.ts'
import { BadInput, fail, ok } from '../envelope.ts'
import { id, text, type FormFields } from '../validate.ts'

/** How long after its window closes a windowed exam is still taken in (the watch hands in late). */
export const LATE_HAND_IN_S = 120
/** A device clock may be off; a start time further ahead of ours than this is not believed. */
const START_AHEAD_S = 86400

export const EXAM_NOT_FOUND = '试卷不存在'
export const PAPER_MISMATCH = '试卷信息不匹配'
export const BAD_ANSWERS = '答案格式不正确'
export const TOO_LATE = '考试已结束，超过交卷时间，本次提交无效'
export const NOT_YET = '考试还未开始，不能交卷'
export const PRACTICE_NO_HAND_IN = '练习试卷无需交卷'

const SUBJECTS = ['练习', '考试'] as const

interface ExamRow {
  examid: number
  subject: string
  exam: string
  basicid: number
  basic: string
  examdescribe: string
  examtime: number
  window_start: number | null
  window_end: number | null
}

export interface QuestionRow {
  questionid: number
  questype: string
  question: string
  questionselect: string
  questionanswer: string
  score: number
}

const EXAM_COLUMNS = ['examid', 'subject', 'exam', 'basicid', 'basic', 'examdescribe', 'examtime', 'window_start', 'window_end'] as const

async function findExam(db: DB, examid: number): Promise<ExamRow> {
  const row = await db.selectFrom('exams').select(EXAM_COLUMNS).where('examid', '=', examid).executeTakeFirst()
  if (!row) throw new BadInput(EXAM_NOT_FOUND)
  return row
}

/** The paper named by `examid` and `basicid`; both must name the same paper. */
async function findPaper(db: DB, fields: FormFields): Promise<ExamRow> {
  const exam = await findExam(db, id(fields, 'examid', '试卷编号'))
  if (id(fields, 'basicid', '试卷类别') !== exam.basicid) throw new BadInput(PAPER_MISMATCH)
  return exam
}

function questionsOf(db: DB, examid: number): Promise<QuestionRow[]> {
  return db
    .selectFrom('exam_questions')
    .select(['questionid', 'questype', 'question', 'questionselect', 'questionanswer', 'score'])
    .where('examid', '=', examid)
    .orderBy('position')
    .orderBy('questionid')
    .execute()
}

const CRLF = '\r\n'
const chars = (s: string) => Array.from(s)

/** The characters a learner may answer a question with: each option's first character. */
export function choicesOf(q: Pick<QuestionRow, 'questype' | 'questionselect'>): Set<string> {
  if (q.questype === '判断题') return new Set(['对', '错'])
  if (q.questype !== '单选题' && q.questype !== '多选题') return new Set()
  return new Set(q.questionselect.split(CRLF).filter((l) => l !== '').map((l) => chars(l)[0]!))
}

/** The right answer as a set of option characters ("ABD", "C", "对"). */
function rightAnswer(q: QuestionRow): Set<string> {
  return new Set(chars(q.questionanswer).filter((c) => c.trim() !== '' && c !== ',' && c !== '，'))
}

/**
 * Reads the answer tokens ("101C,102A,102D,103错"): a question id followed by one character.
 * Every token must name a question of this paper and one of its options; a single-answer question
 * takes one choice at most.
 */
export function readAnswers(answers: string, questions: QuestionRow[]): Map<number, Set<string>> {
  const byId = new Map(questions.map((q) => [q.questionid, q]))
  const chosen = new Map<number, Set<string>>()
  if (answers === '') return chosen
  for (const token of answers.split(',')) {
    const cs = chars(token)
    const choice = cs.pop()
    const qid = cs.join('')
    if (choice === undefined || !/^\d{1,15}$/.test(qid)) throw new BadInput(BAD_ANSWERS)
    const q = byId.get(Number(qid))
    if (!q || !choicesOf(q).has(choice)) throw new BadInput(BAD_ANSWERS)
    const set = chosen.get(q.questionid) ?? new Set<string>()
    set.add(choice)
    if (q.questype !== '多选题' && set.size > 1) throw new BadInput(BAD_ANSWERS)
    chosen.set(q.questionid, set)
  }
  return chosen
}

/** A question scores when the set of chosen options is exactly the right one. */
export function scoreAnswers(chosen: Map<number, Set<string>>, questions: QuestionRow[]): number {
  let total = 0
  for (const q of questions) {
    const mine = chosen.get(q.questionid)
    const right = rightAnswer(q)
    if (!mine || right.size === 0 || mine.size !== right.size) continue
    if ([...mine].every((c) => right.has(c))) total += q.score
  }
  return Math.round(total * 100) / 100
}

/** Whole non-negative seconds sent as decimal text. */
function seconds(fields: FormFields, name: string, label: string): number {
  const v = fields[name] ?? ''
  if (!/^\d{1,12}$/.test(v)) throw new BadInput(`${label}无效`)
  return Number(v)
}

const windowText = (v: number | null) => (v == null ? '' : String(v))

/** Every `exam` action. */
export const exam: Controller = {
  exam_list: {
    async handler({ db, fields, userid }) {
      const subject = fields.subject ?? ''
      if (!(SUBJECTS as readonly string[]).includes(subject)) throw new BadInput('考试类型无效')
      const rows = await db
        .selectFrom('exams as e')
        .select(EXAM_COLUMNS.map((c) => `e.${c}` as const))
        .select((eb) =>
          eb
            .exists(eb.selectFrom('exam_attempts as a').select('a.id').whereRef('a.examid', '=', 'e.examid').where('a.userid', '=', userid))
            .as('taken'),
        )
        .where('e.subject', '=', subject)
        .orderBy('e.position')
        .orderBy('e.examid')
        .execute()
      if (!rows.length) return ok('')
      return ok(
        rows.map((r) =>
          subject === '练习'
            ? { examid: String(r.examid), exam: r.exam, basicid: String(r.basicid), basic: r.basic }
            : {
                examid: String(r.examid),
                exam: r.exam,
                basicid: String(r.basicid),
                basic: r.basic,
                start: windowText(r.window_start),
                end: windowText(r.window_end),
                status: r.taken ? '已参加' : '未参加',
              },
        ),
      )
    },
  },

  start_exam: {
    async handler({ db, fields }) {
      const e = await findExam(db, id(fields, 'examid', '试卷编号'))
      return ok({ examdescribe: e.examdescribe, examtime: e.examtime })
    },
  },

  examall: {
    async handler({ db, fields }) {
      const e = await findPaper(db, fields)
      const questions = await questionsOf(db, e.examid)
      if (!questions.length) return ok('')
      // An exam's right answers stay with the service until it is handed in; practice shows them.
      const practice = e.subject === '练习'
      return ok(
        questions.map((q) => ({
          questionid: String(q.questionid),
          questype: q.questype,
          question: q.question,
          questionselect: q.questionselect,
          questionanswer: practice ? q.questionanswer : '',
        })),
      )
    },
  },

  save_answer: {
    async handler({ db, fields, userid, now }) {
      const e = await findPaper(db, fields)
      if (e.subject !== '考试') throw new BadInput(PRACTICE_NO_HAND_IN)
      const answers = text(fields, 'ehuseranswer', { label: '答案', max: 200_000 })
      const start = seconds(fields, 'ehstarttime', '开始时间')
      const used = seconds(fields, 'ehtime', '考试用时')
      const nowS = Math.floor(now() / 1000)
      if (start === 0 || start > nowS + START_AHEAD_S) throw new BadInput('开始时间无效')
      if (used > Math.floor(e.examtime * 60)) throw new BadInput('考试用时无效')
      if (e.window_start != null && nowS < e.window_start) throw new BadInput(NOT_YET)
      if (e.window_end != null && nowS > e.window_end + LATE_HAND_IN_S) throw new BadInput(TOO_LATE)

      const questions = await questionsOf(db, e.examid)
      const score = scoreAnswers(readAnswers(answers, questions), questions)
      // The same attempt handed in again (a retry, or two sends at once) keeps the score recorded
      // first; the unique index decides which one that is, on either engine.
      const recorded = await db.transaction().execute(async (trx) => {
        await trx
          .insertInto('exam_attempts')
          .values({ userid, examid: e.examid, basicid: e.basicid, answers, ehstarttime: start, ehtime: used, score, handed_in_at: nowS })
          .onConflict((oc) => oc.columns(['userid', 'examid', 'ehstarttime']).doNothing())
          .execute()
        return trx
          .selectFrom('exam_attempts')
          .select('score')
          .where('userid', '=', userid)
          .where('examid', '=', e.examid)
          .where('ehstarttime', '=', start)
          .executeTakeFirstOrThrow()
      })
      return ok(recorded.score, '提交成功')
    },
  },

  ranking_list: {
    async handler({ db, fields }) {
      const exams = db.selectFrom('exams').where('subject', '=', '考试').orderBy('position').orderBy('examid')
      if (!Object.hasOwn(fields, 'exam')) {
        const names = await exams.select('exam').execute()
        return ok(names.length ? names.map((n) => ({ exam: n.exam })) : '')
      }
      const name = text(fields, 'exam', { label: '考试名称', max: 100 })
      if (name === '') return ok('')
      const e = await exams.select('examid').where('exam', '=', name).limit(1).executeTakeFirst()
      if (!e) return fail('没有找到该考试')
      // Each learner's best hand-in; equal scores go to the quicker, then the earlier one.
      const best = db
        .selectFrom('exam_attempts')
        .select((eb) => [
          'userid',
          'score',
          'ehtime',
          'handed_in_at',
          eb.fn
            .agg<number>('row_number')
            .over((o) => o.partitionBy('userid').orderBy('score', 'desc').orderBy('ehtime').orderBy('handed_in_at'))
            .as('n'),
        ])
        .where('examid', '=', e.examid)
      const rank = await db
        .selectFrom(best.as('b'))
        .innerJoin('users as u', 'u.userid', 'b.userid')
        .select(['b.score as ehscore', 'u.photo as photo', 'u.username as ehusername'])
        .where('b.n', '=', 1)
        .orderBy('b.score', 'desc')
        .orderBy('b.ehtime')
        .orderBy('b.handed_in_at')
        .orderBy('u.userid')
        .limit(100)
        .execute()
      if (!rank.length) return ok('')
      const { total } = await db
        .selectFrom('exam_questions')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('score'), eb.lit(0)).as('total'))
        .where('examid', '=', e.examid)
        .executeTakeFirstOrThrow()
      return ok({ score: Math.round(total * 100) / 100, rank })
    },
  },
}
