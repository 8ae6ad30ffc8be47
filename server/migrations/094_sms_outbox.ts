// The text-message log becomes the outbox: a message is stored with what caused it and sent
// afterwards by the delivery job, which keeps its state, its tries and the gateway's last answer.
// Messages stored before were handed over as they were stored: they count as sent, on one try.
import { sql } from 'kysely'
import type { SchemaDB } from '../db.ts'

const REMINDER_PREFIX = '备忘录提醒：'

export async function up(db: SchemaDB): Promise<void> {
  const add = (column: string, type: 'text' | 'integer' | 'bigint', fallback?: string | number) =>
    db.schema
      .alterTable('sms_log')
      .addColumn(column, type, (c) => (fallback === undefined ? c : c.notNull().defaultTo(fallback)))
      .execute()
  await add('uid', 'text', '')
  await add('kind', 'text', 'recovery')
  await add('state', 'text', 'sent')
  await add('tries', 'integer', 0)
  await add('next_try_at', 'bigint', 0)
  await add('claimed_until', 'bigint', 0)
  await add('error', 'text', '')
  await add('sealed', 'text')
  await add('delivered_at', 'bigint')
  await add('limit_event_id', 'bigint')
  await add('failure_told', 'integer', 0)
  await sql`UPDATE sms_log SET uid = 'stored-' || id, tries = 1, delivered_at = sent_at`.execute(db)
  await sql`UPDATE sms_log SET kind = 'reminder' WHERE substr(text, 1, ${REMINDER_PREFIX.length}) = ${REMINDER_PREFIX}`.execute(db)
  await db.schema.createIndex('sms_log_due').on('sms_log').columns(['state', 'next_try_at']).execute()
  await db.schema.createIndex('sms_log_phone').on('sms_log').columns(['phone', 'kind', 'sent_at']).execute()
}
