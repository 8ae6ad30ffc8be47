import { toRaw } from 'vue'
import type { Context } from '../foundation/context.ts'
import { LOADING } from '../foundation/texts.ts'
import { collectAnswers } from './answers.ts'
import type { ExamClock, HandInValues } from './clock.ts'
import { isPractice, type PaperFeature } from './paper.ts'
import { MODES_TAB } from './screens.ts'
import { asText } from '../foundation/values.ts'

export const CONFIRM_TITLE = '提 醒'
export const CONFIRM_HAND_IN = '您确认试卷提交？'
export const LEAVE_PRACTICE = '确认退出本次练习吗？'
export const LEAVE_EXAM = '您还没有交卷，确认退出吗？'
/** From a successful automatic hand-in to the modes tab. */
export const AFTER_AUTO_HAND_IN_MS = 2000

export const scoreText = (score: unknown) => `您的本次考试成绩：${asText(score)}分`

export function createHandIn(ctx: Context, clock: ExamClock, paper: PaperFeature) {
  // Read past the reactive layer: a hand-in only reads, and a long paper must not pay per option.
  const answersOf = (examid: string) => collectAnswers(toRaw(paper.state.paper)?.questions ?? [], examid)

  function send(examid: string, answers: string, start: string | number, seconds: number, basicid: string) {
    return { examid, ehuseranswer: answers, ehstarttime: String(start), ehtime: String(seconds), basicid }
  }

  /** "交卷": answers as they stand at the tap, then a confirmation, then the hand-in. */
  function tiku_choose(examid: string, _subject: string, minutes: number | string, start: string | number, basicid: string) {
    const answers = answersOf(examid)
    ctx.dialogs.confirm(CONFIRM_HAND_IN, CONFIRM_TITLE, () => {
      const used = Math.floor(Number(minutes) * 60 - Number(ctx.current.cun_kaoshi_time))
      void ctx.service.call<unknown>({
        c: 'exam',
        a: 'save_answer',
        fields: send(examid, answers, start, used, basicid),
        loading: LOADING.handIn,
        onSuccess(score, reply) {
          ctx.dialogs.confirm(
            scoreText(score),
            reply.message,
            () => {
              ctx.router.replace(MODES_TAB)
              clock.clear_timer()
            },
            { red: true },
          )
        },
      })
    })
  }

  /** The clock's hand-in: no question asked, no loading indicator. */
  function kaoshijiaojuan(examid: string, seconds: number, start: string | number, basicid: string) {
    return ctx.service.call<unknown>({
      c: 'exam',
      a: 'save_answer',
      fields: send(examid, answersOf(examid), start, seconds, basicid),
      onSuccess(score, reply) {
        ctx.dialogs.hideLoading()
        for (const key of ['shijuan_id', 'shijuan_time', 'shijuan_start_time', 'shijuan_basicid'] as const) {
          void ctx.stored.set(key, '')
        }
        ctx.dialogs.alert(scoreText(score), { title: reply.message, red: true })
        ctx.clock.setTimeout(() => ctx.router.replace(MODES_TAB), AFTER_AUTO_HAND_IN_MS)
      },
    })
  }

  /** Leaving a paper by a question view's back control; the answers are dropped. */
  function tiku_back_true(subject: string) {
    const practice = isPractice(subject)
    ctx.dialogs.confirm(practice ? LEAVE_PRACTICE : LEAVE_EXAM, CONFIRM_TITLE, () => {
      ctx.router.replace(MODES_TAB)
      paper.discardGeneratedViews()
      if (!practice) clock.clear_timer()
    })
  }

  const handInFromClock = (v: HandInValues) => void kaoshijiaojuan(v.examid, v.seconds, v.start, v.basicid)

  return { tiku_choose, kaoshijiaojuan, tiku_back_true, handInFromClock }
}
