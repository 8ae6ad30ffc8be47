// The reminders of required training sent: one row per learner, item and day, so that a day
// sends each at most once however many processes check.
import type { SchemaDB } from '../db.ts'

export async function up(db: SchemaDB): Promise<void> {
  await db.schema
    .createTable('required_reminders')
    .addColumn('userid', 'integer', (c) => c.notNull().references('users.userid').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('itemid', 'integer', (c) => c.notNull())
    // The day it was sent, in the service's time zone: YYYY-MM-DD.
    .addColumn('day', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('required_reminders_pk', ['userid', 'kind', 'itemid', 'day'])
    .execute()
}
