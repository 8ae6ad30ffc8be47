import type { DB } from '../db.ts'
import type { Controller } from '../dispatch.ts'
import { BadInput, fail, ok } from '../envelope.ts'
import { login, LOGGED_OUT } from '../accounts/login.ts'
import { forgetpwd, sendCode } from '../accounts/recovery.ts'
import { text } from '../validate.ts'
import { mainBase, pruneUploads, UPLOAD_NAME } from './upfile.ts'

/** Every `user` action. */
export const user: Controller = {
  login,
  sendCode,
  forgetpwd,
  logout: {
    handler(ctx) {
      ctx.signOut()
      return ok('', LOGGED_OUT)
    },
  },

  getinfo: {
    handler(ctx) {
      const u = ctx.db
        .prepare<[number], { userid: number; username: string; phone: string; photo: string; email: string; wechat: string; qq: string }>(
          'SELECT userid, username, phone, photo, email, wechat, qq FROM users WHERE userid = ?',
        )
        .get(ctx.userid)
      if (!u) return fail('用户不存在')
      const collect_num = ctx.db.prepare('SELECT COUNT(*) FROM course_collects WHERE userid = ?').pluck().get(ctx.userid) as number
      const download_num = ctx.db
        .prepare('SELECT COUNT(DISTINCT csid) FROM course_downloads WHERE userid = ? AND cleared = 0')
        .pluck()
        .get(ctx.userid) as number
      return ok({ ...u, userid: String(u.userid), collect_num, download_num })
    },
  },

  userdata: {
    handler(ctx) {
      const f = ctx.fields
      const username = text(f, 'usertruename', { label: '真实姓名', max: 32 })
      const email = text(f, 'email', { label: '邮箱', max: 64 })
      const wechat = text(f, 'wechat', { label: '微信号', max: 32 })
      const qq = text(f, 'qq', { label: 'QQ号', max: 20 })
      const photo = ownUploadPath(ctx.db, ctx.userid, mainBase(ctx.config), f.photo ?? '')
      // An empty name or photo keeps what the user has: the client sends them empty until it
      // has loaded the profile or uploaded a picture.
      ctx.db
        .prepare(
          `UPDATE users SET username = CASE WHEN ? = '' THEN username ELSE ? END,
             photo = CASE WHEN ? = '' THEN photo ELSE ? END, email = ?, wechat = ?, qq = ? WHERE userid = ?`,
        )
        .run(username, username, photo, photo, email, wechat, qq, ctx.userid)
      // The picture the profile showed before is now one the user keeps only for a while.
      if (photo !== '') pruneUploads(ctx.db, ctx.config, ctx.userid, ctx.config.limits.unusedUploadsKept)
      return ok('', '保存成功')
    },
  },

  my_collects: {
    handler(ctx) {
      const collects = ctx.db
        .prepare<[number], { csid: number; csthumb: string; cstitle: string; download_num: number }>(
          `SELECT c.csid, c.csthumb, c.cstitle,
             c.base_downloads + (SELECT COUNT(DISTINCT d.userid) FROM course_downloads d WHERE d.csid = c.csid) AS download_num
           FROM course_collects k JOIN courses c ON c.csid = k.csid
           WHERE k.userid = ? ORDER BY k.created_at DESC, k.csid DESC`,
        )
        .all(ctx.userid)
      return ok({ collects: collects.map((r) => ({ ...r, csid: String(r.csid) })) })
    },
  },

  my_downloads: {
    handler(ctx) {
      // One row per course, the latest download first.
      const downloads = ctx.db
        .prepare<[number], { csid: number; csthumb: string; cstitle: string; cslink: string }>(
          `SELECT c.csid, c.csthumb, c.cstitle, c.cslink FROM course_downloads d JOIN courses c ON c.csid = d.csid
           WHERE d.userid = ? AND d.cleared = 0 GROUP BY c.csid ORDER BY MAX(d.created_at) DESC, MAX(d.id) DESC`,
        )
        .all(ctx.userid)
      return ok({ downloads: downloads.map((r) => ({ ...r, csid: String(r.csid) })) })
    },
  },

  del_collects: {
    handler(ctx) {
      ctx.db.prepare('DELETE FROM course_collects WHERE userid = ?').run(ctx.userid)
      return ok('', '收藏列表已清空')
    },
  },

  del_downloads: {
    handler(ctx) {
      // The downloads still count for their courses; they only leave the user's own list.
      ctx.db.prepare('UPDATE course_downloads SET cleared = 1 WHERE userid = ? AND cleared = 0').run(ctx.userid)
      return ok('', '下载列表已清空')
    },
  },
}

/**
 * The stored form ("uploads/<name>") of a photo address the upload gave this user; empty for
 * an empty address. Anything else is refused, so a profile never points elsewhere.
 */
function ownUploadPath(db: DB, userid: number, base: string, address: string): string {
  if (address === '') return ''
  const prefix = `${base}uploads/`
  const name = address.startsWith(prefix) ? address.slice(prefix.length) : ''
  const issued =
    UPLOAD_NAME.test(name) && db.prepare('SELECT 1 FROM uploads WHERE name = ? AND userid = ?').get(name, userid) !== undefined
  if (!issued) throw new BadInput('头像地址无效，请重新上传头像')
  return `uploads/${name}`
}
