// A job every service process runs while it serves (the reminders): at start, then at a fixed
// interval, each run's failure logged unless the database is away (its outage is noted once elsewhere).
import { isDatabaseUnavailable } from './db.ts'

export function startRepeatingJob(run: () => Promise<unknown>, everyMs: number, what: string, log: (line: string) => void): { stop(): Promise<void> } {
  let running: Promise<unknown> = Promise.resolve()
  const tick = () => {
    running = run().catch((e: unknown) => {
      if (!isDatabaseUnavailable(e)) log(`${what} failed: ${e instanceof Error ? e.message : String(e)}`)
    })
  }
  tick()
  const timer = setInterval(tick, everyMs)
  timer.unref()
  return {
    async stop() {
      clearInterval(timer)
      await running
    },
  }
}
