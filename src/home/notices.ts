import { reactive } from 'vue'
import type { Context } from '../foundation/context.ts'
import { LOADING } from '../foundation/texts.ts'
import type { Courses } from '../courses/feature.ts'
import type { Questionnaires } from '../questionnaires/feature.ts'
import { asText, isRecord } from '../foundation/values.ts'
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
export function paragraphsOf(text: unknown): string[] {
  return asText(text)
    .split('\r\n')
    .map((p) => p.replace(/[\r\n]/g, ' '))
}

export function linkOf(readlink: unknown, readlinkid: unknown): NoticeLink {
  if (readlink === 'course' || readlink === 'quest') return { kind: readlink, id: asText(readlinkid) }
  return { kind: 'hidden' }
}

export interface NoticeDeps {
  courses: Pick<Courses, 'kecheng_list'>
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
      onSuccess(data) {
        state.list = (Array.isArray(data) ? data : [])
          .filter(isRecord)
          .map((row) => ({
            contentid: asText(row.contentid),
            contenttitle: asText(row.contenttitle),
            contentinputtime: asText(row.contentinputtime),
          }))
      },
    })
  }

  function index_banner_detail(contentid: string) {
    return ctx.service.call({
      c: 'cms',
      a: 'cms_detail',
      fields: { contentid },
      loading: LOADING.fetch,
      onSuccess(data) {
        const first: unknown = Array.isArray(data) ? data[0] : undefined
        if (!isRecord(first)) return
        const n = first
        state.notice = {
          title: asText(n.contenttitle),
          publisher: asText(n.contentusername),
          time: asText(n.contentinputtime),
          paragraphs: paragraphsOf(n.contenttext),
          link: linkOf(n.readlink, n.readlinkid),
        }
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
    if (link.kind === 'course') void deps.courses.kecheng_list(link.id)
    else if (link.kind === 'quest') deps.questionnaires.openQuestionnairePage(link.id)
  }

  loadsOn(ctx, NOTICE_LIST, [index_banner_list])

  return { state, index_banner_list, index_banner_detail, openNotice, openNoticeLink }
}
