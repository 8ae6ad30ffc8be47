// An attempt is the learner's sitting of an exam that began at its start time: it is handed in
// once, however many times (or at once) its hand-in arrives.
import type { SchemaDB } from '../db.ts'

export async function up(db: SchemaDB): Promise<void> {
  await db.schema
    .createIndex('exam_attempts_one_hand_in')
    .unique()
    .on('exam_attempts')
    .columns(['userid', 'examid', 'ehstarttime'])
    .execute()
}
