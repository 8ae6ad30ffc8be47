/*
 * Exercises the service's limits at two levels: through real calls to a signed-in test service,
 * and directly on the functions that reserve, settle, release, lock and admit. The service tests
 * first call `start`, which fills the shared `svc`, cookies and `clock`; moving `clock` on then
 * moves the service's time without any waiting. The direct tests pass the time in themselves,
 * since reservations take it as an argument, while pauses between retries still run in real time.
 * The last group fills tables past 100 rows and checks which end of a long list is kept, and in
 * what order.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { displayTime } from './display-time.ts'
import { admit, MINUTE_MS, release, reserve, settle, withKeyLock, writeDayFull, writeTooOften, type WriteKind } from './limits.ts'
import { connect, openDatabase, scratchSchema, type DB } from './db.ts'
import { LOGIN_WRONG } from './accounts/login.ts'
import { DEVICE_COOKIE } from './accounts/device-cookies.ts'
import { createSignedInService, type TestService } from './testing.ts'
import type { Listener } from './dispatch.ts'

let svc: TestService
let learner: string
let tutor: string
/**
 * The service reads this through a closure on each look at the time, so a test changes its time by
 * assignment alone.
 */
let clock: number
// The optional call matters when a test that never calls `start` runs alone, as the ones on
// `admit` can: `svc` is then still undefined.
afterEach(() => svc?.close())

/** Starts at 06:13 in the service's time zone, so a test's minutes stay within one day. */
async function start(env: NodeJS.ProcessEnv = {}) {
  clock = 1_700_000_000_000
  ;({ svc, learner, tutor } = await createSignedInService({ env, now: () => clock }))
}

const JPEG = encodeURIComponent(`data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0xff, 0xd9]).toString('base64')}`)

/** Each limited write, as its user makes it. */
const WRITES: Array<[WriteKind, 'learner' | 'tutor', Record<string, string>, Listener]> = [
  ['comment', 'learner', { c: 'course', a: 'comment', csid: '1', cmtcontent: '好课' }, 'main'],
  ['question', 'learner', { c: 'course', a: 'chat_online', userid: '2', answercontent: '请问导师' }, 'main'],
  ['reply', 'tutor', { c: 'course', a: 'reply_online', answerid: '9001', replycontent: '答复' }, 'main'],
  ['memo', 'learner', { c: 'my', a: 'memorandumadd', memtitle: '标题', memcontent: '内容', remindtime: '2030-01-02 09:30', is_remind: '0' }, 'main'],
  ['upload', 'learner', { c: 'upfile', a: 'img', img: JPEG }, 'aux'],
]

/**
 * The table names a role rather than holding a cookie because it is built when the module loads,
 * before `start` has signed anyone in.
 */
function write(who: 'learner' | 'tutor', fields: Record<string, string>, listener: Listener) {
  return svc.call(fields, { cookie: who === 'learner' ? learner : tutor, listener })
}

/** An exchange addressed to the demo tutor, for the replies. */
const addExchange = () =>
  svc.db.insertInto('tutor_exchanges').values({ answerid: 9001, tutorid: 2, userid: 1, answercontent: '问', asked_at: 1 }).execute()

describe('writes per user', () => {
  it.each(WRITES)('%s: 10 a minute, then a clear refusal until the minute has passed', async (kind, who, fields, listener) => {
    await start()
    // The `reply` row names exchange 9001, so that exchange has to exist before its first write.
    await addExchange()
    for (let i = 0; i < 10; i++) expect(await write(who, fields, listener)).toMatchObject({ code: 200 })
    // The clock has not moved, so the eleventh write finds ten events in its minute. The exact
    // match also holds `data` to the empty string of a failure envelope.
    expect(await write(who, fields, listener)).toEqual({ code: 429, message: writeTooOften(kind), data: '' })
    // Another user is not held back, and neither is another kind of write.
    if (kind === 'comment') expect(await write('tutor', fields, listener)).toMatchObject({ code: 200 })
    else expect(await write('learner', WRITES[0]![2], 'main')).toMatchObject({ code: 200 })
    // A minute is the last 60 seconds: refused up to the last millisecond of it.
    clock += 59_999
    // The window starts at now - 60,000 + 1. After 59,999 ms that is exactly the instant of the
    // ten writes, so they still count; one millisecond later they have all left. The refused
    // writes in between recorded no event, or the last write here would be refused too.
    expect(await write(who, fields, listener)).toMatchObject({ code: 429, message: writeTooOften(kind) })
    clock += 1
    expect(await write(who, fields, listener)).toMatchObject({ code: 200 })
  })

  it.each(WRITES)('%s: so many a day (a setting), then a refusal until the next day', async (kind, who, fields, listener) => {
    await start({ WRITES_PER_DAY: '15' })
    await addExchange()
    for (let i = 0; i < 15; i++) {
      expect(await write(who, fields, listener)).toMatchObject({ code: 200 })
      // Ten seconds apart, a write finds at most five earlier ones in its minute (those 10 to 50
      // seconds old), well below ten. The minute's limit therefore stays out of the way, and the
      // sixteenth write meets the day's limit of 15.
      clock += 10_000
    }
    expect(await write(who, fields, listener)).toEqual({ code: 429, message: writeDayFull(kind), data: '' })
    clock += 24 * 3600 * 1000
    expect(await write(who, fields, listener)).toMatchObject({ code: 200 })
  })

  it("the day is the service's calendar day (SERVICE_TZ), not the last 24 hours", async () => {
    await start({ WRITES_PER_DAY: '3' })
    // 23:50 on the service's clock, then 00:10 the next day.
    clock += (17 * 3600 + 36 * 60 + 40) * 1000
    // The start is 06:13:20, and 17:36:40 later it is 23:50:00. This checks that the zone in use
    // really puts the clock just before midnight, without which the rest would prove nothing.
    expect(displayTime(clock / 1000)).toMatch(/ 23:50$/)
    for (let i = 0; i < 3; i++) expect(await write('learner', WRITES[0]![2], 'main')).toMatchObject({ code: 200 })
    expect(await write('learner', WRITES[0]![2], 'main')).toEqual({ code: 429, message: writeDayFull('comment'), data: '' })
    // The three writes are only twenty minutes old, so a window of the last 24 hours would still
    // be full. The calendar day's window now starts at the new midnight and finds none of them.
    clock += 20 * 60_000
    expect(displayTime(clock / 1000)).toMatch(/ 00:10$/)
    expect(await write('learner', WRITES[0]![2], 'main')).toMatchObject({ code: 200 })
  })

  it('a refused write is not counted', async () => {
    await start()
    // Twenty is twice the minute's limit: if the empty comments counted, the replies would turn
    // from 400 to 429 after the tenth, and the good write below would be refused.
    for (let i = 0; i < 20; i++) expect(await write('learner', { c: 'course', a: 'comment', csid: '1', cmtcontent: '' }, 'main')).toMatchObject({ code: 400 })
    expect(await write('learner', WRITES[0]![2], 'main')).toMatchObject({ code: 200 })
  })
})

describe('pending reservations', () => {
  const once = (refusal: string) => [{ kind: 'captcha-use' as const, subject: 'x', windows: [{ max: 1, per: MINUTE_MS, refusal }] }]

  it('a request waits for a pending one: it gets the place when that is released, and the refusal when it is settled', async () => {
    await start()
    const first = await reserve(svc.db, once('满'), clock, { pending: true })
    // This finds the single place taken by an event that is still pending, so `reserve` tries
    // again after growing pauses instead of refusing. The 50 ms below give it time to meet the
    // full window before the place is released.
    const waiting = reserve(svc.db, once('满'), clock, { pending: true })
    await new Promise((r) => setTimeout(r, 50))
    await release(svc.db, first)
    const second = await waiting
    // Taken without `pending`, yet it waits as well: that option marks the request's own event,
    // while waiting depends on the events others hold. Once `second` is settled, the window is
    // full of counting events and the next try throws.
    const third = reserve(svc.db, once('满'), clock)
    await new Promise((r) => setTimeout(r, 50))
    await settle(svc.db, second)
    await expect(third).rejects.toThrow('满')
  })

  it('a pending one never settled (its request failed) counts after half a minute, without a wait', async () => {
    await start()
    await reserve(svc.db, once('满'), clock, { pending: true })
    // Past the 30 seconds a pending event is given, but within the 60-second window: the event
    // still fills the window and now counts as settled, so the refusal is final.
    clock += 31_000
    const started = Date.now()
    await expect(reserve(svc.db, once('满'), clock)).rejects.toThrow('满')
    // Measured in real time, because the wait for pending events runs on `Date.now()` and could
    // last up to ten seconds.
    expect(Date.now() - started).toBeLessThan(1000)
  })
})

describe('the key lock', () => {
  const atMostOnce = [{ kind: 'captcha-use' as const, subject: 'one', windows: [{ max: 1, per: MINUTE_MS, refusal: '满' }] }]

  // Two handles on one database are two processes' connection pools (on PostgreSQL; an SQLite file
  // has one process, so both are the one handle there): only the database's lock can order them.
  async function twoProcesses(): Promise<{ handles: [DB, DB]; close(): Promise<void> }> {
    const url = process.env.DATABASE_URL
    if (!url) {
      const db = await openDatabase({ file: ':memory:' })
      return { handles: [db, db], close: () => db.destroy() }
    }
    const scratch = await scratchSchema(url, 'keylock')
    const a = await openDatabase({ url: scratch.url, poolSize: 10 })
    const b = connect({ url: scratch.url, poolSize: 10 })
    return {
      handles: [a, b],
      // Both pools close before the schema is dropped, so no handle is still connected to it.
      async close() {
        await Promise.all([a.destroy(), b.destroy()])
        await scratch.drop()
      },
    }
  }

  it('of 20 reservations at once against a limit of 1, from two processes, exactly one is taken', async () => {
    const { handles, close } = await twoProcesses()
    try {
      const now = Date.now()
      // Turns in memory are kept per database handle, so alternating between two handles makes two
      // separate queues that only the row lock can order. `allSettled` is needed because 19 of the
      // 20 are expected to reject.
      const outcomes = await Promise.allSettled(Array.from({ length: 20 }, (_, i) => reserve(handles[i % 2]!, atMostOnce, now)))
      expect(outcomes.map((o) => (o.status === 'fulfilled' ? 'taken' : (o.reason as Error).message)).sort()).toEqual(['taken', ...Array(19).fill('满')].sort())
      const { n } = await handles[0].selectFrom('limit_events').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      expect(Number(n)).toBe(1)
    } finally {
      await close()
    }
  })

  it('runs the work in one transaction: what it wrote is undone when it fails', async () => {
    await start()
    const failing = withKeyLock(svc.db, atMostOnce, clock, async (trx) => {
      await trx.insertInto('limit_events').values({ kind: 'captcha-use', subject: 'one', at: clock, pending: 0 }).execute()
      throw new Error('the step failed')
    })
    await expect(failing).rejects.toThrow('the step failed')
    // Counts the whole table, so it also relies on the sign-ins made by `start` leaving no events
    // behind.
    expect(await svc.count('limit_events')).toBe(0)
  })

  // On PostgreSQL each request waiting for a key's row lock would hold a connection of the pool
  // while it waits: a flood for one key would then leave none for anyone else. (SQLite has one
  // connection, which a held transaction holds for everyone, so there is nothing to hold back.)
  it.runIf(process.env.DATABASE_URL)("a sign-in on the phone's own device goes through while strangers' guesses wait for the phone's key", async () => {
    await start()
    const { learnerPhone: phone, learnerPassword: password } = svc.config.demo
    const first = await svc.post({ c: 'user', a: 'login', phone, userpassword: password }, { address: '10.1.0.1' })
    const device = `${DEVICE_COOKIE}=${first.cookies.find((c) => c.name === DEVICE_COOKIE)!.value}`
    // A stranger's reservation on the phone's day count, held open until the device is in.
    let holding!: () => void
    const held = new Promise<void>((resolve) => (holding = resolve))
    let locked!: () => void
    const isLocked = new Promise<void>((resolve) => (locked = resolve))
    // Keeps its transaction open until `holding` is called. `locked` fires inside the work, which
    // runs only after the key's row is locked, so awaiting `isLocked` ensures the guesses start
    // behind a held key.
    const holder = withKeyLock(svc.db, [{ kind: 'login-phone', subject: phone }], clock, async () => {
      locked()
      await held
    })
    await isLocked
    // Ten times more strangers than the test pool has connections (4), each waiting for that key.
    const guesses = Array.from({ length: 40 }, (_, i) => svc.call({ c: 'user', a: 'login', phone, userpassword: `guess${i}` }, { address: `10.2.${i}.1` }))
    // Awaited while the key is still held: if this sign-in needed the key, or the guesses had used
    // up the connections, it could not finish before `holding()` below.
    const own = await svc.call({ c: 'user', a: 'login', phone, userpassword: password }, { address: '10.1.0.1', cookie: device })
    expect(own).toMatchObject({ code: 200 })
    holding()
    await holder
    expect(new Set((await Promise.all(guesses)).map((r) => r.message))).toEqual(new Set([LOGIN_WRONG]))
  })
})

describe('turns in memory', () => {
  it.each([1, 3])('of 12 requests at once, at most %i go on in each turn of the event loop, and all of them in the end', async (max) => {
    // A marker for every turn of the loop, from a job that takes no turn of its own.
    const seen: string[] = []
    let turning = true
    const turn = () => {
      seen.push('turn')
      if (turning) setImmediate(turn)
    }
    // Queued before any request, so the marker comes first in each turn of the loop, ahead of the
    // requests let in during that turn.
    setImmediate(turn)
    await Promise.all(
      Array.from({ length: 12 }, async (_, i) => {
        // The subject includes `max` so that the two cases pass through separate gates.
        const leave = await admit({ kind: 'costly-calls', subject: `turns-${max}` }, max)
        // Work that answers at once, as SQLite does: handed on at once, the queue would run in one turn.
        seen.push(`in ${i}`)
        leave()
      }),
    )
    turning = false
    // How many went on between two markers.
    const perTurn = seen.reduce<number[]>((counts, s) => (s === 'turn' ? [...counts, 0] : [...counts.slice(0, -1), counts.at(-1)! + 1]), [0])
    expect(seen.filter((s) => s !== 'turn')).toHaveLength(12)
    // With a limit of 1, `turn, in 0, turn, in 1` gives the counts 0, 1, 1; the leading 0 is for
    // anything before the first marker. With 3, the twelve go through as 3, 3, 3, 3. Asking for
    // exactly `max` also catches a gate that lets in fewer than it may.
    expect(Math.max(...perTurn)).toBe(max)
  })
})

describe('long lists', () => {
  type Detail = { comments: Array<{ cmtcontent: string }> }
  type Chat = { chat: Array<{ answercontent: string }> }

  it('the course detail carries the latest 100 comments, oldest of them first', async () => {
    await start()
    // The seeded comments go first, so the 150 added below are the course's only ones. Their times
    // are one second apart, which leaves no ties in the order.
    await svc.db.deleteFrom('course_comments').where('csid', '=', 1).execute()
    await svc.db
      .insertInto('course_comments')
      .values(Array.from({ length: 150 }, (_, k) => ({ csid: 1, userid: 1, cmtcontent: `评论${k + 1}`, created_at: 1_600_000_000 + k + 1 })))
      .execute()
    const { comments } = (await svc.call({ c: 'course', a: 'course_detail', csid: '1' }, { cookie: learner })).data as Detail
    expect(comments).toHaveLength(100)
    // Of 150, the oldest 50 are dropped, leaving 51 to 150. Taking the first 100 in time order
    // would instead end at 100.
    expect([comments[0]!.cmtcontent, comments.at(-1)!.cmtcontent]).toEqual(['评论51', '评论150'])
  })

  it("a tutor's page carries the latest 100 exchanges, and the learner's own list the latest 100", async () => {
    await start()
    await svc.db.deleteFrom('tutor_exchanges').where('tutorid', '=', 2).execute()
    await svc.db
      .insertInto('tutor_exchanges')
      .values(Array.from({ length: 150 }, (_, k) => ({ tutorid: 2, userid: 1, answercontent: `问题${k + 1}`, asked_at: 1_600_000_000 + k + 1 })))
      .execute()
    const all = (await svc.call({ c: 'course', a: 'chat_list_all', userid: '2' }, { cookie: learner })).data as Chat
    expect(all.chat).toHaveLength(100)
    // Both lists keep exchanges 51 to 150 but run in opposite directions: the tutor's page starts
    // with the newest, the learner's own list below with the oldest.
    expect([all.chat[0]!.answercontent, all.chat.at(-1)!.answercontent]).toEqual(['问题150', '问题51'])
    const mine = (await svc.call({ c: 'course', a: 'chat_list_my', userid: '2' }, { cookie: learner })).data as Chat
    expect(mine.chat).toHaveLength(100)
    expect([mine.chat[0]!.answercontent, mine.chat.at(-1)!.answercontent]).toEqual(['问题51', '问题150'])
  })
})
