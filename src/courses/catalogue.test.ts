/*
 * Checks the catalogue behind the courses screen: category tiles, a title, and three sort tabs
 * that each have a list of their own. A case scripts replies to course/course_cate and
 * course/course_list, acts by a tap, by kecheng_choose or by showing the screen, and compares the
 * fields sent and the state that results. Title and highlight change with the tap, while rows wait
 * for the reply. Replies therefore have to be scripted before the action that sends the call, and
 * flushed or awaited before rows are read.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { attms } from '../foundation/settings.ts'
import { UnusableReply } from '../foundation/decode.ts'
import { createTestContext, env } from '../foundation/testing.ts'
import { createCatalogue } from './catalogue.ts'
import { CATALOGUE } from './screens.ts'

/**
 * Draws nothing: the cases need screens that can be entered, not what they show.
 */
const Blank = defineComponent({ render: () => null })
/**
 * The order gives the tile numbers: tile 1 is 安全生产 and tile 2 is 业务技能. Tile 0 stands for all
 * categories and is not among state.tiles.
 */
const CATS = [{ catname: '安全生产' }, { catname: '业务技能' }]
/**
 * The count goes in as the number 3 and the picture as a bare file name, so the expected rows show
 * both conversions: '3' as text, and t1.png with attms before it.
 */
const rows = (...ids: string[]) => ids.map((csid) => ({ csid, csthumb: `t${csid}.png`, cstitle: `课程${csid}`, download_num: 3 }))

function setup() {
  const ctx = createTestContext()
  // The catalogue's screen is mounted but not yet shown, so setup sends nothing.
  // router.show(CATALOGUE) is the separate step that starts the first load.
  ctx.mount({ 'routers-index-1': Blank, [CATALOGUE]: Blank })
  const catalogue = createCatalogue(ctx)
  return { ctx, catalogue, state: catalogue.state }
}

/** With the tiles built and the screen entered (its first list load answered). */
async function entered(first = rows('1')) {
  const s = setup()
  s.ctx.script.reply('course/course_cate', env(200, CATS))
  // With the categories loaded beforehand, showing the screen has only the list to ask for.
  // Otherwise it would request course_cate as well and need a reply for that.
  await s.catalogue.kecheng_init()
  s.ctx.script.reply('course/course_list', env(200, first))
  s.ctx.router.show(CATALOGUE)
  await s.ctx.flush()
  return s
}
/** Entered, then sort tab `no` tapped, then the second category's tile, whose list came as `shown`. */
async function sortedThenCategory(no: 2 | 3, shown: ReturnType<typeof rows>) {
  const s = await entered(rows('1'))
  // Two list replies are queued: rows('2') for the sort tap and `shown` for the tile tap. Both go
  // into list `no`, which ends up holding `shown`.
  s.ctx.script.reply('course/course_list', env(200, rows('2')))
  s.catalogue.tapSort(no)
  s.ctx.script.reply('course/course_list', env(200, shown))
  s.catalogue.tapTile(2)
  await s.ctx.flush()
  return s
}
/**
 * The fields of the newest list call, as ordered pairs. A tap sends its call at once, so this can
 * be read before any flush. c and a come first, which is why some cases compare from slice(2) on.
 */
const listCall = (s: ReturnType<typeof setup>) => s.ctx.script.sent('course/course_list').at(-1)!.fields

describe('first showing of the courses screen', () => {
  it('loads list 1 with catname and orderby without value, titled "全部", first sort tab active', async () => {
    const s = await entered(rows('1', '2'))
    // The first load sends both fields empty, unlike a later tap on tile 0, which sends 全部 and the
    // active tab's label.
    expect(listCall(s)).toEqual([
      ['c', 'course'],
      ['a', 'course_list'],
      ['catname', ''],
      ['orderby', ''],
    ])
    expect(s.state.title).toBe('全部')
    expect(s.state.active).toBe(1)
    expect(s.state.lists[1]).toEqual([
      { csid: '1', thumb: `${attms}t1.png`, cstitle: '课程1', download_num: '3' },
      { csid: '2', thumb: `${attms}t2.png`, cstitle: '课程2', download_num: '3' },
    ])
  })

  it('loads the tiles itself when no category load has been made', async () => {
    const s = setup()
    s.ctx.script.reply('course/course_list', env(200, rows('1')))
    s.ctx.script.reply('course/course_cate', env(200, CATS))
    s.ctx.router.show(CATALOGUE)
    await s.ctx.flush()
    expect(s.state.tiles).toEqual(['安全生产', '业务技能'])
  })

  it('leaves the tiles to a category load already on its way', async () => {
    const s = setup()
    // The category call is sent but unanswered when the screen is shown. A single course_cate call
    // at the end proves that a load under way counts, not just one that has finished.
    const cats = s.ctx.script.replyLater('course/course_cate')
    void s.catalogue.kecheng_init()
    s.ctx.script.reply('course/course_list', env(200, rows('1')))
    s.ctx.router.show(CATALOGUE)
    cats(env(200, CATS))
    await s.ctx.flush()
    expect(s.ctx.script.sent('course/course_cate')).toHaveLength(1)
  })
})

describe('category and sort taps', () => {
  it('the all-categories tile sends "全部", not a field without value', async () => {
    const s = await entered()
    s.ctx.script.reply('course/course_list', env(200, rows('1')))
    s.catalogue.tapTile(0)
    expect(listCall(s)).toContainEqual(['catname', '全部'])
    expect(listCall(s)).toContainEqual(['orderby', '综合排序'])
  })

  it('a category tapped while "人气排序" is active fills list 2 only, with that category and order', async () => {
    const s = await entered(rows('1'))
    s.ctx.script.reply('course/course_list', env(200, rows('5')))
    s.catalogue.tapSort(2)
    await s.ctx.flush()
    s.ctx.script.reply('course/course_list', env(200, rows('7', '8')))
    s.catalogue.tapTile(2)
    expect(listCall(s).slice(2)).toEqual([
      ['catname', '业务技能'],
      ['orderby', '人气排序'],
    ])
    await s.ctx.flush()
    expect(s.state.lists[2].map((r) => r.csid)).toEqual(['7', '8'])
    // List 1 still holds the row loaded for all categories, although the title now says 业务技能: a
    // category tap refills the active tab's list and leaves the other two as they were.
    expect(s.state.lists[1].map((r) => r.csid)).toEqual(['1'])
    expect(s.state.lists[3]).toEqual([])
    expect(s.state).toMatchObject({ title: '业务技能', highlighted: 2, active: 2 })
  })

  it.each([
    [1, '综合排序'],
    [2, '人气排序'],
    [3, '下载量排序'],
  ] as const)('sort tab %i sends "%s" with the highlighted category and fills its own list', async (no, label) => {
    const s = await entered()
    s.ctx.script.reply('course/course_list', env(200, rows('1')))
    // Highlights tile 1 so that the sort tap has a category to pick up. The id '9' below differs
    // from the '1' loaded here, which matters for tab 1, where both loads go into the same list.
    s.catalogue.tapTile(1)
    await s.ctx.flush()
    s.ctx.script.reply('course/course_list', env(200, rows('9')))
    s.catalogue.tapSort(no)
    expect(listCall(s).slice(2)).toEqual([
      ['catname', '安全生产'],
      ['orderby', label],
    ])
    await s.ctx.flush()
    expect(s.state.lists[no].map((r) => r.csid)).toEqual(['9'])
  })

  it('tapping the active tab or the highlighted tile loads the active list again', async () => {
    const s = await entered()
    // Entering the screen has already sent a list call, so the two taps are counted from there.
    const before = s.ctx.script.sent('course/course_list').length
    s.ctx.script.reply('course/course_list', env(200, rows('1')))
    s.ctx.script.reply('course/course_list', env(200, rows('1')))
    s.catalogue.tapSort(1)
    s.catalogue.tapTile(0)
    await s.ctx.flush()
    expect(s.ctx.script.sent('course/course_list')).toHaveLength(before + 2)
  })

  it('a sort tab tapped before any tiles exist loads all categories', async () => {
    const s = setup()
    s.ctx.script.reply('course/course_list', env(200, rows('1')))
    s.catalogue.tapSort(3)
    // tapSort takes its category from the highlighted tile; with no tiles built it falls back to
    // 全部.
    expect(listCall(s).slice(2)).toEqual([
      ['catname', '全部'],
      ['orderby', '下载量排序'],
    ])
  })
})

describe('kecheng_choose', () => {
  // 业务技能 is the second tile, so the highlight moves from 1 to 2. The other rows leave it on tile
  // 1, where the tap before had put it; even 全部 does not move it to tile 0. A missing or empty
  // name gives the title 全部, while an unknown one is shown as given.
  it.each([
    ['业务技能', '业务技能', 2],
    ['全部', '全部', 1],
    [undefined, '全部', 1],
    ['', '全部', 1],
    ['没有的分类', '没有的分类', 1],
  ])('category %j: title %j, highlight on tile %i', async (catname, title, highlighted) => {
    const s = await entered()
    s.ctx.script.reply('course/course_list', env(200, rows('1')))
    s.catalogue.tapTile(1)
    s.ctx.script.reply('course/course_list', env(200, rows('1')))
    void s.catalogue.kecheng_choose(catname, '综合排序')
    // the title changes before the reply
    expect(s.state.title).toBe(title)
    expect(s.state.highlighted).toBe(highlighted)
  })

  // The list number may be a number or text, so '3' fills list 3. With tab 1 active, a missing or
  // empty one ends in list 1.
  it.each([
    [undefined, 1],
    ['', 1],
    [1, 1],
    [2, 2],
    ['3', 3],
  ])('list number %j fills list %i', async (no, target) => {
    const s = await entered([])
    s.ctx.script.reply('course/course_list', env(200, rows('4')))
    await s.catalogue.kecheng_choose('安全生产', '综合排序', no)
    expect(s.state.lists[target as 1 | 2 | 3].map((r) => r.csid)).toEqual(['4'])
  })

  // Each value sits in an array of its own because it.each spreads a row into arguments, so [[]]
  // passes an empty array. A single record outside an array counts as empty too.
  it.each([[''], [[]], [null], [{ csid: '1' }]])('an empty result %j empties the list and shows the message as a toast, no alert', async (data) => {
    const s = await entered(rows('1', '2'))
    s.ctx.script.reply('course/course_list', env(200, data, '该分类下暂无课程'))
    await s.catalogue.kecheng_choose('业务技能', '综合排序')
    expect(s.state.lists[1]).toEqual([])
    expect(s.state.title).toBe('业务技能')
    expect(s.ctx.dialogs.events.slice(-2)).toEqual(['toast:该分类下暂无课程', 'loading:hide'])
  })

  it('reads rows and categories of odd shape: numbers as text, a missing picture; a row that is no record is a fault', async () => {
    const s = setup()
    s.ctx.script.reply('course/course_cate', env(200, [{ catname: 2026 }, { name: '别名' }, '安全生产']))
    await s.catalogue.kecheng_init()
    // A category without a readable catname keeps its place with the text '', so tile numbers
    // still match positions in the reply.
    expect(s.state.tiles).toEqual(['2026', '', ''])
    s.ctx.script.reply('course/course_list', env(200, [{ csid: 7, cstitle: '甲', download_num: '12' }]))
    await s.catalogue.kecheng_choose()
    // The missing picture leaves attms with nothing after it, and csid 7 becomes '7'.
    expect(s.state.lists[1]).toEqual([{ csid: '7', thumb: attms, cstitle: '甲', download_num: '12' }])
    // A row that is no record is a reply the list cannot be drawn from: a fault, the rows stay.
    s.ctx.script.reply('course/course_list', env(200, [{ csid: 8 }, null]))
    await expect(s.catalogue.kecheng_choose()).rejects.toThrow(UnusableReply)
    // The record with csid 8 could be read but must not appear either: one bad row rejects the
    // whole reply. The loading indicator still has to end, although the call throws.
    expect(s.state.lists[1].map((r) => r.csid)).toEqual(['7'])
    expect(s.ctx.dialogs.state.loading.shown).toBe(false)
  })

  it('a failed load keeps the rows while the title already names the new category', async () => {
    const s = await entered(rows('1', '2'))
    s.ctx.script.reply('course/course_list', env(500, '', '服务暂时不可用'))
    await s.catalogue.kecheng_choose('业务技能', '综合排序')
    expect(s.state.lists[1].map((r) => r.csid)).toEqual(['1', '2'])
    expect(s.state.title).toBe('业务技能')
    // A failure is told in an alert, where an empty result uses a toast.
    expect(s.ctx.dialogs.events.at(-1)).toBe('alert:服务暂时不可用')
  })

  it('among loads into one list the last reply to arrive decides, the title the last tap', async () => {
    const s = await entered()
    const first = s.ctx.script.replyLater('course/course_list')
    const second = s.ctx.script.replyLater('course/course_list')
    s.catalogue.tapTile(1)
    s.catalogue.tapTile(2)
    // The calls are answered in reverse: 'B' fills list 1 first, then 'A' replaces it, while the
    // title stays with the second tap.
    second(env(200, rows('B')))
    await s.ctx.flush()
    first(env(200, rows('A')))
    await s.ctx.flush()
    expect(s.state.lists[1].map((r) => r.csid)).toEqual(['A'])
    expect(s.state.title).toBe('业务技能')
  })
})

describe('category loads', () => {
  it('kecheng_init rebuilds the tiles with the all-categories tile highlighted; title, tab and lists stay', async () => {
    // Starts from tab 3 and tile 2, neither of them a starting value, so what the rebuild resets
    // can be told from what it keeps.
    const s = await sortedThenCategory(3, rows('4'))
    s.ctx.script.reply('course/course_cate', env(200, [...CATS, { catname: '企业文化' }]))
    await s.catalogue.kecheng_init()
    expect(s.state).toMatchObject({ tiles: ['安全生产', '业务技能', '企业文化'], highlighted: 0, title: '业务技能', active: 3 })
    expect(s.state.lists[3].map((r) => r.csid)).toEqual(['4'])
    // a sort tab tapped after the rebuild loads all categories
    s.ctx.script.reply('course/course_list', env(200, rows('5')))
    // The highlight is back on tile 0, so the tap sends 全部 even though the title still reads 业务技能.
    s.catalogue.tapSort(3)
    expect(listCall(s)).toContainEqual(['catname', '全部'])
  })

  it('the courses tab sends nothing on its first tap: the first showing loads the screen', () => {
    const s = setup()
    s.catalogue.kecheng_list_shuaxin()
    // The screen has not been shown yet, and kecheng_list_shuaxin leaves the loading to that first
    // showing, so the two do not both send the calls.
    expect(s.ctx.script.calls).toEqual([])
  })
})

describe('reloading what the screen shows', () => {
  it('the tab tapped again reloads the tiles, keeping the highlighted category, and the active list', async () => {
    const s = await sortedThenCategory(2, rows('3'))
    // The new category comes first and pushes 业务技能 from tile 2 to tile 3. The highlight has to
    // follow the name, not the number.
    s.ctx.script.reply('course/course_cate', env(200, [{ catname: '新类' }, ...CATS]))
    s.ctx.script.reply('course/course_list', env(200, rows('4')))
    s.catalogue.kecheng_list_shuaxin()
    await s.ctx.flush()
    expect(listCall(s)).toEqual([['c', 'course'], ['a', 'course_list'], ['catname', '业务技能'], ['orderby', '人气排序']])
    expect(s.state).toMatchObject({ tiles: ['新类', '安全生产', '业务技能'], highlighted: 3, title: '业务技能', active: 2 })
    expect(s.state.lists[2].map((r) => r.csid)).toEqual(['4'])
  })

  it('a first load that found no network marks the screen failed; its retry loads it and clears the mark', async () => {
    const s = setup()
    s.ctx.script.reply('course/course_cate', 'not json')
    s.ctx.script.reply('course/course_list', 'not json')
    s.ctx.router.show(CATALOGUE)
    await s.ctx.flush()
    expect(s.ctx.refresh.failed[CATALOGUE]).toBe(true)
    expect(s.state.lists[1]).toEqual([])
    // The retry needs both replies: the failed category load does not count as made, so the tiles
    // are asked for again together with the list.
    s.ctx.script.reply('course/course_cate', env(200, CATS))
    s.ctx.script.reply('course/course_list', env(200, rows('1')))
    s.ctx.refresh.reload(CATALOGUE)
    await s.ctx.flush()
    expect(s.ctx.refresh.failed[CATALOGUE]).toBe(false)
    expect(s.state.tiles).toEqual(['安全生产', '业务技能'])
    expect(s.state.lists[1].map((r) => r.csid)).toEqual(['1'])
  })
})
