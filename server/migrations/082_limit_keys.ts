// One row per limited key (a phone, an address, a user's kind of write...). A request that
// counts towards a limit first upserts its key's row inside its transaction: the row lock makes
// requests for the same key take turns, so counting and recording are one step on every engine.
import { sql } from 'kysely'
import type { SchemaDB } from '../db.ts'

export async function up(db: SchemaDB): Promise<void> {
  await db.schema
    .createTable('limit_keys')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('touched_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('limit_keys_pk', ['kind', 'subject'])
    .execute()
  await db.schema.createIndex('limit_keys_touched').on('limit_keys').column('touched_at').execute()
  await db.schema.createIndex('limit_events_at').on('limit_events').column('at').execute()
  // Failed sign-ins are counted events like every other limit now.
  await db.schema.dropTable('login_failures').execute()

  // A download is one row per user and course, refreshed by each new one.
  await sql`DELETE FROM course_downloads WHERE id NOT IN (SELECT MAX(id) FROM course_downloads GROUP BY userid, csid)`.execute(db)
  await db.schema.createIndex('course_downloads_user_course').unique().on('course_downloads').columns(['userid', 'csid']).execute()
}
