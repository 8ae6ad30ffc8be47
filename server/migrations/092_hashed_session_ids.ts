// Sessions are kept by the hash of their id from now on; the sessions of before keep working,
// their ids replaced by their hashes (the cookies that carry them do not change).
import type { SchemaDB } from '../db.ts'
import { sessionKey } from '../sessions.ts'

export async function up(db: SchemaDB): Promise<void> {
  const rows = (await db.selectFrom('sessions').select('id').execute()) as Array<{ id: string }>
  for (const { id } of rows) await db.updateTable('sessions').set({ id: sessionKey(id) }).where('id', '=', id).execute()
}
