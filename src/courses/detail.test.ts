/*
 * Drives the course detail through a scripted service: loading a course, opening its file,
 * commenting, collecting, and remembering the course opened last. Most tests begin with `load`,
 * because the comment, the star and the file all act on the course that was loaded last. Replies
 * have to be queued before the operation that asks for them; a held reply lets a test look at the
 * state between request and answer. Dialogs, the router and the calls sent are read back from the
 * test context.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { attms, cdnBase } from '../foundation/settings.ts'
import { createTestContext, env, pressOk } from '../foundation/testing.ts'
import { createDetail, storedLastCourse } from './detail.ts'
import { DETAIL } from './screens.ts'
import type { FileType } from './filetypes.ts'

/**
 * The router needs something to mount for each screen, but these tests read state and never look
 * at what is drawn.
 */
const Blank = defineComponent({ render: () => null })

/**
 * `opened` records each request to open a file instead of carrying it out, so a test can compare
 * address, course id and type.
 */
function setup() {
  const ctx = createTestContext()
  ctx.mount({ 'routers-index-1': Blank, 'routers-index-2': Blank, [DETAIL]: Blank })
  const opened: Array<[string, string, FileType]> = []
  const detail = createDetail(ctx, { open_file: async (address, csid, type) => void opened.push([address, csid, type]) })
  return { ctx, detail, opened }
}

/**
 * `over` is spread last, so it can replace any field. A field given as undefined stays in the
 * record as a key without a value.
 */
const course = (over: Record<string, unknown> = {}) => ({
  csid: '12',
  cslink: 'files/courses/a.pdf',
  csthumb: 'files/courses/thumb12.png',
  cstitle: '作业指导书编写规范',
  csdescribe: '说明',
  collect_num: 5,
  ...over,
})
/**
 * `c` changes the course record, while `extra` changes the data around it and can replace `status`
 * or `comments`.
 */
const detailReply = (c: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) =>
  env(200, { course_detail: [course(c)], status: 0, comments: [], ...extra })

/**
 * `csid` is only the id asked for. The reply is used as given, so a test that loads another course
 * has to set the id in the reply as well.
 */
async function load(s: ReturnType<typeof setup>, reply: unknown, csid = '12') {
  s.ctx.script.reply('course/course_detail', reply)
  await s.detail.kecheng_list(csid)
}

describe('kecheng_list: loading a course', () => {
  it('sends the course id, shows the detail screen at once and fills it from the reply', async () => {
    const s = setup()
    const later = s.ctx.script.replyLater('course/course_detail')
    const done = s.detail.kecheng_list('12')
    // Checked before the reply is released and without any await, so the screen change and the
    // indicator must both happen inside the call itself.
    expect(s.ctx.router.current).toBe(DETAIL)
    expect(s.ctx.dialogs.state.loading).toEqual({ shown: true, text: '获取信息，请稍后...' })
    expect(s.ctx.script.sent('course/course_detail')[0]!.form).toMatchObject({ csid: '12' })
    later(detailReply())
    await done
    // Picture and file come as relative paths and gain the `attms` prefix; a.pdf also gives the
    // type 'pdf'.
    expect(s.detail.state).toMatchObject({
      title: '作业指导书编写规范',
      describe: '说明',
      thumb: `${attms}files/courses/thumb12.png`,
      collectCount: 5,
      openAction: { address: `${attms}files/courses/a.pdf`, csid: '12', type: 'pdf' },
    })
    expect(s.ctx.current.cun1).toBe('12')
    expect(s.ctx.dialogs.state.loading.shown).toBe(false)
  })

  // Only 1, as number or text, means collected. Another number such as 2, a null or a missing
  // field leaves the star empty.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [2, false],
    [undefined, false],
    [null, false],
  ])('status %j shows the star collected: %s', async (status, red) => {
    const s = setup()
    const data: Record<string, unknown> = { course_detail: [course()], comments: [] }
    // The undefined row leaves the key out altogether, whereas the null row sends it with null, so
    // the two are separate cases.
    if (status !== undefined) data.status = status
    await load(s, env(200, data))
    expect(s.detail.state.collected).toBe(red)
  })

  it.each([
    ['files/courses/a.xlsx', '该课程的文件类型暂不支持打开'],
    ['', '该课程暂无可下载的文件'],
    [null, '该课程暂无可下载的文件'],
  ])('a course whose file is %j opens nothing, even after one that had a file, and its tap says why', async (cslink, text) => {
    const s = setup()
    // Loads a course with a file first, so that the second load has an open action to clear.
    // Without this, a stale action from the course before would go unnoticed.
    await load(s, detailReply())
    expect(s.detail.state.openAction).not.toBeNull()
    await load(s, detailReply({ csid: '8', cslink }), '8')
    expect(s.detail.state.openAction).toBeNull()
    // Drops the events of the two loads, leaving only what the tap itself causes.
    s.ctx.dialogs.events.length = 0
    s.detail.openCourseFile()
    expect(s.opened).toEqual([])
    expect(s.ctx.dialogs.events).toEqual([`alert:${text}`])
  })

  it('the picture and the bottom bar open the file of the course shown', async () => {
    const s = setup()
    await load(s, detailReply({ cslink: 'files/courses/b.pptx' }))
    s.detail.openCourseFile()
    expect(s.opened).toEqual([[`${attms}files/courses/b.pptx`, '12', 'pptx']])
  })

  it('comment avatars follow the photo address rule, in the order sent', async () => {
    const s = setup()
    const onCdn = `${cdnBase}avatars/a.png`
    // Holds the CDN address inside a longer one. It must stay unchanged like the address that
    // starts with it; only a photo without the CDN address gets the `attms` prefix, and a missing
    // photo becomes the bare prefix.
    const inMiddle = `https://mirror.example/${cdnBase}b.png`
    await load(
      s,
      detailReply({}, {
        comments: [
          { photo: onCdn, username: 'A', cmttime: 't1', cmtcontent: 'first' },
          { photo: 'files/avatars/b.png', username: 'B', cmttime: 't2', cmtcontent: 'second' },
          { photo: inMiddle, username: 'C', cmttime: 't3', cmtcontent: 'third' },
          { username: 'D', cmttime: 't4', cmtcontent: 'fourth' },
        ],
      }),
    )
    expect(s.detail.state.comments.map((c) => [c.photo, c.cmtcontent])).toEqual([
      [onCdn, 'first'],
      [`${attms}files/avatars/b.png`, 'second'],
      [inMiddle, 'third'],
      [attms, 'fourth'],
    ])
  })

  // An unusable count falls back to 0 and does not spoil the rest of the reply, which is why
  // `loaded` is checked too.
  it.each([
    ['a count sent as text', { collect_num: '7' }, 7],
    ['an empty count', { collect_num: '' }, 0],
    ['no count', { collect_num: undefined }, 0],
    ['a count that is no number', { collect_num: '七' }, 0],
  ])('%s gives the star %i', async (_name, over, stars) => {
    const s = setup()
    await load(s, detailReply(over))
    expect(s.detail.state.collectCount).toBe(stars)
    expect(s.detail.state.loaded).toBe(true)
  })

  // The service answers 200 in all three rows, so success alone does not mean there is a course.
  // `cun1` must not take the id that was asked for.
  it.each([
    ['an empty course list', { course_detail: [], comments: [] }],
    ['the empty text for none', ''],
    ['no course field', { status: 1 }],
  ])('%s says the course was not found and shows nothing of it', async (_name, data) => {
    const s = setup()
    await load(s, env(200, data))
    expect(s.ctx.dialogs.events).toContain('alert:未找到该课程')
    expect(s.detail.state.loaded).toBe(false)
    expect(s.ctx.current.cun1).not.toBe('12')
  })

  it('a course that could not be loaded says so on its screen; the retry loads the same course', async () => {
    const s = setup()
    // A body that cannot be parsed marks the screen as failed. The reload then has to know the id
    // by itself, since `reload` is given only the screen.
    s.ctx.script.reply('course/course_detail', 'not json')
    await s.detail.kecheng_list('12')
    await s.ctx.flush()
    expect(s.ctx.refresh.failed[DETAIL]).toBe(true)
    s.ctx.script.reply('course/course_detail', detailReply())
    s.ctx.refresh.reload(DETAIL)
    await s.ctx.flush()
    expect(s.ctx.script.sent('course/course_detail').map((c) => c.form.csid)).toEqual(['12', '12'])
    expect(s.ctx.refresh.failed[DETAIL]).toBe(false)
    expect(s.detail.state.loaded).toBe(true)
  })

  it.each([
    ['the list it was tapped in', (csid: string) => (csid === '99' ? '高处作业安全防护要点' : undefined), '高处作业安全防护要点'],
    ['no list that shows it', () => undefined, ''],
  ])("another course shows its title from %s at once, and nothing of the one before, while it loads", async (_name, listedTitle, title) => {
    // Built by hand rather than with `setup`, because this test passes the third argument, the
    // lookup that gives a course's title by its id.
    const ctx = createTestContext()
    ctx.mount({ 'routers-index-1': Blank, [DETAIL]: Blank })
    const detail = createDetail(ctx, { open_file: async () => {} }, listedTitle)
    ctx.script.reply('course/course_detail', detailReply())
    await detail.kecheng_list('12')
    const later = ctx.script.replyLater('course/course_detail')
    const done = detail.kecheng_list('99')
    // The reply is still held, so this is the state right after the call: everything of course 12
    // is gone, and the title is the listed one, or empty when no list knows the course.
    expect(detail.state).toMatchObject({ title, loaded: false, describe: '', thumb: '', comments: [], openAction: null })
    later(detailReply({ csid: '99', cstitle: '高处作业安全防护要点' }))
    await done
    expect(detail.state).toMatchObject({ title: '高处作业安全防护要点', loaded: true })
  })

  it('a failed load keeps the course shown before, its open action and cun1', async () => {
    const s = setup()
    await load(s, detailReply())
    // Asking for 99 clears the screen while it loads, as the test above shows, so after the
    // refusal course 12 has to be put back whole, open action included.
    await load(s, env(500, '', '该课程不存在'), '99')
    expect(s.ctx.current.cun1).toBe('12')
    expect(s.detail.state.title).toBe('作业指导书编写规范')
    expect(s.detail.state.openAction?.csid).toBe('12')
    expect(s.ctx.dialogs.events).toContain('alert:该课程不存在')
  })
})

describe('kecheng_pinglun: posting a comment', () => {
  // Text made up only of blanks or line breaks counts as empty. The refusal does not depend on a
  // loaded course, since none is loaded here.
  it.each(['', ' ', '  ', '\n'])('%j is refused with an alert, nothing is sent, and the box comes back with it', async (text) => {
    const s = setup()
    await s.detail.kecheng_pinglun(text)
    expect(s.ctx.dialogs.events).toEqual(['alert:输入内容不能为空'])
    expect(s.ctx.script.sent('course/comment')).toEqual([])
    // The box comes back only after the alert has been confirmed, and it holds the refused text
    // rather than starting empty.
    pressOk(s.ctx.dialogs)
    expect(s.ctx.dialogs.state.stack.at(-1)).toMatchObject({ kind: 'modal', text })
  })

  it('is sent unchanged for the course shown; one the service refuses comes back in the box', async () => {
    const s = setup()
    await load(s, detailReply())
    s.ctx.script.reply('course/comment', env(400, '', '评论内容不能超过200个字'))
    // The blanks around the text matter: they are ignored when deciding whether it is empty, but
    // are sent, and later restored, as typed.
    await s.detail.kecheng_pinglun(' 好课 ')
    expect(s.ctx.script.sent('course/comment')[0]!.fields).toEqual([
      ['c', 'course'],
      ['a', 'comment'],
      ['csid', '12'],
      ['cmtcontent', ' 好课 '],
    ])
    expect(s.ctx.dialogs.events.at(-1)).toBe('alert:评论内容不能超过200个字')
    pressOk(s.ctx.dialogs)
    expect(s.ctx.dialogs.state.stack.at(-1)).toMatchObject({ kind: 'modal', text: ' 好课 ' })
  })

  it('success: a toast, then the course reloads without an indicator and the screen scrolls to the end', async () => {
    const s = setup()
    await load(s, detailReply())
    s.ctx.router.back()
    s.ctx.router.show(DETAIL)
    // A copy, so that anything the router adds later cannot slip into the expected value.
    const history = [...s.ctx.router.history]
    const scrolls = s.detail.state.scrollRequests
    s.ctx.dialogs.events.length = 0
    s.ctx.script.reply('course/comment', env(200, '', '评论成功'))
    // Held back so the events can be compared while the reload is still waiting. Posting therefore
    // has to finish without waiting for the reload, otherwise the await below would never end.
    const reload = s.ctx.script.replyLater('course/course_detail')
    await s.detail.kecheng_pinglun('好课')
    // The reload's indicator is raised and hidden again before its reply arrives, so the toast
    // stays the last thing to be seen.
    expect(s.ctx.dialogs.events).toEqual(['loading:正在提交，请稍后...', 'toast:评论成功', 'loading:获取信息，请稍后...', 'loading:hide'])
    expect(s.ctx.script.sent('course/course_detail').at(-1)!.form.csid).toBe('12')
    reload(detailReply({}, { comments: [{ photo: '', username: '我', cmttime: 'now', cmtcontent: '好课' }] }))
    await s.ctx.flush()
    expect(s.detail.state.comments.at(-1)?.cmtcontent).toBe('好课')
    // `scrollRequests` is a counter, not a flag. Comparing with the value read before the post
    // shows that exactly one scroll was asked for.
    expect(s.detail.state.scrollRequests).toBe(scrolls + 1)
    // the reload does not show the screen again
    expect(s.ctx.router.history).toEqual(history)
  })

  it('a plain load never asks for the scroll', async () => {
    const s = setup()
    await load(s, detailReply())
    expect(s.detail.state.scrollRequests).toBe(0)
  })

  it('the comment box takes 200 characters and counts them; cancelled, it opens again with what was typed', async () => {
    const s = setup()
    await load(s, detailReply())
    s.detail.openCommentBox()
    const box = s.ctx.dialogs.state.stack.at(-1)!
    expect(box).toMatchObject({ kind: 'modal', text: '', placeholder: '对本课程的评论，字数200字以内', dismissible: true, maxLength: 200 })
    // Narrows the dialog to the modal kind, which the lines below need in order to read `buttons`
    // and set `text`.
    if (box.kind !== 'modal') throw new Error('not a modal')
    expect(box.buttons.map((b) => b.label)).toEqual(['取消', '提交'])
    // Stands for typing into the box. The text has to outlive the dialog, since answering with
    // button 0 removes it from the stack.
    box.text = '写了一半'
    s.ctx.dialogs.answer(box.id, 0)
    expect(s.ctx.dialogs.state.stack).toEqual([])
    expect(s.ctx.script.calls.filter((c) => c.action === 'course/comment')).toEqual([])
    s.detail.openCommentBox()
    const again = s.ctx.dialogs.state.stack.at(-1)!
    expect(again).toMatchObject({ kind: 'modal', text: '写了一半' })
    // a tap outside keeps it too; a post that succeeds empties it
    if (again.kind === 'modal') again.text = '写完了'
    // 'cancel' is the tap outside the box, in contrast to the button indexes 0 for cancelling and
    // 1 for submitting.
    s.ctx.dialogs.answer(again.id, 'cancel')
    s.ctx.script.reply('course/comment', env(200, '', '评论成功'))
    // A successful post reloads the course, so submitting uses two replies: one for the comment
    // and this one for the reload.
    s.ctx.script.reply('course/course_detail', detailReply())
    s.detail.openCommentBox()
    const third = s.ctx.dialogs.state.stack.at(-1)!
    expect(third).toMatchObject({ text: '写完了' })
    s.ctx.dialogs.answer(third.id, 1)
    await s.ctx.flush()
    s.detail.openCommentBox()
    expect(s.ctx.dialogs.state.stack.at(-1)).toMatchObject({ kind: 'modal', text: '' })
  })
})

describe('kecheng_collect: collecting', () => {
  it('"收藏成功" fills the star and adds one; the filled star tapped again takes the collection back', async () => {
    const s = setup()
    // The count is sent as text on purpose: one more must give the number 6, not '5' joined with
    // 1. The taps then take it from 5 to 6, back to 5 and to 6 again.
    await load(s, detailReply({ collect_num: '5' }))
    s.ctx.script.reply('course/collect', env(200, '', '收藏成功'))
    s.detail.tapStar()
    await s.ctx.flush()
    expect(s.detail.state).toMatchObject({ collected: true, collectCount: 6 })
    s.ctx.script.reply('course/uncollect', env(200, '', '已取消收藏'))
    s.detail.tapStar()
    await s.ctx.flush()
    expect(s.detail.state).toMatchObject({ collected: false, collectCount: 5 })
    s.ctx.script.reply('course/collect', env(200, '', '收藏成功'))
    s.detail.tapStar()
    await s.ctx.flush()
    expect(s.detail.state).toMatchObject({ collected: true, collectCount: 6 })
    // The first call is the load of the course, so it is cut off before the star's calls are
    // compared.
    expect(s.ctx.script.calls.map((c) => [c.action, c.form.csid]).slice(1)).toEqual([
      ['course/collect', '12'],
      ['course/uncollect', '12'],
      ['course/collect', '12'],
    ])
    expect(s.ctx.dialogs.events.filter((e) => e.startsWith('toast'))).toEqual(['toast:收藏成功', 'toast:已取消收藏', 'toast:收藏成功'])
  })

  it('a course shown collected is taken back with one less on its count', async () => {
    const s = setup()
    // Status 1 loads the course as already collected, so the very first tap must send `uncollect`
    // and take the count from 5 to 4.
    await load(s, detailReply({ collect_num: 5 }, { status: 1 }))
    s.ctx.script.reply('course/uncollect', env(200, '', '已取消收藏'))
    s.detail.tapStar()
    await s.ctx.flush()
    expect(s.detail.state).toMatchObject({ collected: false, collectCount: 4 })
  })

  // A 200 is not enough to fill the star: with a message other than "收藏成功" the text is shown as a
  // toast and nothing changes. A failure raises an alert instead.
  it.each([
    ['another message', env(200, '', '您已收藏过该课程'), 'toast:您已收藏过该课程'],
    ['a failure', env(500, '', '服务暂时不可用'), 'alert:服务暂时不可用'],
  ])('%s leaves the star as it was', async (_name, reply, event) => {
    const s = setup()
    await load(s, detailReply({ collect_num: 5 }))
    s.ctx.dialogs.events.length = 0
    s.ctx.script.reply('course/collect', reply)
    await s.detail.kecheng_collect(5)
    expect(s.detail.state).toMatchObject({ collected: false, collectCount: 5 })
    // The list holds this one event, so collecting must not show a loading indicator either.
    expect(s.ctx.dialogs.events).toEqual([event])
  })

  it('before any course has loaded the star does nothing', () => {
    const s = setup()
    s.detail.tapStar()
    expect(s.ctx.script.calls).toEqual([])
  })
})

describe('what the course detail says of its file, and the course opened last', () => {
  it('shows the file size before a download, says when the file is on the device, and forgets both for a course without a file', async () => {
    const s = setup()
    const address = `${attms}files/courses/a.pdf`
    // The device is asked with the full address, so the size is filed under the prefixed form and
    // not under the path the service sends.
    s.ctx.device.sizes[address] = 124_756
    await load(s, detailReply())
    // The size may arrive after the load has ended, so it is polled for rather than read at once.
    await vi.waitFor(() => expect(s.detail.state.fileSize).toBe(124_756))
    expect(s.detail.state.fileKept).toBe(false)
    s.ctx.device.keptFiles = [{ address, title: 'x', size: 124_756 }]
    await load(s, detailReply())
    await vi.waitFor(() => expect(s.detail.state.fileKept).toBe(true))
    // Read straight after the load, without polling: a course without a file has nothing to ask
    // the device, so both values must already be reset.
    await load(s, detailReply({ cslink: '' }))
    expect([s.detail.state.fileSize, s.detail.state.fileKept]).toEqual([null, false])
  })

  it('keeps the course opened last in the stored values, for the next document too', async () => {
    const s = setup()
    expect(s.detail.lastCourse()).toBeNull()
    await load(s, detailReply())
    expect(s.detail.lastCourse()).toEqual({ csid: '12', title: '作业指导书编写规范' })
    // A second context over the same stored values plays the next document. Its value is read from
    // the store after creation, so it is polled for.
    const next = createDetail(createTestContext({ stored: s.ctx.storedData }), { open_file: async () => {} })
    await vi.waitFor(() => expect(next.lastCourse()).toEqual({ csid: '12', title: '作业指导书编写规范' }))
  })

  // Text that is no JSON gives null instead of throwing. A numeric id is refused rather than
  // converted, and an empty id counts as no course.
  it.each(['', 'nonsense', '{"csid":12,"title":"x"}', '{"csid":"","title":"x"}'])('a stored last course of the wrong shape (%j) is none', (text) => {
    expect(storedLastCourse(text)).toBeNull()
  })
})
