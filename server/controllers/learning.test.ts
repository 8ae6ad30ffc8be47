/*
 * Tests how courses and exams come to be completed, mostly through service calls, with the MP4
 * header reader and the merging of ranges tested directly. The service runs on a clock held in
 * `nowMs`, so its time moves on only when a test calls `later`. The usual path is a report that
 * opens a viewing, a step of the clock, then further reports whose replies or `completions` rows
 * are checked. Where the seed does not suit a case, the test changes the course or exam row first.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestService, type TestService } from '../testing.ts'
import { mp4Seconds } from '../mp4-length.ts'
import { closeOverdueAttempts } from './exam.ts'
import { BAD_RANGES, BEYOND_LENGTH, mergeRanges, NO_FILE, NOT_DOWNLOADED, TOO_MUCH_PLAYED, type Range } from './learning.ts'

let svc: TestService
let cookie: string
/**
 * The service reads this through the closure given to `createTestService`, so a change holds from
 * its next look at the clock.
 */
let nowMs: number
beforeEach(async () => {
  // Month 0 is January and the hour is UTC: 02:00 here is what the completion test below expects
  // to read back as 10:00.
  nowMs = Date.UTC(2027, 0, 4, 2)
  svc = await createTestService({ now: () => nowMs })
  cookie = await svc.signIn()
})
afterEach(() => svc.close())

const later = (seconds: number) => (nowMs += seconds * 1000)
/**
 * Reports share one viewing unless `more` names another, since it is spread last; their claims
 * therefore add up against the same opening time.
 */
const report = (csid: number, ranges: string, more: Record<string, string> = {}) =>
  svc.call({ c: 'learning', a: 'report', csid: String(csid), viewid: 'viewing-1', ranges, ...more }, { cookie })
/**
 * A pure read: `course_progress` passes no time to `progressReply`, so asking for the record
 * cannot itself complete the course.
 */
const progress = async (csid: number) => (await svc.call({ c: 'learning', a: 'course_progress', csid: String(csid) }, { cookie })).data as Record<string, unknown>
/**
 * Counts rows instead of looking for one, so a completion recorded twice would show as 2.
 */
const completions = (kind: 'course' | 'exam', itemid: number) => svc.count('completions', (q) => q.where('kind', '=', kind).where('itemid', '=', itemid).where('userid', '=', 1))

/** Course 1 is a video of the seed (6 s long); a course of an hour makes longer claims possible. */
const VIDEO = 1
/**
 * Its length is set to 3600 s by the tests that use it, before their first report.
 */
const HOUR_VIDEO = 9
const DOCUMENT = 2

describe('reading the length of a video from its header', () => {
  it('reads the seed videos as six seconds and refuses what is no MP4', () => {
    const dir = path.join(import.meta.dirname, '..', 'assets', 'files', 'courses')
    for (const f of ['video1.mp4', 'video2.mp4', 'video3.mp4']) expect(mp4Seconds(fs.readFileSync(path.join(dir, f)))).toBe(6)
    expect(mp4Seconds(fs.readFileSync(path.join(dir, 'fire.pdf')))).toBeNull()
    expect(mp4Seconds(Buffer.from('0000'))).toBeNull()
  })

  it('reads a version 1 header (64-bit duration)', () => {
    // 8 bytes of size and type, then the content: version and flags (4), two 64-bit times (16),
    // the timescale at 20 and the 64-bit duration at 24.
    const mvhd = Buffer.alloc(8 + 36)
    mvhd.writeUInt32BE(mvhd.length, 0)
    mvhd.write('mvhd', 4, 'latin1')
    mvhd[8] = 1
    mvhd.writeUInt32BE(600, 8 + 20)
    // The duration counts timescale units: 600 a second for 125 s.
    mvhd.writeBigUInt64BE(600n * 125n, 8 + 24)
    // The box is 8 + 44 = 52 bytes long, which fits the last of the four size bytes.
    const moov = Buffer.concat([Buffer.from([0, 0, 0, 8 + mvhd.length]), Buffer.from('moov', 'latin1'), mvhd])
    const ftyp = Buffer.concat([Buffer.from([0, 0, 0, 12]), Buffer.from('ftypisom', 'latin1')])
    expect(mp4Seconds(Buffer.concat([ftyp, moov]))).toBe(125)
  })
})

describe('merging watched ranges', () => {
  // Overlapping, unordered, touching and empty ranges. In the last row sorting gives 0-1, 1-3,
  // 2-2: the second touches the first and extends it to 3, and the empty one falls inside.
  it.each<[Range[], Range[]]>([
    [[[0, 5], [3, 8]], [[0, 8]]],
    [[[10, 20], [0, 5]], [[0, 5], [10, 20]]],
    [[[0, 5], [5, 6]], [[0, 6]]],
    [[[2, 2], [1, 3], [0, 1]], [[0, 3]]],
  ])('%j covers %j', (ranges, merged) => {
    expect(mergeRanges(ranges)).toEqual(merged)
  })
})

describe('a video is completed when 90% of it has been watched', () => {
  it('the player reports as it plays; played to the end the course is completed, once, at that time', async () => {
    // A first report without ranges opens the viewing, so its time starts to run before any
    // playing is claimed.
    expect(await report(VIDEO, '')).toMatchObject({ code: 200, data: { percent: 0, done: 0 } })
    later(3)
    expect(await report(VIDEO, '0-3')).toMatchObject({ code: 200, data: { percent: 50, done: 0 } })
    later(3)
    const end = await report(VIDEO, '3-6')
    expect(end).toMatchObject({ code: 200, data: { percent: 100, done: 1 } })
    expect((end.data as { completed_at: string }).completed_at).toMatch(/^2027-01-04 10:00/)
    // Displayed times stop at the minute, so a full minute passes here; otherwise an overwritten
    // completion time could read the same.
    later(60)
    // Watching again changes nothing of the completion.
    await report(VIDEO, '', { viewid: 'viewing-2' })
    later(6)
    await report(VIDEO, '0-6', { viewid: 'viewing-2' })
    expect(await completions('course', VIDEO)).toBe(1)
    expect(await progress(VIDEO)).toMatchObject({ done: 1, completed_at: (end.data as { completed_at: string }).completed_at })
  })

  it('skipping ahead does not count: the same seconds played twice count once', async () => {
    await report(VIDEO, '')
    later(4)
    // Repeats count as playing but not as coverage: 3 s are held against the 4 s elapsed, while
    // the merged ranges cover 2 s of 6, which is 33%.
    expect(await report(VIDEO, '0-1,5-6,0-1')).toMatchObject({ code: 200, data: { percent: 33, done: 0 } })
    expect(await completions('course', VIDEO)).toBe(0)
  })

  it('a report claiming more playing than the time since the viewing opened is refused, and credits nothing', async () => {
    await svc.db.updateTable('courses').set({ video_s: 3600 }).where('csid', '=', HOUR_VIDEO).execute()
    await report(HOUR_VIDEO, '')
    later(60)
    // 60 s elapsed and 5 s of slack allow 65 s, far short of 600. The refusal comes before the
    // watched ranges are written, so the percentage stays 0.
    expect(await report(HOUR_VIDEO, '0-600')).toMatchObject({ code: 400, message: TOO_MUCH_PLAYED })
    expect(await progress(HOUR_VIDEO)).toMatchObject({ percent: 0 })
    // What did pass is credited; the claims of one viewing add up against its time.
    expect(await report(HOUR_VIDEO, '0-60')).toMatchObject({ code: 200 })
    later(30)
    // The 60 s already credited and 60 more make 120 s, against 90 s elapsed plus 5 s of slack.
    expect(await report(HOUR_VIDEO, '60-120')).toMatchObject({ code: 400, message: TOO_MUCH_PLAYED })
    // A viewing that was never opened has had no time at all.
    expect(await report(HOUR_VIDEO, '0-30', { viewid: 'viewing-new' })).toMatchObject({ code: 400, message: TOO_MUCH_PLAYED })
  })

  it.each([
    ['a range beyond the video', '0-6,6-20', BEYOND_LENGTH],
    ['a range backwards', '5-2', BAD_RANGES],
    ['no range', 'abc', BAD_RANGES],
    ['a negative position', '-1-2', BAD_RANGES],
  ])('%s is refused', async (_, ranges, message) => {
    // With 30 s gone, even the 20 s claimed in the first case would fit, so time cannot be the
    // ground for refusal.
    await report(VIDEO, '')
    later(30)
    expect(await report(VIDEO, ranges)).toMatchObject({ code: 400, message })
  })

  it('reports of one viewing racing each other are held against its time together', async () => {
    await svc.db.updateTable('courses').set({ video_s: 3600 }).where('csid', '=', HOUR_VIDEO).execute()
    await report(HOUR_VIDEO, '')
    later(20)
    // Either claim of 15 s fits the 25 s allowed, but both together make 30 s. Checking and adding
    // happen in one UPDATE, so the second sees what the first took.
    const replies = await Promise.all([report(HOUR_VIDEO, '0-15'), report(HOUR_VIDEO, '100-115')])
    // Which report wins is left open, hence the sorting.
    expect(replies.map((r) => r.code).sort()).toEqual([200, 400])
  })

  it('playing done offline is taken up to the time since the learner downloaded the course', async () => {
    await svc.db.updateTable('courses').set({ video_s: 3600 }).where('csid', '=', HOUR_VIDEO).execute()
    expect(await report(HOUR_VIDEO, '0-10', { offline: '1' })).toMatchObject({ code: 400, message: NOT_DOWNLOADED })
    await svc.call({ c: 'course', a: 'download', csid: String(HOUR_VIDEO) }, { cookie })
    later(600)
    // 400 s fit the 605 s allowed since the download, and 400 of 3600 is 11%. No viewing has to be
    // opened for this.
    expect(await report(HOUR_VIDEO, '0-400', { offline: '1' })).toMatchObject({ code: 200, data: { percent: 11 } })
    // Offline claims add up too: 400 + 300 = 700 s exceeds 605.
    expect(await report(HOUR_VIDEO, '400-700', { offline: '1' })).toMatchObject({ code: 400, message: TOO_MUCH_PLAYED })
  })
})

describe('a document is completed when it has been open for its minutes', () => {
  it('with no minutes set, opening it is enough', async () => {
    // The opening report finds a gap of zero and credits no study time, yet it completes the
    // course.
    expect(await report(DOCUMENT, '')).toMatchObject({ code: 200, data: { percent: 100, done: 1 } })
  })

  it('with minutes set, the time between reports counts while they come often enough', async () => {
    await svc.db.updateTable('courses').set({ study_minutes: 1 }).where('csid', '=', DOCUMENT).execute()
    await report(DOCUMENT, '')
    // Two gaps of 15 s make 30 s of the 60 required.
    for (let i = 0; i < 2; i++) {
      later(15)
      await report(DOCUMENT, '')
    }
    expect(await progress(DOCUMENT)).toMatchObject({ percent: 50, done: 0 })
    // Away for longer than a minute, more than a report takes: that silence is not study.
    later(61)
    // The 61 s gap is over the limit and adds nothing, but `last_ms` still moves on, so the next
    // gaps are measured from this report.
    expect(await report(DOCUMENT, '')).toMatchObject({ data: { percent: 50 } })
    for (let i = 0; i < 2; i++) {
      later(15)
      await report(DOCUMENT, '')
    }
    expect(await progress(DOCUMENT)).toMatchObject({ percent: 100, done: 1 })
  })

  it('a document takes no played ranges', async () => {
    expect(await report(DOCUMENT, '0-5')).toMatchObject({ code: 400, message: BAD_RANGES })
  })

  it('a course without a file takes no report, so none completes it', async () => {
    // Course 28 of the seed has its material still in preparation.
    expect(await report(28, '')).toMatchObject({ code: 400, message: NO_FILE })
    // The refusal precedes every write for the learner, so nothing is left that could count as a
    // completion.
    expect(await completions('course', 28)).toBe(0)
  })
})

describe('an exam is completed when it is passed', () => {
  /** Hands in exam 3 (four questions of 25) with `right` of them answered correctly. */
  async function handIn(right: number) {
    // Opens the attempt that the hand-in below closes.
    await svc.call({ c: 'exam', a: 'examall', examid: '3', basicid: '21' }, { cookie })
    const paper = await svc.db.selectFrom('exam_questions').select(['questionid', 'questionanswer']).where('examid', '=', 3).orderBy('position').execute()
    // One entry per letter of the right answer: a question 7 with the answer AC gives 7A and 7C.
    // Questions after the first `right` are left unanswered.
    const answers = paper.slice(0, right).flatMap((q) => [...q.questionanswer].map((c) => `${q.questionid}${c}`))
    return svc.call({ c: 'exam', a: 'save_answer', examid: '3', basicid: '21', ehuseranswer: answers.join(','), ehstarttime: String(Math.floor(nowMs / 1000) - 10), ehtime: '10' }, { cookie })
  }

  // Two right score 50, below 60; three score 75; the last row shows that a score equal to the
  // pass mark is enough.
  it.each([
    [2, 60, 0],
    [3, 60, 1],
    [2, 50, 1],
  ])('%i of 4 right with a pass mark of %i: completed %i', async (right, passScore, completed) => {
    await svc.db.deleteFrom('exam_attempts').where('userid', '=', 1).execute()
    await svc.db.updateTable('exams').set({ pass_score: passScore }).where('examid', '=', 3).execute()
    expect(await handIn(right)).toMatchObject({ code: 200, data: right * 25 })
    expect(await completions('exam', 3)).toBe(completed)
  })

  it('an attempt the service closes at its end, on answers saved in time, passes it too', async () => {
    await svc.db.deleteFrom('exam_attempts').where('userid', '=', 1).execute()
    await svc.call({ c: 'exam', a: 'examall', examid: '3', basicid: '21' }, { cookie })
    // Saved answers name their attempt by its opening time, so it is read from the row instead of
    // computed.
    const { opened_at } = await svc.db.selectFrom('exam_open_attempts').select('opened_at').where('userid', '=', 1).where('examid', '=', 3).executeTakeFirstOrThrow()
    const paper = await svc.db.selectFrom('exam_questions').select(['questionid', 'questionanswer']).where('examid', '=', 3).orderBy('position').execute()
    const answers = paper.flatMap((q) => [...q.questionanswer].map((c) => `${q.questionid}${c}`)).join(',')
    const kept = { c: 'exam', a: 'keep_answers', examid: '3', basicid: '21', attemptstart: String(opened_at), ehuseranswer: answers, version: '1' }
    expect(await svc.call(kept, { cookie })).toMatchObject({ code: 200 })
    // Saving full marks is not handing in: the completion appears only after the attempt has been
    // closed and graded.
    expect(await completions('exam', 3)).toBe(0)
    later(24 * 3600)
    expect(await closeOverdueAttempts(svc.db, nowMs, svc.config.limits.examPauseS)).toBe(1)
    expect(await completions('exam', 3)).toBe(1)
  })
})
