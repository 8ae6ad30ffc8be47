// Content brought in from spreadsheets: the code each imported row has in its sheet, and the
// department a user works in (listed with their results).
import type { SchemaDB } from '../db.ts'

export async function up(db: SchemaDB): Promise<void> {
  // kind: 'course', 'exam', 'notice' or 'questionnaire'; id: the row's id in that kind's table.
  // A row deleted by hand leaves its code behind; the import then makes the row anew.
  await db.schema
    .createTable('content_keys')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('content_keys_pk', ['kind', 'code'])
    .execute()
  await db.schema.alterTable('users').addColumn('department', 'text', (c) => c.notNull().defaultTo('')).execute()
}
