// Exams: papers with their questions, and learners' hand-ins.
import { columns, type SchemaDB } from '../db.ts'

/**
 * The test of attempt limits stops at this migration by its name, inserts an exam and then runs
 * the rest, so the name and these columns must keep fitting that insert.
 */
export async function up(db: SchemaDB): Promise<void> {
  // basicid and basic are plain values with no foreign key, so the database accepts any number
  // there.
  await db.schema
    .createTable('exams')
    .addColumn('examid', 'integer', columns.id(db))
    // '练习' (practice) or '考试' (exam)
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('exam', 'text', (c) => c.notNull())
    .addColumn('basicid', 'integer', (c) => c.notNull())
    .addColumn('basic', 'text', (c) => c.notNull())
    .addColumn('examdescribe', 'text', (c) => c.notNull().defaultTo(''))
    // minutes; fractions allowed
    .addColumn('examtime', 'double precision', (c) => c.notNull().defaultTo(0))
    // exam window in Unix seconds; NULL for none
    .addColumn('window_start', 'bigint')
    .addColumn('window_end', 'bigint')
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // Questions go when their exam is deleted. Nothing makes position unique within an exam, so two
  // questions may share one.
  await db.schema
    .createTable('exam_questions')
    .addColumn('questionid', 'integer', columns.id(db))
    .addColumn('examid', 'integer', (c) => c.notNull().references('exams.examid').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('questype', 'text', (c) => c.notNull())
    .addColumn('question', 'text', (c) => c.notNull())
    // options, one per line, CR LF between lines
    .addColumn('questionselect', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('questionanswer', 'text', (c) => c.notNull())
    .addColumn('score', 'double precision', (c) => c.notNull().defaultTo(0))
    .execute()

  // Deleting either the learner or the exam removes the attempt. Clearing a grade only needs
  // grade_cleared changed from its default 0, since the row itself must stay for rankings.
  await db.schema
    .createTable('exam_attempts')
    .addColumn('id', 'integer', columns.id(db))
    .addColumn('userid', 'integer', (c) => c.notNull().references('users.userid').onDelete('cascade'))
    .addColumn('examid', 'integer', (c) => c.notNull().references('exams.examid').onDelete('cascade'))
    .addColumn('basicid', 'integer', (c) => c.notNull())
    .addColumn('answers', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ehstarttime', 'bigint', (c) => c.notNull())
    .addColumn('ehtime', 'integer', (c) => c.notNull())
    .addColumn('score', 'double precision', (c) => c.notNull())
    .addColumn('handed_in_at', 'bigint', (c) => c.notNull())
    // cleared from the user's grade list; still counts for rankings
    .addColumn('grade_cleared', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // With userid leading, this serves lookups by user alone as well as by user and grade_cleared.
  await db.schema.createIndex('exam_attempts_user').on('exam_attempts').columns(['userid', 'grade_cleared']).execute()
  // The index above cannot narrow a search by exam alone; this one does, also when deleting an
  // exam cascades to its attempts.
  await db.schema.createIndex('exam_attempts_exam').on('exam_attempts').column('examid').execute()
}
