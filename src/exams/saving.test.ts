/*
 * Tests how answers reach the service while an exam paper is open, on a fake clock and with
 * scripted replies. `startTold` opens a paper with a named attempt, choosing an option raises the
 * paper's version and starts a save, and `saves` and `saving` show the forms sent and the text the
 * learner sees. A save still on its way holds back the next one, so the tests control when its
 * reply arrives. The later tests leave the paper and open it again to see which answers come back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { env, pressOk } from '../foundation/testing.ts'
import { SAVE_RETRY_MS, SAVE_TEXT } from './saving.ts'
import { attemptTime, fourQuestions, setUp, startExam, type Harness } from './testing.ts'

const T0 = new Date('2024-05-01T08:00:00+08:00').getTime()
/**
 * The attempt's times are in Unix seconds, while the fake clock takes milliseconds.
 */
const T0s = T0 / 1000

let h: Harness
beforeEach(() => {
  // The clock starts at the moment the attempt opens, so device time and service time agree.
  vi.useFakeTimers({ now: T0 })
  h = setUp({ userid: '1' })
})
afterEach(() => vi.useRealTimers())

const saves = () => h.ctx.script.sent('exam/keep_answers').map((c) => c.form)
const questions = () => h.exams.state.paper.paper!.questions
const saving = () => h.exams.state.saving
const savedReply = (version: number) => env(200, { ...attemptTime(T0s, 590), version })
/** An exam of 10 minutes whose attempt the service opened at T0s, with what it holds served. */
const startTold = (served: { answers: string; version: number } = { answers: '', version: 0 }) =>
  startExam(h, { examid: '3', basicid: '21', minutes: 10, attempt: { ...attemptTime(T0s, 600), ...served } as unknown as Record<string, number> })

describe('answers sent as they are given', () => {
  it('each answer is sent with the next version; those given meanwhile go in one later save with the latest', async () => {
    await startTold()
    // Held back so that the first save stays on its way while more answers are given.
    const first = h.ctx.script.replyLater('exam/keep_answers')
    h.exams.chooseOption(questions()[0]!, 2)
    expect(saving().text).toBe(SAVE_TEXT.saving)
    h.exams.chooseOption(questions()[2]!, 0)
    h.exams.chooseOption(questions()[2]!, 1)
    // Queued before the first reply is released, because the waiting save is sent as soon as that
    // one has succeeded.
    h.ctx.script.reply('exam/keep_answers', savedReply(3))
    first(savedReply(1))
    await h.ctx.flush()
    // The three choices make versions 1, 2 and 3. Version 2 is never sent: the last choice for 103
    // replaces the one before it, and both go out as version 3.
    expect(saves()).toEqual([
      { c: 'exam', a: 'keep_answers', examid: '3', basicid: '21', attemptstart: String(T0s), ehuseranswer: '101C', version: '1' },
      { c: 'exam', a: 'keep_answers', examid: '3', basicid: '21', attemptstart: String(T0s), ehuseranswer: '101C,103错', version: '3' },
    ])
    expect(saving()).toEqual({ text: SAVE_TEXT.saved, trouble: false })
  })

  it('a save that does not arrive says so and is tried again a few seconds later', async () => {
    await startTold()
    h.ctx.script.reply('exam/keep_answers', 'Bad Gateway', 502)
    h.exams.chooseOption(questions()[0]!, 0)
    await h.ctx.flush()
    expect(saving()).toEqual({ text: SAVE_TEXT.offline, trouble: true })
    h.ctx.script.reply('exam/keep_answers', savedReply(1))
    // One millisecond short of the delay there must still be one save; the next millisecond sends
    // the second.
    vi.advanceTimersByTime(SAVE_RETRY_MS - 1)
    expect(saves()).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await h.ctx.flush()
    // The retry carries version 1 again, since no answer changed in between.
    expect(saves().map((f) => [f.ehuseranswer, f.version])).toEqual([
      ['101A', '1'],
      ['101A', '1'],
    ])
    expect(saving().text).toBe(SAVE_TEXT.saved)
  })

  it('a save the service refuses (the attempt is over) shows its message', async () => {
    await startTold()
    h.ctx.script.reply('exam/keep_answers', env(400, '', '考试已结束：本次考试已交卷'))
    h.exams.chooseOption(questions()[0]!, 0)
    await h.ctx.flush()
    // A refusal plans no retry, so the service's message stays on show.
    expect(saving()).toEqual({ text: '考试已结束：本次考试已交卷', trouble: true })
  })

  it('a paper whose attempt the service did not name sends nothing', async () => {
    // Without an attempt the saver has no start to name in the form, so it stops before sending.
    await startExam(h, { examid: '3', basicid: '21', minutes: 10 })
    h.exams.chooseOption(questions()[0]!, 0)
    await h.ctx.flush()
    expect(saves()).toEqual([])
  })
})

describe('a paper opened again', () => {
  it('shows the answers the service holds for the attempt', async () => {
    await startTold({ answers: '101C,102A,102D,103错', version: 4 })
    // One row per question, in paper order: C of 101, A and D of 102, the second option of 103,
    // and nothing for 104.
    expect(questions().map((q) => q.options.map((o) => o.chosen))).toEqual([
      [false, false, true],
      [true, false, false, true],
      [false, true],
      [false, false],
    ])
    // The next answer follows the service's number.
    h.ctx.script.reply('exam/keep_answers', savedReply(5))
    h.exams.chooseOption(questions()[3]!, 0)
    await h.ctx.flush()
    // The paper was served at version 4, so the next answer makes it 5.
    expect(saves().map((f) => f.version)).toEqual(['5'])
  })

  it('left by its back control with answers not saved (no network), keeps them and sends them when opened again', async () => {
    await startTold()
    h.ctx.script.reply('exam/keep_answers', 'Bad Gateway', 502)
    h.exams.chooseOption(questions()[0]!, 2)
    await h.ctx.flush()
    // Leaving also cancels the planned retry, so the save checked at the end comes from opening
    // the paper again.
    h.exams.leavePaper('考试')
    pressOk(h.ctx.dialogs)
    await h.ctx.flush()
    // Opened again from the list: the service serves the same attempt, without the answer.
    h.ctx.script.reply('exam/keep_answers', savedReply(1))
    await startTold()
    // The service serves version 0 without answers, yet the choice kept at version 1 is shown.
    expect(questions()[0]!.options.map((o) => o.chosen)).toEqual([false, false, true])
    await h.ctx.flush()
    expect(saves().at(-1)).toMatchObject({ ehuseranswer: '101C', version: '1' })
  })

  it('answers of another attempt kept on the device are not shown in a new one', async () => {
    await startTold()
    h.ctx.script.reply('exam/keep_answers', 'Bad Gateway', 502)
    h.exams.chooseOption(questions()[0]!, 2)
    await h.ctx.flush()
    h.exams.leavePaper('考试')
    pressOk(h.ctx.dialogs)
    // Exam and subject ids are the same as before; the start, 900 seconds later, is what marks
    // this as another attempt.
    await startExam(h, { examid: '3', basicid: '21', minutes: 10, questions: fourQuestions(), attempt: attemptTime(T0s + 900, 600) })
    expect(questions()[0]!.options.map((o) => o.chosen)).toEqual([false, false, false])
  })
})
