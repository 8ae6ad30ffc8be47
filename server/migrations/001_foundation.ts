// Users and sessions: what every action stands on.
import { columns, type SchemaDB } from '../db.ts'

/**
 * Creation order matters here: sessions.userid references users.userid, so users has to exist
 * first, and tables of later migrations point at it too. That reference may be NULL, which lets a
 * session exist before anyone signs in; deleting a user deletes that user's sessions with it.
 */
export async function up(db: SchemaDB): Promise<void> {
  // The unique phone makes a second account with the same number fail on insert. Optional profile
  // fields default to an empty string, so readers test for '' and not for NULL.
  await db.schema
    .createTable('users')
    .addColumn('userid', 'integer', columns.id(db))
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('usergroupid', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('photo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('wechat', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('qq', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('userdescribe', 'text', (c) => c.notNull().defaultTo(''))
    .execute()

  // Times in milliseconds.
  await db.schema
    .createTable('sessions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('userid', 'integer', (c) => c.references('users.userid').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen', 'bigint', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull().defaultTo('{}'))
    .execute()

  // Every text message the service would have sent.
  await db.schema
    .createTable('sms_log')
    .addColumn('id', 'integer', columns.id(db))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .execute()

  // One row per key. As value is NOT NULL text, an unset entry is a missing row, and numbers are
  // stored as text.
  await db.schema
    .createTable('meta')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()
}
