// What completing a course takes, and required training as it stands for each learner: every
// assignment that names them (by department or by phone), with its state, progress and
// completion. The learning records, the app's 我的必修 and the completion export read it here.
import type { Selectable } from 'kysely'
import type { DB } from './db.ts'
import type { Tables } from './schema.ts'

/** A video counts as watched when this share of its length has been played. */
export const WATCHED_SHARE = 0.9

export type StudiedCourse = Pick<Selectable<Tables['courses']>, 'cslink' | 'video_s' | 'study_minutes'>
type Progress = Pick<Selectable<Tables['course_progress']>, 'watched_s' | 'studied_s'>

/** A course's file is a video when the app plays it (it reads the type from the exact ending). */
export const isVideo = (c: Pick<StudiedCourse, 'cslink'>): boolean => c.cslink.endsWith('.mp4')

/** What a course's record comes to: a percentage of the study it asks for, and whether that is done. */
export function courseShare(c: StudiedCourse, p: Progress | undefined): { percent: number; studied: boolean } {
  if (isVideo(c)) {
    if (!c.video_s) return { percent: 0, studied: false }
    const share = (p?.watched_s ?? 0) / c.video_s
    return { percent: Math.min(100, Math.floor(share * 100)), studied: share >= WATCHED_SHARE - 1e-9 }
  }
  const needS = c.study_minutes * 60
  if (!p) return { percent: 0, studied: false }
  if (needS <= 0) return { percent: 100, studied: true }
  return { percent: Math.min(100, Math.floor((p.studied_s / needS) * 100)), studied: p.studied_s >= needS }
}

export type AssignmentState = '未开始' | '学习中' | '已完成' | '已逾期' | '逾期完成'

export interface LearnerAssignment {
  userid: number
  phone: string
  username: string
  department: string
  kind: 'course' | 'exam'
  itemid: number
  /** The exam's paper id, training and window, which opening it needs (0, '' and null for a course). */
  basicid: number
  basic: string
  window: [number, number] | null
  title: string
  /** The last second of the due day. */
  dueAt: number
  state: AssignmentState
  percent: number
  completedAt: number | null
}

/** The finished ones (in time or late) and the overdue ones, as the lists and the counts tell them apart. */
export const isFinished = (s: AssignmentState): boolean => s === '已完成' || s === '逾期完成'

function stateOf(dueAt: number, completedAt: number | null, started: boolean, nowS: number): AssignmentState {
  if (completedAt !== null) return completedAt <= dueAt ? '已完成' : '逾期完成'
  if (nowS > dueAt) return '已逾期'
  return started ? '学习中' : '未开始'
}

const ORDER: Record<AssignmentState, number> = { 已逾期: 0, 学习中: 1, 未开始: 1, 已完成: 2, 逾期完成: 2 }

/** The overdue first, then the unfinished by due date, then the finished. */
export function byUrgency(a: LearnerAssignment, b: LearnerAssignment): number {
  return ORDER[a.state] - ORDER[b.state] || a.dueAt - b.dueAt || a.title.localeCompare(b.title, 'zh-CN')
}

/** Each learner's assignments (one learner's when `userid` is given); an item named twice counts once, by the earlier due date. */
export async function learnerAssignments(db: DB, nowS: number, userid?: number): Promise<LearnerAssignment[]> {
  const rows = await db
    .selectFrom('assignments as a')
    .innerJoin('users as u', (j) =>
      j.on((eb) => eb.or([eb('a.userid', '=', eb.ref('u.userid')), eb.and([eb('a.department', '<>', ''), eb('a.department', '=', eb.ref('u.department'))])])),
    )
    .select(['u.userid', 'u.phone', 'u.username', 'u.department', 'a.kind', 'a.itemid', 'a.due_at'])
    .$if(userid !== undefined, (q) => q.where('u.userid', '=', userid!))
    .execute()
  if (rows.length === 0) return []
  const items = new Map<string, (typeof rows)[number]>()
  for (const r of rows) {
    const k = `${r.userid}:${r.kind}:${r.itemid}`
    const seen = items.get(k)
    if (!seen || r.due_at < seen.due_at) items.set(k, r)
  }

  const courseIds = [...new Set(rows.filter((r) => r.kind === 'course').map((r) => r.itemid))]
  const examIds = [...new Set(rows.filter((r) => r.kind === 'exam').map((r) => r.itemid))]
  const [courses, exams, completions, progress, attempts] = await Promise.all([
    courseIds.length ? db.selectFrom('courses').select(['csid', 'cstitle', 'cslink', 'video_s', 'study_minutes']).where('csid', 'in', courseIds).execute() : [],
    examIds.length ? db.selectFrom('exams').select(['examid', 'exam', 'basicid', 'basic', 'window_start', 'window_end']).where('examid', 'in', examIds).execute() : [],
    db.selectFrom('completions').select(['userid', 'kind', 'itemid', 'completed_at']).$if(userid !== undefined, (q) => q.where('userid', '=', userid!)).execute(),
    courseIds.length
      ? db.selectFrom('course_progress').select(['userid', 'csid', 'watched_s', 'studied_s']).where('csid', 'in', courseIds).$if(userid !== undefined, (q) => q.where('userid', '=', userid!)).execute()
      : [],
    examIds.length
      ? db.selectFrom('exam_attempts').select(['userid', 'examid']).distinct().where('examid', 'in', examIds).$if(userid !== undefined, (q) => q.where('userid', '=', userid!)).execute()
      : [],
  ])
  const courseById = new Map(courses.map((c) => [c.csid, c]))
  const examById = new Map(exams.map((e) => [e.examid, e]))
  const done = new Map(completions.map((c) => [`${c.userid}:${c.kind}:${c.itemid}`, c.completed_at]))
  const progressOf = new Map(progress.map((p) => [`${p.userid}:${p.csid}`, p]))
  const attempted = new Set(attempts.map((a) => `${a.userid}:${a.examid}`))

  const out: LearnerAssignment[] = []
  for (const [k, r] of items) {
    const completedAt = done.get(k) ?? null
    let title: string, percent: number, started: boolean
    let [basicid, basic, window]: [number, string, [number, number] | null] = [0, '', null]
    if (r.kind === 'course') {
      const c = courseById.get(r.itemid)
      if (!c) continue
      title = c.cstitle
      percent = courseShare(c, progressOf.get(`${r.userid}:${r.itemid}`)).percent
      started = percent > 0
    } else {
      const e = examById.get(r.itemid)
      if (!e) continue
      ;[title, basicid, basic] = [e.exam, e.basicid, e.basic]
      if (e.window_start !== null && e.window_end !== null) window = [e.window_start, e.window_end]
      percent = 0
      started = attempted.has(`${r.userid}:${r.itemid}`)
    }
    out.push({
      userid: r.userid, phone: r.phone, username: r.username, department: r.department, kind: r.kind, itemid: r.itemid, basicid, basic, window, title,
      dueAt: r.due_at, state: stateOf(r.due_at, completedAt, started, nowS), percent: completedAt === null ? percent : 100, completedAt,
    })
  }
  return out
}
