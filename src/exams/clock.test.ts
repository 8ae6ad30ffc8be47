/*
 * Moves fake time past a started paper and reads what the exam clock gives out: display text,
 * cun_kaoshi_time, toasts and hand-in requests. The wall clock and the monotonic clock are moved
 * separately, to tell sleep, a held-up page and a reset device clock apart. The first tick, 1 s
 * after the start, shows the full duration D and the tick at t seconds shows D + 1 - t, so 5 s
 * into a 60 s exam reads 56. Passing an attempt to startExam makes the service one that counts the
 * attempt's time; without it, a pause only covers the paper while time runs on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { env, pressCancel, pressOk, topDialog } from '../foundation/testing.ts'
import { systemClock } from '../foundation/clock.ts'
import { formatClock } from './clock.ts'
import { attemptTime, fourQuestions, setUp, startExam, startPractice, type Harness } from './testing.ts'
import { FIRST_VIEW } from './screens.ts'
import { leaveExamText } from './handin.ts'

// A whole second, so that "now" in seconds moves exactly at each tick.
const T0 = new Date('2024-05-01T08:00:00+08:00').getTime()
/**
 * Whole, since T0 carries no milliseconds; the service's times in these tests are built from it in
 * seconds.
 */
const T0s = T0 / 1000

let h: Harness
beforeEach(() => {
  // Faked before setUp, so that whatever the harness reads or schedules already runs on the fake
  // time.
  vi.useFakeTimers({ now: T0 })
  h = setUp()
  // The service takes a hand-in: what the clock sent, and when, is what these tests look at.
  h.ctx.script.reply('exam/save_answer', env(200, 0, '提交成功'))
})
afterEach(() => {
  vi.useRealTimers()
  // Takes the monotonic spy off again; otherwise the next test would pick up the spy as its base
  // function and the mock would call itself.
  vi.restoreAllMocks()
})

/** Time the monotonic clock is moved on by, beyond the fake timers (a page held up). */
let monoShift = 0
beforeEach(() => {
  monoShift = 0
  // Kept before the spy replaces it: calling systemClock.monotonic() inside the mock would
  // recurse.
  const mono = systemClock.monotonic
  vi.spyOn(systemClock, 'monotonic').mockImplementation(() => mono() + monoShift)
})
/** The page is held up for `ms`: both clocks move on, no timer runs meanwhile. */
const freeze = (ms: number) => {
  // Both clocks make the same step, so awayStep() in the clock's time comes to 0 and no sleep is
  // counted, while elapsed() grows by the full amount.
  vi.setSystemTime(Date.now() + ms)
  monoShift += ms
}
/** The device's clock is set by `ms`: only the wall clock moves. */
const setDeviceClock = (ms: number) => vi.setSystemTime(Date.now() + ms)
const flush = () => h.ctx.flush()

const display = () => h.exams.state.clock.display
const cun = () => h.ctx.current.cun_kaoshi_time
const handIns = () => h.ctx.script.sent('exam/save_answer')
const toasts = () => h.ctx.dialogs.events.filter((e) => e.startsWith('toast:'))
/** Advances the fake clock to t ms after the start tap. */
const at = (t: number) => vi.advanceTimersByTime(t - (Date.now() - T0))
/** At t ms after the start tap, "暂停" on exam 7 of `minutes`, the service answering `reply` (by default, the time left then). */
async function pauseAt(t: number, minutes = 1, reply: unknown = env(200, attemptTime(T0s + Math.floor(t / 1000), minutes * 60 - Math.floor(t / 1000)))) {
  // The reply must be scripted before pause() sends its request. The default reply at 10,500 ms of
  // a 1-minute exam says 50 s left at second 10. Use this only on a paper started with an attempt;
  // without one, pause() opens a confirmation instead and sends nothing.
  at(t)
  h.ctx.script.reply('exam/pause_exam', reply)
  h.exams.pause({ examid: '7', minutes, start: T0s, basicid: '25' })
  await flush()
}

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
    // Up to the first tick the display is empty rather than showing the duration early.
    expect(display()).toBe('')
    at(1000)
    expect(display()).toBe(text)
  })
})

describe('countdown of a 1-minute exam', () => {
  it('follows the timing table: D at 1 s, zero at D+1 s, toast at D+2 s, hand-in at D+4 s', async () => {
    await startExam(h, { minutes: 1 })
    // cun_kaoshi_time holds the duration from the start, before the first tick.
    expect([display(), cun()]).toEqual(['', '60'])
    // Each row holds the milliseconds since the start, the display and cun_kaoshi_time. The last
    // is the same value as plain seconds in text, without leading zeros.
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
    // The toast came at 62 s and the hand-in waits TIME_UP_HAND_IN_MS, 2000 ms, so 63,999 is the
    // last moment without one.
    at(63999)
    expect(handIns()).toHaveLength(0)
    at(64000)
    expect(handIns()).toHaveLength(1)
    // The time used is the whole duration, 60, although 64 s have gone by since the start.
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
    // Not merely hidden: no timer of any kind is left pending for a practice paper.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('back in the foreground', () => {
  /**
   * The phone asleep in the background for `ms`: the wall clock moves on, the monotonic clock
   * stands still, no timer runs meanwhile.
   */
  const away = (ms: number) => vi.setSystemTime(Date.now() + ms)

  // At 5 s the display stands at 596 s. With 120.4 s of sleep added, 125.4 s have gone by and 601
  // - 125.4 = 475.6 reads 00:07:56, the nearest second. A step of 300 ms is below the 2000 ms that
  // counts as sleep, so it changes nothing.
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
    // Turns the displayed minutes and seconds back into seconds, 00:07:56 into 476, to check that
    // both outputs moved together on the return itself, with no tick in between.
    expect(cun()).toBe(String(Number(now.slice(3, 5)) * 60 + Number(now.slice(6))))
    vi.advanceTimersByTime(1000)
    expect(display()).toBe(next)
  })

  it('a time that ran out meanwhile times out at once: "时间到！", then the hand-in 2000 ms later', async () => {
    await startExam(h, { minutes: 1 })
    at(5000)
    away(90_000)
    h.ctx.device.comeToForeground()
    // 95 s have gone by on a 60 s exam; the value stops at zero instead of going negative, and the
    // toast does not wait for the next tick.
    expect(display()).toBe('00:00:00')
    expect(toasts()).toEqual(['toast:时间到！'])
    vi.advanceTimersByTime(2000)
    expect(handIns().map((c) => c.form.ehtime)).toEqual(['60'])
  })

  it('an exam window that closed meanwhile hands the paper in at once', async () => {
    // The window ends at 60 s and the return is at 125 s, while the 30-minute countdown is far
    // from over, so only the window can cause this hand-in. Without an attempt, "now" is the
    // device's clock.
    await startExam(h, { minutes: 30, windowEnd: T0s + 60 })
    at(5000)
    away(120_000)
    h.ctx.device.comeToForeground()
    expect(handIns()).toHaveLength(1)
    expect(toasts()).toEqual([])
  })

  it('a paused exam stays paused with the time it showed', async () => {
    await startExam(h, { minutes: 10, attempt: attemptTime(T0s, 600) })
    await pauseAt(5000, 10)
    // Two minutes of sleep would bring a running countdown to about 7:56; paused, it must stay at
    // the 596 s of the tick at 5 s.
    away(120_000)
    h.ctx.device.comeToForeground()
    expect(h.exams.state.clock.paused).toBe(true)
    expect(display()).toBe('00:09:56')
    expect(handIns()).toHaveLength(0)
  })
})

describe('the countdown keeps to the time passed, whatever the device clock says', () => {
  // The next tick comes 6 s after the start plus the freeze. On time, 61 - 6 = 55; 10 s late, 61 -
  // 16 = 45; 600 ms late, 61 - 6.6 = 54.4, which reads 54.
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
    // 126 s have passed at the next tick, so the steps for zero and for the toast fall together.
    // The 2000 ms before the hand-in still count from the toast, not from the moment the time
    // really ran out.
    freeze(120_000)
    vi.advanceTimersByTime(1000)
    expect(display()).toBe('00:00:00')
    expect(toasts()).toEqual(['toast:时间到！'])
    vi.advanceTimersByTime(1999)
    expect(handIns()).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(handIns().map((c) => c.form.ehtime)).toEqual(['60'])
  })

  it.each([
    ['set back 5 minutes', -300_000],
    ['set forward an hour', 3_600_000],
  ])('a device clock %s neither lengthens nor ends the exam: a second per tick', async (_name, ms) => {
    // The window ends 50 minutes after the start, so the hour forward puts the device's clock
    // beyond it. The attempt supplies the service's clock, which nowS() prefers once the two
    // differ by more than 2 s; on the device's clock alone the window would count as closed.
    await startExam(h, { minutes: 1, windowEnd: T0s + 3000, attempt: attemptTime(T0s, 60) })
    at(5000)
    setDeviceClock(ms)
    // Advanced directly instead of through at(), which measures from the wall clock that was just
    // moved.
    vi.advanceTimersByTime(2000)
    expect(display()).toBe('00:00:54')
    expect([toasts(), handIns()]).toEqual([[], []])
  })

  it('a paused countdown does not count the pause, however long the page slept', async () => {
    await startExam(h, { minutes: 1, attempt: attemptTime(T0s, 60) })
    await pauseAt(10_500)
    // The pause happens at 10.5 s with 51 on display. Five minutes of monotonic time then pass,
    // far more than the exam has left, yet the countdown takes up again at 51.
    freeze(300_000)
    vi.advanceTimersByTime(1000)
    h.ctx.script.reply('exam/resume_exam', env(200, attemptTime(T0s + 311, 50)))
    h.exams.resume()
    vi.advanceTimersByTime(1000)
    expect(display()).toBe('00:00:51')
    expect(toasts()).toEqual([])
  })
})

describe('pause, on a service that moves the attempt\'s time', () => {
  const clock = () => h.exams.state.clock

  describe('after a pause or a resume that failed, the attempt as the service has it', () => {
    // Only the number 1 in this field is read as a pause running.
    const pausedThere = (nowS: number, left: number) => env(200, { ...attemptTime(nowS, left), paused: 1 })
    // Each row gives the pause's reply, the reply to exam/exam_time, whether the overlay is up,
    // and the display at 11.5 s. The page itself stood at 51: 50 left at the service is within a
    // second of that and keeps 51, whereas 45 is further off and becomes the next value shown.
    it.each([
      ['the pause\'s reply lost, paused there: the overlay is up', 'Bad Gateway', pausedThere(T0s + 10, 50), true, '00:00:51'],
      ['the pause refused, running there: the countdown follows its time', env(400, '', '本次考试已结束'), env(200, attemptTime(T0s + 10, 45)), false, '00:00:45'],
    ])('%s', async (_name, pauseReply, told, paused, shown) => {
      await startExam(h, { minutes: 1, attempt: attemptTime(T0s, 60) })
      h.ctx.script.reply('exam/exam_time', told)
      await pauseAt(10_500, 1, pauseReply)
      // A failed pause leaves it open whether the service made it, so the page asks once for the
      // attempt's time.
      expect(h.ctx.script.sent('exam/exam_time')).toHaveLength(1)
      expect(clock().paused).toBe(paused)
      at(11_500)
      expect(display()).toBe(shown)
    })

    it('the resume\'s reply lost while the service still counts the pause: the overlay comes back', async () => {
      await startExam(h, { minutes: 1, attempt: attemptTime(T0s, 60) })
      await pauseAt(10_500)
      at(20_000)
      // Neither the status nor the body says whether the resume took effect; the exam/exam_time
      // reply scripted next settles it.
      h.ctx.script.reply('exam/resume_exam', 'Bad Gateway', 502)
      h.ctx.script.reply('exam/exam_time', pausedThere(T0s + 20, 50))
      h.exams.resume()
      await flush()
      expect(clock().paused).toBe(true)
      at(30_000)
      // Ten more seconds leave the value alone, so the countdown really stopped again and not just
      // the overlay came back.
      expect(display()).toBe('00:00:51')
    })
  })

  it('tells the service, stops the countdown behind the overlay, stores the paper and counts the pause left down', async () => {
    await startExam(h, { examid: '7', minutes: 1, basicid: '25', attempt: attemptTime(T0s, 60) })
    await pauseAt(10_500)
    expect(h.ctx.script.sent('exam/pause_exam')[0]!.form).toMatchObject({ examid: '7', basicid: '25' })
    // The 10:00 is the 600 s of pause left in the scripted reply, written as mm:ss.
    expect([clock().paused, clock().pauseLeft]).toEqual([true, '10:00'])
    // The paper's id, duration in minutes, start and basicid are kept on the device, each as text.
    expect(h.ctx.storedData).toMatchObject({ shijuan_id: '7', shijuan_time: '1', shijuan_start_time: String(T0s), shijuan_basicid: '25' })
    at(30_500)
    // 20 s after the pause the allowance has gone from 10:00 to 09:40, while the exam's own value
    // has not moved from 51.
    expect([display(), cun(), clock().pauseLeft]).toEqual(['00:00:51', '51', '09:40'])
  })

  it('resumes from the recorded value: R again at 1 s, zero at R+1 s, toast at R+2 s, hand-in at R+4 s', async () => {
    await startExam(h, { minutes: 1, attempt: attemptTime(T0s, 60) })
    await pauseAt(10_500)
    at(20_000)
    const tap = 20_000
    h.ctx.script.reply('exam/resume_exam', env(200, attemptTime(T0s + 20, 50)))
    h.exams.resume()
    // Checked before the flush: the overlay goes down on the tap, without waiting for the
    // service's reply.
    expect(clock().paused).toBe(false)
    await flush()
    expect(h.ctx.script.sent('exam/resume_exam')).toHaveLength(1)
    // The value on display at the pause, the tick at 10 s: 60 + 1 - 10. Ticks are counted anew
    // from the tap, so the half second between that tick and the pause is not charged.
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

  it('when the pause left runs out, the exam resumes by itself and is handed in at its real end', async () => {
    await startExam(h, { minutes: 1, attempt: attemptTime(T0s, 60, 5) })
    // With 5 s of pause left, a pause made at 10.5 s has to end at 15.5 s without a tap.
    await pauseAt(10_500, 1, env(200, attemptTime(T0s + 10, 50, 5)))
    at(15_000)
    expect(clock().paused).toBe(true)
    h.ctx.script.reply('exam/resume_exam', env(200, attemptTime(T0s + 15, 50, 0)))
    at(15_500)
    expect(clock().paused).toBe(false)
    await flush()
    expect(h.ctx.script.sent('exam/resume_exam')).toHaveLength(1)
    at(16_500)
    expect(display()).toBe('00:00:51')
    // The automatic resume counts like a tapped one with 51 on display: zero after 52 s, the toast
    // after 53 s and the hand-in after 55 s.
    at(15_500 + 55_000)
    expect(handIns()).toHaveLength(1)
    // With the allowance used, a further pause says so and changes nothing.
  })

  it('with the allowance used up, a pause says so and is not made', async () => {
    // The allowance of 0 comes with the paper, so the page can refuse the pause itself and no
    // request goes out.
    await startExam(h, { minutes: 1, attempt: attemptTime(T0s, 60, 0) })
    at(5000)
    h.exams.pause({ examid: '7', minutes: 1, start: T0s, basicid: '25' })
    await flush()
    expect(toasts()).toEqual(['toast:本次考试的暂停时间已用完'])
    expect(h.ctx.script.sent('exam/pause_exam')).toHaveLength(0)
    expect(clock().paused).toBe(false)
    at(7000)
    expect(display()).toBe('00:00:54')
  })

  it('a pause the service refuses is alerted, and the countdown runs on', async () => {
    await startExam(h, { minutes: 1, attempt: attemptTime(T0s, 60) })
    await pauseAt(5000, 1, env(400, '', '考试已结束，超过交卷时间，本次提交无效'))
    expect(topDialog(h.ctx.dialogs)).toMatchObject({ kind: 'alert', text: '考试已结束，超过交卷时间，本次提交无效' })
    expect(clock().paused).toBe(false)
    at(7000)
    // 61 - 7 = 54: the refused pause cost the countdown no tick.
    expect(display()).toBe('00:00:54')
  })

  it('a paper that has timed out cannot be paused back to life', async () => {
    await startExam(h, { minutes: 1, attempt: attemptTime(T0s, 60) })
    // The moment of the toast, 2 s before the hand-in. A pause accepted here could hold that
    // hand-in back, so the request must not even be sent.
    at(62_000)
    h.exams.pause({ examid: '7', minutes: 1, start: T0s, basicid: '25' })
    await flush()
    expect(clock().paused).toBe(false)
    expect(h.ctx.script.sent('exam/pause_exam')).toHaveLength(0)
    at(100_000)
    expect(handIns()).toHaveLength(1)
  })
})

describe('pause, on a service that knows no pauses', () => {
  const clock = () => h.exams.state.clock

  it('says first that the time runs on; behind the overlay the countdown keeps to the end', async () => {
    // No attempt is passed, which is what marks a service without pauses.
    await startExam(h, { minutes: 1 })
    at(5000)
    h.exams.pause({ examid: '7', minutes: 1, start: T0s, basicid: '25' })
    expect(topDialog(h.ctx.dialogs)).toMatchObject({ kind: 'confirm', title: '提 醒', text: '暂停期间考试时间不会停止，考试仍按原定时间结束。确定暂停吗？' })
    pressCancel(h.ctx.dialogs)
    expect(clock().paused).toBe(false)
    h.exams.pause({ examid: '7', minutes: 1, start: T0s, basicid: '25' })
    pressOk(h.ctx.dialogs)
    expect([clock().paused, clock().timeRunsOn]).toEqual([true, true])
    at(25_000)
    // 61 - 25 = 36, the same value as if no pause had been made.
    expect(display()).toBe('00:00:36')
    h.exams.resume()
    at(26_000)
    expect([clock().paused, display()]).toEqual([false, '00:00:35'])
    expect(h.ctx.script.sent('exam/pause_exam')).toHaveLength(0)
  })

  it('the time running out behind the overlay takes it down and hands the paper in', async () => {
    await startExam(h, { minutes: 1 })
    at(5000)
    h.exams.pause({ examid: '7', minutes: 1, start: T0s, basicid: '25' })
    pressOk(h.ctx.dialogs)
    // The toast's moment at 62 s and the 2 s after it both pass under the overlay; the hand-in
    // comes at its usual time.
    at(64_000)
    expect(clock().paused).toBe(false)
    expect(handIns().map((c) => c.form.ehtime)).toEqual(['60'])
  })
})

describe('the time left, as the service counts it', () => {
  // With 60 or 59 left the page keeps its own count, since a second's difference is only rounding
  // between two clocks. With 30 left the service's value replaces the duration and is the first
  // one shown.
  it.each([
    // [what the service says is left, shown one second after the start]
    ['the same', 60, '00:01:00'],
    ['a second less (its second began earlier)', 59, '00:01:00'],
    ['less: the attempt was opened before (served again)', 30, '00:00:30'],
  ])('a paper whose attempt has %s time left', async (_name, left, shown) => {
    await startExam(h, { minutes: 1, attempt: attemptTime(T0s, left) })
    at(1000)
    expect(display()).toBe(shown)
  })

  // Both attempts say 30 s left, so a display of 00:01:00 proves that an attempt with one unusable
  // field is dropped as a whole. Text is not converted to a number, and the second row lacks
  // pauseleft.
  it.each([
    ['a number sent as text', { ...attemptTime(T0s, 30), timeleft: '30' }],
    ['a field left out', { servertime: T0s, starttime: T0s, timeleft: 30 }],
  ])('an attempt time with %s is none: the paper runs on its duration, and a pause says the time runs on', async (_name, attempt) => {
    await startExam(h, { minutes: 1, reply: { ...env(200, fourQuestions()), attempt } })
    at(1000)
    expect(display()).toBe('00:01:00')
    h.exams.pause({ examid: '7', minutes: 1, start: T0s, basicid: '25' })
    expect(topDialog(h.ctx.dialogs)).toMatchObject({ kind: 'confirm', text: '暂停期间考试时间不会停止，考试仍按原定时间结束。确定暂停吗？' })
    expect(h.ctx.script.sent('exam/pause_exam')).toHaveLength(0)
  })

  it('back from the background, the service is asked and its time left is shown', async () => {
    await startExam(h, { minutes: 10, attempt: attemptTime(T0s, 600) })
    at(5000)
    // Asleep for two minutes, with the device clock set an hour on meanwhile.
    vi.setSystemTime(Date.now() + 3_720_000)
    h.ctx.script.reply('exam/exam_time', env(200, attemptTime(T0s + 125, 475)))
    h.ctx.device.comeToForeground()
    await flush()
    expect(h.ctx.script.sent('exam/exam_time')[0]!.form).toMatchObject({ examid: '7', basicid: '25' })
    // The service's 475 is within a second of the page's own 476, so 476 is shown. Taking the
    // whole wall-clock step of 3720 s for sleep would have ended this 600 s exam, hence the check
    // that no toast came.
    expect(display()).toBe('00:07:56')
    expect(toasts()).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(display()).toBe('00:07:55')
  })

  it('back from the background with no answer from the service, the wall clock catches up', async () => {
    await startExam(h, { minutes: 10, attempt: attemptTime(T0s, 600) })
    at(5000)
    vi.setSystemTime(Date.now() + 120_400)
    // A reply that cannot be read leaves only the device's clocks: the wall clock went 120.4 s
    // further than the monotonic one, which counts as sleep and gives 00:07:56.
    h.ctx.script.reply('exam/exam_time', 'not json', 502)
    h.ctx.device.comeToForeground()
    await flush()
    expect(display()).toBe('00:07:56')
  })
})

describe('window watch', () => {
  it('hands in at its first tick at or after the window end, at once, with no toast and the full duration', async () => {
    await startExam(h, { minutes: 30, windowEnd: T0s + 3 })
    // The end itself already counts as closed: nothing at 2999 ms, the hand-in at exactly 3000 ms.
    at(2999)
    expect(handIns()).toHaveLength(0)
    at(3000)
    expect(handIns()).toHaveLength(1)
    // 1800 is the full 30 minutes, although the learner had only 3 s.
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
    // A window already over is noticed by the first tick, not by the start itself.
    at(1000)
    expect(handIns()).toHaveLength(1)
  })

  it('hands in while paused, takes the overlay down, and no countdown starts again', async () => {
    await startExam(h, { minutes: 30, windowEnd: T0s + 5, attempt: attemptTime(T0s, 1800) })
    // Pausing stops the countdown but not the window watch, whose end at 5 s falls within the
    // pause.
    await pauseAt(2500, 30)
    expect(h.exams.state.clock.paused).toBe(true)
    at(5000)
    expect(handIns()).toHaveLength(1)
    expect(h.exams.state.clock.paused).toBe(false)
    // The paper is handed in by now, so this late resume must find nothing to start.
    h.exams.resume()
    at(60_000)
    // The scripted attempt says 1800 s left, so the display follows that and not the window's 5 s:
    // 1801 - 2 = 1799 at the last tick before the pause.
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
    // Far beyond both the window's end at 30 s and the countdown's hand-in at 64 s, so a clock
    // left running would show up as a hand-in.
    at(100_000)
    expect(display()).toBe('')
    expect(handIns()).toHaveLength(0)
  })

  it('starting a paper stops the clocks of the one before', async () => {
    await startExam(h, { examid: '7', minutes: 1, windowEnd: T0s + 30 })
    at(5000)
    // The practice paper has no countdown of its own, so an empty display afterwards also means
    // that the exam's last value was cleared.
    await startPractice(h)
    at(100_000)
    expect(display()).toBe('')
    expect(handIns()).toHaveLength(0)
  })
})

describe('a window that closes before the duration is up', () => {
  // The window closes after 14 of the 30 minutes. Without the service's time the page itself has
  // to take the shorter of the two; with it, the 840 s left already allow for the window.
  it.each([
    ['without the service\'s time', undefined, '00:14:00', '00:13:59'],
    ['with the service\'s time left, which counts the window too', attemptTime(T0s, 14 * 60), '00:14:00', '00:13:59'],
  ])('shows the window\'s time left, %s', async (_name, attempt, first, second) => {
    await startExam(h, { minutes: 30, windowEnd: T0s + 14 * 60, attempt })
    at(1000)
    expect(display()).toBe(first)
    at(2000)
    expect(display()).toBe(second)
  })
})

describe('leaving an exam', () => {
  it('stops both clocks: no hand-in follows', async () => {
    await startExam(h, { minutes: 1, windowEnd: T0s + 30 })
    at(5000)
    h.exams.leavePaper('考试')
    // The confirmation does not stop the clocks by itself. The window closes first: its time is shown.
    at(7000)
    // 30 + 1 - 7 = 24, counted from the window's end and not from the 60 s duration.
    expect(display()).toBe('00:00:24')
    pressOk(h.ctx.dialogs)
    at(100_000)
    // Still the value from when the confirmation was accepted: both limits have passed and nothing
    // ticked.
    expect(display()).toBe('00:00:24')
    expect(handIns()).toHaveLength(0)
    expect(h.ctx.router.current).toBe('routers-index-3')
  })

  it('once "时间到！" is shown, the hand-in follows even when the learner leaves', async () => {
    await startExam(h, { minutes: 1 })
    // Between the toast at 62 s and the hand-in at 64 s. Leaving stops a running countdown, but
    // must not cancel a hand-in that has already been announced.
    at(62_500)
    h.exams.leavePaper('考试')
    pressOk(h.ctx.dialogs)
    at(64_000)
    expect(handIns()).toHaveLength(1)
  })

  it('Cancel keeps the paper and its clocks', async () => {
    await startExam(h, { minutes: 1 })
    h.exams.leavePaper('考试')
    // The confirmation says that the time runs on, and when the exam ends: a minute from the start.
    expect(topDialog(h.ctx.dialogs)).toMatchObject({ title: '提 醒', text: leaveExamText(T0 + 60_000, T0) })
    // The pattern leaves hour and minute open, so it holds in whatever time zone the test runs.
    expect(leaveExamText(T0 + 60_000, T0)).toMatch(/^您还没有交卷，确认退出吗？退出后考试时间不会停止，本次考试将于\d\d:\d\d结束/)
    pressCancel(h.ctx.dialogs)
    at(3000)
    // 61 - 3 = 58: opening and cancelling the confirmation took nothing from the countdown and
    // added nothing to it.
    expect(display()).toBe('00:00:58')
    expect(h.ctx.router.current).toBe(FIRST_VIEW)
  })
})
