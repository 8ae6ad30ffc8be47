// Lookups the catalogue and the course detail make on every call.
import type { SchemaDB } from '../db.ts'

export async function up(db: SchemaDB): Promise<void> {
  await db.schema.createIndex('courses_category').on('courses').column('catid').execute()
  await db.schema.createIndex('course_comments_course').on('course_comments').columns(['csid', 'created_at']).execute()
  await db.schema.createIndex('course_collects_course').on('course_collects').column('csid').execute()
  await db.schema.createIndex('course_downloads_course').on('course_downloads').columns(['csid', 'userid']).execute()
}
