// The job that closes exam attempts that have ended without a hand-in (time up, window closed,
// the app gone), graded on their saved answers, a few seconds after their end: the results are
// complete without anyone opening a list. Every process runs it; each attempt is closed once
// whatever the number of them, as closing takes the attempt's row in the same transaction.
import type { DB } from './db.ts'
import { ATTEMPT_CLOSE_CHECK_MS, closeOverdueAttempts } from './controllers/exam.ts'
import { startRepeatingJob } from './repeating-job.ts'

export function startAttemptCloser(db: DB, now: () => number, pauseS: number, log: (line: string) => void): { stop(): Promise<void> } {
  return startRepeatingJob(() => closeOverdueAttempts(db, now(), pauseS), ATTEMPT_CLOSE_CHECK_MS, 'closing ended exam attempts', log)
}
