// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, env, type TestContext, pressOk, topDialog } from '../foundation/testing.ts'
import { createMemos, isEmptyMarkup, type Memos, modeValue, nextWholeHour, reminderPassed } from './memos.ts'
import type { ScreenId } from '../foundation/screens.ts'

/**
 * The labels are also the values kept in `mode`, so the tests set and compare them as state.
 */
const REMIND = '需要提醒（以短信方式）'
const NONE = '不提醒'
const SCREENS = ['routers-index-1', 'routers-index-4', 'routers-index-4-2', 'routers-index-4-2-1', 'routers-index-4-2-2']

let ctx: TestContext
let memos: Memos
beforeEach(() => {
  ctx = createTestContext()
  memos = createMemos(ctx)
  ctx.mount(Object.fromEntries(SCREENS.map((id) => [id, {}])))
})
afterEach(() => vi.useRealTimers())

/**
 * A complete reply for one memo; `over` replaces single fields, so each test names just what
 * matters to it.
 */
const detail = (over: Record<string, unknown> = {}) => ({ memtitle: '交材料', memcontent: '<p>周五前<b>交</b></p>', remindtime: '2030-01-02 09:30', is_remind: 1, ...over })

/**
 * Loads a memo into the page's state without showing its screen; tests that need the way back to
 * the list call `onScreenOverList` first.
 */
async function openMemo(id = '7', data: unknown = detail()) {
  ctx.script.reply('my/memorandumdetail', env(200, data))
  await memos.memorandumdetail(id)
}

/** Opens the list (its entry hook loads it), then the given screen on top. */
async function onScreenOverList(screen: ScreenId) {
  // Used up by the list's entry load. Tests that later count list loads therefore expect 2: this
  // one and the reload.
  ctx.script.reply('my/memorandumlist', env(200, []))
  ctx.router.show('routers-index-4-2')
  ctx.router.show(screen)
  await ctx.flush()
}

describe('the reminder mode label', () => {
  // Just 0 and 1, as number or text, set the label; any other value here leaves the one already
  // shown. "1.0" equals 1 as a number but does not match, so the comparison is by text.
  it.each([
    [0, REMIND, NONE],
    ['0', REMIND, NONE],
    [1, NONE, REMIND],
    ['1', NONE, REMIND],
    [2, NONE, NONE],
    ['', NONE, NONE],
    [null, REMIND, REMIND],
    [undefined, NONE, NONE],
    ['1.0', NONE, NONE],
  ])('a memo loaded with is_remind %j over a label showing %s gives %s', async (value, shown, label) => {
    // Set before the load, so a kept label can be told from one that the load put there.
    memos.state.memo.mode = shown
    await openMemo('7', detail({ is_remind: value }))
    expect(memos.state.memo.mode).toBe(label)
  })

  it.each([
    [REMIND, 1],
    [NONE, 0],
  ])('the label %s is sent as %i', (label, value) => {
    expect(modeValue(label)).toBe(value)
  })

  it('the reminder sheet sets the label of its own screen only', () => {
    memos.chooseMode('add')
    expect(topDialog(ctx.dialogs)).toMatchObject({ kind: 'sheet', label: '请选择', options: [{ name: REMIND }, { name: NONE }] })
    // Option 1 counts from zero, so it is the second one, 不提醒.
    ctx.dialogs.answer(topDialog(ctx.dialogs)!.id, 1)
    expect(memos.state.add.mode).toBe(NONE)
    // The memo page still has its starting label, 需要提醒, so the two screens do not share a mode.
    expect(memos.state.memo.mode).toBe(REMIND)
  })
})

describe('the memo page', () => {
  it('a load fills title, time and mode, and puts the markup into the area cleaned of scripts', async () => {
    await openMemo('7', detail({ memcontent: '<p onclick="x()">周五前<b>交</b></p><script>alert(1)</script><img src="x" onerror="alert(2)">', is_remind: 0 }))
    const page = memos.state.memo
    expect(page).toMatchObject({ memdetitle: '交材料', time: '2030-01-02 09:30', mode: NONE, boundId: '7' })
    // The script element is gone with its content and both handlers are stripped, while the
    // harmless tags and the image with its `src` stay.
    expect(page.html).toBe('<p>周五前<b>交</b></p><img src="x">')
    // The edited content starts out equal to the loaded markup, so a save without edits sends the
    // cleaned markup and not an empty text.
    expect(page.content).toBe(page.html)
  })

  it('a memo with is_remind 2 shown after one with 0 keeps 不提醒', async () => {
    await openMemo('7', detail({ is_remind: 0 }))
    // The 0 of memo 7 set the label, and the 2 of memo 8 does not touch it: a label can outlast
    // the memo that set it.
    await openMemo('8', detail({ is_remind: 2 }))
    expect(memos.state.memo.mode).toBe(NONE)
  })

  it('before any load the save button does nothing', () => {
    memos.saveMemo()
    expect(ctx.script.calls).toEqual([])
    // No alert either, although the title is empty: that no memo is loaded is decided before the
    // fields are checked.
    expect(ctx.dialogs.events).toEqual([])
  })

  it('a failed load keeps the page and the memo its save button saves', async () => {
    await openMemo('7')
    ctx.script.reply('my/memorandumdetail', env(400, '', '备忘录不存在'))
    await memos.memorandumdetail('8')
    pressOk(ctx.dialogs)
    // `boundId` stays 7 together with the old title. Were it 8 by now, saving would write memo 7's
    // text into memo 8.
    expect(memos.state.memo).toMatchObject({ memdetitle: '交材料', boundId: '7' })
  })

  // A line break alone counts as empty, since an editable area can keep one after its text is
  // deleted.
  it.each([
    ['an empty title', { memdetitle: '' }],
    ['an emptied area', { content: '' }],
    ['an area left with a line break only', { content: '<br>' }],
  ])('saving with %s is refused before anything is sent', async (_n, edit) => {
    await openMemo()
    Object.assign(memos.state.memo, edit)
    memos.saveMemo()
    expect(topDialog(ctx.dialogs)).toMatchObject({ kind: 'alert', text: '请输入标题和内容！' })
    expect(ctx.script.sent('my/memorandumedit')).toEqual([])
  })

  it('a memo whose reminder time has passed saves as it was; moved to another past time it is refused', async () => {
    // Long past, yet accepted at the first save because the time is unchanged; otherwise the title
    // of an old memo could not be corrected.
    await openMemo('7', detail({ remindtime: '2016-09-15 08:00', is_remind: 1 }))
    memos.state.memo.memdetitle = '只改标题'
    ctx.script.reply('my/memorandumedit', env(200, '', '保存成功'))
    memos.saveMemo()
    await ctx.flush()
    expect(ctx.script.sent('my/memorandumedit')).toHaveLength(1)
    pressOk(ctx.dialogs)
    // Also past, but different from the loaded time, so now the check applies and the count of
    // sent edits stays at 1.
    memos.state.memo.time = '2016-09-16 08:00'
    memos.saveMemo()
    expect(topDialog(ctx.dialogs)).toMatchObject({ kind: 'alert', text: '提醒时间已过，请选择以后的时间' })
    expect(ctx.script.sent('my/memorandumedit')).toHaveLength(1)
  })

  it('"删除" asks, then deletes this memo alone and goes back to the list, which reloads', async () => {
    await onScreenOverList('routers-index-4-2-1')
    await openMemo('7')
    memos.deleteMemo()
    expect(topDialog(ctx.dialogs)).toMatchObject({ kind: 'confirm', text: '确认删除这条备忘录吗？' })
    ctx.script.reply('my/memorandumdel', env(200, '', '备忘录已删除'))
    // Faked before the confirmation, so the timer of the delayed list reload runs on fake time and
    // can be advanced below.
    vi.useFakeTimers()
    pressOk(ctx.dialogs)
    await ctx.flush()
    expect(ctx.script.sent('my/memorandumdel').map((c) => c.form.memid)).toEqual(['7'])
    expect(ctx.dialogs.events).toContain('toast:备忘录已删除')
    expect(ctx.router.current).toBe('routers-index-4-2')
    ctx.script.reply('my/memorandumlist', env(200, []))
    vi.advanceTimersByTime(2000)
    // One load from entering the list and one from the reload 2000 ms after going back.
    expect(ctx.script.sent('my/memorandumlist')).toHaveLength(2)
    // the page saves and deletes nothing any more
    memos.deleteMemo()
    memos.saveMemo()
    expect(ctx.script.sent('my/memorandumedit')).toEqual([])
  })

  it('a save sends the edits as markup; its alert leads back to the list, which reloads 2000 ms later', async () => {
    await onScreenOverList('routers-index-4-2-1')
    await openMemo('7')
    Object.assign(memos.state.memo, { memdetitle: '改过', content: '<p>新<i>内容</i></p>', time: '2030-02-03 10:00', mode: NONE })
    ctx.script.reply('my/memorandumedit', env(200, '', '保存成功'))
    memos.saveMemo()
    await ctx.flush()
    // The order of the fields is checked as well as their values. The label 不提醒 goes out as 0, and
    // the content keeps its tags.
    expect(ctx.script.sent('my/memorandumedit')[0]!.fields).toEqual([
      ['c', 'my'],
      ['a', 'memorandumedit'],
      ['memid', '7'],
      ['memtitle', '改过'],
      ['memcontent', '<p>新<i>内容</i></p>'],
      ['remindtime', '2030-02-03 10:00'],
      ['is_remind', '0'],
    ])
    expect(topDialog(ctx.dialogs)).toMatchObject({ kind: 'alert', text: '保存成功' })
    // The save has settled by now; the reload's wait begins when the alert is dismissed, so faking
    // the clock here is early enough.
    vi.useFakeTimers()
    ctx.script.reply('my/memorandumlist', env(200, [{ memid: '7', memtitle: '改过', addtime: '' }]))
    pressOk(ctx.dialogs)
    expect(ctx.router.current).toBe('routers-index-4-2')
    vi.advanceTimersByTime(2000)
    await ctx.flush()
    expect(ctx.script.sent('my/memorandumlist')).toHaveLength(2)
    expect(memos.state.memos.rows).toEqual([{ memid: '7', memtitle: '改过', addtime: '' }])
  })
})

describe('the add screen', () => {
  // A function, because the context is a new one in each test and the calls are read at the time
  // of asking.
  const sentAdd = () => ctx.script.sent('my/memorandumadd').map((c) => c.form)

  it('the first memo, saved without touching time and mode, sends the next whole hour and is_remind 1', async () => {
    // Months count from zero, so this is 6 May 2030, 07:08:30, and the next whole hour is 08:00.
    vi.useFakeTimers({ now: new Date(2030, 4, 6, 7, 8, 30) })
    // Made again under the fake clock: the default time is set on creation, and the instance from
    // `beforeEach` took it from the real one.
    memos = createMemos(ctx)
    Object.assign(memos.state.add, { memtitle: '标题', memcontent: '内容' })
    ctx.script.reply('my/memorandumadd', env(200, '', '添加成功'))
    await memos.addmemorandum()
    expect(ctx.script.sent('my/memorandumadd')[0]!.fields).toEqual([
      ['c', 'my'],
      ['a', 'memorandumadd'],
      ['memtitle', '标题'],
      ['memcontent', '内容'],
      ['remindtime', '2030-05-06 08:00'],
      ['is_remind', '1'],
    ])
  })

  it('a reminder for a time already gone is refused before sending; without a reminder any time goes', async () => {
    Object.assign(memos.state.add, { memtitle: '标题', memcontent: '内容', time: '2016-09-15 08:00' })
    await memos.addmemorandum()
    expect(sentAdd()).toEqual([])
    expect(topDialog(ctx.dialogs)).toMatchObject({ kind: 'alert', text: '提醒时间已过，请选择以后的时间' })
    // The refusal leaves the form as typed, the past time included, so the learner can correct it.
    expect(memos.state.add).toMatchObject({ memtitle: '标题', memcontent: '内容', time: '2016-09-15 08:00' })
    pressOk(ctx.dialogs)
    // Without a reminder the time has no effect, so the same past time now goes through.
    memos.state.add.mode = NONE
    ctx.script.reply('my/memorandumadd', env(200, '', '添加成功'))
    await memos.addmemorandum()
    expect(sentAdd()).toHaveLength(1)
  })

  it('after 不提醒 sends 0; success empties title and content and resets the mode and the time', async () => {
    await onScreenOverList('routers-index-4-2-2')
    Object.assign(memos.state.add, { memtitle: '标题', memcontent: '第一行\n第二行', time: '2030-05-06 07:08' })
    memos.chooseMode('add')
    ctx.dialogs.answer(topDialog(ctx.dialogs)!.id, 1)
    ctx.script.reply('my/memorandumadd', env(200, '', '添加成功'))
    await memos.addmemorandum()
    expect(sentAdd()[0]).toMatchObject({ memcontent: '第一行\n第二行', remindtime: '2030-05-06 07:08', is_remind: '0' })
    // The time returns to the next whole hour and the mode to 需要提醒, so the next memo does not
    // inherit the choices of the last.
    expect(memos.state.add).toEqual({ memtitle: '', memcontent: '', time: nextWholeHour(Date.now()), mode: REMIND })
    expect(topDialog(ctx.dialogs)).toMatchObject({ kind: 'alert', text: '添加成功' })
    vi.useFakeTimers()
    ctx.script.reply('my/memorandumlist', env(200, []))
    pressOk(ctx.dialogs)
    expect(ctx.router.current).toBe('routers-index-4-2')
    vi.advanceTimersByTime(2000)
    expect(ctx.script.sent('my/memorandumlist')).toHaveLength(2)
  })

  // Blanks are sent, because the check is for empty text and does not trim.
  it.each([
    ['no title', { memtitle: '', memcontent: '内容' }, false],
    ['no content', { memtitle: '标题', memcontent: '' }, false],
    ['blanks for both', { memtitle: ' ', memcontent: ' ' }, true],
  ])('with %s: sent %s', async (_n, fields, sent) => {
    Object.assign(memos.state.add, fields)
    // Scripted for the refused cases too, so that a wrongly sent add would succeed and show up in
    // the count.
    ctx.script.reply('my/memorandumadd', env(200, '', '添加成功'))
    await memos.addmemorandum()
    expect(sentAdd()).toHaveLength(sent ? 1 : 0)
    if (!sent) expect(topDialog(ctx.dialogs)).toMatchObject({ kind: 'alert', text: '请输入标题和内容！' })
  })

  it('a refused add keeps everything typed', async () => {
    Object.assign(memos.state.add, { memtitle: '标题', memcontent: '内容', mode: NONE })
    ctx.script.reply('my/memorandumadd', env(400, '', '提醒方式无效'))
    await memos.addmemorandum()
    // The form is emptied on success alone; after a refusal the learner can change the mode and
    // send again.
    expect(memos.state.add).toMatchObject({ memtitle: '标题', memcontent: '内容', mode: NONE })
  })
})

describe('reminder times', () => {
  // Exactly on the hour still moves on: 07:00:00 gives 08:00, not 07:00. The last row carries over
  // into the next day, month and year.
  it.each([
    [new Date(2030, 4, 6, 7, 8, 30), '2030-05-06 08:00'],
    [new Date(2030, 4, 6, 7, 0, 0), '2030-05-06 08:00'],
    [new Date(2030, 11, 31, 23, 59, 59), '2031-01-01 00:00'],
  ])('the picker starts at the next whole hour: %s gives %s', (now, time) => {
    expect(nextWholeHour(now.getTime())).toBe(time)
  })

  // Compared by the minute: at 07:08:30 a reminder for 07:08 has not passed, though that minute
  // began 30 seconds ago, while 07:07 has. Text that is no time counts as not passed and is left
  // to the service.
  it.each([
    ['a minute ago', '2030-05-06 07:07', true],
    ['the present minute', '2030-05-06 07:08', false],
    ['the next minute', '2030-05-06 07:09', false],
    ['not a time at all (the service judges it)', '明天', false],
  ])('at 07:08:30, %s has passed: %s', (_name, time, passed) => {
    expect(reminderPassed(time, new Date(2030, 4, 6, 7, 8, 30).getTime())).toBe(passed)
  })
})

describe('what counts as empty markup', () => {
  // Tags alone are empty, even nested ones, but an image counts as content. A blank or `&nbsp;`
  // counts too, which agrees with the add screen letting blanks through.
  it.each([
    ['', true],
    ['<br>', true],
    ['<BR/>', true],
    [' ', false],
    ['<p><br></p>', true],
    ['<div></div>', true],
    ['<img src="a.png">', false],
    ['<p>&nbsp;</p>', false],
    ['a', false],
  ])('%j: %s', (html, empty) => {
    expect(isEmptyMarkup(html)).toBe(empty)
  })
})
