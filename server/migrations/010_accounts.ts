import { columns, type SchemaDB } from '../db.ts'

export async function up(db: SchemaDB): Promise<void> {
  // Failed sign-ins, counted per phone and per client address to slow down password guessing.
  await db.schema
    .createTable('login_failures')
    .addColumn('id', 'integer', columns.id(db))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('login_failures_phone').on('login_failures').columns(['phone', 'at']).execute()
  await db.schema.createIndex('login_failures_address').on('login_failures').columns(['address', 'at']).execute()

  // The one live recovery code per phone. Phones without an account get a row too (with no
  // user and a code nobody receives), so that answers never tell which phones have an account.
  await db.schema
    .createTable('recovery_codes')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('userid', 'integer', (c) => c.references('users.userid').onDelete('cascade'))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}
