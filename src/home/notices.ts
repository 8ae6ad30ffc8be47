import { reactive } from 'vue'
import type { Context } from '../foundation/context.ts'
import { LOADING } from '../foundation/texts.ts'
import type { Courses } from '../courses/feature.ts'
import type { Questionnaires } from '../questionnaires/feature.ts'
import { first, fields, flag, map, recordOrNull, records, text, type Decoder } from '../foundation/decode.ts'
import { NOTICE, NOTICE_LIST } from './screens.ts'
import { loadsOn } from '../foundation/lists.ts'

const NBSP = '\u00a0'

/** What the notice's link reads; the first text stands before any notice has loaded. */
export const LINK_TEXTS = {
  initial: `马上进入员工技能考试${NBSP}>${NBSP}>`,
  course: `马上进入课程详情页${NBSP}>${NBSP}>`,
  quest: `马上进入调查问卷${NBSP}>${NBSP}>`,
} as const

export type NoticeLink = { kind: 'initial' } | { kind: 'course' | 'quest'; id: string } | { kind: 'hidden' }

export interface NoticeRow {
  contentid: string
  contenttitle: string
  contentinputtime: string
  /** The service counts it among the signed-in user's unread notices (the home badge's). */
  unread: boolean
}

export interface Notice {
  title: string
  publisher: string
  time: string
  /** One entry per paragraph; each is drawn indented by two characters. */
  paragraphs: string[]
  link: NoticeLink
}

export interface NoticesState {
  /** Rows of the last successful list load; null before the first. */
  list: NoticeRow[] | null
  notice: Notice
}

/** Paragraphs of a notice text: CR LF pairs break; a lone CR or LF is only a blank. */
export const paragraphsOf: Decoder<string[]> = map(text, (t) => t.split('\r\n').map((p) => p.replace(/[\r\n]/g, ' ')))

function linkOf(readlink: string, id: string): NoticeLink {
  return readlink === 'course' || readlink === 'quest' ? { kind: readlink, id } : { kind: 'hidden' }
}

/** The rows of `cms_list`. */
const noticeRows: Decoder<NoticeRow[]> = records(fields({ contentid: text, contenttitle: text, contentinputtime: text, unread: flag }))

/** The notice `cms_detail` answers with; null when its first item is no record. */
const noticeReply: Decoder<Notice | null> = map(
  first(
    recordOrNull(
      fields({
        contenttitle: text,
        contentusername: text,
        contentinputtime: text,
        contenttext: paragraphsOf,
        readlink: text,
        readlinkid: text,
      }),
    ),
  ),
  (n) =>
    n && {
      title: n.contenttitle,
      publisher: n.contentusername,
      time: n.contentinputtime,
      paragraphs: n.contenttext,
      link: linkOf(n.readlink, n.readlinkid),
    },
)

export interface NoticeDeps {
  courses: Pick<Courses, 'openCourse'>
  questionnaires: Pick<Questionnaires, 'openQuestionnairePage'>
}

export function createNotices(ctx: Context, deps: NoticeDeps) {
  const state = reactive<NoticesState>({
    list: null,
    notice: { title: '', publisher: '', time: '', paragraphs: [''], link: { kind: 'initial' } },
  })

  function index_banner_list() {
    return ctx.service.call({
      c: 'cms',
      a: 'cms_list',
      loading: LOADING.fetch,
      decode: noticeRows,
      onSuccess(rows) {
        state.list = rows
      },
    })
  }

  function index_banner_detail(contentid: string) {
    return ctx.service.call({
      c: 'cms',
      a: 'cms_detail',
      fields: { contentid },
      loading: LOADING.fetch,
      decode: noticeReply,
      onSuccess(notice) {
        if (!notice) return
        state.notice = notice
        // The service has marked it read for this user; the list shows so without a reload.
        for (const row of state.list ?? []) if (row.contentid === contentid) row.unread = false
      },
    })
  }

  /** A notice row or a loaded banner slide: load the notice, then show its screen. */
  function openNotice(contentid: string) {
    void index_banner_detail(contentid)
    ctx.router.show(NOTICE)
  }

  /** The notice's link: the course detail or the questionnaire page; the others lead nowhere. */
  function openNoticeLink() {
    const link = state.notice.link
    // Each feature shows its own screen: the call goes first, then the screen.
    if (link.kind === 'course') void deps.courses.openCourse(link.id)
    else if (link.kind === 'quest') deps.questionnaires.openQuestionnairePage(link.id)
  }

  loadsOn(ctx, NOTICE_LIST, [index_banner_list])

  return { state, index_banner_list, index_banner_detail, openNotice, openNoticeLink }
}
