import { reactive } from 'vue'
import type { Context } from '../foundation/context.ts'
import { fields, map, numberOnly } from '../foundation/decode.ts'

// The exam clock: the countdown (`timer`) and, for an exam with a window, the window watch
// (`timer_jishi`). Both tick every second on ctx.clock, so tests drive them with fake timers.
// Ticks only prompt a look at the time: a phone that puts the app in the background, or a browser
// that throttles or freezes the page, delays or drops them, and the next one makes up.
// Time passing is read from the monotonic clock, which no change of the device's clock moves; the
// service's own count of the attempt (sent with the paper) sets the time left whenever it is known.

export const TICK_MS = 1000
/** From the time-out toast to the automatic hand-in. */
export const TIME_UP_HAND_IN_MS = 2000
export const TIME_UP = '时间到！'
export const CONFIRM_TITLE = '提 醒'
export const PAUSE_USED_UP = '本次考试的暂停时间已用完'
export const PAUSE_TIME_RUNS = '暂停期间考试时间不会停止，考试仍按原定时间结束。确定暂停吗？'
/** The time left on the two clocks may differ by this much before the service's is taken. */
const SYNC_SLACK_S = 1
/** The device's clock and the service's agree when this close (the service counts whole seconds). */
const CLOCKS_AGREE_S = 2
/** A wall clock that moved this much further than the monotonic one while away: the device slept. */
const SLEPT_MS = 2000

/** What an automatic hand-in is run with. */
export interface HandInValues {
  examid: string
  /** Time used, in seconds: always the whole duration for an automatic hand-in. */
  seconds: number
  start: string
  basicid: string
}

/** The attempt's time as the service counts it (Unix seconds), when the service sends it. */
export interface AttemptTime {
  servertime: number
  starttime: number
  timeleft: number
  pauseleft: number
  /** The service counts a pause running. */
  paused: boolean
}

/** The service's attempt time, each a number sent as one; null when it sent none (a service that knows no pauses). */
export const attemptTime = map(
  fields({ servertime: numberOnly, starttime: numberOnly, timeleft: numberOnly, pauseleft: numberOnly, paused: numberOnly }),
  ({ servertime, starttime, timeleft, pauseleft, paused }): AttemptTime | null =>
    servertime === null || starttime === null || timeleft === null || pauseleft === null
      ? null
      : { servertime, starttime, timeleft, pauseleft, paused: paused === 1 },
)

export interface ClockStart {
  examid: string
  /** Duration in minutes; absent for a practice paper, which has no countdown. */
  minutes?: number | string
  /** Attempt start, whole Unix seconds. */
  start: number
  basicid: string
  /** Window end in Unix seconds; absent when the exam has no window. */
  windowEnd?: number | string
  /**
   * The attempt began before this document (an unfinished exam taken up again): the countdown
   * waits for the paper, whose reply says how much time is left.
   */
  resumed?: boolean
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n))

/** hh:mm:ss, hours unbounded (100:00:00). */
export function formatClock(value: number): string {
  const v = Math.max(0, Math.floor(value))
  return `${two(Math.floor(v / 3600))}:${two(Math.floor((v % 3600) / 60))}:${two(v % 60)}`
}

/** A moment (ms) by the device's clock as the learner reads it: "14:05", or "1月5日 14:05" on another day than `nowMs`. */
export function wallTime(atMs: number, nowMs: number): string {
  const at = new Date(atMs)
  const time = `${two(at.getHours())}:${two(at.getMinutes())}`
  return at.toDateString() === new Date(nowMs).toDateString() ? time : `${at.getMonth() + 1}月${at.getDate()}日 ${time}`
}

/** mm:ss, for the pause left. */
export const formatPause = (value: number) => formatClock(value).slice(3)

export const durationSeconds = (minutes: number | string | undefined) => Math.floor(Number(minutes ?? 0) * 60)

export type ClockContext = Pick<Context, 'clock' | 'current' | 'dialogs' | 'stored' | 'service'>

/** What the clock displays and the pause overlay draw. */
export interface ExamClockState {
  /** What every clock display of the paper shows. */
  display: string
  /** The pause overlay is up. */
  paused: boolean
  /** The pause left (mm:ss) while paused on a service that moves the attempt's time; else empty. */
  pauseLeft: string
  /** Paused on a service that knows no pauses: the exam's time runs on behind the overlay. */
  timeRunsOn: boolean
}

/** The countdown and the window watch of the paper being answered. */
export interface ExamClock {
  readonly state: ExamClockState
  /** At the start tap: the window watch first, then the countdown from the duration. */
  start(s: ClockStart): void
  /** What the service says of the attempt's time (null: it says nothing of it). */
  sync(t: AttemptTime | null): void
  /** "暂停". */
  timer_pause(examid: string, minutes: number | string, startTime: string | number, basicid: string): void
  /** A tap on the pause overlay: the countdown runs on. */
  zhezhaodianji(): void
  /** Stops every clock of the paper. */
  clear_timer(): void
  /** The app is on view again: the clocks are brought up to date. */
  catchUp(): void
  /** Whether the time is out and the automatic hand-in is on its way. */
  handInDue(): boolean
  /** When the running countdown reaches its end, by the device's clock (ms); null when none runs. */
  endsAt(): number | null
}

export function createExamClock(ctx: ClockContext, deps: { handIn(values: HandInValues): void }): ExamClock {
  const state = reactive<ExamClockState>({ display: '', paused: false, pauseLeft: '', timeRunsOn: false })
  let timer: unknown = null
  let timer_jishi: unknown = null
  let pauseTimer: unknown = null
  /** Between the time-out toast and the automatic hand-in, which follows whatever happens. */
  let handInDue = false
  // The values the last pause stored (shijuan_*), as written: a countdown started by a resume
  // hands in with this copy, which holds the same as the stored values.
  let stored: HandInValues | null = null
  // What each running clock checks at its tick, so that the app's return to the foreground can
  // bring both up to date at once: a phone in the background runs no timers.
  let countdownCheck: (() => void) | null = null
  let watchCheck: (() => void) | null = null

  /** The attempt the clocks run for, and what the service last said of its time. */
  let attempt: { examid: string; basicid: string; values: HandInValues; resumed: boolean } | null = null
  let service: { serverS: number; at: number; pauseLeft: number } | null = null
  /** Time the monotonic clock missed while the device slept (it stands still then). */
  let slept = 0
  /** Both clocks at the last tick: on return, the difference of their steps is the sleep. */
  let mark = { wall: 0, mono: 0 }
  /** The running countdown's value now, to be compared with the time left the service tells. */
  let valueNow: (() => number) | null = null

  const elapsed = () => ctx.clock.monotonic() + slept
  const markNow = () => (mark = { wall: ctx.clock.now(), mono: ctx.clock.monotonic() })
  /**
   * Now in whole Unix seconds: the device's, unless the service told its time and the device's
   * clock is more than the service's whole seconds can explain away from it (it was set).
   */
  const nowS = () => {
    const device = ctx.clock.now() / 1000
    if (!service) return Math.floor(device)
    const own = service.serverS + (elapsed() - service.at) / 1000
    return Math.floor(Math.abs(device - own) <= CLOCKS_AGREE_S ? device : own)
  }

  function stopCountdown() {
    if (timer !== null) ctx.clock.clearInterval(timer)
    timer = null
    countdownCheck = null
    valueNow = null
  }
  function stopWatch() {
    if (timer_jishi !== null) ctx.clock.clearInterval(timer_jishi)
    timer_jishi = null
    watchCheck = null
  }
  function stopPause() {
    if (pauseTimer !== null) ctx.clock.clearInterval(pauseTimer)
    pauseTimer = null
    state.paused = false
    state.pauseLeft = ''
    state.timeRunsOn = false
  }

  function show(value: number) {
    state.display = formatClock(value)
    ctx.current.cun_kaoshi_time = String(value)
  }

  /**
   * Counts down from `from`, shown first one tick after `since` (ms of elapsed time). The value
   * is the seconds gone since then, never fewer than the ticks seen.
   */
  function runCountdown(from: number, values: () => HandInValues, since = elapsed()) {
    stopCountdown()
    let ticks = 0
    const valueAt = () => from - Math.max(ticks, Math.round((elapsed() - since) / TICK_MS)) + 1
    /** A tick counts one second at least; a check between ticks only follows the time passed. */
    const check = (tick: boolean) => {
      if (tick) {
        ticks += 1
        markNow()
      }
      const gone = Math.max(ticks, Math.round((elapsed() - since) / TICK_MS))
      if (!tick && gone === ticks) return
      const value = from - gone + 1
      if (value >= 0) {
        show(value)
        return
      }
      // A late tick may find the time long run out: it shows zero and times out at once.
      show(0)
      stopCountdown()
      stopWatch()
      stopPause()
      ctx.dialogs.toast(TIME_UP)
      const v = values()
      handInDue = true
      ctx.clock.setTimeout(() => {
        handInDue = false
        deps.handIn(v)
      }, TIME_UP_HAND_IN_MS)
    }
    timer = ctx.clock.setInterval(() => check(true), TICK_MS)
    countdownCheck = () => check(false)
    valueNow = valueAt
  }

  /**
   * Counts down from `left` seconds left now. The display runs a second behind the time left (it
   * shows the duration one second after the start), so it shows `left + 1` now.
   */
  function countFrom(left: number, values: () => HandInValues) {
    runCountdown(left + 1, values, elapsed() - TICK_MS)
    show(Math.max(0, left + 1))
  }

  function runWatch(end: number, values: HandInValues) {
    const check = () => {
      markNow()
      if (nowS() < end) return
      stopCountdown()
      stopWatch()
      // A paper handed in while paused must not be resumed into a new countdown.
      stopPause()
      deps.handIn(values)
    }
    timer_jishi = ctx.clock.setInterval(check, TICK_MS)
    watchCheck = check
  }

  /**
   * What the service says of the attempt's time: the countdown takes its time left when the two
   * differ by more than a second (always, for an attempt taken up again), and the window watch
   * follows the service's clock from then on.
   */
  function sync(t: AttemptTime | null) {
    if (!attempt) return
    if (!t) {
      // A service that sends no time: an attempt taken up again runs on from its start by the
      // device's clock, as if it had never stopped.
      if (attempt.resumed && timer === null && !state.paused) {
        const values = attempt.values
        countFrom(values.seconds - Math.floor(ctx.clock.now() / 1000 - Number(values.start)), () => values)
      }
      return
    }
    service = { serverS: t.servertime, at: elapsed(), pauseLeft: t.pauseleft }
    if (state.paused) return
    const left = valueNow ? valueNow() - 1 : null
    if (left === null ? attempt.resumed : Math.abs(left - t.timeleft) > SYNC_SLACK_S) {
      const values = stored ?? attempt.values
      countFrom(t.timeleft, () => values)
    }
  }

  /** Asks the service one of its attempt actions; resolves with its time, or null without one. */
  function ask(a: 'pause_exam' | 'resume_exam' | 'exam_time', quiet: boolean): Promise<AttemptTime | null | 'unanswered'> {
    const current = attempt
    if (!current) return Promise.resolve(null)
    let result: AttemptTime | null | 'unanswered' = 'unanswered'
    return ctx.service
      .call({
        c: 'exam',
        a,
        fields: { examid: current.examid, basicid: current.basicid },
        decode: attemptTime,
        onSuccess: (time) => (result = time),
        onFailure: quiet ? 'silent' : (reply) => ((result = null), ctx.dialogs.alert(reply.message)),
        onSignInLost: quiet ? 'failure' : 'rule',
        onTransportFailure: quiet ? 'silent' : 'alert',
      })
      .then(() => (attempt === current ? result : null))
  }

  /**
   * The app is on view again: the clocks as the service has them now, or, from a service that
   * sends no time (or no answer), as the wall clock has them, so that a device that slept (its
   * monotonic clock stood still) still counts the time it was away.
   */
  function catchUp() {
    const wallStep = ctx.clock.now() - mark.wall
    const monoStep = ctx.clock.monotonic() - mark.mono
    const wallCatchUp = () => {
      if (wallStep - monoStep > SLEPT_MS) slept += wallStep - monoStep
      watchCheck?.()
      countdownCheck?.()
    }
    if (!service || !attempt || (timer === null && timer_jishi === null)) return wallCatchUp()
    void ask('exam_time', true).then((t) => (t && t !== 'unanswered' ? sync(t) : wallCatchUp()))
  }

  /** Clears `timer`; and `timer_jishi` when a window watch runs. */
  function clear_timer() {
    stopCountdown()
    stopWatch()
    stopPause()
  }

  /** At the start tap: the window watch first, then the countdown from the duration. */
  function start(s: ClockStart) {
    clear_timer()
    handInDue = false
    state.display = ''
    service = null
    stored = null
    slept = 0
    markNow()
    const values: HandInValues = {
      examid: s.examid,
      seconds: durationSeconds(s.minutes),
      start: String(s.start),
      basicid: s.basicid,
    }
    attempt = s.minutes === undefined ? null : { examid: s.examid, basicid: s.basicid, values, resumed: !!s.resumed }
    if (s.windowEnd !== undefined && s.windowEnd !== '') runWatch(Math.floor(Number(s.windowEnd)), values)
    if (s.minutes === undefined) return
    if (s.resumed) return
    ctx.current.cun_kaoshi_time = String(values.seconds)
    // A window that closes before the duration is up leaves only its own time.
    const windowLeft = s.windowEnd !== undefined && s.windowEnd !== '' ? Math.floor(Number(s.windowEnd)) - nowS() : Infinity
    runCountdown(Math.max(0, Math.min(values.seconds, windowLeft)), () => values)
  }

  function storePaper(examid: string, minutes: number | string, startTime: string | number, basicid: string) {
    const time = String(minutes)
    void ctx.stored.set('shijuan_id', examid)
    void ctx.stored.set('shijuan_time', time)
    void ctx.stored.set('shijuan_start_time', String(startTime))
    void ctx.stored.set('shijuan_basicid', basicid)
    stored = { examid, seconds: durationSeconds(time), start: String(startTime), basicid }
  }

  let pausing = false

  /**
   * "暂停". On a service that moves the attempt's time, the pause is told to it first, the
   * countdown stops and the overlay counts the pause left down, resuming by itself at zero. On a
   * service that knows no pauses the learner is told first that the time runs on, and the
   * countdown keeps to the service's end behind the overlay.
   */
  function timer_pause(examid: string, minutes: number | string, startTime: string | number, basicid: string) {
    // Only a running countdown can be paused; a paper already timed out or handed in cannot be
    // brought back to life through the overlay.
    if (timer === null || state.paused || pausing) return
    if (!service) {
      ctx.dialogs.confirm(PAUSE_TIME_RUNS, CONFIRM_TITLE, () => {
        if (timer === null || state.paused) return
        storePaper(examid, minutes, startTime, basicid)
        state.paused = true
        state.timeRunsOn = true
      })
      return
    }
    if (service.pauseLeft <= 0) return ctx.dialogs.toast(PAUSE_USED_UP)
    pausing = true
    const store = () => storePaper(examid, minutes, startTime, basicid)
    void ask('pause_exam', false).then((t) => {
      pausing = false
      if (timer === null) return
      // No answer, or a refusal: the pause may or may not have reached the service.
      if (!t || t === 'unanswered') return followService(store)
      enterPause(t, store)
    })
  }

  /** The countdown stops behind the overlay, which counts the pause left down and resumes at zero. */
  function enterPause(t: AttemptTime, store: () => void) {
    service = { serverS: t.servertime, at: elapsed(), pauseLeft: t.pauseleft }
    stopCountdown()
    stopPause()
    store()
    state.paused = true
    const endsAt = elapsed() + t.pauseleft * 1000
    const tick = () => {
      const left = Math.ceil((endsAt - elapsed()) / 1000)
      if (left <= 0) return zhezhaodianji()
      state.pauseLeft = formatPause(left)
    }
    tick()
    pauseTimer = ctx.clock.setInterval(tick, TICK_MS)
  }

  /**
   * After a pause or a resume that failed, the attempt as the service has it: paused there, the
   * overlay is up; running, the countdown follows its time left.
   */
  function followService(store: () => void) {
    const current = attempt
    void ask('exam_time', true).then((t) => {
      if (!t || t === 'unanswered' || attempt !== current || (timer === null && !state.paused)) return
      if (t.paused) enterPause(t, store)
      else if (state.paused) zhezhaodianji()
      else sync(t)
    })
  }

  /** A tap on the overlay (or the pause run out): down it goes, and the countdown runs on. */
  function zhezhaodianji() {
    if (!state.paused) return
    const runsOn = state.timeRunsOn
    stopPause()
    // Behind the overlay of a service that knows no pauses the countdown never stopped.
    if (runsOn) return
    const values = stored!
    runCountdown(Math.floor(Number(ctx.current.cun_kaoshi_time)), () => values)
    void ask('resume_exam', true).then((t) => {
      if (t && t !== 'unanswered') sync(t)
      else followService(() => (stored = values))
    })
  }

  return {
    state,
    start,
    sync,
    timer_pause,
    zhezhaodianji,
    clear_timer,
    catchUp,
    handInDue: () => handInDue,
    endsAt: () => (valueNow ? ctx.clock.now() + Math.max(0, valueNow() - 1) * TICK_MS : null),
  }
}
