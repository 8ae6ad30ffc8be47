import { sql } from 'kysely'
import { columns, type SchemaDB } from '../db.ts'

export async function up(db: SchemaDB): Promise<void> {
  // Counted events for the service's limits: text messages and wrong codes per phone, writes per
  // user. `subject` is the phone or the user id as text.
  await db.schema
    .createTable('limit_events')
    .addColumn('id', 'integer', columns.id(db))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('limit_events_subject').on('limit_events').columns(['kind', 'subject', 'at']).execute()

  // Sessions that never signed in are bounded per client address and short-lived.
  await db.schema.alterTable('sessions').addColumn('address', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema
    .createIndex('sessions_anonymous')
    .on('sessions')
    .columns(['address', 'created_at'])
    .where(sql.ref('userid'), 'is', null)
    .execute()
  await db.schema.createIndex('sessions_last_seen').on('sessions').column('last_seen').execute()
}
