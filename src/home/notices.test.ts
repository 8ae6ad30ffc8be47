import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { createNotices, LINK_TEXTS, paragraphsOf } from './notices.ts'
import { createTestContext, env, pressOk } from '../foundation/testing.ts'

describe('the paragraphs of a notice text', () => {
  // The text is split on CR LF first, and only then does a CR or LF left inside a piece become a
  // blank. So '甲\r\r\n乙' splits into '甲\r' and '乙', and the first piece ends as '甲 '. Doing the
  // replacement first would leave no pair to split on. Absent text decodes to the empty text,
  // whose split still gives one empty paragraph, never an empty array.
  it.each([
    ['no CR LF: one paragraph', '只有一段', ['只有一段']],
    ['two CR LF pairs: three paragraphs', '一\r\n二\r\n三', ['一', '二', '三']],
    ['a lone LF or CR is a blank, not a break', '甲\n乙\r丙', ['甲 乙 丙']],
    ['CR CR LF keeps the first CR as a blank', '甲\r\r\n乙', ['甲 ', '乙']],
    ['an empty paragraph between two breaks stays', '甲\r\n\r\n乙', ['甲', '', '乙']],
    ['absent text', undefined, ['']],
  ])('%s', (_name, text, paragraphs) => {
    expect(paragraphsOf(text)).toEqual(paragraphs)
  })

  it('the link texts carry no-break spaces before and between the arrows', () => {
    // A no-break space looks like a plain one in an editor, so the expected texts spell out the
    // escape; a plain space in LINK_TEXTS fails here.
    expect(LINK_TEXTS).toEqual({
      initial: '马上进入员工技能考试\u00a0>\u00a0>',
      course: '马上进入课程详情页\u00a0>\u00a0>',
      quest: '马上进入调查问卷\u00a0>\u00a0>',
    })
  })
})

/**
 * Enough to mount a screen under its id: these tests read state and logs, not markup.
 */
const Blank = defineComponent({ render: () => null })

function setup() {
  const ctx = createTestContext()
  const ran: string[] = []
  const notices = createNotices(ctx, {
    // Each operation loads its screen and shows it, as the courses and questionnaires do.
    courses: {
      // Logs before it shows the screen, so the log can prove that order. The id is part of the
      // entry, which lets a test check that the notice's readlinkid arrived.
      openCourse: async (id: string) => {
        ran.push(`kecheng_list:${id}`)
        ctx.router.show('page_index_del')
        return 'success' as const
      },
    },
    questionnaires: {
      openQuestionnairePage: (id: string) => {
        ran.push(`diaochawenjuan_detail:${id}`)
        ctx.router.show('index_diaocha_detail')
      },
    },
  })
  ctx.mount(Object.fromEntries(['routers-index-1', 'index_banner', 'index_banner_detail', 'page_index_del', 'index_diaocha_detail'].map((id) => [id, Blank])))
  // Shares the log with the operations above. It subscribes after the mount, so the log starts
  // with what the test itself does.
  ctx.router.subscribe(() => ran.push(`show:${ctx.router.current}`))
  return { ctx, ran, notices }
}

/**
 * Has no readlink, so its link decodes to hidden unless a test passes one. The overrides are
 * spread last and win.
 */
const notice = (over: Record<string, unknown> = {}) => ({
  contenttitle: '年度考试通知',
  contentusername: '人力资源部',
  contentinputtime: '2026-12-21 09:30',
  contenttext: '第一段\r\n第二段',
  ...over,
})

describe('the notice screen', () => {
  it('before any load shows the initial link, which leads nowhere', () => {
    const { ran, notices } = setup()
    expect(notices.state.notice).toMatchObject({ title: '', link: { kind: 'initial' } })
    // openNoticeLink acts on the kinds 'course' and 'quest' alone, so 'initial' falls through
    // without a call or a screen.
    notices.openNoticeLink()
    expect(ran).toEqual([])
  })

  it('loads the notice under the loading indicator and shows the first of several', async () => {
    const { ctx, notices } = setup()
    ctx.script.reply('cms/cms_detail', env(200, [notice(), notice({ contenttitle: '另一条' })]))
    notices.openNotice('12')
    expect(ctx.script.sent('cms/cms_detail')[0]!.fields).toEqual([['c', 'cms'], ['a', 'cms_detail'], ['contentid', '12']])
    // Read before the flush, because the indicator is up only while the call is pending.
    expect(ctx.dialogs.state.loading).toEqual({ shown: true, text: '获取信息，请稍后...' })
    await ctx.flush()
    expect(ctx.dialogs.state.loading.shown).toBe(false)
    expect(notices.state.notice).toEqual({
      title: '年度考试通知',
      publisher: '人力资源部',
      time: '2026-12-21 09:30',
      paragraphs: ['第一段', '第二段'],
      link: { kind: 'hidden' },
    })
  })

  // Only 'course' and 'quest' keep their id; 'exam' with id 4 becomes hidden just as an unknown
  // word does. The questionnaire's id is the number 7 here and reaches the operation as the text
  // '7'.
  it.each([
    ['course', { readlink: 'course', readlinkid: '3' }, 'course', ['kecheng_list:3', 'show:page_index_del']],
    ['questionnaire', { readlink: 'quest', readlinkid: 7 }, 'quest', ['diaochawenjuan_detail:7', 'show:index_diaocha_detail']],
    ['exam', { readlink: 'exam', readlinkid: '4' }, 'hidden', []],
    ['absent', {}, 'hidden', []],
    ['unknown', { readlink: 'video', readlinkid: '4' }, 'hidden', []],
  ])('a %s link runs its load first, then shows its screen (or is hidden)', async (_name, link, kind, expected) => {
    const { ctx, ran, notices } = setup()
    ctx.script.reply('cms/cms_detail', env(200, [notice(link)]))
    notices.openNotice('1')
    await ctx.flush()
    // Drops what opening the notice itself logged, so the rest is the link's doing. The array is
    // emptied in place because the functions from setup hold this same array.
    ran.length = 0
    expect(notices.state.notice.link.kind).toBe(kind)
    notices.openNoticeLink()
    expect(ran).toEqual(expected)
  })

  it('a failed load keeps the notice shown before, with its link', async () => {
    const { ctx, notices } = setup()
    ctx.script.reply('cms/cms_detail', env(200, [notice({ readlink: 'course', readlinkid: '2' })]))
    ctx.script.reply('cms/cms_detail', env(500, '', '公告不存在'))
    notices.openNotice('1')
    await ctx.flush()
    // A deep copy, not a reference: if the failed load changed the notice in place, comparing the
    // object with itself would still pass.
    const before = JSON.parse(JSON.stringify(notices.state.notice))
    notices.openNotice('2')
    await ctx.flush()
    expect(ctx.dialogs.events).toContain('alert:公告不存在')
    expect(notices.state.notice).toEqual(before)
  })

  // These replies carry code 200, so onSuccess does run; it gets null from the decoder and returns
  // before touching the state. Only the first item is looked at: in the last case the valid record
  // in second place is not taken instead.
  it.each([
    ['an empty list', []],
    ['the empty text', ''],
    ['a first item that is no record', ['年度考试通知', notice()]],
  ])('%s keeps the notice shown before', async (_name, data) => {
    const { ctx, notices } = setup()
    ctx.script.reply('cms/cms_detail', env(200, [notice()]))
    ctx.script.reply('cms/cms_detail', env(200, data))
    notices.openNotice('1')
    await ctx.flush()
    notices.openNotice('2')
    await ctx.flush()
    expect(notices.state.notice.title).toBe('年度考试通知')
  })

  it('with two loads in flight, the reply that arrives last is shown', async () => {
    const { ctx, notices } = setup()
    // The two held replies belong to the calls in the order they are made: first answers notice 1,
    // second answers notice 2. Each success assigns state.notice whichever call it belongs to, so
    // answering 2 and then 1 leaves '第一条'.
    const first = ctx.script.replyLater('cms/cms_detail')
    const second = ctx.script.replyLater('cms/cms_detail')
    notices.openNotice('1')
    notices.openNotice('2')
    second(env(200, [notice({ contenttitle: '第二条' })]))
    await ctx.flush()
    first(env(200, [notice({ contenttitle: '第一条' })]))
    await ctx.flush()
    expect(notices.state.notice.title).toBe('第一条')
  })
})

describe('the notice list', () => {
  // Time is faked because the pulled reload below is waited for by moving the clock 2000 ms; the
  // real timers come back after each test.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('loads on entry, is replaced whole by each load, and shows nothing when empty', async () => {
    const { ctx, notices } = setup()
    ctx.script.reply('cms/cms_list', env(200, [{ contentid: 1, contenttitle: '甲', contentinputtime: '2026-12-01 08:00' }]))
    // No loader is called here: createNotices registered index_banner_list for this screen, so
    // showing it starts the load.
    ctx.router.show('index_banner')
    expect(ctx.dialogs.state.loading.text).toBe('获取信息，请稍后...')
    await ctx.flush()
    // The numeric contentid becomes the text '1', the form openNotice takes and rows are compared
    // by; the missing unread decodes to false.
    expect(notices.state.list).toEqual([{ contentid: '1', contenttitle: '甲', contentinputtime: '2026-12-01 08:00', unread: false }])
    ctx.script.reply('cms/cms_list', env(200, []))
    ctx.refresh.pull('index_banner')
    await vi.advanceTimersByTimeAsync(2000)
    // An empty array, not null: null stands for a list that has not loaded yet.
    expect(notices.state.list).toEqual([])
    expect(ctx.script.sent('cms/cms_list')).toHaveLength(2)
  })

  it('leaves out what is no record and gives a row without its fields blank ones', async () => {
    const { ctx, notices } = setup()
    // Null, the text and the nested array are dropped, while the record with nothing but an id
    // stays as a row, its missing texts blank.
    ctx.script.reply('cms/cms_list', env(200, [null, '甲', { contentid: 4 }, [1]]))
    ctx.router.show('index_banner')
    await ctx.flush()
    expect(notices.state.list).toEqual([{ contentid: '4', contenttitle: '', contentinputtime: '', unread: false }])
  })

  it('a failed load keeps the rows; a 403 shows its message, then signs in again', async () => {
    const { ctx, notices } = setup()
    ctx.script.reply('cms/cms_list', env(200, [{ contentid: 1, contenttitle: '甲', contentinputtime: 't' }]))
    ctx.script.reply('cms/cms_list', env(403, '', '登录已失效'))
    ctx.router.show('index_banner')
    await ctx.flush()
    // Calls the loader directly for a second load on the same screen; it takes the 403 queued
    // above.
    void notices.index_banner_list()
    await ctx.flush()
    expect(notices.state.list).toHaveLength(1)
    // The sign-in screen opens once the message has been confirmed, so without this press nothing
    // would be in opened.
    pressOk(ctx.dialogs)
    expect(ctx.opened).toEqual(['login'])
  })
})

describe('the unread mark', () => {
  // The mark needs a 1, as number or text. Any other value, a missing one included, leaves the row
  // unmarked.
  it.each([
    ['"1"', '1', true],
    ['1', 1, true],
    ['"0"', '0', false],
    ['absent (a service that does not say)', undefined, false],
    ['something else', 'yes', false],
  ])('a row whose unread is %s is marked: %s', async (_name, unread, marked) => {
    const { ctx, notices } = setup()
    ctx.script.reply('cms/cms_list', env(200, [{ contentid: 1, contenttitle: '甲', unread }]))
    ctx.router.show('index_banner')
    await ctx.flush()
    expect(notices.state.list?.[0]?.unread).toBe(marked)
  })

  it('a notice shown loses its mark in the list at once; one that failed to load keeps it', async () => {
    const { ctx, notices } = setup()
    // The ids are numbers on purpose: the mark is cleared by strict comparison with the text given
    // to openNotice, which works because decoding has made the row ids text.
    const row = (contentid: number) => ({ contentid, contenttitle: `公告${contentid}`, unread: '1' })
    ctx.script.reply('cms/cms_list', env(200, [row(1), row(2), row(3)]))
    ctx.router.show('index_banner')
    await ctx.flush()
    ctx.script.reply('cms/cms_detail', env(200, [notice()]))
    ctx.script.reply('cms/cms_detail', env(500, '', '公告不存在'))
    notices.openNotice('2')
    await ctx.flush()
    notices.openNotice('3')
    await ctx.flush()
    // Row 1 was not opened, row 2 loaded and lost its mark, and row 3 got the 500, for which
    // onSuccess does not run.
    expect(notices.state.list?.map((r) => r.unread)).toEqual([true, false, true])
  })
})
