// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { attms } from '../foundation/settings.ts'
import { createTestContext, env, type TestContext, pressCancel, pressOk, topDialog } from '../foundation/testing.ts'
import type { ListState } from '../foundation/lists.ts'
import { createLists, type Lists } from './lists.ts'
import { createMemos, type Memos } from './memos.ts'

/**
 * Written out as plain ids, so the opening tests check the id that is really shown and not just
 * the constant the code also uses.
 */
const SCREENS = ['routers-index-1', 'routers-index-4', 'routers-index-4-2', 'routers-index-4-3', 'routers-index-4-4', 'routers-index-4-5', 'page_index_del']

let ctx: TestContext
let lists: Lists
let memos: Memos
/**
 * What the lists asked of the courses, in order. A course entry ends with the screen current at
 * that moment, as in `course:5@routers-index-1`.
 */
const opened: string[] = []
beforeEach(() => {
  // Emptied in place, since the array is a constant that the closures below and the tests share.
  opened.length = 0
  ctx = createTestContext()
  lists = createLists(ctx, {
    // The courses load the detail and show it.
    kecheng_list: (csid) => {
      // Noted before the router moves on, so the entry tells which screen was showing when the
      // call came in.
      opened.push(`course:${csid}@${ctx.router.current}`)
      ctx.router.show('page_index_del')
    },
    // Must give a promise: `openDownloaded` chains `finally` on the result to read the kept files
    // again.
    open_file_downloads: async (address) => void opened.push(`file:${address}`),
  })
  // Shares the lists' context, so the table below can run the memo list through the same tests as
  // the other three.
  memos = createMemos(ctx)
  ctx.mount(Object.fromEntries(SCREENS.map((id) => [id, {}])))
})
// Restored after each test, passed or failed, so fake time cannot leak into a later test that
// waits in real time.
afterEach(() => vi.useRealTimers())

const course = { csid: 5, csthumb: 'files/t5.png', cstitle: '班组长管理', download_num: 77 }
/**
 * `cslink` is relative; the code puts the attachment base in front, which is how this file meets
 * its copy on the device.
 */
const file = { csthumb: 'files/t2.png', cstitle: '消防安全', cslink: 'files/courses/fire.pdf' }
const grade = { ehexam: '月度测验', ehstarttime: '2016-09-18 10:20', ehscore: 95 }
const memo = { memid: '7', memtitle: '交材料', addtime: '2016-09-18 10:20' }

/**
 * One list as the shared tests see it. `load` and `list` are functions because the table is built
 * while the tests are collected, before `beforeEach` has made `lists` and `memos`.
 */
interface Case {
  name: string
  action: string
  load: () => Promise<unknown>
  list: () => ListState<unknown>
  row: unknown
  wrap: (rows: unknown) => unknown
  empty: string
}
/**
 * `wrap` gives the rows the shape of each reply: collections and downloads sit in a member of
 * data, grades and memos are the data itself.
 */
const cases: Case[] = [
  { name: 'collections', action: 'user/my_collects', load: () => lists.my_collect(), list: () => lists.state.collects, row: course, wrap: (r) => ({ collects: r }), empty: '暂无收藏' },
  { name: 'downloads', action: 'user/my_downloads', load: () => lists.my_download(), list: () => lists.state.downloads, row: file, wrap: (r) => ({ downloads: r }), empty: '暂无下载' },
  { name: 'grades', action: 'my/grades', load: () => lists.my_grades(), list: () => lists.state.grades, row: grade, wrap: (r) => r, empty: '暂无成绩列表' },
  { name: 'memos', action: 'my/memorandumlist', load: () => memos.memorandumlist(), list: () => memos.state.memos, row: memo, wrap: (r) => r, empty: '您还没有添加备忘录' },
]

describe.each(cases)('the $name list', ({ action, load, list, row, wrap, empty }) => {
  // Null rows mean "not loaded", which differs from the empty array of a list loaded and found
  // empty; clearing depends on that difference.
  it('shows nothing before its first load', () => {
    expect(list()).toEqual({ rows: null, empty: null })
  })

  it('shows the rows in the order received, replacing what it showed', async () => {
    ctx.script.reply(action, env(200, wrap([row, row])))
    await load()
    ctx.script.reply(action, env(200, wrap([row])))
    await load()
    // One row after a reply of two: a load replaces the rows and does not append to them.
    expect(list()).toEqual({ rows: [row], empty: null })
    expect(ctx.dialogs.events.filter((e) => e.startsWith('loading'))).toEqual(['loading:获取信息，请稍后...', 'loading:hide', 'loading:获取信息，请稍后...', 'loading:hide'])
  })

  // All three are successful replies, so the rows become an empty array, not null, and the list's
  // own text appears.
  it.each([['an empty list', []], ['an empty text', ''], ['null', null]])('a reply of %s shows the empty-state row', async (_n, rows) => {
    ctx.script.reply(action, env(200, wrap(rows)))
    await load()
    expect(list()).toEqual({ rows: [], empty })
  })

  it('an element that is no record still draws a row, of blank fields', async () => {
    ctx.script.reply(action, env(200, wrap([row, null])))
    await load()
    expect(list().rows).toHaveLength(2)
    // Number fields go blank too: a null among the courses gives four empty strings, `csid` and
    // `download_num` included.
    expect(Object.values(list().rows![1] as object)).toEqual(Object.values(row as object).map(() => ''))
  })

  it('a failed load alerts and keeps what the list showed', async () => {
    ctx.script.reply(action, env(200, wrap([row])))
    await load()
    // The third argument is the service's message, which is the text the alert must show.
    ctx.script.reply(action, env(500, '', '服务暂时不可用'))
    await load()
    expect(topDialog(ctx.dialogs)).toMatchObject({ kind: 'alert', text: '服务暂时不可用' })
    expect(list().rows).toEqual([row])
  })
})

describe('the lists whose rows sit in a member of data', () => {
  it.each([
    ['user/my_collects', () => lists.my_collect(), () => lists.state.collects, '暂无收藏'],
    ['user/my_downloads', () => lists.my_download(), () => lists.state.downloads, '暂无下载'],
  ] as const)('%s without its member, or with data not an object, shows the empty-state row', async (action, load, list, empty) => {
    // None of these counts as a failure. The last holds a real course, yet shows no row, because
    // the decoder looks for the rows in the named member and not in the data itself.
    for (const data of [{}, { other: [course] }, '', [course]]) {
      ctx.script.reply(action, env(200, data))
      await load()
      expect(list()).toEqual({ rows: [], empty })
    }
  })
})

/**
 * `none` is a reply that leaves the list empty; for the downloads it is a record without the
 * member, which decodes to no rows as well. `run` is a function for the same reason as `load`
 * above.
 */
const clears = [
  { name: 'clear_shoucang', run: () => lists.clear_shoucang(), loadAction: 'user/my_collects', delAction: 'user/del_collects', loaded: { collects: [course] }, none: { collects: [] }, empty: '暂无收藏', toast: '您的收藏列表是空的', confirm: '确认清空收藏列表吗？' },
  { name: 'clear_xiazai', run: () => lists.clear_xiazai(), loadAction: 'user/my_downloads', delAction: 'user/del_downloads', loaded: { downloads: [file] }, none: {}, empty: '暂无下载', toast: '您的下载列表是空的', confirm: '确认清空下载列表吗？' },
  { name: 'clear_chengji', run: () => lists.clear_chengji(), loadAction: 'my/grades', delAction: 'my/del_grade', loaded: [grade], none: [], empty: '暂无成绩列表', toast: '您的成绩列表是空的', confirm: '确认清空成绩列表吗？' },
  { name: 'clear_beiwang', run: () => memos.clear_beiwang(), loadAction: 'my/memorandumlist', delAction: 'my/del_memorandum', loaded: [memo], none: [], empty: '您还没有添加备忘录', toast: '您的备忘录列表是空的', confirm: '确认清空您的备忘录吗？' },
]

describe.each(clears)('$name', (c) => {
  async function loadWith(data: unknown) {
    ctx.script.reply(c.loadAction, env(200, data))
    // Looked up while the test runs, when the lists exist. The operation is then called without
    // its object, so it must not rely on `this`.
    const load = { 'user/my_collects': lists.my_collect, 'user/my_downloads': lists.my_download, 'my/grades': lists.my_grades, 'my/memorandumlist': memos.memorandumlist }[c.loadAction]!
    await load()
  }

  it('on a list showing its empty-state row only shows the toast: no confirmation, no call', async () => {
    await loadWith(c.none)
    // Counted after the load, so that the load's own call does not hide one sent by the clearing.
    const calls = ctx.script.calls.length
    c.run()
    expect(ctx.dialogs.state.toast?.text).toBe(c.toast)
    expect(ctx.dialogs.state.stack).toEqual([])
    expect(ctx.script.calls).toHaveLength(calls)
  })

  // A list not loaded yet may hold rows on the service, so it is asked about like a full one; the
  // toast is for a list known to be empty.
  it.each([['showing rows', true], ['not loaded yet', false]])('on a list %s asks first; cancelling sends nothing', async (_n, loaded) => {
    if (loaded) await loadWith(c.loaded)
    c.run()
    expect(topDialog(ctx.dialogs)).toMatchObject({ kind: 'confirm', title: '清空提醒', text: c.confirm })
    pressCancel(ctx.dialogs)
    expect(ctx.script.sent(c.delAction)).toEqual([])
  })

  it('once confirmed deletes, takes the indicator down, reloads silently into the empty-state row', async () => {
    await loadWith(c.loaded)
    c.run()
    // Two replies are needed, one for the deletion and one for the reload that follows it.
    ctx.script.reply(c.delAction, env(200, '', '已清空'))
    ctx.script.reply(c.loadAction, env(200, c.none))
    // Marks where the first load's events end, so that the slice below holds just what the
    // confirmation set off.
    const seen = ctx.dialogs.events.length
    pressOk(ctx.dialogs)
    await ctx.flush()
    expect(ctx.script.sent(c.delAction)).toHaveLength(1)
    // The deletion's indicator goes down before the reload puts up its own. The list is exact, so
    // the service's "已清空" is not shown as a toast either.
    expect(ctx.dialogs.events.slice(seen)).toEqual(['loading:正在清理，请稍后...', 'loading:hide', 'loading:获取信息，请稍后...', 'loading:hide'])
    expect(ctx.dialogs.state.stack).toEqual([])
    // Clearing again gives the toast, which proves that the reload left the list empty and not
    // merely unloaded.
    c.run()
    expect(ctx.dialogs.state.toast?.text).toBe(c.toast)
  })

  it('a refused deletion alerts and leaves the list as it was', async () => {
    await loadWith(c.loaded)
    c.run()
    ctx.script.reply(c.delAction, env(400, '', '操作失败'))
    pressOk(ctx.dialogs)
    await ctx.flush()
    expect(topDialog(ctx.dialogs)).toMatchObject({ kind: 'alert', text: '操作失败' })
    // The one load is the one from the setup: a refused deletion does not reload.
    expect(ctx.script.sent(c.loadAction)).toHaveLength(1)
  })
})

describe('entering and using the lists', () => {
  it('an entry from a tile or row loads on the tap and once more on the first showing', async () => {
    ctx.script.reply('user/my_collects', env(200, { collects: [course] }))
    // A second reply, because two loads go out: one from `jin_shoucang`, one from the hook that
    // runs when the screen is shown.
    ctx.script.reply('user/my_collects', env(200, { collects: [course] }))
    lists.jin_shoucang()
    ctx.router.show('routers-index-4-3')
    await ctx.flush()
    expect(ctx.script.sent('user/my_collects')).toHaveLength(2)
    expect(lists.state.collects.rows).toEqual([course])
  })

  it.each([
    ['openCollections', 'user/my_collects', 'routers-index-4-3'],
    ['openDownloads', 'user/my_downloads', 'routers-index-4-4'],
    ['openGrades', 'my/grades', 'routers-index-4-5'],
  ] as const)('%s sends its load before its screen is shown', (open, action, screen) => {
    const seen: string[] = []
    // Notes at the moment of showing how many loads were sent. A count of 1 means the tap's load
    // is already out and the entry hook's is not yet.
    ctx.router.subscribe(() => seen.push(`show:${ctx.router.current}:${ctx.script.sent(action).length}`))
    ctx.script.reply(action, env(200, []))
    ctx.script.reply(action, env(200, []))
    lists[open]()
    expect(seen).toEqual([`show:${screen}:1`])
    // The start screen is in the history, so going back from the list returns there.
    expect(ctx.router.history).toEqual(['routers-index-1'])
  })

  it.each([
    ['routers-index-4-3', 'user/my_collects'],
    ['routers-index-4-4', 'user/my_downloads'],
    ['routers-index-4-5', 'my/grades'],
    ['routers-index-4-2', 'my/memorandumlist'],
  ] as const)('a pull on %s reloads once, 2000 ms after the release', async (screen, action) => {
    ctx.script.reply(action, env(200, []))
    ctx.router.show(screen)
    await ctx.flush()
    // Faked once the entry load has settled and before the pull, because a timer started earlier
    // would run on real time.
    vi.useFakeTimers()
    ctx.script.reply(action, env(200, []))
    ctx.refresh.pull(screen)
    vi.advanceTimersByTime(1999)
    expect(ctx.script.sent(action)).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(ctx.script.sent(action)).toHaveLength(2)
    // Checked without awaiting anything, so the pull indicator is down as soon as the reload is
    // sent, not when it is answered.
    expect(ctx.refresh.refreshing[screen]).toBe(false)
  })

  it('a collected course opens the course detail after its load was started', () => {
    lists.openCollected(course)
    // The start screen was still current when the courses were called: `openCollected` shows
    // nothing itself and leaves that to them.
    expect(opened).toEqual(['course:5@routers-index-1'])
    expect(ctx.router.current).toBe('page_index_del')
  })

  it('a downloaded file opens at its attachment address', async () => {
    ctx.script.reply('user/my_downloads', env(200, { downloads: [file] }))
    await lists.my_download()
    // Taken from the drawn rows, since these carry the full address; a raw downloaded file has
    // just its `cslink`.
    lists.openDownloaded(lists.downloadRows.value.rows![0]!)
    expect(opened).toEqual([`file:${attms}files/courses/fire.pdf`])
  })
})

describe('我的下载 and the files on the device', () => {
  const fire = `${attms}files/courses/fire.pdf`
  // No listed download has this address, so a copy under it gets a row of its own, titled from the
  // device.
  const video = `${attms}files/courses/video1.mp4`

  // Each expected row is title, address and size of the copy, with null for a file that is not on
  // the device.
  it.each([
    ['listed and on the device', [file], [{ address: fire, title: '消防安全', size: 2_097_152 }], [['消防安全', fire, 2_097_152]]],
    ['listed, not on the device', [file], [], [['消防安全', fire, null]]],
    [
      'on the device but no longer listed (cleared, or no network)',
      [],
      [{ address: video, title: '高处作业', size: 5000 }],
      [['高处作业', video, 5000]],
    ],
  ])('a download %s', async (_name, listed, kept, rows) => {
    ctx.device.keptFiles = kept
    ctx.script.reply('user/my_downloads', env(200, { downloads: listed }))
    lists.jin_xiazai()
    await vi.waitFor(() => expect(lists.state.downloads.rows).not.toBeNull())
    // Waited for separately, because `jin_xiazai` starts the service call and the device read
    // without awaiting either.
    await vi.waitFor(() => expect(lists.state.kept).toHaveLength(kept.length))
    expect(lists.downloadRows.value.rows!.map((r) => [r.cstitle, r.address, r.kept?.size ?? null])).toEqual(rows)
    // In the last case the service's list is empty, but the device's file makes a row, and one row
    // is enough to suppress the empty text.
    expect(lists.downloadRows.value.empty).toBeNull()
  })

  it('says what the device holds in all, and nothing held when empty', async () => {
    // Before the first read the kept list is empty, so the text is already the one for nothing
    // held.
    expect(lists.keptTotal.value).toBe('本机没有保存课程文件')
    ctx.device.keptFiles = [
      { address: fire, title: '消防安全', size: 1024 * 1024 },
      { address: video, title: '高处作业', size: 1024 * 1024 * 1.5 },
    ]
    ctx.script.reply('user/my_downloads', env(200, {}))
    lists.jin_xiazai()
    await vi.waitFor(() => expect(lists.state.kept).toHaveLength(2))
    // 1,048,576 and 1,572,864 bytes add up to 2,621,440, which is 2.5 MB.
    expect(lists.keptTotal.value).toBe('本机共保存 2 个课程文件，占用 2.5 MB')
  })

  it('the empty-state row shows only when neither the service nor the device has a file', async () => {
    ctx.script.reply('user/my_downloads', env(200, {}))
    lists.jin_xiazai()
    await vi.waitFor(() => expect(lists.downloadRows.value.empty).toBe('暂无下载'))
    // An empty array and not null, because the service has answered; null would mean that nothing
    // is known yet.
    expect(lists.downloadRows.value.rows).toEqual([])
  })

  it('removes one file from the device after confirmation; the service record stays', async () => {
    ctx.device.keptFiles = [
      { address: fire, title: '消防安全', size: 10 },
      { address: video, title: '高处作业', size: 20 },
    ]
    ctx.script.reply('user/my_downloads', env(200, { downloads: [file] }))
    lists.jin_xiazai()
    await vi.waitFor(() => expect(lists.state.kept).toHaveLength(2))
    const row = lists.downloadRows.value.rows![0]!
    lists.removeKept(row)
    expect(topDialog(ctx.dialogs)).toMatchObject({ kind: 'confirm', text: '确定从本机删除“消防安全”吗？删除后需联网重新下载。' })
    pressCancel(ctx.dialogs)
    expect(ctx.device.keptFiles).toHaveLength(2)
    lists.removeKept(row)
    pressOk(ctx.dialogs)
    // The device is read again after the removal, and the drawn rows follow from that reading.
    await vi.waitFor(() => expect(lists.state.kept.map((f) => f.address)).toEqual([video]))
    expect(ctx.dialogs.events).toContain('toast:已从本机删除')
    // The first row stays without its copy because the service still lists it. The second is drawn
    // from the device alone, and would have vanished had its own copy been removed.
    expect(lists.downloadRows.value.rows!.map((r) => [r.cstitle, r.kept?.size ?? null])).toEqual([
      ['消防安全', null],
      ['高处作业', 20],
    ])
    expect(ctx.script.sent('user/del_downloads')).toEqual([])
  })
})

describe('one collected course taken out', () => {
  it('asks, sends that course alone, says so and reloads the list; cancelled, it sends nothing', async () => {
    // Two courses, so the test can tell one course taken out from the whole list cleared.
    ctx.script.reply('user/my_collects', env(200, { collects: [course, { ...course, csid: 6, cstitle: '安全生产' }] }))
    await lists.my_collect()
    const row = lists.state.collects.rows![0]!
    lists.uncollect(row)
    expect(topDialog(ctx.dialogs)).toMatchObject({ kind: 'confirm', text: '确认取消收藏“班组长管理”吗？' })
    pressCancel(ctx.dialogs)
    expect(ctx.script.sent('course/uncollect')).toEqual([])
    lists.uncollect(row)
    ctx.script.reply('course/uncollect', env(200, '', '已取消收藏'))
    ctx.script.reply('user/my_collects', env(200, { collects: [{ ...course, csid: 6, cstitle: '安全生产' }] }))
    pressOk(ctx.dialogs)
    await ctx.flush()
    // One call in all, so the cancelled attempt sent nothing; the numeric `csid` 5 reaches the
    // form as text.
    expect(ctx.script.sent('course/uncollect').map((c) => c.form.csid)).toEqual(['5'])
    expect(ctx.dialogs.events).toContain('toast:已取消收藏')
    // The remaining row comes from the reload's reply: `uncollect` does not edit the rows itself.
    expect(lists.state.collects.rows!.map((r) => r.cstitle)).toEqual(['安全生产'])
  })
})
