import { reactive } from 'vue'
import { attachmentAddress, photoField } from '../foundation/addresses.ts'
import type { Context } from '../foundation/context.ts'
import { loadsOn } from '../foundation/lists.ts'
import type { CallOutcome } from '../foundation/service.ts'
import { LOADING } from '../foundation/texts.ts'
import type { Files } from './files.ts'
import { fileType, type FileType } from './filetypes.ts'
import { count, fields, first, flag, json, list, map, text, textOnly, type Decoded, type Decoder } from '../foundation/decode.ts'
import { DETAIL } from './screens.ts'

export const DETAIL_TEXTS = {
  placeholder: '对本课程的评论，字数200字以内',
  submit: '提交',
  cancel: '取消',
  emptyComment: '输入内容不能为空',
  collected: '收藏成功',
  noCourse: '未找到该课程',
  noFile: '该课程暂无可下载的文件',
  unknownFile: '该课程的文件类型暂不支持打开',
} as const

/** The most characters a comment takes, as its box says; the service holds to the same. */
export const COMMENT_MAX = 200

export interface CommentRow {
  /** The author's avatar, already an address. */
  photo: string
  username: string
  cmttime: string
  cmtcontent: string
}

export interface OpenAction {
  address: string
  csid: string
  type: FileType
}

/** A comment of `course_detail`, the author's avatar turned into an address. */
const commentRow: Decoder<CommentRow> = fields({ photo: photoField, username: text, cmttime: text, cmtcontent: text })

/** What `course_detail` answers: the course (null when none came), whether it is collected, and its comments. */
const courseReply = fields({
  course_detail: first(
    fields({ csid: text, cslink: text, csthumb: text, cstitle: text, csdescribe: text, collect_num: count }),
  ),
  status: flag,
  comments: list(commentRow),
})

/** The course opened last on this device, which the home screen offers to continue. */
export interface LastCourse {
  csid: string
  title: string
}

/** The stored last course; null for none or a value of another shape. */
export const storedLastCourse: Decoder<LastCourse | null> = json(
  map(fields({ csid: textOnly, title: textOnly }), ({ csid, title }) => (csid && title !== null ? { csid, title } : null)),
)

/** What the course detail screen draws. */
export interface DetailState {
  /** Whether any course has been shown yet (before that the star has no count and no action). */
  loaded: boolean
  title: string
  /** The course picture, already an address. */
  thumb: string
  describe: string
  collected: boolean
  /** The count the star shows. */
  collectCount: number
  /** The count the star was built with; a successful collect adds one to it. */
  collectBase: number
  comments: CommentRow[]
  /** What the picture and "下载课程" do; null when the course has no file we know. */
  openAction: OpenAction | null
  /** The course's file as sent, so that a file of a type we do not open can say so. */
  cslink: string
  /** The comment typed and not yet posted: the box opens with it again. */
  draft: string
  /** Bumped when the screen should scroll its content to the end (after posting a comment). */
  scrollRequests: number
  /** The course file's size as the service states it before a download; null until known. */
  fileSize: number | null
  /** Whether the course file is on the device already. */
  fileKept: boolean
  /** The course opened last on this device, kept across visits. */
  last: LastCourse | null
}

/** The course detail screen: loading a course, commenting on it and collecting it. */
export interface Detail {
  readonly state: DetailState
  /**
   * Loads a course into the detail screen and shows it (a link: the call goes first). The reload
   * after a comment (`afterComment` 1) stays where it is: the user is on the screen already.
   */
  kecheng_list(csid: string, afterComment?: number): Promise<CallOutcome>
  /** The detail's "发表": a comment on the course shown (评论). */
  kecheng_pinglun(text: string): Promise<void>
  /** "收藏": the course shown collected; `base` is the count the detail showed. */
  kecheng_collect(base: number | string): Promise<void>
  /** "取消收藏": the course shown no longer collected. */
  kecheng_uncollect(): Promise<void>
  openCommentBox(): void
  tapStar(): Promise<void> | undefined
  openCourseFile(): void
  lastCourse(): LastCourse | null
}

export function createDetail(
  ctx: Context,
  files: Pick<Files, 'open_file'>,
  /** The title of a course as a list the user tapped it in shows it, where one does. */
  listedTitle: (csid: string) => string | undefined = () => undefined,
): Detail {
  const { dialogs, current, device } = ctx
  const state = reactive<DetailState>({
    loaded: false,
    title: '',
    thumb: '',
    describe: '',
    collected: false,
    collectCount: 0,
    collectBase: 0,
    comments: [],
    openAction: null,
    cslink: '',
    draft: '',
    scrollRequests: 0,
    fileSize: null,
    fileKept: false,
    last: null,
  })
  void ctx.stored.get('course_last').then(
    (text) => (state.last ??= storedLastCourse(text)),
    () => {},
  )

  /** The file's size and whether it is on the device, for the course shown (a later course wins). */
  async function describeFile(address: string) {
    state.fileSize = null
    state.fileKept = false
    const [size, kept] = await Promise.all([
      device.opener.sizeOf(address).catch(() => null),
      device.opener.kept.list().catch(() => []),
    ])
    if (state.openAction?.address !== address) return
    const copy = kept.find((f) => f.address === address)
    state.fileKept = Boolean(copy)
    state.fileSize = size ?? copy?.size ?? null
  }

  function fill(data: Decoded<typeof courseReply>, afterComment: boolean) {
    const course = data.course_detail
    if (!course) {
      dialogs.alert(DETAIL_TEXTS.noCourse)
      return
    }
    const { csid, cslink } = course
    const type = fileType(cslink)
    state.openAction = type ? { address: attachmentAddress(cslink), csid, type } : null
    state.cslink = cslink
    state.thumb = attachmentAddress(course.csthumb)
    state.title = course.cstitle
    state.collected = data.status
    state.collectBase = course.collect_num
    state.collectCount = state.collectBase
    state.describe = course.csdescribe
    state.loaded = true
    current.cun1 = csid
    state.comments = data.comments
    if (afterComment) state.scrollRequests++
    if (state.openAction) void describeFile(state.openAction.address)
    else {
      state.fileSize = null
      state.fileKept = false
    }
    state.last = { csid, title: state.title }
    void ctx.stored.set('course_last', JSON.stringify(state.last))
  }

  /**
   * Another course than the one shown: the screen shows its title at once, where it is known, and
   * none of the other course's while it loads (on a slow network too). A load that fails puts the
   * course shown before back. Returns what puts it back.
   */
  function showLoading(csid: string): () => void {
    if (state.loaded && current.cun1 === csid) return () => {}
    const before = { ...state, comments: state.comments, openAction: state.openAction }
    Object.assign(state, {
      title: listedTitle(csid) ?? (state.last?.csid === csid ? state.last.title : ''),
      loaded: false,
      thumb: '',
      describe: '',
      comments: [],
      openAction: null,
      cslink: '',
      fileSize: null,
      fileKept: false,
    })
    return () => Object.assign(state, before)
  }

  function kecheng_list(csid: string, afterComment?: number) {
    const reload = Number(afterComment) === 1
    const putBack = reload ? () => {} : showLoading(csid)
    requested = csid
    const done = load(csid, reload)
    void done.then((outcome) => {
      // Only the course asked for last decides what the screen shows.
      if (outcome !== 'success' && requested === csid && !state.loaded) putBack()
    })
    if (!reload) ctx.router.show(DETAIL)
    // A course that could not be loaded says so on its screen, which can load it again.
    ctx.refresh.track(DETAIL, done)
    return done
  }

  /** The course asked for last: what the detail screen's retry and pull load again. */
  let requested: string | null = null
  function load(csid: string, afterComment: boolean) {
    return ctx.service.call({
      c: 'course',
      a: 'course_detail',
      fields: { csid },
      loading: LOADING.fetch,
      decode: courseReply,
      onSuccess: (data) => fill(data, afterComment),
    })
  }
  loadsOn(ctx, DETAIL, [() => (requested === null ? undefined : load(requested, false))], { onEnter: false })

  /**
   * "发表评价": the comment box, holding what was typed and not posted. It counts up to 200
   * characters and takes no more; "取消" or a tap outside closes it without posting, keeping the text.
   */
  function openCommentBox(): void {
    const keep = (text: string) => (state.draft = text)
    dialogs.modal({
      placeholder: DETAIL_TEXTS.placeholder,
      dismissible: true,
      initialText: state.draft,
      maxLength: COMMENT_MAX,
      onDismiss: keep,
      buttons: [
        { label: DETAIL_TEXTS.cancel, plain: true, action: keep },
        { label: DETAIL_TEXTS.submit, action: (text) => void kecheng_pinglun(text) },
      ],
    })
  }

  /**
   * Posts the comment box's text on the course shown, then reloads it scrolled to the end. A text
   * refused (empty, or by the service) comes back in the box once its alert is closed.
   */
  async function kecheng_pinglun(text: string) {
    state.draft = text
    if (text.trim() === '') {
      dialogs.alert(DETAIL_TEXTS.emptyComment, { onClose: openCommentBox })
      return
    }
    await ctx.service.call({
      c: 'course',
      a: 'comment',
      fields: { csid: current.cun1, cmtcontent: text },
      loading: LOADING.submit,
      onSuccess: (_data, reply) => {
        state.draft = ''
        dialogs.toast(reply.message)
        void kecheng_list(current.cun1, 1)
      },
      onFailure: (reply) => dialogs.alert(reply.message, { onClose: openCommentBox }),
    })
  }

  /** Collects the course shown; `base` is the count the star was built with. */
  /** The star's call on the course shown: the service's message as a toast, then `then` on it. */
  async function star(a: 'collect' | 'uncollect', then: (message: string) => void) {
    await ctx.service.call({
      c: 'course',
      a,
      fields: { csid: current.cun1 },
      onSuccess: (_data, reply) => {
        dialogs.toast(reply.message)
        then(reply.message)
      },
    })
  }

  const kecheng_collect = (base: number | string) =>
    star('collect', (message) => {
      if (message !== DETAIL_TEXTS.collected) return
      state.collected = true
      state.collectCount = Number(base) + 1
    })

  const kecheng_uncollect = () =>
    star('uncollect', () => {
      state.collected = false
      state.collectBase = Math.max(0, state.collectCount - 1)
      state.collectCount = state.collectBase
    })

  /** The star: collects or un-collects, settled once the service has answered. */
  function tapStar(): Promise<void> | undefined {
    if (!state.loaded) return
    return state.collected ? kecheng_uncollect() : kecheng_collect(state.collectBase)
  }

  /** The picture area and the bottom bar: every tap answers, also for a course without a file we open. */
  function openCourseFile(): void {
    const a = state.openAction
    if (a) void files.open_file(a.address, a.csid, a.type, { title: state.title, size: state.fileSize }).then(() => describeFile(a.address))
    else if (state.loaded) dialogs.alert(state.cslink === '' ? DETAIL_TEXTS.noFile : DETAIL_TEXTS.unknownFile)
  }

  /** The course opened last on this device, if any. */
  const lastCourse = (): LastCourse | null => state.last

  return { state, kecheng_list, kecheng_pinglun, kecheng_collect, kecheng_uncollect, openCommentBox, tapStar, openCourseFile, lastCourse }
}
