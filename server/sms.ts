// The one way out for text messages: an outbox. A message is stored in the transaction of what
// caused it (a recovery code, a due reminder) and sent afterwards by the delivery job, which every
// process runs: each try is claimed by one process only, a refused try is tried again later, and
// the message keeps its state (queued, sent, failed), its tries and the gateway's last answer.
// The text the database keeps has its code blanked out (a copy of the database must not hold a
// live code); the whole message travels sealed with a key kept in the data folder, and only until
// it is sent or has failed. Where a message goes is the sender's business (sms-senders.ts).
import { createCipheriv, createDecipheriv, randomBytes, randomUUID } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Transaction } from 'kysely'
import type { ServiceConfig } from './config.ts'
import { isDatabaseUnavailable, type DB } from './db.ts'
import type { Tables } from './schema.ts'

export type SmsKind = 'recovery' | 'reminder' | 'required'

/** One message as a sender gets it. */
export interface OutgoingSms {
  /** The message's own id, the same on every try, for the gateway to drop repeats. */
  id: string
  phone: string
  text: string
  kind: SmsKind
  /** What a gateway's template is filled with: the code; or the memo's title and time. */
  values: string[]
}

/**
 * Hands a message to a gateway: resolves once the gateway has taken it; rejects (with the
 * gateway's reason as the message) when it did not, and the message is tried again later.
 */
export interface SmsSender {
  send(message: OutgoingSms): Promise<void>
}

/** A try the gateway refused; its message is the reason kept with the text message. */
export class SmsRefused extends Error {}

/**
 * With the test hooks on, messages a sender delivered are also written, whole, to a file in the
 * data folder that the test route reads: the journeys that need a code take it from there, as a
 * person takes it from their phone. Every process of the service appends to the same file.
 */
export const testInboxFile = (config: Pick<ServiceConfig, 'dataDir'>) => path.join(config.dataDir, 'test-sms-inbox.jsonl')

export function alsoToTestInbox(sender: SmsSender, file: string): SmsSender {
  return {
    async send(message) {
      await sender.send(message)
      fs.mkdirSync(path.dirname(file), { recursive: true })
      fs.appendFileSync(file, `${JSON.stringify({ phone: message.phone, text: message.text, sent_at: Date.now() })}\n`, { mode: 0o600 })
    },
  }
}

/** The test inbox, newest first. */
export function readTestInbox(config: Pick<ServiceConfig, 'dataDir'>): Array<{ phone: string; text: string; sent_at: number }> {
  const file = testInboxFile(config)
  if (!fs.existsSync(file)) return []
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as { phone: string; text: string; sent_at: number })
    .reverse()
}

/** What the database keeps of a message: the secret it carries (a code) blanked out. */
export const keptText = (text: string, secret?: string) => (secret ? text.split(secret).join('*'.repeat(secret.length)) : text)

// ---- sealing ----

interface Sealed {
  text: string
  values: string[]
}

function seal(key: Buffer, content: Sealed): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  const body = Buffer.concat([cipher.update(JSON.stringify(content), 'utf8'), cipher.final()])
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')
}

function unseal(key: Buffer, sealed: string): Sealed {
  const raw = Buffer.from(sealed, 'base64')
  const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12))
  decipher.setAuthTag(raw.subarray(12, 28))
  return JSON.parse(Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8')) as Sealed
}

// ---- the outbox ----

/** Waits between tries (after the first, the second, ...): five tries over about ten minutes. */
export const DEFAULT_RETRY_DELAYS_MS = [30_000, 60_000, 180_000, 300_000]
/** How long one process holds a try before another may take the message: well above a send's timeout. */
export const CLAIM_MS = 60_000
/** Messages one pass takes up at most; the next pass takes the rest. */
const PASS_SIZE = 20
/** How often each process looks for messages whose try is due. */
const POLL_MAX_MS = 1000
const REASON_MAX = 500

export interface OutboxOptions {
  now?: () => number
  /** The sealing key; a fresh one of this process unless given (the service gives the data folder's). */
  key?: Buffer
  retryDelaysMs?: number[]
  log?: (line: string) => void
}

export interface NewMessage {
  phone: string
  kind: SmsKind
  text: string
  values: string[]
  /** A secret the text carries (a code): the database keeps the text without it. */
  secret?: string
  /** The limit's event taken for the message: given back if the message cannot be sent at all. */
  limitEventId?: number
}

type Within = DB | Transaction<Tables>

export function createSms(db: DB, sender: SmsSender, opts: OutboxOptions = {}) {
  const now = opts.now ?? Date.now
  const key = opts.key ?? randomBytes(32)
  const delays = opts.retryDelaysMs ?? DEFAULT_RETRY_DELAYS_MS
  const maxTries = delays.length + 1
  const log = opts.log ?? ((line: string) => console.log(line))

  /** One try of one message, if this process wins it; whether the message went out. */
  async function tryOnce(id: number): Promise<boolean> {
    const at = now()
    const claimed = await db
      .updateTable('sms_log')
      .set((eb) => ({ claimed_until: at + CLAIM_MS, tries: eb('tries', '+', 1) }))
      .where('id', '=', id)
      .where('state', '=', 'queued')
      .where('next_try_at', '<=', at)
      .where('claimed_until', '<=', at)
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) !== 1) return false
    const row = await db.selectFrom('sms_log').select(['uid', 'phone', 'kind', 'sealed', 'tries', 'limit_event_id']).where('id', '=', id).executeTakeFirstOrThrow()
    let reason: string | null = null
    let last = row.tries >= maxTries
    try {
      let content: Sealed
      try {
        content = unseal(key, row.sealed ?? '')
      } catch {
        last = true
        throw new SmsRefused('the message cannot be read: it was sealed with another key (SMS_OUTBOX_KEY or the data folder\'s)')
      }
      await sender.send({ id: row.uid, phone: row.phone, text: content.text, kind: row.kind, values: content.values })
    } catch (e) {
      reason = (e instanceof Error ? e.message : String(e)).slice(0, REASON_MAX) || 'refused without a reason'
    }
    // Only this try's holder settles it (a try that outlived its claim leaves it to the next one).
    const mine = (q: ReturnType<typeof db.updateTable<'sms_log'>>) => q.where('id', '=', id).where('tries', '=', row.tries).where('state', '=', 'queued')
    if (reason === null) {
      await mine(db.updateTable('sms_log'))
        .set({ state: 'sent', delivered_at: now(), sealed: null, error: '', claimed_until: 0 })
        .execute()
      return true
    }
    if (!last) {
      await mine(db.updateTable('sms_log'))
        .set({ error: reason, next_try_at: now() + delays[row.tries - 1]!, claimed_until: 0 })
        .execute()
      return false
    }
    await db.transaction().execute(async (trx) => {
      const failed = await mine(trx.updateTable('sms_log')).set({ state: 'failed', error: reason, sealed: null, claimed_until: 0 }).executeTakeFirst()
      // A message that never reached a gateway does not count against the phone's limit.
      if (Number(failed.numUpdatedRows) === 1 && row.limit_event_id !== null) {
        await trx.deleteFrom('limit_events').where('id', '=', row.limit_event_id).execute()
      }
    })
    log(`text message ${row.uid} (${row.kind}) failed after ${row.tries} tries: ${reason}`)
    return false
  }

  /** Tries every message whose try is due; how many went out. */
  async function deliverDue(): Promise<number> {
    const at = now()
    const due = await db
      .selectFrom('sms_log')
      .select('id')
      .where('state', '=', 'queued')
      .where('next_try_at', '<=', at)
      .where('claimed_until', '<=', at)
      .orderBy('id')
      .limit(PASS_SIZE)
      .execute()
    const sent = await Promise.all(due.map((m) => tryOnce(m.id)))
    return sent.filter(Boolean).length
  }

  // One pass at a time in this process; a wish for another while one runs makes one more after it.
  let running: Promise<void> | null = null
  let again = false
  const report = (e: unknown) => {
    // While the database is away the messages wait for it (its outage is noted once elsewhere).
    if (!isDatabaseUnavailable(e)) log(`text messages: ${e instanceof Error ? e.message : String(e)}`)
  }
  function kick(): void {
    if (running) {
      again = true
      return
    }
    running = (async () => {
      do {
        again = false
        const full = await deliverDue().then(
          (n) => n >= PASS_SIZE,
          (e: unknown) => (report(e), false),
        )
        if (full) again = true
      } while (again)
    })().finally(() => {
      running = null
    })
  }

  return {
    /** Stores a message in `within` (the transaction of what caused it); `kick` once that is committed. */
    async queue(within: Within, m: NewMessage): Promise<void> {
      await within
        .insertInto('sms_log')
        .values({
          uid: randomUUID(),
          phone: m.phone,
          kind: m.kind,
          text: keptText(m.text, m.secret),
          sent_at: now(),
          state: 'queued',
          next_try_at: now(),
          sealed: seal(key, { text: m.text, values: m.values }),
          limit_event_id: m.limitEventId ?? null,
        })
        .execute()
    },
    /** Tries what is due now, in this process, without waiting for it. */
    kick,
    deliverDue,
    /** Resolves once no pass runs in this process. */
    async settled(): Promise<void> {
      while (running) await running
    },
    /** Looks for due tries while the service runs; every process may run it. */
    start(): { stop(): Promise<void> } {
      const timer = setInterval(kick, Math.max(10, Math.min(POLL_MAX_MS, ...delays)))
      timer.unref()
      kick()
      return {
        stop: async () => {
          clearInterval(timer)
          while (running) await running
        },
      }
    },
    /**
     * Whether the phone's last recovery message could not be sent at all and nobody has been told
     * yet: true once, for the one request that tells.
     */
    async takeUntoldFailure(phone: string): Promise<boolean> {
      const last = await db
        .selectFrom('sms_log')
        .select(['id', 'state', 'failure_told'])
        .where('phone', '=', phone)
        .where('kind', '=', 'recovery')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
      if (!last || last.state !== 'failed' || last.failure_told) return false
      const told = await db.updateTable('sms_log').set({ failure_told: 1 }).where('id', '=', last.id).where('failure_told', '=', 0).executeTakeFirst()
      return Number(told.numUpdatedRows) === 1
    },
  }
}

export type Sms = ReturnType<typeof createSms>
