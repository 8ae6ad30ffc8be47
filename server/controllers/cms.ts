import { action, type Controller } from '../dispatch.ts'
import { fail, ok } from '../envelope.ts'
import { id } from '../validate.ts'

/** Publication times as the learners read them: China time, to the minute. */
function publishedText(seconds: number): string {
  return new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ')
}

/** A notice counts as unread (the home badge, the list's mark) for this long after it is published, until opened. */
export const UNREAD_DAYS = 30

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
    fields: {},
    async handler(ctx) {
      const rows = await ctx.db
        .selectFrom('notices')
        .select(['contentid', 'contentthumb'])
        .where('banner_position', 'is not', null)
        .where('contentthumb', '<>', '')
        .orderBy('banner_position')
        .orderBy('contentid')
        .execute()
      return ok(rows.map((r) => ({ contentid: String(r.contentid), contentthumb: r.contentthumb })))
    },
  },

  /** Every notice, newest first; `unread` is "1" for those the home badge counts for this user. */
  cms_list: {
    fields: {},
    async handler(ctx) {
      const since = Math.floor(ctx.now() / 1000) - UNREAD_DAYS * 86400
      const rows = await ctx.db
        .selectFrom('notices as n')
        .select(['n.contentid', 'n.contenttitle', 'n.published_at'])
        .select((eb) =>
          eb
            .exists(eb.selectFrom('notice_reads as r').select('r.userid').whereRef('r.contentid', '=', 'n.contentid').where('r.userid', '=', ctx.userid))
            .as('opened'),
        )
        .orderBy('n.published_at', 'desc')
        .orderBy('n.contentid', 'desc')
        .execute()
      return ok(
        rows.map((r) => ({
          contentid: String(r.contentid),
          contenttitle: r.contenttitle,
          contentinputtime: publishedText(r.published_at),
          // SQLite answers 0 or 1, PostgreSQL false or true.
          unread: !Number(r.opened) && r.published_at >= since ? '1' : '0',
        })),
      )
    },
  },

  /** One notice; opening it marks it read for this user. */
  cms_detail: action({
    fields: { contentid: id('公告编号') },
    async handler(ctx) {
      const { contentid } = ctx.fields
      const row: NoticeRow | undefined = await ctx.db
        .selectFrom('notices')
        .select(['contentid', 'contenttitle', 'contentusername', 'contenttext', 'readlink', 'readlinkid', 'published_at'])
        .where('contentid', '=', contentid)
        .executeTakeFirst()
      if (!row) return fail('该公告不存在或已删除')
      await ctx.db
        .insertInto('notice_reads')
        .values({ userid: ctx.userid, contentid, read_at: Math.floor(ctx.now() / 1000) })
        .onConflict((oc) => oc.doNothing())
        .execute()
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
  }),
}
