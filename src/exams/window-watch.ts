import type { ClockContext, HandInValues } from './clock-values.ts'
import { TICK_MS } from './clock-values.ts'
import type { ClockTime } from './clock-time.ts'

// The window watch (`timer_jishi`) of an exam with a window: at its first tick at or after the
// window's end it hands the paper in, once, by the time the clocks read (the service's, once told).

export interface WindowWatch {
  run(end: number, values: HandInValues): void
  stop(): void
  running(): boolean
  /** Between ticks: looks at once (the app back on view). */
  catchUp(): void
}

export function createWindowWatch(ctx: Pick<ClockContext, 'clock'>, time: ClockTime, closed: (values: HandInValues) => void): WindowWatch {
  let timer: unknown = null
  let check: (() => void) | null = null

  function stop() {
    if (timer !== null) ctx.clock.clearInterval(timer)
    timer = null
    check = null
  }

  function run(end: number, values: HandInValues) {
    const look = () => {
      time.markNow()
      if (time.nowS() < end) return
      stop()
      closed(values)
    }
    timer = ctx.clock.setInterval(look, TICK_MS)
    check = look
  }

  return { run, stop, running: () => timer !== null, catchUp: () => check?.() }
}
