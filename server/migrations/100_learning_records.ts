// Learning records: what each learner watched or read of a course, and what they completed.
import type { SchemaDB } from '../db.ts'

export async function up(db: SchemaDB): Promise<void> {
  // A video's length in seconds, read from the file when it is stored (NULL: not a video, or not read).
  await db.schema.alterTable('courses').addColumn('video_s', 'double precision').execute()
  // Minutes a document must stay open to count as studied; 0: opening it is enough.
  await db.schema.alterTable('courses').addColumn('study_minutes', 'double precision', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('exams').addColumn('pass_score', 'double precision', (c) => c.notNull().defaultTo(60)).execute()

  // One learner's record of one course: the watched ranges merged (JSON [[from, to], ...] in
  // seconds), their total, the seconds a document was seen open, and what offline viewing added.
  await db.schema
    .createTable('course_progress')
    .addColumn('userid', 'integer', (c) => c.notNull().references('users.userid').onDelete('cascade'))
    .addColumn('csid', 'integer', (c) => c.notNull().references('courses.csid').onDelete('cascade'))
    .addColumn('watched', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('watched_s', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('studied_s', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('offline_s', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('course_progress_pk', ['userid', 'csid'])
    .execute()

  // One viewing: from the player's first report to its last, timed by the service's clock (ms), and
  // how many seconds of playing its reports claimed.
  await db.schema
    .createTable('course_viewings')
    .addColumn('userid', 'integer', (c) => c.notNull().references('users.userid').onDelete('cascade'))
    .addColumn('viewid', 'text', (c) => c.notNull())
    .addColumn('csid', 'integer', (c) => c.notNull().references('courses.csid').onDelete('cascade'))
    .addColumn('opened_ms', 'bigint', (c) => c.notNull())
    .addColumn('last_ms', 'bigint', (c) => c.notNull())
    .addColumn('played_s', 'double precision', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('course_viewings_pk', ['userid', 'viewid'])
    .execute()

  // kind: 'course' or 'exam'; itemid: its csid or examid. Written once, when first completed.
  await db.schema
    .createTable('completions')
    .addColumn('userid', 'integer', (c) => c.notNull().references('users.userid').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('itemid', 'integer', (c) => c.notNull())
    .addColumn('completed_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('completions_pk', ['userid', 'kind', 'itemid'])
    .execute()
}
