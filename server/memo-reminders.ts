// The job that sends memo reminders: one text message per memo whose time has come.
import type { DB } from './db.ts'
import type { Sms } from './sms.ts'

export const REMINDER_CHECK_MS = 15_000

/** Sends every reminder that has come due; returns how many went out. */
export function sendDueReminders(db: DB, nowMs: number, sms: Sms): number {
  const nowSec = Math.floor(nowMs / 1000)
  const due = db
    .prepare<[number], { memid: number; memtitle: string; remindtime: string; phone: string }>(
      `SELECT m.memid, m.memtitle, m.remindtime, u.phone FROM memos m JOIN users u ON u.userid = m.userid
       WHERE m.is_remind = 1 AND m.reminded_at IS NULL AND m.remind_at <= ? ORDER BY m.remind_at, m.memid`,
    )
    .all(nowSec)
  const mark = db.prepare('UPDATE memos SET reminded_at = ? WHERE memid = ? AND reminded_at IS NULL')
  let sent = 0
  for (const m of due) {
    // Marked first, so a message is never sent twice even if sending fails.
    if (mark.run(nowSec, m.memid).changes === 0) continue
    sms.send(m.phone, `备忘录提醒：${m.memtitle}（${m.remindtime}）`)
    sent++
  }
  return sent
}

/** Checks for due reminders while the service runs. */
export function startMemoReminders(db: DB, sms: Sms, log: (line: string) => void, now: () => number = Date.now): { stop(): void } {
  const tick = () => {
    try {
      sendDueReminders(db, now(), sms)
    } catch (e) {
      log(`memo reminders failed: ${e instanceof Error ? e.message : String(e)}`)
    }
  }
  tick()
  const timer = setInterval(tick, REMINDER_CHECK_MS)
  timer.unref()
  return { stop: () => clearInterval(timer) }
}
