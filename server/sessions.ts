import { createHash, randomBytes } from 'node:crypto'
import type { DB } from './db.ts'
import { withKeyLock } from './limits.ts'

/** A session lives in the database, so every listener and process sees the same one. Idle ones expire. */
export const SESSION_IDLE_MS = 7 * 24 * 3600 * 1000
/** A session that never signed in (a captcha fetched, then nothing) lives this long at most. */
export const ANONYMOUS_SESSION_MS = 10 * 60 * 1000
/** Last use is written at most this often: a week's idle limit needs no finer clock, and reads stay reads. */
const TOUCH_EVERY_MS = 60 * 1000
export const SESSION_COOKIE = 'sid'

/**
 * The database keeps only this hash of a session's id, never the id its cookie carries: a copy
 * of the database (or of its log) signs nobody in. The id is random, so one SHA-256 is enough.
 */
export function sessionKey(id: string): string {
  return createHash('sha256').update(id).digest('hex')
}

export interface Session {
  /** The id the cookie carries. */
  id: string
  userid: number | null
  /** Small per-session values (captcha and the like). */
  data: Record<string, unknown>
}

interface Row {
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
  const remove = (id: string) => db.deleteFrom('sessions').where('id', '=', sessionKey(id)).execute()

  return {
    async get(id: string | undefined): Promise<Session | null> {
      if (!id) return null
      const key = sessionKey(id)
      const row = await db.selectFrom('sessions').select(['userid', 'created_at', 'last_seen', 'data']).where('id', '=', key).executeTakeFirst()
      if (!row) return null
      const t = now()
      if (expired(row, t)) {
        await remove(id)
        return null
      }
      if (t - row.last_seen >= TOUCH_EVERY_MS) await db.updateTable('sessions').set({ last_seen: t }).where('id', '=', key).execute()
      return { id, userid: row.userid, data: JSON.parse(row.data) as Record<string, unknown> }
    },
    /**
     * A fresh id every time, so a sign-in never continues an older session. Creating one also
     * sweeps the expired ones, and an address keeps only its newest anonymous sessions.
     */
    async create(userid: number | null, address: string, data: Record<string, unknown> = {}): Promise<Session> {
      const t = now()
      await db.deleteFrom('sessions').where('last_seen', '<', t - SESSION_IDLE_MS).execute()
      await db.deleteFrom('sessions').where('userid', 'is', null).where('created_at', '<', t - ANONYMOUS_SESSION_MS).execute()
      const id = randomBytes(24).toString('base64url')
      const row = { id: sessionKey(id), userid, address, created_at: t, last_seen: t, data: JSON.stringify(data) }
      if (userid !== null) {
        await db.insertInto('sessions').values(row).execute()
        return { id, userid, data }
      }
      // The address's anonymous sessions beyond the newest `anonymousPerAddress` go, oldest first;
      // under the address's lock, so that sessions started at once keep the bound too.
      await withKeyLock(db, [{ kind: 'anonymous-sessions', subject: address }], t, async (trx) => {
        await trx.insertInto('sessions').values(row).execute()
        const newest = trx
          .selectFrom('sessions')
          .select('id')
          .where('userid', 'is', null)
          .where('address', '=', address)
          .orderBy('created_at', 'desc')
          .orderBy('seq', 'desc')
          .limit(anonymousPerAddress)
        await trx
          .deleteFrom('sessions')
          .where('userid', 'is', null)
          .where('address', '=', address)
          .where('id', 'not in', (eb) => eb.selectFrom(newest.as('n')).select('n.id'))
          .execute()
      })
      return { id, userid, data }
    },
    async save(s: Session): Promise<void> {
      await db.updateTable('sessions').set({ data: JSON.stringify(s.data) }).where('id', '=', sessionKey(s.id)).execute()
    },
    async destroy(id: string): Promise<void> {
      await remove(id)
    },
  }
}
