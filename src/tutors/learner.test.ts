/*
 * Runs the learner's side of the tutor exchange against a scripted service and checks the state,
 * the calls sent and the dialog events, with no views drawn. A test builds a context, scripts the
 * replies, triggers an operation and then flushes so that the answers reach the state. What is
 * checked before a flush is therefore what holds while a call is still out. The raw records come
 * from two small builders, and most page tests start from a helper that opens a tutor with both
 * lists answered. Each test makes its own context, so only the fake timers have to be undone
 * between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, env, pressOk } from '../foundation/testing.ts'
import { LOADING } from '../foundation/texts.ts'
import { createTutorSide } from './inbox.ts'
import { createLearnerSide } from './learner.ts'

/**
 * A tutor record as the service sends it, before decoding: the photo is a relative path and
 * `quiz_num` a number, which the rows later hold as text. Fields in `extra` come last and so
 * replace the defaults.
 */
const tutor = (userid: string, username: string, extra: Record<string, unknown> = {}) => ({
  photo: `files/avatars/${userid}.png`,
  username,
  userid,
  userdescribe: `${username}的简介`,
  quiz_num: 3,
  ...extra,
})
/**
 * An exchange record before decoding. The default `reply` of empty text stands for a question
 * nobody has answered and decodes to null; an answered one passes an object with `replyusername`
 * and `replycontent`.
 */
const question = (answerid: string, answercontent: string, reply: unknown = '') => ({
  photo: '',
  username: '张晓明',
  answertime: '2016-09-18 10:30',
  answercontent,
  reply,
  answerid,
})

// The screens' views do not matter here: the router only needs the ids.
const screens = Object.fromEntries(
  ['index_zaixian', 'index_zaixian_detail', 'index_zaixian_daoshi', 'index_zaixian_daoshi_huifu'].map((id) => [id, {}]),
)

function setup(stored: Record<string, string> = {}) {
  const ctx = createTestContext({ first: 'index_zaixian', stored })
  // The unanswered count belongs to the tutor's side, so a stub takes its place: entering the list
  // as a tutor then sends no extra call that a test would have to script.
  const tutors = createLearnerSide(ctx, { countUnanswered: () => undefined })
  // The result is dropped on purpose of the call's side effect: it registers the load of the
  // tutor's own list on this context.
  createTutorSide(ctx)
  return { ctx, tutors, state: tutors.state, screens }
}

/** Opens a tutor's page and answers both of its loads. */
async function openTutor(
  s: ReturnType<typeof setup>,
  id: string,
  all: unknown[] = [],
  mine: unknown[] = [],
  name = `导师${id}`,
) {
  s.ctx.script.reply('course/chat_list_my', env(200, { chat: mine }))
  s.ctx.script.reply('course/chat_list_all', env(200, { teacher: [tutor(id, name)], chat: all }))
  // Calls the load itself rather than `openTutor`, so the tutor's data and the control bindings
  // change while the router stays where it is. The flush lets both answers arrive before the test
  // goes on.
  s.tutors.daoshi_detail(id)
  await s.ctx.flush()
}

// Some tests below switch to fake timers; without this, the tests after them would run on a clock
// that moves only by hand.
afterEach(() => vi.useRealTimers())

describe('the tutor list', () => {
  it.each([
    ['the stored text "9"', true, { istea: '9' }],
    ['group 1', false, { istea: '1' }],
    ['an emptied group', false, { istea: '' }],
    ['no stored group', false, {}],
  ])('with %s the tutor-group control is shown: %s', async (_name, shown, stored) => {
    const s = setup(stored)
    s.ctx.script.reply('course/tech_list', env(200, []))
    s.ctx.mount(s.screens)
    // No flush is needed: the entry hook sets this flag before it sends the list's call.
    expect(s.state.showTutorGroup).toBe(shown)
  })

  it('the number 9 read at load counts as the tutor group', () => {
    const s = setup()
    // Must be set before the mount, because the entry hook reads `istea` at that moment and does
    // not look again until the list is next loaded.
    s.ctx.load.istea = 9
    s.ctx.script.reply('course/tech_list', env(200, []))
    s.ctx.mount(s.screens)
    expect(s.state.showTutorGroup).toBe(true)
  })

  it('loads on entry with the loading text and shows one row per tutor in order, photos resolved', async () => {
    const s = setup()
    s.ctx.script.reply(
      'course/tech_list',
      env(200, [tutor('2', '李老师'), tutor('11', '陈静', { photo: 'http://cdn.example/cdn/a.png', quiz_num: '12' })]),
    )
    s.ctx.mount(s.screens)
    expect(s.ctx.dialogs.events).toEqual([`loading:${LOADING.fetch}`])
    // Both parts null means not loaded yet. An answered list without rows differs: its `rows` is
    // an empty array and `empty` holds a text.
    expect(s.state.tutors).toEqual({ rows: null, empty: null })
    await s.ctx.flush()
    expect(s.state.tutors.rows?.map((r) => [r.username, r.quiz_num])).toEqual([
      ['李老师', '3'],
      ['陈静', '12'],
    ])
    expect(s.state.tutors.rows?.[0]?.photo).toMatch(/^http.*\/files\/avatars\/2\.png$/)
    expect(s.ctx.dialogs.state.loading.shown).toBe(false)
  })

  it.each([
    ['an empty list', []],
    ['the empty text', ''],
  ])('%s shows only the service message as the empty-state row', async (_name, data) => {
    const s = setup()
    s.ctx.script.reply('course/tech_list', env(200, data, '暂无导师信息'))
    s.ctx.mount(s.screens)
    await s.ctx.flush()
    // The tutor list takes its empty text from the reply's message, unlike the exchange lists,
    // which use a fixed text of the app's own.
    expect(s.state.tutors).toEqual({ rows: [], empty: '暂无导师信息' })
  })

  it('a pull reloads it once, 2000 ms later', async () => {
    vi.useFakeTimers()
    const s = setup()
    s.ctx.script.reply('course/tech_list', env(200, [tutor('2', '李老师')]))
    s.ctx.mount(s.screens)
    await s.ctx.flush()
    // The second reply differs from the first, so the last check proves that the reloaded answer
    // replaced the row already shown.
    s.ctx.script.reply('course/tech_list', env(200, []))
    s.ctx.refresh.pull('index_zaixian')
    vi.advanceTimersByTime(1999)
    expect(s.ctx.script.sent('course/tech_list')).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(s.ctx.script.sent('course/tech_list')).toHaveLength(2)
    await s.ctx.flush()
    expect(s.state.tutors.empty).toBe('')
  })

  it("a row's button loads that tutor first, then shows the tutor page", () => {
    const s = setup()
    s.ctx.script.reply('course/tech_list', env(200, []))
    s.ctx.mount(s.screens)
    // Both answers are held back, which shows that the page opens without waiting for them.
    s.ctx.script.replyLater('course/chat_list_my')
    s.ctx.script.replyLater('course/chat_list_all')
    s.tutors.openTutor('11')
    expect(s.ctx.router.current).toBe('index_zaixian_detail')
    // The first call is the list's own load from the mount, and the first two fields are `c` and
    // `a`; both are cut off. The learner's own list goes out first because `daoshi_detail` starts
    // that load before sending its own call.
    expect(s.ctx.script.calls.slice(1).map((c) => [c.action, c.fields.slice(2)])).toEqual([
      ['course/chat_list_my', [['userid', '11']]],
      ['course/chat_list_all', [['userid', '11']]],
    ])
  })
})

describe('a tutor page', () => {
  it('fills the header and both lists; replies carry a third line naming the replier', async () => {
    const s = setup()
    await openTutor(
      s,
      '2',
      [question('7', '验电顺序？', { replyusername: '李老师', replycontent: '先验电' }), question('8', '期限？')],
      [question('8', '期限？')],
      '李老师',
    )
    expect(s.state.header).toMatchObject({ username: '李老师', userdescribe: '李老师的简介', quiz_num: '3' })
    expect(s.state.all.rows?.map((r) => [r.answercontent, r.reply])).toEqual([
      ['验电顺序？', { label: '[李老师回复]：', text: '先验电' }],
      ['期限？', null],
    ])
    expect(s.state.mine.rows?.map((r) => r.answerid)).toEqual(['8'])
  })

  it('a learner who never asked this tutor sees "暂无交流" in both lists', async () => {
    const s = setup()
    await openTutor(s, '14')
    expect(s.state.all).toEqual({ rows: [], empty: '暂无交流' })
    expect(s.state.mine).toEqual({ rows: [], empty: '暂无交流' })
  })

  it('the own list asks to be scrolled to its end only when it has drawn rows', async () => {
    const s = setup()
    await openTutor(s, '14')
    // An answer without rows leaves the counter at 0; the next tutor's single row takes it to 1.
    // It is a counter and not a flag so that each drawing is a change the screen can react to.
    expect(s.state.mineShown).toBe(0)
    await openTutor(s, '2', [], [question('1', '问')])
    expect(s.state.mineShown).toBe(1)
  })

  it('a failed load leaves the header, the list and the tab bindings as they were', async () => {
    const s = setup()
    await openTutor(s, '2', [question('7', '旧问题')], [], '李老师')
    // The own-list call succeeds and only the page's call fails. Header, full list and tab
    // bindings are all set in that call's success handler, so none of them moves to tutor 10.
    s.ctx.script.reply('course/chat_list_my', env(200, { chat: [] }))
    s.ctx.script.reply('course/chat_list_all', env(500, '', '服务暂时不可用'))
    s.tutors.daoshi_detail('10')
    await s.ctx.flush()
    expect(s.ctx.dialogs.events).toContain('alert:服务暂时不可用')
    expect(s.state.header?.username).toBe('李老师')
    expect(s.state.all.rows?.map((r) => r.answercontent)).toEqual(['旧问题'])
    pressOk(s.ctx.dialogs)
    s.ctx.script.reply('course/chat_list_all', env(200, { teacher: [], chat: [] }))
    s.ctx.script.reply('course/chat_list_my', env(200, { chat: [] }))
    s.tutors.tapTab('all')
    // The calls for the full list went to 2, 10 and, from this tap, 2 again, so the last one shows
    // which tutor the tab is still bound to.
    expect(s.ctx.script.sent('course/chat_list_all').at(-1)?.form.userid).toBe('2')
  })

  it('the tabs and the ask button act on the tutor last opened, and the tab choice survives', async () => {
    const s = setup()
    await openTutor(s, '2')
    s.ctx.script.reply('course/chat_list_my', env(200, { chat: [] }))
    s.tutors.tapTab('mine')
    await openTutor(s, '10')
    // Opening a tutor leaves `state.tab` alone; only a tap on a tab changes it.
    expect(s.state.tab).toBe('mine')

    s.ctx.script.reply('course/chat_list_my', env(200, { chat: [] }))
    s.tutors.tapTab('mine')
    // Tapping the full-list tab runs the whole page load, which also fetches the own list, so both
    // calls need a reply. The accepted question below reloads the own list once more.
    s.ctx.script.reply('course/chat_list_my', env(200, { chat: [] }))
    s.ctx.script.reply('course/chat_list_all', env(200, { teacher: [tutor('10', '王')], chat: [] }))
    s.tutors.tapTab('all')
    s.state.ask = '问题'
    s.ctx.script.reply('course/chat_online', env(200, '', '提问成功'))
    s.ctx.script.reply('course/chat_list_my', env(200, { chat: [] }))
    s.tutors.tapAsk()
    await s.ctx.flush()
    const last = (a: string) => s.ctx.script.sent(a).slice(-1)[0]?.form.userid
    expect([last('course/chat_list_my'), last('course/chat_list_all'), last('course/chat_online')]).toEqual(['10', '10', '10'])
    expect(s.state.tab).toBe('all')
  })

  it("the ask button follows the own-list load even before the tutor's page has answered", () => {
    const s = setup()
    s.ctx.script.replyLater('course/chat_list_my')
    s.ctx.script.replyLater('course/chat_list_all')
    // No flush follows, so neither call has been answered. The ask button's tutor is bound before
    // the own-list call is sent, while the tabs' tutor is bound only when the page's answer
    // arrives.
    s.tutors.daoshi_detail('13')
    s.state.ask = '还没加载完就提问'
    s.ctx.script.replyLater('course/chat_online')
    s.tutors.tapAsk()
    expect(s.ctx.script.sent('course/chat_online')[0]?.form).toMatchObject({ userid: '13', answercontent: '还没加载完就提问' })
  })

  it("a late answer for an earlier tutor does not overwrite the tutor opened since", async () => {
    const s = setup()
    const mineA = s.ctx.script.replyLater('course/chat_list_my')
    const allA = s.ctx.script.replyLater('course/chat_list_all')
    s.tutors.daoshi_detail('2')
    await openTutor(s, '10', [question('5', 'B的问题')], [question('5', 'B的问题')], '王建国')
    // Each list numbers its requests: tutor 2's was 1 and tutor 10's is 2. When the answer to
    // request 1 arrives the latest is 2, so it is dropped, header and bindings included.
    mineA(env(200, { chat: [question('1', 'A的问题')] }))
    allA(env(200, { teacher: [tutor('2', '李老师')], chat: [question('1', 'A的问题')] }))
    await s.ctx.flush()
    expect(s.state.header?.username).toBe('王建国')
    expect(s.state.all.rows?.map((r) => r.answercontent)).toEqual(['B的问题'])
    expect(s.state.mine.rows?.map((r) => r.answercontent)).toEqual(['B的问题'])
  })
})

/** Types `text` on tutor 2's page and taps "提问", the service answering `reply`. */
async function askTutor2(s: ReturnType<typeof setup>, text: string, reply: unknown) {
  // Both users of this helper pass a refusal. An accepted question would also reload the own list,
  // and no reply for that is scripted here.
  await openTutor(s, '2')
  s.state.ask = text
  s.ctx.script.reply('course/chat_online', reply)
  s.tutors.tapAsk()
  await s.ctx.flush()
}

describe('asking a question', () => {
  it('an empty field is refused on the device and nothing is sent', async () => {
    const s = setup()
    // A tutor has to be opened first: until one is bound, a tap on the button does nothing, not
    // even the alert.
    await openTutor(s, '2')
    s.tutors.tapAsk()
    expect(s.ctx.dialogs.events.at(-1)).toBe('alert:请输入提问内容！')
    expect(s.ctx.script.sent('course/chat_online')).toHaveLength(0)
  })

  it('a field of blanks is text, and is sent as it stands', async () => {
    const s = setup()
    await askTutor2(s, '   ', env(400, '', '提问内容不能为空'))
    // The device refuses only a field of length zero. Three blanks pass that check untrimmed, and
    // the refusal in this test is the service's.
    expect(s.ctx.script.sent('course/chat_online')[0]?.fields).toEqual([
      ['c', 'course'],
      ['a', 'chat_online'],
      ['userid', '2'],
      ['answercontent', '   '],
    ])
  })

  it('success toasts the message, empties the field and reloads only the own list, keeping its indicator up', async () => {
    const s = setup()
    await openTutor(s, '2', [question('7', '旧')])
    s.state.ask = '安全帽多久换一次？'
    s.ctx.script.reply('course/chat_online', env(200, '', '提问成功，请等待导师回复'))
    // Holding this reload back lets the test look at the moment between the accepted question and
    // the refreshed list, when the second indicator must be up.
    const reload = s.ctx.script.replyLater('course/chat_list_my')
    s.ctx.dialogs.events.length = 0
    s.tutors.tapAsk()
    await s.ctx.flush()
    // The submit call keeps its indicator, and the success handler hides it before the reload
    // shows its own. Were it hidden after the handler instead, the reload's indicator would vanish
    // with it.
    expect(s.ctx.dialogs.events).toEqual([
      `loading:${LOADING.submit}`,
      'loading:hide',
      'toast:提问成功，请等待导师回复',
      `loading:${LOADING.fetch}`,
    ])
    expect(s.ctx.dialogs.state.stack).toEqual([])
    expect(s.state.ask).toBe('')
    reload(env(200, { chat: [question('9', '安全帽多久换一次？')] }))
    await s.ctx.flush()
    expect(s.ctx.dialogs.state.loading.shown).toBe(false)
    expect(s.state.mine.rows?.map((r) => r.answercontent)).toEqual(['安全帽多久换一次？'])
    expect(s.state.all.rows?.map((r) => r.answercontent)).toEqual(['旧'])
    // The one call is from opening the page; asking adds none.
    expect(s.ctx.script.sent('course/chat_list_all')).toHaveLength(1)
  })

  it('a refused question alerts the message and keeps the text for another try', async () => {
    const s = setup()
    await askTutor2(s, '问题', env(400, '', '提问内容不能超过500个字'))
    expect(s.ctx.dialogs.events.at(-1)).toBe('alert:提问内容不能超过500个字')
    expect(s.state.ask).toBe('问题')
    // Again only the call from opening: the reload sits in the success handler, which a refusal
    // never reaches.
    expect(s.ctx.script.sent('course/chat_list_my')).toHaveLength(1)
  })
})

describe('a picture with the question', () => {
  const UPLOADED = 'http://localhost:8080/uploads/0123456789abcdef0123456789abcdef.jpg'

  /** Tutor 2's page, with a picture taken from `source` and uploaded. */
  async function withPhoto(source: 'camera' | 'library' = 'camera') {
    const s = setup()
    await openTutor(s, '2')
    s.ctx.device.pictures.push('/9j/4AAQ')
    s.ctx.script.reply('upfile/img', env(200, UPLOADED, '上传成功'))
    await s.tutors.takeAskPhoto(source)
    return s
  }

  it('the picture control offers the camera and the photo library', () => {
    const s = setup()
    s.tutors.addAskPhoto()
    expect(s.ctx.dialogs.state.stack.at(-1)).toMatchObject({ kind: 'sheet', options: [{ name: '拍照' }, { name: '从手机相册选择' }] })
  })

  it.each(['camera', 'library'] as const)('from the %s: kept whole and legible, uploaded under the busy spinner, then shown', async (source) => {
    const s = await withPhoto(source)
    // The whole request is compared, so a change to any value of `QUESTION_PICTURE` has to be made
    // here too.
    expect(s.ctx.device.pictureRequests).toEqual([{ source, quality: 60, width: 1280, height: 1280, allowEdit: false, fit: 'inside' }])
    expect(s.ctx.script.sent('upfile/img')[0]?.fields.map(([k]) => k)).toEqual(['c', 'a', 'img'])
    expect(s.ctx.dialogs.events.slice(-2)).toEqual(['busy', 'busy:hide'])
    expect(s.state.askPhoto).toBe(UPLOADED)
  })

  it.each([
    ['no picture was taken', () => new Error('cancelled'), undefined, '获取失败：没有选取照片'],
    ['the upload was refused', () => '/9j/4AAQ', env(400, '', '图片不能超过2MB'), '图片不能超过2MB'],
  ])('when %s: one alert and the question keeps what it had', async (_name, picture, upload, message) => {
    // Starts with a picture already attached, so that the failed second attempt has something it
    // could wrongly replace. The address is stored only when the upload yields one.
    const s = await withPhoto()
    s.ctx.device.pictures.push(picture())
    if (upload) s.ctx.script.reply('upfile/img', upload)
    await s.tutors.takeAskPhoto('library')
    expect(s.ctx.dialogs.events.at(-1)).toBe(`alert:${message}`)
    expect(s.state.askPhoto).toBe(UPLOADED)
  })

  it('goes after the question in the call; a question sent takes it away, a refused one keeps it', async () => {
    const s = await withPhoto()
    s.state.ask = '这个接法对吗？'
    s.ctx.script.reply('course/chat_online', env(400, '', '图片已失效，请重新选择图片'))
    s.tutors.tapAsk()
    await s.ctx.flush()
    expect(s.ctx.script.sent('course/chat_online')[0]?.fields.slice(2)).toEqual([
      ['userid', '2'],
      ['answercontent', '这个接法对吗？'],
      ['answerphoto', UPLOADED],
    ])
    expect([s.state.ask, s.state.askPhoto]).toEqual(['这个接法对吗？', UPLOADED])
    // Closes the refusal's alert before the second try. The text and picture are still in the
    // state, so nothing is entered again.
    pressOk(s.ctx.dialogs)
    s.ctx.script.reply('course/chat_online', env(200, '', '提问成功，请等待导师回复'))
    s.ctx.script.reply('course/chat_list_my', env(200, { chat: [{ ...question('9', '这个接法对吗？'), answerphoto: 'rest/index.php?c=course&a=chat_photo&answerid=9' }] }))
    s.tutors.tapAsk()
    await s.ctx.flush()
    expect([s.state.ask, s.state.askPhoto]).toEqual(['', ''])
    // The service sends a relative path here; the row holds it resolved to a full address.
    expect(s.state.mine.rows?.[0]?.answerphoto).toMatch(/rest\/index\.php\?c=course&a=chat_photo&answerid=9$/)
  })

  it('left out, the question goes as it always did, without the field', async () => {
    const s = await withPhoto()
    // Sets the address back to empty text, and the call then leaves `answerphoto` out altogether
    // instead of sending it blank.
    s.tutors.removeAskPhoto()
    s.state.ask = '问题'
    s.ctx.script.replyLater('course/chat_online')
    s.tutors.tapAsk()
    expect(s.ctx.script.sent('course/chat_online')[0]?.fields.slice(2)).toEqual([['userid', '2'], ['answercontent', '问题']])
  })

  it('a picture alone is no question: the empty field is still refused', async () => {
    const s = await withPhoto()
    s.tutors.tapAsk()
    expect(s.ctx.dialogs.events.at(-1)).toBe('alert:请输入提问内容！')
    expect(s.ctx.script.sent('course/chat_online')).toHaveLength(0)
  })
})

describe("pulling the tutor page down", () => {
  it.each([
    ['所有交流', 'all', ['course/chat_list_my', 'course/chat_list_all']],
    ['我的交流', 'mine', ['course/chat_list_my']],
  ] as const)('on %s reloads, 2000 ms later and once, what that tab shows, for the tutor shown', async (_name, tab, sent) => {
    vi.useFakeTimers()
    const s = setup()
    await openTutor(s, '2', [question('1', '旧')], [question('1', '旧')])
    // Set directly, since `tapTab` would send a load of its own and blur what the pull causes.
    s.state.tab = tab
    const before = s.ctx.script.calls.length
    s.ctx.script.reply('course/chat_list_my', env(200, { chat: [question('1', '旧', { replyusername: '导师2', replycontent: '新的回复' })] }))
    s.ctx.script.reply('course/chat_list_all', env(200, { teacher: [tutor('2', '导师2')], chat: [question('1', '旧', { replyusername: '导师2', replycontent: '新的回复' })] }))
    s.ctx.refresh.pull('index_zaixian_detail')
    expect(s.ctx.refresh.refreshing.index_zaixian_detail).toBe(true)
    vi.advanceTimersByTime(1999)
    expect(s.ctx.script.calls).toHaveLength(before)
    vi.advanceTimersByTime(1)
    await s.ctx.flush()
    const calls = s.ctx.script.calls.slice(before)
    // On the full-list tab the pull runs the page load, hence two calls with the own list first;
    // on the own tab it runs just the one. The reply scripted for the full list then goes unused.
    expect(calls.map((c) => `${c.form.c}/${c.form.a}`)).toEqual(sent)
    expect(calls.every((c) => c.form.userid === '2')).toBe(true)
    const shown = tab === 'all' ? s.state.all : s.state.mine
    expect(shown.rows?.[0]?.reply?.text).toBe('新的回复')
    expect(s.ctx.refresh.refreshing.index_zaixian_detail).toBe(false)
  })
})
