import type { Selectable } from 'kysely'
import type { DB } from '../db.ts'
import type { Tables } from '../schema.ts'
import type { Controller } from '../dispatch.ts'
import { BadInput, fail, ok } from '../envelope.ts'
import { id, text, type FormFields } from '../validate.ts'
import { withKeyLock } from '../limits.ts'

/**
 * How long after its time (or its window) is over an attempt still takes its hand-in: the
 * client's clock hands in a few seconds late, and a slow network adds more.
 */
export const LATE_HAND_IN_S = 120
/** A device clock may be off; a start time further ahead of ours than this is not believed. */
const START_AHEAD_S = 86400

export const EXAM_NOT_FOUND = '试卷不存在'
export const PAPER_MISMATCH = '试卷信息不匹配'
export const BAD_ANSWERS = '答案格式不正确'
export const TOO_LATE = '考试已结束，超过交卷时间，本次提交无效'
export const PRACTICE_NO_HAND_IN = '练习试卷无需交卷'
export const ATTEMPTS_USED_UP = '您的考试次数已用完'
export const NO_OPEN_ATTEMPT = '本次考试已交卷或已结束，不能再次提交'
export const WINDOW_NOT_OPEN = '考试还未开始'
export const WINDOW_OVER = '考试已结束'

const SUBJECTS = ['练习', '考试'] as const

const EXAM_COLUMNS = [
  'examid',
  'subject',
  'exam',
  'basicid',
  'basic',
  'examdescribe',
  'examtime',
  'window_start',
  'window_end',
  'attempt_limit',
] as const

/** An exam as the handlers read it. */
type ExamRow = Pick<Selectable<Tables['exams']>, (typeof EXAM_COLUMNS)[number]>

export type QuestionRow = Omit<Selectable<Tables['exam_questions']>, 'examid' | 'position'>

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

// Attempts. Serving an exam paper opens the learner's attempt (or serves the open one again);
// its one accepted hand-in, or its time running out, closes it into exam_attempts. Each step is
// one small query so that the data layer can be swapped without touching the rules.

interface OpenAttempt {
  userid: number
  examid: number
  basicid: number
  opened_at: number
}

const durationOf = (e: Pick<ExamRow, 'examtime'>) => Math.floor(e.examtime * 60)

/** The moment an attempt's time is over: its duration from the opening, or the window's end. */
function timeOverAt(openedAt: number, e: Pick<ExamRow, 'examtime' | 'window_end'>): number {
  const end = openedAt + durationOf(e)
  return e.window_end == null ? end : Math.min(end, e.window_end)
}

/** The time an attempt is ranked by: from its opening to `at`, within its duration. */
const rankedTime = (openedAt: number, at: number, e: Pick<ExamRow, 'examtime'>) => Math.min(Math.max(at - openedAt, 0), durationOf(e))

/** The last second an attempt takes its hand-in. */
export const deadlineOf = (openedAt: number, e: Pick<ExamRow, 'examtime' | 'window_end'>) =>
  timeOverAt(openedAt, e) + LATE_HAND_IN_S

function openAttemptOf(db: DB, userid: number, examid: number): Promise<OpenAttempt | undefined> {
  return db
    .selectFrom('exam_open_attempts')
    .select(['userid', 'examid', 'basicid', 'opened_at'])
    .where('userid', '=', userid)
    .where('examid', '=', examid)
    .executeTakeFirst()
}

async function closedAttemptCount(db: DB, userid: number, examid: number): Promise<number> {
  const { n } = await db
    .selectFrom('exam_attempts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('userid', '=', userid)
    .where('examid', '=', examid)
    .executeTakeFirstOrThrow()
  return n
}

async function insertOpenAttempt(db: DB, a: OpenAttempt): Promise<void> {
  await db
    .insertInto('exam_open_attempts')
    .values(a)
    .onConflict((oc) => oc.columns(['userid', 'examid']).doNothing())
    .execute()
}

/** Removes the open attempt and says whether it was there: of two racing hand-ins, one wins. */
async function takeOpenAttempt(db: DB, userid: number, examid: number): Promise<boolean> {
  const r = await db.deleteFrom('exam_open_attempts').where('userid', '=', userid).where('examid', '=', examid).executeTakeFirst()
  return Number(r.numDeletedRows) === 1
}

type ClosedAttempt = Omit<Selectable<Tables['exam_attempts']>, 'id' | 'grade_cleared'>

async function insertClosedAttempt(db: DB, a: ClosedAttempt): Promise<void> {
  await db.insertInto('exam_attempts').values(a).execute()
}

function openAttemptsWithExams(db: DB): Promise<Array<OpenAttempt & Pick<ExamRow, 'examtime' | 'window_end'>>> {
  return db
    .selectFrom('exam_open_attempts as o')
    .innerJoin('exams as e', 'e.examid', 'o.examid')
    .select(['o.userid', 'o.examid', 'o.basicid', 'o.opened_at', 'e.examtime', 'e.window_end'])
    .execute()
}

/**
 * Closes one attempt with what it was handed (an overdue one with nothing); false when it was
 * gone. One transaction: on PostgreSQL a second hand-in at the same moment waits for the first
 * and then finds the attempt taken.
 */
function closeAttempt(db: DB, a: OpenAttempt, record: Omit<ClosedAttempt, 'userid' | 'examid' | 'basicid' | 'ehstarttime'>): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (!(await takeOpenAttempt(trx, a.userid, a.examid))) return false
    await insertClosedAttempt(trx, { ...record, userid: a.userid, examid: a.examid, basicid: a.basicid, ehstarttime: a.opened_at })
    return true
  })
}

/** Attempts past their deadline are closed with nothing handed in: leaving a paper open gains nothing. */
export async function closeOverdueAttempts(db: DB, nowS: number): Promise<void> {
  for (const a of await openAttemptsWithExams(db)) {
    if (nowS <= deadlineOf(a.opened_at, a)) continue
    const over = timeOverAt(a.opened_at, a)
    await closeAttempt(db, a, {
      answers: '',
      ehtime: rankedTime(a.opened_at, over, a),
      score: 0,
      handed_in_at: over,
      client_ehstarttime: null,
      client_ehtime: null,
    })
  }
}

/** The learner's open attempt at an exam paper, opened now unless one is open or none is left. */
async function attemptFor(db: DB, userid: number, e: ExamRow, nowS: number): Promise<void> {
  await closeOverdueAttempts(db, nowS)
  // Under the learner's lock on this exam: of papers fetched at once, only one opens an attempt,
  // and the attempts counted are those of the moment it is opened.
  await withKeyLock(db, [{ kind: 'exam-attempt', subject: `${userid}:${e.examid}` }], nowS * 1000, async (trx) => {
    if (await openAttemptOf(trx, userid, e.examid)) return
    if (e.window_start != null && nowS < e.window_start) throw new BadInput(WINDOW_NOT_OPEN)
    if (e.window_end != null && nowS > e.window_end) throw new BadInput(WINDOW_OVER)
    if (e.attempt_limit != null && (await closedAttemptCount(trx, userid, e.examid)) >= e.attempt_limit) throw new BadInput(ATTEMPTS_USED_UP)
    await insertOpenAttempt(trx, { userid, examid: e.examid, basicid: e.basicid, opened_at: nowS })
  })
}

const windowText = (v: number | null) => (v == null ? '' : String(v))

/** Every `exam` action. */
export const exam: Controller = {
  exam_list: {
    async handler({ db, fields, userid, now }) {
      const subject = fields.subject ?? ''
      if (!(SUBJECTS as readonly string[]).includes(subject)) throw new BadInput('考试类型无效')
      await closeOverdueAttempts(db, Math.floor(now() / 1000))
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
    async handler({ db, fields, userid, now }) {
      const e = await findPaper(db, fields)
      const questions = await questionsOf(db, e.examid)
      if (!questions.length) return ok('')
      // An exam's right answers stay with the service until it is handed in; practice shows them.
      const practice = e.subject === '练习'
      // Practice is never handed in: it has no attempts and no limit.
      if (!practice) await attemptFor(db, userid, e, Math.floor(now() / 1000))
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
      const answers = text(fields, 'ehuseranswer', { label: '答案', max: 200_000, sent: true })
      const start = seconds(fields, 'ehstarttime', '开始时间')
      const used = seconds(fields, 'ehtime', '考试用时')
      const nowS = Math.floor(now() / 1000)
      if (start === 0 || start > nowS + START_AHEAD_S) throw new BadInput('开始时间无效')
      if (used > durationOf(e)) throw new BadInput('考试用时无效')
      // Answers that cannot be read are refused before the attempt is touched: it stays open.
      const questions = await questionsOf(db, e.examid)
      const score = scoreAnswers(readAnswers(answers, questions), questions)

      const attempt = await openAttemptOf(db, userid, e.examid)
      if (!attempt) throw new BadInput(NO_OPEN_ATTEMPT)
      if (nowS > deadlineOf(attempt.opened_at, e)) {
        await closeOverdueAttempts(db, nowS)
        throw new BadInput(TOO_LATE)
      }
      // The time ranked by is the service's own, from serving the paper to this receipt.
      const taken = await closeAttempt(db, attempt, {
        answers,
        ehtime: rankedTime(attempt.opened_at, nowS, e),
        score,
        handed_in_at: nowS,
        client_ehstarttime: start,
        client_ehtime: used,
      })
      if (!taken) throw new BadInput(NO_OPEN_ATTEMPT)
      return ok(score, '提交成功')
    },
  },

  ranking_list: {
    async handler({ db, fields, now }) {
      await closeOverdueAttempts(db, Math.floor(now() / 1000))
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
        .select(['b.score as ehscore', 'u.photo as photo', 'u.username as ehusername', 'u.userid'])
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
      // The user id lets the learner find their own row.
      return ok({ score: Math.round(total * 100) / 100, rank: rank.map((r) => ({ ...r, userid: String(r.userid) })) })
    },
  },
}
