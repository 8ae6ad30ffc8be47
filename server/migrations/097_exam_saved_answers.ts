// The answers of an open exam attempt are kept as the learner gives them, so that an attempt that
// ends without a hand-in is graded on them; the version the client numbers its saves with keeps
// an older save from overwriting a newer one. Pauses are counted in milliseconds: counted in whole
// seconds, many pauses of a few milliseconds each credited a second.
import { sql } from 'kysely'
import type { SchemaDB } from '../db.ts'

export async function up(db: SchemaDB): Promise<void> {
  const open = () => db.schema.alterTable('exam_open_attempts')
  await open().addColumn('answers', 'text', (c) => c.notNull().defaultTo('')).execute()
  await open().addColumn('answers_version', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  await open().addColumn('paused_ms', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  await open().addColumn('pause_began_ms', 'bigint').execute()
  await sql`UPDATE exam_open_attempts SET paused_ms = paused_s * 1000, pause_began_ms = paused_at * 1000`.execute(db)
  await open().dropColumn('paused_s').execute()
  await open().dropColumn('paused_at').execute()
}
