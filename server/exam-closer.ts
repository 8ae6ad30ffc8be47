// The job that closes exam attempts that have ended without a hand-in (time up, window closed,
// the app gone), graded on their saved answers, a few seconds after their end: the results are
// complete without anyone opening a list. Every process runs it; each attempt is closed once
// whatever the number of them, as closing takes the attempt's row in the same transaction.
import { isDatabaseUnavailable, type DB } from './db.ts'
import { ATTEMPT_CLOSE_CHECK_MS, closeOverdueAttempts } from './controllers/exam.ts'

export function startAttemptCloser(db: DB, now: () => number, pauseS: number, log: (line: string) => void): { stop(): Promise<void> } {
  let running: Promise<unknown> = Promise.resolve()
  let busy = false
  const tick = () => {
    // A check still under way (a slow database) is not stacked with another.
    if (busy) return
    busy = true
    running = closeOverdueAttempts(db, now(), pauseS)
      .catch((e: unknown) => {
        // While the database is away the attempts wait for it (its outage is noted once elsewhere).
        if (!isDatabaseUnavailable(e)) log(`closing ended exam attempts failed: ${e instanceof Error ? e.message : String(e)}`)
      })
      .finally(() => (busy = false))
  }
  tick()
  const timer = setInterval(tick, ATTEMPT_CLOSE_CHECK_MS)
  timer.unref()
  return {
    async stop() {
      clearInterval(timer)
      await running
    },
  }
}
