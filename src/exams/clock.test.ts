import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { env, pressCancel, pressOk, topDialog } from '../foundation/testing.ts'
import { formatClock } from './clock.ts'
import { setUp, startExam, startPractice, type Harness } from './testing.ts'
import { FIRST_VIEW } from './screens.ts'

// A whole second, so that "now" in seconds moves exactly at each tick.
const T0 = new Date('2024-05-01T08:00:00+08:00').getTime()
const T0s = T0 / 1000

let h: Harness
beforeEach(() => {
  vi.useFakeTimers({ now: T0 })
  h = setUp()
})
afterEach(() => vi.useRealTimers())

const display = () => h.exams.state.clock.display
const cun = () => h.ctx.current.cun_kaoshi_time
const handIns = () => h.ctx.script.sent('exam/save_answer')
const toasts = () => h.ctx.dialogs.events.filter((e) => e.startsWith('toast:'))
/** Advances the fake clock to t ms after the start tap. */
const at = (t: number) => vi.advanceTimersByTime(t - (Date.now() - T0))

describe('clock display', () => {
  it.each([
    [0, '00:00:00'],
    [9, '00:00:09'],
    [60, '00:01:00'],
    [90, '00:01:30'],
    [3599, '00:59:59'],
    [5400, '01:30:00'],
    [360000, '100:00:00'],
  ])('%i seconds read %s', (v, text) => {
    expect(formatClock(v)).toBe(text)
  })

  it.each([
    [90, '01:30:00'],
    [1.5, '00:01:30'],
    ['10', '00:10:00'],
  ])('a duration of %j minutes shows %s one second after the start', async (minutes, text) => {
    await startExam(h, { minutes })
    at(999)
    expect(display()).toBe('')
    at(1000)
    expect(display()).toBe(text)
  })
})

describe('countdown of a 1-minute exam', () => {
  beforeEach(() => h.ctx.script.reply('exam/save_answer', env(200, 50, '提交成功')))

  it('follows the timing table: D at 1 s, zero at D+1 s, toast at D+2 s, hand-in at D+4 s', async () => {
    await startExam(h, { minutes: 1 })
    // cun_kaoshi_time holds the duration from the start, before the first tick.
    expect([display(), cun()]).toEqual(['', '60'])
    const table: Array<[number, string, string]> = [
      [1000, '00:01:00', '60'],
      [2000, '00:00:59', '59'],
      [31000, '00:00:30', '30'],
      [60000, '00:00:01', '1'],
      [61000, '00:00:00', '0'],
    ]
    for (const [t, shown, left] of table) {
      at(t)
      expect([t, display(), cun()]).toEqual([t, shown, left])
    }
    expect(toasts()).toEqual([])
    at(62000)
    expect(display()).toBe('00:00:00')
    expect(toasts()).toEqual(['toast:时间到！'])
    at(63999)
    expect(handIns()).toHaveLength(0)
    at(64000)
    expect(handIns()).toHaveLength(1)
    expect(handIns()[0]!.form).toMatchObject({ examid: '7', ehtime: '60', ehstarttime: String(T0s), basicid: '25' })
    // Stopped: nothing ticks on, nothing is handed in twice.
    at(80000)
    expect(toasts()).toHaveLength(1)
    expect(handIns()).toHaveLength(1)
  })

  it('every view of the paper shows the same clock, opened or not', async () => {
    await startExam(h, { minutes: 1 })
    at(5000)
    // One display value feeds every view; the generated views exist before they are opened.
    expect(h.ctx.router.has('routers-index-3-1-1-73')).toBe(true)
    expect(display()).toBe('00:00:56')
  })

  it('a practice paper starts no clock and shows none', async () => {
    await startPractice(h)
    at(10_000)
    expect(display()).toBe('')
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('back in the foreground', () => {
  beforeEach(() => h.ctx.script.reply('exam/save_answer', env(200, 0, '提交成功')))

  /** The phone in the background for `ms`: the wall clock moves on, no timer runs meanwhile. */
  const away = (ms: number) => vi.setSystemTime(Date.now() + ms)

  it.each([
    // [time away, shown at once on return, shown at the next tick]
    ['two minutes', 120_400, '00:07:56', '00:07:55'],
    ['a moment, less than a second', 300, '00:09:56', '00:09:55'],
  ])('after %s the clock shows the time left at once, and goes on from there', async (_name, ms, now, next) => {
    await startExam(h, { minutes: 10 })
    at(5000)
    expect(display()).toBe('00:09:56')
    away(ms)
    h.ctx.device.comeToForeground()
    expect(display()).toBe(now)
    expect(cun()).toBe(String(Number(now.slice(3, 5)) * 60 + Number(now.slice(6))))
    vi.advanceTimersByTime(1000)
    expect(display()).toBe(next)
  })

  it('a time that ran out meanwhile times out at once: "时间到！", then the hand-in 2000 ms later', async () => {
    await startExam(h, { minutes: 1 })
    at(5000)
    away(90_000)
    h.ctx.device.comeToForeground()
    expect(display()).toBe('00:00:00')
    expect(toasts()).toEqual(['toast:时间到！'])
    vi.advanceTimersByTime(2000)
    expect(handIns().map((c) => c.form.ehtime)).toEqual(['60'])
  })

  it('an exam window that closed meanwhile hands the paper in at once', async () => {
    await startExam(h, { minutes: 30, windowEnd: T0s + 60 })
    at(5000)
    away(120_000)
    h.ctx.device.comeToForeground()
    expect(handIns()).toHaveLength(1)
    expect(toasts()).toEqual([])
  })

  it('a paused exam stays paused with the time it showed', async () => {
    await startExam(h, { minutes: 10 })
    at(5000)
    h.exams.timer_pause('7', 10, T0s, '25')
    away(120_000)
    h.ctx.device.comeToForeground()
    expect(h.exams.state.clock.paused).toBe(true)
    expect(display()).toBe('00:09:56')
    expect(handIns()).toHaveLength(0)
  })
})

describe('the countdown keeps to the wall clock', () => {
  beforeEach(() => h.ctx.script.reply('exam/save_answer', env(200, 0, '提交成功')))

  /** The page is frozen for `ms`: the wall clock moves on, no timer runs meanwhile. */
  const freeze = (ms: number) => vi.setSystemTime(Date.now() + ms)

  it.each([
    // [the page freezes 5 s after the start for, the next tick shows]; counting ticks shows 00:00:55
    ['on time', 0, '00:00:55'],
    ['10 s late', 10_000, '00:00:45'],
    ['more than half a second late', 600, '00:00:54'],
  ])('a tick arriving %s shows the value that much lower', async (_name, frozen, shown) => {
    await startExam(h, { minutes: 1 })
    at(5000)
    expect(display()).toBe('00:00:56')
    freeze(frozen)
    vi.advanceTimersByTime(1000)
    expect(display()).toBe(shown)
    expect(cun()).toBe(String(Number(shown.slice(-2))))
  })

  it('a late tick past zero goes straight to "时间到！" and the hand-in 2000 ms later, reporting the full duration', async () => {
    await startExam(h, { minutes: 1 })
    at(5000)
    freeze(120_000)
    vi.advanceTimersByTime(1000)
    expect(display()).toBe('00:00:00')
    expect(toasts()).toEqual(['toast:时间到！'])
    vi.advanceTimersByTime(1999)
    expect(handIns()).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(handIns().map((c) => c.form.ehtime)).toEqual(['60'])
  })

  it('a wall clock set back gains no time: the countdown still goes down a second per tick', async () => {
    await startExam(h, { minutes: 1 })
    at(5000)
    freeze(-30_000)
    vi.advanceTimersByTime(2000)
    expect(display()).toBe('00:00:54')
  })

  it('a paused countdown does not count the pause, however long the page slept', async () => {
    await startExam(h, { minutes: 1 })
    at(10_500)
    h.exams.timer_pause('7', 1, T0s, '25')
    freeze(600_000)
    vi.advanceTimersByTime(1000)
    h.exams.zhezhaodianji()
    vi.advanceTimersByTime(1000)
    expect(display()).toBe('00:00:51')
    expect(toasts()).toEqual([])
  })
})

describe('pause and resume', () => {
  beforeEach(() => h.ctx.script.reply('exam/save_answer', env(200, 0, '提交成功')))

  it('stops the countdown behind the overlay and stores the paper', async () => {
    await startExam(h, { examid: '7', minutes: 1, basicid: '25' })
    at(10_500)
    expect(display()).toBe('00:00:51')
    h.exams.timer_pause('7', 1, T0s, '25')
    expect(h.exams.state.clock.paused).toBe(true)
    expect(h.ctx.storedData).toMatchObject({ shijuan_id: '7', shijuan_time: '1', shijuan_start_time: String(T0s), shijuan_basicid: '25' })
    at(30_000)
    expect([display(), cun()]).toEqual(['00:00:51', '51'])
  })

  it('resumes from the recorded value: R again at 1 s, zero at R+1 s, toast at R+2 s, hand-in at R+4 s', async () => {
    await startExam(h, { minutes: 1 })
    at(10_500)
    h.exams.timer_pause('7', 1, T0s, '25')
    at(20_000)
    const tap = 20_000
    h.exams.zhezhaodianji()
    expect(h.exams.state.clock.paused).toBe(false)
    const R = 51
    at(tap + 1000)
    expect(display()).toBe('00:00:51')
    at(tap + 2000)
    expect(display()).toBe('00:00:50')
    at(tap + (R + 1) * 1000)
    expect(display()).toBe('00:00:00')
    expect(toasts()).toEqual([])
    at(tap + (R + 2) * 1000)
    expect(toasts()).toEqual(['toast:时间到！'])
    at(tap + (R + 4) * 1000 - 1)
    expect(handIns()).toHaveLength(0)
    at(tap + (R + 4) * 1000)
    expect(handIns().map((c) => c.form)).toEqual([
      expect.objectContaining({ examid: '7', ehtime: '60', ehstarttime: String(T0s), basicid: '25' }),
    ])
  })

  it('a paper that has timed out cannot be paused back to life', async () => {
    await startExam(h, { minutes: 1 })
    at(62_000)
    h.exams.timer_pause('7', 1, T0s, '25')
    expect(h.exams.state.clock.paused).toBe(false)
    at(100_000)
    expect(handIns()).toHaveLength(1)
  })
})

describe('window watch', () => {
  beforeEach(() => h.ctx.script.reply('exam/save_answer', env(200, 0, '提交成功')))

  it('hands in at its first tick at or after the window end, at once, with no toast and the full duration', async () => {
    await startExam(h, { minutes: 30, windowEnd: T0s + 3 })
    at(2999)
    expect(handIns()).toHaveLength(0)
    at(3000)
    expect(handIns()).toHaveLength(1)
    expect(handIns()[0]!.form).toMatchObject({ ehtime: '1800', ehstarttime: String(T0s) })
    expect(toasts()).toEqual([])
    // Both clocks have stopped.
    const shown = display()
    at(10_000)
    expect(display()).toBe(shown)
    expect(handIns()).toHaveLength(1)
  })

  it('an exam started after its window closed is handed in one second after the start', async () => {
    await startExam(h, { minutes: 30, windowEnd: T0s - 60 })
    at(1000)
    expect(handIns()).toHaveLength(1)
  })

  it('hands in while paused, takes the overlay down, and no countdown starts again', async () => {
    await startExam(h, { minutes: 30, windowEnd: T0s + 5 })
    at(2500)
    h.exams.timer_pause('7', 30, T0s, '25')
    expect(h.exams.state.clock.paused).toBe(true)
    at(5000)
    expect(handIns()).toHaveLength(1)
    expect(h.exams.state.clock.paused).toBe(false)
    h.exams.zhezhaodianji()
    at(60_000)
    expect(display()).toBe('00:29:59')
    expect(handIns()).toHaveLength(1)
  })

  it('a countdown that ends first stops the watch too: one hand-in only', async () => {
    await startExam(h, { minutes: 1, windowEnd: T0s + 63 })
    // A watch still running would hand in at 63 s, before the countdown's hand-in at 64 s.
    at(100_000)
    expect(toasts()).toEqual(['toast:时间到！'])
    expect(handIns()).toHaveLength(1)
    expect(handIns()[0]!.form.ehtime).toBe('60')
  })
})

describe('clocks and the paper', () => {
  it.each([
    ['comes back empty', env(200, '')],
    ['is refused', env(500, '', '试卷加载失败')],
    ['is answered 403', env(403, '', '登录已失效')],
  ])('the clocks stop when the paper %s', async (_name, reply) => {
    await startExam(h, { minutes: 1, windowEnd: T0s + 30, reply })
    at(100_000)
    expect(display()).toBe('')
    expect(handIns()).toHaveLength(0)
  })

  it('starting a paper stops the clocks of the one before', async () => {
    h.ctx.script.reply('exam/save_answer', env(200, 0, '提交成功'))
    await startExam(h, { examid: '7', minutes: 1, windowEnd: T0s + 30 })
    at(5000)
    await startPractice(h)
    at(100_000)
    expect(display()).toBe('')
    expect(handIns()).toHaveLength(0)
  })
})

describe('leaving an exam', () => {
  it('stops both clocks: no hand-in follows', async () => {
    await startExam(h, { minutes: 1, windowEnd: T0s + 30 })
    at(5000)
    h.exams.tiku_back_true('考试')
    // The confirmation does not stop the clocks by itself.
    at(7000)
    expect(display()).toBe('00:00:54')
    pressOk(h.ctx.dialogs)
    at(100_000)
    expect(display()).toBe('00:00:54')
    expect(handIns()).toHaveLength(0)
    expect(h.ctx.router.current).toBe('routers-index-3')
  })

  it('once "时间到！" is shown, the hand-in follows even when the learner leaves', async () => {
    h.ctx.script.reply('exam/save_answer', env(200, 0, '提交成功'))
    await startExam(h, { minutes: 1 })
    at(62_500)
    h.exams.tiku_back_true('考试')
    pressOk(h.ctx.dialogs)
    at(64_000)
    expect(handIns()).toHaveLength(1)
  })

  it('Cancel keeps the paper and its clocks', async () => {
    await startExam(h, { minutes: 1 })
    h.exams.tiku_back_true('考试')
    expect(topDialog(h.ctx.dialogs)).toMatchObject({ title: '提 醒', text: '您还没有交卷，确认退出吗？' })
    pressCancel(h.ctx.dialogs)
    at(3000)
    expect(display()).toBe('00:00:58')
    expect(h.ctx.router.current).toBe(FIRST_VIEW)
  })
})
