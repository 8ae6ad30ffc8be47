import { randomBytes } from 'node:crypto'
import type { DB } from './db.ts'

/** A session lives in the database, so every listener and process sees the same one. Idle ones expire. */
export const SESSION_IDLE_MS = 7 * 24 * 3600 * 1000
/** Last use is written at most this often: a week's idle limit needs no finer clock, and reads stay reads. */
const TOUCH_EVERY_MS = 60 * 1000
export const SESSION_COOKIE = 'sid'

export interface Session {
  id: string
  userid: number | null
  /** Small per-session values (captcha and the like). */
  data: Record<string, unknown>
}

export function createSessionStore(db: DB, now: () => number = Date.now) {
  return {
    async get(id: string | undefined): Promise<Session | null> {
      if (!id) return null
      const row = await db.selectFrom('sessions').select(['id', 'userid', 'last_seen', 'data']).where('id', '=', id).executeTakeFirst()
      if (!row) return null
      const t = now()
      if (row.last_seen < t - SESSION_IDLE_MS) {
        await db.deleteFrom('sessions').where('id', '=', id).execute()
        return null
      }
      if (t - row.last_seen >= TOUCH_EVERY_MS) await db.updateTable('sessions').set({ last_seen: t }).where('id', '=', id).execute()
      return { id: row.id, userid: row.userid, data: JSON.parse(row.data) as Record<string, unknown> }
    },
    /** A fresh id every time, so a sign-in never continues an older session. */
    async create(userid: number | null, data: Record<string, unknown> = {}): Promise<Session> {
      const t = now()
      await db.deleteFrom('sessions').where('last_seen', '<', t - SESSION_IDLE_MS).execute()
      const id = randomBytes(24).toString('base64url')
      await db.insertInto('sessions').values({ id, userid, created_at: t, last_seen: t, data: JSON.stringify(data) }).execute()
      return { id, userid, data }
    },
    async save(s: Session): Promise<void> {
      await db.updateTable('sessions').set({ data: JSON.stringify(s.data) }).where('id', '=', s.id).execute()
    },
    async destroy(id: string): Promise<void> {
      await db.deleteFrom('sessions').where('id', '=', id).execute()
    },
  }
}

export type SessionStore = ReturnType<typeof createSessionStore>
