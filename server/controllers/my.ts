import type { Selectable } from 'kysely'
import { action, type ActionContext, type Controller, type FieldsOf } from '../dispatch.ts'
import type { DB } from '../db.ts'
import type { Tables } from '../schema.ts'
import { BadInput, ok } from '../envelope.ts'
import { id, raw, text } from '../validate.ts'
import { dayStartMs, displayTime, nextDayStartMs, parseDisplayTime } from '../display-time.ts'
import { LimitReached, withKeyLock } from '../limits.ts'
import { UNREAD_DAYS } from './cms.ts'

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

/** The fields of a memo as the add and edit screens send them. */
const MEMO_FIELDS = {
  memtitle: text('标题', { max: MAX_TITLE }),
  memcontent: text('内容', { max: MAX_CONTENT }),
  remindtime: raw('the reminder time, "YYYY-MM-DD HH:mm"'),
  is_remind: raw('"1" for a reminder by text message, "0" for none'),
}

function memoInput(fields: FieldsOf<typeof MEMO_FIELDS>): MemoInput {
  // Blanks count as text, as the client lets them through.
  const { memtitle, memcontent, remindtime } = fields
  if (memtitle === '' || memcontent === '') throw new BadInput('请输入标题和内容！')
  const remindAt = parseRemindTime(remindtime)
  if (remindAt === null) throw new BadInput('提醒时间应为“年-月-日 时:分”，例如 2016-09-15 08:00')
  const mode = fields.is_remind
  if (mode !== '0' && mode !== '1') throw new BadInput('提醒方式无效')
  return { memtitle, memcontent, remindtime, remindAt, isRemind: mode === '1' ? 1 : 0 }
}

export const PAST_REMINDER = '提醒时间已过，请选择以后的时间'

/**
 * A new reminder must lie ahead: one for a time already gone could never be sent, so it is
 * refused rather than accepted as if it would be. The current minute is still to come.
 */
function refusePastReminder(input: MemoInput, nowSec: number): void {
  if (input.isRemind === 1 && input.remindAt < nowSec - (nowSec % 60)) throw new BadInput(PAST_REMINDER)
}

export const remindersDayFull = (max: number) => `该日的短信提醒已达上限（每天${max}条），请选择其他日期或不提醒`

/**
 * Saves a memo under the user's reminder lock, refusing it when it would set one reminder more than
 * the day allows: each reminder is a text message to the user's phone, so they are bounded per
 * account and calendar day of the reminder. A memo without a reminder is always saved. An edited
 * memo (`editing`) does not count against itself.
 */
async function withinReminderCap(ctx: ActionContext, input: MemoInput, save: (db: DB) => Promise<unknown>, editing?: number): Promise<void> {
  if (input.isRemind === 0) {
    await save(ctx.db)
    return
  }
  const max = ctx.config.limits.remindersPerDay
  const remindMs = input.remindAt * 1000
  await withKeyLock(ctx.db, [{ kind: 'memo-reminders', subject: String(ctx.userid) }], ctx.now(), async (trx) => {
    const { n } = await trx
      .selectFrom('memos')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('userid', '=', ctx.userid)
      .where('is_remind', '=', 1)
      .where('remind_at', '>=', dayStartMs(remindMs) / 1000)
      .where('remind_at', '<', nextDayStartMs(remindMs) / 1000)
      .$if(editing !== undefined, (q) => q.where('memid', '!=', editing!))
      .executeTakeFirstOrThrow()
    if (n >= max) throw new LimitReached(remindersDayFull(max))
    await save(trx)
  })
}

type MemoRow = Omit<Selectable<Tables['memos']>, 'userid' | 'addtime'>

async function ownMemo(db: DB, userid: number, memid: number): Promise<MemoRow> {
  const row = await db
    .selectFrom('memos')
    .select(['memid', 'memtitle', 'memcontent', 'remindtime', 'remind_at', 'is_remind', 'reminded_at'])
    .where('memid', '=', memid)
    .where('userid', '=', userid)
    .executeTakeFirst()
  if (!row) throw new BadInput(NOT_FOUND)
  return row
}

/** A memo's id; one that is no id names no memo of the user's. */
const memoId = () => id('备忘录', NOT_FOUND)

/** A score as a display number: at most two decimals, no trailing zeros. */
function displayScore(score: number): number {
  return Math.round(score * 100) / 100
}

/** Every `my` action. */
export const my: Controller = {
  statistics: {
    fields: {},
    // The home badges, for this user: exams still open that they have not taken, courses added
    // in the last two weeks, open questionnaires they have not answered, and notices of the last
    // UNREAD_DAYS days they have not opened.
    async handler({ db, now: clock, userid }) {
      const now = Math.floor(clock() / 1000)
      const since = now - UNREAD_DAYS * 86400
      const newCoursesSince = now - 14 * 86400
      const { count_exam, count_course, count_questionnaire, count_notice } = await db
        .selectNoFrom((eb) => [
          eb
            .selectFrom('exams as e')
            .select((s) => s.fn.countAll<number>().as('n'))
            .where('e.subject', '=', '考试')
            .where((w) => w.or([w('e.window_end', 'is', null), w('e.window_end', '>', now)]))
            .where((w) =>
              w.not(w.exists(w.selectFrom('exam_attempts as a').select('a.id').whereRef('a.examid', '=', 'e.examid').where('a.userid', '=', userid))),
            )
            .$asScalar()
            .as('count_exam'),
          eb
            .selectFrom('courses')
            .select((s) => s.fn.countAll<number>().as('n'))
            .where('created_at', '>', newCoursesSince)
            .$asScalar()
            .as('count_course'),
          eb
            .selectFrom('questionnaires as q')
            .select((s) => s.fn.countAll<number>().as('n'))
            .where('q.closes_at', '>', now)
            .where((w) =>
              w.not(
                w.exists(
                  w.selectFrom('questionnaire_answers as a').select('a.userid').whereRef('a.subjectid', '=', 'q.subjectid').where('a.userid', '=', userid),
                ),
              ),
            )
            .$asScalar()
            .as('count_questionnaire'),
          eb
            .selectFrom('notices as n')
            .select((s) => s.fn.countAll<number>().as('n'))
            .where('n.published_at', '>=', since)
            .where((w) =>
              w.not(w.exists(w.selectFrom('notice_reads as r').select('r.userid').whereRef('r.contentid', '=', 'n.contentid').where('r.userid', '=', userid))),
            )
            .$asScalar()
            .as('count_notice'),
        ])
        .executeTakeFirstOrThrow()
      return ok({ count_exam, count_course, count_questionnaire, count_notice })
    },
  },

  memorandumlist: {
    fields: {},
    async handler(ctx) {
      const rows = await ctx.db
        .selectFrom('memos')
        .select(['memid', 'memtitle', 'addtime'])
        .where('userid', '=', ctx.userid)
        .orderBy('addtime', 'desc')
        .orderBy('memid', 'desc')
        .execute()
      return ok(rows.map((r) => ({ memid: String(r.memid), memtitle: r.memtitle, addtime: displayTime(r.addtime) })))
    },
  },

  memorandumdetail: action({
    fields: { memid: memoId() },
    async handler(ctx) {
      const m = await ownMemo(ctx.db, ctx.userid, ctx.fields.memid)
      return ok({
        memid: String(m.memid),
        memtitle: m.memtitle,
        memcontent: m.memcontent,
        remindtime: m.remindtime,
        is_remind: m.is_remind,
      })
    },
  }),

  memorandumedit: action({
    fields: { memid: memoId(), ...MEMO_FIELDS },
    limit: 'memo',
    async handler(ctx) {
      const { memid } = ctx.fields
      const old = await ownMemo(ctx.db, ctx.userid, memid)
      const input = memoInput(ctx.fields)
      const nowSec = Math.floor(ctx.now() / 1000)
      // A new time or a newly chosen reminder is a new reminder; otherwise it keeps its state.
      // A memo saved again with its reminder unchanged keeps it, even once its time has passed.
      const rearm = old.remind_at !== input.remindAt || old.is_remind !== input.isRemind
      if (rearm) refusePastReminder(input, nowSec)
      const remindedAt = rearm ? null : old.reminded_at
      const save = (db: DB) => db
        .updateTable('memos')
        .set({
          memtitle: input.memtitle,
          memcontent: input.memcontent,
          remindtime: input.remindtime,
          remind_at: input.remindAt,
          is_remind: input.isRemind,
          reminded_at: remindedAt,
        })
        .where('memid', '=', memid)
        .where('userid', '=', ctx.userid)
        .execute()
      await withinReminderCap(ctx, input, save, memid)
      return ok('', '保存成功')
    },
  }),

  memorandumadd: action({
    fields: MEMO_FIELDS,
    limit: 'memo',
    async handler(ctx) {
      const input = memoInput(ctx.fields)
      const nowSec = Math.floor(ctx.now() / 1000)
      refusePastReminder(input, nowSec)
      const save = (db: DB) => db
        .insertInto('memos')
        .values({
          userid: ctx.userid,
          memtitle: input.memtitle,
          memcontent: plainToMarkup(input.memcontent),
          remindtime: input.remindtime,
          remind_at: input.remindAt,
          is_remind: input.isRemind,
          reminded_at: null,
          addtime: nowSec,
        })
        .execute()
      await withinReminderCap(ctx, input, save)
      return ok('', '添加成功')
    },
  }),

  /** One memo of the user's own, by id. */
  memorandumdel: action({
    fields: { memid: memoId() },
    async handler(ctx) {
      const { memid } = ctx.fields
      await ownMemo(ctx.db, ctx.userid, memid)
      await ctx.db.deleteFrom('memos').where('memid', '=', memid).where('userid', '=', ctx.userid).execute()
      return ok('', '备忘录已删除')
    },
  }),

  del_memorandum: {
    fields: {},
    async handler(ctx) {
      await ctx.db.deleteFrom('memos').where('userid', '=', ctx.userid).execute()
      return ok('', '备忘录已清空')
    },
  },

  grades: {
    fields: {},
    async handler(ctx) {
      const rows = await ctx.db
        .selectFrom('exam_attempts as a')
        .innerJoin('exams as e', 'e.examid', 'a.examid')
        .select(['e.exam as ehexam', 'a.ehstarttime', 'a.score'])
        .where('a.userid', '=', ctx.userid)
        .where('a.grade_cleared', '=', 0)
        .orderBy('a.ehstarttime', 'desc')
        .orderBy('a.id', 'desc')
        .execute()
      return ok(rows.map((r) => ({ ehexam: r.ehexam, ehstarttime: displayTime(r.ehstarttime), ehscore: displayScore(r.score) })))
    },
  },

  del_grade: {
    fields: {},
    async handler(ctx) {
      // The attempts stay for the rankings; they only leave the user's own list.
      await ctx.db.updateTable('exam_attempts').set({ grade_cleared: 1 }).where('userid', '=', ctx.userid).where('grade_cleared', '=', 0).execute()
      return ok('', '成绩列表已清空')
    },
  },
}

