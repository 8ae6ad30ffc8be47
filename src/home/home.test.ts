/*
 * Drives the home feature through its own operations, with a scripted service in place of the
 * network and plain recorders in place of the other features. A test calls `setup`, queues its
 * replies, mounts the screens with `start`, and then reads the calls sent, the recorded
 * operations, the dialogs and the home state. Replies are queued before the step that sends a
 * call, because the loads go out synchronously on entry, and `ctx.flush()` lets the answers
 * arrive. Time is faked, so the 2000 ms waits of the pull and of the update prompt are stepped
 * through by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { createHomeOperations as createHome, type HomeDeps } from './feature.ts'
import { TILES } from './tiles.ts'
import { UPDATE_TITLE } from './update.ts'
import { attms, currentVersion } from '../foundation/settings.ts'
import { createTestContext, env, pressCancel, pressOk, topDialog } from '../foundation/testing.ts'

/**
 * The keys `HomeDeps['opens']` requires. 'notices' is not among them because the home feature
 * opens that list itself, through its router.
 */
const OPENS = ['modes', 'catalogue', 'questionnaires', 'tutors', 'grades', 'collections', 'downloads'] as const
const Blank = defineComponent({ render: () => null })
const OTHER_SCREENS = [
  'routers-index-2', 'routers-index-3', 'routers-index-4-3', 'routers-index-4-4', 'routers-index-4-5',
  'index_diaocha', 'index_diaocha_detail', 'index_zaixian', 'page_index_del',
]

/** The home feature over a scripted service, with the other features' operations recorded. */
function setup() {
  const ctx = createTestContext()
  const last: { course: { csid: string; title: string } | null } = { course: null }
  const ran: string[] = []
  const navigated: string[] = []
  const record = (name: string) => (...args: unknown[]) => void ran.push([name, ...args].join(':'))
  const home = createHome(ctx, {
    courses: {
      // Drops the options it is given, so the log reads plain 'kecheng_init'. It resolves to an
      // outcome because the home loads compare what a load returns with 'unreachable'.
      loadCatalogue: async () => (record('kecheng_init')(), 'success' as const),
      openCourse: async (...args: unknown[]) => (record('kecheng_list')(...args), 'success' as const),
      // Reads `last.course` at the time of the call, so a test can set the course after the home
      // feature has been built.
      lastCourse: () => last.course,
    },
    questionnaires: { openQuestionnairePage: record('diaochawenjuan_detail') },
    exams: { offerKeptPapers: async () => record('offerKeptPapers')() },
    learning: { glance: () => null, loadRequired: async () => undefined, openRequired: record('openRequired') },
    opens: Object.fromEntries(OPENS.map((name) => [name, record(`open:${name}`)])) as HomeDeps['opens'],
    navigate: (a) => void navigated.push(a),
  })
  const screens = Object.fromEntries(['routers-index-1', 'index_banner', 'index_banner_detail', ...OTHER_SCREENS].map((id) => [id, Blank]))
  /** Replies for one run of the four loads. */
  const replyAll = (over: { item?: unknown; update?: unknown } = {}) => {
    // Leaves the other three counts out, so the exam badge alone has a number to show after a
    // plain load.
    ctx.script.reply('my/statistics', env(200, { count_exam: 1 }))
    // The same version as this build, so a default run raises no update prompt that would disturb
    // a test about something else.
    ctx.script.reply('index/updatecheck', over.update ?? env(200, { version: currentVersion, android: '' }))
    ctx.script.reply('cms/item', over.item ?? env(200, [{ contentid: '3', contentthumb: 'files/b3.png' }]))
  }
  // Kept apart from building the feature because mounting enters the home screen and sends its
  // loads; replies and the device's network state have to be set before it.
  const start = () => ctx.mount(screens)
  return { ctx, home, ran, navigated, replyAll, start, last }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the home screen loads', () => {
  it('its entry hook sends the badges, the update check, the banners and the categories at once, in that order, then offers a kept exam', async () => {
    const { ctx, ran, replyAll, start } = setup()
    replyAll()
    start()
    // Checked before any flush: all three calls are out while none has been answered, so no load
    // waits for another.
    expect(ctx.script.calls.map((c) => c.action)).toEqual(['my/statistics', 'index/updatecheck', 'cms/item'])
    // The exam offer comes last because `createHomeOperations` registers its entry hook after the
    // loads.
    expect(ran).toEqual(['kecheng_init', 'offerKeptPapers'])
    await ctx.flush()
  })

  it('one pull runs the four loads exactly once, 2000 ms later, and ends the pull as they are sent', async () => {
    const { ctx, ran, replyAll, start } = setup()
    replyAll()
    start()
    await ctx.flush()
    replyAll()
    ctx.refresh.pull('routers-index-1')
    await vi.advanceTimersByTimeAsync(1999)
    // Still the three calls of the first entry: one millisecond before the 2000 ms are up, the
    // pull has sent nothing.
    expect(ctx.script.calls).toHaveLength(3)
    expect(ctx.refresh.refreshing['routers-index-1']).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(ctx.refresh.refreshing['routers-index-1']).toBe(false)
    // Skips the three calls made on entry, leaving those the pull sent.
    expect(ctx.script.calls.slice(3).map((c) => c.action)).toEqual(['my/statistics', 'index/updatecheck', 'cms/item'])
    // A kept exam is offered once, on arrival; a pull does not offer it again.
    expect(ran).toEqual(['kecheng_init', 'offerKeptPapers', 'kecheng_init'])
    // Runs well past another 2000 ms to show that the pull does not repeat itself.
    await vi.advanceTimersByTimeAsync(5000)
    expect(ctx.script.calls).toHaveLength(6)
  })

  it.each([
    ['Back from a list', (ctx: ReturnType<typeof setup>['ctx']) => ctx.router.back()],
    ['the home tab', (ctx: ReturnType<typeof setup>['ctx'], home: ReturnType<typeof setup>['home']) => {
      // Same order as a real tap: the tab's operation runs while another screen is current, so it
      // leaves the badges alone and sends just the update check. The count then comes from the
      // router subscription when home is shown, which is why the total stays at one.
      home.onHomeTab()
      ctx.router.show('routers-index-1')
    }],
  ])('coming back to the home screen by %s counts the badges again, once', async (_name, comeBack) => {
    const { ctx, home, replyAll, start } = setup()
    replyAll()
    start()
    await ctx.flush()
    ctx.router.show('index_diaocha')
    // A count of 0 must hide the exam badge that the first load showed as '1', while the notices
    // go from hidden to '2'.
    ctx.script.reply('my/statistics', env(200, { count_exam: 0, count_notice: 2 }))
    // Used by the home tab case; going Back sends no update check.
    ctx.script.reply('index/updatecheck', env(200, { version: currentVersion }))
    comeBack(ctx, home)
    await ctx.flush()
    // One from the first entry and one from coming back. A third would mean that the tab and the
    // router subscription had both counted.
    expect(ctx.script.sent('my/statistics')).toHaveLength(2)
    expect(home.state.badges.weikaoshi.shown).toBe(false)
    expect(home.state.badges.weitongzhi).toEqual({ text: '2', shown: true })
  })

  it('the home tab on the home screen runs the badges, then the update check, and nothing else', async () => {
    const { ctx, home, ran, replyAll, start } = setup()
    replyAll()
    start()
    await ctx.flush()
    ctx.script.reply('my/statistics', env(200, {}))
    ctx.script.reply('index/updatecheck', env(200, { version: currentVersion }))
    home.onHomeTab()
    // With home already current there is no screen change to trigger a count, so `onHomeTab` sends
    // the badges itself. The banners and the categories are not loaded again.
    expect(ctx.script.calls.slice(3).map((c) => c.action)).toEqual(['my/statistics', 'index/updatecheck'])
    expect(ran).toEqual(['kecheng_init', 'offerKeptPapers'])
    await ctx.flush()
  })
})

describe('the carousel', () => {
  it('keeps the placeholders until a banner load succeeds, then shows the slides at their attachment address', async () => {
    const { ctx, home, replyAll, start } = setup()
    replyAll({ item: env(500, '', '暂无法获取') })
    start()
    await ctx.flush()
    // The failed load never reaches `onSuccess`, so `slides` keeps its initial null, which is what
    // tells the screen to show placeholders. An empty list would mean a load that succeeded with
    // nothing in it.
    expect(home.state.banners.slides).toBeNull()
    expect(ctx.dialogs.events).toContain('alert:暂无法获取')
    // One id is a number and the other a string; both must come out as strings.
    ctx.script.reply('cms/item', env(200, [{ contentid: 9, contentthumb: 'files/a.png' }, { contentid: '4', contentthumb: 'files/b.png' }]))
    await home.loadBanners()
    expect(home.state.banners.slides).toEqual([
      { contentid: '9', picture: `${attms}files/a.png` },
      { contentid: '4', picture: `${attms}files/b.png` },
    ])
  })

  // The last row mixes entries: null and the bare string are dropped, while the record without a
  // picture stays, its id 5 turned into '5' and its picture reduced to the bare attachment prefix.
  it.each([
    ['an empty banner list', [], []],
    ['the empty text', '', []],
    ['items that are no record', [null, 'files/a.png', { contentid: 5 }], [{ contentid: '5', picture: attms }]],
  ])('%s leaves the carousel with only the slides it can show', async (_name, data, slides) => {
    const { ctx, home, replyAll, start } = setup()
    replyAll({ item: env(200, data) })
    start()
    await ctx.flush()
    expect(home.state.banners.slides).toEqual(slides)
  })

  it('a 403 to the banner load opens the sign-in document at once, with no alert', async () => {
    const { ctx, home, replyAll, start } = setup()
    replyAll()
    start()
    await ctx.flush()
    ctx.script.reply('cms/item', env(403, '', '登录已失效'))
    await home.loadBanners()
    expect(ctx.opened).toEqual(['login'])
    // An empty stack shows that the reply's message was not put in an alert before sign-in opened.
    expect(ctx.dialogs.state.stack).toEqual([])
  })

  it('the banner reply takes down a loading indicator another operation put up', async () => {
    const { ctx, home, replyAll, start } = setup()
    replyAll()
    start()
    await ctx.flush()
    ctx.dialogs.showLoading('获取信息，请稍后...')
    ctx.script.reply('cms/item', env(200, []))
    await home.loadBanners()
    expect(ctx.dialogs.state.loading.shown).toBe(false)
  })

  it('a slide opens its notice and loads it; a placeholder opens the notice list', async () => {
    const { ctx, home, replyAll, start } = setup()
    replyAll()
    start()
    await ctx.flush()
    // Queued before `openNotice`, which sends its call at once; the form is checked before the
    // reply is delivered.
    ctx.script.reply('cms/cms_detail', env(200, [{ contenttitle: '通知' }]))
    home.openNotice('3')
    expect(ctx.script.sent('cms/cms_detail')[0]!.form.contentid).toBe('3')
    expect(ctx.router.current).toBe('index_banner_detail')
    await ctx.flush()
    ctx.router.back()
    ctx.script.reply('cms/cms_list', env(200, []))
    home.openPlaceholder()
    expect(ctx.router.current).toBe('index_banner')
    await ctx.flush()
  })
})

describe('the tiles', () => {
  it.each([
    ['在线考试', 'open:modes'],
    ['课程学习', 'open:catalogue'],
    ['调查问卷', 'open:questionnaires'],
    ['公告通知', 'show:index_banner'],
    ['在线交流', 'open:tutors'],
    ['我的成绩', 'open:grades'],
    ['我的收藏', 'open:collections'],
    ['我的下载', 'open:downloads'],
  ])('"%s" opens its feature through that feature\'s operation', async (label, expected) => {
    const tile = TILES.find((t) => t.label === label)!
    const { ctx, home, ran, replyAll, start } = setup()
    replyAll()
    start()
    await ctx.flush()
    // Forgets what mounting recorded. The array is emptied in place because the recorders hold on
    // to this same array.
    ran.length = 0
    // Logs screen changes in the same list as the recorded operations, so the notices tile, which
    // goes through the router, can be compared like the others.
    ctx.router.subscribe(() => ran.push(`show:${ctx.router.current}`))
    // The questionnaire and notice lists load on entry.
    ctx.script.reply('questionnaire/questionnaire_list', env(200, []))
    ctx.script.reply('cms/cms_list', env(200, []))
    home.openTile(tile)
    // Exactly one entry: a tile that hands over to another feature must not change the screen from
    // here as well.
    expect(ran).toEqual([expected])
  })
})

describe('the update check', () => {
  // Mounts home with the given update reply and lets it arrive. The prompt's 2000 ms have not run
  // yet when this returns, so each test advances the clock itself.
  async function check(reply: unknown) {
    const s = setup()
    s.replyAll({ update: reply })
    s.start()
    await s.ctx.flush()
    return s
  }

  // The replies all carry a message, so the text alone must not cause a prompt; a non-empty
  // version that differs from this build is needed.
  it.each([
    ['equal to this build', env(200, { version: currentVersion, android: 'https://x/a.apk' }, '有新版本')],
    ['absent', env(200, { android: 'https://x/a.apk' }, '有新版本')],
    ['empty', env(200, { version: '', android: 'https://x/a.apk' }, '有新版本')],
    ['a reply without data', env(200, '', '有新版本')],
  ])('a version %s shows nothing', async (_name, reply) => {
    const { ctx } = await check(reply)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(ctx.dialogs.state.stack).toEqual([])
  })

  // Versions are compared for difference, not for order, so an older one prompts too. The reply's
  // code does not matter either: 500 and 403 still lead to the prompt.
  it.each([
    ['newer, code 200', env(200, { version: '1.0.17010101', android: 'https://dl.example.com/app.apk' }, '发现新版本')],
    ['older', env(200, { version: '1.0.15000000', android: 'https://dl.example.com/app.apk' }, '发现新版本')],
    ['differing, with code 500', env(500, { version: '2.0', android: 'https://dl.example.com/app.apk' }, '发现新版本')],
    ['differing, with code 403', env(403, { version: '2.0', android: 'https://dl.example.com/app.apk' }, '发现新版本')],
  ])('a version %s prompts 2000 ms after the reply; OK goes to the package', async (_name, reply) => {
    const { ctx, navigated } = await check(reply)
    await vi.advanceTimersByTimeAsync(1999)
    expect(ctx.dialogs.state.stack).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(topDialog(ctx.dialogs)).toMatchObject({ kind: 'confirm', title: UPDATE_TITLE, text: '发现新版本' })
    // Matters for the 403 row: this call must not open sign-in, unlike the banner load with the
    // same code.
    expect(ctx.opened).toEqual([])
    pressOk(ctx.dialogs)
    expect(navigated).toEqual(['https://dl.example.com/app.apk'])
  })

  it('cancel leaves the app where it is', async () => {
    const { ctx, navigated } = await check(env(200, { version: '9', android: 'https://dl.example.com/app.apk' }, '升级'))
    await vi.advanceTimersByTimeAsync(2000)
    pressCancel(ctx.dialogs)
    expect(navigated).toEqual([])
    expect(ctx.dialogs.state.stack).toEqual([])
  })

  // With an address the check does not accept, or none, OK navigates nowhere and an alert takes
  // the prompt's place.
  it.each(['javascript:alert(1)', 'file:///sdcard/app.apk', '', undefined])('OK never follows the address %j', async (android) => {
    const { ctx, navigated } = await check(env(200, { version: '9', android }, '升级'))
    await vi.advanceTimersByTimeAsync(2000)
    pressOk(ctx.dialogs)
    expect(navigated).toEqual([])
    expect(topDialog(ctx.dialogs)).toMatchObject({ kind: 'alert' })
  })

  it('each run that finds another version prompts on its own', async () => {
    const { ctx, home } = await check(env(200, { version: '9', android: 'https://a/b.apk' }, '升级'))
    ctx.script.reply('my/statistics', env(200, {}))
    ctx.script.reply('index/updatecheck', env(200, { version: '9', android: 'https://a/b.apk' }, '升级'))
    home.onHomeTab()
    await ctx.flush()
    await vi.advanceTimersByTimeAsync(2000)
    // One prompt from the entry load and one from the tab. Both were still waiting when the clock
    // moved, and neither replaces the other.
    expect(ctx.dialogs.state.stack.filter((d) => d.kind === 'confirm')).toHaveLength(2)
  })

  it('an unreachable update check stays silent', async () => {
    // The call is answered, but the text cannot be read as a reply; this check raises no network
    // alert for it.
    const { ctx } = await check('not json')
    await vi.advanceTimersByTimeAsync(5000)
    expect(ctx.dialogs.state.stack).toEqual([])
  })
})

describe('without a network', () => {
  it('says it is offline instead of sending its loads, leads to 我的下载, and loads once the network is back', async () => {
    const { ctx, home, ran, replyAll, start } = setup()
    // Set before mounting, since the loads ask for the network state as they run on entry. Each
    // one then marks itself as missed instead of sending.
    ctx.device.isOnline = false
    start()
    expect(home.state.connection.offline).toBe(true)
    expect(ctx.script.calls).toEqual([])
    home.onHomeTab()
    expect(ctx.script.calls).toEqual([])
    home.openDownloads()
    expect(ran).toContain('open:downloads')

    // Queued first because `networkChanged()` sends the missed loads synchronously.
    replyAll()
    ctx.device.isOnline = true
    ctx.device.networkChanged()
    expect(home.state.connection.offline).toBe(false)
    expect(ctx.script.calls.map((c) => c.action)).toEqual(['my/statistics', 'index/updatecheck', 'cms/item'])
    await ctx.flush()
    // Going and coming back once more, with nothing missed meanwhile, sends nothing again.
    ctx.device.isOnline = false
    ctx.device.networkChanged()
    expect(home.state.connection.offline).toBe(true)
    ctx.device.isOnline = true
    ctx.device.networkChanged()
    // Still three: sending the missed loads cleared the `missed` flag, and going offline while no
    // load is attempted does not set it again.
    expect(ctx.script.calls).toHaveLength(3)
  })
})

describe('a network that says it is there but carries nothing', () => {
  it('shows the offline notice instead of an alert and a retry row, and loads again once a call is answered or home is entered', async () => {
    const { ctx, home, replyAll, start } = setup()
    for (const action of ['my/statistics', 'index/updatecheck', 'cms/item']) ctx.script.noAnswer(action)
    start()
    await ctx.flush()
    expect(home.state.connection.offline).toBe(true)
    expect(ctx.dialogs.state.stack).toEqual([])
    // The wrapper around each load swallows the 'unreachable' outcome and remembers it as missed,
    // so the refresh logic sees no failure and offers no retry row.
    expect(ctx.refresh.failed['routers-index-1']).toBe(false)

    // Entered again while nothing answers: tried again, still the notice.
    for (const action of ['my/statistics', 'index/updatecheck', 'cms/item']) ctx.script.noAnswer(action)
    ctx.router.show('routers-index-2')
    ctx.router.show('routers-index-1')
    await ctx.flush()
    // Three from each entry. Coming back sends the missed loads as a whole, and the separate badge
    // count is skipped when that happens, otherwise there would be a seventh call.
    expect(ctx.script.calls).toHaveLength(6)
    expect(home.state.connection.offline).toBe(true)
    expect(ctx.dialogs.state.stack).toEqual([])

    // Another screen's call is answered: the service is back, and home loads what it missed.
    ctx.script.reply('x/y', env(200))
    replyAll()
    await ctx.service.call({ c: 'x', a: 'y' })
    expect(home.state.connection.offline).toBe(false)
    // Skips seven calls: three on each of the two entries, then 'x/y' itself.
    expect(ctx.script.calls.slice(7).map((c) => c.action)).toEqual(['my/statistics', 'index/updatecheck', 'cms/item'])
    await ctx.flush()
    expect(home.state.badges.weikaoshi).toEqual({ text: '1', shown: true })
  })

  it('judged out of reach by another screen\'s call, home tapped again tries the service and an answer takes the notice away', async () => {
    const { ctx, home, replyAll, start } = setup()
    replyAll()
    start()
    await ctx.flush()
    ctx.script.noAnswer('x/y')
    // Sent silently, so that a dialog found at the end could not come from this call.
    await ctx.service.call({ c: 'x', a: 'y', onTransportFailure: 'silent' })
    expect(home.state.connection.offline).toBe(true)
    ctx.script.reply('my/statistics', env(200, { count_exam: 2 }))
    ctx.script.reply('index/updatecheck', env(200, { version: currentVersion, android: '' }))
    home.onHomeTab()
    await ctx.flush()
    // Skips the three entry loads and 'x/y'. The home loads had all been answered, so nothing
    // counts as missed and the tap sends its usual two calls, not the full set.
    expect(ctx.script.calls.slice(4).map((c) => c.action)).toEqual(['my/statistics', 'index/updatecheck'])
    expect(home.state.connection.offline).toBe(false)
    expect(ctx.dialogs.state.stack).toEqual([])
  })

  it('an answer that is no envelope is still the network alert and the retry row, not the notice', async () => {
    const { ctx, home, start } = setup()
    // An answer did arrive, so the service counts as reachable. The outcome is passed on as a
    // failure, unlike a call that got no answer at all.
    ctx.script.reply('my/statistics', 'oops', 502)
    ctx.script.reply('index/updatecheck', env(200, { version: currentVersion, android: '' }))
    ctx.script.reply('cms/item', env(200, []))
    start()
    await ctx.flush()
    expect(home.state.connection.offline).toBe(false)
    expect(ctx.dialogs.events).toContain('alert:网络异常，请稍后重试')
    expect(ctx.refresh.failed['routers-index-1']).toBe(true)
  })
})

describe('继续学习', () => {
  it('offers the course opened last and opens it with one tap; nothing when none was opened', () => {
    const { home, ran, last, start } = setup()
    // Needed even without replies: `continueCourse` returns null until the home screen has been
    // entered, whatever course is stored.
    start()
    expect(home.continueCourse()).toBeNull()
    home.continueLearning()
    // Filtered because the log also holds what entering the screen recorded.
    expect(ran.filter((r) => r.startsWith('kecheng_list'))).toEqual([])
    last.course = { csid: '12', title: '项目管理基础' }
    expect(home.continueCourse()).toEqual({ csid: '12', title: '项目管理基础' })
    home.continueLearning()
    // Also shows that the course id is the single argument passed on; a second one would appear
    // after another colon.
    expect(ran.filter((r) => r.startsWith('kecheng_list'))).toEqual(['kecheng_list:12'])
  })
})
