// The text-message log keeps recovery messages with their code blanked out; messages logged before
// that are blanked the same way.
import { sql } from 'kysely'
import type { SchemaDB } from '../db.ts'

const PREFIX = '【培训】您的验证码是'

export async function up(db: SchemaDB): Promise<void> {
  const after = PREFIX.length + 1
  await sql`UPDATE sms_log SET text = ${PREFIX} || '******' || substr(text, ${after + 6})
    WHERE substr(text, 1, ${PREFIX.length}) = ${PREFIX}`.execute(db)
}
