/*
 * Runs the rankings against a scripted service and reads the outcome from the reactive state and
 * the requests sent. The exam names and the ranking of one exam both come from
 * `exam/ranking_list`, so a test queues its replies in the order the calls will be made. Entering
 * the screen or pulling it starts the loads through the router and the refresher, while the tests
 * of a single ranking call `loadRanking` directly. Every test starts from a new harness, which the
 * helpers reach through `h`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { attms, cdnBase } from '../foundation/settings.ts'
import { env } from '../foundation/testing.ts'
import { setUp, type Harness } from './testing.ts'
import { RANKINGS } from './screens.ts'

let h: Harness
beforeEach(() => (h = setUp()))

/**
 * Read anew at each use, because `h` is replaced before every test and once inside a test.
 */
const r = () => h.exams.state.rankings
const names = (...n: string[]) => n.map((exam) => ({ exam }))
const learner = (ehusername: string, ehscore: number, photo = '') => ({ ehusername, ehscore, photo })
/**
 * A names call sends no exam and is listed as null, a ranking call by its exam, so one array shows
 * both which calls were made and their order.
 */
const sentExams = () => h.ctx.script.sent('exam/ranking_list').map((c) => ('exam' in c.form ? c.form.exam : null))

/**
 * The ranking call is made only once the names have arrived, so the flush has to carry both calls
 * to their end.
 */
async function enter() {
  h.ctx.router.show(RANKINGS)
  await h.ctx.flush()
}

describe('entering the rankings', () => {
  it('loads the names, then ranks the first name, which the field names', async () => {
    h.ctx.script.reply('exam/ranking_list', env(200, names('甲考试', '乙考试')))
    h.ctx.script.reply('exam/ranking_list', env(200, { score: 100, rank: [learner('王芳', 95), learner('刘洋', 80), learner('陈静', 60)] }))
    await enter()
    expect(sentExams()).toEqual([null, '甲考试'])
    expect(r().names).toEqual(['甲考试', '乙考试'])
    expect(r().field).toBe('甲考试')
    expect(r()).toMatchObject({ totalShown: true, total: '试卷总分（100分）', leaderShown: true, emptyShown: false })
    expect(r().leader).toMatchObject({ name: '王芳', score: '95' })
    // The leader has a block of its own, so the others start at place 2.
    expect(r().others.map((o) => [`NO. ${o.position}`, o.name, o.score])).toEqual([
      ['NO. 2', '刘洋', '80'],
      ['NO. 3', '陈静', '60'],
    ])
  })

  it('with no exam names ranks nothing: field, empty total line and empty leader block', async () => {
    // Empty text in place of a list decodes to no names. The load then stops before any ranking
    // call, and the state keeps its initial values: total line and leader block shown, both empty.
    h.ctx.script.reply('exam/ranking_list', env(200, ''))
    await enter()
    expect(sentExams()).toEqual([null])
    expect(r()).toMatchObject({ names: [], totalShown: true, total: '', leaderShown: true, leader: null, emptyShown: false })
  })

  it.each([
    ['names', [env(500, '', '排行加载失败')]],
    ['ranking', [env(200, names('甲考试')), env(500, '', '排行加载失败')]],
  ])('a failure of the %s call is a toast', async (_name, replies) => {
    // The ranking case needs a good names reply first, or its own call would never be made.
    for (const reply of replies) h.ctx.script.reply('exam/ranking_list', reply)
    await enter()
    // Loading events are filtered out, so this proves one toast and no alert.
    expect(h.ctx.dialogs.events.filter((e) => e.startsWith('toast:') || e.startsWith('alert:'))).toEqual(['toast:排行加载失败'])
    expect(h.ctx.dialogs.state.loading.shown).toBe(false)
  })
})

describe('places and the learner\'s own row', () => {
  it.each([
    [[95, 80, 80, 60], [1, 2, 2, 4]],
    [[90, 90, 90], [1, 1, 1]],
    [[100, 99.5, 99.5, 99.5, 10], [1, 2, 2, 2, 5]],
    [[70], [1]],
  ])('scores %j take places %j', async (scores, places) => {
    // For 95, 80, 80, 60 the second row differs from the first and takes its count, 2. The third
    // equals the second and copies its 2, and the fourth takes its own count, 4, so place 3 is
    // skipped.
    h.ctx.script.reply('exam/ranking_list', env(200, names('甲')))
    h.ctx.script.reply('exam/ranking_list', env(200, { score: 100, rank: scores.map((s, i) => learner(`学员${i}`, s)) }))
    await enter()
    expect([r().leader!.position, ...r().others.map((o) => o.position)]).toEqual(places)
  })

  it('marks the row of the signed-in learner, and only that one', async () => {
    // The harness made before the test has no signed-in learner, so it is replaced by one whose
    // stored user id matches the second row.
    h = setUp({ userid: '21' })
    const rank = [{ ...learner('王芳', 95), userid: '20' }, { ...learner('刘洋', 80), userid: '21' }, { ...learner('陈静', 60), userid: '22' }]
    h.ctx.script.reply('exam/ranking_list', env(200, names('甲')))
    h.ctx.script.reply('exam/ranking_list', env(200, { score: 100, rank }))
    await enter()
    expect([r().leader!, ...r().others].map((o) => o.mine)).toEqual([false, true, false])
  })
})

describe('a ranking', () => {
  it.each([
    ['a photo holding the CDN root in its middle is used as it is', `x${cdnBase}a.png`, `x${cdnBase}a.png`],
    ['any other photo is an attachment', 'files/a.png', `${attms}files/a.png`],
    ['no photo is the attachment root', '', attms],
  ])('%s', async (_name, photo, address) => {
    h.ctx.script.reply('exam/ranking_list', env(200, { score: 10, rank: [learner('甲', 1, photo)] }))
    // Called without entering the screen, so no names reply is needed.
    await h.exams.loadRanking('甲考试')
    expect(r().leader!.photo).toBe(address)
  })

  it('one learner: the leader and an empty list', async () => {
    h.ctx.script.reply('exam/ranking_list', env(200, { score: 10, rank: [learner('甲', 9)] }))
    await h.exams.loadRanking('甲考试')
    expect([r().leader!.name, r().others]).toEqual(['甲', []])
  })

  it('an exam without ranking shows only "暂无排行"; another exam with one shows the blocks again', async () => {
    h.ctx.script.reply('exam/ranking_list', env(200, ''))
    await h.exams.loadRanking('乙考试')
    // Without a ranking just the three flags change, so a later ranking has to set all of them
    // back, which the second half checks.
    expect(r()).toMatchObject({ totalShown: false, leaderShown: false, emptyShown: true })
    h.ctx.script.reply('exam/ranking_list', env(200, { score: 50, rank: [learner('甲', 40)] }))
    await h.exams.loadRanking('甲考试')
    expect(r()).toMatchObject({ totalShown: true, leaderShown: true, emptyShown: false, total: '试卷总分（50分）' })
  })

  it.each([
    ['an empty list', { score: 50, rank: [] }],
    ['no list at all', { score: 50 }],
    ['the empty text for the list, the total as text', { score: '50', rank: '' }],
  ])('a total with %s of learners shows the total line and "暂无排行"', async (_name, data) => {
    // The reply is still a record, so it counts as a ranking with a total. The missing or empty
    // list decodes to no rows, and that hides the leader block.
    h.ctx.script.reply('exam/ranking_list', env(200, data))
    await h.exams.loadRanking('甲考试')
    expect(r()).toMatchObject({ totalShown: true, total: '试卷总分（50分）', leaderShown: false, emptyShown: true })
  })

  it('scores sent as text rank as numbers; a learner of no shape is a blank row', async () => {
    // The text '90' and the number 90 tie at place 1. The null row decodes to empty texts, and an
    // empty score counts as 0, which differs from 90, so the row takes place 3.
    h.ctx.script.reply('exam/ranking_list', env(200, { score: 100, rank: [{ ehusername: '甲', ehscore: '90' }, { ehusername: '乙', ehscore: 90 }, null] }))
    await h.exams.loadRanking('甲考试')
    expect([r().leader!, ...r().others].map((o) => [o.position, o.name, o.score])).toEqual([
      [1, '甲', '90'],
      [1, '乙', '90'],
      [3, '', ''],
    ])
  })

  it('choosing in the picker writes the field and ranks that exam', async () => {
    h.ctx.script.reply('exam/ranking_list', env(200, ''))
    h.exams.chooseExam('乙考试')
    // No flush is needed: the field is written and the request sent before `chooseExam` returns.
    expect(r().field).toBe('乙考试')
    expect(sentExams()).toEqual(['乙考试'])
  })
})

describe('pull-to-refresh', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  async function enterWith(first: string[]) {
    h.ctx.script.reply('exam/ranking_list', env(200, names(...first)))
    h.ctx.script.reply('exam/ranking_list', env(200, ''))
    await enter()
  }
  // The ranking reply is queued before the names, because a pull starts the ranking call first and
  // the names call right after it.
  async function pull(newNames: string[]) {
    h.ctx.script.reply('exam/ranking_list', env(200, ''))
    h.ctx.script.reply('exam/ranking_list', env(200, names(...newNames)))
    h.ctx.refresh.pull(RANKINGS)
    vi.advanceTimersByTime(2000)
    // Checked before anything is awaited, so the indicator goes by the timer and not by the
    // handling of the replies.
    expect(h.ctx.refresh.refreshing[RANKINGS]).toBe(false)
    await h.ctx.flush()
  }

  it('before any choice ranks the first name, then reloads the names without indicator', async () => {
    await enterWith(['甲', '乙'])
    // Entering showed the loading indicator too; clearing its events leaves those of the pull to
    // be counted.
    h.ctx.dialogs.events.length = 0
    await pull(['乙', '丙'])
    // The first two calls are the entry, the last two the pull. The names reload shows no
    // indicator, hence the single loading event.
    expect(sentExams()).toEqual([null, '甲', '甲', null])
    expect(h.ctx.dialogs.events.filter((e) => e.startsWith('loading:获取'))).toHaveLength(1)
    // Each name once, in the order of the latest reply.
    expect(r().names).toEqual(['乙', '丙'])
    await pull(['乙', '丙'])
    // Entering wrote 甲 into the field, so it is ranked again even though the latest names no
    // longer hold it.
    expect(sentExams().slice(4)).toEqual(['甲', null])
  })

  it('after a choice ranks the chosen exam again', async () => {
    await enterWith(['甲', '乙'])
    h.ctx.script.reply('exam/ranking_list', env(200, ''))
    h.exams.chooseExam('乙')
    await h.ctx.flush()
    await pull(['甲', '乙'])
    expect(sentExams()).toEqual([null, '甲', '乙', '乙', null])
  })

  it('a reply without names leaves the list as it was', async () => {
    await enterWith(['甲'])
    await pull([])
    // An empty names reply is not taken over, so the picker keeps what it offered.
    expect(r().names).toEqual(['甲'])
  })

  it('with no names yet (the first load found none or failed) a pull is that first load again', async () => {
    h.ctx.script.reply('exam/ranking_list', env(200, ''))
    await enter()
    // With no names held, the pull makes a names call, which takes the first queued reply, the
    // empty one. It finds no names, so no ranking call follows.
    await pull([])
    expect(sentExams()).toEqual([null, null])
  })
})
