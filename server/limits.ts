// The one mechanism behind every limit of the service. A limited thing has a key (its kind and
// subject: a phone, an address, a user's kind of write, one captcha). A request first locks the
// key's row in `limit_keys` (an upsert, inside a transaction), then counts the key's events in
// each window, then records its own event: all before the costly or decisive step it guards (the
// password comparison, the text message, the insert). Requests for the same key take turns, on
// one SQLite connection and across PostgreSQL processes alike, so a limit holds exactly however
// many arrive at once. A reservation that turns out not to be used (a right password, a write
// that was refused) is released again. A count that need only be bounded, where a lock would make
// everyone behind one subject take turns (sign-in failures per address), is recorded after the
// step instead (record), and the requests under way for it are bounded in memory (admit).
import type { Transaction } from 'kysely'
import type { DB } from './db.ts'
import { dayStartMs, nextDayStartMs } from './display-time.ts'
import { BadInput } from './envelope.ts'
import type { Tables } from './schema.ts'

export type WriteKind = 'comment' | 'question' | 'reply' | 'memo' | 'upload' | 'download'
export type LimitKind =
  | WriteKind
  | 'sms'
  | 'wrong-code'
  | 'code-try'
  | 'captcha-use'
  | 'captcha-session'
  | 'captcha-address'
  | 'login-phone-address'
  | 'login-phone'
  | 'login-address'
  | 'login-device'
  // Keys that are only locked, never counted here: their rows are counted where they live.
  | 'exam-attempt'
  | 'anonymous-sessions'
  | 'memo-reminders'
  // Keys that are only taken turns at in memory (admit).
  | 'sign-ins'
  | 'costly-calls'

export interface LimitKey {
  kind: LimitKind
  subject: string
}

/** One window over a key's events: at most `max` within `per` milliseconds, or within the service's calendar day. */
export interface Window {
  max: number
  per: number | 'day'
  /** The refusal once the window is full; `waitS` is how long until it has room again. */
  refusal: string | ((waitS: number) => string)
  /** The reply's code; 429 unless said otherwise. */
  code?: number
}

export interface Counter extends LimitKey {
  windows: Window[]
}

/** What a reservation took: its events (to release) and, per counter, the events of its first window counting this one. */
export interface Reservation {
  ids: number[]
  used: number[]
}

export const MINUTE_MS = 60 * 1000
/** Events and keys are kept this long: more than every window, and the tables stay small. */
const KEPT_MS = 2 * 24 * 3600 * 1000
/** How often one process clears out what is older than that. */
const SWEEP_EVERY_MS = 10 * MINUTE_MS

/** A refusal because a limit is reached: answered with its message and (normally) code 429. */
export class LimitReached extends BadInput {
  override readonly code: number
  constructor(message: string, code = 429) {
    super(message)
    this.code = code
  }
}

const keyOrder = (a: LimitKey, b: LimitKey) => (a.kind === b.kind ? (a.subject < b.subject ? -1 : a.subject > b.subject ? 1 : 0) : a.kind < b.kind ? -1 : 1)

/**
 * Runs `work` in one transaction that holds the keys' locks, taken in one fixed order so that two
 * requests locking overlapping keys cannot wait for each other. Everything `work` reads and
 * writes through `trx` is seen whole by the next holder of any of these keys.
 *
 * Within a process, requests for a key first take their turn in memory, and only the one whose
 * turn it is opens its transaction: a flood of requests for one key (strangers' guesses at a
 * phone) holds at most one database connection per process, never the pool that everyone else's
 * requests (a sign-in on the phone's own device) need. The row lock then orders the processes.
 */
export async function withKeyLock<T>(
  db: DB,
  keys: LimitKey[],
  nowMs: number,
  work: (trx: Transaction<Tables>) => Promise<T>,
  whileWaiting?: Waiting,
): Promise<T> {
  const unique = [...new Map(keys.map((k) => [`${k.kind}\n${k.subject}`, k])).values()].sort(keyOrder)
  await sweep(db, nowMs)
  const leave = await takeTurns(db, unique.map((k) => `${k.kind}\n${k.subject}`), whileWaiting)
  try {
    return await db.transaction().execute(async (trx) => {
      for (const k of unique) {
        await trx
          .insertInto('limit_keys')
          .values({ kind: k.kind, subject: k.subject, touched_at: nowMs })
          .onConflict((oc) => oc.columns(['kind', 'subject']).doUpdateSet({ touched_at: nowMs }))
          .execute()
      }
      return await work(trx)
    })
  } finally {
    leave()
  }
}

/**
 * How a request hands back a turn it holds elsewhere (admit) while it waits for others here, and
 * takes it again after: waiting for a key must not keep that turn from those who need no key.
 */
export type Waiting = <T>(until: Promise<T>) => Promise<T>

/** Per database handle, each key's last turn taken in this process: the turn after it waits for it. */
const turns = new WeakMap<DB, Map<string, Promise<void>>>()

/** Waits for this process's earlier turns at each key (in the given order), and gives back the call that ends this turn. */
async function takeTurns(db: DB, names: string[], whileWaiting?: Waiting): Promise<() => void> {
  let lasts = turns.get(db)
  if (!lasts) turns.set(db, (lasts = new Map()))
  const ends: Array<() => void> = []
  for (const name of names) {
    const before = lasts.get(name)
    let end!: () => void
    const mine = new Promise<void>((resolve) => (end = resolve))
    lasts.set(name, mine)
    ends.push(() => {
      end()
      if (lasts.get(name) === mine) lasts.delete(name)
    })
    // An earlier turn always ends (withKeyLock ends it in `finally`), so this never waits for ever.
    if (before) await (whileWaiting ? whileWaiting(before) : before)
  }
  const leave = () => ends.forEach((end) => end())
  return leave
}

/** Per key, the requests past `admit` in this process now, and those waiting for one of them to leave. */
const admitted = new Map<string, { inside: number; waiting: Array<() => void> }>()

/**
 * Lets at most `max` requests for the key past at once in this process; the others wait in turn,
 * in memory, holding nothing (no connection, no row lock). Gives back the call that lets the next in.
 *
 * Each request let in goes on at a later turn of the event loop (setImmediate), never in the turn
 * that lets it in. SQLite answers synchronously, so a queue handed on at once would be worked
 * through in one turn, with nothing else read or answered until it was empty; this way a turn of
 * the loop starts at most `max` of them, and the requests that take no turn here (a cheap read)
 * are read and answered in between.
 */
export async function admit(key: LimitKey, max: number): Promise<() => void> {
  const name = `${key.kind}\n${key.subject}`
  let gate = admitted.get(name)
  if (!gate) admitted.set(name, (gate = { inside: 0, waiting: [] }))
  const g = gate
  if (g.inside >= max) await new Promise<void>((resolve) => g.waiting.push(resolve))
  else {
    g.inside++
    await new Promise<void>((resolve) => setImmediate(resolve))
  }
  let left = false
  return () => {
    if (left) return
    left = true
    // The turn passes to the next in line, so `inside` stays as it is.
    const next = g.waiting.shift()
    if (next) return void setImmediate(next)
    if (--g.inside === 0) admitted.delete(name)
  }
}

/** A pending event older than this is taken to count: its request must have failed before settling it. */
const PENDING_FOR_MS = 30 * 1000
/** How long a request waits for the pending events that fill a window to be settled. */
const WAIT_FOR_PENDING_MS = 10_000

/**
 * Takes one event of each counter, or none at all: throws the refusal of the first full window.
 * Called before the step the limit guards. With `pending`, the events are taken provisionally:
 * the caller then settles them (they count) or releases them (they do not). A window that is full
 * only because of others' pending events makes the request wait for them, briefly, so that many
 * right passwords or good writes arriving together are not refused for one another's sake.
 */
export async function reserve(db: DB, counters: Counter[], nowMs: number, opts: { pending?: boolean; whileWaiting?: Waiting } = {}): Promise<Reservation> {
  const deadline = Date.now() + WAIT_FOR_PENDING_MS
  for (let pause = 10; ; pause = Math.min(pause * 2, 100)) {
    const outcome = await withKeyLock(db, counters, nowMs, async (trx) => {
      const used: number[] = []
      for (const c of counters) {
        for (const [i, w] of c.windows.entries()) {
          const events = await windowEvents(trx, c, w, nowMs)
          if (events.length >= w.max) {
            const counting = events.filter((e) => e.pending === 0 || e.at <= nowMs - PENDING_FOR_MS).length
            return { refusal: refusalOf(w, waitMs(w, events, nowMs)), undecided: counting < w.max, reservation: undefined }
          }
          if (i === 0) used.push(events.length + 1)
        }
      }
      const ids: number[] = []
      for (const c of counters) {
        const row = await trx
          .insertInto('limit_events')
          .values({ kind: c.kind, subject: c.subject, at: nowMs, pending: opts.pending ? 1 : 0 })
          .returning('id')
          .executeTakeFirstOrThrow()
        ids.push(row.id)
      }
      return { reservation: { ids, used } }
    }, opts.whileWaiting)
    if (outcome.reservation) return outcome.reservation
    if (!outcome.undecided || Date.now() + pause > deadline) throw outcome.refusal
    const paused = new Promise((r) => setTimeout(r, pause))
    await (opts.whileWaiting ? opts.whileWaiting(paused) : paused)
  }
}

/** Makes a pending reservation count (those of the counters at `which`, or all): the step it guarded happened and counts. */
export async function settle(db: DB, r: Reservation, which?: number[]): Promise<void> {
  const ids = which ? which.map((i) => r.ids[i]!) : r.ids
  if (ids.length) await db.updateTable('limit_events').set({ pending: 0 }).where('id', 'in', ids).execute()
}

/**
 * Gives the reservation's events back (those of the counters at `which`, or all): the step it
 * guarded did not happen, or does not count.
 */
export async function release(db: DB, r: Reservation, which?: number[]): Promise<void> {
  const ids = which ? which.map((i) => r.ids[i]!) : r.ids
  if (ids.length) await db.deleteFrom('limit_events').where('id', 'in', ids).execute()
}

/** The refusal a counter would give now, if any, without taking anything (a check that guards nothing by itself). */
export async function refusalNow(db: DB, c: Counter, nowMs: number): Promise<LimitReached | undefined> {
  for (const w of c.windows) {
    const events = await windowEvents(db, c, w, nowMs)
    if (events.length >= w.max) return refusalOf(w, waitMs(w, events, nowMs))
  }
  return undefined
}

/** Records one event that counts at once, without taking the key's lock (for a count that need only be bounded, not exact). */
export async function record(db: DB, key: LimitKey, nowMs: number): Promise<void> {
  await db.insertInto('limit_events').values({ kind: key.kind, subject: key.subject, at: nowMs, pending: 0 }).execute()
}

/** Forgets a key's events (a sign-in that succeeded clears the failures before it). */
export async function forget(db: DB, key: LimitKey): Promise<void> {
  await db.deleteFrom('limit_events').where('kind', '=', key.kind).where('subject', '=', key.subject).execute()
}

/** The key's events within the window, oldest first. */
function windowEvents(db: DB, key: LimitKey, w: Window, nowMs: number) {
  return db
    .selectFrom('limit_events')
    .select(['at', 'pending'])
    .where('kind', '=', key.kind)
    .where('subject', '=', key.subject)
    .where('at', '>=', windowStart(w, nowMs))
    .orderBy('at')
    .execute()
}

/** A sliding window covers the `per` milliseconds up to this instant; a day, the service's calendar day so far. */
function windowStart(w: Window, nowMs: number): number {
  return w.per === 'day' ? dayStartMs(nowMs) : nowMs - w.per + 1
}

/** Until the window has room again: the next day, or until enough of its oldest events have left it. */
function waitMs(w: Window, times: Array<{ at: number }>, nowMs: number): number {
  if (w.per === 'day') return nextDayStartMs(nowMs) - nowMs
  const leaving = times[times.length - w.max]
  return leaving ? leaving.at + w.per - nowMs : w.per
}

function refusalOf(w: Window, wait: number): LimitReached {
  const message = typeof w.refusal === 'string' ? w.refusal : w.refusal(Math.max(1, Math.ceil(wait / 1000)))
  return new LimitReached(message, w.code)
}

let lastSweep = 0
async function sweep(db: DB, nowMs: number): Promise<void> {
  if (Math.abs(nowMs - lastSweep) < SWEEP_EVERY_MS) return
  lastSweep = nowMs
  await db.deleteFrom('limit_events').where('at', '<', nowMs - KEPT_MS).execute()
  await db.deleteFrom('limit_keys').where('touched_at', '<', nowMs - KEPT_MS).execute()
}

// ---- writes per user ----

const WRITE_LABELS: Record<WriteKind, string> = {
  comment: '评论',
  question: '提问',
  reply: '回复',
  memo: '保存备忘录',
  upload: '上传图片',
  download: '记录下载',
}

export const writeTooOften = (kind: WriteKind) => `${WRITE_LABELS[kind]}过于频繁，请1分钟后再试`
export const writeDayFull = (kind: WriteKind) => `今天${WRITE_LABELS[kind]}的次数已达上限，请明天再试`

/** The user's write of this kind: so many a minute and so many a calendar day. */
export function writeCounter(kind: WriteKind, userid: number, limits: { perMinute: number; perDay: number }): Counter {
  return {
    kind,
    subject: String(userid),
    windows: [
      { max: limits.perMinute, per: MINUTE_MS, refusal: writeTooOften(kind) },
      { max: limits.perDay, per: 'day', refusal: writeDayFull(kind) },
    ],
  }
}
