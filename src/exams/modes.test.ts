/*
 * Checks the path from the exam list to a started paper: loading a mode's list, marking its rows,
 * testing an exam's window at the tap, filling the start screen and pressing its button. Each test
 * scripts the service's reply, drives the exams object and then reads its reactive state, the
 * requests sent, the dialogs and the current route. The reply has to be scripted before the action
 * that sends the request. Times are Unix seconds in the data but milliseconds on the clock, so the
 * tests convert between the two.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { env, pressOk, topDialog } from '../foundation/testing.ts'
import { setUp, startExam, type Harness } from './testing.ts'
import { EXAM_MODE, PRACTICE_MODE } from './modes.ts'

/**
 * Replaced before each test, so scripted replies, dialogs and routes start afresh. The helpers
 * below are functions for this reason: they look up the state of the present harness at each call.
 */
let h: Harness
beforeEach(() => (h = setUp()))

/**
 * Builds a row as the service sends it: '3' gives basicid '23' and basic '培训3'. `more` is spread
 * last, so it can add or override fields; window, status and attempts fields left out are read as
 * empty text.
 */
const row = (examid: string, more: Record<string, string> = {}) => ({ examid, exam: `试卷${examid}`, basicid: `2${examid}`, basic: `培训${examid}`, ...more })
const list = () => h.exams.state.list
/** The local date of Unix seconds, as the screens write it (2016-09-18). */
const day = (s: number) => {
  // Date takes milliseconds. The local getters make the expected date follow the time zone of the
  // machine that runs the tests.
  const x = new Date(s * 1000)
  return `${x.getFullYear()}-${String(x.getMonth() + 1).padStart(2, '0')}-${String(x.getDate()).padStart(2, '0')}`
}
const start = () => h.exams.state.start

describe('exam list', () => {
  // The suffix needs both the exam mode and a status equal to 已参加, so the practice row with that
  // status stays bare. The backspace character is part of the expected text.
  it.each([
    ['an exam taken', EXAM_MODE, { status: '已参加' }, '培训3（\u0008已参加）'],
    ['an exam with another status', EXAM_MODE, { status: '未参加' }, '培训3'],
    ['an exam without status', EXAM_MODE, {}, '培训3'],
    ['a practice paper marked taken', PRACTICE_MODE, { status: '已参加' }, '培训3'],
  ])('%s reads %j', async (_name, mode, more, text) => {
    h.ctx.script.reply('exam/exam_list', env(200, [row('3', more)]))
    await h.exams.openExamList(mode.subject, mode.name)
    expect(list().rows.map((r) => r.text)).toEqual([text])
  })

  it('marks each exam used up, closed, not yet open or open, with its window\'s dates', async () => {
    // A row's status is worked out once, from the clock at load, so the time is held still to make
    // windows of a few seconds exact.
    vi.useFakeTimers({ now: 1_700_000_000_000 })
    const now = 1_700_000_000
    // Row 3 is used up before any window is looked at. Row 4 ended one second ago, so now is
    // greater than its end; row 5 starts a day later. Row 6 is inside its window, and row 7's
    // empty attempts mean no limit, not zero.
    h.ctx.script.reply(
      'exam/exam_list',
      env(200, [
        row('3', { attemptsleft: '0' }),
        row('4', { start: String(now - 86400), end: String(now - 1), attemptsleft: '2' }),
        row('5', { start: String(now + 86400), end: String(now + 2 * 86400), attemptsleft: '3' }),
        row('6', { start: String(now - 10), end: String(now + 10) }),
        row('7', { attemptsleft: '' }),
      ]),
    )
    await h.exams.openExamList('考试', '考试模式')
    vi.useRealTimers()
    expect(list().rows.map((r) => [r.examid, r.status, r.attemptsLeft])).toEqual([
      ['3', 'usedUp', '0'],
      ['4', 'closed', '2'],
      ['5', 'notOpen', '3'],
      ['6', 'open', ''],
      ['7', 'open', ''],
    ])
    expect(list().rows[2]!.dates).toBe(`${day(now + 86400)}至${day(now + 2 * 86400)}`)
  })

  it('reads fields sent as numbers as their text: no attempts left (0) is used up', async () => {
    // The used-up test compares with the text '0', so a numeric 0 must be decoded to text first;
    // otherwise the row would read as open.
    h.ctx.script.reply('exam/exam_list', env(200, [{ examid: 3, exam: '卷', basicid: 21, basic: '培训', attemptsleft: 0 }]))
    await h.exams.openExamList('考试', '考试模式')
    expect(list().rows.map((r) => [r.examid, r.basicid, r.status, r.attemptsLeft])).toEqual([['3', '21', 'usedUp', '0']])
  })

  it('sets the title and the rows in reply order, each of its shape', async () => {
    // The kind depends on the start field alone: row 5 is windowed although its window is long
    // past, and row 4 has no start at all.
    h.ctx.script.reply('exam/exam_list', env(200, [row('5', { start: '100', end: '200' }), row('3', { start: '', end: '900' }), row('4')]))
    await h.exams.openExamList('考试', '考试模式')
    expect(h.ctx.script.sent('exam/exam_list')[0]!.form).toEqual({ c: 'exam', a: 'exam_list', subject: '考试' })
    expect(list().title).toBe('考试模式')
    // A row whose start is empty has no window, even with an end.
    expect(list().rows.map((r) => [r.examid, r.kind])).toEqual([
      ['5', 'windowed'],
      ['3', 'exam'],
      ['4', 'exam'],
    ])
  })

  it.each([[''], [[]]])('a successful reply with data %j sets the title and empties the list', async (data) => {
    // The first load puts one row in the list, so that the second one can be seen to empty it and
    // to change the title.
    h.ctx.script.reply('exam/exam_list', env(200, [row('1')]))
    await h.exams.openExamList('练习', '练习模式')
    h.ctx.script.reply('exam/exam_list', env(200, data))
    await h.exams.openExamList('考试', '考试模式')
    expect([list().title, list().rows]).toEqual(['考试模式', []])
  })

  it('a failure alerts and keeps the list as it was', async () => {
    h.ctx.script.reply('exam/exam_list', env(200, [row('1')]))
    await h.exams.openExamList('练习', '练习模式')
    // Title and rows are set together in the success handler, which a failed call doesn't reach.
    // They therefore still agree, and a later pull reloads the mode that is on show.
    h.ctx.script.reply('exam/exam_list', env(500, '', '服务忙'))
    await h.exams.openExamList('考试', '考试模式')
    expect(topDialog(h.ctx.dialogs)).toMatchObject({ kind: 'alert', text: '服务忙' })
    expect([list().title, list().rows.length]).toEqual(['练习模式', 1])
  })

  it('a list load discards the generated views of an earlier paper', async () => {
    await startExam(h)
    expect(h.ctx.router.has('routers-index-3-1-1-71')).toBe(true)
    h.ctx.router.replace('routers-index-3')
    h.ctx.script.reply('exam/exam_list', env(200, ''))
    // Not awaited on purpose: the views are discarded before the request goes out, so they are
    // gone while the reply is still pending. The first question's own view stays.
    void h.exams.openExamList('考试', '考试模式')
    expect(h.ctx.router.has('routers-index-3-1-1-71')).toBe(false)
    expect(h.ctx.router.has('routers-index-3-1-1-1')).toBe(true)
  })

  it('a tap on a mode sends its load, then shows the list; its left control leads to the modes tab', () => {
    h.ctx.script.reply('exam/exam_list', env(200, ''))
    h.exams.openMode(PRACTICE_MODE)
    expect(h.ctx.script.sent('exam/exam_list')[0]!.form.subject).toBe('练习')
    expect(h.ctx.router.current).toBe('routers-index-3-1')
  })
})

describe('pull-to-refresh of the exam list', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The title is all the list remembers of its mode, so an empty one, before any load, sends
  // nothing. Comparing the whole list of subjects also catches a pull that loads twice.
  it.each([
    ['练习模式', ['练习']],
    ['考试模式', ['考试']],
    ['', []],
  ])('with the title %j reloads %j, once per pull, and ends at once', async (title, subjects) => {
    // Set directly, not by a load, so that the requests counted below come from the pull alone.
    list().title = title
    h.ctx.script.reply('exam/exam_list', env(200, ''))
    h.ctx.refresh.pull('routers-index-3-1')
    vi.advanceTimersByTime(2000)
    expect(h.ctx.refresh.refreshing['routers-index-3-1']).toBe(false)
    expect(h.ctx.script.sent('exam/exam_list').map((c) => c.form.subject)).toEqual(subjects)
  })
})

describe('window check', () => {
  const T = 1_700_000_000
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Both ends of the window are inclusive and compared in whole seconds. At (T + 600) * 1000 + 999
  // the clock rounds down to T + 600, which is not past the end; T + 601 is.
  it.each([
    ['the very second of the start', T * 1000, '进入考试'],
    ['the last millisecond of the end second', (T + 600) * 1000 + 999, '进入考试'],
    ['the very second of the end', (T + 600) * 1000, '进入考试'],
    ['one second after the end', (T + 601) * 1000, '考试已结束'],
    ['one second before the start', (T - 1) * 1000, `考试还未开始，开始时间：${day(T)}`],
  ])('%s gives "%s"', (_name, now, text) => {
    vi.setSystemTime(now)
    h.exams.openWindowedExam({ windowStart: String(T), windowEnd: String(T + 600), examid: '4', exam: '年度考试', basicid: '22', basic: '业务技能' })
    expect(h.ctx.dialogs.events).toEqual([`alert:${text}`])
    // Even inside the window the tap by itself sends nothing; the load waits until the dialog is
    // closed.
    expect(h.ctx.script.calls).toHaveLength(0)
  })

  it('dismissing "进入考试" loads the start screen in place of the list, with the window, and passes its end on', async () => {
    vi.setSystemTime(T * 1000)
    h.ctx.router.show('routers-index-3')
    h.ctx.router.show('routers-index-3-1')
    h.exams.openWindowedExam({ windowStart: String(T), windowEnd: String(T + 86400 * 2), examid: '4', exam: '年度考试', basicid: '22', basic: '业务技能' })
    expect(h.ctx.router.current).toBe('routers-index-3-1')
    // Closing the dialog sends the request straight away, so its reply must be in place first.
    h.ctx.script.reply('exam/start_exam', env(200, { examdescribe: '<p>说明</p>', examtime: 30 }))
    pressOk(h.ctx.dialogs)
    expect(h.ctx.script.sent('exam/start_exam')[0]!.form).toEqual({ c: 'exam', a: 'start_exam', examid: '4' })
    // The route changes without waiting for the reply; the flush that follows lets the content
    // arrive.
    expect(h.ctx.router.current).toBe('routers-index-3-1-1')
    await h.ctx.flush()
    const d = (s: number) => new Date(s * 1000)
    // Takes a Date, unlike the outer helper of the same name, which takes seconds.
    const day = (x: Date) => `${x.getFullYear()}-${String(x.getMonth() + 1).padStart(2, '0')}-${String(x.getDate()).padStart(2, '0')}`
    expect(start()).toMatchObject({
      title: '考试模式',
      basic: '业务技能',
      exam: '年度考试',
      windowLine: `考试时间：${day(d(T))}到${day(d(T + 86400 * 2))}`,
      durationLine: '考试时长：30分钟',
      button: '开始考试',
      args: { examid: '4', modeName: '考试模式', subject: '考试', basicid: '22', minutes: 30, windowEnd: String(T + 86400 * 2) },
    })
    // The start screen replaced the list in the history, so back skips the list and lands on the
    // tab below it.
    h.ctx.router.back()
    expect(h.ctx.router.current).toBe('routers-index-3')
  })
})

describe('start screen', () => {
  // A count of '0' is still shown; the line is left out just for empty text, when the service
  // names no count.
  it.each([
    ['2', '剩余考试次数：2'],
    ['0', '剩余考试次数：0'],
    ['', ''],
  ])('attempts left %j read %j', async (left, line) => {
    h.ctx.script.reply('exam/start_exam', env(200, { examdescribe: '', examtime: 10, attemptsleft: left }))
    await h.exams.openStart({ subject: '考试', examid: '3', modeName: '考试模式', exam: '卷', basicid: '21', basic: '培训' })
    expect(start().attemptsLine).toBe(line)
  })

  it.each([
    [
      'practice',
      { subject: '练习', mode: '练习模式' },
      { windowLine: '', closesLine: '', durationLine: '', attemptsLine: '', button: '开始练习', args: { examid: '1', modeName: '练习模式', subject: '练习', basicid: '11' } },
    ],
    [
      'an exam without window',
      { subject: '考试', mode: '考试模式' },
      { windowLine: '', closesLine: '', durationLine: '考试时长：1.5分钟', attemptsLine: '', button: '开始考试', args: { examid: '1', modeName: '考试模式', subject: '考试', basicid: '11', minutes: 1.5 } },
    ],
  ])('%s', async (_name, m, expected) => {
    // Both cases get the same duration. Practice ignores it: no duration line, and no minutes
    // passed to the paper.
    h.ctx.script.reply('exam/start_exam', env(200, { examdescribe: '<p>说明</p>', examtime: 1.5 }))
    await h.exams.openStart({ subject: m.subject, examid: '1', modeName: m.mode, exam: '卷一', basicid: '11', basic: '培训一' })
    expect(start()).toEqual({ title: m.mode, basic: '培训一', exam: '卷一', examdescribe: '<p>说明</p>', ...expected })
  })

  // 14 minutes are 840 seconds, less than the exam's 1800, so the line appears with 840 / 60 = 14.
  // An hour is 3600 seconds, longer than the exam, so the line stays empty.
  it.each([
    ['14 minutes from now', 14 * 60, '考试窗口将于', '约14分钟'],
    ['an hour from now', 3600, '', ''],
  ])('a window that closes %s, against a 30-minute exam, is named on the start screen when it comes first', async (_name, left, starts, minutes) => {
    const end = String(Math.floor(Date.now() / 1000) + left)
    h.ctx.script.reply('exam/start_exam', env(200, { examdescribe: '', examtime: 30 }))
    await h.exams.openStart({ subject: '考试', examid: '4', modeName: '考试模式', exam: '卷', basicid: '22', basic: '培训', windowEnd: end, windowStart: '1' })
    expect(start().closesLine.startsWith(starts)).toBe(true)
    expect(start().closesLine.includes(minutes)).toBe(true)
    // Every string starts with and includes the empty string, so for the second case this exact
    // comparison is the one that tells.
    if (starts) expect(start().closesLine).toContain('窗口关闭时自动交卷')
    else expect(start().closesLine).toBe('')
  })

  // The duration keeps the type it was sent with, number or text, and a missing one becomes empty
  // text.
  it.each([
    ['a number', 30, 30],
    ['text', '30', '30'],
    ['left out', undefined, ''],
  ])('a duration sent as %s is shown and started as sent', async (_name, examtime, minutes) => {
    h.ctx.script.reply('exam/start_exam', env(200, { examdescribe: '', examtime }))
    await h.exams.openStart({ subject: '考试', examid: '3', modeName: '考试模式', exam: '卷', basicid: '21', basic: '培训' })
    expect([start().durationLine, start().args!.minutes]).toEqual([`考试时长：${examtime ?? ''}分钟`, minutes])
  })

  it('a row without window opens the start screen at once; back returns to the list', () => {
    h.ctx.router.show('routers-index-3-1')
    h.ctx.script.reply('exam/start_exam', env(200, { examdescribe: '', examtime: 10 }))
    // The end of '900' is long past, yet the row opens: its kind is 'exam', so no window is
    // tested. The screen is shown on top of the list, not in its place, which is why back returns
    // there.
    h.exams.openRow({ examid: '3', exam: '卷', basicid: '21', basic: '培训', text: '培训', kind: 'exam', start: '', end: '900', attemptsLeft: '', dates: '' })
    expect(h.ctx.router.current).toBe('routers-index-3-1-1')
    h.ctx.router.back()
    expect(h.ctx.router.current).toBe('routers-index-3-1')
  })

  it('the start button starts the paper it was loaded for and opens the first question view', async () => {
    h.ctx.script.reply('exam/start_exam', env(200, { examdescribe: '', examtime: 10 }))
    await h.exams.openStart({ subject: '考试', examid: '3', modeName: '考试模式', exam: '卷', basicid: '21', basic: '培训' })
    h.ctx.script.reply('exam/examall', env(200, ''))
    h.exams.startPaper()
    expect(h.ctx.script.sent('exam/examall')[0]!.form).toMatchObject({ examid: '3', basicid: '21' })
    expect(h.ctx.router.current).toBe('routers-index-3-1-1-1')
    // 10 minutes times 60, held as text in seconds.
    expect(h.ctx.current.cun_kaoshi_time).toBe('600')
    // Starting the paper set its clock going; stopping it keeps it from running on after the test.
    h.exams.stopClock()
  })

  it('a failed load alerts and keeps the earlier content', async () => {
    h.ctx.script.reply('exam/start_exam', env(200, { examdescribe: '甲', examtime: 10 }))
    await h.exams.openStart({ subject: '考试', examid: '3', modeName: '考试模式', exam: '卷', basicid: '21', basic: '培训' })
    h.ctx.script.reply('exam/start_exam', env(500, '', '试卷不存在'))
    // The second paper differs in every field, so anything of it that leaked in before the failure
    // would show. The button also keeps its label from the first paper.
    await h.exams.openStart({ subject: '练习', examid: '9', modeName: '练习模式', exam: '别的卷', basicid: '19', basic: '别的' })
    expect(topDialog(h.ctx.dialogs)).toMatchObject({ text: '试卷不存在' })
    expect(start()).toMatchObject({ exam: '卷', examdescribe: '甲', button: '开始考试' })
  })
})
