// Releases of the phone app; the update check announces the latest one.
import { columns, type SchemaDB } from '../db.ts'

export async function up(db: SchemaDB): Promise<void> {
  await db.schema
    .createTable('releases')
    .addColumn('id', 'integer', columns.id(db))
    .addColumn('version', 'text', (c) => c.notNull())
    // the Android package: a full address, or a path under the service's own root
    .addColumn('android', 'text', (c) => c.notNull().defaultTo(''))
    // the text of the update prompt; a standard text when empty
    .addColumn('message', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('released_at', 'bigint', (c) => c.notNull())
    .execute()
}
