// Pauses of an exam attempt: the service moves the attempt's time on by the seconds paused, up to
// a total per attempt. paused_at is set while a pause runs; paused_s is what earlier pauses used.
import type { SchemaDB } from '../db.ts'

export async function up(db: SchemaDB): Promise<void> {
  await db.schema.alterTable('exam_open_attempts').addColumn('paused_s', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('exam_open_attempts').addColumn('paused_at', 'bigint').execute()
  // Kept with the closed attempt, for the record of how its time was spent.
  await db.schema.alterTable('exam_attempts').addColumn('paused_s', 'integer', (c) => c.notNull().defaultTo(0)).execute()
}
