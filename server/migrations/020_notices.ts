// Notices: announcements the service publishes; some also stand on the home carousel.
import { sql } from 'kysely'
import { columns, type SchemaDB } from '../db.ts'

export async function up(db: SchemaDB): Promise<void> {
  await db.schema
    .createTable('notices')
    .addColumn('contentid', 'integer', columns.id(db))
    .addColumn('contenttitle', 'text', (c) => c.notNull())
    .addColumn('contentusername', 'text', (c) => c.notNull())
    // paragraphs separated by CR LF; plain text
    .addColumn('contenttext', 'text', (c) => c.notNull().defaultTo(''))
    // what the notice points to, and the id of that course or questionnaire
    .addColumn('readlink', 'text', (c) => c.check(sql`readlink IN ('course', 'quest', 'exam')`))
    .addColumn('readlinkid', 'integer')
    // carousel picture under the attachment base; on the carousel only when banner_position is set
    .addColumn('contentthumb', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('banner_position', 'integer')
    .addColumn('published_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('notices_published').on('notices').column('published_at').execute()

  // Which notices a user has opened (the unread count of the home badge).
  await db.schema
    .createTable('notice_reads')
    .addColumn('userid', 'integer', (c) => c.notNull().references('users.userid').onDelete('cascade'))
    .addColumn('contentid', 'integer', (c) => c.notNull().references('notices.contentid').onDelete('cascade'))
    .addColumn('read_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('notice_reads_pk', ['userid', 'contentid'])
    .execute()
}
