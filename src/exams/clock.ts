import { reactive } from 'vue'
import type { Context } from '../foundation/context.ts'

// The exam clock: the countdown (`timer`) and, for an exam with a window, the window watch
// (`timer_jishi`). Both tick every second on ctx.clock, so tests drive them with fake timers.
// Ticks only prompt a look at the wall clock: a phone that puts the app in the background, or a
// browser that throttles or freezes the page, delays or drops them, and the next one makes up.

export const TICK_MS = 1000
/** From the time-out toast to the automatic hand-in. */
export const TIME_UP_HAND_IN_MS = 2000
export const TIME_UP = '时间到！'

/** What an automatic hand-in is run with. */
export interface HandInValues {
  examid: string
  /** Time used, in seconds: always the whole duration for an automatic hand-in. */
  seconds: number
  start: string
  basicid: string
}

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
   * runs on from the attempt start, as if it had never stopped.
   */
  resumed?: boolean
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n))

/** hh:mm:ss, hours unbounded (100:00:00). */
export function formatClock(value: number): string {
  const v = Math.max(0, Math.floor(value))
  return `${two(Math.floor(v / 3600))}:${two(Math.floor((v % 3600) / 60))}:${two(v % 60)}`
}

export const durationSeconds = (minutes: number | string | undefined) => Math.floor(Number(minutes ?? 0) * 60)

export type ClockContext = Pick<Context, 'clock' | 'current' | 'dialogs' | 'stored'>

export function createExamClock(ctx: ClockContext, deps: { handIn(values: HandInValues): void }) {
  const state = reactive({
    /** What every clock display of the paper shows. */
    display: '',
    /** The pause overlay is up. */
    paused: false,
  })
  let timer: unknown = null
  let timer_jishi: unknown = null
  /** Between the time-out toast and the automatic hand-in, which follows whatever happens. */
  let handInDue = false
  // The values the last pause stored (shijuan_*). Nothing else writes those keys while this
  // document is open, so a resumed countdown hands in with exactly what is stored.
  let stored: HandInValues | null = null
  // What each running clock checks at its tick, so that the app's return to the foreground can
  // bring both up to date at once: a phone in the background runs no timers.
  let countdownCheck: (() => void) | null = null
  let watchCheck: (() => void) | null = null

  function stopCountdown() {
    if (timer !== null) ctx.clock.clearInterval(timer)
    timer = null
    countdownCheck = null
  }
  function stopWatch() {
    if (timer_jishi !== null) ctx.clock.clearInterval(timer_jishi)
    timer_jishi = null
    watchCheck = null
  }

  function show(value: number) {
    state.display = formatClock(value)
    ctx.current.cun_kaoshi_time = String(value)
  }

  /**
   * Counts down from `from`, shown first one tick after `since` (ms on ctx.clock). The value is
   * the seconds gone since then by the wall clock, never fewer than the ticks seen, so that a
   * clock set back gains no time either.
   */
  function runCountdown(from: number, values: () => HandInValues, since = ctx.clock.now()) {
    stopCountdown()
    let ticks = 0
    /** A tick counts one second at least; a check between ticks only follows the wall clock. */
    const check = (tick: boolean) => {
      if (tick) ticks += 1
      const gone = Math.max(ticks, Math.round((ctx.clock.now() - since) / TICK_MS))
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
  }

  function runWatch(end: number, values: HandInValues) {
    const check = () => {
      if (Math.floor(ctx.clock.now() / 1000) < end) return
      stopCountdown()
      stopWatch()
      // A paper handed in while paused must not be resumed into a new countdown.
      state.paused = false
      deps.handIn(values)
    }
    timer_jishi = ctx.clock.setInterval(check, TICK_MS)
    watchCheck = check
  }

  /**
   * The app is on view again: the window watch and the countdown as the wall clock has them
   * now, without waiting for their next tick (a closed window hands in, a time run out times out).
   */
  function catchUp() {
    watchCheck?.()
    countdownCheck?.()
  }

  /** Clears `timer`; and `timer_jishi` when a window watch runs. */
  function clear_timer() {
    stopCountdown()
    stopWatch()
  }

  /** At the start tap: the window watch first, then the countdown from the duration. */
  function start(s: ClockStart) {
    clear_timer()
    handInDue = false
    state.paused = false
    state.display = ''
    const values: HandInValues = {
      examid: s.examid,
      seconds: durationSeconds(s.minutes),
      start: String(s.start),
      basicid: s.basicid,
    }
    if (s.windowEnd !== undefined && s.windowEnd !== '') runWatch(Math.floor(Number(s.windowEnd)), values)
    if (s.minutes === undefined) return
    if (s.resumed) {
      const since = s.start * 1000
      ctx.current.cun_kaoshi_time = String(Math.max(0, values.seconds - Math.floor((ctx.clock.now() - since) / 1000)))
      runCountdown(values.seconds, () => values, since)
    } else {
      ctx.current.cun_kaoshi_time = String(values.seconds)
      runCountdown(values.seconds, () => values)
    }
  }

  /** "暂停": stops the countdown (the watch runs on), shows the overlay, stores the paper. */
  function timer_pause(examid: string, minutes: number | string, startTime: string | number, basicid: string) {
    // Only a running countdown can be paused; a paper already timed out or handed in cannot be
    // brought back to life through the overlay.
    if (timer === null) return
    stopCountdown()
    state.paused = true
    const time = String(minutes)
    void ctx.stored.set('shijuan_id', examid)
    void ctx.stored.set('shijuan_time', time)
    void ctx.stored.set('shijuan_start_time', String(startTime))
    void ctx.stored.set('shijuan_basicid', basicid)
    stored = { examid, seconds: durationSeconds(time), start: String(startTime), basicid }
  }

  /** A tap on the overlay: down it goes, and a new countdown runs from the recorded value. */
  function zhezhaodianji() {
    if (!state.paused) return
    state.paused = false
    const values = stored!
    runCountdown(Math.floor(Number(ctx.current.cun_kaoshi_time)), () => values)
  }

  return {
    state,
    start,
    timer_pause,
    zhezhaodianji,
    clear_timer,
    catchUp,
    /** Whether the time is out and the automatic hand-in is on its way. */
    handInDue: () => handInDue,
    /** Whether the countdown / the window watch is running (for the views and tests). */
    counting: () => timer !== null,
    watching: () => timer_jishi !== null,
  }
}

export type ExamClock = ReturnType<typeof createExamClock>
