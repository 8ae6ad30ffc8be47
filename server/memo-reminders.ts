// The job that sends memo reminders: one text message per memo whose time has come.
import { sql } from 'kysely'
import { engineOf, MEMO_REMINDER_LOCK, type DB } from './db.ts'
import { startRepeatingJob } from './repeating-job.ts'
import { dayStartMs } from './display-time.ts'
import type { Sms } from './sms.ts'

export const REMINDER_CHECK_MS = 15_000
const REMINDER_PREFIX = '备忘录提醒：'

/**
 * Puts every reminder that has come due in the outbox; returns how many. However many processes
 * run this, one at a time does (a PostgreSQL advisory lock; SQLite has one writer), and each memo
 * is marked reminded in the same transaction as its message is stored.
 */
export async function sendDueReminders(db: DB, nowMs: number, sms: Sms, perDay = 10): Promise<number> {
  const nowSec = Math.floor(nowMs / 1000)
  const queued = await db.transaction().execute(async (trx) => {
    if (engineOf(trx) === 'postgres') {
      const { rows } = await sql<{ locked: boolean }>`SELECT pg_try_advisory_xact_lock(${MEMO_REMINDER_LOCK}) AS locked`.execute(trx)
      // Another process is sending them right now.
      if (!rows[0]?.locked) return 0
    }
    const due = await trx
      .selectFrom('memos as m')
      .innerJoin('users as u', 'u.userid', 'm.userid')
      .select(['m.memid', 'm.memtitle', 'm.remindtime', 'u.phone'])
      .where('m.is_remind', '=', 1)
      .where('m.reminded_at', 'is', null)
      .where('m.remind_at', '<=', nowSec)
      .orderBy('m.remind_at')
      .orderBy('m.memid')
      .execute()
    let messages = 0
    for (const m of due) {
      const marked = await trx
        .updateTable('memos')
        .set({ reminded_at: nowSec })
        .where('memid', '=', m.memid)
        .where('reminded_at', 'is', null)
        .executeTakeFirst()
      if (Number(marked.numUpdatedRows) === 0) continue
      // Saving bounds the reminders of a day; memos deleted and saved again could pass that, so
      // the phone's reminders of the day are counted here too (those that could not be sent at
      // all do not count), and those past it go unsent.
      const { n } = await trx
        .selectFrom('sms_log')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('phone', '=', m.phone)
        .where('kind', '=', 'reminder')
        .where('sent_at', '>=', dayStartMs(nowMs))
        .where('state', '!=', 'failed')
        .executeTakeFirstOrThrow()
      if (n >= perDay) continue
      const text = `${REMINDER_PREFIX}${m.memtitle}（${m.remindtime}）`
      await sms.queue(trx, { phone: m.phone, kind: 'reminder', text, values: [m.memtitle, m.remindtime] })
      messages++
    }
    return messages
  })
  // Sent once committed: a message sent is a message stored, and the outbox sends it once.
  if (queued) sms.kick()
  return queued
}

/** Checks for due reminders while the service runs; every process may run it. */
export function startMemoReminders(db: DB, sms: Sms, log: (line: string) => void, perDay: number, now: () => number = Date.now): { stop(): Promise<void> } {
  return startRepeatingJob(() => sendDueReminders(db, now(), sms, perDay), REMINDER_CHECK_MS, 'memo reminders', log)
}
