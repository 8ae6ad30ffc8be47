import type { DB } from '../db.ts'
import type { Controller } from '../dispatch.ts'
import { BadInput, fail, ok } from '../envelope.ts'
import { id, text, type FormFields } from '../validate.ts'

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
  /** Attempts a learner may make; null for no limit. */
  attempt_limit: number | null
}

export interface QuestionRow {
  questionid: number
  questype: string
  question: string
  questionselect: string
  questionanswer: string
  score: number
}

function findExam(db: DB, examid: number): ExamRow {
  const row = db.prepare<[number], ExamRow>('SELECT * FROM exams WHERE examid = ?').get(examid)
  if (!row) throw new BadInput(EXAM_NOT_FOUND)
  return row
}

/** The paper named by `examid` and `basicid`; both must name the same paper. */
function findPaper(db: DB, fields: FormFields): ExamRow {
  const exam = findExam(db, id(fields, 'examid', '试卷编号'))
  if (id(fields, 'basicid', '试卷类别') !== exam.basicid) throw new BadInput(PAPER_MISMATCH)
  return exam
}

function questionsOf(db: DB, examid: number): QuestionRow[] {
  return db
    .prepare<[number], QuestionRow>(
      `SELECT questionid, questype, question, questionselect, questionanswer, score
       FROM exam_questions WHERE examid = ? ORDER BY position, questionid`,
    )
    .all(examid)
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

/** The last second an attempt takes its hand-in. */
export const deadlineOf = (openedAt: number, e: Pick<ExamRow, 'examtime' | 'window_end'>) =>
  timeOverAt(openedAt, e) + LATE_HAND_IN_S

function openAttemptOf(db: DB, userid: number, examid: number): OpenAttempt | undefined {
  return db
    .prepare<[number, number], OpenAttempt>('SELECT * FROM exam_open_attempts WHERE userid = ? AND examid = ?')
    .get(userid, examid)
}

function closedAttemptCount(db: DB, userid: number, examid: number): number {
  return db
    .prepare<[number, number], { n: number }>('SELECT COUNT(*) AS n FROM exam_attempts WHERE userid = ? AND examid = ?')
    .get(userid, examid)!.n
}

function insertOpenAttempt(db: DB, a: OpenAttempt): void {
  db.prepare(
    `INSERT INTO exam_open_attempts (userid, examid, basicid, opened_at) VALUES (@userid, @examid, @basicid, @opened_at)
     ON CONFLICT (userid, examid) DO NOTHING`,
  ).run(a)
}

/** Removes the open attempt and says whether it was there: of two racing hand-ins, one wins. */
function takeOpenAttempt(db: DB, userid: number, examid: number): boolean {
  return db.prepare('DELETE FROM exam_open_attempts WHERE userid = ? AND examid = ?').run(userid, examid).changes === 1
}

interface ClosedAttempt {
  userid: number
  examid: number
  basicid: number
  answers: string
  ehstarttime: number
  ehtime: number
  score: number
  handed_in_at: number
  client_ehstarttime: number | null
  client_ehtime: number | null
}

function insertClosedAttempt(db: DB, a: ClosedAttempt): void {
  db.prepare(
    `INSERT INTO exam_attempts (userid, examid, basicid, answers, ehstarttime, ehtime, score, handed_in_at, client_ehstarttime, client_ehtime)
     VALUES (@userid, @examid, @basicid, @answers, @ehstarttime, @ehtime, @score, @handed_in_at, @client_ehstarttime, @client_ehtime)`,
  ).run(a)
}

function openAttemptsWithExams(db: DB): Array<OpenAttempt & Pick<ExamRow, 'examtime' | 'window_end'>> {
  return db
    .prepare<[], OpenAttempt & Pick<ExamRow, 'examtime' | 'window_end'>>(
      `SELECT o.userid, o.examid, o.basicid, o.opened_at, e.examtime, e.window_end
       FROM exam_open_attempts o JOIN exams e ON e.examid = o.examid`,
    )
    .all()
}

/** Closes one attempt with what it was handed (an overdue one with nothing); false when it was gone. */
function closeAttempt(db: DB, a: OpenAttempt, record: Omit<ClosedAttempt, 'userid' | 'examid' | 'basicid' | 'ehstarttime'>): boolean {
  return db.transaction(() => {
    if (!takeOpenAttempt(db, a.userid, a.examid)) return false
    insertClosedAttempt(db, { ...record, userid: a.userid, examid: a.examid, basicid: a.basicid, ehstarttime: a.opened_at })
    return true
  })()
}

/** Attempts past their deadline are closed with nothing handed in: leaving a paper open gains nothing. */
export function closeOverdueAttempts(db: DB, nowS: number): void {
  for (const a of openAttemptsWithExams(db)) {
    if (nowS <= deadlineOf(a.opened_at, a)) continue
    const over = timeOverAt(a.opened_at, a)
    closeAttempt(db, a, {
      answers: '',
      ehtime: Math.min(Math.max(over - a.opened_at, 0), durationOf(a)),
      score: 0,
      handed_in_at: over,
      client_ehstarttime: null,
      client_ehtime: null,
    })
  }
}

/** The learner's open attempt at an exam paper, opened now unless one is open or none is left. */
function attemptFor(db: DB, userid: number, e: ExamRow, nowS: number): void {
  closeOverdueAttempts(db, nowS)
  if (openAttemptOf(db, userid, e.examid)) return
  if (e.window_start != null && nowS < e.window_start) throw new BadInput(WINDOW_NOT_OPEN)
  if (e.window_end != null && nowS > e.window_end) throw new BadInput(WINDOW_OVER)
  if (e.attempt_limit != null && closedAttemptCount(db, userid, e.examid) >= e.attempt_limit) throw new BadInput(ATTEMPTS_USED_UP)
  insertOpenAttempt(db, { userid, examid: e.examid, basicid: e.basicid, opened_at: nowS })
}

const windowText = (v: number | null) => (v == null ? '' : String(v))

/** Every `exam` action. */
export const exam: Controller = {
  exam_list: {
    handler({ db, fields, userid, now }) {
      const subject = fields.subject ?? ''
      if (!(SUBJECTS as readonly string[]).includes(subject)) throw new BadInput('考试类型无效')
      closeOverdueAttempts(db, Math.floor(now() / 1000))
      const rows = db
        .prepare<[number, string], ExamRow & { taken: number }>(
          `SELECT e.*, EXISTS (SELECT 1 FROM exam_attempts a WHERE a.examid = e.examid AND a.userid = ?) AS taken
           FROM exams e WHERE e.subject = ? ORDER BY e.position, e.examid`,
        )
        .all(userid, subject)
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
    handler({ db, fields }) {
      const e = findExam(db, id(fields, 'examid', '试卷编号'))
      return ok({ examdescribe: e.examdescribe, examtime: e.examtime })
    },
  },

  examall: {
    handler({ db, fields, userid, now }) {
      const e = findPaper(db, fields)
      const questions = questionsOf(db, e.examid)
      if (!questions.length) return ok('')
      // An exam's right answers stay with the service until it is handed in; practice shows them.
      const practice = e.subject === '练习'
      // Practice is never handed in: it has no attempts and no limit.
      if (!practice) attemptFor(db, userid, e, Math.floor(now() / 1000))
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
    handler({ db, fields, userid, now }) {
      const e = findPaper(db, fields)
      if (e.subject !== '考试') throw new BadInput(PRACTICE_NO_HAND_IN)
      const answers = text(fields, 'ehuseranswer', { label: '答案', max: 200_000 })
      const start = seconds(fields, 'ehstarttime', '开始时间')
      const used = seconds(fields, 'ehtime', '考试用时')
      const nowS = Math.floor(now() / 1000)
      if (start === 0 || start > nowS + START_AHEAD_S) throw new BadInput('开始时间无效')
      if (used > durationOf(e)) throw new BadInput('考试用时无效')
      // Answers that cannot be read are refused before the attempt is touched: it stays open.
      const questions = questionsOf(db, e.examid)
      const score = scoreAnswers(readAnswers(answers, questions), questions)

      const attempt = openAttemptOf(db, userid, e.examid)
      if (!attempt) throw new BadInput(NO_OPEN_ATTEMPT)
      if (nowS > deadlineOf(attempt.opened_at, e)) {
        closeOverdueAttempts(db, nowS)
        throw new BadInput(TOO_LATE)
      }
      // The time ranked by is the service's own, from serving the paper to this receipt.
      const taken = closeAttempt(db, attempt, {
        answers,
        ehtime: Math.min(Math.max(nowS - attempt.opened_at, 0), durationOf(e)),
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
    handler({ db, fields, now }) {
      closeOverdueAttempts(db, Math.floor(now() / 1000))
      if (!Object.hasOwn(fields, 'exam')) {
        const names = db
          .prepare<[], { exam: string }>("SELECT exam FROM exams WHERE subject = '考试' ORDER BY position, examid")
          .all()
        return ok(names.length ? names.map((n) => ({ exam: n.exam })) : '')
      }
      const name = text(fields, 'exam', { label: '考试名称', max: 100 })
      if (name === '') return ok('')
      const e = db
        .prepare<[string], ExamRow>("SELECT * FROM exams WHERE subject = '考试' AND exam = ? ORDER BY position, examid LIMIT 1")
        .get(name)
      if (!e) return fail('没有找到该考试')
      // Each learner's best hand-in; equal scores go to the quicker, then the earlier one.
      const rank = db
        .prepare<[number], { ehscore: number; photo: string; ehusername: string }>(
          `SELECT b.score AS ehscore, u.photo AS photo, u.username AS ehusername FROM (
             SELECT userid, score, ehtime, handed_in_at,
                    ROW_NUMBER() OVER (PARTITION BY userid ORDER BY score DESC, ehtime, handed_in_at) AS n
             FROM exam_attempts WHERE examid = ?
           ) b JOIN users u ON u.userid = b.userid
           WHERE b.n = 1
           ORDER BY b.score DESC, b.ehtime, b.handed_in_at, u.userid
           LIMIT 100`,
        )
        .all(e.examid)
      if (!rank.length) return ok('')
      const { total } = db
        .prepare<[number], { total: number }>('SELECT COALESCE(SUM(score), 0) AS total FROM exam_questions WHERE examid = ?')
        .get(e.examid)!
      return ok({ score: Math.round(total * 100) / 100, rank })
    },
  },
}
