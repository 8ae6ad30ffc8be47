import type { Component } from 'vue'
import type { Context } from '../foundation/context.ts'
import { createExamClock, type ExamClock } from './clock.ts'
import { createHandIn } from './handin.ts'
import { createKept } from './kept.ts'
import { createModes, type EXAM_MODE, type ExamListState, type ExamStartState, type ListRow, type PRACTICE_MODE } from './modes.ts'
import { createPaper, type PaperFeature } from './paper.ts'
import { createRankings, type RankingsState } from './rankings.ts'
import { createAnswerSaver, type SavingState } from './saving.ts'
import { FIRST_VIEW } from './screens.ts'

/** The paper's own operations, as the question views use them. */
type PaperOperations = Pick<
  PaperFeature,
  'moshi_start_tiku' | 'see_answer' | 'showAnswer' | 'openOverview' | 'closeOverview' | 'goToQuestion' | 'tiku_xuanze' | 'previous' | 'next'
>

/** The exams feature's state and operations, as its screens and the other features use them. */
export interface ExamOperations extends PaperOperations, Pick<ExamClock, 'timer_pause' | 'zhezhaodianji' | 'clear_timer'> {
  state: { list: ExamListState; start: ExamStartState; paper: PaperFeature['state']; clock: ExamClock['state']; saving: SavingState; rankings: RankingsState }
  moshi_detail(subject: string, modeName: string): Promise<unknown>
  moshi_start(subject: string, examid: string, modeName: string, exam: string, basicid: string, basic: string, windowEnd?: string, windowStart?: string): Promise<unknown>
  panduan_time(windowStart: string, windowEnd: string, examid: string, exam: string, basicid: string, basic: string): void
  openMode(mode: typeof PRACTICE_MODE | typeof EXAM_MODE): void
  openRow(row: ListRow): void
  /** The start screen's button: the first question view opens as the paper is fetched. */
  startPaper(): void
  tiku_choose(examid: string, subject: string, minutes: number | string, start: string | number, basicid: string): void
  kaoshijiaojuan(examid: string, seconds: number, start: string | number, basicid: string): Promise<unknown>
  tiku_back_true(subject: string): void
  /** A hand-in or an exam that an earlier document left unfinished, offered on arrival. */
  offerKeptPapers(): Promise<unknown>
  /** Whether an exam is being answered, or kept unfinished (signing out asks first then). */
  hasUnfinishedExam(): Promise<boolean>
  paihang_list(): Promise<unknown>
  paihang_list_shuaxin(): Promise<unknown>
  paihang(exam: string): Promise<unknown>
  chooseExam(name: string): void
}

/**
 * The exam operations and state, without the screens that draw them (so that they are tested on
 * their own). `questionView` draws the generated question views.
 */
export function createExamOperations(ctx: Context, questionView: Component): ExamOperations {
  // The clock hands in through the hand-in, which is built on the paper, which starts the clock.
  const clock = createExamClock(ctx, { handIn: (v) => handIn.handInFromClock(v) })
  const kept = createKept(ctx)
  const saver = createAnswerSaver(ctx)
  const paper = createPaper(ctx, clock, kept, saver, questionView)
  const handIn = createHandIn(ctx, clock, paper, kept, saver)
  const modes = createModes(ctx, paper)
  const rankings = createRankings(ctx)
  // Back in the foreground, the clocks are brought up to date at once.
  ctx.device.app.onForeground(() => clock.catchUp())
  // The system back on the pause overlay resumes the exam, as a tap on the overlay does.
  ctx.back.addLayer(() => {
    if (!clock.state.paused) return false
    clock.zhezhaodianji()
    return true
  })

  /** The start screen's button: the first question view opens as the paper is fetched. */
  function startPaper() {
    const a = modes.start.args
    if (!a) return
    void paper.moshi_start_tiku(a.examid, a.modeName, a.subject, a.basicid, a.minutes, a.windowEnd)
    ctx.router.show(FIRST_VIEW)
  }

  return {
    state: { list: modes.list, start: modes.start, paper: paper.state, clock: clock.state, saving: saver.state, rankings: rankings.state },
    moshi_detail: modes.moshi_detail,
    moshi_start: modes.moshi_start,
    panduan_time: modes.panduan_time,
    openMode: modes.openMode,
    openRow: modes.openRow,
    startPaper,
    moshi_start_tiku: paper.moshi_start_tiku,
    see_answer: paper.see_answer,
    showAnswer: paper.showAnswer,
    openOverview: paper.openOverview,
    closeOverview: paper.closeOverview,
    goToQuestion: paper.goToQuestion,
    tiku_xuanze: paper.tiku_xuanze,
    previous: paper.previous,
    next: paper.next,
    timer_pause: clock.timer_pause,
    zhezhaodianji: clock.zhezhaodianji,
    clear_timer: clock.clear_timer,
    tiku_choose: handIn.tiku_choose,
    kaoshijiaojuan: handIn.kaoshijiaojuan,
    tiku_back_true: handIn.tiku_back_true,
    offerKeptPapers: handIn.offerKeptPapers,
    hasUnfinishedExam: handIn.hasUnfinishedExam,
    paihang_list: rankings.paihang_list,
    paihang_list_shuaxin: rankings.paihang_list_shuaxin,
    paihang: rankings.paihang,
    chooseExam: rankings.chooseExam,
  }
}
