import { randomBytes } from 'node:crypto'
import type { DB } from './db.ts'

/** A session lives in the database, so both listeners see the same one. Idle ones expire. */
export const SESSION_IDLE_MS = 7 * 24 * 3600 * 1000
/** A session that never signed in (a captcha fetched, then nothing) lives this long at most. */
export const ANONYMOUS_SESSION_MS = 10 * 60 * 1000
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
  created_at: number
  last_seen: number
  data: string
}

function expired(row: Row, now: number): boolean {
  return row.last_seen < now - SESSION_IDLE_MS || (row.userid === null && row.created_at < now - ANONYMOUS_SESSION_MS)
}

export function createSessionStore(db: DB, now: () => number = Date.now, opts: { anonymousPerAddress?: number } = {}) {
  const anonymousPerAddress = opts.anonymousPerAddress ?? 20
  const find = db.prepare<[string], Row>('SELECT id, userid, created_at, last_seen, data FROM sessions WHERE id = ?')
  const insert = db.prepare('INSERT INTO sessions (id, userid, address, created_at, last_seen, data) VALUES (?, ?, ?, ?, ?, ?)')
  const touch = db.prepare('UPDATE sessions SET last_seen = ? WHERE id = ?')
  const save = db.prepare('UPDATE sessions SET data = ? WHERE id = ?')
  const remove = db.prepare('DELETE FROM sessions WHERE id = ?')
  const sweepIdle = db.prepare('DELETE FROM sessions WHERE last_seen < ?')
  const sweepAnonymous = db.prepare('DELETE FROM sessions WHERE userid IS NULL AND created_at < ?')
  // The oldest anonymous sessions of the address beyond the bound, so the newest `keep` remain.
  const trimAddress = db.prepare(
    `DELETE FROM sessions WHERE id IN (
       SELECT id FROM sessions WHERE userid IS NULL AND address = ? ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
  )

  return {
    get(id: string | undefined): Session | null {
      if (!id) return null
      const row = find.get(id)
      if (!row) return null
      if (expired(row, now())) {
        remove.run(id)
        return null
      }
      touch.run(now(), id)
      return { id: row.id, userid: row.userid, data: JSON.parse(row.data) as Record<string, unknown> }
    },
    /**
     * A fresh id every time, so a sign-in never continues an older session. Creating one also
     * sweeps the expired ones, and an address keeps only its newest anonymous sessions.
     */
    create(userid: number | null, address: string, data: Record<string, unknown> = {}): Session {
      const t = now()
      sweepIdle.run(t - SESSION_IDLE_MS)
      sweepAnonymous.run(t - ANONYMOUS_SESSION_MS)
      const id = randomBytes(24).toString('base64url')
      insert.run(id, userid, address, t, t, JSON.stringify(data))
      if (userid === null) trimAddress.run(address, anonymousPerAddress)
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
