import type { DB } from '../db.ts'
import { action, type Controller } from '../dispatch.ts'
import { BadInput, fail, ok } from '../envelope.ts'
import { login, LOGGED_OUT } from '../accounts/login.ts'
import { forgetpwd, sendCode } from '../accounts/recovery.ts'
import { raw, text } from '../validate.ts'
import { downloadCount } from './course.ts'
import { mainBase, pruneUploads, UPLOAD_NAME } from './upfile.ts'

/** An e-mail address: one "@", something before it and a dotted domain after it. */
const EMAIL_FORM = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/

/** Every `user` action. */
export const user: Controller = {
  login,
  sendCode,
  forgetpwd,
  logout: {
    fields: {},
    async handler(ctx) {
      await ctx.signOut()
      return ok('', LOGGED_OUT)
    },
  },

  getinfo: {
    fields: {},
    async handler(ctx) {
      const u = await ctx.db
        .selectFrom('users')
        .select(['userid', 'username', 'phone', 'photo', 'email', 'wechat', 'qq'])
        .where('userid', '=', ctx.userid)
        .executeTakeFirst()
      if (!u) return fail('用户不存在')
      const { collect_num } = await ctx.db
        .selectFrom('course_collects')
        .select((eb) => eb.fn.countAll<number>().as('collect_num'))
        .where('userid', '=', ctx.userid)
        .executeTakeFirstOrThrow()
      const { download_num } = await ctx.db
        .selectFrom('course_downloads')
        .select((eb) => eb.fn.count<number>('csid').distinct().as('download_num'))
        .where('userid', '=', ctx.userid)
        .where('cleared', '=', 0)
        .executeTakeFirstOrThrow()
      return ok({ ...u, userid: String(u.userid), collect_num, download_num })
    },
  },

  userdata: action({
    fields: {
      usertruename: text('真实姓名', { max: 32 }),
      email: text('邮箱', { max: 64 }),
      wechat: text('微信号', { max: 32 }),
      qq: text('QQ号', { max: 20 }),
      photo: raw('an address the upload gave this user'),
    },
    async handler(ctx) {
      const { usertruename: username, wechat, qq } = ctx.fields
      const email = ctx.fields.email.trim()
      if (email !== '' && !EMAIL_FORM.test(email)) throw new BadInput('邮箱格式不正确')
      const photo = await ownUploadPath(ctx.db, ctx.userid, mainBase(ctx.config), ctx.fields.photo)
      // An empty name or photo keeps what the user has: the client sends them empty until it
      // has loaded the profile or uploaded a picture.
      await ctx.db
        .updateTable('users')
        .set({ email, wechat, qq, ...(username === '' ? {} : { username }), ...(photo === '' ? {} : { photo }) })
        .where('userid', '=', ctx.userid)
        .execute()
      // The picture the profile showed before is now one the user keeps only for a while.
      if (photo !== '') await pruneUploads(ctx.db, ctx.config, ctx.userid, ctx.config.limits.unusedUploadsKept)
      return ok('', '保存成功')
    },
  }),

  my_collects: {
    fields: {},
    async handler(ctx) {
      const collects = await ctx.db
        .selectFrom('course_collects as k')
        .innerJoin('courses as c', 'c.csid', 'k.csid')
        .select((eb) => ['c.csid', 'c.csthumb', 'c.cstitle', downloadCount(eb).as('download_num')])
        .where('k.userid', '=', ctx.userid)
        .orderBy('k.created_at', 'desc')
        .orderBy('k.csid', 'desc')
        .execute()
      return ok({ collects: collects.map((r) => ({ ...r, csid: String(r.csid) })) })
    },
  },

  my_downloads: {
    fields: {},
    async handler(ctx) {
      // One row per course, the latest download first.
      const downloads = await ctx.db
        .selectFrom('course_downloads as d')
        .innerJoin('courses as c', 'c.csid', 'd.csid')
        .select(['c.csid', 'c.csthumb', 'c.cstitle', 'c.cslink'])
        .where('d.userid', '=', ctx.userid)
        .where('d.cleared', '=', 0)
        .groupBy('c.csid')
        .orderBy((eb) => eb.fn.max('d.created_at'), 'desc')
        .orderBy((eb) => eb.fn.max('d.id'), 'desc')
        .execute()
      return ok({ downloads: downloads.map((r) => ({ ...r, csid: String(r.csid) })) })
    },
  },

  del_collects: {
    fields: {},
    async handler(ctx) {
      await ctx.db.deleteFrom('course_collects').where('userid', '=', ctx.userid).execute()
      return ok('', '收藏列表已清空')
    },
  },

  del_downloads: {
    fields: {},
    async handler(ctx) {
      // The downloads still count for their courses; they only leave the user's own list.
      await ctx.db.updateTable('course_downloads').set({ cleared: 1 }).where('userid', '=', ctx.userid).where('cleared', '=', 0).execute()
      return ok('', '下载列表已清空')
    },
  },
}

/**
 * The stored form ("uploads/<name>") of a photo address the upload gave this user; empty for
 * an empty address. Anything else is refused, so a profile never points elsewhere.
 */
async function ownUploadPath(db: DB, userid: number, base: string, address: string): Promise<string> {
  if (address === '') return ''
  const prefix = `${base}uploads/`
  const name = address.startsWith(prefix) ? address.slice(prefix.length) : ''
  const issued =
    UPLOAD_NAME.test(name) &&
    (await db.selectFrom('uploads').select('name').where('name', '=', name).where('userid', '=', userid).executeTakeFirst()) !== undefined
  if (!issued) throw new BadInput('头像地址无效，请重新上传头像')
  return `uploads/${name}`
}
