import type { Component } from 'vue'
import type { Context } from '../foundation/context.ts'
import { createExamClock } from './clock.ts'
import { createHandIn } from './handin.ts'
import { createKept } from './kept.ts'
import { createModes } from './modes.ts'
import { createPaper } from './paper.ts'
import { createRankings } from './rankings.ts'
import { FIRST_VIEW } from './screens.ts'

/**
 * The exam operations and state, without the screens that draw them (so that they are tested on
 * their own). `questionView` draws the generated question views.
 */
export function createExamOperations(ctx: Context, questionView: Component) {
  // The clock hands in through the hand-in, which is built on the paper, which starts the clock.
  const clock = createExamClock(ctx, { handIn: (v) => handIn.handInFromClock(v) })
  const kept = createKept(ctx)
  const paper = createPaper(ctx, clock, kept, questionView)
  const handIn = createHandIn(ctx, clock, paper, kept)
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
    state: { list: modes.list, start: modes.start, paper: paper.state, clock: clock.state, rankings: rankings.state },
    moshi_detail: modes.moshi_detail,
    moshi_start: modes.moshi_start,
    panduan_time: modes.panduan_time,
    openMode: modes.openMode,
    openRow: modes.openRow,
    startPaper,
    moshi_start_tiku: paper.moshi_start_tiku,
    see_answer: paper.see_answer,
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
    paihang_list: rankings.paihang_list,
    paihang_list_shuaxin: rankings.paihang_list_shuaxin,
    paihang: rankings.paihang,
    chooseExam: rankings.chooseExam,
  }
}

export type ExamOperations = ReturnType<typeof createExamOperations>
