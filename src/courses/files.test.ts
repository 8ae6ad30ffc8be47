/*
 * Drives the operations of `createFiles` through a test context and checks what the user sees,
 * what is sent and what reaches the device. A test usually scripts the service's reply and the
 * opener's result first, awaits the operation, then reads the context's records: dialog events in
 * order, opened addresses, the details handed to the opener, and stored values. Dialogs that hold
 * an operation up are answered in between. Stored data passed from one context to a second shows
 * what survives into the next document.
 */
import { describe, expect, it, vi } from 'vitest'
import { NO_READER, OPENED } from '../foundation/device/types.ts'
import { officeViewerApk } from '../foundation/settings.ts'
import { createTestContext, env, topDialog, pressCancel, pressOk } from '../foundation/testing.ts'
import { createFiles } from './files.ts'
import { POPUPS, type FileType } from './filetypes.ts'

/**
 * The ending matters to `open_file_downloads`, which takes the type from the address. `open_file`
 * is given the type, so tests use this same address for a docx or an mp4.
 */
const ADDRESS = 'http://svc/files/courses/a.pdf'

function setup() {
  const ctx = createTestContext()
  return { ctx, files: createFiles(ctx) }
}

describe('open_file tells the learning records what is studied', () => {
  // Logs `opened` and `closed` with the course and type they were created for; `played` and
  // `stopped` leave no trace in `told`.
  function studied() {
    const ctx = createTestContext()
    const told: string[] = []
    const files = createFiles(ctx, (csid, type) => ({
      opened: () => void told.push(`opened:${csid}:${type}`),
      played: () => {},
      stopped: () => {},
      closed: () => void told.push(`closed:${csid}:${type}`),
    }))
    return { ctx, files, told }
  }

  it('a file another app shows counts as opened once it opens; one that fails to open does not', async () => {
    const { ctx, files, told } = studied()
    ctx.script.reply('course/download', env(200, '', 'ok'))
    await files.open_file(ADDRESS, '4', 'docx')
    // A docx is not shown by the in-app viewer, so `open_file` itself reports opened and closed
    // back to back once the opener resolves with `ok`.
    expect(told).toEqual(['opened:4:docx', 'closed:4:docx'])
    // The opener gets no reporter here; passing one as well would let the same opening be told
    // twice.
    expect(ctx.device.openAbouts[0]!.study).toBeUndefined()
    ctx.script.reply('course/download', env(200, '', 'ok'))
    ctx.device.openResults.push({ ok: false, message: NO_READER })
    await files.open_file(ADDRESS, '5', 'doc')
    // Still the two entries of course 4: the result for course 5 is not `ok`, so its reporter is
    // never called.
    expect(told).toHaveLength(2)
  })

  it('a video or PDF the app shows itself is told by its viewer, from the opener', async () => {
    const { ctx, files, told } = studied()
    ;(ctx.device.opener as { view?: unknown }).view = { downloads: [], showing: null, close() {} }
    // With `view` defined on the opener, these types count as shown in the app, and the reporter
    // travels to the opener instead of being called by `open_file`.
    for (const type of ['mp4', 'pdf'] as const) {
      ctx.script.reply('course/download', env(200, '', 'ok'))
      await files.open_file(ADDRESS, '1', type)
    }
    expect(ctx.device.openAbouts.map((a) => typeof a.study?.played)).toEqual(['function', 'function'])
    // The test opener records the reporter without calling it, so an entry here would mean
    // `open_file` had reported the study itself.
    expect(told).toEqual([])
  })
})

describe('open_file: record the download, then open the file', () => {
  it('records the download for the course, announces the download, and on success joins the record message', async () => {
    const { ctx, files } = setup()
    ctx.script.reply('course/download', env(200, '', '已加入我的下载'))
    await files.open_file(ADDRESS, '12', 'pdf')
    expect(ctx.script.sent('course/download')[0]!.fields).toEqual([
      ['c', 'course'],
      ['a', 'download'],
      ['csid', '12'],
    ])
    expect(ctx.device.opened).toEqual([ADDRESS])
    // The first toast is raised before the opener is called. The second is the service's message
    // with the fixed ending `，正在打开请稍后` joined on.
    expect(ctx.dialogs.events).toEqual(['toast:下载完成后自动打开', 'toast:已加入我的下载，正在打开请稍后'])
  })

  // The popup follows the type: both PowerPoint types share one, as do both Word types and both
  // PDF types. An mp4 has none, so the failure passes without a dialog.
  it.each<[FileType, string | null]>([
    ['ppt', POPUPS.ppt],
    ['pptx', POPUPS.ppt],
    ['doc', POPUPS.doc],
    ['docx', POPUPS.doc],
    ['pdf', POPUPS.pdf],
    ['pdfx', POPUPS.pdf],
    ['mp4', null],
  ])('no reader for a %s file opens %j and nothing else', async (type, popup) => {
    const { ctx, files } = setup()
    ctx.script.reply('course/download', env(200, '', 'ok'))
    ctx.device.openResults.push({ ok: false, message: NO_READER })
    await files.open_file(ADDRESS, '1', type)
    expect(ctx.dialogs.state.popup).toBe(popup)
    expect(ctx.dialogs.events).toEqual(['toast:下载完成后自动打开', ...(popup ? [`popup:${popup}`] : [])])
  })

  // Success is recognised by the exact message `OPENED`, so an `ok` result with other wording goes
  // to an alert just like a failure.
  it.each([
    ['a failure', { ok: false, message: '下载失败：文件不存在' }],
    ['a success with another message', { ok: true, message: 'opened, more or less' }],
  ])('the opener reporting %s is shown in an alert', async (_name, result) => {
    const { ctx, files } = setup()
    ctx.script.reply('course/download', env(200, '', 'ok'))
    ctx.device.openResults.push(result)
    await files.open_file(ADDRESS, '1', 'doc')
    expect(topDialog(ctx.dialogs)).toMatchObject({ kind: 'alert', text: result.message })
    expect(ctx.dialogs.state.popup).toBeNull()
  })

  it('a refused record call leaves the file unopened and shows the message', async () => {
    const { ctx, files } = setup()
    ctx.script.reply('course/download', env(500, '', '该课程不存在'))
    await files.open_file(ADDRESS, '1', 'pdf')
    // The opener is called from the record call's success handler, so a refused call never reaches
    // it and `open_file` has nothing further to await.
    expect(ctx.device.opened).toEqual([])
    expect(ctx.dialogs.events).toEqual(['alert:该课程不存在'])
  })

  it('a 403 on the record call leads to the sign-in document, file unopened', async () => {
    const { ctx, files } = setup()
    ctx.script.reply('course/download', env(403, '', '登录已失效'))
    await files.open_file(ADDRESS, '1', 'pdf')
    pressOk(ctx.dialogs)
    expect(ctx.opened).toEqual(['login'])
    expect(ctx.device.opened).toEqual([])
  })

  it('shows no loading indicator', async () => {
    const { ctx, files } = setup()
    ctx.script.reply('course/download', env(200, '', 'ok'))
    await files.open_file(ADDRESS, '1', 'pdf')
    expect(ctx.dialogs.events.some((e) => e.startsWith('loading'))).toBe(false)
  })

  it('an opener that breaks its promise and rejects still ends in an alert', async () => {
    const { ctx, files } = setup()
    ctx.script.reply('course/download', env(200, '', 'ok'))
    // `openWith` catches the rejection and turns it into a failed result carrying the error's
    // message, which is then reported like any other failure. Without that, `open_file` itself
    // would reject and the user would see nothing.
    ctx.device.opener.open = () => Promise.reject(new Error('boom'))
    await files.open_file(ADDRESS, '1', 'pdf')
    expect(topDialog(ctx.dialogs)).toMatchObject({ kind: 'alert', text: 'boom' })
  })
})

describe('open_file_downloads: open a downloaded file, nothing recorded', () => {
  it('announces the download and, on success, that it opens; no call is made', async () => {
    const { ctx, files } = setup()
    await files.open_file_downloads(ADDRESS)
    expect(ctx.script.calls).toEqual([])
    expect(ctx.device.opened).toEqual([ADDRESS])
    // The download toast appears because the file is not among the kept ones; a kept file skips
    // it.
    expect(ctx.dialogs.events).toEqual(['toast:正在下载文案，请稍后', 'toast:正在打开，请稍后'])
  })

  // The ending is matched without needing a dot: `xdoc` still leads to the Word popup. An mp4 or
  // xlsx address gives no popup, and the empty dialog stack shows that no alert replaces it.
  it.each([
    ['http://svc/files/x.pptx', POPUPS.ppt],
    ['http://svc/files/x.ppt', POPUPS.ppt],
    ['http://svc/files/x.docx', POPUPS.doc],
    ['http://svc/files/xdoc', POPUPS.doc],
    ['http://svc/files/x.pdfx', POPUPS.pdf],
    ['http://svc/files/x.pdf', POPUPS.pdf],
    ['http://svc/files/x.mp4', null],
    ['http://svc/files/x.xlsx', null],
  ])('no reader for %s opens %j, chosen by the end of the address', async (address, popup) => {
    const { ctx, files } = setup()
    ctx.device.openResults.push({ ok: false, message: NO_READER })
    await files.open_file_downloads(address)
    expect(ctx.dialogs.state.popup).toBe(popup)
    expect(ctx.dialogs.state.stack).toEqual([])
  })

  it('other opener messages are alerts', async () => {
    const { ctx, files } = setup()
    // Results are taken in order, one for each opening: the first is a failure, the second a
    // success whose message is not `OPENED`.
    ctx.device.openResults.push({ ok: false, message: '已取消下载' }, { ok: true, message: 'done' })
    await files.open_file_downloads(ADDRESS)
    await files.open_file_downloads(ADDRESS)
    expect(ctx.dialogs.events.filter((e) => e.startsWith('alert'))).toEqual(['alert:已取消下载', 'alert:done'])
  })
})

describe('tishianzhuang: fetch the office viewer', () => {
  // Unlike the other two operations, this one reports each outcome as a toast. Even `NO_READER` is
  // shown as text, so the popup already open is not replaced.
  it.each([
    [{ ok: true, message: OPENED }, '您已成功下载，正在打开'],
    [{ ok: true, message: 'other' }, 'other'],
    [{ ok: false, message: NO_READER }, NO_READER],
    [{ ok: false, message: '下载失败：网络异常，请稍后重试' }, '下载失败：网络异常，请稍后重试'],
  ])('hands the viewer address to the opener and reports %j as a toast', async (result, text) => {
    const { ctx, files } = setup()
    ctx.dialogs.openPopup(POPUPS.doc)
    ctx.device.openResults.push(result)
    await files.tishianzhuang()
    expect(ctx.device.opened).toEqual([officeViewerApk])
    // Opening the popup above is itself the first recorded event, so it is cut off before
    // comparing.
    expect(ctx.dialogs.events.slice(1)).toEqual(['toast:正在下载，请稍后', `toast:${text}`])
    expect(ctx.dialogs.state.stack).toEqual([])
    // the popup it was started from stays open
    expect(ctx.dialogs.state.popup).toBe(POPUPS.doc)
  })
})

describe('downloads over mobile data', () => {
  const MB = 1024 * 1024
  function onMobile(size: number | null, stored: Record<string, string> = {}) {
    const ctx = createTestContext({ stored })
    ctx.device.isMobile = true
    if (size !== null) ctx.device.sizes[ADDRESS] = size
    return { ctx, files: createFiles(ctx) }
  }

  // The columns are name, size, stored setting, mobile connection, and whether a question is
  // expected. The limit is exclusive: 20 MB exactly goes ahead, 25 MB asks. An unknown size goes
  // ahead too.
  it.each([
    ['a file over 20 MB on mobile data', 25 * MB, {}, true, true],
    ['a file of 20 MB exactly', 20 * MB, {}, true, false],
    ['a file whose size is unknown', null, {}, true, false],
    ['a file over 20 MB with the setting off', 25 * MB, { download_ask_on_mobile: '0' }, true, false],
    ['a file over 20 MB on another connection', 25 * MB, {}, false, false],
  ])('%s: asks first %s', async (_name, size, stored, mobile, asks) => {
    const { ctx, files } = onMobile(size, stored)
    // Changing this after `createFiles` still takes effect, because the connection is checked at
    // each opening.
    ctx.device.isMobile = mobile
    ctx.script.reply('course/download', env(200, '', 'ok'))
    // Not awaited yet: when a question is asked, this promise stays pending until the dialog is
    // answered, so awaiting it here would hang.
    const opening = files.open_file(ADDRESS, '1', 'pdf')
    await vi.waitFor(() => expect(topDialog(ctx.dialogs)?.kind === 'confirm' || ctx.device.opened.length > 0).toBe(true))
    expect(topDialog(ctx.dialogs)?.kind === 'confirm').toBe(asks)
    if (asks) {
      expect(topDialog(ctx.dialogs)).toMatchObject({ title: '正在使用移动网络', text: '该文件大小为25.0 MB，下载将使用移动数据流量，确定下载吗？' })
      pressOk(ctx.dialogs)
    }
    await opening
    expect(ctx.device.opened).toEqual([ADDRESS])
  })

  it('declining sends nothing and opens nothing, from the course and from the downloads', async () => {
    const { ctx, files } = onMobile(30 * MB)
    const fromCourse = files.open_file(ADDRESS, '1', 'pdf')
    await vi.waitFor(() => expect(topDialog(ctx.dialogs)?.kind).toBe('confirm'))
    pressCancel(ctx.dialogs)
    await fromCourse
    // The refusal is not remembered, so the same file asks again.
    const fromList = files.open_file_downloads(ADDRESS)
    await vi.waitFor(() => expect(topDialog(ctx.dialogs)?.kind).toBe('confirm'))
    pressCancel(ctx.dialogs)
    await fromList
    // Permission is settled before the record call, so a declined download is not recorded for the
    // course either.
    expect(ctx.script.calls).toEqual([])
    expect(ctx.device.opened).toEqual([])
  })

  it('a file on the device opens without asking, and without the download toast', async () => {
    const { ctx, files } = onMobile(30 * MB)
    // Being kept is checked before size, so 30 MB on mobile data raises no question.
    ctx.device.keptFiles = [{ address: ADDRESS, title: 'a', size: 30 * MB }]
    await files.open_file_downloads(ADDRESS)
    expect(ctx.dialogs.events).toEqual(['toast:正在打开，请稍后'])
  })

  it('the setting is stored, and read again by the next document', async () => {
    const { ctx, files } = onMobile(30 * MB)
    files.setAskOnMobile(false)
    expect(ctx.storedData.download_ask_on_mobile).toBe('0')
    const next = createFiles(createTestContext({ stored: ctx.storedData }))
    // `askOnMobile` starts as true and turns false once the stored `0` has been read, hence the
    // wait.
    await vi.waitFor(() => expect(next.state.askOnMobile).toBe(false))
  })
})

describe('course files open kept, where the learner left them', () => {
  it('asks the opener to keep a course file under its title, not the viewer package', async () => {
    const { ctx, files } = setup()
    ctx.script.reply('course/download', env(200, '', 'ok'))
    await files.open_file(ADDRESS, '1', 'pdf', { title: '项目管理基础' })
    await files.tishianzhuang()
    // `keep` and the title are passed along only when the caller describes the file; the viewer
    // package is opened by its address alone.
    expect(ctx.device.openAbouts.map((a) => [a.keep ?? false, a.title])).toEqual([
      [true, '项目管理基础'],
      [false, undefined],
    ])
  })

  it('the place saved while a file is open is where it starts next time, in this document and the next', async () => {
    const { ctx, files } = setup()
    await files.open_file_downloads(ADDRESS)
    expect(ctx.device.openAbouts[0]!.place!.start).toBeNull()
    ctx.device.openAbouts[0]!.place!.save(73.5)
    await files.open_file_downloads(ADDRESS)
    // Places are held by address: 73.5 comes back for this file, while `b.pdf` below starts at
    // null.
    expect(ctx.device.openAbouts[1]!.place!.start).toBe(73.5)
    await files.open_file_downloads('http://svc/files/courses/b.pdf')
    expect(ctx.device.openAbouts[2]!.place!.start).toBeNull()

    const later = createTestContext({ stored: ctx.storedData })
    await createFiles(later).open_file_downloads(ADDRESS)
    // The opener is called only after the stored places are read, so even the first opening in a
    // new document gets 73.5.
    expect(later.device.openAbouts[0]!.place!.start).toBe(73.5)
  })

  // The last two are valid JSON with an unusable place: text instead of a number, and a number
  // below zero. Such entries are dropped, so the start is null rather than `"12"` or -4.
  it.each(['not json', '[1,2]', '{"http://svc/files/courses/a.pdf":"12"}', '{"http://svc/files/courses/a.pdf":-4}'])(
    'a stored value of the wrong shape (%s) starts from the beginning',
    async (text) => {
      const ctx = createTestContext({ stored: { course_places: text } })
      await createFiles(ctx).open_file_downloads(ADDRESS)
      expect(ctx.device.openAbouts[0]!.place!.start).toBeNull()
    },
  )
})
