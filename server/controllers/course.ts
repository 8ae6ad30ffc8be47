import type { Controller } from '../dispatch.ts'
import type { DB } from '../db.ts'
import { BadInput, fail, ok } from '../envelope.ts'
import { id, text } from '../validate.ts'
import { displayTime } from '../display-time.ts'
import {
  addExchange,
  exchangesOfLearner,
  exchangesWithTutor,
  exchangeTutor,
  findTutor,
  listTutors,
  setReply,
} from './tutor-exchange.ts'

/** Longest question and reply a tutor exchange takes, in characters. */
export const QUESTION_MAX = 500
export const REPLY_MAX = 1000
const NO_TUTOR = '该导师不存在'

// ---- catalogue, course detail, comments, collecting, downloads ----

/** The sort tab labels the client sends as `orderby`; nothing else reaches the SQL. */
const ORDERS: Record<string, string> = {
  '': 'c.rank, c.csid',
  综合排序: 'c.rank, c.csid',
  人气排序: '(collect_num + comment_num) DESC, c.views DESC, c.csid',
  下载量排序: 'download_num DESC, c.csid',
}
const ALL = '全部'
export const NO_COURSES = '该分类下暂无课程'
export const COMMENT_MAX = 1000
export const COLLECTED = '收藏成功'
export const ALREADY_COLLECTED = '您已收藏过该课程'
export const DOWNLOAD_RECORDED = '已加入我的下载'
export const COMMENT_POSTED = '评论成功'
/** The course detail carries only the latest comments, so one busy course cannot swell it. */
export const COMMENTS_SHOWN = 100
const NO_COURSE = '该课程不存在'

/** Counts as the lists show them: the editor's base figures plus what users did here. */
const COUNTS = `
  c.base_downloads + (SELECT COUNT(DISTINCT d.userid) FROM course_downloads d WHERE d.csid = c.csid) AS download_num,
  c.base_collects + (SELECT COUNT(*) FROM course_collects k WHERE k.csid = c.csid) AS collect_num,
  (SELECT COUNT(*) FROM course_comments m WHERE m.csid = c.csid) AS comment_num`

function requireCourse(db: DB, csid: number): void {
  if (!db.prepare('SELECT 1 FROM courses WHERE csid = ?').get(csid)) throw new BadInput(NO_COURSE)
}

/** Every `course` action. */
export const course: Controller = {
  course_cate: {
    handler: ({ db }) => ok(db.prepare('SELECT catname FROM course_categories ORDER BY position, catid').all()),
  },

  course_list: {
    handler: ({ db, fields }) => {
      const catname = text(fields, 'catname', { label: '分类', max: 50 }).trim()
      const orderby = text(fields, 'orderby', { label: '排序方式', max: 20 })
      if (!Object.hasOwn(ORDERS, orderby)) throw new BadInput('排序方式无效')
      const all = catname === '' || catname === ALL
      const rows = db
        .prepare(
          `SELECT CAST(c.csid AS TEXT) AS csid, c.csthumb, c.cstitle, ${COUNTS}
           FROM courses c JOIN course_categories g ON g.catid = c.catid
           WHERE (@all = 1 OR g.catname = @catname)
           ORDER BY ${ORDERS[orderby]}`,
        )
        .all({ all: all ? 1 : 0, catname }) as Array<Record<string, unknown>>
      if (rows.length === 0) return ok([], NO_COURSES)
      return ok(rows.map(({ csid, csthumb, cstitle, download_num }) => ({ csid, csthumb, cstitle, download_num })))
    },
  },

  course_detail: {
    handler: ({ db, fields, userid }) => {
      const csid = id(fields, 'csid', '课程')
      const c = db
        .prepare(
          `SELECT CAST(c.csid AS TEXT) AS csid, c.cslink, c.csthumb, c.cstitle, c.csdescribe, ${COUNTS}
           FROM courses c WHERE c.csid = ?`,
        )
        .get(csid) as Record<string, unknown> | undefined
      if (!c) throw new BadInput(NO_COURSE)
      const collected = db.prepare('SELECT 1 FROM course_collects WHERE userid = ? AND csid = ?').get(userid, csid)
      const comments = (
        db
          .prepare(
            `SELECT u.photo, u.username, m.created_at, m.cmtcontent
             FROM (SELECT * FROM course_comments WHERE csid = ? ORDER BY created_at DESC, cmtid DESC LIMIT ?) m
             JOIN users u ON u.userid = m.userid
             ORDER BY m.created_at, m.cmtid`,
          )
          .all(csid, COMMENTS_SHOWN) as Array<{ photo: string; username: string; created_at: number; cmtcontent: string }>
      ).map((m) => ({ photo: m.photo, username: m.username, cmttime: displayTime(m.created_at), cmtcontent: m.cmtcontent }))
      const { cslink, csthumb, cstitle, csdescribe, collect_num } = c
      return ok({
        course_detail: [{ csid: c.csid, cslink, csthumb, cstitle, csdescribe, collect_num }],
        status: collected ? 1 : 0,
        comments,
      })
    },
  },

  comment: {
    limit: 'comment',
    handler: ({ db, fields, userid, now }) => {
      const csid = id(fields, 'csid', '课程')
      const content = text(fields, 'cmtcontent', { label: '评论内容', max: COMMENT_MAX, required: true })
      requireCourse(db, csid)
      db.prepare('INSERT INTO course_comments (csid, userid, cmtcontent, created_at) VALUES (?, ?, ?, ?)').run(
        csid,
        userid,
        content,
        Math.floor(now() / 1000),
      )
      return ok('', COMMENT_POSTED)
    },
  },

  collect: {
    handler: ({ db, fields, userid, now }) => {
      const csid = id(fields, 'csid', '课程')
      requireCourse(db, csid)
      const r = db
        .prepare('INSERT OR IGNORE INTO course_collects (userid, csid, created_at) VALUES (?, ?, ?)')
        .run(userid, csid, Math.floor(now() / 1000))
      return ok('', r.changes === 1 ? COLLECTED : ALREADY_COLLECTED)
    },
  },

  download: {
    handler: ({ db, fields, userid, now }) => {
      const csid = id(fields, 'csid', '课程')
      requireCourse(db, csid)
      db.prepare('INSERT INTO course_downloads (userid, csid, created_at) VALUES (?, ?, ?)').run(userid, csid, Math.floor(now() / 1000))
      return ok('', DOWNLOAD_RECORDED)
    },
  },

  // ---- tutor exchange ----
  tech_list: {
    handler(ctx) {
      const tutors = listTutors(ctx.db)
      return tutors.length ? ok(tutors) : ok('', '暂无导师信息')
    },
  },
  chat_list_all: {
    handler(ctx) {
      const tutor = findTutor(ctx.db, id(ctx.fields, 'userid', '导师编号'))
      if (!tutor) return fail(NO_TUTOR)
      return ok({ teacher: [tutor], chat: exchangesWithTutor(ctx.db, Number(tutor.userid)) })
    },
  },
  chat_list_my: {
    handler(ctx) {
      const tutor = findTutor(ctx.db, id(ctx.fields, 'userid', '导师编号'))
      if (!tutor) return fail(NO_TUTOR)
      return ok({ chat: exchangesOfLearner(ctx.db, Number(tutor.userid), ctx.userid) })
    },
  },
  chat_online: {
    limit: 'question',
    handler(ctx) {
      const tutor = findTutor(ctx.db, id(ctx.fields, 'userid', '导师编号'))
      if (!tutor) return fail(NO_TUTOR)
      if (Number(tutor.userid) === ctx.userid) return fail('不能向自己提问')
      const question = text(ctx.fields, 'answercontent', { label: '提问内容', required: true, max: QUESTION_MAX })
      addExchange(ctx.db, Number(tutor.userid), ctx.userid, question, Math.floor(ctx.now() / 1000))
      return ok('', '提问成功，请等待导师回复')
    },
  },
  reply_online: {
    limit: 'reply',
    handler(ctx) {
      const answerid = id(ctx.fields, 'answerid', '交流编号')
      const addressedTo = exchangeTutor(ctx.db, answerid)
      if (addressedTo === undefined) return fail('该交流不存在')
      // Only the tutor the question was put to may answer it.
      if (addressedTo !== ctx.userid) return fail('只有被提问的导师才能回复该交流')
      const reply = text(ctx.fields, 'replycontent', { label: '回复内容', required: true, max: REPLY_MAX })
      setReply(ctx.db, answerid, ctx.userid, reply, Math.floor(ctx.now() / 1000))
      return ok('', '回复成功')
    },
  },
}
