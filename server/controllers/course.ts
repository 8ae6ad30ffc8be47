/*
 * Answers requests about courses and about questions put to tutors. Counts are computed from the
 * collect, comment and download rows whenever a list or detail is read, so the writing actions
 * touch just their own table and the next read shows the change. Course writes first check that
 * the course exists and throw BadInput if not, while the tutor actions return fail and leave their
 * queries to tutor-exchange.ts. A question's picture is claimed when the question is asked, and
 * chat_photo later reads it from the same folder by the name stored with the exchange.
 */
import { action, type Controller } from '../dispatch.ts'
import type { Expression, ExpressionBuilder } from 'kysely'
import type { DB } from '../db.ts'
import type { Tables } from '../schema.ts'
import { BadInput, fail, ok } from '../envelope.ts'
import { id, raw, text } from '../validate.ts'
import { displayTime } from '../display-time.ts'
import fs from 'node:fs'
import path from 'node:path'
import {
  addExchange,
  exchangesOfLearner,
  exchangesWithTutor,
  exchangeTutor,
  findTutor,
  listTutors,
  maySeeQuestionPhoto,
  questionPhoto,
  setReply,
} from './tutor-exchange.ts'
import { takeUpload } from './upfile.ts'

/** Longest question and reply a tutor exchange takes, in characters. */
export const QUESTION_MAX = 500
export const REPLY_MAX = 1000
const NO_TUTOR = '该导师不存在'
export const PHOTO_GONE = '图片已失效，请重新选择图片'
const NO_PHOTO = '图片不存在'

// ---- catalogue, course detail, comments, collecting, downloads ----

type Counted = { csid: number; rank: number; views: number; download_num: number; collect_num: number; comment_num: number }
/**
 * Sort keys in order of weight, each with its direction. They refer to the alias t, the subquery
 * in course_list where the counts already have names, so a key can add two counts together.
 */
type Order = Array<[(eb: ExpressionBuilder<{ t: Counted }, 't'>) => Expression<number>, 'asc' | 'desc']>
/**
 * Courses may share a rank; csid as the last key keeps their order the same from one request to
 * the next.
 */
const byRank: Order = [[(eb) => eb.ref('t.rank'), 'asc'], [(eb) => eb.ref('t.csid'), 'asc']]
/** The sort tab labels the client sends as `orderby`; nothing else reaches the query. */
const ORDERS: Record<string, Order> = {
  '': byRank,
  综合排序: byRank,
  人气排序: [
    [(eb) => eb('t.collect_num', '+', eb.ref('t.comment_num')), 'desc'],
    [(eb) => eb.ref('t.views'), 'desc'],
    [(eb) => eb.ref('t.csid'), 'asc'],
  ],
  下载量排序: [[(eb) => eb.ref('t.download_num'), 'desc'], [(eb) => eb.ref('t.csid'), 'asc']],
}
const ALL = '全部'
export const NO_COURSES = '该分类下暂无课程'
export const COMMENT_MAX = 200
export const COLLECTED = '收藏成功'
export const ALREADY_COLLECTED = '您已收藏过该课程'
export const UNCOLLECTED = '已取消收藏'
export const DOWNLOAD_RECORDED = '已加入我的下载'
export const COMMENT_POSTED = '评论成功'
/** The course detail carries only the latest comments, so one busy course cannot swell it. */
export const COMMENTS_SHOWN = 100
const NO_COURSE = '该课程不存在'

/**
 * The count helpers correlate on c.csid, so they fit only a query that selects from courses under
 * the alias c.
 */
type CourseScope = ExpressionBuilder<Tables & { c: Tables['courses'] }, 'c'>

/** Counts as the lists show them: the editor's base figures plus what users did here. */
export const downloadCount = (eb: CourseScope) =>
  eb(
    'c.base_downloads',
    '+',
    eb.selectFrom('course_downloads as d').select((s) => s.fn.count<number>('d.userid').distinct().as('n')).whereRef('d.csid', '=', 'c.csid'),
  ).$castTo<number>()
/**
 * Added to the base figure inside the database: a base of 40 with 3 rows in course_collects reads
 * 43, and with no rows stays 40.
 */
const collectCount = (eb: CourseScope) =>
  eb(
    'c.base_collects',
    '+',
    eb.selectFrom('course_collects as k').select((s) => s.fn.countAll<number>().as('n')).whereRef('k.csid', '=', 'c.csid'),
  ).$castTo<number>()
/**
 * Comments have no base figure, so this is the bare number of rows, 0 for a course without
 * comments.
 */
const commentCount = (eb: CourseScope) =>
  eb.selectFrom('course_comments as m').select((s) => s.fn.countAll<number>().as('n')).whereRef('m.csid', '=', 'c.csid').$asScalar()

/**
 * Throws rather than returning a result, so a handler that awaits it stops there and writes
 * nothing for an unknown course.
 */
async function requireCourse(db: DB, csid: number): Promise<void> {
  if (!(await db.selectFrom('courses').select('csid').where('csid', '=', csid).executeTakeFirst())) throw new BadInput(NO_COURSE)
}

/** Every `course` action. */
export const course: Controller = {
  course_cate: {
    fields: {},
    handler: async ({ db }) => ok(await db.selectFrom('course_categories').select('catname').orderBy('position').orderBy('catid').execute()),
  },

  course_list: action({
    fields: { catname: text('分类', { max: 50 }), orderby: text('排序方式', { max: 20 }) },
    handler: async ({ db, fields }) => {
      const catname = fields.catname.trim()
      const { orderby } = fields
      // hasOwn accepts just the labels listed in ORDERS; a name inherited from Object.prototype,
      // such as "constructor", is refused instead of reaching the loop below. The empty string is
      // a listed label and sorts by rank.
      if (!Object.hasOwn(ORDERS, orderby)) throw new BadInput('排序方式无效')
      const all = catname === '' || catname === ALL
      // The counts are selected in an inner query so that the outer one can sort by them. The
      // inner join supplies the category name to filter on, and a course without a matching
      // category row drops out of the list.
      const counted = db
        .selectFrom('courses as c')
        .innerJoin('course_categories as g', 'g.catid', 'c.catid')
        .select((eb) => [
          'c.csid',
          'c.csthumb',
          'c.cstitle',
          'c.rank',
          'c.views',
          downloadCount(eb).as('download_num'),
          collectCount(eb).as('collect_num'),
          commentCount(eb).as('comment_num'),
        ])
        .$if(!all, (q) => q.where('g.catname', '=', catname))
      let query = db.selectFrom(counted.as('t')).select(['t.csid', 't.csthumb', 't.cstitle', 't.download_num'])
      // Each pass appends a less important key. Under 人气排序, 5 collects and 2 comments (7) come
      // before 4 and 2 (6) whatever their views; views decide only between equal sums.
      for (const [by, direction] of ORDERS[orderby]!) query = query.orderBy(by, direction)
      const rows = await query.execute()
      // An empty category is a success with an empty list and a message, not a failure.
      if (rows.length === 0) return ok([], NO_COURSES)
      return ok(rows.map(({ csid, csthumb, cstitle, download_num }) => ({ csid: String(csid), csthumb, cstitle, download_num })))
    },
  }),

  course_detail: action({
    fields: { csid: id('课程') },
    handler: async ({ db, fields, userid }) => {
      const { csid } = fields
      const c = await db
        .selectFrom('courses as c')
        .select((eb) => ['c.csid', 'c.cslink', 'c.csthumb', 'c.cstitle', 'c.csdescribe', collectCount(eb).as('collect_num')])
        .where('c.csid', '=', csid)
        .executeTakeFirst()
      if (!c) throw new BadInput(NO_COURSE)
      const collected = await db
        .selectFrom('course_collects')
        .select('csid')
        .where('userid', '=', userid)
        .where('csid', '=', csid)
        .executeTakeFirst()
      // Newest first here so that the limit cuts off the oldest; the outer query then turns the
      // rest back to oldest first. With 130 comments, the 31st to the 130th are shown in the order
      // they were written. cmtid settles comments made in the same second, and both queries must
      // use it for the order to agree.
      const latest = db
        .selectFrom('course_comments')
        .select(['cmtid', 'userid', 'created_at', 'cmtcontent'])
        .where('csid', '=', csid)
        .orderBy('created_at', 'desc')
        .orderBy('cmtid', 'desc')
        .limit(COMMENTS_SHOWN)
      const comments = (
        await db
          .selectFrom(latest.as('m'))
          .innerJoin('users as u', 'u.userid', 'm.userid')
          .select(['u.photo', 'u.username', 'm.created_at', 'm.cmtcontent'])
          .orderBy('m.created_at')
          .orderBy('m.cmtid')
          .execute()
      ).map((m) => ({ photo: m.photo, username: m.username, cmttime: displayTime(m.created_at), cmtcontent: m.cmtcontent }))
      const { cslink, csthumb, cstitle, csdescribe, collect_num } = c
      return ok({
        course_detail: [{ csid: String(c.csid), cslink, csthumb, cstitle, csdescribe, collect_num }],
        status: collected ? 1 : 0,
        comments,
      })
    },
  }),

  comment: action({
    fields: { csid: id('课程'), cmtcontent: text('评论内容', { max: COMMENT_MAX, required: true }) },
    limit: 'comment',
    handler: async ({ db, fields, userid, now }) => {
      const { csid, cmtcontent: content } = fields
      await requireCourse(db, csid)
      await db
        .insertInto('course_comments')
        .values({ csid, userid, cmtcontent: content, created_at: Math.floor(now() / 1000) })
        .execute()
      return ok('', COMMENT_POSTED)
    },
  }),

  collect: action({
    fields: { csid: id('课程') },
    handler: async ({ db, fields, userid, now }) => {
      const { csid } = fields
      await requireCourse(db, csid)
      // A second collect conflicts with the existing row and inserts nothing. The affected row
      // count is then 0 instead of 1, which is how the two answers below are told apart without a
      // separate lookup.
      const r = await db
        .insertInto('course_collects')
        .values({ userid, csid, created_at: Math.floor(now() / 1000) })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst()
      return ok('', Number(r.numInsertedOrUpdatedRows) === 1 ? COLLECTED : ALREADY_COLLECTED)
    },
  }),

  /** Takes a course out of the user's collection; a course not collected answers the same. */
  uncollect: action({
    fields: { csid: id('课程') },
    handler: async ({ db, fields, userid }) => {
      const { csid } = fields
      await requireCourse(db, csid)
      // Filtered by user and course, so other users' collections stay as they are; deleting no
      // rows is not an error.
      await db.deleteFrom('course_collects').where('userid', '=', userid).where('csid', '=', csid).execute()
      return ok('', UNCOLLECTED)
    },
  }),

  download: action({
    fields: { csid: id('课程') },
    limit: 'download',
    handler: async ({ db, fields, userid, now }) => {
      const { csid } = fields
      await requireCourse(db, csid)
      // One row per user and course: a new download refreshes it (and brings it back to a cleared list).
      const at = Math.floor(now() / 1000)
      // The conflict branch must reset cleared as well as the time, or a course the user had
      // cleared would stay hidden. As downloadCount counts distinct users, downloading again does
      // not raise the figure.
      await db
        .insertInto('course_downloads')
        .values({ userid, csid, created_at: at })
        .onConflict((oc) => oc.columns(['userid', 'csid']).doUpdateSet({ created_at: at, cleared: 0 }))
        .execute()
      return ok('', DOWNLOAD_RECORDED)
    },
  }),

  // ---- tutor exchange ----
  tech_list: {
    fields: {},
    async handler(ctx) {
      const tutors = await listTutors(ctx.db)
      return tutors.length ? ok(tutors) : ok('', '暂无导师信息')
    },
  },
  chat_list_all: action({
    fields: { userid: id('导师编号') },
    async handler(ctx) {
      const tutor = await findTutor(ctx.db, ctx.fields.userid)
      if (!tutor) return fail(NO_TUTOR)
      return ok({ teacher: [tutor], chat: await exchangesWithTutor(ctx.db, Number(tutor.userid), ctx.userid) })
    },
  }),
  chat_list_my: action({
    fields: { userid: id('导师编号') },
    async handler(ctx) {
      const tutor = await findTutor(ctx.db, ctx.fields.userid)
      if (!tutor) return fail(NO_TUTOR)
      return ok({ chat: await exchangesOfLearner(ctx.db, Number(tutor.userid), ctx.userid) })
    },
  }),
  chat_online: action({
    fields: {
      userid: id('导师编号'),
      answercontent: text('提问内容', { required: true, max: QUESTION_MAX }),
      answerphoto: raw('an address the upload gave this user, or empty'),
    },
    limit: 'question',
    async handler(ctx) {
      const tutor = await findTutor(ctx.db, ctx.fields.userid)
      if (!tutor) return fail(NO_TUTOR)
      // The tutor's userid is converted before comparing because strict equality between a text
      // and a number would be false for the same person.
      if (Number(tutor.userid) === ctx.userid) return fail('不能向自己提问')
      const question = ctx.fields.answercontent
      // A picture the learner uploaded may go with the question; from then on only the two of them see it.
      const address = ctx.fields.answerphoto
      // Stays null for a question without a picture, which is what addExchange then receives.
      let photo: string | null = null
      if (address !== '') {
        photo = await takeUpload(ctx.db, ctx.config, ctx.userid, address, ctx.config.questionPhotosDir)
        // Returns before addExchange, so a question whose picture cannot be claimed is not stored
        // without it; the learner picks the picture again and resends.
        if (!photo) return fail(PHOTO_GONE)
      }
      await addExchange(ctx.db, Number(tutor.userid), ctx.userid, question, Math.floor(ctx.now() / 1000), photo)
      return ok('', '提问成功，请等待导师回复')
    },
  }),
  /** The picture of a question, to the learner who asked and the tutor asked only. */
  chat_photo: action({
    fields: { answerid: id('交流编号') },
    get: true,
    async handler(ctx) {
      const { answerid } = ctx.fields
      const row = await questionPhoto(ctx.db, answerid)
      // An unknown exchange, a question without a picture and a user who may not see it get the
      // same answer, so the reply does not reveal which it was. The check comes before the file is
      // read.
      if (!row?.question_photo || !maySeeQuestionPhoto(row, ctx.userid)) return fail(NO_PHOTO)
      let body: Buffer
      try {
        // A file that is gone from the folder or cannot be read ends in the same answer as a
        // missing picture, not in a server error.
        body = fs.readFileSync(path.join(ctx.config.questionPhotosDir, row.question_photo))
      } catch {
        return fail(NO_PHOTO)
      }
      // Success returns the image bytes themselves instead of the ok envelope; the failures above
      // still use the envelope.
      return { raw: { contentType: 'image/jpeg', body } }
    },
  }),
  reply_online: action({
    fields: { answerid: id('交流编号'), replycontent: text('回复内容', { required: true, max: REPLY_MAX }) },
    limit: 'reply',
    async handler(ctx) {
      const { answerid } = ctx.fields
      const addressedTo = await exchangeTutor(ctx.db, answerid)
      // Undefined means there is no such exchange. It is tested first, since the comparison below
      // would otherwise tell the user that someone else must answer a question that does not
      // exist.
      if (addressedTo === undefined) return fail('该交流不存在')
      // Only the tutor the question was put to may answer it.
      if (addressedTo !== ctx.userid) return fail('只有被提问的导师才能回复该交流')
      const reply = ctx.fields.replycontent
      await setReply(ctx.db, answerid, ctx.userid, reply, Math.floor(ctx.now() / 1000))
      return ok('', '回复成功')
    },
  }),
}
