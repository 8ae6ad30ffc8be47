// The user's memos, each with an optional text-message reminder.
import { columns, type SchemaDB } from '../db.ts'

export async function up(db: SchemaDB): Promise<void> {
  await db.schema
    .createTable('memos')
    .addColumn('memid', 'integer', columns.id(db))
    .addColumn('userid', 'integer', (c) => c.notNull().references('users.userid').onDelete('cascade'))
    .addColumn('memtitle', 'text', (c) => c.notNull())
    // markup, as the memo page shows and edits it
    .addColumn('memcontent', 'text', (c) => c.notNull())
    // "YYYY-MM-DD HH:mm" as the user entered it
    .addColumn('remindtime', 'text', (c) => c.notNull())
    // the same instant in Unix seconds (the service's time zone), for the reminder timer
    .addColumn('remind_at', 'bigint', (c) => c.notNull())
    .addColumn('is_remind', 'integer', (c) => c.notNull().defaultTo(0))
    // when the reminder went out (or was passed over); NULL while it is still to come
    .addColumn('reminded_at', 'bigint')
    .addColumn('addtime', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('memos_user').on('memos').columns(['userid', 'addtime']).execute()
  await db.schema.createIndex('memos_due').on('memos').columns(['is_remind', 'reminded_at', 'remind_at']).execute()

  // Avatar pictures received by the image upload, stored in the uploads folder under <name>.
  await db.schema
    .createTable('uploads')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('userid', 'integer', (c) => c.notNull().references('users.userid').onDelete('cascade'))
    .addColumn('bytes', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}
