// Keys are no longer kept in the database: the device cookies' signing key leaves `meta` (a copy of
// the database would forge cookies with it; the cookies it signed are void, and each device signs
// in once more with its password), and the codes hashed without a key are spent (they last ten
// minutes; a new one is a text message away).
import type { SchemaDB } from '../db.ts'

export async function up(db: SchemaDB): Promise<void> {
  await db.deleteFrom('meta').where('key', '=', 'device_cookie_key').execute()
  await db.updateTable('recovery_codes').set({ code_hash: '' }).execute()
}
