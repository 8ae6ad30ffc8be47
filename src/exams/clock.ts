import { reactive } from 'vue'
import {
  attemptTime,
  durationSeconds,
  formatClock,
  TICK_MS,
  TIME_UP,
  TIME_UP_HAND_IN_MS,
  type AttemptTime,
  type ClockContext,
  type ClockStart,
  type ExamClockState,
  type HandInValues,
} from './clock-values.ts'
import { createClockTime } from './clock-time.ts'
import { createCountdown } from './countdown.ts'
import { createWindowWatch } from './window-watch.ts'
import { createPause } from './pause.ts'

// The exam clock: the countdown (`timer`) and, for an exam with a window, the window watch
// (`timer_jishi`), with the pause between them. Both tick every second on ctx.clock, so tests
// drive them with fake timers. This part starts and stops them together and keeps them to the
// service's own count of the attempt (sent with the paper), which sets the time left whenever it
// is known.

export * from './clock-values.ts'

/** The time left on the two clocks may differ by this much before the service's is taken. */
const SYNC_SLACK_S = 1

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
  /** Between the time-out toast and the automatic hand-in, which follows whatever happens. */
  let handInDue = false
  /** The attempt the clocks run for. */
  let attempt: { examid: string; basicid: string; values: HandInValues; resumed: boolean } | null = null

  const time = createClockTime(ctx)
  const countdown = createCountdown(ctx, time, {
    show(value) {
      state.display = formatClock(value)
      ctx.current.cun_kaoshi_time = String(value)
    },
    timeUp(values) {
      watch.stop()
      pause.stop()
      ctx.dialogs.toast(TIME_UP)
      handInDue = true
      ctx.clock.setTimeout(() => {
        handInDue = false
        deps.handIn(values)
      }, TIME_UP_HAND_IN_MS)
    },
  })
  const watch = createWindowWatch(ctx, time, (values) => {
    countdown.stop()
    // A paper handed in while paused must not be resumed into a new countdown.
    pause.stop()
    deps.handIn(values)
  })
  const pause = createPause(ctx, { state, time, countdown, ask, sync, attempt: () => attempt })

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
      if (attempt.resumed && !countdown.running() && !state.paused) {
        const values = attempt.values
        countdown.countFrom(values.seconds - Math.floor(ctx.clock.now() / 1000 - Number(values.start)), () => values)
      }
      return
    }
    time.service = { serverS: t.servertime, at: time.elapsed(), pauseLeft: t.pauseleft }
    if (state.paused) return
    const shown = countdown.valueNow()
    const left = shown === null ? null : shown - 1
    if (left === null ? attempt.resumed : Math.abs(left - t.timeleft) > SYNC_SLACK_S) {
      const values = pause.storedValues() ?? attempt.values
      countdown.countFrom(t.timeleft, () => values)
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
        onSuccess: (told) => (result = told),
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
    const away = time.awayStep()
    const wallCatchUp = () => {
      time.countSleep(away)
      watch.catchUp()
      countdown.catchUp()
    }
    if (!time.service || !attempt || (!countdown.running() && !watch.running())) return wallCatchUp()
    void ask('exam_time', true).then((t) => (t && t !== 'unanswered' ? sync(t) : wallCatchUp()))
  }

  /** Clears `timer`; and `timer_jishi` when a window watch runs. */
  function clear_timer() {
    countdown.stop()
    watch.stop()
    pause.stop()
  }

  /** At the start tap: the window watch first, then the countdown from the duration. */
  function start(s: ClockStart) {
    clear_timer()
    handInDue = false
    state.display = ''
    time.reset()
    pause.reset()
    const values: HandInValues = {
      examid: s.examid,
      seconds: durationSeconds(s.minutes),
      start: String(s.start),
      basicid: s.basicid,
    }
    attempt = s.minutes === undefined ? null : { examid: s.examid, basicid: s.basicid, values, resumed: !!s.resumed }
    const windowed = s.windowEnd !== undefined && s.windowEnd !== ''
    if (windowed) watch.run(Math.floor(Number(s.windowEnd)), values)
    if (s.minutes === undefined || s.resumed) return
    ctx.current.cun_kaoshi_time = String(values.seconds)
    // A window that closes before the duration is up leaves only its own time.
    const windowLeft = windowed ? Math.floor(Number(s.windowEnd)) - time.nowS() : Infinity
    countdown.run(Math.max(0, Math.min(values.seconds, windowLeft)), () => values)
  }

  return {
    state,
    start,
    sync,
    timer_pause: pause.timer_pause,
    zhezhaodianji: pause.zhezhaodianji,
    clear_timer,
    catchUp,
    handInDue: () => handInDue,
    endsAt() {
      const shown = countdown.valueNow()
      return shown === null ? null : ctx.clock.now() + Math.max(0, shown - 1) * TICK_MS
    },
  }
}
