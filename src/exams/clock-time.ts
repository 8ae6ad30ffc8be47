import type { ClockContext } from './clock-values.ts'

// The time the exam clock's parts read. Time passing is read from the monotonic clock, which no
// change of the device's clock moves, plus what it missed while the device slept (it stands still
// then); "now" is the device's clock unless the service told its own and the device's was set.

/** The device's clock and the service's agree when this close (the service counts whole seconds). */
const CLOCKS_AGREE_S = 2
/** A wall clock that moved this much further than the monotonic one while away: the device slept. */
const SLEPT_MS = 2000

/** What the service last said of the attempt: its clock, when that was said (elapsed ms), the pause left. */
export interface ServiceTime {
  serverS: number
  at: number
  pauseLeft: number
}

export interface ClockTime {
  /** Milliseconds gone by, counting the device's sleep. */
  elapsed(): number
  /** Notes both clocks at a tick: on return, the difference of their steps is the sleep. */
  markNow(): void
  /** How much further the wall clock went than the monotonic one since the last mark. */
  awayStep(): number
  /** Counts a step of `awayStep` as sleep when it is one. */
  countSleep(step: number): void
  /** Now in whole Unix seconds. */
  nowS(): number
  /** What the service last said, or null while it has said nothing. */
  service: ServiceTime | null
  /** A new attempt: nothing slept, nothing said. */
  reset(): void
}

export function createClockTime(ctx: Pick<ClockContext, 'clock'>): ClockTime {
  let slept = 0
  let mark = { wall: 0, mono: 0 }
  const elapsed = () => ctx.clock.monotonic() + slept
  const markNow = () => (mark = { wall: ctx.clock.now(), mono: ctx.clock.monotonic() })
  const time: ClockTime = {
    elapsed,
    markNow: () => void markNow(),
    awayStep: () => ctx.clock.now() - mark.wall - (ctx.clock.monotonic() - mark.mono),
    countSleep(step) {
      if (step > SLEPT_MS) slept += step
    },
    nowS() {
      const device = ctx.clock.now() / 1000
      const service = time.service
      if (!service) return Math.floor(device)
      const own = service.serverS + (elapsed() - service.at) / 1000
      return Math.floor(Math.abs(device - own) <= CLOCKS_AGREE_S ? device : own)
    },
    service: null,
    reset() {
      time.service = null
      slept = 0
      markNow()
    },
  }
  return time
}
