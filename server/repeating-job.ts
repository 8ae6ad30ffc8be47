// A job every service process runs while it serves (the reminders, the attempt closer): at start,
// then at a fixed interval, each run's failure logged unless the database is away (its outage is
// noted once elsewhere). A run still under way (a slow database) is not stacked with another.
import { isDatabaseUnavailable } from './db.ts'

export function startRepeatingJob(run: () => Promise<unknown>, everyMs: number, what: string, log: (line: string) => void): { stop(): Promise<void> } {
  let running: Promise<unknown> = Promise.resolve()
  let busy = false
  const tick = () => {
    if (busy) return
    busy = true
    running = run()
      .catch((e: unknown) => {
        if (!isDatabaseUnavailable(e)) log(`${what} failed: ${e instanceof Error ? e.message : String(e)}`)
      })
      .finally(() => (busy = false))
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
