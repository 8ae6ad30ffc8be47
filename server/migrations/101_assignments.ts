// Required training: a course or an exam that everyone in a department, or one person, must
// complete by a time (the end of a day), as the content import's 必修安排 sheet gives it.
import { columns, type SchemaDB } from '../db.ts'

export async function up(db: SchemaDB): Promise<void> {
  // department: '' when the row names a person (userid); userid NULL when it names a department.
  // kind: 'course' or 'exam'; itemid: its csid or examid.
  await db.schema
    .createTable('assignments')
    .addColumn('asgid', 'integer', columns.id(db))
    .addColumn('department', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('userid', 'integer', (c) => c.references('users.userid').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('itemid', 'integer', (c) => c.notNull())
    .addColumn('due_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('assignments_department').on('assignments').column('department').execute()
}
