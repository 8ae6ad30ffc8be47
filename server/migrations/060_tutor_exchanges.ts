// Questions learners put to tutors, and each tutor's answer.
import { columns, type SchemaDB } from '../db.ts'

export async function up(db: SchemaDB): Promise<void> {
  await db.schema
    .createTable('tutor_exchanges')
    .addColumn('answerid', 'integer', columns.id(db))
    // the tutor the question is addressed to (a user of group 9)
    .addColumn('tutorid', 'integer', (c) => c.notNull().references('users.userid').onDelete('cascade'))
    // the learner who asked
    .addColumn('userid', 'integer', (c) => c.notNull().references('users.userid').onDelete('cascade'))
    .addColumn('answercontent', 'text', (c) => c.notNull())
    .addColumn('asked_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('tutor_exchanges_tutor').on('tutor_exchanges').columns(['tutorid', 'asked_at']).execute()
  await db.schema.createIndex('tutor_exchanges_learner').on('tutor_exchanges').columns(['userid', 'tutorid']).execute()

  // At most one reply per exchange: a later reply replaces the earlier one.
  await db.schema
    .createTable('tutor_replies')
    .addColumn('answerid', 'integer', (c) => c.primaryKey().references('tutor_exchanges.answerid').onDelete('cascade'))
    .addColumn('tutorid', 'integer', (c) => c.notNull().references('users.userid').onDelete('cascade'))
    .addColumn('replycontent', 'text', (c) => c.notNull())
    .addColumn('replied_at', 'bigint', (c) => c.notNull())
    .execute()
}
