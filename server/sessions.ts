import { randomBytes } from 'node:crypto'
import type { DB } from './db.ts'

/** A session lives in the database, so both listeners see the same one. Idle ones expire. */
export const SESSION_IDLE_MS = 7 * 24 * 3600 * 1000
export const SESSION_COOKIE = 'sid'

export interface Session {
  id: string
  userid: number | null
  /** Small per-session values (captcha and the like). */
  data: Record<string, unknown>
}

interface Row {
  id: string
  userid: number | null
  last_seen: number
  data: string
}

export function createSessionStore(db: DB, now: () => number = Date.now) {
  const find = db.prepare<[string], Row>('SELECT id, userid, last_seen, data FROM sessions WHERE id = ?')
  const insert = db.prepare('INSERT INTO sessions (id, userid, created_at, last_seen, data) VALUES (?, ?, ?, ?, ?)')
  const touch = db.prepare('UPDATE sessions SET last_seen = ? WHERE id = ?')
  const save = db.prepare('UPDATE sessions SET data = ? WHERE id = ?')
  const remove = db.prepare('DELETE FROM sessions WHERE id = ?')
  const expire = db.prepare('DELETE FROM sessions WHERE last_seen < ?')

  return {
    get(id: string | undefined): Session | null {
      if (!id) return null
      const row = find.get(id)
      if (!row) return null
      if (row.last_seen < now() - SESSION_IDLE_MS) {
        remove.run(id)
        return null
      }
      touch.run(now(), id)
      return { id: row.id, userid: row.userid, data: JSON.parse(row.data) as Record<string, unknown> }
    },
    /** A fresh id every time, so a sign-in never continues an older session. */
    create(userid: number | null, data: Record<string, unknown> = {}): Session {
      expire.run(now() - SESSION_IDLE_MS)
      const id = randomBytes(24).toString('base64url')
      insert.run(id, userid, now(), now(), JSON.stringify(data))
      return { id, userid, data }
    },
    save(s: Session): void {
      save.run(JSON.stringify(s.data), s.id)
    },
    destroy(id: string): void {
      remove.run(id)
    },
  }
}

export type SessionStore = ReturnType<typeof createSessionStore>
