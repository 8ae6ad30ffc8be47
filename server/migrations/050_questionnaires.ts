// Questionnaires with their questions, and each user's one set of answers.
import { columns, type SchemaDB } from '../db.ts'

export async function up(db: SchemaDB): Promise<void> {
  await db.schema
    .createTable('questionnaires')
    .addColumn('subjectid', 'integer', columns.id(db))
    .addColumn('subject', 'text', (c) => c.notNull())
    // open until this Unix time (seconds)
    .addColumn('closes_at', 'bigint', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('questionnaire_questions')
    .addColumn('questionid', 'integer', columns.id(db))
    .addColumn('subjectid', 'integer', (c) => c.notNull().references('questionnaires.subjectid').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    // a question whose text holds "可多选" takes several options
    .addColumn('question', 'text', (c) => c.notNull())
    // options, one per line, CR LF between lines; each begins with the character a token sends
    .addColumn('questionselect', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('questionnaire_questions_subject')
    .on('questionnaire_questions')
    .columns(['subjectid', 'position'])
    .execute()

  await db.schema
    .createTable('questionnaire_answers')
    .addColumn('subjectid', 'integer', (c) => c.notNull().references('questionnaires.subjectid').onDelete('cascade'))
    .addColumn('userid', 'integer', (c) => c.notNull().references('users.userid').onDelete('cascade'))
    // the answer tokens as submitted, joined by ","
    .addColumn('answers', 'text', (c) => c.notNull())
    .addColumn('submitted_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('questionnaire_answers_pk', ['subjectid', 'userid'])
    .execute()
}
