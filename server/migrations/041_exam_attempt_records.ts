// The service's own record of each exam attempt: a paper served opens one, the one hand-in it
// takes (or its time running out) closes it into exam_attempts.
import type { SchemaDB } from '../db.ts'

export async function up(db: SchemaDB): Promise<void> {
  // Attempts a learner may make at one exam; NULL for no limit.
  await db.schema.alterTable('exams').addColumn('attempt_limit', 'integer', (c) => c.defaultTo(3)).execute()

  // At most one open attempt per learner and exam; timed from opened_at by the service's clock.
  await db.schema
    .createTable('exam_open_attempts')
    .addColumn('userid', 'integer', (c) => c.notNull().references('users.userid').onDelete('cascade'))
    .addColumn('examid', 'integer', (c) => c.notNull().references('exams.examid').onDelete('cascade'))
    .addColumn('basicid', 'integer', (c) => c.notNull())
    .addColumn('opened_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('exam_open_attempts_pk', ['userid', 'examid'])
    .execute()

  // ehstarttime and ehtime of a closed attempt are the service's; the client's own figures are
  // kept beside them for the record (NULL for an attempt closed because its time ran out).
  await db.schema.alterTable('exam_attempts').addColumn('client_ehstarttime', 'bigint').execute()
  await db.schema.alterTable('exam_attempts').addColumn('client_ehtime', 'integer').execute()
}
