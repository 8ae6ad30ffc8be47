/*
 * Drives a service's exam actions through its request interface and checks both the replies and
 * the rows they leave behind. A new service is created before each test with a clock that reads
 * nowMs, so a case makes time pass by adding to that variable instead of waiting. Serving an exam
 * paper opens a row in exam_open_attempts; a hand-in, or the end of the attempt's time, turns it
 * into a graded row in exam_attempts. A hand-in therefore has to follow a serve: handIn() serves
 * first, while handInOnly() leaves that to the case. Time limits are checked at the last second
 * that still counts and again one second later.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { engineOf } from '../db.ts'
import { createTestService, type TestService } from '../testing.ts'
import { startAttemptCloser } from '../exam-closer.ts'
import type { Envelope } from '../envelope.ts'
import {
  ATTEMPTS_USED_UP,
  BAD_ANSWERS,
  HANDED_IN_ELSEWHERE,
  NO_OPEN_ATTEMPT,
  OVER_GONE,
  OVER_HANDED_IN,
  overTimeUp,
  PAUSE_USED_UP,
  PAPER_MISMATCH,
  PRACTICE_NO_HAND_IN,
  TOO_LATE,
  WINDOW_NOT_OPEN,
  WINDOW_OVER,
} from './exam.ts'

/** How long after its time an attempt still takes its hand-in. */
const LATE_HAND_IN_S = 120
/** The pause an attempt has in all, by default. */
const PAUSE_S = 600

let svc: TestService
/**
 * The session of the learner with userid 1, whose rows the database checks below look up.
 */
let cookie: string
/**
 * The service's clock in milliseconds. The database stores starts in whole seconds, so cases
 * compare against nowS() and move this by multiples of 1000 unless they test fractions of a
 * second.
 */
let nowMs: number
/** The question ids of each paper, in order. */
let papers: Map<number, number[]>
beforeEach(async () => {
  nowMs = Date.now()
  // The clock is handed over as a function that reads the variable on each call. Passing the
  // number itself would freeze the service at the start of the test, and no later change to nowMs
  // would reach it.
  svc = await createTestService({ now: () => nowMs })
  // These cases start from a learner who has handed nothing in (the demo learner has grades).
  await svc.db.deleteFrom('exam_attempts').where('userid', '=', 1).execute()
  papers = new Map()
  // The order by position matters: cases pick questions by index, such as q[0] for the single
  // choice answered with C and q[2] for the judgement, so each list must follow the paper's own
  // order.
  for (const q of await svc.db.selectFrom('exam_questions').select(['examid', 'questionid']).orderBy('examid').orderBy('position').execute()) {
    papers.set(q.examid, [...(papers.get(q.examid) ?? []), q.questionid])
  }
  cookie = await svc.signIn()
})
// The arrow returns what close() gives, so Vitest waits for it if it is a promise before the next
// test sets up its own service.
afterEach(() => svc.close())

/**
 * Sends the fields with the learner's session. Cases that need no session, or another user's, go
 * to svc.call directly.
 */
const call = (fields: Record<string, string>) => svc.call(fields, { cookie })
/**
 * Rounds down to the whole second, so it equals the opened_at of an attempt served at the same
 * nowMs.
 */
const nowS = () => Math.floor(nowMs / 1000)

type Question = { questionid: string; questype: string; questionselect: string; questionanswer: string }
/**
 * Fetches a paper and insists on code 200 before casting, so a refusal fails here with its code
 * and not later on missing question fields.
 */
async function paper(examid: number, basicid: number): Promise<Question[]> {
  const reply = await call({ c: 'exam', a: 'examall', examid: String(examid), basicid: String(basicid) })
  expect(reply.code).toBe(200)
  return reply.data as Question[]
}
/**
 * The ids are looked up when a test runs. An exam without questions gives an empty list, so
 * indexing into it yields undefined.
 */
const questionIds = (examid: number) => papers.get(examid) ?? []

/**
 * The basic id that belongs to each exam id; the service refuses a pair that does not match. Exams
 * 2 and 8 have no entry, so the cases that use them pass 12 and 26 themselves, and a new case for
 * either must do the same or add it here.
 */
const BASIC: Record<string, string> = { '1': '11', '3': '21', '4': '22', '5': '23', '6': '24', '7': '25' }
/** Serves an exam paper, which opens (or serves again) the learner's attempt. */
const serve = (examid: number | string) => call({ c: 'exam', a: 'examall', examid: String(examid), basicid: BASIC[String(examid)]! })

/**
 * All values are strings because they travel as form-like fields; this lets a case send malformed
 * ones such as '1.5' or 'now'.
 */
type HandInFields = Partial<Record<'examid' | 'ehuseranswer' | 'ehstarttime' | 'ehtime' | 'basicid' | 'attemptstart', string>>
/** A hand-in of the paper served just before (exam 3 unless told). */
async function handIn(fields: HandInFields) {
  await serve(fields.examid ?? '3')
  return handInOnly(fields)
}
/**
 * Sends a hand-in without opening anything. The defaults describe an empty paper of exam 3 that
 * the client says it began 100 s ago; fields are spread last, so whatever a case names replaces
 * the default. An exam id other than 3 needs its own basicid with it, or the pair is refused as a
 * mismatch.
 */
function handInOnly(fields: HandInFields) {
  return call({
    c: 'exam',
    a: 'save_answer',
    examid: '3',
    ehuseranswer: '',
    ehstarttime: String(nowS() - 100),
    ehtime: '100',
    basicid: '21',
    ...fields,
  })
}

describe('exam lists', () => {
  it('lists practice papers without windows and exams with their windows as Unix seconds', async () => {
    const practice = await call({ c: 'exam', a: 'exam_list', subject: '练习' })
    // toEqual compares the whole rows, so a start, end or status with a value on a practice paper
    // would fail here.
    expect(practice.data).toEqual([
      { examid: '1', exam: '安全规程练习卷', basicid: '11', basic: '安全生产培训' },
      { examid: '2', exam: '服务礼仪练习卷', basicid: '12', basic: '客户服务培训' },
    ])
    const exams = (await call({ c: 'exam', a: 'exam_list', subject: '考试' })).data as Array<Record<string, string>>
    expect(exams.map((e) => e.examid)).toEqual(['3', '4', '5', '6', '7', '8'])
    const byId = Object.fromEntries(exams.map((e) => [e.examid, e]))
    // The demo exams cover the window states that later cases build on: 3 has no window and gives
    // empty strings, 4 is open for more than 360 days to come, 5 is already over and 6 has not
    // begun.
    expect(byId['3']).toMatchObject({ start: '', end: '', status: '未参加' })
    const open = byId['4']!
    expect(Number(open.start)).toBeLessThanOrEqual(nowS())
    expect(Number(open.end)).toBeGreaterThan(nowS() + 360 * 86400)
    expect(Number(byId['5']!.end)).toBeLessThan(nowS())
    expect(Number(byId['6']!.start)).toBeGreaterThan(nowS())
  })

  it('an exam reads "已参加" for the learner who handed it in, and only for them', async () => {
    expect(await handIn({})).toMatchObject({ code: 200 })
    const mine = (await call({ c: 'exam', a: 'exam_list', subject: '考试' })).data as Array<Record<string, string>>
    expect(mine.find((e) => e.examid === '3')!.status).toBe('已参加')
    expect(mine.find((e) => e.examid === '4')!.status).toBe('未参加')
    // A second user with a session of their own. The cookie goes to svc.call, as call() would send
    // the first learner's.
    const tutor = await svc.signIn({ phone: svc.config.demo.tutorPhone, password: svc.config.demo.tutorPassword })
    const theirs = (await svc.call({ c: 'exam', a: 'exam_list', subject: '考试' }, { cookie: tutor })).data as Array<Record<string, string>>
    expect(theirs.find((e) => e.examid === '3')!.status).toBe('未参加')
  })

  // Each subject is wrapped in its own array because it.each spreads a row into arguments. The
  // last one differs from a valid subject only by a trailing space, so the value is matched
  // exactly and not trimmed.
  it.each([[''], ['全部'], ['考试 ']])('refuses the subject %j with a clear message', async (subject) => {
    expect(await call({ c: 'exam', a: 'exam_list', subject })).toMatchObject({ code: 400, message: '考试类型无效' })
  })

  // The requests lack their other fields too. Getting 403 and not a 400 about a missing field
  // shows that the session is checked before the input.
  it('every exam action needs a session', async () => {
    for (const a of ['exam_list', 'start_exam', 'examall', 'save_answer', 'ranking_list']) {
      expect(await svc.call({ c: 'exam', a })).toMatchObject({ code: 403 })
    }
  })
})

describe('start and paper', () => {
  it('start_exam answers the description and the duration in minutes', async () => {
    const reply = await call({ c: 'exam', a: 'start_exam', examid: '7' })
    // An empty attemptsleft means that the exam has no limit; an exam with one gives the number as
    // a string.
    expect(reply.data).toEqual({ examdescribe: '<p>限时 <b>1 分钟</b>，时间到自动交卷。</p>', examtime: 1, attemptsleft: '' })
  })

  // Two kinds of failure are kept apart: 99 is a well-formed id that matches no paper, while the
  // others are not valid ids at all and get the message about the number.
  it.each([
    [{ examid: '99' }, '试卷不存在'],
    [{ examid: 'abc' }, '试卷编号无效'],
    [{ examid: '' }, '试卷编号无效'],
    [{ examid: '-3' }, '试卷编号无效'],
  ])('start_exam with %j fails with %s', async (fields, message) => {
    expect(await call({ c: 'exam', a: 'start_exam', ...fields })).toMatchObject({ code: 400, message })
  })

  it('a practice paper carries its right answers, an exam paper withholds them', async () => {
    const practice = await paper(2, 12)
    expect(practice.map((q) => [q.questype, q.questionanswer])).toEqual([
      ['单选题', 'A'],
      ['判断题', '对'],
      ['多选题', 'AB'],
    ])
    // The options arrive as one string, separated by CR LF, with each option's letter at its
    // start.
    expect(practice[0]!.questionselect).toBe('A. 主动问候\r\nB. 等客户开口\r\nC. 继续手头工作')
    const exam = await paper(3, 21)
    expect(exam).toHaveLength(4)
    // The field stays present but empty for an exam, so the client sees the same question shape
    // for practice and exam papers.
    expect(exam.every((q) => q.questionanswer === '')).toBe(true)
  })

  it('an empty paper answers empty data; a basic id of another paper is refused', async () => {
    // Exam 8 exists but has no questions, and its reply holds an empty string where other papers
    // have an array. Code that reads data as a list must allow for that.
    expect(await call({ c: 'exam', a: 'examall', examid: '8', basicid: '26' })).toMatchObject({ code: 200, data: '' })
    expect(await call({ c: 'exam', a: 'examall', examid: '3', basicid: '22' })).toMatchObject({ code: 400, message: PAPER_MISMATCH })
  })
})

describe('hand-in', () => {
  // The scoring counts whole questions: two of the four are right, and a multiple choice with only
  // part of its options earns nothing, so the score is 100 × 2 / 4 = 50.
  it('scores the tokens against the right answers and records the attempt in the service\'s time', async () => {
    const [q1, q2, q3, q4] = questionIds(3)
    // q1 right (C), q2 partly (A and D of ABD: wrong), q3 right (错), q4 unanswered.
    const answers = `${q1}C,${q2}A,${q2}D,${q3}错`
    const served = nowS()
    await serve(3)
    // The client's figures are made to differ from the service's on purpose. The service sees 500
    // s pass from the serve, while the client reports 480 s and a start 7 s earlier.
    nowMs += 500_000
    const reply = await handInOnly({ ehuseranswer: answers, ehstarttime: String(served - 7), ehtime: '480' })
    expect(reply).toEqual({ code: 200, message: '提交成功', data: 50 })
    const row = await svc.db
      .selectFrom('exam_attempts')
      .select(['userid', 'examid', 'basicid', 'answers', 'ehstarttime', 'ehtime', 'score', 'client_ehstarttime', 'client_ehtime'])
      .where('userid', '=', 1)
      .executeTakeFirst()
    // ehstarttime and ehtime hold the service's own values, 500 s here, and the two client_
    // columns keep what was reported. If the columns were swapped or filled from one source, the
    // differing numbers would show it.
    expect(row).toEqual({
      userid: 1,
      examid: 3,
      basicid: 21,
      answers,
      ehstarttime: served,
      ehtime: 500,
      score: 50,
      client_ehstarttime: served - 7,
      client_ehtime: 480,
    })
    // q4 names the question left unanswered, so no token of the answers mentions it.
    void q4
  })

  // The answers are functions because the table is built while tests are being collected, before
  // beforeEach has filled papers. Each question is worth 25 of 100; an option too many in the
  // multiple choice costs its whole 25, and a repeated token neither adds to the score nor makes a
  // single choice count as two answers.
  it.each([
    ['all right', (q: number[]) => `${q[0]}C,${q[1]}A,${q[1]}B,${q[1]}D,${q[2]}错,${q[3]}B`, 100],
    ['nothing chosen', () => '', 0],
    ['a multiple choice with one extra option', (q: number[]) => `${q[1]}A,${q[1]}B,${q[1]}C,${q[1]}D`, 0],
    ['the same option twice counts once', (q: number[]) => `${q[0]}C,${q[0]}C`, 25],
  ])('score: %s', async (_name, answers, score) => {
    expect(await handIn({ ehuseranswer: answers(questionIds(3)) })).toMatchObject({ code: 200, data: score })
  })

  // These rows call questionIds() inside functions for the same reason: the ids exist only once a
  // test has been set up. The 'empty token' row is a valid answer followed by a comma, which shows
  // that one unreadable token makes the whole hand-in refused, including its readable part.
  it.each([
    ['a question of another paper', () => `${questionIds(4)[0]}A`],
    ['a letter no option starts with', () => `${questionIds(3)[0]}E`],
    ['two answers to a single choice', () => `${questionIds(3)[0]}A,${questionIds(3)[0]}C`],
    ['a judgement answered with a letter', () => `${questionIds(3)[2]}A`],
    ['a token without a choice', () => `${questionIds(3)[0]}`],
    ['an empty token', () => `${questionIds(3)[0]}C,`],
    ['no question id', () => 'C'],
  ])('refuses answers with %s and records nothing', async (_name, answers) => {
    expect(await handIn({ ehuseranswer: answers() })).toMatchObject({ code: 400, message: BAD_ANSWERS })
    // beforeEach removed this learner's earlier rows, so 0 means that the refused hand-in left no
    // record, not even one with score 0.
    expect(await svc.count('exam_attempts', (q) => q.where('userid', '=', 1))).toBe(0)
  })

  // Each row spoils one thing in an otherwise valid hand-in. Exam 3 lasts 600 s, so '601' is the
  // first whole number above the range. The mismatch row still opens its attempt, as serve() looks
  // up the right basic id by itself and only the hand-in carries the wrong one.
  it.each([
    [{ ehtime: '-1' }, '考试用时无效'],
    [{ ehtime: '601' }, '考试用时无效'],
    [{ ehtime: '1.5' }, '考试用时无效'],
    [{ ehtime: '' }, '考试用时无效'],
    [{ ehstarttime: '' }, '开始时间无效'],
    [{ ehstarttime: '0' }, '开始时间无效'],
    [{ ehstarttime: 'now' }, '开始时间无效'],
    [{ examid: '1', basicid: '11' }, PRACTICE_NO_HAND_IN],
    [{ basicid: '23' }, PAPER_MISMATCH],
    // Never served, as its window is not open yet: there is no attempt to hand in.
    [{ examid: '6', basicid: '24', ehtime: '10' }, NO_OPEN_ATTEMPT],
  ])('refuses %j: %s', async (fields, message) => {
    expect(await handIn(fields)).toMatchObject({ code: 400, message })
  })

  // The upper bound is inclusive: exam 7 lasts one minute, and a report of exactly 60 passes.
  it('takes a whole duration as time used, the one a timed-out paper reports', async () => {
    expect(await handIn({ examid: '7', basicid: '25', ehtime: '60' })).toMatchObject({ code: 200, data: 0 })
  })

  it('takes a windowed exam in up to two minutes after its window closed, not later', async () => {
    const end = nowS() + 30
    await svc.db.updateTable('exams').set({ window_end: end }).where('examid', '=', 4).execute()
    // Sets the clock to a given Unix second, backwards as well as forwards, which lets the second
    // attempt below begin at the same moment as the first.
    const at = (s: number) => (nowMs = s * 1000)
    // Opens an attempt 10 s before the window closes and hands it in at second s. The exam's
    // duration is far from used up, so the window's end is what limits it: with the 120 s of
    // grace, end + 120 is accepted and end + 121 is not.
    const attemptAt = async (s: number) => {
      at(end - 10)
      await serve(4)
      at(s)
      return handInOnly({ examid: '4', basicid: '22', ehstarttime: String(end - 10), ehtime: '1800' })
    }
    expect(await attemptAt(end + LATE_HAND_IN_S)).toMatchObject({ code: 200 })
    // Later, it is not taken: the attempt is graded on the answers saved by its end (none here).
    expect(await attemptAt(end + LATE_HAND_IN_S + 1)).toMatchObject({ code: 200, message: TOO_LATE, data: 0 })
  })

  it('answer text is stored as sent, never interpreted (bound parameters)', async () => {
    const reply = await handIn({ ehuseranswer: "1'); DROP TABLE exam_attempts; --" })
    expect(reply).toMatchObject({ code: 400, message: BAD_ANSWERS })
    // The count covers all learners. The signed-in one has no rows, so a number above 0 means that
    // the table and the others' records are still there after the text was refused.
    expect(await svc.count('exam_attempts')).toBeGreaterThan(0)
  })
})

describe('attempts', () => {
  // A learner's road through one exam, step by step on the service's clock, and what it records.
  type Step =
    | { serve: number; expect?: Partial<Envelope> }
    | { handIn: number; ehtime?: string; expect: Partial<Envelope> }
    | { wait: number }
    | { list: true }
    | { window: [examid: number, start: number, end: number] }
    | { pause: number; expect?: Partial<Envelope> }
    | { resume: number; expect?: Partial<Envelope> }
  // Replies are compared with toMatchObject, so these shapes pin only the fields they name. A case
  // adds more where it matters, such as data: 0 for a score.
  const okPaper = { code: 200 }
  const accepted = { code: 200, message: '提交成功' }
  const refused = (message: string) => ({ code: 400, message })
  // Exam 3: 10 minutes, 3 attempts. Exam 7: 1 minute, no limit. Exam 1: practice.
  const cases: Array<[string, Step[], { open: number[]; closed: Array<[examid: number, startedAfter: number, ehtime: number]> }]> = [
    ['serving an exam paper opens an attempt on the service\'s clock', [{ serve: 3 }], { open: [0], closed: [] }],
    [
      'serving it again serves the same attempt: its time does not restart',
      [{ serve: 3 }, { wait: 100 }, { serve: 3 }, { wait: 30 }, { handIn: 3, expect: accepted }],
      { open: [], closed: [[3, 0, 130]] },
    ],
    [
      'the same paper handed in again (its reply was lost) answers the result recorded and records nothing',
      [{ serve: 3 }, { wait: 40 }, { handIn: 3, expect: accepted }, { wait: 5 }, { handIn: 3, expect: { ...accepted, data: 0 } }],
      { open: [], closed: [[3, 0, 40]] },
    ],
    [
      'a 125 s pause moves a 1-minute attempt on: handed in after its first deadline, it is taken and ranked without the pause',
      [{ serve: 7 }, { wait: 5 }, { pause: 7 }, { wait: 125 }, { resume: 7 }, { wait: 55 }, { handIn: 7, expect: accepted }],
      { open: [], closed: [[7, 0, 60]] },
    ],
    [
      'the time ranked by leaves out the pauses',
      [{ serve: 3 }, { wait: 10 }, { pause: 3 }, { wait: 100 }, { resume: 3 }, { wait: 20 }, { handIn: 3, expect: accepted }],
      { open: [], closed: [[3, 0, 30]] },
    ],
    [
      'a pause left running counts up to the allowance, then the time runs again',
      [{ serve: 7 }, { pause: 7 }, { wait: 60 + PAUSE_S + LATE_HAND_IN_S }, { handIn: 7, expect: accepted }],
      { open: [], closed: [[7, 0, 60]] },
    ],
    [
      'a pause longer than the allowance ends in an attempt closed at its real end',
      [{ serve: 7 }, { pause: 7 }, { wait: 60 + PAUSE_S + LATE_HAND_IN_S + 1 }, { list: true }],
      { open: [], closed: [[7, 0, 60]] },
    ],
    [
      'once the allowance is used, a further pause is refused',
      [{ serve: 3 }, { pause: 3 }, { wait: PAUSE_S + 5 }, { resume: 3 }, { pause: 3, expect: refused(PAUSE_USED_UP) }],
      { open: [0], closed: [] },
    ],
    [
      'a pause or a resume needs an open attempt',
      [{ pause: 3, expect: refused(NO_OPEN_ATTEMPT) }, { resume: 3, expect: refused(NO_OPEN_ATTEMPT) }],
      { open: [], closed: [] },
    ],
    ['a hand-in without a paper served is refused', [{ handIn: 3, expect: refused(NO_OPEN_ATTEMPT) }], { open: [], closed: [] }],
    [
      'the fourth attempt at a 3-attempt exam is refused',
      [
        ...[0, 1, 2].flatMap((): Step[] => [{ serve: 3, expect: okPaper }, { wait: 10 }, { handIn: 3, expect: accepted }]),
        { serve: 3, expect: refused(ATTEMPTS_USED_UP) },
      ],
      { open: [], closed: [[3, 0, 10], [3, 10, 10], [3, 20, 10]] },
    ],
    [
      'an exam without a limit is served as often as it is taken',
      [...[0, 1, 2, 3].flatMap((): Step[] => [{ serve: 7, expect: okPaper }, { handIn: 7, expect: accepted }]), { serve: 7, expect: okPaper }],
      { open: [0], closed: [[7, 0, 0], [7, 0, 0], [7, 0, 0], [7, 0, 0]] },
    ],
    [
      'the time ranked by is the service\'s, whatever the client reports, capped at the duration',
      [{ serve: 7 }, { wait: 100 }, { handIn: 7, ehtime: '1', expect: accepted }],
      { open: [], closed: [[7, 0, 60]] },
    ],
    [
      'an attempt past its time and grace does not take its hand-in, which is told the score of the answers saved by its end',
      [{ serve: 7 }, { wait: 60 + LATE_HAND_IN_S + 1 }, { handIn: 7, expect: { code: 200, message: TOO_LATE, data: 0 } }, { serve: 7, expect: okPaper }],
      { open: [0 + 60 + LATE_HAND_IN_S + 1], closed: [[7, 0, 60]] },
    ],
    [
      'an overdue attempt is closed by the next exam call, even when the learner never comes back to it',
      [{ serve: 3 }, { wait: 600 + LATE_HAND_IN_S + 1 }, { list: true }],
      { open: [], closed: [[3, 0, 600]] },
    ],
    [
      'no attempt opens outside the exam window',
      [
        { window: [4, 10, 1000] },
        { serve: 4, expect: refused(WINDOW_NOT_OPEN) },
        { serve: 5, expect: refused(WINDOW_OVER) },
      ],
      { open: [], closed: [] },
    ],
    [
      'a practice paper opens no attempt and has no limit',
      [0, 1, 2, 3, 4].map((): Step => ({ serve: 1, expect: okPaper })),
      { open: [], closed: [] },
    ],
  ]

  // Each case gives its steps and then the rows expected, with times as seconds after t0: open
  // lists when the open attempts began, closed lists exam, start and time used. In the 125 s pause
  // case, the learner pauses at 5, resumes at 130 and hands in at 185. That is past 60 + 120 =
  // 180, yet only 185 − 125 = 60 s count, so it is accepted.
  it.each(cases)('%s', async (_name, steps, expected) => {
    const t0 = nowS()
    for (const step of steps) {
      // Only a wait step moves the clock; the other steps happen at one instant. A pause left
      // running shows the arithmetic: after 60 + 600 + 120 = 780 s, the pause has covered 600 and
      // 180 s of attempt time have gone, the last second of grace, and the time used is capped at
      // 60. One second more and the attempt is closed without a hand-in.
      if ('wait' in step) nowMs += step.wait * 1000
      else if ('window' in step) {
        const [examid, start, end] = step.window
        // The window is stored as absolute seconds, so the offsets of the step are added to t0.
        // The step [4, 10, 1000] makes exam 4 open 10 s from now, which is why serving it at once
        // is refused.
        await svc.db.updateTable('exams').set({ window_start: t0 + start, window_end: t0 + end }).where('examid', '=', examid).execute()
      } else if ('list' in step) expect(await call({ c: 'exam', a: 'exam_list', subject: '考试' })).toMatchObject({ code: 200 })
      else if ('serve' in step) expect(await serve(step.serve)).toMatchObject(step.expect ?? okPaper)
      else if ('pause' in step || 'resume' in step) {
        const examid = 'pause' in step ? step.pause : step.resume
        const a = 'pause' in step ? 'pause_exam' : 'resume_exam'
        // Pausing and resuming take the same fields and differ only in the action, so one request
        // serves both. Without an expectation of its own, a step must at least succeed.
        expect(await call({ c: 'exam', a, examid: String(examid), basicid: BASIC[String(examid)]! })).toMatchObject(step.expect ?? { code: 200 })
      }
      else {
        // The reported start is t0 even for attempts opened later, and the reported time is '0'
        // unless told. The expected rows hold other values, such as [3, 20, 10], so what gets
        // recorded must come from the service's clock. It also makes a second hand-in identical to
        // the first, which is how a lost reply is replayed.
        const reply = await handInOnly({ examid: String(step.handIn), basicid: BASIC[String(step.handIn)]!, ehstarttime: String(t0), ehtime: step.ehtime ?? '0' })
        expect(reply).toMatchObject(step.expect)
      }
    }
    const open = await svc.db.selectFrom('exam_open_attempts').select('opened_at').where('userid', '=', 1).orderBy('opened_at').execute()
    expect(open.map((r) => r.opened_at)).toEqual(expected.open.map((s) => t0 + s))
    // Ordering by id gives the records in the order they were written. Starts alone could not
    // settle it, as several attempts at exam 7 may begin in the same second.
    const closed = await svc.db.selectFrom('exam_attempts').select(['examid', 'ehstarttime', 'ehtime']).where('userid', '=', 1).orderBy('id').execute()
    expect(closed.map((r) => [r.examid, r.ehstarttime, r.ehtime])).toEqual(expected.closed.map(([examid, after, ehtime]) => [examid, t0 + after, ehtime]))
  })

  // 181 s after the serve, the attempt is one second past its 60 s and the 120 s of grace.
  it('an attempt closed for its time records nothing handed in, scores 0 and counts as taken', async () => {
    await serve(7)
    nowMs += (60 + LATE_HAND_IN_S + 1) * 1000
    // The list call itself closes the overdue attempt, and does so before it builds the reply: the
    // status already reads as taken in this same answer.
    const list = (await call({ c: 'exam', a: 'exam_list', subject: '考试' })).data as Array<Record<string, string>>
    expect(list.find((e) => e.examid === '7')!.status).toBe('已参加')
    const row = await svc.db.selectFrom('exam_attempts').select(['answers', 'score', 'client_ehtime']).where('userid', '=', 1).executeTakeFirst()
    // A null client_ehtime marks a record that the service closed by itself, since no client
    // reported a time for it.
    expect(row).toEqual({ answers: '', score: 0, client_ehtime: null })
  })

  it('a hand-in whose answers cannot be read leaves the attempt open for a sound one', async () => {
    await serve(3)
    // There is no serve between the two hand-ins. The second can succeed only because the refusal
    // left the open attempt in place; its one right answer out of four gives 25.
    expect(await handInOnly({ ehuseranswer: 'C' })).toMatchObject(refused(BAD_ANSWERS))
    expect(await handInOnly({ ehuseranswer: `${questionIds(3)[0]}C` })).toMatchObject({ code: 200, data: 25 })
  })

  it('one learner\'s attempt is theirs alone', async () => {
    await serve(3)
    const tutor = await svc.signIn({ phone: svc.config.demo.tutorPhone, password: svc.config.demo.tutorPassword })
    // The tutor has been served no paper, so the learner's open attempt at the same exam must not
    // be found for them. The learner's hand-in afterwards shows that the tutor's request did not
    // use it up.
    const theirs = await svc.call({ c: 'exam', a: 'save_answer', examid: '3', basicid: '21', ehuseranswer: '', ehstarttime: String(nowS()), ehtime: '0' }, { cookie: tutor })
    expect(theirs).toMatchObject(refused(NO_OPEN_ATTEMPT))
    expect(await handInOnly({})).toMatchObject(accepted)
  })
})

describe('rankings', () => {
  it('without an exam, lists the exam names in order', async () => {
    const reply = await call({ c: 'exam', a: 'ranking_list' })
    // With the exam field left out, the reply is a list of names, and the practice papers are not
    // in it. An empty exam field is a different request and gives empty data.
    expect(reply.data).toEqual(['安全知识月度测验', '年度技能考试', '上季度业务考试', '新员工入职考试', '一分钟快速测验', '消防知识抽测'].map((exam) => ({ exam })))
  })

  it("ranks each learner's best hand-in, best first, quicker first on equal scores", async () => {
    const reply = await call({ c: 'exam', a: 'ranking_list', exam: '安全知识月度测验' })
    const data = reply.data as { score: number; rank: Array<{ ehscore: number; ehusername: string; photo: string }> }
    expect(data.score).toBe(100)
    // Each learner appears once. The three with 75 are told apart by the time used, so their order
    // here depends on the times in the demo data.
    expect(data.rank.map((r) => [r.ehusername, r.ehscore])).toEqual([
      ['王芳', 100],
      ['刘洋', 75],
      ['陈静', 75],
      ['周杰', 75],
      ['赵磊', 50],
      ['孙丽', 25],
    ])
    // A photo may be a relative path or a full address; both forms must come through in the
    // ranking.
    expect(data.rank[0]!.photo).toBe('files/avatars/exam-learner20.png')
    expect(data.rank.find((r) => r.ehusername === '赵磊')!.photo).toMatch(/^http:\/\/.+\/cdn\/avatars\/exam-learner23\.png$/)
  })

  it("a learner's new best hand-in moves them up", async () => {
    const q = questionIds(3)
    // The learner hands in at the instant of the serve, so the service records 0 s used whatever
    // ehtime says. That puts them ahead of the demo learner who also has 100, by the quicker-first
    // rule.
    await handIn({ ehuseranswer: `${q[0]}C,${q[1]}A,${q[1]}B,${q[1]}D,${q[2]}错,${q[3]}B`, ehtime: '30' })
    const data = (await call({ c: 'exam', a: 'ranking_list', exam: '安全知识月度测验' })).data as { rank: Array<{ ehusername: string }> }
    expect(data.rank[0]!.ehusername).toBe('张晓明')
  })

  it.each([
    ['an exam nobody took', { exam: '一分钟快速测验' }, { code: 200, data: '' }],
    ['an empty name', { exam: '' }, { code: 200, data: '' }],
    ['an unknown name', { exam: '不存在的考试' }, { code: 400, message: '没有找到该考试' }],
    ['a practice paper', { exam: '安全规程练习卷' }, { code: 400 }],
  ])('%s', async (_name, fields, expected) => {
    expect(await call({ c: 'exam', a: 'ranking_list', ...fields })).toMatchObject(expected)
  })
})

describe('an attempt taken up again, or handed in again', () => {
  // Hands in with a start of the caller's choosing. Passing attemptstart in more names the attempt
  // meant, apart from ehstarttime, which is only what the client reports.
  const handInOf = (examid: number, start: number, more: Record<string, string> = {}) =>
    handInOnly({ examid: String(examid), basicid: BASIC[String(examid)]!, ehstarttime: String(start), ehtime: '0', ...more })
  // Asks for the paper of one particular attempt. Unlike serve(), which opens an attempt when
  // there is none, this must never open one.
  const takeUp = (examid: number, attemptstart: number) =>
    call({ c: 'exam', a: 'examall', examid: String(examid), basicid: BASIC[String(examid)]!, attemptstart: String(attemptstart) })
  const openAttempts = () => svc.db.selectFrom('exam_open_attempts').select('opened_at').where('userid', '=', 1).execute()

  // The numbers follow one clock. At 100 s, 500 of the 600 are left and the pause begins; at 150 s
  // the 50 s of pause have gone from the allowance but not from the time left. At 160 s it is 490,
  // and at 165 s it is 485.
  it('the paper\'s reply carries the attempt\'s time as the service counts it, pauses included', async () => {
    const t0 = nowS()
    expect(await serve(3)).toMatchObject({ attempt: { servertime: t0, starttime: t0, timeleft: 600, pauseleft: PAUSE_S, paused: 0 } })
    nowMs += 100_000
    const paused = await call({ c: 'exam', a: 'pause_exam', examid: '3', basicid: '21' })
    expect(paused).toMatchObject({ code: 200, data: { timeleft: 500, pauseleft: PAUSE_S, paused: 1 } })
    nowMs += 50_000
    // Serving the paper again (the app reloaded during the pause) ends the pause.
    expect(await serve(3)).toMatchObject({ attempt: { servertime: t0 + 150, timeleft: 500, pauseleft: PAUSE_S - 50, paused: 0 } })
    nowMs += 10_000
    // No pause is running at this point, as serving the paper has already ended it. The resume is
    // still answered with the current times and does not change them.
    expect(await call({ c: 'exam', a: 'resume_exam', examid: '3', basicid: '21' })).toMatchObject({ data: { timeleft: 490, paused: 0 } })
    nowMs += 5_000
    expect(await call({ c: 'exam', a: 'exam_time', examid: '3', basicid: '21' })).toMatchObject({ data: { servertime: t0 + 165, timeleft: 485, paused: 0 } })
    // A practice paper has no attempt and no such fields.
    expect(await call({ c: 'exam', a: 'examall', examid: '1', basicid: '11' })).not.toHaveProperty('attempt')
  })

  it('an attempt taken up by its start is served while open, and never replaced by a new one', async () => {
    const t0 = nowS()
    await serve(3)
    expect(await takeUp(3, t0)).toMatchObject({ code: 200, attempt: { starttime: t0 } })
    expect(await handInOf(3, t0)).toMatchObject({ code: 200 })
    // Handed in: taking it up is refused and opens nothing.
    expect(await takeUp(3, t0)).toMatchObject({ code: 400, message: OVER_HANDED_IN })
    // No attempt of this learner began at that second, so there is neither a hand-in nor an expiry
    // to report, and the reply is the one for an attempt that is gone.
    expect(await takeUp(3, t0 - 999)).toMatchObject({ code: 400, message: OVER_GONE })
    expect(await openAttempts()).toEqual([])
    // Its time ran out: said so.
    await serve(7)
    const t7 = nowS()
    nowMs += (60 + LATE_HAND_IN_S + 1) * 1000
    // No other call comes between the wait and this one, so taking the attempt up must itself
    // notice that the time is over and close it with score 0. Exam 7 has no limit of attempts, so
    // the empty list after it shows that a new one was withheld on purpose, not for lack of
    // attempts.
    expect(await takeUp(7, t7)).toMatchObject({ code: 400, message: overTimeUp(0) })
    expect(await openAttempts()).toEqual([])
  })

  it('a hand-in of an attempt no longer open says what became of it, and never touches a newer one', async () => {
    const t0 = nowS()
    await serve(7)
    expect(await handInOf(7, t0)).toMatchObject({ code: 200 })
    // Another paper of the same attempt (a second tab) is told it was handed in elsewhere, and the score recorded.
    expect(await handInOf(7, t0 + 3, { attemptstart: String(t0) })).toMatchObject({ code: 200, message: HANDED_IN_ELSEWHERE, data: 0 })
    nowMs += 10_000
    await serve(7)
    // An attempt begun at t0 + 10 is now open. The hand-in names t0, so it must get the result of
    // the old attempt and leave the open one alone.
    expect(await handInOf(7, t0 + 3, { attemptstart: String(t0) })).toMatchObject({ code: 200, message: HANDED_IN_ELSEWHERE, data: 0 })
    expect(await openAttempts()).toEqual([{ opened_at: t0 + 10 }])
    // The newer attempt, past its time: a hand-in kept until then is told it was graded on what was saved.
    nowMs += (60 + LATE_HAND_IN_S + 1) * 1000
    expect(await call({ c: 'exam', a: 'exam_list', subject: '考试' })).toMatchObject({ code: 200 })
    // The list call above has closed the newer attempt for its time. The late hand-in is answered
    // with code 200 and the score of the saved answers, here none, so the client can stop sending
    // it.
    expect(await handInOf(7, t0 + 10, { attemptstart: String(t0 + 10) })).toMatchObject({ code: 200, message: TOO_LATE, data: 0 })
  })

  it('a hand-in whose record cannot be written leaves its attempt open, to be handed in again', async () => {
    const t0 = nowS()
    await serve(3)
    const engine = engineOf(svc.db)
    if (engine === 'postgres') {
      // PostgreSQL triggers need a function to call, while SQLite takes the body within the
      // trigger itself. Either way each insert into exam_attempts now fails, and so does the
      // closing of an attempt at the moment its record is written.
      await sql`CREATE FUNCTION refuse_attempt() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'refused'; END $$ LANGUAGE plpgsql`.execute(svc.db)
      await sql`CREATE TRIGGER refuse_attempt BEFORE INSERT ON exam_attempts FOR EACH ROW EXECUTE FUNCTION refuse_attempt()`.execute(svc.db)
    } else {
      await sql`CREATE TRIGGER refuse_attempt BEFORE INSERT ON exam_attempts BEGIN SELECT RAISE(ABORT, 'refused'); END`.execute(svc.db)
    }
    expect(await handInOf(3, t0)).toMatchObject({ code: 500 })
    // PostgreSQL requires the table name when dropping a trigger and SQLite does not accept one,
    // so the clause is added for the first only. The function is dropped after the trigger,
    // because PostgreSQL refuses to drop it while the trigger depends on it.
    await sql`DROP TRIGGER refuse_attempt${engine === 'postgres' ? sql` ON exam_attempts` : sql``}`.execute(svc.db)
    if (engine === 'postgres') await sql`DROP FUNCTION refuse_attempt()`.execute(svc.db)
    // Removing the open attempt and writing its record must succeed or fail together. If the
    // removal stayed after the failed insert, the learner would have neither an open attempt nor a
    // result, and the next hand-in would be refused.
    expect(await openAttempts()).toEqual([{ opened_at: t0 }])
    expect(await handInOf(3, t0)).toMatchObject({ code: 200, message: '提交成功' })
  })

  it('the start screen and the list say how many attempts are left', async () => {
    // Reduces the list to pairs of exam id and attempts left, both strings, so that one comparison
    // covers all six exams.
    const left = async () => ((await call({ c: 'exam', a: 'exam_list', subject: '考试' })).data as Array<Record<string, string>>).map((e) => [e.examid, e.attemptsleft])
    expect(await left()).toEqual([['3', '3'], ['4', '3'], ['5', '3'], ['6', '3'], ['7', ''], ['8', '3']])
    await handIn({})
    expect((await left())[0]).toEqual(['3', '2'])
    // The start screen must agree with the list: one of three attempts is used, so 2 are left.
    expect(await call({ c: 'exam', a: 'start_exam', examid: '3' })).toMatchObject({ data: { attemptsleft: '2' } })
    expect(await call({ c: 'exam', a: 'start_exam', examid: '1' })).toMatchObject({ data: { attemptsleft: '' } })
  })
})

describe('answers kept on the service as they are given', () => {
  // Saves answers for the attempt that began at attemptstart. The version is a number the client
  // raises with each save, so the service can tell which of two saves is the newer whatever order
  // they arrive in.
  const keep = (examid: number, attemptstart: number, answers: string, version: number) =>
    call({ c: 'exam', a: 'keep_answers', examid: String(examid), basicid: BASIC[String(examid)]!, attemptstart: String(attemptstart), ehuseranswer: answers, version: String(version) })
  // Reads the learner's open attempt without naming an exam, so it suits only cases that leave one
  // attempt open at a time.
  const saved = () => svc.db.selectFrom('exam_open_attempts').select(['answers', 'answers_version']).where('userid', '=', 1).executeTakeFirst()
  const closedRows = () => svc.db.selectFrom('exam_attempts').select(['answers', 'score', 'client_ehtime']).where('userid', '=', 1).execute()

  it('keeps the newest version, ignores an older one arriving late, and serves them back with the paper', async () => {
    const [q1, q2] = questionIds(3)
    const t0 = nowS()
    await serve(3)
    expect(await keep(3, t0, `${q1}C`, 1)).toMatchObject({ code: 200, data: { version: 1, timeleft: 600 } })
    expect(await keep(3, t0, `${q1}C,${q2}A`, 3)).toMatchObject({ code: 200, data: { version: 3 } })
    // Version 2 was sent before 3 and arrived after it: it changes nothing.
    expect(await keep(3, t0, `${q1}A`, 2)).toMatchObject({ code: 200, data: { version: 3 } })
    expect(await saved()).toEqual({ answers: `${q1}C,${q2}A`, answers_version: 3 })
    expect(await serve(3)).toMatchObject({ attempt: { answers: `${q1}C,${q2}A`, version: 3 } })
  })

  it.each([
    ['answers that cannot be read', { ehuseranswer: 'C' }, BAD_ANSWERS],
    ['no version', { version: '' }, '答案版本无效'],
    ['no attempt named', { attemptstart: '' }, '考试开始时间无效'],
    ['a practice paper', { examid: '1', basicid: '11' }, PRACTICE_NO_HAND_IN],
  ])('refuses %s and keeps what it had', async (_name, fields, message) => {
    const t0 = nowS()
    await serve(3)
    // The request is a valid save until fields replaces part of it, so each refusal comes from the
    // one thing its row changes. The attempt afterwards still has its starting values, empty
    // answers and version 0.
    const reply = await call({ c: 'exam', a: 'keep_answers', examid: '3', basicid: '21', attemptstart: String(t0), ehuseranswer: '', version: '1', ...fields })
    expect(reply).toMatchObject({ code: 400, message })
    expect(await saved()).toEqual({ answers: '', answers_version: 0 })
  })

  it('a save for an attempt that is not the one open says what became of it and changes nothing', async () => {
    const t0 = nowS()
    await serve(7)
    expect(await handInOnly({ examid: '7', basicid: '25', ehstarttime: String(t0), ehtime: '0' })).toMatchObject({ code: 200 })
    // The wait gives the second attempt a start other than t0. Within the same second the two
    // could not be told apart by their start.
    nowMs += 5000
    await serve(7)
    // Version 9 is above the 0 of the open attempt, so the version check would let it through.
    // Only the start named in the request keeps these answers out of the newer attempt.
    expect(await keep(7, t0, `${questionIds(7)[0]}对`, 9)).toMatchObject({ code: 400, message: OVER_HANDED_IN })
    expect(await saved()).toEqual({ answers: '', answers_version: 0 })
  })

  it('a save after the grace counts for nothing: the attempt is closed on what it held before', async () => {
    const [q1, q2] = questionIds(7)
    const t0 = nowS()
    await serve(7)
    await keep(7, t0, `${q1}对`, 1)
    nowMs += (60 + LATE_HAND_IN_S + 1) * 1000
    // Exam 7 has two questions. The save in time has one right, which gives 50; the late one would
    // have made it 100. The message carries 50, so the attempt was closed and graded before the
    // new answers could be stored.
    expect(await keep(7, t0, `${q1}对,${q2}A`, 2)).toMatchObject({ code: 400, message: overTimeUp(50) })
    expect(await closedRows()).toEqual([{ answers: `${q1}对`, score: 50, client_ehtime: null }])
  })

  it('an attempt that ends without a hand-in is graded on the answers saved by then', async () => {
    const [q1, q2] = questionIds(7)
    const t0 = nowS()
    await serve(7)
    expect(await keep(7, t0, `${q1}对,${q2}A`, 1)).toMatchObject({ code: 200 })
    nowMs += (60 + LATE_HAND_IN_S + 1) * 1000
    // The hand-in the app kept while offline comes back after the grace: it is told the score saved.
    expect(await handInOnly({ examid: '7', basicid: '25', ehstarttime: String(t0), ehtime: '60', attemptstart: String(t0) })).toEqual({
      code: 200,
      message: TOO_LATE,
      data: 100,
    })
    expect(await closedRows()).toEqual([{ answers: `${q1}对,${q2}A`, score: 100, client_ehtime: null }])
    expect(await call({ c: 'exam', a: 'examall', examid: '7', basicid: '25', attemptstart: String(t0) })).toMatchObject({ code: 400, message: overTimeUp(100) })
  })

  it("a learner's calls close only their own ended attempts: others' are the closing job's, so a call costs the same however many are open", async () => {
    const t0 = nowS()
    // Another learner's attempt, long ended, and the learner's own, about to end.
    await svc.db.insertInto('exam_open_attempts').values({ userid: 2, examid: 7, basicid: 25, opened_at: t0 - 3600 }).execute()
    await serve(7)
    nowMs += (60 + LATE_HAND_IN_S + 1) * 1000
    const openOf = (userid: number) => svc.count('exam_open_attempts', (q) => q.where('userid', '=', userid))
    const calls: Array<Record<string, string>> = [{ c: 'exam', a: 'exam_list', subject: '考试' }, { c: 'exam', a: 'examall', examid: '7', basicid: '25' }]
    // The first call closes the learner's own overdue attempt, and the second opens a fresh one.
    // Neither may touch the row of user 2, so its count is checked after each call.
    for (const fields of calls) {
      await call(fields)
      expect(await openOf(2)).toBe(1)
    }
    expect(await svc.count('exam_attempts', (q) => q.where('userid', '=', 1))).toBe(1)
    // Starting the job and awaiting stop() amounts to one closing pass: by the time stop()
    // resolves, overdue attempts of all users have been closed. The job reads the same nowMs as
    // the service, so both agree on what is overdue.
    await startAttemptCloser(svc.db, () => nowMs, PAUSE_S, () => {}).stop()
    expect(await openOf(2)).toBe(0)
    expect(await svc.count('exam_attempts', (q) => q.where('userid', '=', 2))).toBe(1)
  })

  it('the closing job closes an ended attempt graded on its saved answers without any call', async () => {
    const t0 = nowS()
    await serve(7)
    await keep(7, t0, `${questionIds(7)[0]}对`, 1)
    // Not ended yet: the job leaves it open.
    nowMs += (60 + LATE_HAND_IN_S) * 1000
    // At exactly 60 + 120 = 180 s a hand-in would still be accepted, so the job must leave the
    // attempt alone. The next pass runs at 181 s and closes it. If the job used a stricter limit
    // than the hand-in, it could close an attempt the learner may still hand in.
    await startAttemptCloser(svc.db, () => nowMs, PAUSE_S, () => {}).stop()
    expect(await closedRows()).toEqual([])
    nowMs += 1000
    await startAttemptCloser(svc.db, () => nowMs, PAUSE_S, () => {}).stop()
    expect(await closedRows()).toEqual([{ answers: `${questionIds(7)[0]}对`, score: 50, client_ehtime: null }])
    expect(await svc.count('exam_open_attempts', (q) => q.where('userid', '=', 1))).toBe(0)
  })
})

describe('time left, pauses and clocks', () => {
  it('time left is the window left when the window closes before the duration is up', async () => {
    const t0 = nowS()
    // The window is shortened before the paper is served, to less than the exam's duration. The
    // time left is the smaller of the two: 840 s at first, then 780 s a minute later.
    await svc.db.updateTable('exams').set({ window_end: t0 + 14 * 60 }).where('examid', '=', 4).execute()
    expect(await serve(4)).toMatchObject({ attempt: { timeleft: 14 * 60 } })
    nowMs += 60_000
    expect(await call({ c: 'exam', a: 'exam_time', examid: '4', basicid: '22' })).toMatchObject({ data: { timeleft: 13 * 60 } })
  })

  it('forty pauses of 40 ms move the attempt\'s time on by the 1.6 s they took, rounded down, not by 40 s', async () => {
    await serve(3)
    for (let i = 0; i < 40; i++) {
      expect(await call({ c: 'exam', a: 'pause_exam', examid: '3', basicid: '21' })).toMatchObject({ code: 200 })
      nowMs += 40
      expect(await call({ c: 'exam', a: 'resume_exam', examid: '3', basicid: '21' })).toMatchObject({ code: 200 })
      nowMs += 10
    }
    // 1.6 s paused in all, 2 s gone: one second of pause counts, and the time left is what it was less 1 s.
    expect(await call({ c: 'exam', a: 'exam_time', examid: '3', basicid: '21' })).toMatchObject({ data: { timeleft: 599, pauseleft: PAUSE_S - 2 } })
    const { paused_ms } = await svc.db.selectFrom('exam_open_attempts').select('paused_ms').where('userid', '=', 1).executeTakeFirstOrThrow()
    // Pauses are summed in milliseconds and rounded only when read, which keeps 40 × 40 = 1600
    // exact. Number() accepts the value whether the driver returns a number or a string.
    expect(Number(paused_ms)).toBe(1600)
  })

  it('a hand-in while a pause runs ends the pause, whose time counts as time used; earlier pauses stay left out', async () => {
    // Drops the fraction of the current second. The case adds half a second further on, and with a
    // fraction of .5 or more already there, the total would round down to 66 s and not 65.
    nowMs = nowS() * 1000
    await serve(3)
    nowMs += 10_000
    await call({ c: 'exam', a: 'pause_exam', examid: '3', basicid: '21' })
    nowMs += 20_000
    await call({ c: 'exam', a: 'resume_exam', examid: '3', basicid: '21' })
    nowMs += 5_000
    await call({ c: 'exam', a: 'pause_exam', examid: '3', basicid: '21' })
    nowMs += 30_500
    expect(await handInOnly({})).toMatchObject({ code: 200 })
    const row = await svc.db.selectFrom('exam_attempts').select(['ehtime', 'paused_s']).where('userid', '=', 1).executeTakeFirstOrThrow()
    // In all 10 + 20 + 5 + 30.5 = 65.5 s pass, counted as 65. The finished pause of 20 s is left
    // out, which gives 45; the 30.5 s of the pause still running stay in the time used, and
    // paused_s therefore holds only 20.
    expect(row).toEqual({ ehtime: 45, paused_s: 20 })
    expect(await svc.count('exam_open_attempts', (q) => q.where('userid', '=', 1))).toBe(0)
  })

  it('a hand-in that names its attempt is taken whatever the device clock put in its start', async () => {
    const t0 = nowS()
    await serve(3)
    // 25 hours ahead is beyond what the service accepts as a start by itself. The first hand-in
    // passes because attemptstart identifies the attempt, so the reported start no longer decides
    // anything.
    const ahead = String(t0 + 25 * 3600)
    expect(await handInOnly({ ehstarttime: ahead, attemptstart: String(t0) })).toMatchObject({ code: 200, message: '提交成功' })
    // Without its attempt, a start a day ahead of the service is still not believed.
    await serve(7)
    expect(await handInOnly({ examid: '7', basicid: '25', ehstarttime: ahead, ehtime: '0' })).toMatchObject({ code: 400, message: '开始时间无效' })
  })

  it('a second device that started in the same second is told the exam was handed in elsewhere, with the score recorded', async () => {
    const [q1] = questionIds(3)
    const t0 = nowS()
    await serve(3)
    // Both devices report the same start and name the same attempt, so only the answers are left
    // to tell them apart.
    const same = { ehstarttime: String(t0), attemptstart: String(t0) }
    expect(await handInOnly({ ...same, ehuseranswer: `${q1}C` })).toMatchObject({ code: 200, message: '提交成功', data: 25 })
    // The answers differ from the recorded ones, so this is taken as another device's paper. The
    // score is the recorded 25 and not the 0 that these empty answers would earn.
    expect(await handInOnly({ ...same, ehuseranswer: '' })).toEqual({ code: 200, message: HANDED_IN_ELSEWHERE, data: 25 })
    // The first device's own reply lost and its hand-in sent again: its result, as recorded.
    expect(await handInOnly({ ...same, ehuseranswer: `${q1}C` })).toEqual({ code: 200, message: '提交成功', data: 25 })
    expect(await svc.count('exam_attempts', (q) => q.where('userid', '=', 1))).toBe(1)
  })
})
