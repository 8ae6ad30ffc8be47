/*
 * Plays a learner handing in a paper, by hand and by the clock, against a scripted service on fake
 * time. A case readies the reply, opens the confirmation or lets the countdown run out, then
 * flushes so that the reply is handled. Requests are recorded as soon as they go out, so they can
 * be checked before the flush; result dialogs, route and release of the paper come after it. The
 * helpers read `h` when called, so they follow a nested setup that replaces it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { env, pressCancel, pressOk, topDialog } from '../foundation/testing.ts'
import { setUp, startExam, type Harness } from './testing.ts'
import { FIRST_VIEW } from './screens.ts'

const T0 = new Date('2024-05-01T08:00:00+08:00').getTime()
const T0s = String(T0 / 1000)

let h: Harness
beforeEach(() => {
  vi.useFakeTimers({ now: T0 })
  h = setUp()
})
afterEach(() => vi.useRealTimers())

const handIns = () => h.ctx.script.sent('exam/save_answer')
const questions = () => h.exams.state.paper.paper!.questions
/** Chooses 101 C, 102 A and D, 103 错 (104 left unanswered). */
function answer() {
  // Options go by index from 0, so 2 is C. D of 102 is chosen before A, yet the hand-in is
  // expected to carry 102A before 102D: the answers follow the order of the options, not of the
  // taps.
  const [q1, q2, q3] = questions()
  h.exams.chooseOption(q1!, 2)
  h.exams.chooseOption(q2!, 3)
  h.exams.chooseOption(q2!, 0)
  h.exams.chooseOption(q3!, 1)
}
/**
 * Opens the confirmation and sends nothing yet. The exam id and the start, compared as strings,
 * must match the open paper, or the tap is ignored.
 */
const handIn = () => h.exams.handIn({ examid: '3', minutes: 10, start: T0s, basicid: '21' })
/** "交卷" and OK on its confirmation, the service answering `reply`; resolves once that is handled. */
async function handInMeeting(reply: unknown) {
  handIn()
  h.ctx.script.reply('exam/save_answer', reply)
  pressOk(h.ctx.dialogs)
  await h.ctx.flush()
}

describe('manual hand-in', () => {
  beforeEach(async () => {
    h.ctx.router.show('routers-index-3')
    await startExam(h, { examid: '3', basicid: '21', minutes: 10 })
  })

  it('sends the answers taken at the tap and the time used at the OK (10 minutes, 100 s left: 500 s)', async () => {
    answer()
    // The countdown stands one second behind the time gone: after 501 s it still has 100 s, so the
    // hand-in reports 10 * 60 - 100 = 500 s used, not 501.
    vi.advanceTimersByTime(501_000)
    expect(h.ctx.current.cun_kaoshi_time).toBe('100')
    handIn()
    expect(topDialog(h.ctx.dialogs)).toMatchObject({ kind: 'confirm', title: '提 醒', text: '还有1题未作答，确认交卷？' })
    // Changed while the confirmation is open: not included.
    h.exams.chooseOption(questions()[3]!, 0)
    h.ctx.script.reply('exam/save_answer', env(200, 80, '提交成功'))
    pressOk(h.ctx.dialogs)
    expect(h.ctx.dialogs.state.loading).toEqual({ shown: true, text: '试卷提交，请稍后...' })
    // The order of the fields counts here too. 104 is absent, as the answers were collected when
    // the confirmation opened, and no `attemptstart` follows, because this paper holds no attempt
    // start.
    expect(handIns()[0]!.fields).toEqual([
      ['c', 'exam'],
      ['a', 'save_answer'],
      ['examid', '3'],
      ['ehuseranswer', '101C,102A,102D,103错'],
      ['ehstarttime', T0s],
      ['ehtime', '500'],
      ['basicid', '21'],
    ])
    await h.ctx.flush()
    expect(h.ctx.dialogs.state.loading.shown).toBe(false)
    expect(topDialog(h.ctx.dialogs)).toMatchObject({ kind: 'confirm', title: '提交成功', red: true, text: '您的本次考试成绩：80分' })
  })

  // The paper has four questions and `answer` covers three, so 4 - 3 = 1 is left; 102 counts once
  // although two of its options are chosen. At 0 the text is the plain question, without a count.
  it.each([
    ['nothing answered', () => {}, '还有4题未作答，确认交卷？'],
    ['one of the single choices left', answer, '还有1题未作答，确认交卷？'],
    [
      'every question answered',
      () => {
        answer()
        h.exams.chooseOption(questions()[3]!, 1)
      },
      '您确认试卷提交？',
    ],
  ])('the confirmation counts the questions left unanswered: %s', (_name, choose, text) => {
    choose()
    handIn()
    expect(topDialog(h.ctx.dialogs)).toMatchObject({ kind: 'confirm', title: '提 醒', text })
  })

  it('with nothing chosen sends empty answers', async () => {
    await handInMeeting(env(200, 0, '提交成功'))
    expect(handIns()[0]!.form.ehuseranswer).toBe('')
  })

  it('Cancel on the confirmation sends nothing', () => {
    handIn()
    pressCancel(h.ctx.dialogs)
    expect(handIns()).toHaveLength(0)
    expect(h.ctx.dialogs.state.stack).toHaveLength(0)
  })

  it('OK on the result replaces the paper by the modes tab, stops the clocks and releases the paper', async () => {
    h.ctx.router.show('routers-index-3-1-1-31')
    await handInMeeting(env(200, 80, '提交成功'))
    pressOk(h.ctx.dialogs)
    expect(h.ctx.router.current).toBe('routers-index-3')
    const shown = h.exams.state.clock.display
    vi.advanceTimersByTime(700_000)
    expect(h.exams.state.clock.display).toBe(shown)
    expect(handIns()).toHaveLength(1)
    // Handed in, the paper lets go of everything it built.
    expect(h.ctx.router.has('routers-index-3-1-1-31')).toBe(false)
    expect(h.exams.state.paper.paper).toBeNull()
  })

  it('Cancel on the result leaves the paper too: nothing live stays, nothing sends it again', async () => {
    await handInMeeting(env(200, 80, '提交成功'))
    pressCancel(h.ctx.dialogs)
    expect(h.ctx.router.current).toBe('routers-index-3')
    expect(h.exams.state.paper.paper).toBeNull()
    // Neither the clock running out, nor "交卷", nor "暂停" does anything with it any more.
    vi.advanceTimersByTime(700_000)
    handIn()
    h.exams.pause({ examid: '3', minutes: 10, start: T0s, basicid: '21' })
    expect(h.ctx.dialogs.state.stack).toHaveLength(0)
    expect(h.exams.state.clock.paused).toBe(false)
    // The one request is the first, sent before any time had gone: 10 * 60 - 600 = 0 s used.
    expect(handIns().map((c) => c.form.ehtime)).toEqual(['0'])
  })

  it('a refusal is alerted and final: nothing of the paper is kept, and closing the alert leaves it', async () => {
    answer()
    await handInMeeting(env(400, '', '考试已结束，超过交卷时间，本次提交无效'))
    expect(topDialog(h.ctx.dialogs)).toMatchObject({ kind: 'alert', text: '考试已结束，超过交卷时间，本次提交无效' })
    expect(h.ctx.dialogs.state.loading.shown).toBe(false)
    expect([h.ctx.storedData.exam_in_progress, h.ctx.storedData.exam_pending_hand_in]).toEqual(['', ''])
    vi.advanceTimersByTime(700_000)
    expect(handIns()).toHaveLength(1)
    pressOk(h.ctx.dialogs)
    expect(h.ctx.router.current).toBe('routers-index-3')
    expect(h.exams.state.paper.paper).toBeNull()
  })

  it('a fault of the service (code 500) keeps the hand-in and the paper, to be handed in again', async () => {
    answer()
    // A code of 500 or more does not settle the hand-in: once the call ends the phase goes back
    // from 'sending' to 'open', which is what lets the second hand-in below through. The countdown
    // runs on meanwhile.
    await handInMeeting(env(500, '', '服务暂时不可用，请稍后重试'))
    expect(topDialog(h.ctx.dialogs)).toMatchObject({ kind: 'alert', text: '服务暂时不可用，请稍后重试' })
    expect(JSON.parse(h.ctx.storedData.exam_pending_hand_in!)).toMatchObject({ examid: '3', ehuseranswer: '101C,102A,102D,103错' })
    pressOk(h.ctx.dialogs)
    expect(h.ctx.router.current).toBe(FIRST_VIEW)
    vi.advanceTimersByTime(3000)
    expect(h.exams.state.clock.display).toBe('00:09:58')
    await handInMeeting(env(200, 75, '提交成功'))
    expect(topDialog(h.ctx.dialogs)).toMatchObject({ text: '您的本次考试成绩：75分' })
  })

  it('the attempt the service told of goes with the hand-in, so that it never closes another one', async () => {
    // The service's times are far from T0, so the 90 expected below can have come only from
    // `starttime` in this reply. The tap still names T0s, since the paper is matched by its own
    // start and not by the attempt's.
    h.ctx.script.reply('exam/examall', { ...env(200, [{ questionid: '101', questype: '判断题', question: 'q' }]), attempt: { servertime: 100, starttime: 90, timeleft: 590, pauseleft: 600, paused: 0 } })
    await h.exams.openPaper({ examid: '3', modeName: '考试模式', subject: '考试', basicid: '21', minutes: 10 })
    await handInMeeting(env(200, 0, '提交成功'))
    expect(handIns()[0]!.fields.slice(-1)).toEqual([['attemptstart', '90']])
  })

  it('403 shows the message and then opens the sign-in document', async () => {
    await handInMeeting(env(403, '', '登录已失效'))
    expect(h.ctx.opened).toEqual([])
    pressOk(h.ctx.dialogs)
    expect(h.ctx.opened).toEqual(['login'])
  })
})

describe('automatic hand-in', () => {
  beforeEach(async () => {
    // Replaces the harness of the outer setup with one whose stored countdown values are filled,
    // so that finding them empty after the hand-in proves something.
    h = setUp({ shijuan_id: '7', shijuan_time: '1', shijuan_start_time: T0s, shijuan_basicid: '25' })
    h.ctx.router.show('routers-index-3')
    await startExam(h, { examid: '7', basicid: '25', minutes: 1 })
  })

  it('sends the chosen answers with no question and no indicator, then shows the score in red', async () => {
    answer()
    h.ctx.script.reply('exam/save_answer', env(200, 50, '提交成功'))
    vi.advanceTimersByTime(64_000)
    expect(handIns()[0]!.form).toMatchObject({ examid: '7', ehuseranswer: '101C,102A,102D,103错', ehtime: '60', basicid: '25' })
    // Read before the flush, as handling a taken hand-in hides the loading box once more. The two
    // events left are those of fetching the paper.
    expect(h.ctx.dialogs.events.filter((e) => e.startsWith('loading:') || e.startsWith('confirm:'))).toEqual([
      'loading:获取信息，请稍后...',
      'loading:hide',
    ])
    await h.ctx.flush()
    expect(topDialog(h.ctx.dialogs)).toMatchObject({ kind: 'alert', title: '提交成功', red: true, text: '您的本次考试成绩：50分' })
    expect(h.ctx.storedData).toMatchObject({ shijuan_id: '', shijuan_time: '', shijuan_start_time: '', shijuan_basicid: '' })
  })

  it('replaces the paper by the modes tab 2000 ms after the reply, with the score still open, and releases the paper', async () => {
    h.ctx.script.reply('exam/save_answer', env(200, 50, '提交成功'))
    vi.advanceTimersByTime(64_000)
    await h.ctx.flush()
    // The 2000 ms run from the handled reply, not from the request, so the wait is measured after
    // the flush.
    vi.advanceTimersByTime(1999)
    expect(h.ctx.router.current).toBe(FIRST_VIEW)
    vi.advanceTimersByTime(1)
    expect(h.ctx.router.current).toBe('routers-index-3')
    expect(topDialog(h.ctx.dialogs)).toMatchObject({ kind: 'alert', text: '您的本次考试成绩：50分' })
    expect(h.ctx.router.has('routers-index-3-1-1-71')).toBe(false)
    expect(h.exams.state.paper.paper).toBeNull()
  })

  it('a refusal is alerted and final: the paper is left when the alert closes, nothing is sent again', async () => {
    h.ctx.script.reply('exam/save_answer', env(400, '', '考试已结束：本次考试已由另一份试卷交卷，不能再次提交'))
    vi.advanceTimersByTime(64_000)
    await h.ctx.flush()
    expect(topDialog(h.ctx.dialogs)).toMatchObject({ kind: 'alert', text: '考试已结束：本次考试已由另一份试卷交卷，不能再次提交' })
    // No timer leads away from the paper after a refusal, unlike after a score; closing the alert
    // does. The tap that follows finds the paper already over and opens no confirmation, so the
    // alert stays alone on the stack.
    vi.advanceTimersByTime(10_000)
    h.exams.handIn({ examid: '7', minutes: 1, start: T0s, basicid: '25' })
    expect(h.ctx.dialogs.state.stack).toHaveLength(1)
    pressOk(h.ctx.dialogs)
    expect(h.ctx.router.current).toBe('routers-index-3')
    expect(handIns()).toHaveLength(1)
  })
})

describe('a paper is handed in once', () => {
  beforeEach(async () => {
    h.ctx.router.show('routers-index-3')
    await startExam(h, { examid: '7', basicid: '25', minutes: 1 })
  })
  const tap = () => h.exams.handIn({ examid: '7', minutes: 1, start: T0s, basicid: '25' })

  it('a confirmation left open when the clock hands in closes with it, and sends nothing after', async () => {
    vi.advanceTimersByTime(58_000)
    tap()
    // Held now, because the id is needed after the box has gone from the stack.
    const left = topDialog(h.ctx.dialogs)!
    h.ctx.script.reply('exam/save_answer', env(200, 50, '提交成功'))
    vi.advanceTimersByTime(6000)
    expect(handIns()).toHaveLength(1)
    await h.ctx.flush()
    expect(h.ctx.dialogs.state.stack.map((d) => ('text' in d ? d.text : d.kind))).toEqual(['您的本次考试成绩：50分'])
    // The old box's OK, had it been pressed, does nothing either; nor does a new tap.
    h.ctx.dialogs.answer(left.id, 'ok')
    await h.ctx.flush()
    // The paper stays current for 2000 ms after the score, but its phase refuses the tap.
    tap()
    expect(handIns()).toHaveLength(1)
    expect(h.ctx.dialogs.state.stack).toHaveLength(1)
  })

  it('while a hand-in is on its way, the time running out sends nothing more', async () => {
    // This `answer` delivers the held reply; inside this case it hides the helper of the same name
    // that chooses options.
    const answer = h.ctx.script.replyLater('exam/save_answer')
    // Late in the minute, so that the time runs out while the hand-in waits for its reply (which
    // comes within the 30 s after which a call gives up).
    vi.advanceTimersByTime(50_000)
    tap()
    tap()
    pressOk(h.ctx.dialogs)
    // The second confirmation went with the first OK.
    expect(h.ctx.dialogs.state.stack).toHaveLength(0)
    // 50 s + 15 s passes the 60 s of the exam. The clock's hand-in finds the paper 'sending' and
    // resolves without a call.
    vi.advanceTimersByTime(15_000)
    expect(handIns()).toHaveLength(1)
    answer(env(200, 50, '提交成功'))
    await h.ctx.flush()
    expect(topDialog(h.ctx.dialogs)).toMatchObject({ text: '您的本次考试成绩：50分' })
    expect(handIns()).toHaveLength(1)
  })

  it('a hand-in lost in transport leaves the paper to be handed in again by hand', async () => {
    // The three OKs close, in turn, the confirmation, the alert about the failure and the
    // confirmation of the second try. The flush between them is needed: until the failed call has
    // ended the paper is 'sending' and a tap does nothing.
    h.ctx.script.reply('exam/save_answer', 'Bad Gateway', 502)
    tap()
    pressOk(h.ctx.dialogs)
    await h.ctx.flush()
    pressOk(h.ctx.dialogs)
    h.ctx.script.reply('exam/save_answer', env(200, 50, '提交成功'))
    tap()
    pressOk(h.ctx.dialogs)
    expect(handIns()).toHaveLength(2)
  })
})
