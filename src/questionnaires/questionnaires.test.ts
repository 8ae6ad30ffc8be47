/*
 * Drives the questionnaire operations against a test context whose script supplies the service's
 * replies and records what was sent. A test queues a reply, triggers a call by showing a screen or
 * using an operation, flushes, then reads the state, the router or the dialogs. A reply has to be
 * queued before the call that uses it. Each test calls setup for its own context and state, so
 * nothing carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { createQuestionnaireOperations } from './questionnaires.ts'
import { createTestContext, env, pressOk } from '../foundation/testing.ts'

/**
 * Screens only have to exist for the router here; nothing they render is checked.
 */
const Blank = defineComponent({ render: () => null })

/**
 * The operations are created before the screens are mounted, so the list's loading is already
 * registered when a test first shows index_diaocha.
 */
function setup() {
  const ctx = createTestContext()
  const q = createQuestionnaireOperations(ctx)
  ctx.mount(Object.fromEntries(['routers-index-1', 'index_diaocha', 'index_diaocha_detail', 'index_banner_detail'].map((id) => [id, Blank])))
  return { ctx, q }
}

const row = (subjectid: string, status: string) => ({ subjectid, subject: `问卷${subjectid}`, status, etime: '2026-12-31' })

/**
 * The first question lacks 可多选 and its options end in CR LF, so it loads as single choice with two
 * options; the second is multiple with three. The title has no status, which leaves closedNote
 * empty.
 */
const detail = {
  title: { subjectid: '7', subject: '培训满意度调查', etime: '2027-01-22' },
  detail: [
    { questionid: '12', question: '您是否愿意参加线下培训？', questionselect: 'a、愿意\r\nb、不愿意\r\n' },
    { questionid: '13', question: '您希望增加哪些课程？（可多选）', questionselect: 'A、安全\r\nB、业务\r\nC、管理' },
  ],
}

/**
 * Goes through the list as a learner would, so one list request has already been sent when this
 * returns; tests that count list calls must allow for it. The row has to be open, or
 * openQuestionnaire would send nothing.
 */
async function openPage(ctx: ReturnType<typeof setup>['ctx'], q: ReturnType<typeof setup>['q']) {
  ctx.script.reply('questionnaire/questionnaire_list', env(200, [row('7', '进行中')]))
  ctx.router.show('index_diaocha')
  await ctx.flush()
  ctx.script.reply('questionnaire/questionnaire_detail', env(200, detail))
  q.openQuestionnaire(q.state.list![0]!)
  await ctx.flush()
}

/** Chooses the first option of the first question and submits, the service answering `reply`; its alert is closed. */
async function chooseFirstAndSubmit(ctx: ReturnType<typeof setup>['ctx'], q: ReturnType<typeof setup>['q'], reply: unknown) {
  q.choose(0, 0)
  ctx.script.reply('questionnaire/commit_questionnaire', reply)
  q.submit()
  await ctx.flush()
  // Closing the alert runs its onClose, so after a successful reply the router has already gone
  // back when this returns.
  pressOk(ctx.dialogs)
}

// A pulled refresh waits 2000 ms, so tests advance a fake clock themselves.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the questionnaire list', () => {
  it('shows each row with its state; only "已结束" and "已参与" close a row', async () => {
    const { ctx, q } = setup()
    ctx.script.reply(
      'questionnaire/questionnaire_list',
      env(200, [row('1', '进行中'), row('2', '已结束'), row('3', '已参与'), row('4', '已参与 '), row('5', '未开始')]),
    )
    ctx.router.show('index_diaocha')
    // Checked before the flush: the loading text appears while the reply is still pending.
    expect(ctx.dialogs.state.loading.text).toBe('获取信息，请稍后...')
    await ctx.flush()
    // Statuses are compared whole, so "已参与 " with its trailing blank stays open, as does an
    // unlisted text such as "未开始".
    expect(q.state.list!.map((r) => [r.subjectid, r.status, r.open])).toEqual([
      ['1', '进行中', true],
      ['2', '已结束', false],
      ['3', '已参与', false],
      ['4', '已参与 ', true],
      ['5', '未开始', true],
    ])
  })

  it('a closed row opens nothing; an open one loads its questionnaire, then shows the page', async () => {
    const { ctx, q } = setup()
    ctx.script.reply('questionnaire/questionnaire_list', env(200, [row('1', '进行中'), row('3', '已参与')]))
    ctx.router.show('index_diaocha')
    await ctx.flush()
    q.openQuestionnaire(q.state.list![1]!)
    expect(ctx.router.current).toBe('index_diaocha')
    expect(ctx.script.sent('questionnaire/questionnaire_detail')).toEqual([])
    ctx.script.reply('questionnaire/questionnaire_detail', env(200, detail))
    q.openQuestionnaire(q.state.list![0]!)
    expect(ctx.script.sent('questionnaire/questionnaire_detail')[0]!.fields).toEqual([
      ['c', 'questionnaire'], ['a', 'questionnaire_detail'], ['subjectid', '1'],
    ])
    // The page is shown without waiting for the reply, so it is current even before the flush.
    expect(ctx.router.current).toBe('index_diaocha_detail')
    await ctx.flush()
  })

  it.each([
    ['已参与', '您已参与过该问卷，感谢您的参与'],
    ['已结束', '该问卷已结束'],
    ['进行中', ''],
    // a status that names a property every object has is still just an open one
    ['constructor', ''],
  ])('a questionnaire loaded as %j says so above its form: %j', async (status, note) => {
    const { ctx, q } = setup()
    ctx.script.reply('questionnaire/questionnaire_detail', env(200, { title: { subjectid: '1', subject: '调查', etime: '2027-01-24', status }, detail: [] }))
    // Opening by id skips the row's open check, so a closed questionnaire loads too and needs the
    // note.
    q.openQuestionnairePage('1')
    await ctx.flush()
    // CLOSED_NOTES is a Map, so "constructor" finds no entry; a plain object would return an
    // inherited property.
    expect(q.state.page.closedNote).toBe(note)
  })

  it.each([
    ['an empty list', []],
    ['an empty text', ''],
  ])('%s shows the empty-state row with the service message; a pull reloads it', async (_name, data) => {
    const { ctx, q } = setup()
    ctx.script.reply('questionnaire/questionnaire_list', env(200, data, '暂无调查问卷'))
    ctx.router.show('index_diaocha')
    await ctx.flush()
    // An empty list, not null: null is kept for "not loaded yet", when no empty-state row may
    // show.
    expect(q.state.list).toEqual([])
    expect(q.state.emptyMessage).toBe('暂无调查问卷')
    ctx.script.reply('questionnaire/questionnaire_list', env(200, [row('1', '进行中')]))
    ctx.refresh.pull('index_diaocha')
    // The reload goes out once the 2000 ms have passed; the async advance also lets its promises
    // settle.
    await vi.advanceTimersByTimeAsync(2000)
    expect(q.state.list).toHaveLength(1)
  })

  it('leaves out elements that are no record, and reads numbers as text', async () => {
    const { ctx, q } = setup()
    ctx.script.reply('questionnaire/questionnaire_list', env(200, [row('1', '进行中'), '', null, [], { subjectid: 5, subject: 9, status: 0 }]))
    ctx.router.show('index_diaocha')
    await ctx.flush()
    // The texts, null and the array are dropped. The last record stays: its numbers become "5",
    // "9" and "0", its missing etime becomes empty, and "0" closes nothing, so the row is open.
    expect(q.state.list).toEqual([
      { subjectid: '1', subject: '问卷1', status: '进行中', etime: '2026-12-31', open: true },
      { subjectid: '5', subject: '9', status: '0', etime: '', open: true },
    ])
  })

  it('before the first load shows neither rows nor an empty-state row; a failed load keeps the rows', async () => {
    const { ctx, q } = setup()
    expect(q.state.list).toBeNull()
    ctx.script.reply('questionnaire/questionnaire_list', env(200, [row('1', '进行中')]))
    // Replies are used in the order queued: the screen's load gets the rows, the direct call below
    // gets the 500.
    ctx.script.reply('questionnaire/questionnaire_list', env(500, '', '加载失败'))
    ctx.router.show('index_diaocha')
    await ctx.flush()
    void q.diaochawenjuan_list()
    await ctx.flush()
    expect(ctx.dialogs.events).toContain('alert:加载失败')
    expect(q.state.list).toHaveLength(1)
  })
})

describe('the questionnaire page', () => {
  it('numbers the questions and tells single from multiple choice', async () => {
    const { ctx, q } = setup()
    await openPage(ctx, q)
    expect(q.state.page).toEqual({
      subject: '培训满意度调查',
      etime: '2027-01-22',
      boundId: '7',
      closedNote: '',
      questions: [
        { questionid: '12', heading: '1、您是否愿意参加线下培训？', multiple: false, options: ['a、愿意', 'b、不愿意'], chosen: [] },
        { questionid: '13', heading: '2、您希望增加哪些课程？（可多选）', multiple: true, options: ['A、安全', 'B、业务', 'C、管理'], chosen: [] },
      ],
    })
  })

  it('numbers only the questions that are records; one without options has none', async () => {
    const { ctx, q } = setup()
    // The empty text is left out before numbering, so the remaining question is 1, not 2. Its
    // missing questionselect reads as an empty text, which splits into no options.
    ctx.script.reply('questionnaire/questionnaire_detail', env(200, { title: { subjectid: 7 }, detail: ['', { questionid: 12, question: '意见？' }] }))
    q.openQuestionnairePage('7')
    await ctx.flush()
    expect(q.state.page.boundId).toBe('7')
    expect(q.state.page.questions).toEqual([{ questionid: '12', heading: '1、意见？', multiple: false, options: [], chosen: [] }])
  })

  it('a single choice replaces the other of its question only; multiple choices are independent', async () => {
    const { ctx, q } = setup()
    await openPage(ctx, q)
    // Question 1 goes from [0] to [0, 1], back to [0], then to [0, 2]. Question 0 goes from [0] to
    // [1], because a single choice is replaced.
    q.choose(1, 0)
    q.choose(1, 1)
    q.choose(1, 1, false)
    q.choose(0, 0)
    q.choose(0, 1)
    q.choose(1, 2)
    expect(q.state.page.questions.map((x) => x.chosen)).toEqual([[1], [0, 2]])
  })

  it('submits 12b,13A,13C; the alert, when closed, goes back and refreshes the list 2000 ms later', async () => {
    const { ctx, q } = setup()
    await openPage(ctx, q)
    q.choose(0, 1)
    // Option 2 is picked before option 0 to show that the answers follow screen order, not the
    // order of choosing.
    q.choose(1, 2)
    q.choose(1, 0)
    ctx.script.reply('questionnaire/commit_questionnaire', env(200, '', '提交成功'))
    q.submit()
    expect(ctx.dialogs.state.loading).toEqual({ shown: true, text: '正在提交，请稍后...' })
    expect(ctx.script.sent('questionnaire/commit_questionnaire')[0]!.fields).toEqual([
      ['c', 'questionnaire'], ['a', 'commit_questionnaire'], ['subjectid', '7'], ['answers', '12b,13A,13C'],
    ])
    await ctx.flush()
    expect(ctx.dialogs.state.loading.shown).toBe(false)
    // The successful reply alone does not leave the page; going back waits until the alert is
    // closed.
    expect(ctx.router.current).toBe('index_diaocha_detail')
    ctx.script.reply('questionnaire/questionnaire_list', env(200, [row('7', '已参与')]))
    pressOk(ctx.dialogs)
    expect(ctx.router.current).toBe('index_diaocha')
    // This one request is the load made by openPage; the reload is still waiting for its 2000 ms.
    expect(ctx.script.sent('questionnaire/questionnaire_list')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(2000)
    expect(ctx.script.sent('questionnaire/questionnaire_list')).toHaveLength(2)
    await ctx.flush()
    expect(q.state.list![0]).toMatchObject({ status: '已参与', open: false })
  })

  it('with nothing chosen sends an empty answers field', async () => {
    const { ctx, q } = setup()
    await openPage(ctx, q)
    ctx.script.reply('questionnaire/commit_questionnaire', env(400, '', '请回答第1题后再提交'))
    q.submit()
    // Nothing is checked on the device: the empty text is sent and the service refuses it.
    expect(ctx.script.sent('questionnaire/commit_questionnaire')[0]!.form.answers).toBe('')
    await ctx.flush()
  })

  it('a refused submission alerts and leaves the learner on the page with their choices', async () => {
    const { ctx, q } = setup()
    await openPage(ctx, q)
    await chooseFirstAndSubmit(ctx, q, env(400, '', '您已参与过该问卷'))
    expect(ctx.router.current).toBe('index_diaocha_detail')
    expect(q.state.page.questions[0]!.chosen).toEqual([0])
  })

  it('"提交" does nothing before a questionnaire has loaded; a failed load keeps the page and its binding', async () => {
    const { ctx, q } = setup()
    q.submit()
    // boundId is still null, so submit ends before any service call.
    expect(ctx.script.calls).toEqual([])
    await openPage(ctx, q)
    q.choose(0, 1)
    ctx.script.reply('questionnaire/questionnaire_detail', env(500, '', '该问卷不存在'))
    q.diaochawenjuan_detail('99')
    await ctx.flush()
    // The page is replaced only on success, so after the failed load of 99 a submission would
    // still go to 7, the questionnaire on screen.
    expect(q.state.page.boundId).toBe('7')
    expect(q.state.page.questions[0]!.chosen).toEqual([1])
  })

  it('opened from a notice, a successful submission goes back to the notice', async () => {
    const { ctx, q } = setup()
    // The notice is shown first so that it is the screen router.back() returns to; the submission
    // itself names no target.
    ctx.router.show('index_banner_detail')
    ctx.script.reply('questionnaire/questionnaire_detail', env(200, detail))
    q.diaochawenjuan_detail('7')
    ctx.router.show('index_diaocha_detail')
    await ctx.flush()
    await chooseFirstAndSubmit(ctx, q, env(200, '', '提交成功'))
    expect(ctx.router.current).toBe('index_banner_detail')
    await vi.advanceTimersByTimeAsync(2000)
    // The list was never opened, so there is nothing to reload.
    expect(ctx.script.sent('questionnaire/questionnaire_list')).toEqual([])
  })
})
