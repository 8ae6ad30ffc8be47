import type { Component } from 'vue'
import type { Context } from '../foundation/context.ts'
import { createExamClock, type ExamClock } from './clock.ts'
import { createHandIn, type Attempt } from './handin.ts'
import { createKept } from './kept.ts'
import { createModes, type EXAM_MODE, type ExamListState, type ExamStartState, type ListRow, type PRACTICE_MODE, type StartOptions, type WindowedExam } from './modes.ts'
import type { PaperQuestion } from './answers.ts'
import { createPaper, type PaperFeature, type PaperStart } from './paper.ts'
import { createRankings, type RankingsState } from './rankings.ts'
import { createAnswerSaver, type SavingState } from './saving.ts'
import { FIRST_VIEW } from './screens.ts'

/**
 * The exams feature's state and operations, as its screens and the other features use them: each
 * named for what it does, the protocol's name for it (see docs/glossary.md) in backticks beside it.
 */
export interface ExamOperations extends Pick<PaperFeature, 'showAnswer' | 'openOverview' | 'closeOverview' | 'goToQuestion' | 'previous' | 'next'> {
  state: { list: ExamListState; start: ExamStartState; paper: PaperFeature['state']; clock: ExamClock['state']; saving: SavingState; rankings: RankingsState }
  /** A mode's list of exams or practice papers (`moshi_detail`). */
  openExamList(subject: string, modeName: string): Promise<unknown>
  /** An exam's or practice paper's start screen, filled from the service (`moshi_start`). */
  openStart(exam: StartOptions): Promise<unknown>
  /** An exam with a window: its start screen only while the window is open (`panduan_time`). */
  openWindowedExam(exam: WindowedExam): void
  openMode(mode: typeof PRACTICE_MODE | typeof EXAM_MODE): void
  openRow(row: ListRow): void
  /** The start screen's button: the first question view opens as the paper is fetched. */
  startPaper(): void
  /** Fetches a paper's questions and opens it, starting its clock (`moshi_start_tiku`). */
  openPaper(paper: PaperStart): Promise<void>
  /** A practice question's right answer, said (`see_answer`). */
  revealAnswer(answer: string): void
  /** An option of a question chosen or unchosen (`tiku_xuanze`). */
  chooseOption(question: PaperQuestion, index: number): void
  /** "暂停": the countdown stops and the pause overlay covers the paper (`timer_pause`). */
  pause(attempt: Attempt): void
  /** A tap on the pause overlay: the countdown runs on (`zhezhaodianji`). */
  resume(): void
  /** Stops every clock of the paper (`clear_timer`). */
  stopClock(): void
  /** "交卷": a confirmation, then the hand-in (`tiku_choose`). */
  handIn(attempt: Attempt): void
  /** A question view's back control: asked first, then the paper is left (`tiku_back_true`). */
  leavePaper(subject: string): void
  /** A hand-in or an exam that an earlier document left unfinished, offered on arrival. */
  offerKeptPapers(): Promise<unknown>
  /** Whether an exam is being answered, or kept unfinished (signing out asks first then). */
  hasUnfinishedExam(): Promise<boolean>
  /** One exam's ranking (`paihang`). */
  loadRanking(exam: string): Promise<unknown>
  /** The rankings' picker: another exam chosen. */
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
    void paper.moshi_start_tiku(a)
    ctx.router.show(FIRST_VIEW)
  }

  return {
    state: { list: modes.list, start: modes.start, paper: paper.state, clock: clock.state, saving: saver.state, rankings: rankings.state },
    openExamList: modes.moshi_detail,
    openStart: modes.moshi_start,
    openWindowedExam: modes.panduan_time,
    openMode: modes.openMode,
    openRow: modes.openRow,
    startPaper,
    openPaper: paper.moshi_start_tiku,
    revealAnswer: paper.see_answer,
    showAnswer: paper.showAnswer,
    openOverview: paper.openOverview,
    closeOverview: paper.closeOverview,
    goToQuestion: paper.goToQuestion,
    chooseOption: paper.tiku_xuanze,
    previous: paper.previous,
    next: paper.next,
    pause: ({ examid, minutes, start, basicid }) => clock.timer_pause(examid, minutes ?? '', start, basicid),
    resume: clock.zhezhaodianji,
    stopClock: clock.clear_timer,
    handIn: handIn.tiku_choose,
    leavePaper: handIn.tiku_back_true,
    offerKeptPapers: handIn.offerKeptPapers,
    hasUnfinishedExam: handIn.hasUnfinishedExam,
    loadRanking: rankings.paihang,
    chooseExam: rankings.chooseExam,
  }
}
