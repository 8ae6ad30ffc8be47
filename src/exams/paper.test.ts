/*
 * Plays a learner's way through a paper against scripted service replies and checks the outcome in
 * the router's views, the dialogs, the calls sent and the paper state. The harness is built anew
 * before each test, so views, dialogs and answers do not carry over. Starting a paper comes first:
 * once its reply has arrived, its questions are read from the paper state, and those same objects
 * go back into the controls that choose, reveal and count. Other cases make the reply fail, come
 * empty or come late, and check what is left on show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { env, pressOk, topDialog } from '../foundation/testing.ts'
import { fourQuestions, question, setUp, startExam, startPractice, type Harness } from './testing.ts'
import { isRightOption } from './answers.ts'
import { answerCounts, answerState } from './paper.ts'
import { FIRST_VIEW } from './screens.ts'

let h: Harness
beforeEach(() => (h = setUp()))

const router = () => h.ctx.router
/**
 * A suffix is exam id 7 followed by the question's index, so 710 is index 10, the eleventh
 * question. Only these four ids are looked up; views for indices 4 to 9 would not be listed.
 */
const generated = () => (['71', '72', '73', '710'] as const).map((s) => `routers-index-3-1-1-${s}` as const).filter((id) => router().has(id))
/**
 * The log keeps the order of events and grows through a test, so a later expectation lists the
 * earlier toasts again.
 */
const toasts = () => h.ctx.dialogs.events.filter((e) => e.startsWith('toast:'))

describe('a paper of n questions', () => {
  it('adds n − 1 generated views, named by exam id and index, and fills the first view with question 1', async () => {
    router().show('routers-index-3-1-1')
    await startExam(h)
    // An exam started afresh names only the exam and its basicid; the attempt's start is sent only
    // when an exam is taken up again.
    expect(h.ctx.script.sent('exam/examall')[0]!.fields).toEqual([
      ['c', 'exam'],
      ['a', 'examall'],
      ['examid', '7'],
      ['basicid', '25'],
    ])
    // Index 0 uses the fixed first view, so four questions register views for indices 1 to 3 only.
    expect(generated()).toEqual(['routers-index-3-1-1-71', 'routers-index-3-1-1-72', 'routers-index-3-1-1-73'])
    const paper = h.exams.state.paper.paper!
    expect(paper.modeName).toBe('考试模式')
    expect(paper.questions.map((q) => q.questionid)).toEqual(['101', '102', '103', '104'])
    expect(h.ctx.dialogs.events).toEqual(['loading:获取信息，请稍后...', 'loading:hide'])
  })

  it('the views beyond ten questions get two-digit indices (question 11 of exam 7 is routers-index-3-1-1-710)', async () => {
    // Eleven questions have indices 0 to 10: the last id ends in 7 then 10, and 711 would need a
    // twelfth.
    const many = Array.from({ length: 11 }, (_, i) => question(String(200 + i), '判断题'))
    await startExam(h, { questions: many })
    expect(router().has('routers-index-3-1-1-710')).toBe(true)
    expect(router().has('routers-index-3-1-1-711')).toBe(false)
  })

  it('"下一题" walks the views in order; "上一题" goes back; the ends toast', async () => {
    await startExam(h)
    const paper = h.exams.state.paper.paper!
    h.exams.previous(0)
    expect(toasts()).toEqual(['toast:已经是第一题了！'])
    expect(router().current).toBe(FIRST_VIEW)
    // Each step shows the view at index + 1, so 0, 1 and 2 lead to 71, 72 and 73. Index 3 is the
    // last of four and only toasts.
    for (const i of [0, 1, 2]) h.exams.next(paper, i)
    expect(router().current).toBe('routers-index-3-1-1-73')
    h.exams.next(paper, 3)
    expect(toasts()).toEqual(['toast:已经是第一题了！', 'toast:已经是最后一题了！'])
    expect(router().current).toBe('routers-index-3-1-1-73')
    // Going back follows the router's history and not the index, which matters only when it is 0.
    // It lands on 72 and then 71 because the views were shown in that order.
    h.exams.previous(3)
    h.exams.previous(2)
    expect(router().current).toBe('routers-index-3-1-1-71')
  })

  it('a single question has no generated view and toasts at both ends', async () => {
    // With one question, index 0 is both the first and the last.
    await startExam(h, { questions: [question('5', '判断题')] })
    expect(generated()).toEqual([])
    const paper = h.exams.state.paper.paper!
    h.exams.next(paper, 0)
    h.exams.previous(0)
    expect(toasts()).toEqual(['toast:已经是最后一题了！', 'toast:已经是第一题了！'])
    expect(router().current).toBe(FIRST_VIEW)
  })

  it('a question of another type has its text and no options', async () => {
    await startExam(h, { questions: [question('5', '填空题', 'A\r\nB')] })
    expect(h.exams.state.paper.paper!.questions[0]).toMatchObject({ questype: '填空题', question: '<p>题目 5</p>', options: [] })
  })
})

describe('a paper without questions', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Each inner array is spread into arguments, so the second case passes one empty list. Empty
  // text, an empty list and null all count as a paper of no questions.
  it.each([[''], [[]], [null]])('(%j) toasts and goes back to the start screen 1000 ms later', async (data) => {
    // The start screen has to be in the history first, or going back would have nowhere to return
    // to.
    router().show('routers-index-3-1-1')
    await startExam(h, { reply: env(200, data) })
    expect(toasts()).toEqual(['toast:没有试题，请联系管理员'])
    // Stepping 999 ms and then 1 ms pins the delay from both sides.
    vi.advanceTimersByTime(999)
    expect(router().current).toBe(FIRST_VIEW)
    vi.advanceTimersByTime(1)
    expect(router().current).toBe('routers-index-3-1-1')
  })
})

describe('a failed paper', () => {
  it.each([
    ['refused', env(500, '', '试卷暂不可用')],
    ['refused for attempts used up', env(400, '', '您的考试次数已用完')],
  ])('%s: alerts the message and shows nothing of an earlier paper that could be handed in', async (_name, reply) => {
    await startExam(h, { examid: '3', basicid: '21', minutes: 10 })
    // Gives the earlier paper an answer, so that there is something that could wrongly survive
    // into the failed one.
    h.exams.chooseOption(h.exams.state.paper.paper!.questions[0]!, 2)
    // This only asks; the paper is left when OK is pressed.
    h.exams.leavePaper('考试')
    pressOk(h.ctx.dialogs)
    await startExam(h, { examid: '7', reply })
    expect(topDialog(h.ctx.dialogs)).toMatchObject({ kind: 'alert', text: reply.message })
    expect(h.exams.state.paper.paper).toBe(null)
    // A failed fresh start stays on the first view; only an exam being taken up again goes back by
    // itself.
    expect(router().current).toBe(FIRST_VIEW)
    // A hand-in still bound to the paper left, or to the one that never came, sends nothing.
    h.exams.handIn({ examid: '3', minutes: 10, start: String(Math.floor(Date.now() / 1000)), basicid: '21' })
    h.exams.handIn({ examid: '7', minutes: 1, start: String(Math.floor(Date.now() / 1000)), basicid: '25' })
    // The one dialog is still the failure alert; an accepted hand-in would have put its
    // confirmation on the stack.
    expect(h.ctx.dialogs.state.stack).toHaveLength(1)
    // Its back control follows the paper started last: the exam.
    pressOk(h.ctx.dialogs)
    h.exams.leavePaper(h.exams.state.paper.lastSubject)
    expect(topDialog(h.ctx.dialogs)).toMatchObject({ text: expect.stringMatching(/^您还没有交卷，确认退出吗？/) })
  })
})

describe('practice', () => {
  it('"查看本题答案" alerts the question\'s own answer', async () => {
    await startPractice(h)
    const qs = h.exams.state.paper.paper!.questions
    h.exams.revealAnswer(qs[2]!.questionanswer)
    expect(topDialog(h.ctx.dialogs)).toMatchObject({ kind: 'alert', text: '本题正确答案是：错' })
  })

  it('once the answer is shown, each chosen option is marked right or wrong; before, none is', async () => {
    await startPractice(h)
    const [single, multiple] = h.exams.state.paper.paper!.questions
    h.exams.chooseOption(single!, 1)
    h.exams.chooseOption(multiple!, 0)
    h.exams.chooseOption(multiple!, 1)
    // Evaluated anew at each call. Unchosen options give null, so 101 with B chosen reads null,
    // false, null, and the D missed in 102 is not marked.
    const marks = () => [single!, multiple!].map((q) => (q.revealed ? q.options.map((o) => (o.chosen ? isRightOption(q, o) : null)) : 'hidden'))
    expect(marks()).toEqual(['hidden', 'hidden'])
    h.exams.showAnswer(single!)
    h.exams.showAnswer(multiple!)
    expect(topDialog(h.ctx.dialogs)).toMatchObject({ kind: 'alert', text: '本题正确答案是：AD' })
    // 101 is answered C; 102 A and D.
    expect(marks()).toEqual([
      [null, false, null],
      [true, false, null, null],
    ])
  })

  it('leaving asks once, replaces the paper by the modes tab and discards the generated views', async () => {
    router().show('routers-index-3')
    router().show('routers-index-3-1')
    router().show('routers-index-3-1-1')
    await startPractice(h)
    // Suffix 11 is exam id 1 with index 1, so the paper is left from a generated view and not from
    // its first one.
    router().show('routers-index-3-1-1-11')
    h.exams.leavePaper('练习')
    expect(h.ctx.dialogs.state.stack).toHaveLength(1)
    expect(topDialog(h.ctx.dialogs)).toMatchObject({ kind: 'confirm', title: '提 醒', text: '确认退出本次练习吗？' })
    pressOk(h.ctx.dialogs)
    expect(router().current).toBe('routers-index-3')
    expect((['11', '12', '13'] as const).some((s) => router().has(`routers-index-3-1-1-${s}`))).toBe(false)
    // Leaving a practice paper sends nothing: the only call is the one that fetched it.
    expect(h.ctx.script.calls.map((c) => c.action)).toEqual(['exam/examall'])
  })

  it('after a practice paper, an exam paper asks only the exam\'s confirmation', async () => {
    await startPractice(h)
    await startExam(h, { questions: fourQuestions() })
    h.exams.leavePaper(h.exams.state.paper.lastSubject)
    // The whole stack is compared, so a confirmation left over from the practice paper would fail
    // this too.
    expect(h.ctx.dialogs.state.stack.map((d) => d.kind === 'confirm' && d.text)).toEqual([expect.stringMatching(/^您还没有交卷，确认退出吗？/)])
  })
})

describe('a paper that arrives late', () => {
  it('is not shown once another paper was started', async () => {
    const late = h.ctx.script.replyLater('exam/examall')
    // Not awaited here, since it cannot settle until the held reply is released below.
    const first = h.exams.openPaper({ examid: '3', modeName: '考试模式', subject: '考试', basicid: '21', minutes: 10 })
    // The second paper fails on purpose: the state then stays null unless the late reply is
    // wrongly shown.
    await startExam(h, { examid: '7', reply: env(500, '', '试卷暂不可用') })
    late(env(200, fourQuestions()))
    await first
    expect(h.exams.state.paper.paper).toBe(null)
    expect(router().has('routers-index-3-1-1-31')).toBe(false)
  })
})

describe('the question overview', () => {
  it('counts what is unanswered and goes to the question tapped', async () => {
    await startExam(h)
    const qs = h.exams.state.paper.paper!.questions
    h.exams.chooseOption(qs[0]!, 0)
    h.exams.chooseOption(qs[2]!, 1)
    expect(answerCounts(qs)).toEqual({ answered: 2, unanswered: 2 })
    h.exams.openOverview()
    expect(h.exams.state.paper.overview).toBe(true)
    h.exams.goToQuestion(3)
    expect([router().current, h.exams.state.paper.overview]).toEqual(['routers-index-3-1-1-73', false])
    h.exams.openOverview()
    h.exams.goToQuestion(0)
    expect(router().current).toBe(FIRST_VIEW)
    // Index 9 is outside the four questions, so the router stays where it is.
    h.exams.goToQuestion(9)
    expect(router().current).toBe(FIRST_VIEW)
  })

  it('counts as the hand-in confirmation does: a question without options is neither answered nor unanswered', async () => {
    await startExam(h, { questions: [...fourQuestions(), question('105', '填空题', 'A. 甲')] })
    const p = h.exams.state.paper.paper!
    h.exams.chooseOption(p.questions[0]!, 0)
    // The fifth question has no options although it was given option text, so five questions count
    // as one answered and three unanswered.
    expect(p.questions.map(answerState)).toEqual(['answered', 'unanswered', 'unanswered', 'unanswered', 'noOptions'])
    expect(answerCounts(p.questions)).toEqual({ answered: 1, unanswered: 3 })
    h.exams.handIn({ examid: p.examid, minutes: p.minutes!, start: p.start, basicid: p.basicid })
    expect(topDialog(h.ctx.dialogs)).toMatchObject({ kind: 'confirm', text: '还有3题未作答，确认交卷？' })
    // The confirmation is left unanswered and the exam is still open, so its clock is stopped here
    // to keep it from running on after the test.
    h.exams.stopClock()
  })
})
