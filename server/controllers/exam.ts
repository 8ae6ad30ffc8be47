import type { Insertable, Selectable } from 'kysely'
import type { DB } from '../db.ts'
import type { Tables } from '../schema.ts'
import { action, type Controller, type FieldsOf } from '../dispatch.ts'
import { BadInput, fail, ok } from '../envelope.ts'
import { id, omittableText, optionalWholeNumber, raw, text, wholeNumber } from '../validate.ts'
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
/** A hand-in that came after its attempt ended: the attempt was graded on the answers saved in time. */
export const TOO_LATE = '考试时间已过，本次交卷未被接受，已按考试结束时保存的答案评分'
export const PRACTICE_NO_HAND_IN = '练习试卷无需交卷'
export const ATTEMPTS_USED_UP = '您的考试次数已用完'
export const NO_OPEN_ATTEMPT = '本次考试已交卷或已结束，不能再次提交'
export const WINDOW_NOT_OPEN = '考试还未开始'
export const WINDOW_OVER = '考试已结束'
export const HANDED_IN_ELSEWHERE = '本次考试已在另一台设备上交卷，成绩以已记录的为准'
export const OVER_HANDED_IN = '考试已结束：本次考试已交卷'
/** An attempt taken up again after it ended without a hand-in: graded on its saved answers. */
export const overTimeUp = (score: number) => `考试已结束：考试时间已过，已按保存的答案评分，成绩${score}分`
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

/** The fields that name a paper. */
const PAPER = { examid: id('试卷编号'), basicid: id('试卷类别') }

/** The paper named by `examid` and `basicid`; both must name the same paper. */
async function findPaper(db: DB, fields: FieldsOf<typeof PAPER>): Promise<ExamRow> {
  const exam = await findExam(db, fields.examid)
  if (fields.basicid !== exam.basicid) throw new BadInput(PAPER_MISMATCH)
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

// Attempts. Serving an exam paper opens the learner's attempt (or serves the open one again); the
// answers given are saved on it as they come; its one accepted hand-in, or its end without one,
// closes it into exam_attempts. Each step is one small query so that the data layer can be swapped
// without touching the rules.

type OpenAttempt = Selectable<Tables['exam_open_attempts']>
const OPEN_COLUMNS = ['userid', 'examid', 'basicid', 'opened_at', 'paused_ms', 'pause_began_ms', 'answers', 'answers_version'] as const

const durationOf = (e: Pick<ExamRow, 'examtime'>) => Math.floor(e.examtime * 60)
const secondsOf = (ms: number) => Math.floor(ms / 1000)

/**
 * Milliseconds of pause an attempt has used by `nowMs`: a running pause counts until the
 * attempt's allowance (`pauseS`) is spent, after which its time runs again by itself.
 */
export function pausedMsBy(a: Pick<OpenAttempt, 'paused_ms' | 'pause_began_ms'>, nowMs: number, pauseS: number): number {
  const running = a.pause_began_ms == null ? 0 : Math.max(0, nowMs - a.pause_began_ms)
  return Math.max(a.paused_ms, Math.min(pauseS * 1000, a.paused_ms + running))
}

/** Whole seconds of pause that move the attempt's time on: counted in milliseconds, rounded down. */
const pausedSBy = (a: Pick<OpenAttempt, 'paused_ms' | 'pause_began_ms'>, nowMs: number, pauseS: number) => secondsOf(pausedMsBy(a, nowMs, pauseS))

/**
 * The moment an attempt's time is over: its duration from the opening, moved on by the seconds
 * paused, or the window's end (which no pause moves), whichever comes first.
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
  return db.selectFrom('exam_open_attempts').select(OPEN_COLUMNS).where('userid', '=', userid).where('examid', '=', examid).executeTakeFirst()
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

/**
 * Removes this very attempt (never a newer one of the same learner and exam) and answers the
 * answers it held, or undefined when it was gone: of two closings at once, one wins.
 */
async function takeOpenAttempt(db: DB, a: Pick<OpenAttempt, 'userid' | 'examid' | 'opened_at'>): Promise<{ answers: string } | undefined> {
  return db
    .deleteFrom('exam_open_attempts')
    .where('userid', '=', a.userid)
    .where('examid', '=', a.examid)
    .where('opened_at', '=', a.opened_at)
    .returning('answers')
    .executeTakeFirst()
}

type ClosedAttempt = Omit<Selectable<Tables['exam_attempts']>, 'id' | 'grade_cleared'>
type ClosedRecord = Omit<ClosedAttempt, 'userid' | 'examid' | 'basicid' | 'ehstarttime'>

async function insertClosedAttempt(db: DB, a: ClosedAttempt): Promise<void> {
  await db.insertInto('exam_attempts').values(a).execute()
}

/** Whose open attempts a call closes when they have ended: one learner's, one exam's, or (unscoped) all. */
export interface AttemptScope {
  userid?: number
  examid?: number
}

function openAttemptsWithExams(db: DB, scope: AttemptScope): Promise<Array<OpenAttempt & Pick<ExamRow, 'examtime' | 'window_end'>>> {
  let q = db
    .selectFrom('exam_open_attempts as o')
    .innerJoin('exams as e', 'e.examid', 'o.examid')
    .select([...OPEN_COLUMNS.map((c) => `o.${c}` as const), 'e.examtime', 'e.window_end'])
  if (scope.userid !== undefined) q = q.where('o.userid', '=', scope.userid)
  if (scope.examid !== undefined) q = q.where('o.examid', '=', scope.examid)
  return q.execute()
}

/** The latest closed attempt of a learner at an exam that was opened at `openedAt`, or handed in with `clientStart`. */
function closedAttemptOf(db: DB, userid: number, examid: number, by: { openedAt?: number; clientStart?: number }) {
  let q = db
    .selectFrom('exam_attempts')
    .select(['score', 'answers', 'client_ehstarttime', 'client_ehtime'])
    .where('userid', '=', userid)
    .where('examid', '=', examid)
  if (by.openedAt !== undefined) q = q.where('ehstarttime', '=', by.openedAt)
  else if (by.clientStart !== undefined) q = q.where('client_ehstarttime', '=', by.clientStart)
  else return Promise.resolve(undefined)
  return q.orderBy('id', 'desc').limit(1).executeTakeFirst()
}

/**
 * Closes one attempt with the record `recordOf` makes of the answers it holds; false when it was
 * gone. One transaction: on PostgreSQL a second closing at the same moment (another hand-in,
 * another process's closer) waits for the first and then finds the attempt taken.
 */
function closeAttempt(db: DB, a: OpenAttempt, recordOf: (saved: { answers: string }) => ClosedRecord): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const taken = await takeOpenAttempt(trx, a)
    if (!taken) return false
    await insertClosedAttempt(trx, { ...recordOf(taken), userid: a.userid, examid: a.examid, basicid: a.basicid, ehstarttime: a.opened_at })
    return true
  })
}

/** Saved answers were read when saved; a paper changed since scores what still reads. */
function scoreSaved(answers: string, questions: QuestionRow[]): number {
  try {
    return scoreAnswers(readAnswers(answers, questions), questions)
  } catch (e) {
    if (e instanceof BadInput) return 0
    throw e
  }
}

/**
 * Attempts of `scope` past their deadline are closed, graded on the answers saved by then: an
 * attempt that ends without a hand-in (time up, window closed, the app gone) counts what was
 * answered in time. A learner's call closes only their own (so it costs the same however many
 * others sit an exam); the closer job and the export close everyone's. Returns how many this call
 * closed.
 */
export async function closeOverdueAttempts(db: DB, nowMs: number, pauseS: number, scope: AttemptScope = {}): Promise<number> {
  const nowS = secondsOf(nowMs)
  const papers = new Map<number, Promise<QuestionRow[]>>()
  let closed = 0
  for (const a of await openAttemptsWithExams(db, scope)) {
    const paused = pausedSBy(a, nowMs, pauseS)
    if (nowS <= deadlineOf(a.opened_at, paused, a)) continue
    const over = timeOverAt(a.opened_at, paused, a)
    if (!papers.has(a.examid)) papers.set(a.examid, questionsOf(db, a.examid))
    const questions = await papers.get(a.examid)!
    let score = 0
    const taken = await closeAttempt(db, a, ({ answers }) => ({
      answers,
      ehtime: rankedTime(a.opened_at, over, paused, a),
      score: (score = scoreSaved(answers, questions)),
      handed_in_at: over,
      client_ehstarttime: null,
      client_ehtime: null,
      paused_s: paused,
    }))
    if (!taken) continue
    closed += 1
    // An attempt graded at its end passes its exam as a hand-in would.
    await recordExamResult(db, a.userid, a.examid, score, over)
  }
  return closed
}

/** How often every process looks for attempts that have ended. */
export const ATTEMPT_CLOSE_CHECK_MS = 2000

/** What the client is told of an attempt's time, beside the protocol's fields (Unix seconds). */
function attemptTime(a: OpenAttempt, e: ExamRow, nowMs: number, pauseS: number) {
  const nowS = secondsOf(nowMs)
  const pausedMs = pausedMsBy(a, nowMs, pauseS)
  return {
    servertime: nowS,
    starttime: a.opened_at,
    // The duration left or the window left, whichever ends first.
    timeleft: Math.max(0, timeOverAt(a.opened_at, secondsOf(pausedMs), e) - nowS),
    pauseleft: Math.max(0, secondsOf(pauseS * 1000 - pausedMs)),
    paused: a.pause_began_ms == null ? 0 : 1,
  }
}

/** Ends a running pause: its milliseconds (within the allowance) are added to what the attempt used. */
async function endPause(db: DB, a: OpenAttempt, nowMs: number, pauseS: number): Promise<void> {
  if (a.pause_began_ms == null) return
  await db
    .updateTable('exam_open_attempts')
    .set({ paused_ms: pausedMsBy(a, nowMs, pauseS), pause_began_ms: null })
    .where('userid', '=', a.userid)
    .where('examid', '=', a.examid)
    .where('opened_at', '=', a.opened_at)
    .where('pause_began_ms', '=', a.pause_began_ms)
    .execute()
}

/** The learner's attempt that is open and still takes its hand-in; refused with why it is not. */
async function liveAttempt(db: DB, userid: number, e: ExamRow, nowMs: number, pauseS: number): Promise<OpenAttempt> {
  await closeOverdueAttempts(db, nowMs, pauseS, { userid })
  return openAttemptOrRefuse(db, userid, e.examid)
}

/**
 * Why an attempt taken up again (`openedAt`, as the paper's reply told it) cannot be continued:
 * it is not the one open, and a new one is never opened in its place.
 */
async function goneReason(db: DB, userid: number, examid: number, openedAt: number): Promise<string> {
  const closed = await closedAttemptOf(db, userid, examid, { openedAt })
  if (!closed) return OVER_GONE
  return closed.client_ehtime == null ? overTimeUp(closed.score) : OVER_HANDED_IN
}

/**
 * The learner's open attempt at an exam paper, opened now unless one is open or none is left.
 * With `takenUp` (the start of an attempt the client kept) only that attempt is served.
 */
async function attemptFor(db: DB, userid: number, e: ExamRow, nowMs: number, pauseS: number, takenUp?: number): Promise<OpenAttempt> {
  const nowS = secondsOf(nowMs)
  await closeOverdueAttempts(db, nowMs, pauseS, { userid })
  const open = await openAttemptOf(db, userid, e.examid)
  if (takenUp !== undefined && open?.opened_at !== takenUp) throw new BadInput(await goneReason(db, userid, e.examid, takenUp))
  if (open) {
    // The paper served again means the learner is back at it: a pause left running ends here.
    await endPause(db, open, nowMs, pauseS)
    return (await openAttemptOf(db, userid, e.examid)) ?? open
  }
  // Under the learner's lock on this exam: of papers fetched at once, only one opens an attempt,
  // and the attempts counted are those of the moment it is opened.
  await withKeyLock(db, [{ kind: 'exam-attempt', subject: `${userid}:${e.examid}` }], nowMs, async (trx) => {
    if (await openAttemptOf(trx, userid, e.examid)) return
    if (e.window_start != null && nowS < e.window_start) throw new BadInput(WINDOW_NOT_OPEN)
    if (e.window_end != null && nowS > e.window_end) throw new BadInput(WINDOW_OVER)
    if (e.attempt_limit != null && (await closedAttemptCount(trx, userid, e.examid)) >= e.attempt_limit) throw new BadInput(ATTEMPTS_USED_UP)
    await insertOpenAttempt(trx, { userid, examid: e.examid, basicid: e.basicid, opened_at: nowS })
  })
  return openAttemptOrRefuse(db, userid, e.examid)
}

const windowText = (v: number | null) => (v == null ? '' : String(v))

/** Attempts the learner has left at an exam, as decimal text; empty when it has no limit. */
const attemptsLeftText = (e: Pick<ExamRow, 'subject' | 'attempt_limit'>, closed: number) =>
  e.subject !== EXAM || e.attempt_limit == null ? '' : String(Math.max(0, e.attempt_limit - closed))

const HANDED_IN = '提交成功'

/**
 * The answer to a hand-in whose attempt is no longer open, with the score recorded for it: the
 * same paper handed in again (its reply was lost) learns its result; a paper of the same attempt
 * handed in from another device, or one that came after the attempt ended, is told so.
 */
async function handedInBefore(db: DB, userid: number, examid: number, clientStart: number, answers: string, attemptStart: number | undefined) {
  const closed = await closedAttemptOf(db, userid, examid, attemptStart !== undefined ? { openedAt: attemptStart } : { clientStart })
  if (!closed) throw new BadInput(NO_OPEN_ATTEMPT)
  if (closed.client_ehtime == null) return ok(closed.score, TOO_LATE)
  if (closed.client_ehstarttime === clientStart && closed.answers === answers) return ok(closed.score, HANDED_IN)
  return ok(closed.score, HANDED_IN_ELSEWHERE)
}

/** Every `exam` action. */
export const exam: Controller = {
  exam_list: action({
    costly: true,
    fields: { subject: raw('the kind of paper: exam or practice') },
    async handler({ db, fields, userid, now, config }) {
      const { subject } = fields
      if (!(SUBJECTS as readonly string[]).includes(subject)) throw new BadInput('考试类型无效')
      await closeOverdueAttempts(db, now(), config.limits.examPauseS, { userid })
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
  }),

  start_exam: action({
    fields: { examid: id('试卷编号') },
    async handler({ db, fields, userid }) {
      const e = await findExam(db, fields.examid)
      const closed = e.attempt_limit == null ? 0 : await closedAttemptCount(db, userid, e.examid)
      return ok({ examdescribe: e.examdescribe, examtime: e.examtime, attemptsleft: attemptsLeftText(e, closed) })
    },
  }),

  examall: action({
    costly: true,
    fields: { ...PAPER, attemptstart: optionalWholeNumber('考试开始时间') },
    async handler({ db, fields, userid, now, config }) {
      const e = await findPaper(db, fields)
      const questions = await questionsOf(db, e.examid)
      if (!questions.length) return ok('')
      // An exam's right answers stay with the service until it is handed in; practice shows them.
      const practice = e.subject === PRACTICE
      const nowMs = now()
      const pauseS = config.limits.examPauseS
      // Practice is never handed in: it has no attempts and no limit.
      const attempt = practice ? null : await attemptFor(db, userid, e, nowMs, pauseS, fields.attemptstart)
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
      // device clock lengthens or ends it, and the answers saved on it so far with their version.
      if (!attempt) return reply
      return { ...reply, attempt: { ...attemptTime(attempt, e, nowMs, pauseS), answers: attempt.answers, version: attempt.answers_version } }
    },
  }),

  /**
   * The answers of an open attempt as they stand, saved as the learner gives them (answer tokens,
   * as a hand-in sends them) under the client's version: a save older than the one kept changes
   * nothing. Answers the service holds at an attempt's end are what it is graded on.
   */
  keep_answers: action({
    costly: true,
    fields: { ...PAPER, attemptstart: wholeNumber('考试开始时间'), version: wholeNumber('答案版本'), ehuseranswer: text('答案', { max: 200_000, sent: true }) },
    async handler({ db, fields, userid, now, config }) {
      const e = await findPaper(db, fields)
      if (e.subject !== EXAM) throw new BadInput(PRACTICE_NO_HAND_IN)
      const { attemptstart: openedAt, version, ehuseranswer: answers } = fields
      const questions = await questionsOf(db, e.examid)
      readAnswers(answers, questions)
      const nowMs = now()
      const pauseS = config.limits.examPauseS
      const a = await openAttemptOf(db, userid, e.examid)
      if (a && secondsOf(nowMs) > deadlineOf(a.opened_at, pausedSBy(a, nowMs, pauseS), e)) {
        // Past its grace it is closed on what it held, and says so: answers given later do not count.
        await closeOverdueAttempts(db, nowMs, pauseS, { userid })
      } else if (a?.opened_at === openedAt) {
        await db
          .updateTable('exam_open_attempts')
          .set({ answers, answers_version: version })
          .where('userid', '=', userid)
          .where('examid', '=', e.examid)
          .where('opened_at', '=', openedAt)
          .where('answers_version', '<', version)
          .execute()
      }
      const saved = await openAttemptOf(db, userid, e.examid)
      // Closed a moment ago by its hand-in or its end.
      if (saved?.opened_at !== openedAt) throw new BadInput(await goneReason(db, userid, e.examid, openedAt))
      return ok({ ...attemptTime(saved, e, nowMs, pauseS), version: saved.answers_version })
    },
  }),

  pause_exam: action({
    fields: PAPER,
    async handler({ db, fields, userid, now, config }) {
      const e = await findPaper(db, fields)
      const nowMs = now()
      const pauseS = config.limits.examPauseS
      const a = await liveAttempt(db, userid, e, nowMs, pauseS)
      if (a.pause_began_ms == null) {
        if (pausedMsBy(a, nowMs, pauseS) >= pauseS * 1000) throw new BadInput(PAUSE_USED_UP)
        await db
          .updateTable('exam_open_attempts')
          .set({ pause_began_ms: nowMs })
          .where('userid', '=', userid)
          .where('examid', '=', e.examid)
          .where('opened_at', '=', a.opened_at)
          .where('pause_began_ms', 'is', null)
          .execute()
      }
      return ok(attemptTime(await openAttemptOrRefuse(db, userid, e.examid), e, nowMs, pauseS))
    },
  }),

  /** The attempt's time as the service counts it, for a client back from the background. */
  exam_time: action({
    fields: PAPER,
    async handler({ db, fields, userid, now, config }) {
      const e = await findPaper(db, fields)
      const nowMs = now()
      const pauseS = config.limits.examPauseS
      return ok(attemptTime(await liveAttempt(db, userid, e, nowMs, pauseS), e, nowMs, pauseS))
    },
  }),

  resume_exam: action({
    fields: PAPER,
    async handler({ db, fields, userid, now, config }) {
      const e = await findPaper(db, fields)
      const nowMs = now()
      const pauseS = config.limits.examPauseS
      await endPause(db, await liveAttempt(db, userid, e, nowMs, pauseS), nowMs, pauseS)
      return ok(attemptTime(await openAttemptOrRefuse(db, userid, e.examid), e, nowMs, pauseS))
    },
  }),

  save_answer: action({
    costly: true,
    fields: {
      ...PAPER,
      attemptstart: optionalWholeNumber('考试开始时间'),
      ehuseranswer: text('答案', { max: 200_000, sent: true }),
      ehstarttime: wholeNumber('开始时间'),
      ehtime: wholeNumber('考试用时'),
    },
    async handler({ db, fields, userid, now, config }) {
      const e = await findPaper(db, fields)
      if (e.subject !== EXAM) throw new BadInput(PRACTICE_NO_HAND_IN)
      const pauseS = config.limits.examPauseS
      const { attemptstart: attemptStart, ehuseranswer: answers, ehstarttime: start, ehtime: used } = fields
      const nowMs = now()
      const nowS = secondsOf(nowMs)
      // The client's start is kept for the record only. A hand-in that names its attempt is timed
      // by the service alone, so a device clock set far ahead never costs it its answers.
      if (start === 0 || (attemptStart === undefined && start > nowS + START_AHEAD_S)) throw new BadInput('开始时间无效')
      if (used > durationOf(e)) throw new BadInput('考试用时无效')
      // Answers that cannot be read are refused before the attempt is touched: it stays open.
      const questions = await questionsOf(db, e.examid)
      const score = scoreAnswers(readAnswers(answers, questions), questions)

      const attempt = await openAttemptOf(db, userid, e.examid)
      // A hand-in of an attempt that is no longer open (its reply was lost, it was handed in from
      // elsewhere, its time ran out) never touches a newer one.
      if (!attempt || (attemptStart !== undefined && attempt.opened_at !== attemptStart)) {
        return handedInBefore(db, userid, e.examid, start, answers, attemptStart)
      }
      const paused = pausedSBy(attempt, nowMs, pauseS)
      if (nowS > deadlineOf(attempt.opened_at, paused, e)) {
        // Too late for these answers: the attempt is graded on those saved by its end.
        await closeOverdueAttempts(db, nowMs, pauseS, { userid })
        return handedInBefore(db, userid, e.examid, start, answers, attempt.opened_at)
      }
      // The time ranked by is the service's own, from serving the paper to this receipt, less its
      // pauses. A pause still running ends here and counts as time used: a paper handed in while
      // "paused" was not paused.
      const pausedBefore = secondsOf(attempt.paused_ms)
      const taken = await closeAttempt(db, attempt, () => ({
        answers,
        ehtime: rankedTime(attempt.opened_at, nowS, pausedBefore, e),
        score,
        handed_in_at: nowS,
        client_ehstarttime: start,
        client_ehtime: used,
        paused_s: pausedBefore,
      }))
      // Another hand-in (or the attempt's end) closed it a moment before this one.
      if (!taken) return handedInBefore(db, userid, e.examid, start, answers, attempt.opened_at)
      await recordExamResult(db, userid, e.examid, score, nowS)
      return ok(score, HANDED_IN)
    },
  }),

  ranking_list: action({
    costly: true,
    fields: { exam: omittableText('考试名称', { max: 100 }) },
    async handler({ db, fields, now, config }) {
      const exams = db.selectFrom('exams').where('subject', '=', EXAM).orderBy('position').orderBy('examid')
      const name = fields.exam
      if (name === undefined) {
        const names = await exams.select('exam').execute()
        return ok(names.length ? names.map((n) => ({ exam: n.exam })) : '')
      }
      if (name === '') return ok('')
      const e = await exams.select('examid').where('exam', '=', name).limit(1).executeTakeFirst()
      if (!e) return fail('没有找到该考试')
      // Attempts of this exam that ended a moment ago rank too, before the closer job gets to them.
      await closeOverdueAttempts(db, now(), config.limits.examPauseS, { examid: e.examid })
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
  }),
}
