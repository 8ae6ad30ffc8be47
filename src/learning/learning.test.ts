/*
 * Checks the learning feature through a test context: the required list with its glance and taps,
 * and the study reports sent in the background. Replies to one action are used in the order they
 * are queued, so a test scripts the answer to a viewing's opening before the answers to its
 * stretches. What could not be sent is followed from the reporter into the stored value
 * learning_unsent and back out as offline study.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, env } from '../foundation/testing.ts'
import { createLearning } from './feature.ts'
import type { RequiredItem } from './required.ts'
import { DOCUMENT_REPORT_MS } from './study.ts'

afterEach(() => void vi.useRealTimers())

function setup(stored: Record<string, string> = {}, online = true) {
  const ctx = createTestContext({ stored })
  // Must be set before createLearning, which looks at the network once while it is being built
  // and, if online, starts sending what is stored.
  ctx.device.isOnline = online
  const opened: string[] = []
  const learning = createLearning(ctx, { course: (csid) => void opened.push(`course:${csid}`), exam: (item) => void opened.push(`exam:${item.id}:${item.basicid}`) })
  return { ctx, learning, opened }
}
/**
 * The answer to a report; done is 0 or 1 on the wire and decodes to a boolean.
 */
const progress = (csid: string, percent: number, done = 0) => env(200, { csid, percent, done, completed_at: '' })
const item = (over: Partial<RequiredItem>): Partial<RequiredItem> => ({ kind: 'course', id: '1', basicid: '0', basic: '', start: '', end: '', title: '课程', due: '2027-01-31', state: '未开始', percent: 0, completed_at: '', ...over })

describe('我的必修', () => {
  it('the glance counts what is left, the overdue, and the nearest due day; nothing is shown when all is done', async () => {
    const { ctx, learning } = setup()
    // Finished items are filtered out before anything is counted, so item 3, though it has the
    // earliest day, does not become nearestDue. Of the two left, '2027-01-02' sorts before
    // '2027-01-20' as plain text, which works because year, month and day have fixed widths.
    ctx.script.reply('learning/required', env(200, [
      item({ id: '1', state: '已逾期', due: '2027-01-02' }),
      item({ id: '2', state: '学习中', percent: 40, due: '2027-01-20' }),
      item({ id: '3', state: '已完成', due: '2026-12-31' }),
    ]))
    await learning.loadRequired()
    expect(learning.glance.value).toEqual({ left: 2, overdue: 1, nearestDue: '2027-01-02' })
    // '逾期完成' counts as finished although it was late, so nothing is left and the glance is null.
    ctx.script.reply('learning/required', env(200, [item({ state: '逾期完成' }), item({ id: '2', state: '已完成' })]))
    await learning.loadRequired()
    expect(learning.glance.value).toBeNull()
  })

  it('a quiet load (the home screen\'s) says nothing when it fails and keeps what it had; the screen\'s own says why', async () => {
    const { ctx, learning } = setup()
    ctx.script.reply('learning/required', env(200, [item({})]))
    await learning.loadRequired(true)
    // Fails as transport rather than with a service code. A quiet load silences both kinds, and
    // since onSuccess does not run, the items and the glance stay.
    ctx.script.reply('learning/required', 'broken', 500)
    await learning.loadRequired(true)
    expect(ctx.dialogs.events).toEqual([])
    expect(learning.glance.value).toMatchObject({ left: 1 })
    ctx.script.reply('learning/required', env(400, '', '出错了'))
    await learning.loadRequired()
    expect(ctx.dialogs.events.join()).toContain('出错了')
  })

  it('a tap opens the course, or the exam with its paper', () => {
    const { learning, opened } = setup()
    learning.openItem(item({ kind: 'course', id: '7' }) as RequiredItem)
    learning.openItem(item({ kind: 'exam', id: '3', basicid: '21' }) as RequiredItem)
    // A course is opened by its id alone, while an exam is handed over as the whole item, from
    // which the callback here reads basicid.
    expect(opened).toEqual(['course:7', 'exam:3:21'])
  })
})

describe('telling the service what is studied', () => {
  it('a video\'s viewing opens with an empty report, then tells each stretch played', async () => {
    const { ctx, learning } = setup()
    const report = learning.reporterFor('5', 'video')
    ctx.script.reply('learning/report', progress('5', 0))
    ctx.script.reply('learning/report', progress('5', 100, 1))
    report.opened()
    // Called without waiting for the opening: played holds the stretch until the opening's report
    // has been answered 'sent'. That keeps the empty report first, as the service must know a
    // viewing before it gets stretches.
    report.played(0, 6.004)
    await ctx.flush()
    const sent = ctx.script.sent('learning/report').map((c) => c.form)
    expect(sent.map((f) => [f.csid, f.ranges, f.offline])).toEqual([['5', '', ''], ['5', '0-6.004', '']])
    expect(sent[0]!.viewid).toMatch(/^[A-Za-z0-9_-]{8,40}$/)
    // One viewing keeps one id, which ties the stretch to its opening.
    expect(sent[1]!.viewid).toBe(sent[0]!.viewid)
    expect(learning.progress['5']).toMatchObject({ percent: 100, done: true })
    expect(ctx.dialogs.events).toEqual([])
  })

  it('what cannot be sent is kept on the device, quietly, and sent as offline study when the network is back', async () => {
    const { ctx, learning } = setup()
    const report = learning.reporterFor('5', 'video')
    ctx.script.reply('learning/report', progress('5', 0))
    // With a 502 no reply is handed on, so the answer stays at its initial 'kept' and the stretch
    // goes to the device.
    ctx.script.reply('learning/report', 'down', 502)
    report.opened()
    report.played(0, 3)
    await ctx.flush()
    expect(JSON.parse(ctx.storedData.learning_unsent!)).toEqual({ '5': [[0, 3]] })
    expect(ctx.dialogs.events).toEqual([])

    ctx.script.reply('learning/report', progress('5', 50))
    ctx.device.isOnline = true
    // The listener asks whether the network is there before it sends, so isOnline is set before
    // the change is announced.
    ctx.device.networkChanged()
    await ctx.flush()
    expect(ctx.script.sent('learning/report').at(-1)!.form).toMatchObject({ csid: '5', ranges: '0-3', offline: '1' })
    expect(JSON.parse(ctx.storedData.learning_unsent!)).toEqual({})
  })

  it('study kept by an earlier document is sent when the feature starts with a network; one the service refuses is let go', async () => {
    // Stretches are checked one by one on reading: [5, 'x'] has no number as its end and is
    // dropped, while [1, 2] beside it survives.
    const stored = { learning_unsent: JSON.stringify({ '5': [[0, 3]], '6': [[1, 2], [5, 'x']] }) }
    const ctx = createTestContext({ stored })
    // Queued before createLearning, which begins sending by itself. Course 5 is refused and
    // removed, and the loop goes on to course 6; an answer of 'kept' would have ended the loop
    // with the rest still stored.
    ctx.script.reply('learning/report', env(400, '', '学习进度无效：播放时长超过了实际经过的时间'))
    ctx.script.reply('learning/report', progress('6', 10))
    createLearning(ctx, { course: () => {}, exam: () => {} })
    await ctx.flush()
    expect(ctx.script.sent('learning/report').map((c) => [c.form.csid, c.form.ranges, c.form.offline])).toEqual([['5', '0-3', '1'], ['6', '1-2', '1']])
    expect(JSON.parse(ctx.storedData.learning_unsent!)).toEqual({})
    expect(ctx.dialogs.events).toEqual([])
  })

  it('a viewing refused (its opening was lost) keeps the stretch and plays on as a new viewing', async () => {
    const { ctx, learning } = setup()
    const report = learning.reporterFor('5', 'video')
    ctx.script.reply('learning/report', progress('5', 0))
    ctx.script.reply('learning/report', env(400, '', '学习进度无效：播放时长超过了实际经过的时间'))
    report.opened()
    report.played(0, 15)
    // The refusal must be handled before the next stretch: only then are the view id renewed and
    // the opening forgotten, so that the next played opens again.
    await ctx.flush()
    expect(JSON.parse(ctx.storedData.learning_unsent!)).toEqual({ '5': [[0, 15]] })
    ctx.script.reply('learning/report', progress('5', 0))
    ctx.script.reply('learning/report', progress('5', 30))
    report.played(15, 30)
    await ctx.flush()
    const sent = ctx.script.sent('learning/report').map((c) => c.form)
    // The four reports are the opening, the refused 0-15, a second opening under a new id, and
    // 15-30 under that same id. The refused stretch is not repeated here; it waits on the device.
    expect(sent[2]).toMatchObject({ ranges: '' })
    expect(sent[2]!.viewid).not.toBe(sent[0]!.viewid)
    expect(sent[3]).toMatchObject({ ranges: '15-30', viewid: sent[2]!.viewid })
  })

  it('a document on view is reported every 15 s until it is closed', async () => {
    vi.useFakeTimers()
    const { ctx, learning } = setup()
    const report = learning.reporterFor('2', 'document')
    for (let i = 0; i < 4; i++) ctx.script.reply('learning/report', progress('2', i * 25))
    report.opened()
    await vi.advanceTimersByTimeAsync(DOCUMENT_REPORT_MS * 2)
    report.closed()
    await vi.advanceTimersByTimeAsync(DOCUMENT_REPORT_MS * 2)
    // Four in all: the opening at 0 s, the timer at 15 s and 30 s, and a last one on closing. The
    // further 30 s add none because closing clears the timer. Ranges stay empty, since a document
    // has no played stretches.
    expect(ctx.script.sent('learning/report').map((c) => c.form.ranges)).toEqual(['', '', '', ''])
  })
})
