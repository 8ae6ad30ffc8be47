// The job that reminds learners of required training due soon: a text message on each of the
// set days before the due day (3 and 1 unless REQUIRED_REMINDER_DAYS says otherwise), to each
// learner who has not completed it, at most once per assignment and day.
import type { DB } from './db.ts'
import { startRepeatingJob } from './repeating-job.ts'
import { displayTime } from './display-time.ts'
import { isFinished, learnerAssignments } from './completion.ts'
import type { Sms } from './sms.ts'

export const REQUIRED_REMINDER_CHECK_MS = 15_000
const DAY_MS = 86_400_000

/** Whole days from one day of the service's calendar to another (both YYYY-MM-DD). */
const daysBetween = (from: string, to: string) => Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS)

export const reminderText = (title: string, due: string) => `必修提醒：「${title}」将于 ${due} 截止，请按时完成。`

/**
 * Queues the reminders of today not queued yet; returns how many. Each is marked in the same
 * transaction as its message is put in the outbox, which sends it once committed: of processes
 * checking at once, the one that marks it queues it.
 */
export async function sendRequiredReminders(db: DB, nowMs: number, sms: Sms, days: readonly number[]): Promise<number> {
  if (days.length === 0) return 0
  const nowS = Math.floor(nowMs / 1000)
  const today = displayTime(nowS).slice(0, 10)
  const due = (await learnerAssignments(db, nowS)).filter((a) => !isFinished(a.state) && a.state !== '已逾期' && days.includes(daysBetween(today, displayTime(a.dueAt).slice(0, 10))))
  if (due.length === 0) return 0
  const queued = await db.transaction().execute(async (trx) => {
    let count = 0
    for (const a of due) {
      const marked = await trx
        .insertInto('required_reminders')
        .values({ userid: a.userid, kind: a.kind, itemid: a.itemid, day: today })
        .onConflict((oc) => oc.columns(['userid', 'kind', 'itemid', 'day']).doNothing())
        .returning('day')
        .executeTakeFirst()
      if (!marked) continue
      const dueDay = displayTime(a.dueAt).slice(0, 10)
      await sms.queue(trx, { phone: a.phone, kind: 'required', text: reminderText(a.title, dueDay), values: [a.title, dueDay] })
      count += 1
    }
    return count
  })
  if (queued) sms.kick()
  return queued
}

/** Checks for reminders due while the service runs; every process may run it. */
export function startRequiredReminders(db: DB, sms: Sms, log: (line: string) => void, days: readonly number[], now: () => number = Date.now): { stop(): Promise<void> } {
  return startRepeatingJob(() => sendRequiredReminders(db, now(), sms, days), REQUIRED_REMINDER_CHECK_MS, 'required-training reminders', log)
}
