/*
 * Closes and reopens a simulated app around failed hand-ins and interrupted exams, then checks the
 * two JSON values left in the store, the offers made from them and the requests that follow. A
 * reopened app is a new harness over a copy of the old stored values, assigned to the same `h`, so
 * its list of sent requests starts empty. A failed hand-in leaves one value and a changed open
 * paper the other; when both are there, the hand-in is offered first. An offer is made to the user
 * whose id is in the kept value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { env, pressCancel, pressOk, topDialog } from '../foundation/testing.ts'
import { attemptTime, fourQuestions, setUp, startExam, type Harness } from './testing.ts'
import { FIRST_VIEW } from './screens.ts'

// A hand-in or an exam must survive a lost session, a lost connection and a closed app: they are
// kept in the stored values and offered when the main document next reaches the home screen.

const T0 = new Date('2024-05-01T08:00:00+08:00').getTime()
const T0s = T0 / 1000
const USER = { userid: '1', istea: '1' }

let h: Harness
beforeEach(() => {
  vi.useFakeTimers({ now: T0 })
  h = setUp(USER)
  h.ctx.router.show('routers-index-3')
})
afterEach(() => vi.useRealTimers())

const handIns = () => h.ctx.script.sent('exam/save_answer')
/**
 * A dropped value is an empty string in the store, so both it and a value never written come out
 * as null.
 */
const stored = (key: 'exam_in_progress' | 'exam_pending_hand_in') => {
  const text = h.ctx.storedData[key]
  return text ? (JSON.parse(text) as Record<string, unknown>) : null
}
const questions = () => h.exams.state.paper.paper!.questions
/** 101 C and 103 错 on the exam of the harness (exam 3, 10 minutes). */
function answer() {
  h.exams.chooseOption(questions()[0]!, 2)
  h.exams.chooseOption(questions()[2]!, 1)
}
const startTen = () => startExam(h, { examid: '3', basicid: '21', minutes: 10 })
/**
 * Does not wait for the reply, so a case can look at the request or the loading box first. The
 * reply has to be scripted before this is called, because OK sends at once.
 */
const handInByHand = () => {
  h.exams.handIn({ examid: '3', minutes: 10, start: String(T0s), basicid: '21' })
  pressOk(h.ctx.dialogs)
}
/** The hand-in by hand, the service answering `reply` (with HTTP `status`); resolves once that is handled. */
async function handInMeeting(reply: unknown, status?: number) {
  h.ctx.script.reply('exam/save_answer', reply, status)
  handInByHand()
  await h.ctx.flush()
}

/** The same device after the app was closed: a new document over the same stored values, at home. */
async function reopen(afterMs: number): Promise<void> {
  // Copied before the time moves on, so what the old document's timers still do afterwards does
  // not reach the new one. The clock is moved before the new harness is built, which therefore
  // starts at the later time.
  const data = { ...h.ctx.storedData }
  vi.advanceTimersByTime(afterMs)
  h = setUp(data)
  await h.exams.offerKeptPapers()
}

describe('a hand-in the service did not take', () => {
  // The failures are functions so that they use the harness of their own case, which does not
  // exist yet when this table is read.
  it.each([
    ['answered 403', () => h.ctx.script.reply('exam/save_answer', env(403, '', '登录已失效'))],
    ['lost in transport', () => h.ctx.script.reply('exam/save_answer', 'Bad Gateway', 502)],
  ])('%s is kept whole, and sent unchanged when offered on the next arrival home', async (_name, fail) => {
    await startTen()
    answer()
    vi.advanceTimersByTime(101_000)
    fail()
    handInByHand()
    const sent = handIns()[0]!.form
    await h.ctx.flush()
    // The request's exam fields plus the user they belong to. After 101 s the countdown stands at
    // 500 s, so the time used is 10 * 60 - 500 = 100 s.
    expect(stored('exam_pending_hand_in')).toEqual({
      userid: '1',
      examid: '3',
      ehuseranswer: '101C,103错',
      ehstarttime: String(T0s),
      ehtime: '100',
      basicid: '21',
    })
    // The paper being handed in is no more an unfinished exam to take up.
    expect(stored('exam_in_progress')).toBe(null)

    await reopen(30_000)
    expect(topDialog(h.ctx.dialogs)).toMatchObject({ kind: 'confirm', title: '提 醒', text: '您有一份未提交的试卷，是否现在提交？' })
    h.ctx.script.reply('exam/save_answer', env(200, 50, '提交成功'))
    pressOk(h.ctx.dialogs)
    expect(h.ctx.dialogs.state.loading).toEqual({ shown: true, text: '试卷提交，请稍后...' })
    // The resend comes 30 s later, yet its form equals the first one, still with 100 s used: the
    // kept fields are sent and not worked out anew.
    expect(handIns().map((c) => c.form)).toEqual([sent])
    await h.ctx.flush()
    expect(topDialog(h.ctx.dialogs)).toMatchObject({ kind: 'confirm', title: '提交成功', red: true, text: '您的本次考试成绩：50分' })
    expect(stored('exam_pending_hand_in')).toBe(null)
  })

  it('the 403 keeps it before the sign-in-lost rule runs', async () => {
    await startTen()
    await handInMeeting(env(403, '', '登录已失效'))
    expect(topDialog(h.ctx.dialogs)).toMatchObject({ kind: 'alert', text: '登录已失效' })
    // Already there while the alert is open, because a hand-in is stored before its request goes
    // out and not on failure.
    expect(stored('exam_pending_hand_in')).toMatchObject({ examid: '3' })
    pressOk(h.ctx.dialogs)
    expect(h.ctx.opened).toEqual(['login'])
  })

  it('Cancel on the offer discards it; either way it is offered once', async () => {
    await startTen()
    await handInMeeting(env(403, '', '登录已失效'))
    await reopen(1000)
    // Cancel goes on to look for an unfinished exam. There is none, as sending the hand-in had
    // dropped it, so the next reopening has nothing to offer.
    pressCancel(h.ctx.dialogs)
    expect(stored('exam_pending_hand_in')).toBe(null)
    await reopen(1000)
    expect(h.ctx.dialogs.state.stack).toHaveLength(0)
    expect(handIns()).toHaveLength(0)
  })

  it('a refusal is final: nothing is kept to send again', async () => {
    await startTen()
    await handInMeeting(env(400, '', '本次考试已交卷或已结束，不能再次提交'))
    expect(stored('exam_pending_hand_in')).toBe(null)
  })

  it("another user's kept hand-in is not offered", async () => {
    await startTen()
    await handInMeeting(env(403, '', '登录已失效'))
    const data = { ...h.ctx.storedData, userid: '2' }
    h = setUp(data)
    await h.exams.offerKeptPapers()
    expect(h.ctx.dialogs.state.stack).toHaveLength(0)
  })
})

describe('an exam in progress', () => {
  it('is kept at each change with its identity, start, duration, window end and chosen options', async () => {
    await startExam(h, { examid: '4', basicid: '22', minutes: 30, windowEnd: T0s + 3600 })
    // Written at the start already, before an option is chosen. The start is a number while
    // duration and window end are strings; with no attempt told by the service, `attemptStart` is
    // an empty string.
    expect(stored('exam_in_progress')).toEqual({
      userid: '1',
      examid: '4',
      modeName: '考试模式',
      basicid: '22',
      start: T0s,
      minutes: '30',
      windowEnd: String(T0s + 3600),
      attemptStart: '',
      version: 0,
      chosen: {},
    })
    h.exams.chooseOption(questions()[1]!, 0)
    h.exams.chooseOption(questions()[1]!, 3)
    // Two choices take the version from 0 to 2. The chosen options are kept as zero-based indices
    // under the question's id: A and D of 102.
    expect(stored('exam_in_progress')).toMatchObject({ version: 2, chosen: { '102': [0, 3] } })
  })

  it.each([
    ['handed in', () => {
      h.ctx.script.reply('exam/save_answer', env(200, 25, '提交成功'))
      handInByHand()
    }],
    ['left by the back control', () => {
      h.exams.leavePaper('考试')
      pressOk(h.ctx.dialogs)
    }],
  ])('is no longer kept once %s', async (_name, end) => {
    await startTen()
    answer()
    end()
    await h.ctx.flush()
    expect(stored('exam_in_progress')).toBe(null)
  })

  it('is offered after the app was closed; OK fetches it again, restores the answers and runs the clock on from its start', async () => {
    await startTen()
    answer()
    vi.advanceTimersByTime(40_000)
    // 40 s + 60 s makes 100 s since the start. One more second brings the tick that shows 600 -
    // 100 = 500 s, 00:08:20, and the hand-in then reports 100 s used.
    await reopen(60_000)
    expect(topDialog(h.ctx.dialogs)).toMatchObject({ kind: 'confirm', title: '提 醒', text: '您有一份未完成的考试，是否继续？' })
    h.ctx.script.reply('exam/examall', env(200, fourQuestions()))
    pressOk(h.ctx.dialogs)
    expect(h.ctx.router.current).toBe(FIRST_VIEW)
    await h.ctx.flush()
    expect(h.ctx.script.sent('exam/examall')[0]!.form).toMatchObject({ examid: '3', basicid: '21' })
    expect(questions().map((q) => q.options.map((o) => o.chosen))).toEqual([
      [false, false, true],
      [false, false, false, false],
      [false, true],
      [false, false],
    ])
    // 100 s have gone since the start tap: the next tick shows what the first clock would show.
    vi.advanceTimersByTime(1000)
    expect(h.exams.state.clock.display).toBe('00:08:20')
    // And it is handed in as it was started.
    h.ctx.script.reply('exam/save_answer', env(200, 50, '提交成功'))
    // The original start must still match, or the tap would be ignored: a resumed paper keeps it
    // and does not take the time of the reopening.
    h.exams.handIn({ examid: '3', minutes: 10, start: String(T0s), basicid: '21' })
    pressOk(h.ctx.dialogs)
    expect(handIns()[0]!.form).toMatchObject({ ehuseranswer: '101C,103错', ehstarttime: String(T0s), ehtime: '100' })
  })

  // In the first row the full 600 s have passed; in the second the window closed 10 s before the
  // reopening (20 s against 30 s). If the device clock held the offer back, the service's reason
  // would not be shown.
  it.each([
    ['its time is over', 600_000, undefined],
    ['its window has closed', 30_000, T0s + 20],
  ])('is offered even when the device clock says %s: the service says what became of it, and it is kept no longer', async (_name, later, windowEnd) => {
    await startExam(h, { examid: '3', basicid: '21', minutes: 10, windowEnd, attempt: attemptTime(T0s, 600) })
    await reopen(later)
    expect(topDialog(h.ctx.dialogs)).toMatchObject({ text: '您有一份未完成的考试，是否继续？' })
    h.ctx.script.reply('exam/examall', env(400, '', '考试已结束：考试时间已过，已按保存的答案评分，成绩0分'))
    pressOk(h.ctx.dialogs)
    await h.ctx.flush()
    expect(topDialog(h.ctx.dialogs)).toMatchObject({ kind: 'alert', text: '考试已结束：考试时间已过，已按保存的答案评分，成绩0分' })
    expect(stored('exam_in_progress')).toBe(null)
  })

  it('Cancel discards it', async () => {
    await startTen()
    await reopen(1000)
    pressCancel(h.ctx.dialogs)
    expect(stored('exam_in_progress')).toBe(null)
    expect(h.ctx.script.sent('exam/examall')).toHaveLength(0)
  })

  it('the pending hand-in is offered first, then, when it is cancelled, the unfinished exam', async () => {
    await startTen()
    answer()
    // Sending drops the kept exam, and the lost call puts the paper back to 'open', so the choice
    // below writes the exam again: from then on both values are stored.
    await handInMeeting('Bad Gateway', 502)
    // The learner answers on after the failure: the paper is kept again.
    h.exams.chooseOption(questions()[3]!, 0)
    await reopen(1000)
    expect(topDialog(h.ctx.dialogs)).toMatchObject({ text: '您有一份未提交的试卷，是否现在提交？' })
    pressCancel(h.ctx.dialogs)
    // The second offer follows an asynchronous read of the kept exam, so it is not there right
    // after Cancel.
    await h.ctx.flush()
    expect(topDialog(h.ctx.dialogs)).toMatchObject({ text: '您有一份未完成的考试，是否继续？' })
  })
})

describe('stored values that cannot be read', () => {
  // The same text goes into both values. The last two rows carry the right user, so it is the
  // missing field that must make them count as nothing kept.
  it.each([
    ['not JSON', '{"userid":'],
    ['a list', '[1,2]'],
    ['no exam', '{"userid":"1","start":1714521600}'],
    ['no start', '{"userid":"1","examid":"3"}'],
  ])('%s: nothing is offered, nothing breaks', async (_name, text) => {
    h = setUp({ ...USER, exam_in_progress: text, exam_pending_hand_in: text })
    await h.exams.offerKeptPapers()
    expect(h.ctx.dialogs.state.stack).toHaveLength(0)
  })
})

describe('a kept exam of odd shape', () => {
  it('restores only the chosen options that are indices of the question', async () => {
    // Question 101 has three options, so of its list only index 2 holds: -1 and 7 are out of
    // range, 'x' is no number and 1.5 no whole one. The string for 102 is no list and restores
    // nothing, while the 1 for 103 is taken.
    const exam = { userid: '1', examid: '3', modeName: '考试模式', basicid: '21', start: T0s, minutes: '10', windowEnd: '', attemptStart: '', chosen: { '101': [2, -1, 'x', 1.5, 7], '102': 'A', '103': [1] } }
    h = setUp({ ...USER, exam_in_progress: JSON.stringify(exam) })
    await h.exams.offerKeptPapers()
    h.ctx.script.reply('exam/examall', env(200, fourQuestions()))
    pressOk(h.ctx.dialogs)
    await h.ctx.flush()
    expect(questions().map((q) => q.options.map((o) => o.chosen))).toEqual([
      [false, false, true],
      [false, false, false, false],
      [false, true],
      [false, false],
    ])
  })
})

describe('taking up what was kept', () => {
  /** A paper the service told the attempt of (opened at T0s), being answered. */
  async function startTold() {
    const paper = env(200, fourQuestions())
    await startExam(h, { examid: '3', basicid: '21', minutes: 10, reply: { ...paper, attempt: { servertime: T0s, starttime: T0s, timeleft: 600, pauseleft: 600, paused: 0 } } })
    answer()
  }

  it('OK on the kept hand-in drops the kept unfinished exam: it is never offered again, whatever the hand-in meets', async () => {
    await startTold()
    const exam = h.ctx.storedData.exam_in_progress!
    await handInMeeting('Bad Gateway', 502)
    // As an earlier version of the app could leave it: both kept.
    h.ctx.storedData.exam_in_progress = exam
    await reopen(1000)
    h.ctx.script.reply('exam/save_answer', 'Bad Gateway', 502)
    pressOk(h.ctx.dialogs)
    await h.ctx.flush()
    // OK dropped the exam before the call, so the second failure leaves just the hand-in; once
    // that is declined below, nothing remains to offer.
    expect(stored('exam_in_progress')).toBe(null)
    await reopen(1000)
    expect(topDialog(h.ctx.dialogs)).toMatchObject({ text: '您有一份未提交的试卷，是否现在提交？' })
    pressCancel(h.ctx.dialogs)
    await h.ctx.flush()
    expect(h.ctx.dialogs.state.stack).toHaveLength(0)
    expect(h.ctx.script.sent('exam/examall')).toHaveLength(0)
  })

  it('a kept hand-in sent too late shows what the service says happened, and nothing stays kept', async () => {
    await startTold()
    await handInMeeting(env(403, '', '登录已失效'))
    expect(stored('exam_pending_hand_in')).toMatchObject({ attemptstart: String(T0s) })
    await reopen(1000)
    h.ctx.script.reply('exam/save_answer', env(400, '', '考试已结束，超过交卷时间，本次提交无效'))
    pressOk(h.ctx.dialogs)
    await h.ctx.flush()
    // The attempt's start comes from the stored hand-in, as the new document has no open paper to
    // read it from.
    expect(handIns()[0]!.form).toMatchObject({ attemptstart: String(T0s) })
    expect(topDialog(h.ctx.dialogs)).toMatchObject({ kind: 'alert', text: '考试已结束，超过交卷时间，本次提交无效' })
    expect([stored('exam_pending_hand_in'), stored('exam_in_progress')]).toEqual([null, null])
  })

  it('an exam whose attempt has closed is served only by its own attempt: the reason is shown, and it is not offered again', async () => {
    await startTold()
    await reopen(60_000)
    h.ctx.router.show('routers-index-1')
    h.ctx.script.reply('exam/examall', env(400, '', '考试已结束：本次考试已交卷'))
    pressOk(h.ctx.dialogs)
    await h.ctx.flush()
    expect(h.ctx.script.sent('exam/examall')[0]!.form).toMatchObject({ examid: '3', basicid: '21', attemptstart: String(T0s) })
    expect(topDialog(h.ctx.dialogs)).toMatchObject({ kind: 'alert', text: '考试已结束：本次考试已交卷' })
    // OK had moved on to the question view; the refusal brings the learner back to the screen
    // shown before it.
    expect(h.ctx.router.current).toBe('routers-index-1')
    expect(stored('exam_in_progress')).toBe(null)
    await reopen(1000)
    expect(h.ctx.dialogs.state.stack).toHaveLength(0)
  })

  it('an exam taken up without an answer from the service stays kept', async () => {
    await startTold()
    await reopen(60_000)
    h.ctx.script.reply('exam/examall', 'Bad Gateway', 502)
    pressOk(h.ctx.dialogs)
    await h.ctx.flush()
    // The service decided nothing, so the exam stays, with its attempt's start for the next try.
    expect(stored('exam_in_progress')).toMatchObject({ examid: '3', attemptStart: String(T0s) })
  })

  it('an exam taken up runs on the time the service says is left, whatever the device clock says', async () => {
    await startTold()
    // The device clock set back five minutes before the app is opened again, 40 s on.
    await reopen(40_000)
    // The device now reads 260 s before the exam's start. The service's 600 - 40 = 560 s left must
    // win: the display holds one second more, 00:09:21, until the next tick.
    vi.setSystemTime(Date.now() - 300_000)
    h.ctx.script.reply('exam/examall', { ...env(200, fourQuestions()), attempt: { servertime: T0s + 40, starttime: T0s, timeleft: 560, pauseleft: 600, paused: 0 } })
    pressOk(h.ctx.dialogs)
    await h.ctx.flush()
    expect(h.exams.state.clock.display).toBe('00:09:21')
    vi.advanceTimersByTime(1000)
    expect(h.exams.state.clock.display).toBe('00:09:20')
  })

  it('declining the unfinished exam says its attempt will end', async () => {
    await startTold()
    await reopen(1000)
    // Cancel empties the kept exam and then opens a notice, so a dialog is still on the stack
    // although nothing is offered any more.
    pressCancel(h.ctx.dialogs)
    expect(topDialog(h.ctx.dialogs)).toMatchObject({ kind: 'alert', text: '本次考试不再继续，将在考试时间结束时按已保存的答案自动交卷，并计入考试次数。' })
    expect(stored('exam_in_progress')).toBe(null)
  })
})
