/*
 * Exercises the limits through a whole service whose time is the variable `clock`. Each test calls
 * `start`, which replaces the shared service, cookies and clock, and then moves `clock` forward to
 * empty a window or change the day. The write tests go through `svc.call`, while the reservation
 * tests call `reserve`, `settle` and `release` directly on `svc.db`. Pauses inside `reserve` run
 * on real time, so moving `clock` does not shorten them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { displayTime } from './display-time.ts'
import { MINUTE_MS, release, reserve, settle, writeDayFull, writeTooOften, type WriteKind } from './limits.ts'
import { createSignedInService, type TestService } from './testing.ts'
import type { Listener } from './dispatch.ts'

let svc: TestService
let learner: string
let tutor: string
let clock: number
// The `?.` covers a first `start` that fails before `svc` is assigned.
afterEach(() => svc?.close())

/** Starts at 06:13 in the service's time zone, so a test's minutes stay within one day. */
async function start(env: NodeJS.ProcessEnv = {}) {
  // The service reads this variable anew through `now`, so a later `clock +=` moves the time of
  // the service already running.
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

function write(who: 'learner' | 'tutor', fields: Record<string, string>, listener: Listener) {
  return svc.call(fields, { cookie: who === 'learner' ? learner : tutor, listener })
}

/** An exchange addressed to the demo tutor, for the replies. */
const addExchange = () =>
  svc.db.insertInto('tutor_exchanges').values({ answerid: 9001, tutorid: 2, userid: 1, answercontent: '问', asked_at: 1 }).execute()

describe('writes per user', () => {
  it.each(WRITES)('%s: 10 a minute, then a clear refusal until the minute has passed', async (kind, who, fields, listener) => {
    await start()
    // Only the reply row needs this exchange, as its `answerid` 9001; the other kinds run with it
    // unused.
    await addExchange()
    for (let i = 0; i < 10; i++) expect(await write(who, fields, listener)).toMatchObject({ code: 200 })
    expect(await write(who, fields, listener)).toEqual({ code: 429, message: writeTooOften(kind), data: '' })
    // Another user is not held back, and neither is another kind of write.
    if (kind === 'comment') expect(await write('tutor', fields, listener)).toMatchObject({ code: 200 })
    else expect(await write('learner', WRITES[0]![2], 'main')).toMatchObject({ code: 200 })
    // A window starts at now - 60000 + 1 ms, so writes made at t are outside it at exactly t +
    // 60000 and the full minute is enough.
    clock += MINUTE_MS
    expect(await write(who, fields, listener)).toMatchObject({ code: 200 })
  })

  it.each(WRITES)('%s: so many a day (a setting), then a refusal until the next day', async (kind, who, fields, listener) => {
    await start({ WRITES_PER_DAY: '15' })
    await addExchange()
    for (let i = 0; i < 15; i++) {
      expect(await write(who, fields, listener)).toMatchObject({ code: 200 })
      // Ten seconds apart, at most 6 writes fall within one minute, below its limit of 10, so only
      // the day's limit of 15 can refuse.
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
    // 06:13:20 plus 17:36:40 is 23:50:00. The sum holds only for a zone at UTC+8, so another
    // SERVICE_TZ fails here rather than in a puzzling way below.
    expect(displayTime(clock / 1000)).toMatch(/ 23:50$/)
    for (let i = 0; i < 3; i++) expect(await write('learner', WRITES[0]![2], 'main')).toMatchObject({ code: 200 })
    expect(await write('learner', WRITES[0]![2], 'main')).toEqual({ code: 429, message: writeDayFull('comment'), data: '' })
    // The three writes are now only 20 minutes old, so a sliding 24 hours would still refuse; they
    // stop counting because `dayStartMs` has moved to the new midnight.
    clock += 20 * MINUTE_MS
    expect(displayTime(clock / 1000)).toMatch(/ 00:10$/)
    expect(await write('learner', WRITES[0]![2], 'main')).toMatchObject({ code: 200 })
  })

  it('a refused write is not counted', async () => {
    await start()
    // Twenty is twice the minute's limit and the clock stands still: if refused writes kept their
    // events, the eleventh would answer 429 instead of 400.
    for (let i = 0; i < 20; i++) expect(await write('learner', { c: 'course', a: 'comment', csid: '1', cmtcontent: '' }, 'main')).toMatchObject({ code: 400 })
    expect(await write('learner', WRITES[0]![2], 'main')).toMatchObject({ code: 200 })
  })
})

describe('pending reservations', () => {
  // One place per minute under a fixed kind and subject, so every reservation made from it
  // competes for the same place.
  const once = (refusal: string) => [{ kind: 'captcha-use' as const, subject: 'x', windows: [{ max: 1, per: MINUTE_MS, refusal }] }]

  it('a request waits for a pending one: it gets the place when that is released, and the refusal when it is settled', async () => {
    await start()
    const first = await reserve(svc.db, once('满'), clock, { pending: true })
    // Left unawaited on purpose: the place is freed only by the release below, and awaiting here
    // would end in the refusal once the wait ran out.
    const waiting = reserve(svc.db, once('满'), clock, { pending: true })
    // Real time, long enough for the waiting request to find the window full and begin its
    // retries, which start 10 ms apart and double up to 100 ms.
    await new Promise((r) => setTimeout(r, 50))
    await release(svc.db, first)
    const second = await waiting
    const third = reserve(svc.db, once('满'), clock)
    await new Promise((r) => setTimeout(r, 50))
    // Settling makes the event count, so the window is full for certain and the third request's
    // next retry throws instead of pausing again.
    await settle(svc.db, second)
    await expect(third).rejects.toThrow('满')
  })

  it('a pending one never settled (its request failed) counts after half a minute, without a wait', async () => {
    await start()
    await reserve(svc.db, once('满'), clock, { pending: true })
    // Past the 30 seconds a pending event may stay undecided, yet inside the 60-second window, so
    // the event still fills the only place.
    clock += 31_000
    const started = Date.now()
    await expect(reserve(svc.db, once('满'), clock)).rejects.toThrow('满')
    // Measured on the real clock, because waiting for a pending event could take up to ten
    // seconds.
    expect(Date.now() - started).toBeLessThan(1000)
  })
})

describe('long lists', () => {
  type Detail = { comments: Array<{ cmtcontent: string }> }
  type Chat = { chat: Array<{ answercontent: string }> }

  it('the course detail carries the latest 100 comments, oldest of them first', async () => {
    await start()
    // Clears the course first, so that the 150 rows below are its only comments and the positions
    // checked are exact.
    await svc.db.deleteFrom('course_comments').where('csid', '=', 1).execute()
    await svc.db
      .insertInto('course_comments')
      .values(Array.from({ length: 150 }, (_, k) => ({ csid: 1, userid: 1, cmtcontent: `评论${k + 1}`, created_at: 1_600_000_000 + k + 1 })))
      .execute()
    const { comments } = (await svc.call({ c: 'course', a: 'course_detail', csid: '1' }, { cookie: learner })).data as Detail
    expect(comments).toHaveLength(100)
    // Of 150 rows with rising times the first 50 are dropped, leaving 51 to 150.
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
    // The tutor's page lists newest first, so the same cut of 100 runs from 150 down to 51.
    expect([all.chat[0]!.answercontent, all.chat.at(-1)!.answercontent]).toEqual(['问题150', '问题51'])
    const mine = (await svc.call({ c: 'course', a: 'chat_list_my', userid: '2' }, { cookie: learner })).data as Chat
    expect(mine.chat).toHaveLength(100)
    // The learner's own list holds the same hundred in the opposite order, oldest first.
    expect([mine.chat[0]!.answercontent, mine.chat.at(-1)!.answercontent]).toEqual(['问题51', '问题150'])
  })
})
