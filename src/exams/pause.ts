import type { AttemptTime, ClockContext, ExamClockState, HandInValues } from './clock-values.ts'
import { CONFIRM_TITLE, durationSeconds, formatPause, PAUSE_TIME_RUNS, PAUSE_USED_UP, TICK_MS } from './clock-values.ts'
import type { ClockTime } from './clock-time.ts'
import type { Countdown } from './countdown.ts'

// The pause of an exam: "暂停" and the overlay that a tap (or the pause left running out)
// takes down. On a service that moves the attempt's time the pause is told to it first; after a
// pause or resume that failed, the clock follows the attempt as the service has it.

/** One of the service's attempt actions; resolves with its time, null without one, or 'unanswered'. */
export type AskService = (a: 'pause_exam' | 'resume_exam' | 'exam_time', quiet: boolean) => Promise<AttemptTime | null | 'unanswered'>

export interface Pause {
  timer_pause(examid: string, minutes: number | string, startTime: string | number, basicid: string): void
  zhezhaodianji(): void
  /** Takes the overlay down, as a clock that stops does. */
  stop(): void
  /** The values the last pause stored (shijuan_*): a countdown started by a resume hands in with them. */
  storedValues(): HandInValues | null
  /** A new attempt: nothing stored yet. */
  reset(): void
}

export function createPause(
  ctx: Pick<ClockContext, 'clock' | 'current' | 'dialogs' | 'stored'>,
  deps: { state: ExamClockState; time: ClockTime; countdown: Countdown; ask: AskService; sync(t: AttemptTime): void; attempt(): unknown },
): Pause {
  const { state, time, countdown, ask } = deps
  let pauseTimer: unknown = null
  let pausing = false
  // The values the last pause stored, as written: they hold the same as the stored values.
  let stored: HandInValues | null = null

  function stop() {
    if (pauseTimer !== null) ctx.clock.clearInterval(pauseTimer)
    pauseTimer = null
    state.paused = false
    state.pauseLeft = ''
    state.timeRunsOn = false
  }

  function storePaper(examid: string, minutes: number | string, startTime: string | number, basicid: string) {
    const duration = String(minutes)
    void ctx.stored.set('shijuan_id', examid)
    void ctx.stored.set('shijuan_time', duration)
    void ctx.stored.set('shijuan_start_time', String(startTime))
    void ctx.stored.set('shijuan_basicid', basicid)
    stored = { examid, seconds: durationSeconds(duration), start: String(startTime), basicid }
  }

  /**
   * "暂停". On a service that moves the attempt's time, the pause is told to it first, the
   * countdown stops and the overlay counts the pause left down, resuming by itself at zero. On a
   * service that knows no pauses the learner is told first that the time runs on, and the
   * countdown keeps to the service's end behind the overlay.
   */
  function timer_pause(examid: string, minutes: number | string, startTime: string | number, basicid: string) {
    // Only a running countdown can be paused; a paper already timed out or handed in cannot be
    // brought back to life through the overlay.
    if (!countdown.running() || state.paused || pausing) return
    const store = () => storePaper(examid, minutes, startTime, basicid)
    const service = time.service
    if (!service) {
      ctx.dialogs.confirm(PAUSE_TIME_RUNS, CONFIRM_TITLE, () => {
        if (!countdown.running() || state.paused) return
        store()
        state.paused = true
        state.timeRunsOn = true
      })
      return
    }
    if (service.pauseLeft <= 0) return ctx.dialogs.toast(PAUSE_USED_UP)
    pausing = true
    void ask('pause_exam', false).then((t) => {
      pausing = false
      if (!countdown.running()) return
      // No answer, or a refusal: the pause may or may not have reached the service.
      if (!t || t === 'unanswered') return followService(store)
      enterPause(t, store)
    })
  }

  /** The countdown stops behind the overlay, which counts the pause left down and resumes at zero. */
  function enterPause(t: AttemptTime, store: () => void) {
    time.service = { serverS: t.servertime, at: time.elapsed(), pauseLeft: t.pauseleft }
    countdown.stop()
    stop()
    store()
    state.paused = true
    const endsAt = time.elapsed() + t.pauseleft * 1000
    const tick = () => {
      const left = Math.ceil((endsAt - time.elapsed()) / 1000)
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
    const current = deps.attempt()
    void ask('exam_time', true).then((t) => {
      if (!t || t === 'unanswered' || deps.attempt() !== current || (!countdown.running() && !state.paused)) return
      if (t.paused) enterPause(t, store)
      else if (state.paused) zhezhaodianji()
      else deps.sync(t)
    })
  }

  /** A tap on the overlay (or the pause run out): down it goes, and the countdown runs on. */
  function zhezhaodianji() {
    if (!state.paused) return
    const runsOn = state.timeRunsOn
    stop()
    // Behind the overlay of a service that knows no pauses the countdown never stopped.
    if (runsOn) return
    const values = stored!
    countdown.run(Math.floor(Number(ctx.current.cun_kaoshi_time)), () => values)
    void ask('resume_exam', true).then((t) => {
      if (t && t !== 'unanswered') deps.sync(t)
      else followService(() => (stored = values))
    })
  }

  return {
    timer_pause,
    zhezhaodianji,
    stop,
    storedValues: () => stored,
    reset: () => void (stored = null),
  }
}
