import type { Controller } from '../dispatch.ts'
import type { DB } from '../db.ts'
import { BadInput, ok } from '../envelope.ts'
import { id, text, type FormFields } from '../validate.ts'
import { displayTime, parseDisplayTime } from '../display-time.ts'

/** A reminder time as the memo fields write it, "YYYY-MM-DD HH:mm"; null for anything else. */
export const parseRemindTime = parseDisplayTime

const NOT_FOUND = '备忘录不存在'
const MAX_TITLE = 100
const MAX_CONTENT = 10000

function escapeHtml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

/** Text typed on the add screen, as the markup the memo page shows: as typed, lines kept. */
export function plainToMarkup(s: string): string {
  return escapeHtml(s).replace(/\r\n|\r|\n/g, '<br>')
}

interface MemoInput {
  memtitle: string
  memcontent: string
  remindtime: string
  remindAt: number
  isRemind: 0 | 1
}

function memoInput(fields: FormFields): MemoInput {
  // Blanks count as text, as the client lets them through.
  const memtitle = text(fields, 'memtitle', { label: '标题', max: MAX_TITLE })
  const memcontent = text(fields, 'memcontent', { label: '内容', max: MAX_CONTENT })
  if (memtitle === '' || memcontent === '') throw new BadInput('请输入标题和内容！')
  const remindtime = fields.remindtime ?? ''
  const remindAt = parseRemindTime(remindtime)
  if (remindAt === null) throw new BadInput('提醒时间应为“年-月-日 时:分”，例如 2016-09-15 08:00')
  const mode = fields.is_remind ?? ''
  if (mode !== '0' && mode !== '1') throw new BadInput('提醒方式无效')
  return { memtitle, memcontent, remindtime, remindAt, isRemind: mode === '1' ? 1 : 0 }
}

/**
 * A reminder whose time has already passed when it is saved is not sent any more: it counts as
 * done at once. Anything in the current minute or later is still to come.
 */
function remindedAtFor(remindAt: number, isRemind: 0 | 1, nowSec: number): number | null {
  if (isRemind === 0) return null
  return remindAt < nowSec - (nowSec % 60) ? nowSec : null
}

interface MemoRow {
  memid: number
  memtitle: string
  memcontent: string
  remindtime: string
  remind_at: number
  is_remind: number
  reminded_at: number | null
}

function ownMemo(db: DB, userid: number, memid: number): MemoRow {
  const row = db
    .prepare<[number, number], MemoRow>(
      'SELECT memid, memtitle, memcontent, remindtime, remind_at, is_remind, reminded_at FROM memos WHERE memid = ? AND userid = ?',
    )
    .get(memid, userid)
  if (!row) throw new BadInput(NOT_FOUND)
  return row
}

function memoId(fields: FormFields): number {
  try {
    return id(fields, 'memid', '备忘录')
  } catch {
    throw new BadInput(NOT_FOUND)
  }
}

/** A score as a display number: at most two decimals, no trailing zeros. */
function displayScore(score: number): number {
  return Math.round(score * 100) / 100
}

/** Every `my` action. */
export const my: Controller = {
  statistics: {
    // The home badges, for this user: exams still open that they have not taken, courses added
    // in the last two weeks, open questionnaires they have not answered, and notices of the last
    // 30 days they have not opened.
    handler(ctx) {
      const now = Math.floor(ctx.now() / 1000)
      const since = now - 30 * 86400
      const newCoursesSince = now - 14 * 86400
      const count = (sql: string, ...params: unknown[]) =>
        (ctx.db.prepare(sql).pluck().get(...params) as number | undefined) ?? 0
      return ok({
        count_exam: count(
          `SELECT COUNT(*) FROM exams e
           WHERE e.subject = '考试' AND (e.window_end IS NULL OR e.window_end > ?)
             AND NOT EXISTS (SELECT 1 FROM exam_attempts a WHERE a.examid = e.examid AND a.userid = ?)`,
          now,
          ctx.userid,
        ),
        count_course: count('SELECT COUNT(*) FROM courses WHERE created_at > ?', newCoursesSince),
        count_questionnaire: count(
          `SELECT COUNT(*) FROM questionnaires q
           WHERE q.closes_at > ?
             AND NOT EXISTS (SELECT 1 FROM questionnaire_answers a WHERE a.subjectid = q.subjectid AND a.userid = ?)`,
          now,
          ctx.userid,
        ),
        count_notice: count(
          `SELECT COUNT(*) FROM notices n
           WHERE n.published_at >= ?
             AND NOT EXISTS (SELECT 1 FROM notice_reads r WHERE r.contentid = n.contentid AND r.userid = ?)`,
          since,
          ctx.userid,
        ),
      })
    },
  },

  memorandumlist: {
    handler(ctx) {
      const rows = ctx.db
        .prepare<[number], { memid: number; memtitle: string; addtime: number }>(
          'SELECT memid, memtitle, addtime FROM memos WHERE userid = ? ORDER BY addtime DESC, memid DESC',
        )
        .all(ctx.userid)
      return ok(rows.map((r) => ({ memid: String(r.memid), memtitle: r.memtitle, addtime: displayTime(r.addtime) })))
    },
  },

  memorandumdetail: {
    handler(ctx) {
      const m = ownMemo(ctx.db, ctx.userid, memoId(ctx.fields))
      return ok({
        memid: String(m.memid),
        memtitle: m.memtitle,
        memcontent: m.memcontent,
        remindtime: m.remindtime,
        is_remind: m.is_remind,
      })
    },
  },

  memorandumedit: {
    limit: 'memo',
    handler(ctx) {
      const memid = memoId(ctx.fields)
      const old = ownMemo(ctx.db, ctx.userid, memid)
      const input = memoInput(ctx.fields)
      const nowSec = Math.floor(ctx.now() / 1000)
      // A new time or a newly chosen reminder is a new reminder; otherwise it keeps its state.
      const rearm = old.remind_at !== input.remindAt || old.is_remind !== input.isRemind
      const remindedAt = rearm ? remindedAtFor(input.remindAt, input.isRemind, nowSec) : old.reminded_at
      ctx.db
        .prepare(
          `UPDATE memos SET memtitle = ?, memcontent = ?, remindtime = ?, remind_at = ?, is_remind = ?, reminded_at = ?
           WHERE memid = ? AND userid = ?`,
        )
        .run(input.memtitle, input.memcontent, input.remindtime, input.remindAt, input.isRemind, remindedAt, memid, ctx.userid)
      return ok('', '保存成功')
    },
  },

  memorandumadd: {
    limit: 'memo',
    handler(ctx) {
      const input = memoInput(ctx.fields)
      const nowSec = Math.floor(ctx.now() / 1000)
      ctx.db
        .prepare(
          `INSERT INTO memos (userid, memtitle, memcontent, remindtime, remind_at, is_remind, reminded_at, addtime)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          ctx.userid,
          input.memtitle,
          plainToMarkup(input.memcontent),
          input.remindtime,
          input.remindAt,
          input.isRemind,
          remindedAtFor(input.remindAt, input.isRemind, nowSec),
          nowSec,
        )
      return ok('', '添加成功')
    },
  },

  del_memorandum: {
    handler(ctx) {
      ctx.db.prepare('DELETE FROM memos WHERE userid = ?').run(ctx.userid)
      return ok('', '备忘录已清空')
    },
  },

  grades: {
    handler(ctx) {
      const rows = ctx.db
        .prepare<[number], { ehexam: string; ehstarttime: number; score: number }>(
          `SELECT e.exam AS ehexam, a.ehstarttime, a.score FROM exam_attempts a JOIN exams e ON e.examid = a.examid
           WHERE a.userid = ? AND a.grade_cleared = 0 ORDER BY a.ehstarttime DESC, a.id DESC`,
        )
        .all(ctx.userid)
      return ok(rows.map((r) => ({ ehexam: r.ehexam, ehstarttime: displayTime(r.ehstarttime), ehscore: displayScore(r.score) })))
    },
  },

  del_grade: {
    handler(ctx) {
      // The attempts stay for the rankings; they only leave the user's own list.
      ctx.db.prepare('UPDATE exam_attempts SET grade_cleared = 1 WHERE userid = ? AND grade_cleared = 0').run(ctx.userid)
      return ok('', '成绩列表已清空')
    },
  },
}

