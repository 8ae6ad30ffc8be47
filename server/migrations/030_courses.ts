// Courses: categories, courses and what learners do with them.
import { columns, type SchemaDB } from '../db.ts'

export async function up(db: SchemaDB): Promise<void> {
  await db.schema
    .createTable('course_categories')
    .addColumn('catid', 'integer', columns.id(db))
    .addColumn('catname', 'text', (c) => c.notNull().unique())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('courses')
    .addColumn('csid', 'integer', columns.id(db))
    .addColumn('catid', 'integer', (c) => c.notNull().references('course_categories.catid'))
    .addColumn('cstitle', 'text', (c) => c.notNull())
    .addColumn('csthumb', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cslink', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('csdescribe', 'text', (c) => c.notNull().defaultTo(''))
    // overall order of the catalogue and its popularity, as an editor would set them
    .addColumn('rank', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
    // downloads and collections from before this service kept them per user
    .addColumn('base_downloads', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('base_collects', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('course_comments')
    .addColumn('cmtid', 'integer', columns.id(db))
    .addColumn('csid', 'integer', (c) => c.notNull().references('courses.csid').onDelete('cascade'))
    .addColumn('userid', 'integer', (c) => c.notNull().references('users.userid').onDelete('cascade'))
    .addColumn('cmtcontent', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('course_collects')
    .addColumn('userid', 'integer', (c) => c.notNull().references('users.userid').onDelete('cascade'))
    .addColumn('csid', 'integer', (c) => c.notNull().references('courses.csid').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('course_collects_pk', ['userid', 'csid'])
    .execute()

  // One row per download; the user's download list shows each course once.
  await db.schema
    .createTable('course_downloads')
    .addColumn('id', 'integer', columns.id(db))
    .addColumn('userid', 'integer', (c) => c.notNull().references('users.userid').onDelete('cascade'))
    .addColumn('csid', 'integer', (c) => c.notNull().references('courses.csid').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // cleared from the user's own list; still counts for the course
    .addColumn('cleared', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('course_downloads_user').on('course_downloads').columns(['userid', 'cleared']).execute()
}
