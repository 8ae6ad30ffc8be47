// Learning records: the player's reports of what it played, a document's reports while it is open,
// and the completions they (and passed exams) make. Every report is held against the service's
// own clock and the video's own length, so a client cannot claim more study than took place.
import { sql, type Selectable } from 'kysely'
import { action, type Controller } from '../dispatch.ts'
import type { DB } from '../db.ts'
import type { Tables } from '../schema.ts'
import { BadInput, ok } from '../envelope.ts'
import { id, raw, text } from '../validate.ts'
import { displayTime } from '../display-time.ts'
import { byUrgency, courseShare, isVideo, learnerAssignments, type StudiedCourse } from '../completion.ts'

/** Leeway between the service's clock and the player's: a report travels, a timer fires late. */
export const VIEWING_SLACK_S = 5
/** A player's position may pass the header's length by a fraction of a frame. */
const LENGTH_SLACK_S = 0.5
/** A document open reports every 15 s or so; a longer silence means it was not seen open. */
export const DOCUMENT_GAP_MAX_MS = 60_000
const MAX_RANGES = 100

export const NO_COURSE = '该课程不存在'
export const TOO_MUCH_PLAYED = '学习进度无效：播放时长超过了实际经过的时间'
export const BEYOND_LENGTH = '学习进度无效：播放位置超出了视频长度'
export const BAD_RANGES = '学习进度无效'
export const LENGTH_UNKNOWN = '该视频的时长未知，暂不能记录学习进度'
export const NOT_DOWNLOADED = '该课程未下载，不能记录离线学习进度'
export const NO_FILE = '该课程暂无课程文件'

type Course = StudiedCourse & Pick<Selectable<Tables['courses']>, 'csid'>
export type Range = [from: number, to: number]

/** "12.5-27.5,30-45" as ranges of seconds; anything else is refused. */
export function readRanges(sent: string): Range[] {
  const v = sent.trim()
  if (v === '') return []
  const parts = v.split(',')
  if (parts.length > MAX_RANGES) throw new BadInput(BAD_RANGES)
  return parts.map((p) => {
    const m = /^(\d{1,6}(?:\.\d{1,3})?)-(\d{1,6}(?:\.\d{1,3})?)$/.exec(p.trim())
    if (!m || Number(m[1]) > Number(m[2])) throw new BadInput(BAD_RANGES)
    return [Number(m[1]), Number(m[2])]
  })
}

/** Ranges merged into as few as cover the same seconds, in order. */
export function mergeRanges(ranges: Range[]): Range[] {
  const out: Range[] = []
  for (const [from, to] of [...ranges].sort((a, b) => a[0] - b[0])) {
    const last = out.at(-1)
    if (last && from <= last[1]) last[1] = Math.max(last[1], to)
    else if (to > from) out.push([from, to])
  }
  return out
}

export const coveredSeconds = (ranges: Range[]): number => ranges.reduce((s, [from, to]) => s + (to - from), 0)

/** Marks an item completed for the learner, once: a later completion keeps the first time. */
async function complete(db: DB, userid: number, kind: 'course' | 'exam', itemid: number, atS: number): Promise<void> {
  await db
    .insertInto('completions')
    .values({ userid, kind, itemid, completed_at: atS })
    .onConflict((oc) => oc.columns(['userid', 'kind', 'itemid']).doNothing())
    .execute()
}

/** Called where a hand-in is graded: a score at or above the exam's pass mark completes it. */
export async function recordExamResult(db: DB, userid: number, examid: number, score: number, atS: number): Promise<void> {
  const e = await db.selectFrom('exams').select('pass_score').where('examid', '=', examid).executeTakeFirst()
  if (e && score >= e.pass_score) await complete(db, userid, 'exam', examid, atS)
}

async function findCourse(db: DB, csid: number): Promise<Course> {
  const c = await db.selectFrom('courses').select(['csid', 'cslink', 'video_s', 'study_minutes']).where('csid', '=', csid).executeTakeFirst()
  if (!c) throw new BadInput(NO_COURSE)
  return c
}

async function ensureProgress(db: DB, userid: number, csid: number, atS: number): Promise<void> {
  await db
    .insertInto('course_progress')
    .values({ userid, csid, updated_at: atS })
    .onConflict((oc) => oc.columns(['userid', 'csid']).doNothing())
    .execute()
}

/** Opens the viewing at its first report; the viewing then belongs to this learner and course. */
async function ensureViewing(db: DB, userid: number, viewid: string, csid: number, nowMs: number): Promise<void> {
  await db
    .insertInto('course_viewings')
    .values({ userid, viewid, csid, opened_ms: nowMs, last_ms: nowMs })
    .onConflict((oc) => oc.columns(['userid', 'viewid']).doNothing())
    .execute()
}

/**
 * Takes the seconds a report claims as played, if the viewing's claims stay within the time that
 * passed since it opened (in one statement, so that reports racing each other add up).
 */
async function creditViewing(db: DB, userid: number, viewid: string, csid: number, playedS: number, nowMs: number): Promise<boolean> {
  const r = await db
    .updateTable('course_viewings')
    .set((eb) => ({ played_s: eb('played_s', '+', playedS), last_ms: nowMs }))
    .where('userid', '=', userid)
    .where('viewid', '=', viewid)
    .where('csid', '=', csid)
    .where((eb) => eb(eb('played_s', '+', playedS), '<=', sql<number>`(${nowMs} - opened_ms) / 1000.0 + ${VIEWING_SLACK_S}`))
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Offline playing, sent later: no more than has passed since the learner downloaded the file. */
async function creditOffline(db: DB, userid: number, csid: number, playedS: number, nowS: number): Promise<boolean> {
  const d = await db.selectFrom('course_downloads').select('created_at').where('userid', '=', userid).where('csid', '=', csid).executeTakeFirst()
  if (!d) throw new BadInput(NOT_DOWNLOADED)
  const allowed = nowS - d.created_at + VIEWING_SLACK_S
  const r = await db
    .updateTable('course_progress')
    .set((eb) => ({ offline_s: eb('offline_s', '+', playedS) }))
    .where('userid', '=', userid)
    .where('csid', '=', csid)
    .where((eb) => eb(eb('offline_s', '+', playedS), '<=', allowed))
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Adds ranges to the learner's watched ranges; a write that raced another is made again on what that one left. */
async function addWatched(db: DB, userid: number, csid: number, ranges: Range[], nowS: number): Promise<void> {
  for (;;) {
    const p = await db.selectFrom('course_progress').select('watched').where('userid', '=', userid).where('csid', '=', csid).executeTakeFirstOrThrow()
    const merged = mergeRanges([...readWatched(p.watched), ...ranges])
    const watched = JSON.stringify(merged)
    if (watched === p.watched) return
    const r = await db
      .updateTable('course_progress')
      .set({ watched, watched_s: coveredSeconds(merged), updated_at: nowS })
      .where('userid', '=', userid)
      .where('csid', '=', csid)
      .where('watched', '=', p.watched)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) === 1) return
  }
}

function readWatched(json: string): Range[] {
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? v.filter((r): r is Range => Array.isArray(r) && r.length === 2 && r.every((n) => typeof n === 'number')) : []
  } catch {
    return []
  }
}

/** A document seen open: the time since the viewing's last report, when that report is recent. */
async function creditOpenDocument(db: DB, userid: number, viewid: string, csid: number, nowMs: number, nowS: number): Promise<void> {
  const v = await db.selectFrom('course_viewings').select(['last_ms', 'csid']).where('userid', '=', userid).where('viewid', '=', viewid).executeTakeFirstOrThrow()
  if (v.csid !== csid) throw new BadInput(BAD_RANGES)
  const gap = nowMs - v.last_ms
  if (gap <= 0) return
  // Of two reports racing, the one that moves last_ms on is credited.
  const r = await db
    .updateTable('course_viewings')
    .set({ last_ms: nowMs })
    .where('userid', '=', userid)
    .where('viewid', '=', viewid)
    .where('last_ms', '=', v.last_ms)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1 || gap > DOCUMENT_GAP_MAX_MS) return
  await db
    .updateTable('course_progress')
    .set((eb) => ({ studied_s: eb('studied_s', '+', gap / 1000), updated_at: nowS }))
    .where('userid', '=', userid)
    .where('csid', '=', csid)
    .execute()
}

/** The learner's record of a course as the app shows it. */
export async function progressReply(db: DB, userid: number, c: Course, nowS?: number): Promise<{ csid: string; percent: number; done: number; completed_at: string }> {
  const p = await db.selectFrom('course_progress').select(['watched_s', 'studied_s']).where('userid', '=', userid).where('csid', '=', c.csid).executeTakeFirst()
  const share = courseShare(c, p)
  if (share.studied && nowS !== undefined) await complete(db, userid, 'course', c.csid, nowS)
  const done = await db.selectFrom('completions').select('completed_at').where('userid', '=', userid).where('kind', '=', 'course').where('itemid', '=', c.csid).executeTakeFirst()
  return { csid: String(c.csid), percent: done ? 100 : share.percent, done: done ? 1 : 0, completed_at: done ? displayTime(done.completed_at) : '' }
}

const viewId = (v: string): string => {
  if (!/^[A-Za-z0-9_-]{8,40}$/.test(v)) throw new BadInput('学习记录无效')
  return v
}

/** Every `learning` action. */
export const learning: Controller = {
  /**
   * The player's report: `csid`, `viewid` (one per viewing, chosen by the app), `ranges` played
   * since the last report (empty for a document, or a video's first report), `offline` ('1' for
   * playing done without the network, sent later). Answers the course's record.
   */
  report: action({
    fields: {
      csid: id('课程'),
      viewid: text('学习记录', { max: 40 }),
      ranges: text('播放范围', { max: 4000 }),
      offline: raw("'1' for playing done without the network, sent later"),
    },
    async handler({ db, fields, userid, now }) {
      const c = await findCourse(db, fields.csid)
      // Nothing to study: no report completes a course without a file.
      if (c.cslink === '') throw new BadInput(NO_FILE)
      const ranges = readRanges(fields.ranges)
      const offline = fields.offline === '1'
      const nowMs = now()
      const nowS = Math.floor(nowMs / 1000)
      await ensureProgress(db, userid, c.csid, nowS)
      if (isVideo(c)) {
        if (ranges.length && !c.video_s) throw new BadInput(LENGTH_UNKNOWN)
        if (ranges.some(([, to]) => to > c.video_s! + LENGTH_SLACK_S)) throw new BadInput(BEYOND_LENGTH)
        const clipped = ranges.map(([from, to]): Range => [from, Math.min(to, c.video_s ?? to)])
        const playedS = coveredSeconds(ranges)
        const credited = offline
          ? await creditOffline(db, userid, c.csid, playedS, nowS)
          : await (async () => {
              const viewid = viewId(fields.viewid)
              await ensureViewing(db, userid, viewid, c.csid, nowMs)
              return creditViewing(db, userid, viewid, c.csid, playedS, nowMs)
            })()
        if (!credited) throw new BadInput(TOO_MUCH_PLAYED)
        if (clipped.length) await addWatched(db, userid, c.csid, clipped, nowS)
      } else {
        if (ranges.length || offline) throw new BadInput(BAD_RANGES)
        const viewid = viewId(fields.viewid)
        await ensureViewing(db, userid, viewid, c.csid, nowMs)
        await creditOpenDocument(db, userid, viewid, c.csid, nowMs, nowS)
      }
      return ok(await progressReply(db, userid, c, nowS))
    },
  }),

  /** The learner's assignments, the overdue first: what each is, its due day, state and progress. */
  required: action({
    fields: {},
    async handler({ db, userid, now }) {
      const list = (await learnerAssignments(db, Math.floor(now() / 1000), userid)).sort(byUrgency)
      return ok(
        list.map((a) => ({
          kind: a.kind, id: String(a.itemid), basicid: String(a.basicid), basic: a.basic, start: a.window ? String(a.window[0]) : '', end: a.window ? String(a.window[1]) : '',
          title: a.title, due: displayTime(a.dueAt).slice(0, 10),
          state: a.state, percent: a.percent, completed_at: a.completedAt === null ? '' : displayTime(a.completedAt),
        })),
      )
    },
  }),

  /** The learner's record of one course (`csid`). */
  course_progress: action({
    fields: { csid: id('课程') },
    async handler({ db, fields, userid }) {
      return ok(await progressReply(db, userid, await findCourse(db, fields.csid)))
    },
  }),
}
