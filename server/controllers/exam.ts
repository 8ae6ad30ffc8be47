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

const windowText = (v: number | null) => (v == null ? '' : String(v))

/** Every `exam` action. */
export const exam: Controller = {
  exam_list: {
    handler({ db, fields, userid }) {
      const subject = fields.subject ?? ''
      if (!(SUBJECTS as readonly string[]).includes(subject)) throw new BadInput('考试类型无效')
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
    handler({ db, fields }) {
      const e = findPaper(db, fields)
      const questions = questionsOf(db, e.examid)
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
    handler({ db, fields, userid, now }) {
      const e = findPaper(db, fields)
      if (e.subject !== '考试') throw new BadInput(PRACTICE_NO_HAND_IN)
      const answers = text(fields, 'ehuseranswer', { label: '答案', max: 200_000 })
      const start = seconds(fields, 'ehstarttime', '开始时间')
      const used = seconds(fields, 'ehtime', '考试用时')
      const nowS = Math.floor(now() / 1000)
      if (start === 0 || start > nowS + START_AHEAD_S) throw new BadInput('开始时间无效')
      if (used > Math.floor(e.examtime * 60)) throw new BadInput('考试用时无效')
      if (e.window_start != null && nowS < e.window_start) throw new BadInput(NOT_YET)
      if (e.window_end != null && nowS > e.window_end + LATE_HAND_IN_S) throw new BadInput(TOO_LATE)

      const questions = questionsOf(db, e.examid)
      const score = scoreAnswers(readAnswers(answers, questions), questions)
      db.prepare(
        `INSERT INTO exam_attempts (userid, examid, basicid, answers, ehstarttime, ehtime, score, handed_in_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(userid, e.examid, e.basicid, answers, start, used, score, nowS)
      return ok(score, '提交成功')
    },
  },

  ranking_list: {
    handler({ db, fields }) {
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
