// A counted event may be pending: taken before a step whose outcome decides whether it counts (a
// password compared, a write made). Requests that find a window full only of such events wait for
// them to be settled instead of being refused for what may turn out not to count.
import type { SchemaDB } from '../db.ts'

export async function up(db: SchemaDB): Promise<void> {
  await db.schema.alterTable('limit_events').addColumn('pending', 'integer', (c) => c.notNull().defaultTo(0)).execute()
}
