import type { Controller } from '../dispatch.ts'
import { ok } from '../envelope.ts'

/** Every `my` action. */
export const my: Controller = {
  statistics: {
    // The home badges, for this user: exams still open that they have not taken, courses added
    // in the last 30 days, open questionnaires they have not answered, and notices of the last
    // 30 days they have not opened.
    handler(ctx) {
      const now = Math.floor(ctx.now() / 1000)
      const since = now - 30 * 86400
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
        count_course: count('SELECT COUNT(*) FROM courses WHERE created_at >= ?', since),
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
}
