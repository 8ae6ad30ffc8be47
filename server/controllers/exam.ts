import type { Insertable, Selectable } from 'kysely'
import type { DB } from '../db.ts'
import type { Tables } from '../schema.ts'
import type { Controller } from '../dispatch.ts'
import { BadInput, fail, ok } from '../envelope.ts'
import { id, text, type FormFields } from '../validate.ts'
import { withKeyLock } from '../limits.ts'
import { recordExamResult } from './learning.ts'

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
export const HANDED_IN_ELSEWHERE = '考试已结束：本次考试已由另一份试卷交卷，不能再次提交'
export const OVER_HANDED_IN = '考试已结束：本次考试已交卷'
export const OVER_TIME_UP = '考试已结束：考试时间已过，本次考试未交卷'
export const OVER_GONE = '考试已结束：本次考试已不能继续'
export const PAUSE_USED_UP = '本次考试的暂停时间已用完'

/** The two kinds of paper: practice (no clock, no hand-in) and exam. */
const PRACTICE = '练习'
const EXAM = '考试'
const SUBJECTS = [PRACTICE, EXAM] as const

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

type OpenAttempt = Selectable<Tables['exam_open_attempts']>

const durationOf = (e: Pick<ExamRow, 'examtime'>) => Math.floor(e.examtime * 60)

/**
 * Seconds of pause an attempt has used by `nowS`: a running pause counts until the attempt's
 * allowance (`pauseS`) is spent, after which its time runs again by itself.
 */
export function pausedBy(a: Pick<OpenAttempt, 'paused_s' | 'paused_at'>, nowS: number, pauseS: number): number {
  const running = a.paused_at == null ? 0 : Math.max(0, nowS - a.paused_at)
  return Math.max(a.paused_s, Math.min(pauseS, a.paused_s + running))
}

/**
 * The moment an attempt's time is over: its duration from the opening, moved on by the seconds
 * paused, or the window's end (which no pause moves).
 */
function timeOverAt(openedAt: number, paused: number, e: Pick<ExamRow, 'examtime' | 'window_end'>): number {
  const end = openedAt + durationOf(e) + paused
  return e.window_end == null ? end : Math.min(end, e.window_end)
}

/** The time an attempt is ranked by: from its opening to `at`, less its pauses, within its duration. */
const rankedTime = (openedAt: number, at: number, paused: number, e: Pick<ExamRow, 'examtime'>) =>
  Math.min(Math.max(at - openedAt - paused, 0), durationOf(e))

/** The last second an attempt takes its hand-in. */
export const deadlineOf = (openedAt: number, paused: number, e: Pick<ExamRow, 'examtime' | 'window_end'>) =>
  timeOverAt(openedAt, paused, e) + LATE_HAND_IN_S

function openAttemptOf(db: DB, userid: number, examid: number): Promise<OpenAttempt | undefined> {
  return db
    .selectFrom('exam_open_attempts')
    .select(['userid', 'examid', 'basicid', 'opened_at', 'paused_s', 'paused_at'])
    .where('userid', '=', userid)
    .where('examid', '=', examid)
    .executeTakeFirst()
}

/** The learner's open attempt as it stands; refused when it is closed (or was closed meanwhile). */
async function openAttemptOrRefuse(db: DB, userid: number, examid: number): Promise<OpenAttempt> {
  const a = await openAttemptOf(db, userid, examid)
  if (!a) throw new BadInput(NO_OPEN_ATTEMPT)
  return a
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

async function insertOpenAttempt(db: DB, a: Insertable<Tables['exam_open_attempts']>): Promise<void> {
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
    .select(['o.userid', 'o.examid', 'o.basicid', 'o.opened_at', 'o.paused_s', 'o.paused_at', 'e.examtime', 'e.window_end'])
    .execute()
}

/** The latest closed attempt of a learner at an exam that was opened at `openedAt`, or handed in with `clientStart`. */
function closedAttemptOf(db: DB, userid: number, examid: number, by: { openedAt?: number; clientStart?: number }) {
  let q = db
    .selectFrom('exam_attempts')
    .select(['score', 'client_ehstarttime', 'client_ehtime'])
    .where('userid', '=', userid)
    .where('examid', '=', examid)
  if (by.openedAt !== undefined) q = q.where('ehstarttime', '=', by.openedAt)
  else if (by.clientStart !== undefined) q = q.where('client_ehstarttime', '=', by.clientStart)
  else return Promise.resolve(undefined)
  return q.orderBy('id', 'desc').limit(1).executeTakeFirst()
}

/**
 * Closes one attempt with what it was handed (an overdue one with nothing); false when it was
 * gone. One transaction: on PostgreSQL a second hand-in at the same moment waits for the first
 * and then finds the attempt taken.
 */
function closeAttempt(
  db: DB,
  a: OpenAttempt,
  record: Omit<ClosedAttempt, 'userid' | 'examid' | 'basicid' | 'ehstarttime'>,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (!(await takeOpenAttempt(trx, a.userid, a.examid))) return false
    await insertClosedAttempt(trx, { ...record, userid: a.userid, examid: a.examid, basicid: a.basicid, ehstarttime: a.opened_at })
    return true
  })
}

/** Attempts past their deadline are closed with nothing handed in: leaving a paper open gains nothing. */
export async function closeOverdueAttempts(db: DB, nowS: number, pauseS: number): Promise<void> {
  for (const a of await openAttemptsWithExams(db)) {
    const paused = pausedBy(a, nowS, pauseS)
    if (nowS <= deadlineOf(a.opened_at, paused, a)) continue
    const over = timeOverAt(a.opened_at, paused, a)
    await closeAttempt(db, a, {
      answers: '',
      ehtime: rankedTime(a.opened_at, over, paused, a),
      score: 0,
      handed_in_at: over,
      client_ehstarttime: null,
      client_ehtime: null,
      paused_s: paused,
    })
  }
}

/** What the client is told of an attempt's time, beside the protocol's fields (Unix seconds). */
function attemptTime(a: OpenAttempt, e: ExamRow, nowS: number, pauseS: number) {
  const paused = pausedBy(a, nowS, pauseS)
  return {
    servertime: nowS,
    starttime: a.opened_at,
    timeleft: Math.max(0, a.opened_at + durationOf(e) + paused - nowS),
    pauseleft: Math.max(0, pauseS - paused),
    paused: a.paused_at == null ? 0 : 1,
  }
}

/** Ends a running pause: its seconds (within the allowance) are added to what the attempt used. */
async function endPause(db: DB, a: OpenAttempt, nowS: number, pauseS: number): Promise<void> {
  if (a.paused_at == null) return
  await db
    .updateTable('exam_open_attempts')
    .set({ paused_s: pausedBy(a, nowS, pauseS), paused_at: null })
    .where('userid', '=', a.userid)
    .where('examid', '=', a.examid)
    .where('opened_at', '=', a.opened_at)
    .where('paused_at', '=', a.paused_at)
    .execute()
}

/** The learner's attempt that is open and still takes its hand-in; refused with why it is not. */
async function liveAttempt(db: DB, userid: number, e: ExamRow, nowS: number, pauseS: number): Promise<OpenAttempt> {
  await closeOverdueAttempts(db, nowS, pauseS)
  return openAttemptOrRefuse(db, userid, e.examid)
}

/**
 * Why an attempt taken up again (`openedAt`, as the paper's reply told it) cannot be continued:
 * it is not the one open, and a new one is never opened in its place.
 */
async function goneReason(db: DB, userid: number, examid: number, openedAt: number): Promise<string> {
  const closed = await closedAttemptOf(db, userid, examid, { openedAt })
  if (!closed) return OVER_GONE
  return closed.client_ehtime == null ? OVER_TIME_UP : OVER_HANDED_IN
}

/**
 * The learner's open attempt at an exam paper, opened now unless one is open or none is left.
 * With `takenUp` (the start of an attempt the client kept) only that attempt is served.
 */
async function attemptFor(db: DB, userid: number, e: ExamRow, nowS: number, pauseS: number, takenUp?: number): Promise<OpenAttempt> {
  await closeOverdueAttempts(db, nowS, pauseS)
  const open = await openAttemptOf(db, userid, e.examid)
  if (takenUp !== undefined && open?.opened_at !== takenUp) throw new BadInput(await goneReason(db, userid, e.examid, takenUp))
  if (open) {
    // The paper served again means the learner is back at it: a pause left running ends here.
    await endPause(db, open, nowS, pauseS)
    return (await openAttemptOf(db, userid, e.examid)) ?? open
  }
  // Under the learner's lock on this exam: of papers fetched at once, only one opens an attempt,
  // and the attempts counted are those of the moment it is opened.
  await withKeyLock(db, [{ kind: 'exam-attempt', subject: `${userid}:${e.examid}` }], nowS * 1000, async (trx) => {
    if (await openAttemptOf(trx, userid, e.examid)) return
    if (e.window_start != null && nowS < e.window_start) throw new BadInput(WINDOW_NOT_OPEN)
    if (e.window_end != null && nowS > e.window_end) throw new BadInput(WINDOW_OVER)
    if (e.attempt_limit != null && (await closedAttemptCount(trx, userid, e.examid)) >= e.attempt_limit) throw new BadInput(ATTEMPTS_USED_UP)
    await insertOpenAttempt(trx, { userid, examid: e.examid, basicid: e.basicid, opened_at: nowS })
  })
  return openAttemptOrRefuse(db, userid, e.examid)
}

/** An optional whole number of seconds (a field the protocol does not have; older clients send none). */
function optionalSeconds(fields: FormFields, name: string, label: string): number | undefined {
  return (fields[name] ?? '') === '' ? undefined : seconds(fields, name, label)
}

const windowText = (v: number | null) => (v == null ? '' : String(v))

/** Attempts the learner has left at an exam, as decimal text; empty when it has no limit. */
const attemptsLeftText = (e: Pick<ExamRow, 'subject' | 'attempt_limit'>, closed: number) =>
  e.subject !== EXAM || e.attempt_limit == null ? '' : String(Math.max(0, e.attempt_limit - closed))

const HANDED_IN = '提交成功'

/**
 * The answer to a hand-in whose attempt is no longer open: the same paper handed in again (its
 * reply was lost) learns the result recorded for it; any other is told what became of the attempt.
 */
async function handedInBefore(db: DB, userid: number, examid: number, clientStart: number, attemptStart: number | undefined) {
  const closed = await closedAttemptOf(db, userid, examid, attemptStart !== undefined ? { openedAt: attemptStart } : { clientStart })
  if (closed && closed.client_ehstarttime === clientStart) return ok(closed.score, HANDED_IN)
  if (closed) throw new BadInput(closed.client_ehtime == null ? TOO_LATE : HANDED_IN_ELSEWHERE)
  throw new BadInput(NO_OPEN_ATTEMPT)
}

/** Every `exam` action. */
export const exam: Controller = {
  exam_list: {
    async handler({ db, fields, userid, now, config }) {
      const subject = fields.subject ?? ''
      if (!(SUBJECTS as readonly string[]).includes(subject)) throw new BadInput('考试类型无效')
      await closeOverdueAttempts(db, Math.floor(now() / 1000), config.limits.examPauseS)
      const rows = await db
        .selectFrom('exams as e')
        .select(EXAM_COLUMNS.map((c) => `e.${c}` as const))
        .select((eb) =>
          eb
            .selectFrom('exam_attempts as a')
            .select((c) => c.fn.countAll<number>().as('n'))
            .whereRef('a.examid', '=', 'e.examid')
            .where('a.userid', '=', userid)
            .as('taken'),
        )
        .where('e.subject', '=', subject)
        .orderBy('e.position')
        .orderBy('e.examid')
        .execute()
      if (!rows.length) return ok('')
      return ok(
        rows.map((r) =>
          subject === PRACTICE
            ? { examid: String(r.examid), exam: r.exam, basicid: String(r.basicid), basic: r.basic }
            : {
                examid: String(r.examid),
                exam: r.exam,
                basicid: String(r.basicid),
                basic: r.basic,
                start: windowText(r.window_start),
                end: windowText(r.window_end),
                status: Number(r.taken) > 0 ? '已参加' : '未参加',
                // Beside the protocol's fields: how many attempts are left ('' for no limit).
                attemptsleft: attemptsLeftText(r, Number(r.taken)),
              },
        ),
      )
    },
  },

  start_exam: {
    async handler({ db, fields, userid }) {
      const e = await findExam(db, id(fields, 'examid', '试卷编号'))
      const closed = e.attempt_limit == null ? 0 : await closedAttemptCount(db, userid, e.examid)
      return ok({ examdescribe: e.examdescribe, examtime: e.examtime, attemptsleft: attemptsLeftText(e, closed) })
    },
  },

  examall: {
    async handler({ db, fields, userid, now, config }) {
      const e = await findPaper(db, fields)
      const questions = await questionsOf(db, e.examid)
      if (!questions.length) return ok('')
      // An exam's right answers stay with the service until it is handed in; practice shows them.
      const practice = e.subject === PRACTICE
      const nowS = Math.floor(now() / 1000)
      const pauseS = config.limits.examPauseS
      // Practice is never handed in: it has no attempts and no limit.
      const attempt = practice ? null : await attemptFor(db, userid, e, nowS, pauseS, optionalSeconds(fields, 'attemptstart', '考试开始时间'))
      const reply = ok(
        questions.map((q) => ({
          questionid: String(q.questionid),
          questype: q.questype,
          question: q.question,
          questionselect: q.questionselect,
          questionanswer: practice ? q.questionanswer : '',
        })),
      )
      // Beside the protocol's fields: the attempt's time as the service counts it, so that no
      // device clock lengthens or ends it.
      return attempt ? { ...reply, attempt: attemptTime(attempt, e, nowS, pauseS) } : reply
    },
  },

  pause_exam: {
    async handler({ db, fields, userid, now, config }) {
      const e = await findPaper(db, fields)
      const nowS = Math.floor(now() / 1000)
      const pauseS = config.limits.examPauseS
      const a = await liveAttempt(db, userid, e, nowS, pauseS)
      if (a.paused_at == null) {
        if (pausedBy(a, nowS, pauseS) >= pauseS) throw new BadInput(PAUSE_USED_UP)
        await db
          .updateTable('exam_open_attempts')
          .set({ paused_at: nowS })
          .where('userid', '=', userid)
          .where('examid', '=', e.examid)
          .where('opened_at', '=', a.opened_at)
          .where('paused_at', 'is', null)
          .execute()
      }
      return ok(attemptTime(await openAttemptOrRefuse(db, userid, e.examid), e, nowS, pauseS))
    },
  },

  /** The attempt's time as the service counts it, for a client back from the background. */
  exam_time: {
    async handler({ db, fields, userid, now, config }) {
      const e = await findPaper(db, fields)
      const nowS = Math.floor(now() / 1000)
      const pauseS = config.limits.examPauseS
      return ok(attemptTime(await liveAttempt(db, userid, e, nowS, pauseS), e, nowS, pauseS))
    },
  },

  resume_exam: {
    async handler({ db, fields, userid, now, config }) {
      const e = await findPaper(db, fields)
      const nowS = Math.floor(now() / 1000)
      const pauseS = config.limits.examPauseS
      await endPause(db, await liveAttempt(db, userid, e, nowS, pauseS), nowS, pauseS)
      return ok(attemptTime(await openAttemptOrRefuse(db, userid, e.examid), e, nowS, pauseS))
    },
  },

  save_answer: {
    async handler({ db, fields, userid, now, config }) {
      const e = await findPaper(db, fields)
      if (e.subject !== EXAM) throw new BadInput(PRACTICE_NO_HAND_IN)
      const pauseS = config.limits.examPauseS
      const attemptStart = optionalSeconds(fields, 'attemptstart', '考试开始时间')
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
      // A hand-in of an attempt that is no longer open (its reply was lost, it was handed in from
      // elsewhere, its time ran out) never touches a newer one.
      if (!attempt || (attemptStart !== undefined && attempt.opened_at !== attemptStart)) {
        return handedInBefore(db, userid, e.examid, start, attemptStart)
      }
      const paused = pausedBy(attempt, nowS, pauseS)
      if (nowS > deadlineOf(attempt.opened_at, paused, e)) {
        await closeOverdueAttempts(db, nowS, pauseS)
        throw new BadInput(TOO_LATE)
      }
      // The time ranked by is the service's own, from serving the paper to this receipt, less its pauses.
      const taken = await closeAttempt(db, attempt, {
        answers,
        ehtime: rankedTime(attempt.opened_at, nowS, paused, e),
        score,
        handed_in_at: nowS,
        client_ehstarttime: start,
        client_ehtime: used,
        paused_s: paused,
      })
      // Another hand-in closed it a moment before this one.
      if (!taken) return handedInBefore(db, userid, e.examid, start, attemptStart)
      await recordExamResult(db, userid, e.examid, score, nowS)
      return ok(score, HANDED_IN)
    },
  },

  ranking_list: {
    async handler({ db, fields, now, config }) {
      await closeOverdueAttempts(db, Math.floor(now() / 1000), config.limits.examPauseS)
      const exams = db.selectFrom('exams').where('subject', '=', EXAM).orderBy('position').orderBy('examid')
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
