// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick, type App, type Component } from 'vue'
import { createExamOperations } from '../exams/feature.ts'
import { LEAVE_EXAM, LEAVE_PRACTICE } from '../exams/handin.ts'
import { fourQuestions } from '../exams/testing.ts'
import { FIRST_VIEW } from '../exams/screens.ts'
import QuestionView from '../exams/QuestionView.vue'
import { screenEntries, type ScreenViews } from './context.ts'
import { createDocumentApp } from './document.ts'
import { defineFeature } from './features.ts'
import type { ScreenId } from './screens.ts'
import { createTestContext, env, pressOk, topDialog, type TestContext } from './testing.ts'
import AppScreen from './ui/AppScreen.vue'
import ScreenHost from './ui/ScreenHost.vue'

// The system back button, pressed on the fake device, in a document whose screens are drawn.

let app: App | undefined
// Some tests mount no app, hence the optional call. Real timers come back here because the exam
// paper tests switch to fake ones.
afterEach(() => {
  app?.unmount()
  app = undefined
  document.body.innerHTML = ''
  vi.useRealTimers()
})

/**
 * The `tab` and `back` props passed on to `AppScreen` decide what the system back does on the
 * screen.
 */
const screen = (id: ScreenId, props: Record<string, unknown> = {}): Component => () => h(AppScreen, { id, title: id, ...props })

/** A main document with these screens drawn beside its features'. */
async function openDocument(ctx: TestContext, screens: ScreenViews) {
  // The screens are added before the router starts, and the last tick lets the first one be drawn.
  for (const [id, component] of screenEntries(screens)) ctx.router.add(id, { component })
  app = createDocumentApp({ ctx, features: ctx.features }, ScreenHost, false)
  const root = document.createElement('div')
  document.body.append(root)
  app.mount(root)
  ctx.router.start()
  await nextTick()
}

/**
 * Waits for the drawing, because a press on a screen not drawn yet does nothing.
 */
async function show(ctx: TestContext, id: ScreenId) {
  ctx.router.show(id)
  await nextTick()
}

describe('the system back on a screen', () => {
  it.each([
    { kind: 'a tab screen leaves the app', back: undefined, minimised: 1, then: 'routers-index-3' },
    { kind: 'a screen with a back control goes back', back: true, minimised: 0, then: 'routers-index-1' },
  ])('$kind', async ({ back, minimised, then }) => {
    const ctx = createTestContext()
    // `back` is undefined in the tab case, so `tab: !back` makes the screen a tab there and a
    // plain screen in the other case.
    await openDocument(ctx, { 'routers-index-1': screen('routers-index-1', { tab: true }), 'routers-index-3': screen('routers-index-3', { back, tab: !back }) })
    await show(ctx, 'routers-index-3')
    ctx.device.pressBack()
    expect(ctx.device.minimised).toBe(minimised)
    expect(ctx.router.current).toBe(then)
  })

  it('runs what the back control runs, such as the exam list showing the modes tab or a reload before going back', async () => {
    const ctx = createTestContext()
    const reloads: string[] = []
    await openDocument(ctx, {
      'routers-index-1': screen('routers-index-1', { tab: true }),
      'routers-index-3': screen('routers-index-3', { tab: true }),
      'routers-index-3-1': screen('routers-index-3-1', { back: () => ctx.router.show('routers-index-3') }),
      'routers-index-4-3': screen('routers-index-4-3', {
        back: () => {
          reloads.push('coll_and_down')
          ctx.router.back()
        },
      }),
    })
    await show(ctx, 'routers-index-3-1')
    ctx.device.pressBack()
    expect(ctx.router.current).toBe('routers-index-3')
    // The exam list's control shows the modes tab instead of going back, so the list itself is
    // added to the history.
    expect(ctx.router.history).toEqual(['routers-index-1', 'routers-index-3-1'])
    await show(ctx, 'routers-index-4-3')
    ctx.device.pressBack()
    // The control records its reload and then goes back itself, so the press must not add a step
    // of its own: the router ends on the modes tab, one screen back.
    expect(reloads).toEqual(['coll_and_down'])
    expect(ctx.router.current).toBe('routers-index-3')
  })

  it('does nothing on a screen that is still being drawn', async () => {
    const ctx = createTestContext()
    // Null reports the first screen as drawn without a back control. Nothing is reported for the
    // second, so the press there neither minimises the app nor changes the screen.
    ctx.back.setScreen('routers-index-1', null)
    ctx.router.add('routers-index-1', { component: {} })
    ctx.router.add('routers-index-2', { component: {} })
    ctx.router.start()
    ctx.router.show('routers-index-2')
    ctx.device.pressBack()
    expect(ctx.device.minimised).toBe(0)
    expect(ctx.router.current).toBe('routers-index-2')
  })
})

describe('the system back above the screens', () => {
  // Nothing is drawn here: reporting the screen with null is enough to make it act as a tab
  // screen, where a press that nothing else takes minimises the app.
  function onTabScreen() {
    const ctx = createTestContext()
    ctx.router.add('routers-index-1', { component: {} })
    ctx.router.start()
    ctx.back.setScreen('routers-index-1', null)
    return ctx
  }

  it.each([
    {
      what: 'an alert closes and runs its closing action',
      open: (ctx: TestContext, ran: string[]) => ctx.dialogs.alert('登录已失效', { onClose: () => ran.push('closed') }),
      ran: ['closed'],
    },
    {
      what: 'a confirm is cancelled, its OK action not run',
      // Both actions are recorded, so the expected list shows that cancel ran and OK did not.
      open: (ctx: TestContext, ran: string[]) => ctx.dialogs.confirm('您确定要退出登录吗？', '提 醒', () => ran.push('ok'), { onCancel: () => ran.push('cancel') }),
      ran: ['cancel'],
    },
    {
      what: 'an action sheet closes without choosing',
      open: (ctx: TestContext, ran: string[]) => ctx.dialogs.actionSheet({ label: '请选择', options: [{ name: '拍照', action: () => ran.push('camera') }] }),
      ran: [],
    },
    {
      what: 'the comment box closes without sending',
      open: (ctx: TestContext, ran: string[]) => ctx.dialogs.modal({ placeholder: '写评论', buttons: [{ label: '发表', action: () => ran.push('send') }] }),
      ran: [],
    },
  ])('$what, before anything else', ({ open, ran: expected }) => {
    const ctx = onTabScreen()
    const ran: string[] = []
    // Opened before the box, so that the popup is still there to be closed once the box is gone.
    ctx.dialogs.openPopup('pdf')
    open(ctx, ran)
    // Three presses peel off one thing at a time: the box, then the popup, then the app itself.
    // What ran is compared after the first press, so it belongs to the box alone.
    ctx.device.pressBack()
    expect(ctx.dialogs.state.stack).toEqual([])
    expect(ran).toEqual(expected)
    expect(ctx.dialogs.state.popup).toBe('pdf')
    ctx.device.pressBack()
    expect(ctx.dialogs.state.popup).toBeNull()
    expect(ctx.device.minimised).toBe(0)
    ctx.device.pressBack()
    expect(ctx.device.minimised).toBe(1)
  })

  it('closes a box on an engine without Array.prototype.at (WebView before 92)', () => {
    // The whole descriptor is kept, so that the method goes back as it was, not enumerable.
    const at = Object.getOwnPropertyDescriptor(Array.prototype, 'at')!
    delete (Array.prototype as { at?: unknown }).at
    // Restored in `finally`, because the prototype is shared and a failed assertion would
    // otherwise leave later tests without the method.
    try {
      const ctx = onTabScreen()
      ctx.dialogs.alert('登录已失效')
      ctx.device.pressBack()
      expect(ctx.dialogs.state.stack).toEqual([])
    } finally {
      Object.defineProperty(Array.prototype, 'at', at)
    }
  })

  it('is held while the loading indicator is up, except by a box standing above it', () => {
    const ctx = onTabScreen()
    ctx.dialogs.showLoading('加载中')
    ctx.dialogs.alert('出错了')
    // This press reaches the alert although loading is shown; the next one finds no box and is
    // held, so the indicator stays and the app is not minimised.
    ctx.device.pressBack()
    expect(ctx.dialogs.state.stack).toEqual([])
    ctx.device.pressBack()
    expect(ctx.dialogs.state.loading.shown).toBe(true)
    expect(ctx.device.minimised).toBe(0)
  })

  it.each([
    // A read of what the screen shows: leaving loses nothing, and back goes one screen back.
    ['获取信息，请稍后...', 'routers-index-1', false],
    // What sends or hands in keeps the learner where they are until it is answered.
    ['正在提交，请稍后...', 'routers-index-3', true],
  ])('with the indicator "%s" up, a screen with a back control goes to %s', async (text, then, stillLoading) => {
    const ctx = createTestContext()
    await openDocument(ctx, { 'routers-index-1': screen('routers-index-1', { tab: true }), 'routers-index-3': screen('routers-index-3', { back: true }) })
    await show(ctx, 'routers-index-3')
    // The reply is never released, so the call stays open and its indicator is up when back is
    // pressed.
    ctx.script.replyLater('x/y')
    // Both cases make the same call; the loading text alone decides whether back may leave.
    void ctx.service.call({ c: 'x', a: 'y', loading: text })
    ctx.device.pressBack()
    expect(ctx.router.current).toBe(then)
    // Leaving during a read takes the indicator away as well; during a submission it stays.
    expect(ctx.dialogs.state.loading.shown).toBe(stillLoading)
  })

  it('asks the newest open layer first, and a removed layer no more', () => {
    const ctx = onTabScreen()
    const open = { older: true, newer: true }
    // An open layer closes and returns true, which ends the press there. A closed one returns
    // false, and the next layer is asked.
    const closer = (name: keyof typeof open) => () => open[name] && !(open[name] = false)
    ctx.back.addLayer(closer('older'))
    const removeNewer = ctx.back.addLayer(closer('newer'))
    ctx.device.pressBack()
    expect(open).toEqual({ older: true, newer: false })
    // Opened again before its removal, so that the second press would close it if it were still
    // being asked. The press reaches the older layer instead.
    open.newer = true
    removeNewer()
    ctx.device.pressBack()
    expect(open).toEqual({ older: false, newer: true })
  })
})

describe('the system back on an exam paper', () => {
  async function paper(subject: '考试' | '练习') {
    // Switched on before the context and the paper exist, so that the exam's clocks run on fake
    // time from their start.
    vi.useFakeTimers()
    // The exams feature with its question views drawn at once, instead of when their code has loaded.
    const examsDrawn = defineFeature({
      key: 'exams',
      screens: { [FIRST_VIEW]: QuestionView },
      // Built on the real exam operations, so leaving and pausing behave as in the feature;
      // opening the modes does nothing here.
      build: (ctx) => ({ ...createExamOperations(ctx, QuestionView), openModes: () => {} }),
    })
    const ctx = createTestContext({ features: [examsDrawn] })
    const exams = ctx.use('exams')
    await openDocument(ctx, {
      'routers-index-1': screen('routers-index-1', { tab: true }),
      'routers-index-3': screen('routers-index-3', { tab: true }),
    })
    // A service that knows pauses: the attempt's time comes with the paper.
    const attempt = { servertime: 1700000000, starttime: 1700000000, timeleft: 600, pauseleft: 600, paused: 0 }
    // The attempt stands beside the data of the reply, not inside it.
    ctx.script.reply('exam/examall', { ...env(200, fourQuestions()), attempt })
    // Queued for the test that pauses; the others leave these two replies unused.
    ctx.script.reply('exam/pause_exam', env(200, { ...attempt, paused: 1 }))
    ctx.script.reply('exam/resume_exam', env(200, attempt))
    // Awaited only after the first question view is shown, since the paper is fetched while that
    // view opens. A practice paper has no minutes.
    const done = exams.openPaper({ examid: '7', modeName: subject === '考试' ? '考试模式' : '练习模式', subject, basicid: '25', minutes: subject === '考试' ? 10 : undefined })
    await show(ctx, FIRST_VIEW)
    await done
    await nextTick()
    return { ctx, exams }
  }

  it('asks before leaving an exam, closes that question on a second back, and leaves on OK', async () => {
    const { ctx, exams } = await paper('考试')
    ctx.device.pressBack()
    // Matched by its beginning, so the question may go on after the fixed words.
    expect(topDialog(ctx.dialogs)).toMatchObject({ kind: 'confirm', title: '提 醒', text: expect.stringMatching(new RegExp(`^${LEAVE_EXAM}`)) })
    // The second press cancels the question, and the learner stays on the paper. The third asks
    // again, so that OK can be pressed.
    ctx.device.pressBack()
    expect(ctx.dialogs.state.stack).toEqual([])
    expect(ctx.router.current).toBe(FIRST_VIEW)
    ctx.device.pressBack()
    pressOk(ctx.dialogs)
    expect(ctx.router.current).toBe('routers-index-3')
    expect(ctx.device.minimised).toBe(0)
    // Left, not handed in: the clocks are stopped.
    await vi.advanceTimersByTimeAsync(11 * 60_000)
    // Eleven minutes are more than the 600 seconds of the attempt, so a clock still running would
    // have handed the paper in by now.
    expect(ctx.script.sent('exam/save_answer')).toEqual([])
    expect(exams.state.clock.paused).toBe(false)
  })

  it('asks the practice question on a practice paper', async () => {
    const { ctx } = await paper('练习')
    ctx.device.pressBack()
    // Any other kind of dialog would appear as false, so this checks the kind, the exact text and
    // that there is just one.
    expect(ctx.dialogs.state.stack.map((d) => d.kind === 'confirm' && d.text)).toEqual([LEAVE_PRACTICE])
  })

  it('resumes a paused exam, as a tap on the overlay does, without asking to leave', async () => {
    const { ctx, exams } = await paper('考试')
    await vi.advanceTimersByTimeAsync(3000)
    // The start equals the `starttime` of the attempt served with the paper.
    exams.pause({ examid: '7', minutes: 10, start: 1700000000, basicid: '25' })
    // Advancing by zero lets the reply to the pause be handled without moving the clock.
    await vi.advanceTimersByTimeAsync(0)
    const shown = exams.state.clock.display
    await vi.advanceTimersByTimeAsync(5000)
    // Five seconds pass without a change, so the display is frozen and not merely slow to update.
    expect(exams.state.clock.display).toBe(shown)
    ctx.device.pressBack()
    expect(exams.state.clock.paused).toBe(false)
    // The press is used up by resuming, so no question about leaving is opened.
    expect(ctx.dialogs.state.stack).toEqual([])
    await vi.advanceTimersByTimeAsync(2000)
    // The clock has to run again, not just lose its paused flag.
    expect(exams.state.clock.display).not.toBe(shown)
  })
})
