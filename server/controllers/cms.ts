import type { Controller } from '../dispatch.ts'
import { fail, ok } from '../envelope.ts'
import { id } from '../validate.ts'

/** Publication times as the learners read them: China time, to the minute. */
function publishedText(seconds: number): string {
  return new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ')
}

interface NoticeRow {
  contentid: number
  contenttitle: string
  contentusername: string
  contenttext: string
  readlink: string | null
  readlinkid: number | null
  published_at: number
}

/** Every `cms` action. */
export const cms: Controller = {
  /** The home carousel: notices that carry a banner, in their carousel order. */
  item: {
    handler(ctx) {
      const rows = ctx.db
        .prepare<[], { contentid: number; contentthumb: string }>(
          `SELECT contentid, contentthumb FROM notices
           WHERE banner_position IS NOT NULL AND contentthumb <> ''
           ORDER BY banner_position, contentid`,
        )
        .all()
      return ok(rows.map((r) => ({ contentid: String(r.contentid), contentthumb: r.contentthumb })))
    },
  },

  /** Every notice, newest first. */
  cms_list: {
    handler(ctx) {
      const rows = ctx.db
        .prepare<[], Pick<NoticeRow, 'contentid' | 'contenttitle' | 'published_at'>>(
          'SELECT contentid, contenttitle, published_at FROM notices ORDER BY published_at DESC, contentid DESC',
        )
        .all()
      return ok(
        rows.map((r) => ({
          contentid: String(r.contentid),
          contenttitle: r.contenttitle,
          contentinputtime: publishedText(r.published_at),
        })),
      )
    },
  },

  /** One notice; opening it marks it read for this user. */
  cms_detail: {
    handler(ctx) {
      const contentid = id(ctx.fields, 'contentid', '公告编号')
      const row = ctx.db
        .prepare<[number], NoticeRow>(
          `SELECT contentid, contenttitle, contentusername, contenttext, readlink, readlinkid, published_at
           FROM notices WHERE contentid = ?`,
        )
        .get(contentid)
      if (!row) return fail('该公告不存在或已删除')
      ctx.db
        .prepare('INSERT OR IGNORE INTO notice_reads (userid, contentid, read_at) VALUES (?, ?, ?)')
        .run(ctx.userid, contentid, Math.floor(ctx.now() / 1000))
      const notice: Record<string, string> = {
        contentid: String(row.contentid),
        contenttitle: row.contenttitle,
        contentusername: row.contentusername,
        contentinputtime: publishedText(row.published_at),
        contenttext: row.contenttext,
      }
      // A notice that points nowhere carries no link fields at all.
      if (row.readlink) {
        notice.readlink = row.readlink
        notice.readlinkid = row.readlinkid == null ? '' : String(row.readlinkid)
      }
      return ok([notice])
    },
  },
}
