// A learner's question may carry a picture, kept apart from the public uploads.
import type { SchemaDB } from '../db.ts'

export async function up(db: SchemaDB): Promise<void> {
  await db.schema.alterTable('tutor_exchanges').addColumn('question_photo', 'text').execute()
}
