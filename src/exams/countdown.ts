import type { ClockContext, HandInValues } from './clock-values.ts'
import { TICK_MS } from './clock-values.ts'
import type { ClockTime } from './clock-time.ts'

// The countdown (`timer`): ticks every second and shows the time left; when it has run out it
// hands over to the clock's time-out. Ticks only prompt a look at the time: a phone that puts the
// app in the background, or a browser that throttles or freezes the page, delays or drops them,
// and the next one makes up.

export interface Countdown {
  /** Counts down from `from`, shown first one tick after `since` (elapsed ms). */
  run(from: number, values: () => HandInValues, since?: number): void
  /** Counts down from `left` seconds left now (the display, a second behind, shows `left + 1`). */
  countFrom(left: number, values: () => HandInValues): void
  stop(): void
  running(): boolean
  /** Between ticks: follows the time passed (the app back on view). */
  catchUp(): void
  /** The value shown now, or null when no countdown runs. */
  valueNow(): number | null
}

export function createCountdown(
  ctx: Pick<ClockContext, 'clock'>,
  time: ClockTime,
  deps: { show(value: number): void; timeUp(values: HandInValues): void },
): Countdown {
  let timer: unknown = null
  let check: ((tick: boolean) => void) | null = null
  let valueAt: (() => number) | null = null

  function stop() {
    if (timer !== null) ctx.clock.clearInterval(timer)
    timer = null
    check = null
    valueAt = null
  }

  /** The value is the seconds gone since `since`, never fewer than the ticks seen. */
  function run(from: number, values: () => HandInValues, since = time.elapsed()) {
    stop()
    let ticks = 0
    const gone = () => Math.max(ticks, Math.round((time.elapsed() - since) / TICK_MS))
    /** A tick counts one second at least; a check between ticks only follows the time passed. */
    const look = (tick: boolean) => {
      if (tick) {
        ticks += 1
        time.markNow()
      }
      const seconds = gone()
      if (!tick && seconds === ticks) return
      const value = from - seconds + 1
      if (value >= 0) return deps.show(value)
      // A late tick may find the time long run out: it shows zero and times out at once.
      deps.show(0)
      stop()
      deps.timeUp(values())
    }
    timer = ctx.clock.setInterval(() => look(true), TICK_MS)
    check = look
    valueAt = () => from - gone() + 1
  }

  function countFrom(left: number, values: () => HandInValues) {
    run(left + 1, values, time.elapsed() - TICK_MS)
    deps.show(Math.max(0, left + 1))
  }

  return {
    run,
    countFrom,
    stop,
    running: () => timer !== null,
    catchUp: () => check?.(false),
    valueNow: () => (valueAt ? valueAt() : null),
  }
}
